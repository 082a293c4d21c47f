import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { DEMO_ACCOUNT_ID } from '../../server/seed';
import { chatTimings, demoReply } from '../../server/routes/chat';
import { startHttpFixture, type HttpFixture } from '@/test-support/http-fixture';
import { AgentRuntime, AgentRuntimeException } from './agent-runtime';

let server: RunningServer;
let fixture: HttpFixture;
let token: string;
const runtime = new AgentRuntime({ language: () => 'en' });
const conv = 'conv-mila';

beforeAll(async () => {
  // Set before the server starts, to keep the streamed demo replies short in time.
  chatTimings.tokenDelayMs = 2;
  server = await startServer({ testControl: true });
  fixture = await startHttpFixture();
});
afterAll(async () => {
  await server.close();
  await fixture.close();
});
beforeEach(() => {
  server.state.reset();
  // Opened after the reset, so the session belongs to the state the test will use.
  token = server.state.openSession(DEMO_ACCOUNT_ID);
});

const script = (body: unknown) =>
  fetch(`${server.url}/__control/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const turnPath = `/v1/conversations/${conv}/messages`;

/**
 * Turns an expected rejection into a value to inspect. Any other kind of error fails the
 * `instanceof` check.
 */
async function failure(promise: Promise<unknown>): Promise<AgentRuntimeException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AgentRuntimeException);
    return error as AgentRuntimeException;
  }
  // Stands after the `try`, so its own `catch` cannot swallow it when the call succeeds.
  throw new Error('the call did not fail');
}

/**
 * A plain object of all five fields, so a comparison covers the ids and the retry hint and not
 * just the message.
 */
const fields = (e: AgentRuntimeException) => ({
  error: e.error,
  status: e.status,
  runId: e.runId,
  lastEventId: e.lastEventId,
  retryAfterSeconds: e.retryAfterSeconds,
});

describe('conversationTurn against the stand-in server', () => {
  it('streams a reply: each piece gives the whole text so far, and the finished turn carries the ids', async () => {
    const deltas: string[] = [];
    const turn = await runtime.conversationTurn(server.url, 'k-1', conv, 'Hello', token, {
      tools: ['web', 'web'],
      // The callback may be asynchronous; the checks below still need the pieces complete and in
      // order.
      onDelta: async (text) => {
        deltas.push(text);
        await new Promise((resolve) => setTimeout(resolve, 1));
      },
    });
    const expected = demoReply('Hello', 'en', { tools: ['web'] });
    // The finished text is trimmed, while the last piece keeps the reply exactly as it was
    // streamed.
    expect(turn.text).toBe(expected.trim());
    expect(deltas.at(-1)).toBe(expected);
    // Each text must begin with the one before it; the first is compared with an empty start.
    deltas.forEach((text, i) => expect(text.startsWith(deltas[i - 1] ?? '')).toBe(true));
    expect(turn.messageId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(turn.replyId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(turn.usage?.agentId).toBe('agent-mila');

    const sent = server.state.control.log.find((entry) => entry.method === 'POST')!;
    expect(sent.path).toBe(turnPath);
    expect(sent.headers).toMatchObject({
      accept: 'text/event-stream',
      authorization: `Bearer ${token}`,
      'accept-language': 'en',
    });
    // "web" was passed twice and is sent once.
    expect(sent.body).toEqual({ text: 'Hello', clientKey: 'k-1', tools: ['web'] });
  });

  it('reads a research hand-over as a queued turn', async () => {
    const turn = await runtime.conversationTurn(server.url, 'k-2', 'conv-rhea', 'E-bikes', token);
    expect(turn).toMatchObject({ queued: true, text: '' });
    expect(turn.messageId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
  });

  it('ends as cancelled when the server cancels the running turn', async () => {
    await script({ method: 'POST', path: turnPath, hold: true });
    const turn = runtime.conversationTurn(server.url, 'k-3', conv, 'Hi', token, {
      // Cancelling from `onDelta` ensures that the turn is already streaming when the request goes
      // out. The client key "k-3" ties the cancel to this turn.
      onDelta: () => {
        void runtime.postJson(`${server.url}/v1/conversations/${conv}/cancel`, token, { clientKey: 'k-3' });
      },
    });
    expect(await turn).toMatchObject({ cancelled: true, text: '' });
  });

  // "RUN" is a placeholder for the id the server gave the run, filled in below. An error event
  // with an integer status is judged like a refused call, so it carries no stream ids; the other
  // two error events keep the run id and the last event id. The text of the 503 is not a known one
  // and is withheld, yet its run id is kept. The 401 gets the sign-in text in the runtime's
  // language.
  it.each([
    [
      'an error event with a known text',
      {
        errorEvent: {
          status: 429,
          error: 'Too many requests.',
          errorSource: 'Zu viele Anfragen.',
          retryAfterSeconds: 30,
        },
      },
      { error: 'Too many requests.', status: 429, runId: null, lastEventId: null, retryAfterSeconds: 30 },
    ],
    [
      'an error event whose data is no JSON',
      { errorEvent: 'model on fire' },
      // the server said the turn failed: its text goes with the failure
      { error: 'model on fire', status: null, runId: 'RUN', lastEventId: '2', retryAfterSeconds: null },
    ],
    [
      'an error event without an integer status',
      { errorEvent: { status: '500', error: 'Zu viele Anfragen.' } },
      { error: 'Zu viele Anfragen.', status: null, runId: 'RUN', lastEventId: '2', retryAfterSeconds: null },
    ],
    [
      'a connection dropped after three events',
      { cutAfterEvents: 3 },
      { error: null, status: null, runId: 'RUN', lastEventId: '3', retryAfterSeconds: null },
    ],
    [
      'a refusal without a known text',
      { status: 503, body: { error: 'down for a while', runId: 'run-x' } },
      { error: null, status: 503, runId: 'run-x', lastEventId: null, retryAfterSeconds: null },
    ],
    [
      'a 401 whose body is no JSON',
      { status: 401, body: 'nope', contentType: 'text/plain' },
      {
        error: 'Please sign in again.',
        status: 401,
        runId: null,
        lastEventId: null,
        retryAfterSeconds: null,
      },
    ],
  ])('fails on %s', async (_name, extra, expected) => {
    await script({ method: 'POST', path: turnPath, ...extra });
    const error = await failure(runtime.conversationTurn(server.url, 'k-4', conv, 'Hi', token));
    // The state was reset before the test, so the first run is this turn's; a call refused
    // outright may have made none, hence the null.
    const runId = [...server.state.runs.keys()][0] ?? null;
    expect(fields(error)).toEqual({ ...expected, runId: expected.runId === 'RUN' ? runId : expected.runId });
  });

  it.each([
    ['replied', { reply: { text: '  whole  ', id: 'r-9' } }, { text: 'whole', replyId: 'r-9' }],
    ['cancelled', { cancelled: true }, { cancelled: true }],
  ])('takes a JSON answer whole: %s', async (_name, body, expected) => {
    // A JSON answer in place of a stream: its text comes back trimmed, and `onDelta` is not called
    // at all.
    await script({ method: 'POST', path: turnPath, status: 201, body });
    const deltas: string[] = [];
    const turn = await runtime.conversationTurn(server.url, 'k-5', conv, 'Hi', token, {
      onDelta: (t) => void deltas.push(t),
    });
    expect(turn).toMatchObject(expected);
    expect(deltas).toEqual([]);
  });

  it('replays the events of a broken turn from its cursor, and all of them without one', async () => {
    await script({ method: 'POST', path: turnPath, cutAfterEvents: 2 });
    const broken = await failure(runtime.conversationTurn(server.url, 'k-6', conv, 'Hi', token));
    // The run goes on at the server after the connection is cut. The replay waits for its end, or
    // the last event could not yet be "done".
    await expect.poll(() => server.state.runs.get(broken.runId!)?.status).toBe('done');

    // The turn broke after event 2, so the replay from that cursor starts at event 3.
    const rest = await runtime.runEvents(broken.lastEventId, server.url, broken.runId!, token);
    expect(rest[0]?.id).toBe('3');
    expect(rest.at(-1)?.event).toBe('done');
    const all = await runtime.runEvents('', server.url, broken.runId!, token);
    // The full replay is longer by exactly the two events that arrived before the cut.
    expect(all.length).toBe(rest.length + 2);

    const paths = server.state.control.log.filter((e) => e.method === 'GET').map((e) => e.path);
    expect(paths).toEqual([`/v1/runs/${broken.runId}/events?after=2`, `/v1/runs/${broken.runId}/events`]);
  });

  it('fails a replay of an unknown run with its status', async () => {
    expect(fields(await failure(runtime.runEvents(null, server.url, 'run-none', token)))).toMatchObject({
      status: 404,
    });
  });
});

describe('runEvents refuses unsafe ids before any request', () => {
  // 81 characters is one above the limit in `safeId`. A slash or two dots would change which path
  // the URL names, and a blank does not belong in a cursor.
  it.each([
    ['a run id of 81 characters', null, 'r'.repeat(81)],
    ['a run id with a slash', null, 'a/b'],
    ['a run id of two dots', null, '..'],
    ['a cursor with a blank', '1 2', 'run-1'],
  ])('%s', async (_name, after, runId) => {
    // The fixture's real origin is used below, so a request that slipped out would raise this
    // count.
    const before = fixture.requests.length;
    const error = await failure(runtime.runEvents(after, fixture.origin, runId, 't'));
    expect(fields(error)).toEqual(fields(new AgentRuntimeException()));
    expect(fixture.requests.length).toBe(before);
  });
});

// Raw streams that the stand-in server never sends.
describe('conversationTurn on hand-written streams', () => {
  // A silence limit of 150 ms keeps the silence test short, yet leaves room for the 30 ms pauses
  // between pieces.
  const fast = new AgentRuntime({ language: () => 'en', timeouts: { turnSilence: 150 } });
  const sse = (response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    // Sends the headers at once, so the client has its answer before the first piece is written.
    response.flushHeaders();
  };
  const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

  // Writes the pieces one at a time with a pause after each, so that they tend to arrive apart.
  // With `end` false the response stays open, and only the client can finish the turn.
  function stream(pieces: readonly (string | Uint8Array)[], end = true) {
    fixture.handle(async (_request, response) => {
      sse(response);
      for (const piece of pieces) {
        response.write(piece);
        await pause();
      }
      if (end) response.end();
    });
  }

  it('reads CR LF lines whose pairs and characters are split between pieces', async () => {
    // The "ü" takes bytes 8 and 9, so the cut at 9 below separates its two halves. Decoding each
    // piece alone would damage the character.
    const bytes = Buffer.from('data: Grüße\r\n\r\n', 'utf8');
    // Several pieces end between CR and LF. If the LF were taken for a line end of its own, it
    // would read as a blank line and close the event too early.
    stream([
      'id: 1\r',
      '\nevent: run\r\ndata:  run-7 \r\n\r',
      '\nid: 2\r\nevent: token\r\n',
      bytes.subarray(0, 9),
      bytes.subarray(9),
      'id: 3\r\nevent: done\r\ndata: {"reply":{"text":"Grüße"}}\r\n\r\n',
    ]);
    const deltas: string[] = [];
    const turn = await fast.conversationTurn(fixture.origin, 'raw-1', 'c', 'Hi', 't', {
      onDelta: (t) => void deltas.push(t),
    });
    expect(deltas).toEqual(['Grüße']);
    expect(turn.text).toBe('Grüße');
  });

  it('gives onDelta the whole text so far at each token, and takes the run id trimmed', async () => {
    // The stream ends without a "done", so the turn fails even though every token was received.
    stream([
      'event: run\ndata:  run-9 \n\n',
      'id: 1\nevent: token\ndata: A\n\n',
      'id: 2\nevent: token\ndata: B\n\n',
      'id: 3\nevent: token\ndata: C\n\n',
    ]);
    const deltas: string[] = [];
    const error = await failure(
      fast.conversationTurn(fixture.origin, '', 'c', 'Hi', 't', { onDelta: (t) => void deltas.push(t) }),
    );
    expect(deltas).toEqual(['A', 'AB', 'ABC']);
    expect([error.runId, error.lastEventId]).toEqual(['run-9', '3']);
  });

  // "bad/id" contains a slash and must not replace "run-1". An event without an id leaves the last
  // one standing, so 7 and 4 remain. The byte 0xff cannot occur in UTF-8.
  it.each([
    [
      'ends after tokens without done',
      ['event: run\ndata: run-1\n\n', 'id: 7\nevent: token\ndata: A\n\n', 'event: run\ndata: bad/id\n\n'],
      { runId: 'run-1', lastEventId: '7' },
    ],
    [
      'sends a done that is no JSON',
      ['id: 4\nevent: run\ndata: run-2\n\n', 'event: done\ndata: {oops\n\n'],
      { runId: 'run-2', lastEventId: '4' },
    ],
    [
      'sends a done with a dream memory of the wrong type',
      ['event: run\ndata: run-3\n\n', 'event: done\ndata: {"reply":{"text":"x"},"dreamMemory":1}\n\n'],
      { runId: 'run-3' },
    ],
    [
      'sends malformed UTF-8',
      ['event: run\ndata: run-4\n\n', new Uint8Array([0x64, 0x61, 0xff, 0x0a])],
      { runId: 'run-4' },
    ],
  ])('fails with the run id and the last event id when the stream %s', async (_name, pieces, expected) => {
    stream(pieces);
    const error = await failure(fast.conversationTurn(fixture.origin, '', 'c', 'Hi', 't'));
    // Fields a row does not name must have their empty defaults, so no error text or status may
    // appear.
    expect(fields(error)).toEqual({ ...fields(new AgentRuntimeException()), ...expected });
  });

  it('fails after the allowed silence', async () => {
    stream(['event: run\ndata: run-5\n\n'], false);
    const started = Date.now();
    const error = await failure(fast.conversationTurn(fixture.origin, '', 'c', 'Hi', 't'));
    expect(error.runId).toBe('run-5');
    // A loose upper bound, far above the 150 ms limit, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('allows exactly the cap of text not yet cut into events, and fails one character above it without ids', async () => {
    const cap = 1_048_576;
    // One block only, so the pending text is the same however the pieces arrive.
    const frame = ['event: done\ndata: {"reply":{"text":"', '"}}\n\n'] as const;
    // Frame and text together make exactly 1,048,576 characters; the second stream adds one "x" to
    // pass the cap.
    const text = 'x'.repeat(cap - frame[0].length - frame[1].length);
    stream([frame[0], text, frame[1]]);
    expect((await fast.conversationTurn(fixture.origin, '', 'c', 'Hi', 't')).text).toBe(text);

    // The run event arrives first as a complete block, so an id is known by then, and the failure
    // must still carry none.
    stream(['id: 1\nevent: run\ndata: run-6\n\n', frame[0], text + 'x', frame[1]]);
    const error = await failure(fast.conversationTurn(fixture.origin, '', 'c', 'Hi', 't'));
    expect(fields(error)).toEqual(fields(new AgentRuntimeException()));
  });

  /** Starts a turn on a stream that stays open, and resolves once its first piece has arrived. */
  async function openTurn(runtime: AgentRuntime, clientKey: string) {
    // The promise's executor runs at once, so `seen` is set before the turn can call it.
    let seen!: () => void;
    const arrived = new Promise<void>((resolve) => (seen = resolve));
    // `failure` is attached right away, so a rejection that comes while the first piece is awaited
    // is already handled.
    const turn = failure(
      runtime.conversationTurn(fixture.origin, clientKey, 'c', 'Hi', 't', { onDelta: () => seen() }),
    );
    await arrived;
    // Wrapped, or awaiting this function would wait for the turn itself.
    return { turn };
  }
  // The token has id 2, so a last event id of "2" shows that both events were read before the turn
  // was closed.
  const held = ['id: 1\nevent: run\ndata: run-8\n\n', 'id: 2\nevent: token\ndata: A\n\n'];

  it('stop closes the running turn, which fails with what it has seen', async () => {
    stream(held, false);
    // Uses `runtime` and not `fast`, so the 150 ms silence limit cannot be what ends the turn.
    const { turn } = await openTurn(runtime, 'stop-1');
    // The static `stop` reaches a turn started on an instance; the next test stops one through the
    // instance method.
    AgentRuntime.stop('stop-1');
    expect(fields(await turn)).toMatchObject({ runId: 'run-8', lastEventId: '2', status: null });
    // Nothing is left to stop.
    expect(() => AgentRuntime.stop('stop-1')).not.toThrow();
  });

  it('closes a turn replaced under the same key, and its end leaves the newer turn stoppable', async () => {
    stream(held, false);
    const { turn: first } = await openTurn(runtime, 'same');
    // Starting the second turn under the same key is what closes the first; nothing else here ends
    // it.
    const { turn: second } = await openTurn(runtime, 'same');
    expect((await first).lastEventId).toBe('2');
    // The first turn has fully ended by now. Had its clean-up removed the entry for the key, this
    // stop would find nothing and the second turn would stay open.
    runtime.stop('same');
    expect((await second).lastEventId).toBe('2');
  });
});

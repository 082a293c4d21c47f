/*
 * Drives the chat routes over real HTTP against one server that runs for the whole file, with its
 * state reset before each test. A test may first post a script to the control path, then sends a
 * turn and reads the event stream as raw text, which parseSse splits into steps. It compares these
 * steps with the stored request record, with a replay of the run's events or with the server's
 * state. Work that goes on after a stream has ended is awaited by polling.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseSse } from '../../src/data/sse.ts';
import { startServer, type RunningServer } from '../app.ts';
import { DEMO_ACCOUNT_ID } from '../seed.ts';
import { chatTimings, demoReply, replyPieces } from './chat.ts';

let server: RunningServer;
let token: string;
const conv = 'conv-mila';

beforeAll(async () => {
  // The timings are a shared object that is changed before any turn runs. Short delays keep the
  // tests quick, while the research time must still be long enough to observe a turn in the
  // background.
  chatTimings.tokenDelayMs = 1;
  chatTimings.researchMs = 30;
  server = await startServer({ testControl: true });
});
afterAll(() => server.close());
beforeEach(() => {
  // The session is opened after the reset, so that it belongs to the fresh state.
  server.state.reset();
  token = server.state.openSession(DEMO_ACCOUNT_ID);
});

/**
 * A function and not a constant, because the token changes before each test.
 */
const headers = () => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  accept: 'text/event-stream',
  'accept-language': 'en',
});

/**
 * The extra headers are spread last, so a test can replace a default such as the accept header.
 */
function post(path: string, body: unknown, extra: Record<string, string> = {}) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { ...headers(), ...extra },
    body: JSON.stringify(body),
  });
}
const get = (path: string) => fetch(`${server.url}${path}`, { headers: headers() });
const script = (body: unknown) =>
  fetch(`${server.url}/__control/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * The default text is the one that the cancel test counts in the conversation; the client key
 * identifies the request when it is sent again or looked up.
 */
const turn = (clientKey: string, text = 'Hello there') =>
  post(`/v1/conversations/${conv}/messages`, { text, clientKey });

/** Reads what arrives until the server ends or drops the stream. */
async function readAll(response: Response): Promise<string> {
  // Reads chunk by chunk because response.text() would reject on a dropped connection and lose
  // what had already arrived.
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // The stream option holds back a character whose bytes are split over two chunks, such as a
      // curly quote, until the rest arrives.
      text += decoder.decode(value, { stream: true });
    }
  } catch {
    // dropped on purpose
  }
  return text;
}

/**
 * Probes up to 200 times with 10 ms between tries, so it waits about two seconds plus the time of
 * the probes. Only undefined means "not yet"; null or false would count as a result.
 */
async function until<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('timed out');
}

describe('chat turn stream', () => {
  it('streams the run id, the reply piece by piece and the finished turn, and keeps the record', async () => {
    // The double blank is deliberate: it shows that neither the stored message nor the reply is
    // compared in a collapsed form.
    const response = await turn('k-1', 'Tell me  something');
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const steps = parseSse(await readAll(response));
    const expected = demoReply('Tell me  something', 'en');
    expect(steps[0]).toMatchObject({ id: '1', event: 'run' });
    const tokens = steps.filter((s) => s.event === 'token');
    expect(tokens.map((s) => s.data)).toEqual(replyPieces(expected));
    expect(tokens.map((s) => s.data).join('')).toBe(expected);
    // Event ids count up from 1 without a gap across all kinds of events, which is what lets a
    // client use the last id as its cursor.
    expect(steps.map((s) => s.id)).toEqual(steps.map((_, i) => String(i + 1)));
    const done = steps.at(-1)!;
    expect(done.event).toBe('done');
    const finished = JSON.parse(done.data);
    expect(finished.reply.text).toBe(expected);
    expect(finished.message.text).toBe('Tell me  something');
    // The run event's data is the bare run id, while the done event carries JSON; both have to
    // name the same run.
    expect(finished.reply.usage.runId).toBe(steps[0]!.data);

    const record = await (await get(`/v1/conversations/${conv}/requests/k-1`)).json();
    expect(record).toMatchObject({
      status: 'done',
      runId: steps[0]!.data,
      reply: { id: finished.reply.id, text: expected },
    });
    // The cursor is exclusive: after=2 leaves out events 1 and 2, so the replay matches the steps
    // from index 2 on. It works here although the run has finished.
    const replay = parseSse(await (await get(`/v1/runs/${record.runId}/events?after=2`)).text());
    expect(replay.map((s) => s.id)).toEqual(steps.slice(2).map((s) => s.id));
  });

  it('keeps reading a piece that begins with blanks or spans lines', () => {
    // White space stays with the word before it, so joining the pieces gives back the exact text.
    expect(replyPieces('a  b\n\nc')).toEqual(['a  ', 'b\n\n', 'c']);
  });

  it('refuses a second request under a held key with its run id, and takes one again after a cancel', async () => {
    await script({ method: 'POST', path: `/v1/conversations/${conv}/messages`, hold: true });
    const first = await turn('k-2');
    // Not awaited on purpose: the held stream ends only after the cancel below, so waiting here
    // would block the test.
    const reader = readAll(first);
    // The second request should meet a running turn, so the test first waits until the record
    // shows a run id.
    const record = await until(async () => {
      const r = await (await get(`/v1/conversations/${conv}/requests/k-2`)).json();
      return r.runId ? r : undefined;
    });
    // The refusal names the running run, so a client that lost its stream can find it through the
    // run's events.
    const again = await turn('k-2');
    expect(again.status).toBe(409);
    expect(await again.json()).toMatchObject({ runId: record.runId });

    expect(await (await post(`/v1/conversations/${conv}/cancel`, { clientKey: 'k-2' })).json()).toEqual({
      cancelled: true,
    });
    const steps = parseSse(await reader);
    expect(steps.map((s) => s.event)).toEqual(['run', 'token', 'done']);
    // A cancelled turn ends with a done event and not an error, and its data holds nothing but the
    // flag.
    expect(JSON.parse(steps[2]!.data)).toEqual({ cancelled: true });

    // Looks into the server's state directly, since a doubled user message would not show in the
    // stream.
    const users = () =>
      server.state.conversations.get(conv)!.messages.filter((m) => m.fromUser && m.text === 'Hello there');
    expect(users()).toHaveLength(1);
    // No release is sent, so this turn can finish only because the scripted hold no longer applies
    // to it.
    const retried = parseSse(await readAll(await turn('k-2')));
    expect(retried.at(-1)!.event).toBe('done');
    // The re-sent turn answers the message the server already had.
    expect(users()).toHaveLength(1);
  });

  it('lets a held turn go on at once when the release came before it reached its hold point', async () => {
    // The release is sent before there is anything to release. No other follows, so the turn would
    // not end if the early one were lost.
    await fetch(`${server.url}/__control/release`, { method: 'POST' });
    await script({ method: 'POST', path: `/v1/conversations/${conv}/messages`, hold: true });
    const steps = parseSse(await readAll(await turn('k-early')));
    expect(steps.at(-1)!.event).toBe('done');
    expect(JSON.parse(steps.at(-1)!.data).reply.text).toBe(demoReply('Hello there', 'en'));
  });

  it('goes on with the run after the connection is dropped', async () => {
    // The stream breaks after three events; readAll swallows the error and returns those three.
    await script({ method: 'POST', path: `/v1/conversations/${conv}/messages`, cutAfterEvents: 3 });
    const steps = parseSse(await readAll(await turn('k-3')));
    expect(steps).toHaveLength(3);
    // Nobody reads the stream now, so the record is polled to see the run reach its end by itself.
    const record = await until(async () => {
      const r = await (await get(`/v1/conversations/${conv}/requests/k-3`)).json();
      return r.status === 'done' ? r : undefined;
    });
    // Continues right after the last event received. Joining the tokens of both parts must give
    // the stored reply, which would fail on a lost or repeated piece.
    const rest = parseSse(await (await get(`/v1/runs/${record.runId}/events?after=3`)).text());
    expect(rest.at(-1)!.event).toBe('done');
    expect(
      [...steps, ...rest]
        .filter((s) => s.event === 'token')
        .map((s) => s.data)
        .join(''),
    ).toBe(record.reply.text);
  });

  it('sends a scripted error event after the run event', async () => {
    const data = {
      status: 429,
      error: 'Too many requests.',
      errorSource: 'Zu viele Anfragen.',
      retryAfterSeconds: 30,
    };
    // The star stands for the conversation id in the path. The scripted data must reach the client
    // unchanged, after the run event and without a token.
    await script({ method: 'POST', path: `/v1/conversations/*/messages`, errorEvent: data });
    const steps = parseSse(await readAll(await turn('k-4')));
    expect(steps.map((s) => s.event)).toEqual(['run', 'error']);
    expect(JSON.parse(steps[1]!.data)).toEqual(data);
  });

  it('answers one JSON body when the client does not take an event stream', async () => {
    // The accept header alone switches the form of the answer; the reply is the same text that a
    // stream would have delivered.
    const response = await post(
      `/v1/conversations/${conv}/messages`,
      { text: 'Hi', clientKey: 'k-5' },
      { accept: 'application/json' },
    );
    expect(response.headers.get('content-type')).toContain('application/json');
    expect((await response.json()).reply.text).toBe(demoReply('Hi', 'en'));
  });

  it('hands a research turn over to the background and delivers its report later', async () => {
    const steps = parseSse(
      await readAll(
        await post('/v1/conversations/conv-rhea/messages', { text: 'E-bikes', clientKey: 'k-6' }),
      ),
    );
    // A research turn sends no tokens: its stream closes with a done event that says queued and
    // returns the user's message instead of a reply.
    expect(steps.map((s) => s.event)).toEqual(['run', 'done']);
    expect(JSON.parse(steps[1]!.data)).toMatchObject({ queued: true, message: { text: 'E-bikes' } });
    // This check has to run before the research time set at the top is over, because the entry is
    // cleared when the report arrives.
    expect(server.state.conversations.get('conv-rhea')!.activeResearch).toMatchObject({ clientKey: 'k-6' });

    const record = await until(async () => {
      const r = await (await get('/v1/conversations/conv-rhea/requests/k-6')).json();
      return r.status === 'done' ? r : undefined;
    });
    expect(record.reply.researchReport.path).toMatch(/\.pdf$/);
    expect(server.state.conversations.get('conv-rhea')!.activeResearch).toBeNull();
  });

  // The rows hold functions, not started requests. The table is built before the server and the
  // token exist, so the calls may run only inside the test.
  it.each([
    ['a paused agent', () => post('/v1/conversations/conv-otto/messages', { text: 'Hi' }), 409],
    ['an empty text', () => post(`/v1/conversations/${conv}/messages`, { text: '  ' }), 400],
    ['an unknown conversation', () => post('/v1/conversations/conv-nope/messages', { text: 'Hi' }), 404],
    ['an unknown request', () => get(`/v1/conversations/${conv}/requests/nope`), 404],
    ['an unknown run', () => get('/v1/runs/run-nope/events'), 404],
    [
      'a cursor that is no event id',
      async () => {
        // Uses the id of a real run, so the 400 comes from the cursor; an unknown run would give
        // 404.
        const runId = parseSse(await readAll(await turn('k-7')))[0]!.data;
        return get(`/v1/runs/${runId}/events?after=x`);
      },
      400,
    ],
  ])('refuses %s', async (_name, call, status) => {
    expect((await call()).status).toBe(status);
  });
});

/*
 * Exercises the HTTP client AgentRuntime from the outside: which answers count as success, what
 * reaches the server, which error details survive, and when a call gives up. Many cases use one
 * local server started for the whole run, where a handler is installed, a call is made and the
 * recorded request is inspected. The time-limit cases mostly replace fetch with one the test
 * answers by hand and move a fake clock, so limits pass without real waiting. Failures are reduced
 * to four plain values and compared with a baseline of nulls. The request log and the language are
 * shared state, reset before each test, while handlers are installed by the test or its describe
 * block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import {
  AgentRuntime,
  AgentRuntimeException,
  DEFAULT_TIMEOUTS,
  LARGE_ANSWER,
  MAX_DOWNLOAD_BYTES,
  apiPath,
  serviceUrl,
  type FetchFunction,
} from './agent-runtime';
import { FakeClock, flushAsync } from '@/test-support/fake-clock';
import { sendJson, startHttpFixture, type HttpFixture } from '@/test-support/http-fixture';
import { applyAppLocale } from '@/l10n/l10n';

let fixture: HttpFixture;
let language = 'de';
/**
 * The callback reads the variable when the runtime asks for it, so a test can reassign language
 * and the next request follows without a new runtime.
 */
const runtime = new AgentRuntime({ language: () => language });

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());
beforeEach(() => {
  // Emptied in place, so the fixture keeps recording into the same array and tests can count from
  // index 0.
  fixture.requests.length = 0;
  language = 'de';
});

/**
 * A function rather than a constant, because the origin is known only after beforeAll, while the
 * case tables below are built earlier. For the same reason the tables hold calls wrapped in
 * functions.
 */
const url = (path = '/v1/thing') => fixture.origin + path;

/** The failure of a call, or a test failure when it succeeded. */
async function failure(promise: Promise<unknown>): Promise<AgentRuntimeException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AgentRuntimeException);
    return error as AgentRuntimeException;
  }
  // Stands outside the try, otherwise the catch above would receive this error and report a wrong
  // exception type instead of an unexpected success.
  throw new Error('the call succeeded');
}

/**
 * Copies the values into a plain object so that toEqual can compare them in one step, and a
 * failing test shows the four of them together.
 */
function fields(error: AgentRuntimeException) {
  return {
    error: error.error,
    status: error.status,
    runId: error.runId,
    retryAfterSeconds: error.retryAfterSeconds,
  };
}

/**
 * The null values are deliberate parts of the comparison: toEqual does not accept undefined in
 * place of null. Tests that expect a few details spread this object and override just those.
 */
const none = { error: null, status: null, runId: null, retryAfterSeconds: null };

describe('success and refusal statuses', () => {
  // An outcome with status null means the call fails without passing on the HTTP status, even
  // though the server sent one. An outcome with a number means the status itself was the reason
  // for the refusal and is reported.
  type Case = [
    name: string,
    call: () => Promise<unknown>,
    status: number,
    body: string,
    contentType: string,
    outcome: 'ok' | { status: number | null },
  ];
  const json = 'application/json';
  // The accepted statuses differ by method. A 201 is refused by getJson and getBytes but accepted
  // by postJson, which also takes 299 and refuses 300. A 204 lies within the range of postJson,
  // yet its empty body holds no JSON object, so that failure carries null instead of 204. For
  // putBytes a 200 is a failure, and it too comes without a status.
  const cases: Case[] = [
    ['getJson 200', () => runtime.getJson(url(), 't'), 200, '{"a":1}', json, 'ok'],
    ['getJson 201', () => runtime.getJson(url(), 't'), 201, '{"a":1}', json, { status: 201 }],
    ['getJson 204', () => runtime.getJson(url(), 't'), 204, '', json, { status: 204 }],
    ['getJson 200 with a list', () => runtime.getJson(url(), 't'), 200, '[1]', json, { status: null }],
    ['getJson 200 with bad JSON', () => runtime.getJson(url(), 't'), 200, '{', json, { status: null }],
    ['postJson 201', () => runtime.postJson(url(), 't', {}), 201, '{"a":1}', json, 'ok'],
    ['postJson 299', () => runtime.postJson(url(), 't', {}), 299, '{"a":1}', json, 'ok'],
    ['postJson 204 empty', () => runtime.postJson(url(), 't', {}), 204, '', json, { status: null }],
    ['postJson 300', () => runtime.postJson(url(), 't', {}), 300, '{}', json, { status: 300 }],
    ['postJson 500', () => runtime.postJson(url(), 't', {}), 500, 'oops', 'text/plain', { status: 500 }],
    ['deleteJson 200', () => runtime.deleteJson(url(), 't'), 200, '{}', json, 'ok'],
    ['postPublic 202', () => runtime.postPublic(fixture.origin, '/v1/x', {}), 202, '{}', json, 'ok'],
    ['getBytes 200', () => runtime.getBytes(url(), 't'), 200, 'bytes', 'application/octet-stream', 'ok'],
    ['getBytes 200 without a content type', () => runtime.getBytes(url(), 't'), 200, 'bytes', '', 'ok'],
    [
      'getBytes 201',
      () => runtime.getBytes(url(), 't'),
      201,
      'bytes',
      'application/octet-stream',
      { status: 201 },
    ],
    [
      'getBytes 200 JSON',
      () => runtime.getBytes(url(), 't'),
      200,
      '{"a":1}',
      'application/json',
      { status: null },
    ],
    [
      'getBytes 200 problem JSON',
      () => runtime.getBytes(url(), 't'),
      200,
      '{}',
      'Application/Problem+JSON; charset=utf-8',
      { status: null },
    ],
    [
      'putBytes 201',
      () => runtime.putBytes(url(), 't', new Uint8Array([1])),
      201,
      '{"path":"a"}',
      json,
      'ok',
    ],
    [
      'putBytes 200',
      () => runtime.putBytes(url(), 't', new Uint8Array([1])),
      200,
      '{"path":"a"}',
      json,
      { status: null },
    ],
    [
      'putBytes 201 without JSON',
      () => runtime.putBytes(url(), 't', new Uint8Array([1])),
      201,
      'done',
      'text/plain',
      { status: null },
    ],
  ];

  it.each(cases)('%s', async (_name, call, status, body, contentType, outcome) => {
    fixture.handle((_request, response) => {
      const bytes = Buffer.from(body);
      // An empty contentType stands for no header at all, which is a different case from a header
      // with an empty value.
      response.writeHead(status, contentType ? { 'content-type': contentType } : {});
      response.end(bytes);
    });
    if (outcome === 'ok') {
      // Success here means just that the call resolves with some value; the next test compares the
      // contents.
      await expect(call()).resolves.toBeDefined();
    } else {
      expect((await failure(call())).status).toBe(outcome.status);
    }
  });

  it('gives the decoded object and the raw bytes', async () => {
    fixture.handle((_request, response) => sendJson(response, 200, { agents: [{ id: 'a' }] }));
    expect(await runtime.getJson(url(), 't')).toEqual({ agents: [{ id: 'a' }] });
    fixture.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(Buffer.from([0, 255, 7]));
    });
    // The bytes 0 and 255 show that nothing decodes the download as text: 255 cannot occur in
    // UTF-8 and would come back changed.
    expect(Array.from(await runtime.getBytes(url(), 't'))).toEqual([0, 255, 7]);
  });

  it('parses a large answer through the parser it was given, with the same failures', async () => {
    // Collects the size of each body handed to the parser. It ends with three entries, for the
    // large object, the large list and the truncated text; the small object adds none.
    const parsed: number[] = [];
    const offThread = new AgentRuntime({
      language: () => language,
      parseJson: (body) => {
        parsed.push(body.byteLength);
        // JSON.parse runs inside the promise executor, so broken text becomes a rejected promise
        // rather than an exception thrown at the caller.
        return new Promise((resolve) => resolve(JSON.parse(new TextDecoder().decode(body))));
      },
    });
    // The text alone is LARGE_ANSWER one-byte characters long, so with the JSON around it the body
    // is larger than that constant.
    const large = { messages: [{ text: 'x'.repeat(LARGE_ANSWER) }] };
    // Pairs of body and expected result, where null stands for a failure. The last body is valid
    // JSON but a list, so the parser succeeds and the runtime must still refuse the result.
    const answers: [unknown, unknown][] = [
      [{ a: 1 }, { a: 1 }],
      [large, large],
      [['x'.repeat(LARGE_ANSWER)], null],
    ];
    for (const [body, expected] of answers) {
      fixture.handle((_request, response) => sendJson(response, 200, body));
      if (expected === null) expect(fields(await failure(offThread.getJson(url(), 't')))).toEqual(none);
      else expect(await offThread.getJson(url(), 't')).toEqual(expected);
    }
    fixture.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Neither the string nor the object is closed, so the parser rejects. The caller must see
      // the usual exception and not the SyntaxError itself.
      response.end(`{"a":"${'x'.repeat(LARGE_ANSWER)}`);
    });
    expect(fields(await failure(offThread.getJson(url(), 't')))).toEqual(none);
    // Only the large answers went to the parser.
    expect(parsed).toHaveLength(3);
  });

  it('fails without status when nothing answers', async () => {
    // Starting a server and closing it again yields an address that was valid a moment ago and
    // where nothing listens now.
    const closed = await startHttpFixture();
    const origin = closed.origin;
    await closed.close();
    expect(fields(await failure(runtime.getJson(origin + '/v1/x', 't')))).toEqual(none);
  });

  it('reads bodies as strict UTF-8, but the error body of a download leniently', async () => {
    // The byte 0xff is invalid in UTF-8 and sits in the unrelated field x, so the error text
    // itself is intact. getJson gives up on the whole body and loses even the 402, while getBytes
    // replaces the bad byte and still finds the text.
    const broken = Buffer.concat([
      Buffer.from('{"error":"Budget reicht nicht.","x":"'),
      Buffer.from([0xff]),
      Buffer.from('"}'),
    ]);
    fixture.handle((_request, response) => {
      response.writeHead(402, { 'content-type': 'application/json' });
      response.end(broken);
    });
    expect(fields(await failure(runtime.getJson(url(), 't')))).toEqual(none);
    expect((await failure(runtime.getBytes(url(), 't'))).error).toBe('Budget reicht nicht.');
  });
});

describe('requests', () => {
  beforeEach(() => fixture.handle((_request, response) => sendJson(response, 200, {})));

  it('sends the language of the moment and the bearer token on reads', async () => {
    await runtime.getJson(url(), 'tok-1');
    language = 'en';
    // The handler answers with JSON, which getBytes refuses as a download. That failure is
    // irrelevant here, since the request has been recorded with its headers by then.
    await runtime.getBytes(url(), 'tok-2').catch(() => {});
    const [first, second] = fixture.requests;
    expect([first?.method, first?.headers['accept-language'], first?.headers['authorization']]).toEqual([
      'GET',
      'de',
      'Bearer tok-1',
    ]);
    expect([second?.method, second?.headers['accept-language'], second?.headers['authorization']]).toEqual([
      'GET',
      'en',
      'Bearer tok-2',
    ]);
  });

  it('opens a new connection for each call', async () => {
    await runtime.getJson(url(), 't');
    await runtime.postJson(url(), 't', {});
    await runtime.getJson(url(), 't');
    // A reused connection would show the same client port twice, so three distinct ports mean
    // three connections.
    expect(new Set(fixture.requests.map((request) => request.clientPort)).size).toBe(3);
  });

  it('follows the current app language when no language is given', async () => {
    const plain = new AgentRuntime();
    fixture.handle((_request, response) => sendJson(response, 401, {}));
    // The app locale is global, so it is put back in the finally block even when an assertion
    // fails; otherwise later tests would run in English.
    try {
      applyAppLocale('en');
      expect((await failure(plain.getJson(url(), 't'))).error).toBe('Please sign in again.');
      applyAppLocale('de');
      expect((await failure(plain.getJson(url(), 't'))).error).toBe('Bitte erneut anmelden.');
    } finally {
      applyAppLocale('de');
    }
    expect(fixture.requests.map((request) => request.headers['accept-language'])).toEqual(['en', 'de']);
  });

  // The method is matched exactly and falls back to POST: PUT is not among the accepted ones, and
  // lower-case patch does not count as PATCH.
  it.each([
    ['PATCH', 'PATCH'],
    ['DELETE', 'DELETE'],
    ['POST', 'POST'],
    ['PUT', 'POST'],
    ['patch', 'POST'],
  ])('postJson with method %s sends %s', async (method, sent) => {
    await runtime.postJson(url(), 't', { name: 'Zoë' }, { method });
    expect(fixture.requests[0]?.method).toBe(sent);
  });

  it('posts the body as UTF-8 JSON with its length', async () => {
    await runtime.postJson(url(), 'tok', { name: 'Zoë', n: [1] });
    const request = fixture.requests[0];
    expect(request?.body.toString('utf8')).toBe('{"name":"Zoë","n":[1]}');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length must count bytes, not characters. This text has 22 characters, but ë takes two
    // bytes in UTF-8, which makes 23; a header of 22 would cut off the closing brace.
    expect(request?.headers['content-length']).toBe(String(Buffer.byteLength('{"name":"Zoë","n":[1]}')));
    expect(request?.headers['authorization']).toBe('Bearer tok');
  });

  it('deletes with an empty object when no body is given', async () => {
    await runtime.deleteJson(url(), 'tok');
    expect([fixture.requests[0]?.method, fixture.requests[0]?.body.toString()]).toEqual(['DELETE', '{}']);
  });

  it('posts public calls to the origin with the path replaced and no token', async () => {
    // Path, query and fragment of the given address are dropped, and just its origin is used.
    await runtime.postPublic(`${fixture.origin}/ignored/path?q=1#f`, '/v1/auth/forgot', { email: 'a@b.c' });
    // Resolved as a relative URL, a path with two leading slashes would name another host. That
    // the fixture receives this request shows the origin stayed in force.
    await runtime.postPublic(fixture.origin, '//elsewhere.test/v1/x', {});
    const [first, second] = fixture.requests;
    expect(first?.path).toBe('/v1/auth/forgot');
    expect(first?.headers['authorization']).toBeUndefined();
    expect(first?.headers['accept-language']).toBe('de');
    expect(second?.path).toBe('//elsewhere.test/v1/x');
  });

  it('uploads raw bytes with PUT', async () => {
    fixture.handle((_request, response) => sendJson(response, 201, { path: 'in/a.bin' }));
    expect(await runtime.putBytes(url(), 'tok', new Uint8Array([1, 2, 3]))).toEqual({ path: 'in/a.bin' });
    const request = fixture.requests[0];
    expect([request?.method, request?.headers['content-type'], request?.headers['content-length']]).toEqual([
      'PUT',
      'application/octet-stream',
      '3',
    ]);
    expect(Array.from(request?.body ?? [])).toEqual([1, 2, 3]);
  });

  it('fails an upload with the body error text as it stands and without status', async () => {
    fixture.handle((_request, response) =>
      sendJson(response, 413, { error: 'Datei zu groß.', errorSource: 'x', retryAfterSeconds: 5 }),
    );
    // Uploads pass the error text on without the check for known texts that reads apply: the
    // unknown source x does not suppress it. The 413 and the retry hint of 5 are dropped.
    expect(fields(await failure(runtime.putBytes(url(), 't', new Uint8Array([1]))))).toEqual({
      ...none,
      error: 'Datei zu groß.',
    });
    // A number is not taken as an error text, and unlike on reads a 401 does not bring in the
    // sign-in text.
    fixture.handle((_request, response) => sendJson(response, 401, { error: 7 }));
    expect(fields(await failure(runtime.putBytes(url(), 't', new Uint8Array([1]))))).toEqual(none);
  });
});

describe('error bodies', () => {
  // The expected objects list just what differs from none. A text is passed on if it is known
  // itself or comes with a known errorSource, and an unknown source suppresses even a known text.
  // A 401 without a known text gets the sign-in text instead; its retry hint of 9 is then dropped
  // while the run id r1 stays.
  it.each([
    ['a known text', 402, { error: 'Budget reicht nicht.' }, { error: 'Budget reicht nicht.', status: 402 }],
    [
      'the English form of a known source',
      402,
      { error: 'Budget is not sufficient.', errorSource: 'Budget reicht nicht.' },
      { error: 'Budget is not sufficient.', status: 402 },
    ],
    [
      'a known text with an unknown source',
      402,
      { error: 'Budget reicht nicht.', errorSource: 'Etwas anderes.' },
      { error: null, status: 402 },
    ],
    ['an unknown text', 400, { error: 'Stack trace: at db.query' }, { error: null, status: 400 }],
    ['a text that differs in case', 402, { error: 'budget reicht nicht.' }, { error: null, status: 402 }],
    ['a number as error', 402, { error: 20 }, { error: null, status: 402 }],
    [
      'a known source but a number as error',
      402,
      { error: 1, errorSource: 'Budget reicht nicht.' },
      { error: null, status: 402 },
    ],
    ['a 401 that is not JSON', 401, 'Unauthorized', { error: 'Bitte erneut anmelden.', status: 401 }],
    [
      'a 401 with a known text',
      401,
      { error: 'E-Mail oder Passwort stimmt nicht.', retryAfterSeconds: 9 },
      { error: 'E-Mail oder Passwort stimmt nicht.', status: 401, retryAfterSeconds: 9 },
    ],
    [
      'a 401 with a retry hint and a run id',
      401,
      { error: 'nope', retryAfterSeconds: 9, runId: 'r1' },
      { error: 'Bitte erneut anmelden.', status: 401, runId: 'r1' },
    ],
  ] as const)('%s', async (_name, status, body, expected) => {
    fixture.handle((_request, response) => sendJson(response, status, body));
    expect(fields(await failure(runtime.getJson(url(), 't')))).toEqual({ ...none, ...expected });
  });

  it('gives the sign-in-again text in English under English', async () => {
    language = 'en';
    fixture.handle((_request, response) => sendJson(response, 401, {}));
    expect((await failure(runtime.postJson(url(), 't', {}))).error).toBe('Please sign in again.');
  });

  // Whole numbers from 1 to 60 are kept. Values outside, fractions and numeric strings become null
  // rather than being clamped, rounded or converted, and the error text survives regardless.
  it.each([
    [1, 1],
    [60, 60],
    [30, 30],
    [0, null],
    [61, null],
    [-5, null],
    [2.5, null],
    ['30', null],
  ])('keeps retryAfterSeconds %s as %s', async (value, kept) => {
    fixture.handle((_request, response) =>
      sendJson(response, 429, { error: 'Zu viele Anfragen.', retryAfterSeconds: value }),
    );
    const error = await failure(runtime.getJson(url(), 't'));
    expect([error.error, error.retryAfterSeconds]).toEqual(['Zu viele Anfragen.', kept]);
  });

  // The limit is 80 characters. An id that is too long, empty, or contains a separator, space or
  // line break is dropped as a whole, not shortened or escaped.
  it.each([
    ['r'.repeat(80), true],
    ['r'.repeat(81), false],
    ['run/1', false],
    ['run 1', false],
    ['run\n1', false],
    ['run?1', false],
    ['run&1', false],
    ['', false],
  ])('keeps the run id %j: %s', async (runId, kept) => {
    fixture.handle((_request, response) => sendJson(response, 409, { runId }));
    expect((await failure(runtime.getJson(url(), 't'))).runId).toBe(kept ? runId : null);
  });
});

describe('time limits', () => {
  /**
   * A runtime on a fake clock whose one request the test answers: the head when it says so,
   * then the body piece by piece.
   */
  function scripted() {
    const clock = new FakeClock();
    let signal: AbortSignal | undefined;
    let answer: ((response: Response) => void) | undefined;
    let body!: ReadableStreamDefaultController<Uint8Array>;
    // The start callback runs synchronously inside the constructor, so body is assigned before
    // anything below can use it.
    const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
    const fetchFn: FetchFunction = (_url, init) =>
      new Promise((resolve, reject) => {
        signal = init.signal ?? undefined;
        answer = resolve;
        signal?.addEventListener('abort', () => reject(signal!.reason));
      });
    // Records how a promise settles without awaiting it, so a test can check between two clock
    // steps that the call is still open. Handling the rejection here also keeps it from being
    // reported as unhandled.
    const outcome = <T>(promise: Promise<T>) => {
      const seen: { done: boolean; value?: T; error?: unknown } = { done: false };
      promise.then(
        (value) => Object.assign(seen, { done: true, value }),
        (error: unknown) => Object.assign(seen, { done: true, error }),
      );
      return seen;
    };
    return {
      clock,
      runtime: new AgentRuntime({ fetch: fetchFn, clock, language: () => 'de' }),
      outcome,
      aborted: () => signal?.aborted ?? false,
      /** Lets `ms` pass and the work they wake settle. */
      pass: (ms: number) => clock.advanceAsync(ms),
      head: async (status = 200, contentType = 'application/json') => {
        // The resolver exists only once the runtime has called fetch, so pending work must run
        // first. The second flush lets the runtime take the head and begin with the body.
        await flushAsync();
        answer!(new Response(stream, { status, headers: { 'content-type': contentType } }));
        await flushAsync();
      },
      piece: async (text: string) => {
        body.enqueue(new TextEncoder().encode(text));
        await flushAsync();
      },
      end: async (text = '') => {
        if (text) body.enqueue(new TextEncoder().encode(text));
        body.close();
        await flushAsync();
      },
    };
  }

  it.each<[string, number, (runtime: AgentRuntime) => Promise<unknown>]>([
    ['getJson', DEFAULT_TIMEOUTS.getHead, (r) => r.getJson(url(), 't')],
    ['postJson', DEFAULT_TIMEOUTS.post, (r) => r.postJson(url(), 't', {})],
    ['postJson with its own limit', 1000, (r) => r.postJson(url(), 't', {}, { timeout: 1000 })],
    ['getBytes', DEFAULT_TIMEOUTS.bytesHead, (r) => r.getBytes(url(), 't')],
    ['putBytes', DEFAULT_TIMEOUTS.uploadHead, (r) => r.putBytes(url(), 't', new Uint8Array([1]))],
  ])(
    '%s gives up on a head that does not come within %i ms and aborts the request',
    async (_name, limit, call) => {
      const run = scripted();
      const result = run.outcome(call(run.runtime));
      // One millisecond short of the limit the call must still be open, and the next one ends it,
      // which fixes the limit exactly.
      await run.pass(limit - 1);
      expect(result.done).toBe(false);
      await run.pass(1);
      expect(result.error).toBeInstanceOf(AgentRuntimeException);
      expect(fields(result.error as AgentRuntimeException)).toEqual(none);
      expect(run.aborted()).toBe(true);
    },
  );

  it('bounds the whole JSON body, not each piece', async () => {
    const slow = scripted();
    const failed = slow.outcome(slow.runtime.getJson(url(), 't'));
    await slow.head();
    // a piece every third of the limit keeps coming, yet the whole body is late
    for (const piece of ['{"a"', ':"x']) {
      await slow.pass(DEFAULT_TIMEOUTS.getBody / 3);
      await slow.piece(piece);
    }
    expect(failed.done).toBe(false);
    // Two thirds of the limit have passed by now and the call is still open. The last third fails
    // it although the latest piece is just a third of the limit old, so pieces do not restart the
    // time.
    await slow.pass(DEFAULT_TIMEOUTS.getBody / 3);
    expect(failed.error).toBeInstanceOf(AgentRuntimeException);

    const inTime = scripted();
    const read = inTime.outcome(inTime.runtime.getJson(url(), 't'));
    await inTime.head();
    await inTime.pass(DEFAULT_TIMEOUTS.getBody - 1);
    await inTime.end('{"a":"x"}');
    expect(read.value).toEqual({ a: 'x' });
  });

  it('bounds a download by the silence between pieces', async () => {
    const steady = scripted();
    const read = steady.outcome(steady.runtime.getBytes(url(), 't'));
    await steady.head(200, 'application/octet-stream');
    // The three waits add up to almost three times the limit, yet the download succeeds because an
    // arriving piece restarts the wait. Three pieces of three bytes give the 9 checked below.
    for (let i = 0; i < 3; i += 1) {
      await steady.pass(DEFAULT_TIMEOUTS.bytesPiece - 1);
      await steady.piece('xyz');
    }
    await steady.end();
    expect(read.value?.byteLength).toBe(9);

    const silent = scripted();
    const failed = silent.outcome(silent.runtime.getBytes(url(), 't'));
    await silent.head(200, 'application/octet-stream');
    await silent.piece('xyz');
    await silent.pass(DEFAULT_TIMEOUTS.bytesPiece);
    expect(failed.error).toBeInstanceOf(AgentRuntimeException);
    expect(silent.aborted()).toBe(true);
  });

  it('reads an upload answer without a time limit after the head', async () => {
    const run = scripted();
    const result = run.outcome(run.runtime.putBytes(url(), 't', new Uint8Array([1])));
    await run.head(201);
    await run.pass(24 * 3600_000);
    await run.end('{"ok":true}');
    expect(result.value).toEqual({ ok: true });
    // The timer for the head must be cleared once the head has come, not just ignored when it
    // fires.
    expect(run.clock.pendingTimers).toBe(0);
  });

  it('closes the connection of a request whose limit ran out', async () => {
    const clock = new FakeClock();
    const runtime = new AgentRuntime({ clock, language: () => 'de' });
    // The handler never answers, which keeps the request open until the client ends it.
    fixture.handle(() => {});
    // Earlier tests have closed connections on this fixture too, so the check needs the count from
    // before the call.
    const before = fixture.closedConnections();
    const result = runtime.getJson(url(), 't');
    // The connection is real while the clock is fake. Advancing before the request has arrived
    // could end the call with no connection for the server to see closing.
    await vi.waitFor(() => expect(fixture.requests).toHaveLength(1));
    clock.advance(DEFAULT_TIMEOUTS.getHead);
    expect(fields(await failure(result))).toEqual(none);
    await vi.waitFor(() => expect(fixture.closedConnections()).toBe(before + 1));
  });
});

describe('download size', () => {
  // One buffer is sent over and over, so the server side need not hold a whole 64 MiB body.
  const piece = Buffer.alloc(1024 * 1024, 7);

  /** Sends `total` bytes in 1 MiB pieces; gives whether all of them went out before the client left. */
  async function serve(response: ServerResponse, total: number): Promise<boolean> {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    let sent = 0;
    while (sent < total) {
      // The response is destroyed once the client has disconnected, and false tells the test that
      // the body was not sent to the end.
      if (response.destroyed) return false;
      const size = Math.min(piece.length, total - sent);
      // The last piece can be shorter: with one byte over 64 MiB, 64 full pieces are followed by a
      // piece of one byte.
      const more = response.write(size === piece.length ? piece : piece.subarray(0, size));
      sent += size;
      // A false result from write means the buffer is full, and writing on would pile up the data
      // in memory. The wait also ends on close, because a client that has left causes no drain and
      // the loop would hang.
      if (!more) {
        await new Promise<void>((resolve) => {
          const done = () => {
            // Both listeners go whichever event came first, so they do not accumulate over the
            // many pieces.
            response.off('drain', done).off('close', done);
            resolve();
          };
          response.on('drain', done).on('close', done);
        });
      }
    }
    response.end();
    return true;
  }

  it('accepts exactly 64 MiB', async () => {
    fixture.handle((_request, response) => serve(response, MAX_DOWNLOAD_BYTES));
    expect((await runtime.getBytes(url(), 't')).byteLength).toBe(MAX_DOWNLOAD_BYTES);
  });

  it('refuses one byte more', async () => {
    fixture.handle((_request, response) => serve(response, MAX_DOWNLOAD_BYTES + 1));
    expect(fields(await failure(runtime.getBytes(url(), 't')))).toEqual(none);
  });

  it('stops reading an oversized download', async () => {
    // Starts as true so that the final check fails if the handler was never called.
    let finished: Promise<boolean> = Promise.resolve(true);
    fixture.handle((_request, response) => {
      // Four times the limit is far more than connection buffers can absorb, so the server can
      // finish only if the client really reads on.
      finished = serve(response, 4 * MAX_DOWNLOAD_BYTES);
    });
    await failure(runtime.getBytes(url(), 't'));
    expect(await finished).toBe(false);
  });
});

describe('ids in paths', () => {
  beforeEach(() => fixture.handle((_request, response) => sendJson(response, 200, {})));

  // An id must stay one path segment, so separators are percent-encoded. Ids that URL parsing
  // takes for a dot segment are refused, including the spellings with %2e, whereas .hidden and
  // three dots are ordinary names.
  it.each([
    ['a/b', '/v1/agents/a%2Fb/memories'],
    ['a b', '/v1/agents/a%20b/memories'],
    ['a?b', '/v1/agents/a%3Fb/memories'],
    ['a#b&c', '/v1/agents/a%23b%26c/memories'],
    ['.hidden', '/v1/agents/.hidden/memories'],
    ['...', '/v1/agents/.../memories'],
    ['%2e', null],
    ['.', null],
    ['..', null],
    ['%2E%2e', null],
    ['.%2E', null],
  ])('the id %j goes in as %s', async (id, sent) => {
    // The async wrapper turns an exception thrown while the path is being built into a rejection,
    // which is what failure() expects.
    const call = async () =>
      runtime.getJson(serviceUrl(fixture.origin, apiPath`/v1/agents/${id}/memories`), 't');
    if (sent === null) {
      expect(fields(await failure(call()))).toEqual(none);
      expect(fixture.requests).toHaveLength(0);
    } else {
      await call();
      expect(fixture.requests[0]?.path).toBe(sent);
    }
  });

  it('encodes query values', async () => {
    // The undefined value leaves its parameter out of the query altogether, and a space becomes
    // %20 rather than a plus sign.
    await runtime.getJson(
      serviceUrl(fixture.origin, apiPath`/v1/agents/${'a'}/files/content`, {
        path: 'notes/a b&c=d?.md',
        skip: undefined,
      }),
      't',
    );
    expect(fixture.requests[0]?.path).toBe('/v1/agents/a/files/content?path=notes%2Fa%20b%26c%3Dd%3F.md');
  });

  // Parsing a URL resolves dot segments, so /v1/agents/../auth/me would silently become
  // /v1/auth/me. Encoded dots count as dots and backslashes as slashes in http addresses, hence
  // these spellings.
  it.each([`/v1/agents/../auth/me`, `/v1/agents/%2E%2e/x`, `/v1/agents\\..\\x`, `/v1/./x`])(
    'refuses %s before any request',
    async (path) => {
      for (const call of [
        () => runtime.getJson(url(path), 't'),
        () => runtime.postJson(url(path), 't', {}),
        () => runtime.getBytes(url(path), 't'),
        () => runtime.putBytes(url(path), 't', new Uint8Array()),
        () => runtime.postPublic(fixture.origin, path, {}),
      ]) {
        expect(fields(await failure(call()))).toEqual(none);
      }
      expect(fixture.requests).toHaveLength(0);
    },
  );
});

describe('request bodies', () => {
  it('keep the order of ordered maps, integer-like keys included', async () => {
    const { JsonMap } = await import('@/domain/json');
    const seen: string[] = [];
    // This fetch keeps the body bytes and answers by itself, so the address used below is not
    // contacted.
    const runtime = new AgentRuntime({
      fetch: async (_url, init) => {
        seen.push(new TextDecoder().decode(init?.body as Uint8Array));
        return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
    // A plain object would list the integer-like key 2 ahead of temperature whatever the insertion
    // order, so this pair of keys reveals a conversion to a plain object on the way.
    const options = new JsonMap([
      ['temperature', 0.5],
      ['2', 'two'],
    ]);
    await runtime.postJson('http://127.0.0.1:1/v1/x', 'tok', { runtimeOptions: options });
    expect(seen[0]).toBe('{"runtimeOptions":{"temperature":0.5,"2":"two"}}');
  });
});

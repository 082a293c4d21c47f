/*
 * Checks the mappings between server JSON and chat turns without any network: a turn answer or a
 * stored request record goes in and an AgentTurn comes out, and turn options become a request
 * body. One fixture feeds both readers, which shows where they differ: the answer reader trims
 * text and takes files, task and approval, while the record reader does neither. The answer reader
 * throws on input that holds no turn, whereas the record reader gives null. Tests that need a
 * changed fixture copy it first, since it is shared.
 */
import { describe, expect, it } from 'vitest';
import { AgentRuntimeException } from './agent-runtime-errors';
import { conversationBody, conversationTurnFromJson, storedRequestTurn, trimmedString } from './agent-turn';

/**
 * The padded id and text, the blank due and the mixed files list are deliberate: expectations in
 * both reader suites depend on them.
 */
const replied = {
  message: { id: 'm-1', createdAt: '2026-03-07T10:00:00.000000Z' },
  reply: {
    id: ' r-1 ',
    text: '  Hallo!  ',
    createdAt: '2026-03-07T10:00:05Z',
    files: ['notes.md', '', { path: 'out/plan.pdf' }, 3],
    usage: { runId: 'run-1', agentId: 'a-1', toolCalls: 2, settled: true },
    researchReport: { path: 'report-1.pdf', title: ' Bericht ' },
  },
  weekPlan: true,
  contextMarker: { id: 'ctx-1', contextEvent: { kind: 'compact' } },
  dreamMemory: 'Träumt von Schafen',
  task: { id: 't-1', title: ' Einkaufen ', due: '   ' },
  approval: {
    id: 'ap-1',
    recipient: 'bob@example.com',
    subject: 'Hi',
    body: 'Text',
    tool: 'mail.send',
    payload: { to: 'bob' },
  },
};

describe('conversationTurnFromJson', () => {
  it('reads a replied turn with every part', () => {
    const turn = conversationTurnFromJson(replied);
    // Of the four files entries, the empty string and the number are dropped and the object yields
    // its path, which leaves two. The due of three spaces trims to nothing and so becomes null.
    expect(turn).toMatchObject({
      text: 'Hallo!',
      weekPlan: true,
      queued: false,
      cancelled: false,
      messageId: 'm-1',
      replyId: 'r-1',
      files: ['notes.md', 'out/plan.pdf'],
      contextMarker: { id: 'ctx-1', contextEvent: { kind: 'compact' } },
      dreamMemory: 'Träumt von Schafen',
      taskId: 't-1',
      taskTitle: 'Einkaufen',
      taskDue: null,
      approvalId: 'ap-1',
      approvalRecipient: 'bob@example.com',
      approvalSubject: 'Hi',
      approvalBody: 'Text',
      approvalTool: 'mail.send',
      approvalPayload: { to: 'bob' },
    });
    expect(turn.usage?.runId).toBe('run-1');
    expect(turn.researchReport?.path).toBe('report-1.pdf');
    // Date.UTC counts months from zero, so 2 is March.
    expect(turn.messageCreatedAt?.epochMillis).toBe(Date.UTC(2026, 2, 7, 10, 0, 0));
    expect(turn.replyCreatedAt?.isUtc).toBe(true);
  });

  it('keeps copies, not the answer objects themselves', () => {
    // The changes below would otherwise reach the shared fixture and break the tests that run
    // after this one.
    const answer = structuredClone(replied);
    const turn = conversationTurnFromJson(answer);
    // Freezing a turn protects only its own fields, so a nested change like this one stays out
    // only because the reader clones the payload.
    answer.approval.payload.to = 'eve';
    answer.contextMarker.id = 'changed';
    expect(turn.approvalPayload).toEqual({ to: 'bob' });
    expect(turn.contextMarker).toMatchObject({ id: 'ctx-1' });
  });

  it('reads a bare reply with every optional part unset', () => {
    // Each odd value has the wrong form for its field: the date does not parse, the message is no
    // object, and weekPlan counts only when it is exactly true.
    const turn = conversationTurnFromJson({
      reply: { text: 'ok', createdAt: 'gestern' },
      message: 'm',
      weekPlan: 'yes',
    });
    expect(turn).toMatchObject({
      text: 'ok',
      weekPlan: false,
      messageId: null,
      replyId: null,
      usage: null,
      researchReport: null,
      files: [],
      contextMarker: null,
      dreamMemory: null,
      replyCreatedAt: null,
      taskTitle: null,
      approvalBody: null,
      approvalPayload: {},
    });
  });

  // The queued check comes first and returns before the reply is read, so the text "x" is dropped.
  it.each([
    [
      'queued with a message id',
      { queued: true, message: { id: 'm-9', createdAt: '2026-01-02T03:04:05Z' }, reply: { text: 'x' } },
    ],
    ['queued wins over cancelled', { queued: true, cancelled: true, message: { id: 'm-9' } }],
  ])('reads a queued turn: %s', (_name, answer) => {
    const turn = conversationTurnFromJson(answer);
    expect(turn).toMatchObject({
      queued: true,
      cancelled: false,
      messageId: 'm-9',
      text: '',
      files: [],
      replyId: null,
    });
  });

  // The id 7 is no string, so the queued check fails and the cancelled flag decides.
  it.each([
    ['cancelled', { cancelled: true, reply: { text: 'x' } }],
    [
      'queued without a message id falls through to cancelled',
      { queued: true, message: { id: 7 }, cancelled: true },
    ],
  ])('reads a cancelled turn: %s', (_name, answer) => {
    expect(conversationTurnFromJson(answer)).toMatchObject({
      cancelled: true,
      queued: false,
      text: '',
      messageId: null,
    });
  });

  it.each([
    ['a list', []],
    ['a text', 'done'],
    ['null', null],
    ['a reply whose text is a number', { reply: { text: 5 } }],
    ['no reply', { message: { id: 'm' } }],
    ['queued true but no message', { queued: true }],
  ])('fails on %s without text or status', (_name, answer) => {
    // This assertion also guards the block below, whose catch would check nothing if the call did
    // not throw.
    expect(() => conversationTurnFromJson(answer)).toThrow(AgentRuntimeException);
    try {
      conversationTurnFromJson(answer);
    } catch (error) {
      expect(error).toMatchObject({ error: null, status: null, runId: null });
    }
  });

  // The reply is valid here because its check runs before the one on dreamMemory.
  it.each([5, true, {}, ['x']])('fails when dreamMemory is %j', (dream) => {
    expect(() => conversationTurnFromJson({ reply: { text: 'x' }, dreamMemory: dream })).toThrow(TypeError);
  });
});

describe('storedRequestTurn', () => {
  it('reads a research hand-over', () => {
    expect(storedRequestTurn({ status: 'research', message: { id: 'm-2' } })).toMatchObject({
      queued: true,
      messageId: 'm-2',
    });
  });

  it('reads a finished reply with its text as it stands and no files, task or approval', () => {
    // The id is replaced because this reader does not trim it: the fixture's " r-1 " would come
    // through with its spaces.
    const turn = storedRequestTurn({ ...replied, reply: { ...replied.reply, id: 'r-1' } });
    expect(turn).toMatchObject({
      text: '  Hallo!  ',
      messageId: 'm-1',
      replyId: 'r-1',
      weekPlan: true,
      dreamMemory: 'Träumt von Schafen',
      files: [],
      taskTitle: null,
      approvalBody: null,
      approvalPayload: {},
    });
    expect(turn?.usage?.runId).toBe('run-1');
    expect(turn?.contextMarker).toMatchObject({ id: 'ctx-1' });
  });

  // Research without a message falls through to the check for a finished reply and fails there.
  it.each([
    ['a running request', { status: 'running', runId: 'run-1', message: { id: 'm' } }],
    ['a reply without id', { message: { id: 'm' }, reply: { text: 'x' } }],
    ['a message without id', { message: {}, reply: { id: 'r', text: 'x' } }],
    ['research without a message', { status: 'research' }],
  ])('gives none for %s', (_name, record) => {
    expect(storedRequestTurn(record)).toBeNull();
  });
});

describe('conversationBody', () => {
  it('writes only what is set, in order', () => {
    expect(Object.keys(conversationBody({ text: 'Hi', clientKey: '' }))).toEqual(['text']);
    // Duplicates and empty entries do not count towards the limits of 3 tools, 3 attachments and
    // 10 files. In files, a.png is skipped as already attached, then x.md and f0 to f8 make ten.
    const body = conversationBody({
      text: 'Hi',
      clientKey: 'k-1',
      voice: true,
      tools: ['web', '', 'web', 'mail', 'calendar', 'files'],
      attachments: ['a.png', 'a.png', '', 'b.png', 'c.png', 'd.png'],
      files: ['a.png', 'x.md', 'x.md', '', ...Array.from({ length: 12 }, (_, i) => `f${i}.txt`)],
    });
    // Key order needs its own check, as toEqual ignores it.
    expect(Object.keys(body)).toEqual(['text', 'clientKey', 'voice', 'tools', 'attachments', 'files']);
    expect(body).toEqual({
      text: 'Hi',
      clientKey: 'k-1',
      voice: true,
      tools: ['web', 'mail', 'calendar'],
      attachments: ['a.png', 'b.png', 'c.png'],
      files: ['x.md', ...Array.from({ length: 9 }, (_, i) => `f${i}.txt`)],
    });
  });

  it('leaves out voice when false and lists that end up empty', () => {
    expect(
      conversationBody({
        text: 't',
        clientKey: 'k',
        voice: false,
        tools: [''],
        attachments: [],
        files: ['p.png'],
      }),
    ).toEqual({
      text: 't',
      clientKey: 'k',
      files: ['p.png'],
    });
    // A path given in both lists stays an attachment only, which empties files and drops its key.
    expect(conversationBody({ text: 't', clientKey: 'k', attachments: ['p.png'], files: ['p.png'] })).toEqual(
      {
        text: 't',
        clientKey: 'k',
        attachments: ['p.png'],
      },
    );
  });
});

describe('trimmedString', () => {
  // A number gives null, not its digits as text.
  it.each([
    [' a ', 'a'],
    ['   ', null],
    ['', null],
    [3, null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(trimmedString(value)).toBe(expected);
  });
});

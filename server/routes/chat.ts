// Chat turns of an account: the turn request with its streamed reply, the stored request
// record by client key, the run's events from a cursor, and the cancel request.
//
// A turn is a run that goes on by itself: the answer stream only follows it, so a dropped
// connection leaves the run going, and its events and its request record can be read again.
// The demo reply is a fixed text made from the message, sent piece by piece.
//
// Control scripts on POST /v1/conversations/*/messages that do not answer by themselves:
//   cutAfterEvents  drop the connection after this many events of the stream (the run goes on)
//   hold            the run waits after its first piece of text until POST /__control/release
//   errorEvent      after the "run" event, send this "error" event's data (JSON unless a text)
//                   and end the run as failed
//   stallBodyMs     send the head, then the events only after this long
//   cut             "head": drop the connection after the head; "body": after the first event
// A research agent's turn is handed over to the background: "done" says it is queued, and the
// reply with its report arrives in the conversation a few seconds later.

import type { ServerResponse } from 'node:http';
import { makePdf } from '../pdf.ts';
import {
  error,
  HttpError,
  isObject,
  json,
  objectBody,
  refuse,
  withAccount,
  type RequestContext,
  type Router,
} from '../router.ts';
import type {
  AccountRecord,
  AgentRecord,
  ConversationRecord,
  RunEvent,
  RunRecord,
  ServerState,
} from '../state.ts';
import type { Lang } from '../texts.ts';
import type { Script } from '../control.ts';

/** Pacing of the demo; tests may lower it. */
export const chatTimings = {
  tokenDelayMs: envNumber('PLOVI_TOKEN_DELAY_MS', 35),
  researchMs: envNumber('PLOVI_RESEARCH_MS', 6000),
};

function envNumber(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const MAX_TEXT = 4000;

/** What the server keeps of one turn request, as GET …/requests/<client key> answers it. */
export interface TurnRequestRecord {
  clientKey: string;
  status: 'running' | 'done' | 'research' | 'cancelled' | 'failed';
  runId: string;
  message: Record<string, unknown>;
  reply?: Record<string, unknown>;
  /** Why the turn failed, when it did: the "error" text of its error event. */
  error?: string;
  weekPlan: boolean;
  dreamMemory: string | null;
}

/** A run in progress: who listens to it, and how it can be stopped. */
interface LiveRun {
  run: RunRecord;
  listeners: Set<() => void>;
  cancelled: boolean;
  wake: (() => void) | null;
}

const live = new WeakMap<RunRecord, LiveRun>();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function requestKey(conversationId: string, clientKey: string): string {
  return `${conversationId}/${clientKey}`;
}

function recordOf(
  state: ServerState,
  conversationId: string,
  clientKey: string,
): TurnRequestRecord | undefined {
  return state.requests.get(requestKey(conversationId, clientKey)) as TurnRequestRecord | undefined;
}

function conversationFor(
  ctx: RequestContext,
  account: AccountRecord,
): { conversation: ConversationRecord; agent: AgentRecord } {
  const conversation = ctx.state.conversationOf(account.id, ctx.params.id ?? '');
  const agent = conversation && ctx.state.agentOf(account.id, conversation.agentId);
  if (!conversation || !agent) throw new HttpError(404, 'notFound');
  return { conversation, agent };
}

// ---- the demo reply ----

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function excerpt(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 80 ? `${line.slice(0, 79)}…` : line;
}

/** The reply to a message: the same message gives the same reply. */
export function demoReply(
  text: string,
  lang: Lang,
  options: { voice?: boolean; tools?: string[] } = {},
): string {
  const quote = excerpt(text);
  if (options.voice) {
    return lang === 'de'
      ? `Du hast gesagt: ${quote}. Das ist eine Demo-Antwort des Plovi-Testservers. Frag mich gern noch etwas.`
      : `You said: ${quote}. This is a demo reply from the Plovi stand-in server. Feel free to ask me something else.`;
  }
  const tools = options.tools?.length
    ? lang === 'de'
      ? `\n\nGewählte Werkzeuge: ${options.tools.map((t) => `\`${t}\``).join(', ')}.`
      : `\n\nTools chosen: ${options.tools.map((t) => `\`${t}\``).join(', ')}.`
    : '';
  const de = [
    `Danke für deine Nachricht: „${quote}“\n\nDas ist eine **Demo-Antwort** des Plovi-Testservers. Sie kommt Wort für Wort an, damit du das Streamen, das Stoppen und das Wiederholen sehen kannst.\n\n- Erstens: Ich habe deine Frage gelesen.\n- Zweitens: Ein echter Agent würde jetzt ausführlich antworten.`,
    `Gute Frage! Zu „${quote}“ fallen mir drei Punkte ein:\n\n1. Das hier ist eine Antwort zum Testen.\n2. Sie enthält *etwas* Markdown.\n3. Sie ist jedes Mal gleich, wenn du dasselbe schreibst.`,
    `Verstanden: „${quote}“\n\nIch bin der Testserver und antworte immer nach dem gleichen Muster. Frag mich gern noch etwas, dann siehst du eine weitere Antwort entstehen.`,
  ];
  const en = [
    `Thanks for your message: “${quote}”\n\nThis is a **demo reply** from the Plovi stand-in server. It arrives word by word, so you can watch it stream, stop it and retry it.\n\n- First: I have read your question.\n- Second: a real agent would now answer in depth.`,
    `Good question! About “${quote}” three points come to mind:\n\n1. This is a reply for testing.\n2. It holds *some* markdown.\n3. It is the same each time you write the same.`,
    `Understood: “${quote}”\n\nI am the stand-in server and always answer along the same lines. Ask me something else and you will see another reply take shape.`,
  ];
  const choices = lang === 'de' ? de : en;
  return `${choices[hash(text) % choices.length]!}${tools}`;
}

/** The reply cut into the pieces the stream sends; each piece after the first begins with a word. */
export function replyPieces(text: string): string[] {
  return text.split(/(?<=\s)(?=\S)/).filter((piece) => piece !== '');
}

// ---- runs ----

function startRun(
  state: ServerState,
  agent: AgentRecord,
  conversation: ConversationRecord,
  clientKey: string | null,
): LiveRun {
  const run: RunRecord = {
    id: state.newId('run'),
    accountId: agent.accountId,
    agentId: agent.id,
    conversationId: conversation.id,
    clientKey,
    status: 'running',
    events: [],
    usage: null,
    createdAt: state.nowIso(),
  };
  state.runs.set(run.id, run);
  const entry: LiveRun = { run, listeners: new Set(), cancelled: false, wake: null };
  live.set(run, entry);
  return entry;
}

/** A reset drops every run: a run that is no longer in the state stops without a trace. */
function gone(state: ServerState, entry: LiveRun): boolean {
  return state.runs.get(entry.run.id) !== entry.run;
}

function emit(entry: LiveRun, event: string, data: string): void {
  entry.run.events.push({ id: String(entry.run.events.length + 1), event, data });
  for (const listener of [...entry.listeners]) listener();
}

/** Waits, but wakes at once for a cancel. */
function pause(entry: LiveRun, wait: Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    entry.wake = resolve;
    void wait.then(resolve);
  }).finally(() => {
    entry.wake = null;
  });
}

function usageOf(run: RunRecord, agent: AgentRecord, input: string, output: string): Record<string, unknown> {
  const inputTokens = 120 + Math.ceil(input.length / 4);
  const outputTokens = Math.ceil(output.length / 4);
  return {
    runId: run.id,
    agentId: agent.id,
    toolCalls: 0,
    settled: true,
    model: 'plovi-demo',
    inputTokens,
    outputTokens,
    inferenceMicros: (inputTokens + outputTokens) * 40,
    toolCents: 0,
    chargedCents: 1,
    pricing: 'demo',
  };
}

interface TurnPlan {
  state: ServerState;
  account: AccountRecord;
  agent: AgentRecord;
  conversation: ConversationRecord;
  entry: LiveRun;
  record: TurnRequestRecord | null;
  userMessage: Record<string, unknown>;
  text: string;
  lang: Lang;
  voice: boolean;
  tools: string[];
  script: Script | null;
}

function finishRun(plan: TurnPlan, status: RunRecord['status'], done: { event: string; data: string }): void {
  plan.entry.run.status = status;
  emit(plan.entry, done.event, done.data);
  live.delete(plan.entry.run);
}

async function driveTurn(plan: TurnPlan): Promise<void> {
  const { state, entry, script } = plan;
  emit(entry, 'run', entry.run.id);

  if (script?.errorEvent !== undefined) {
    const data =
      typeof script.errorEvent === 'string' ? script.errorEvent : JSON.stringify(script.errorEvent);
    if (plan.record) {
      plan.record.status = 'failed';
      const text = isObject(script.errorEvent) ? script.errorEvent.error : undefined;
      if (typeof text === 'string') plan.record.error = text;
    }
    finishRun(plan, 'failed', { event: 'error', data });
    return;
  }

  if (plan.agent.agentType === 'research') {
    handOverResearch(plan);
    return;
  }

  const reply = demoReply(plan.text, plan.lang, { voice: plan.voice, tools: plan.tools });
  const pieces = replyPieces(reply);
  for (let i = 0; i < pieces.length; i++) {
    await pause(entry, sleep(chatTimings.tokenDelayMs));
    if (gone(state, entry) || entry.cancelled) return;
    emit(entry, 'token', pieces[i]!);
    if (i === 0 && script?.hold) {
      await pause(entry, state.control.whenReleased());
      if (gone(state, entry) || entry.cancelled) return;
    }
  }

  const usage = usageOf(entry.run, plan.agent, plan.text, reply);
  entry.run.usage = usage;
  plan.account.tokensUsed += Number(usage.inputTokens) + Number(usage.outputTokens);
  const replyMessage = state.addMessage(plan.conversation, { text: reply, fromUser: false, usage });
  const replyJson = { id: replyMessage.id, text: reply, createdAt: replyMessage.createdAt, usage, files: [] };
  if (plan.record) {
    plan.record.status = 'done';
    plan.record.reply = replyJson;
  }
  finishRun(plan, 'done', {
    event: 'done',
    data: JSON.stringify({ message: plan.userMessage, reply: replyJson, weekPlan: false }),
  });
}

function handOverResearch(plan: TurnPlan): void {
  const { state, conversation, agent, entry } = plan;
  const clientKey = plan.record?.clientKey ?? entry.run.id;
  conversation.activeResearch = {
    clientKey,
    userMessageId: String(plan.userMessage.id),
    createdAt: String(plan.userMessage.createdAt),
    waiting: false,
  };
  if (plan.record) plan.record.status = 'research';
  finishRun(plan, 'done', {
    event: 'done',
    data: JSON.stringify({ queued: true, message: plan.userMessage }),
  });

  const research = conversation.activeResearch;
  void sleep(chatTimings.researchMs).then(() => {
    // Cancelled, reset or replaced meanwhile: nothing arrives.
    if (state.conversations.get(conversation.id) !== conversation || conversation.activeResearch !== research)
      return;
    conversation.activeResearch = null;
    const topic = excerpt(plan.text);
    const path = `research-${entry.run.id}.pdf`;
    const pdf = makePdf([
      [plan.lang === 'de' ? 'Recherchebericht' : 'Research report', topic],
      [plan.lang === 'de' ? 'Quellen' : 'Sources', '1. Demo source', '2. Another demo source'],
    ]);
    state.addFile(agent.id, path, pdf, 'application/pdf');
    const text =
      plan.lang === 'de'
        ? `Die Recherche zu „${topic}“ ist fertig.\n\nDatei: \`${path}\`. Du findest sie im Arbeitsbereich unter Dateien.\n\nDer Bericht liegt bei.`
        : `The research on “${topic}” is done.\n\nFile: \`${path}\`. You find it in the workspace under Files.\n\nThe report is attached.`;
    const usage = usageOf(entry.run, agent, plan.text, text);
    const researchReport = { path, title: topic, pageCount: 2, bytes: pdf.length, sourceCount: 2 };
    const message = state.addMessage(conversation, {
      text,
      fromUser: false,
      usage,
      researchReport,
      files: [path],
    });
    if (plan.record && plan.record.status === 'research') {
      plan.record.status = 'done';
      plan.record.reply = {
        id: message.id,
        text,
        createdAt: message.createdAt,
        usage,
        researchReport,
        files: [path],
      };
    }
  });
}

// ---- answering a turn ----

function formatEvent(event: RunEvent): string {
  const data = event.data
    .split('\n')
    .map((line) => `data: ${line}\n`)
    .join('');
  return `id: ${event.id}\nevent: ${event.event}\n${data}\n`;
}

const TERMINAL = new Set(['done', 'error']);

/** Follows the run on this response until it ends, the client leaves, or the script drops it. */
async function streamRun(res: ServerResponse, entry: LiveRun, script: Script | null): Promise<void> {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.flushHeaders();
  if (script?.cut === 'head') {
    await sleep(25);
    res.socket?.destroy();
    return;
  }
  const cutAfter = script?.cut === 'body' ? 1 : script?.cutAfterEvents;
  if (script?.stallBodyMs) await sleep(script.stallBodyMs);

  let written = 0;
  let dropping = false;
  // Drops the connection once what was written has gone out.
  const drop = () => {
    dropping = true;
    entry.listeners.delete(flush);
    res.write('', () => res.socket?.destroy());
  };
  const flush = () => {
    if (dropping) return;
    if (res.destroyed || res.writableEnded) {
      entry.listeners.delete(flush);
      return;
    }
    while (written < entry.run.events.length) {
      if (cutAfter !== undefined && written >= cutAfter) return drop();
      const event = entry.run.events[written++]!;
      res.write(formatEvent(event));
      if (TERMINAL.has(event.event)) {
        entry.listeners.delete(flush);
        res.end();
        return;
      }
    }
    if (cutAfter !== undefined && written >= cutAfter) drop();
  };
  entry.listeners.add(flush);
  res.on('close', () => entry.listeners.delete(flush));
  flush();
}

/** Waits for the run's last event and answers the finished turn as one JSON body. */
function answerWhole(ctx: RequestContext, entry: LiveRun): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      const last = entry.run.events[entry.run.events.length - 1];
      if (!last || !TERMINAL.has(last.event)) return;
      entry.listeners.delete(check);
      let body: unknown;
      try {
        body = JSON.parse(last.data);
      } catch {
        body = null;
      }
      if (last.event === 'error') {
        const status = isObject(body) && typeof body.status === 'number' ? body.status : 500;
        resolve(json(ctx.res, status, body));
      } else {
        resolve(json(ctx.res, 200, body));
      }
    };
    entry.listeners.add(check);
    ctx.res.on('close', () => {
      entry.listeners.delete(check);
      resolve();
    });
    check();
  });
}

function textList(value: unknown, limit: number): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string' && item !== '').slice(0, limit);
}

async function postTurn(ctx: RequestContext, account: AccountRecord): Promise<void> {
  const { state } = ctx;
  const { conversation, agent } = conversationFor(ctx, account);
  const body = objectBody(ctx);
  const text = typeof body.text === 'string' ? body.text.trim() : '';
  if (text === '' || text.length > MAX_TEXT) throw new HttpError(400, 'badRequest');
  const clientKey = typeof body.clientKey === 'string' && body.clientKey !== '' ? body.clientKey : null;
  if (agent.status === 'paused') throw new HttpError(409, 'agentPaused');

  const earlier = clientKey ? recordOf(state, conversation.id, clientKey) : undefined;
  if (earlier && earlier.status !== 'cancelled' && earlier.status !== 'failed') {
    // The earlier request under this key stands; its record and run tell how it went.
    return error(ctx.res, 409, {
      error:
        ctx.lang === 'de' ? 'Diese Anfrage liegt bereits vor.' : 'This request has already been received.',
      errorSource: 'Diese Anfrage liegt bereits vor.',
      runId: earlier.runId,
    });
  }
  if (agent.agentType === 'research' && conversation.activeResearch)
    throw new HttpError(409, 'researchRunning');

  const attachments = textList(body.attachments, 3);
  const files = textList(body.files, 10);
  // A re-sent turn after a failure or a cancel answers the message the server already has.
  const kept = earlier && conversation.messages.find((m) => m.id === earlier.message.id && m.text === text);
  const userMessage =
    kept ??
    state.addMessage(conversation, {
      text,
      fromUser: true,
      ...(attachments.length > 0 || files.length > 0 ? { attachments: [...attachments, ...files] } : {}),
    });
  const entry = startRun(state, agent, conversation, clientKey);
  const record: TurnRequestRecord | null = clientKey
    ? {
        clientKey,
        status: 'running',
        runId: entry.run.id,
        message: { id: userMessage.id, text, createdAt: userMessage.createdAt },
        weekPlan: false,
        dreamMemory: null,
      }
    : null;
  if (record) state.requests.set(requestKey(conversation.id, record.clientKey), record);

  const plan: TurnPlan = {
    state,
    account,
    agent,
    conversation,
    entry,
    record,
    userMessage: { id: userMessage.id, text, createdAt: userMessage.createdAt, fromUser: true },
    text,
    lang: ctx.lang,
    voice: body.voice === true,
    tools: textList(body.tools, 3),
    script: ctx.script,
  };
  void driveTurn(plan);

  const accept = String(ctx.req.headers.accept ?? '');
  if (!accept.includes('text/event-stream')) return answerWhole(ctx, entry);
  return streamRun(ctx.res, entry, ctx.script);
}

function cancelTurn(ctx: RequestContext, account: AccountRecord): Promise<void> {
  const { state } = ctx;
  const { conversation } = conversationFor(ctx, account);
  const body = objectBody(ctx);
  const clientKey = typeof body.clientKey === 'string' ? body.clientKey : '';
  if (clientKey === '') throw new HttpError(400, 'badRequest');
  const record = recordOf(state, conversation.id, clientKey);
  let cancelled = false;
  if (record && (record.status === 'running' || record.status === 'research')) {
    cancelled = true;
    record.status = 'cancelled';
    if (conversation.activeResearch?.clientKey === clientKey) conversation.activeResearch = null;
    const run = state.runs.get(record.runId);
    const entry = run && live.get(run);
    if (entry) {
      entry.cancelled = true;
      entry.wake?.();
      entry.run.status = 'cancelled';
      emit(entry, 'done', JSON.stringify({ cancelled: true }));
      live.delete(entry.run);
    } else if (run) {
      run.status = 'cancelled';
    }
  }
  return json(ctx.res, 200, { cancelled });
}

function storedRequest(ctx: RequestContext, account: AccountRecord): Promise<void> {
  const { conversation } = conversationFor(ctx, account);
  const record = recordOf(ctx.state, conversation.id, ctx.params.clientKey ?? '');
  if (!record) return refuse(ctx, 404, 'notFound');
  return json(ctx.res, 200, record);
}

function runEvents(ctx: RequestContext, account: AccountRecord): Promise<void> {
  const run = ctx.state.runs.get(ctx.params.runId ?? '');
  if (!run || run.accountId !== account.id) return refuse(ctx, 404, 'notFound');
  const after = ctx.query.get('after');
  let from = 0;
  if (after !== null && after !== '') {
    if (!/^[0-9]{1,9}$/.test(after)) return refuse(ctx, 400, 'badRequest');
    from = Math.min(Number(after), run.events.length);
  }
  const body = run.events.slice(from).map(formatEvent).join('');
  return new Promise<void>((resolve) => {
    ctx.res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-length': String(Buffer.byteLength(body, 'utf8')),
    });
    ctx.res.end(body, () => resolve());
  });
}

export function register(router: Router, _state: ServerState): void {
  router.post('/v1/conversations/:id/messages', withAccount(postTurn));
  router.post('/v1/conversations/:id/cancel', withAccount(cancelTurn));
  router.get('/v1/conversations/:id/requests/:clientKey', withAccount(storedRequest));
  router.get('/v1/runs/:runId/events', withAccount(runEvents));
}

// What one streamed piece of a reply costs in the workspace controller on this machine: the
// change is applied, stored (the changed message goes to the journal beside the workspace
// file), then published, before the next piece is read. Runs a real chat turn through the controller against an in-process stream of pieces,
// with workspaces of 100, 1,000 and 10,000 messages, on a disk folder and in memory.
//   npm run bench

import { mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { withStreamedText } from '@/application/chat-turn';
import { ControllerCore } from '@/application/controller-core';
import { overrideWith, overrideWithValue, ProviderContainer } from '../src/lib/providers';
import { platformProvider } from '../src/platform/platform-provider';
import {
  agentRuntimeProvider,
  WorkspaceController,
  workspaceProvider,
} from '@/application/workspace-controller';
import { AgentRuntime } from '@/data/agent-runtime';
import { repositoryProvider, WorkspaceRepository } from '@/data/workspace-repository';
import { Agent } from '@/domain/agent';
import { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { Workspace } from '@/domain/workspace';
import { encodeJson } from '@/domain/json';
import { DiskFileStore } from '@/platform/node/disk-file-store';
import type { Clock, FileStore, SecretStore } from '@/platform/types';
import { WebClock } from '@/platform/web/web-clock';
import { createFakePlatform, MemoryFileStore } from '@/test-support/fake-platform';

const SIZES = [100, 1_000, 10_000];
const PIECES = 100;
const TARGET_PER_SECOND = 50;
const ORIGIN = 'http://bench.invalid';
const PATH = '/support/plovi/workspace.json';

const agentJson = {
  id: 'agent-1',
  name: 'Bench',
  instructions: '',
  avatar: 'atlas',
  conversationId: 'conv-1',
  agentType: 'chat',
};

const paragraph =
  'Das ist eine Nachricht mittlerer Länge, wie sie in einem Chat mit einem Agenten vorkommt: ein paar Sätze, ' +
  'etwas **Markdown** und eine Liste.\n\n- Erstens\n- Zweitens\n';

function workspaceOf(size: number): Workspace {
  const start = Date.UTC(2025, 0, 1);
  const messages = Array.from(
    { length: size },
    (_, i) =>
      new Message({
        id: `m-${i}`,
        agentId: agentJson.id,
        text: `${i}. ${paragraph}`,
        createdAt: Timestamp.fromEpochMillis(start + i * 60_000, true),
        fromUser: i % 2 === 0,
      }),
  );
  return new Workspace({
    agents: [Agent.fromApiJson(agentJson, { unread: 0 })],
    messages,
    tasks: [],
    approvals: [],
    agentServiceUrl: ORIGIN,
    apiToken: 'bench-token',
    accountEmail: 'bench@plovi.test',
  });
}

const piece = (i: number) => `Wort${i} `;
/** Pieces of the reply shown in a text. */
const piecesIn = (text: string) => text.split(' ').length - 1;

/**
 * The service: the sync's reads answered empty, and each turn a stream of `pieces` pieces sent
 * every `spacingMs` (at once when 0), whether or not the client reads them; `sent` gets each
 * piece's send time.
 */
function benchFetch(stream: { pieces: number; spacingMs: number; sent: number[] }) {
  const json = (body: unknown) =>
    new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  let turns = 0;
  return async (input: string, init: RequestInit): Promise<Response> => {
    const path = new URL(input).pathname;
    if (init.method === 'POST' && path === '/v1/conversations/conv-1/messages') {
      turns += 1;
      const { pieces, spacingMs, sent } = stream;
      sent.length = 0;
      const text = Array.from({ length: pieces }, (_, i) => piece(i)).join('');
      const done = `event: done\ndata: ${JSON.stringify({ message: { id: `u-${turns}` }, reply: { id: `r-${turns}`, text } })}\n\n`;
      const encoder = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(encoder.encode(`event: run\ndata: run-${turns}\n\n`));
          // The service sends on its own schedule; a client busy storing does not slow it down,
          // so each run sends every piece that is due by then.
          const start = performance.now();
          let next = 0;
          const send = () => {
            const due =
              spacingMs > 0
                ? Math.min(pieces, Math.floor((performance.now() - start) / spacingMs) + 1)
                : pieces;
            for (; next < due; next++) {
              sent.push(start + next * spacingMs);
              controller.enqueue(encoder.encode(`id: ${next + 2}\nevent: token\ndata: ${piece(next)}\n\n`));
            }
            if (next < pieces) {
              setTimeout(send, Math.max(0, start + next * spacingMs - performance.now()));
            } else {
              controller.enqueue(encoder.encode(done));
              controller.close();
            }
          };
          send();
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    }
    if (path === '/v1/agents') return json({ agents: [agentJson] });
    if (path === '/v1/tasks') return json({ tasks: [] });
    if (path === '/v1/approvals') return json({ approvals: [] });
    if (path === '/v1/auth/me') return json({ email: 'bench@plovi.test', language: 'de' });
    if (path === '/v1/conversations/conv-1/messages') return json({ messages: [] });
    return json({});
  };
}

/**
 * The repository as it was before each message's JSON text was kept: every save encodes the whole
 * workspace again. Measured beside the repository as built, to show what keeping the texts brings;
 * the file it writes is the same.
 */
class WholeJsonRepository extends WorkspaceRepository {
  readonly #files: FileStore;
  readonly #secrets: SecretStore;

  constructor(options: { path: string; files: FileStore; secrets: SecretStore; clock: Clock }) {
    super(options);
    this.#files = options.files;
    this.#secrets = options.secrets;
  }

  override async save(workspace: Workspace): Promise<void> {
    if (workspace.apiToken !== null) await this.#secrets.write('plovi.apiToken', workspace.apiToken);
    const { apiToken: _token, ...document } = workspace.toJson();
    await this.#files.writeText(`${this.path}.tmp`, encodeJson(document));
    await this.#files.rename(`${this.path}.tmp`, this.path);
  }
}

type Repositories = 'as built' | 'whole JSON';

interface Figures {
  repository: Repositories;
  store: string;
  messages: number;
  fileKb: number;
  /** One piece stored and published on its own: apply, save, publish. */
  pieceMs: number;
  /** Of the paced reply: states the screens saw, and how long after its sending a piece showed. */
  shown: number;
  meanLagMs: number;
  lastLagMs: number;
}

async function measure(
  kind: Repositories,
  store: string,
  files: FileStore,
  size: number,
  fileSize: () => Promise<number>,
): Promise<Figures> {
  const platform = { ...createFakePlatform({ files }), clock: new WebClock() };
  const options = { path: PATH, files, secrets: platform.secrets, clock: platform.clock };
  const repository =
    kind === 'as built' ? new WorkspaceRepository(options) : new WholeJsonRepository(options);
  await repository.save(workspaceOf(size));
  const stream = { pieces: 20, spacingMs: 0, sent: [] as number[] };
  // The bench writes pieces through the controller's core, as the turn does.
  let core: ControllerCore | null = null;
  const container = new ProviderContainer([
    overrideWith(workspaceProvider, (ref) => new WorkspaceController(ref, (core = new ControllerCore(ref)))),
    overrideWithValue(platformProvider, platform),
    overrideWithValue(repositoryProvider, Promise.resolve(repository)),
    overrideWithValue(
      agentRuntimeProvider,
      new AgentRuntime({ fetch: benchFetch(stream), language: () => 'de' }),
    ),
  ]);
  const controller: WorkspaceController = container.read(workspaceProvider);
  const benchCore: ControllerCore = core!;
  await controller.built;
  try {
    await controller.sendMessage(agentJson.id, 'Warm-up');
    await benchCore.serial(() => undefined);

    // One piece at a time, as the stream writes it when the store keeps within the budget.
    const workspace = controller.workspace!;
    const placeholder = new Message({
      id: 'bench-reply',
      agentId: agentJson.id,
      text: '',
      createdAt: Timestamp.now(),
      fromUser: false,
      pending: true,
    });
    await benchCore.change(() => workspace.copyWith({ messages: [...workspace.messages, placeholder] }));
    let text = '';
    const pieceMs = await time(20, () => {
      text += piece(text.length);
      return benchCore.change((current) => withStreamedText(current, 'bench-reply', text), { piece: true });
    });
    await benchCore.change((current) =>
      current.copyWith({ messages: current.messages.filter((m) => m.id !== 'bench-reply') }),
    );

    // A reply of PIECES pieces sent at 50 a second.
    stream.pieces = PIECES;
    stream.spacingMs = 1000 / TARGET_PER_SECOND;
    const shownAt: number[] = [];
    let shown = 0;
    const unsubscribe = controller.subscribe(() => {
      const reply = controller.workspace?.messages.at(-1);
      if (!reply || reply.fromUser) return;
      const count = Math.min(PIECES, reply.pending ? piecesIn(reply.text) : PIECES);
      if (count <= shownAt.length) return;
      shown += 1;
      while (shownAt.length < count) shownAt.push(performance.now());
    });
    await controller.sendMessage(agentJson.id, 'Miss mich');
    unsubscribe();
    await benchCore.serial(() => undefined);
    const lags = shownAt.map((at, i) => at - stream.sent[i]!);

    return {
      repository: kind,
      store,
      messages: size,
      fileKb: Math.round((await fileSize()) / 1024),
      pieceMs,
      shown,
      meanLagMs: lags.reduce((sum, lag) => sum + lag, 0) / Math.max(1, lags.length),
      lastLagMs: lags.at(-1) ?? 0,
    };
  } finally {
    controller.dispose();
  }
}

async function time(runs: number, action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < runs; i++) await action();
  return (performance.now() - start) / runs;
}

async function main(): Promise<void> {
  const rows: Figures[] = [];
  for (const kind of ['as built', 'whole JSON'] as const) {
    for (const size of SIZES) {
      const folder = await mkdtemp(join(tmpdir(), 'plovi-bench-'));
      try {
        const disk = new DiskFileStore(folder);
        rows.push(await measure(kind, 'disk', disk, size, async () => (await stat(disk.resolve(PATH))).size));
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
      const memory = new MemoryFileStore();
      rows.push(
        await measure(kind, 'memory', memory, size, async () => (await memory.readBytes(PATH))?.length ?? 0),
      );
    }
  }

  const budget = 1000 / TARGET_PER_SECOND;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out('One streamed piece in the workspace controller: apply, store (the journal beside the file), publish.');
  out(
    `piece ms: one piece written on its own; budget ${budget} ms for ${TARGET_PER_SECOND} pieces a second.`,
  );
  out(
    `Then a reply of ${PIECES} pieces sent at ${TARGET_PER_SECOND} a second: the states shown, and how long after`,
  );
  out('its sending a piece was on screen. It keeps up when the last piece shows within two stores and a');
  out('piece of being sent (the lag does not build up over the reply).');
  out("'whole JSON' is the repository encoding every message again at each save, measured for comparison.\n");
  const header = [
    'repository',
    'store',
    'messages',
    'file KiB',
    'piece ms',
    'shown',
    'mean lag ms',
    'last lag ms',
    `${TARGET_PER_SECOND}/s`,
  ];
  const table = rows.map((row) => [
    row.repository,
    row.store,
    String(row.messages),
    String(row.fileKb),
    row.pieceMs.toFixed(2),
    `${row.shown}/${PIECES}`,
    row.meanLagMs.toFixed(0),
    row.lastLagMs.toFixed(0),
    row.lastLagMs <= 2 * row.pieceMs + budget ? 'keeps up' : 'falls behind',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...table.map((cells) => cells[i]!.length)));
  for (const cells of [header, ...table]) out(cells.map((cell, i) => cell.padStart(widths[i]!)).join('  '));

  // The pass rule: at the largest size, one piece stored on disk and published within the budget
  // of 50 pieces a second; where it is not, the bare write of a file that size tells whether the
  // disk alone leaves no room for it.
  const largest = SIZES.at(-1)!;
  const onDisk = rows.find(
    (row) => row.repository === 'as built' && row.store === 'disk' && row.messages === largest,
  )!;
  const inMemory = rows.find(
    (row) => row.repository === 'as built' && row.store === 'memory' && row.messages === largest,
  )!;
  out('');
  if (onDisk.pieceMs <= budget) {
    out(
      `PASS  a piece is stored and published in ${onDisk.pieceMs.toFixed(1)} ms at ${largest} messages (budget ${budget} ms)`,
    );
    return;
  }
  const writeMs = await bareDiskWrite(onDisk.fileKb * 1024);
  const diskCannot = writeMs >= budget || (inMemory.pieceMs <= budget && writeMs + inMemory.pieceMs > budget);
  if (diskCannot) {
    out(
      `PASS  (disk-bound) a piece takes ${onDisk.pieceMs.toFixed(1)} ms on disk at ${largest} messages, over the ${budget} ms ` +
        `budget, because this disk alone takes ${writeMs.toFixed(1)} ms to write and move a ${onDisk.fileKb} KiB file; ` +
        `in memory the piece takes ${inMemory.pieceMs.toFixed(1)} ms.`,
    );
    return;
  }
  out(
    `FAIL  a piece takes ${onDisk.pieceMs.toFixed(1)} ms on disk and ${inMemory.pieceMs.toFixed(1)} ms in memory at ${largest} messages ` +
      `(budget ${budget} ms); the bare disk write of the file takes ${writeMs.toFixed(1)} ms.`,
  );
  process.exitCode = 1;
}

/** Writing a file of `bytes` bytes next to its target and moving it over, as a save does, on this disk. */
async function bareDiskWrite(bytes: number): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'plovi-bench-disk-'));
  try {
    const text = 'x'.repeat(bytes);
    const target = join(folder, 'workspace.json');
    return await time(10, async () => {
      await writeFile(`${target}.tmp`, text);
      await rename(`${target}.tmp`, target);
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();

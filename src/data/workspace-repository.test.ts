/*
 * Exercises the workspace repository through what it leaves in its stores: the workspace file and
 * its revision file, the snapshots, the accounts file, the journal of streamed pieces and the
 * token entry in the secure store. Most tests save through one repository and then compare raw
 * file content with an encoding built here, or load again through a second repository that
 * remembers nothing. Some run on a real temporary folder, the others on a memory store that
 * records its operations and can be told to fail. The last group stops a save at each of its
 * storage steps in turn and checks that a load gives the state before or after that save, not a
 * mixture.
 */
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWithValue, ProviderContainer } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { decodeJson, encodeJson } from '@/domain/json';
import { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { Workspace } from '@/domain/workspace';
import {
  createFakePlatform,
  createTempDiskFileStore,
  DiskFileStore,
  FakeClock,
  MemoryFileStore,
} from '@/test-support/fake-platform';
import { replaceEach, writeEach } from '@/platform/file-writes';
import { ProcessLock } from '@/platform/process-lock';
import type { FileGuard, FileStore, FileWrite, PartedText } from '@/platform/types';
import { seedWorkspace } from './seed';
import { recordLine } from './workspace-journal';
import { apiTokenSecretKey, repositoryProvider, WorkspaceRepository } from './workspace-repository';

const path = '/support/plovi/workspace.json';
const token = 'tok-7f3a-secret';

/**
 * The given fields are spread last, so they override the defaults. Without `apiToken` among them
 * the document is a signed-out one, which several tests use to have the stored token removed.
 */
function workspace(fields: Record<string, unknown> = {}): Workspace {
  return Workspace.fromJson({
    version: 1,
    agents: [],
    messages: [],
    tasks: [],
    approvals: [],
    appearance: 'dark',
    language: 'en',
    profileName: 'Ada',
    ...fields,
  });
}

const signedIn = {
  agentServiceUrl: 'https://svc.example/api',
  apiToken: token,
  accountEmail: 'ada@example.com',
  apiUserId: 'u-1',
  hasSeenWelcome: true,
};

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a folder is disposed of once,
  // after the test that created it, and not again after later tests.
  await Promise.all(disposers.splice(0).map((dispose) => dispose()));
});

/**
 * Uses a real temporary folder, so directory listings and raw bytes can be read with Node's own
 * functions; `files.resolve` turns the repository's path into the one on disk.
 */
async function onDisk() {
  const { files, dispose } = await createTempDiskFileStore();
  disposers.push(dispose);
  const platform = createFakePlatform({ files });
  return { platform, files, repository: await WorkspaceRepository.onDevice(platform) };
}

/**
 * The memory store allows what a real folder does not: failing the next operation of a kind,
 * listing the operations made, and peeking at content without adding a read to that list.
 */
async function inMemory() {
  const platform = createFakePlatform();
  return { platform, files: platform.files, repository: await WorkspaceRepository.onDevice(platform) };
}

async function filesBelow(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Builds the expected file text independently of the repository: the document's own JSON, encoded
 * afresh, minus the token. The spread makes a shallow copy, so the deletion cannot touch an object
 * the document might still hold.
 */
function withoutToken(document: Workspace): string {
  const json = { ...(document.toJson() as Record<string, unknown>) };
  delete json.apiToken;
  return encodeJson(json);
}

describe('WorkspaceRepository on a real folder', () => {
  it('seeds the first start: creates plovi/workspace.json with the seed document', async () => {
    const { files, repository, platform } = await onDisk();

    const loaded = await repository.loadDetailed();

    expect(repository.path).toBe(path);
    expect(loaded.seeded).toBe(true);
    expect(loaded.workspace.toJson()).toEqual(seedWorkspace().toJson());
    expect(seedWorkspace()).toMatchObject({
      profileName: 'Dein Profil',
      language: '',
      chatTextScale: 1,
      guest: false,
    });
    // The exact listing also shows that neither a temporary file nor a journal remains after
    // seeding.
    expect(await readdir(join(files.root, 'support/plovi'))).toEqual(['workspace.json', 'workspace.json.revision']);
    expect(await readFile(files.resolve(path), 'utf8')).toBe(withoutToken(seedWorkspace()));
    expect(platform.secrets.entries.size).toBe(0);
  });

  it('round-trips a workspace with the token only in the secure store', async () => {
    const { files, repository, platform } = await onDisk();
    const saved = workspace({ ...signedIn, accountKey: 'key-1' });

    await repository.save(saved);
    await repository.preserve(saved);
    // `preserve` writes no accounts entry for a workspace with an account e-mail, so this call is
    // what brings the accounts file into being. With it, four files are searched for the token
    // below: the workspace, its revision, one snapshot and the accounts file.
    await repository.rememberAccount(new URL(saved.agentServiceUrl!), 'key-1');
    const loaded = await repository.loadDetailed();

    expect(loaded).toMatchObject({ tokenInClear: false, seeded: false });
    expect(loaded.workspace.toJson()).toEqual(saved.toJson());
    expect(platform.secrets.entries.get(apiTokenSecretKey)).toBe(token);
    const written = await filesBelow(join(files.root, 'support/plovi'));
    expect(written.length).toBe(4);
    for (const file of written) expect(await readFile(file, 'utf8')).not.toContain(token);
  });

  it('replaces the file on each save and leaves no temporary file behind', async () => {
    const { files, repository } = await onDisk();
    await repository.save(workspace({ profileName: 'First' }));
    await repository.save(workspace({ profileName: 'Second' }));

    expect((await repository.load()).profileName).toBe('Second');
    expect(await readdir(join(files.root, 'support/plovi'))).toEqual(['workspace.json', 'workspace.json.revision']);
  });

  it('moves a token found in the file into the secure store at the next save', async () => {
    const { files, repository, platform } = await onDisk();
    // The secure store and the file are given different tokens on purpose. The load must prefer
    // the one in the file, and the next save must replace "older-token" with it.
    platform.secrets.entries.set(apiTokenSecretKey, 'older-token');
    await files.writeText(path, encodeJson(workspace(signedIn).toJson()));

    const first = await repository.loadDetailed();
    expect(first.tokenInClear).toBe(true);
    expect(first.workspace.apiToken).toBe(token);

    await repository.save(first.workspace);
    expect(await readFile(files.resolve(path), 'utf8')).not.toContain('apiToken');
    expect(platform.secrets.entries.get(apiTokenSecretKey)).toBe(token);
    const second = await repository.loadDetailed();
    expect(second.tokenInClear).toBe(false);
    expect(second.workspace.apiToken).toBe(token);
  });

  it('removes the token entry when a signed-out workspace is saved', async () => {
    const { repository, platform } = await onDisk();
    await repository.save(workspace(signedIn));
    await repository.save(workspace({ hasSeenWelcome: true }));

    expect(platform.secrets.entries.has(apiTokenSecretKey)).toBe(false);
    expect((await repository.load()).apiToken).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['a JSON array', '[]'],
    ['an unknown version', encodeJson({ ...(workspace().toJson() as object), version: 2 })],
    [
      'a document without "profileName"',
      '{"version":1,"agents":[],"messages":[],"tasks":[],"approvals":[],"appearance":"system"}',
    ],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])],
  ])('fails on %s and leaves the file byte for byte as it was', async (_case, content) => {
    const { files, repository, platform } = await onDisk();
    if (typeof content === 'string') await files.writeText(path, content);
    else await files.writeBytes(path, content);
    const before = await readFile(files.resolve(path));

    await expect(repository.load()).rejects.toThrow();

    expect(await readFile(files.resolve(path))).toEqual(before);
    // The file was written past the repository, so a revision file here would mean that the failed
    // load had written something.
    expect(await readdir(join(files.root, 'support/plovi'))).toEqual(['workspace.json']);
    // No operation at all, not even a read: a document that cannot be parsed fails the load before
    // the token is asked for.
    expect(platform.secrets.operations).toEqual([]);
  });

  it('names the version failure', async () => {
    const { files, repository } = await onDisk();
    // The other required fields are missing too, yet the error must name the version, so the
    // version has to be checked before the rest of the document.
    await files.writeText(path, '{"version":2}');
    await expect(repository.load()).rejects.toThrow('Unknown workspace version');
  });
});

describe('the text of the workspace file', () => {
  const full = Workspace.fromJson(
    decodeJson(
      readFileSync(new URL('../test-support/fixtures/workspace-full.json', import.meta.url), 'utf8'),
    ),
  );
  // Every kind of message of the fixture, again and again, with texts that need escaping and
  // times in UTC and local time.
  const many = full.copyWith({
    messages: Array.from({ length: 1000 }, (_, i) => {
      // Message i reuses fixture message i modulo their number, with its own id, text and time.
      // For i = 61 the time is 2026-03-06T10:01:00.000061Z: day 1 + 61 % 28, minute 61 % 60, and i
      // as microseconds. Odd numbers end in "Z", even ones carry no zone.
      const json = full.messages[i % full.messages.length]!.toJson() as Record<string, unknown>;
      return Message.fromJson({
        ...json,
        id: `m-${i}`,
        text: `${i}: "quoted" \\ tab\t line\n\u2028 Grüße 🌊 ${json['text'] as string}`,
        createdAt: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00.${String(i).padStart(6, '0')}${i % 2 ? 'Z' : ''}`,
      });
    }),
  });

  it.each([
    ['the full fixture', full],
    ['a workspace of 1,000 messages', many],
  ])('is byte for byte the encoded document for %s, also after a message changed', async (_case, start) => {
    const { files, repository } = await inMemory();
    // Compares the stored bytes as text instead of loading them, since a load would hide
    // differences in spacing, escaping or field order.
    const bytes = async () => new TextDecoder().decode((await files.readBytes(path))!);

    await repository.save(start);
    expect(await bytes()).toBe(withoutToken(start));
    await repository.preserve(start);

    // A streamed piece: the last message changes, one is appended, the rest are the same records.
    const last = start.messages.at(-1)!;
    // `slice` keeps the same message objects for all but the last one, as happens while a reply
    // streams in. If a save reuses text made earlier for unchanged messages, that text must still
    // equal the fresh encoding it is compared with.
    const next = start.copyWith({
      messages: [
        ...start.messages.slice(0, -1),
        last.stream(`${last.text} more`),
        Message.fromJson({ ...(last.toJson() as object), id: 'appended' }),
      ],
    });
    await repository.save(next);
    expect(await bytes()).toBe(withoutToken(next));
  });
});

describe('WorkspaceRepository failures', () => {
  it('keeps the old file whole when the move after the temporary write fails', async () => {
    const { files, repository } = await inMemory();
    await repository.save(workspace({ profileName: 'Old' }));
    const before = files.peek(path);
    // The save writes a temporary file first and then moves it over the real one. Failing the move
    // is the last moment at which the old file must still be intact.
    files.failNext('rename', new Error('disk full'));

    await expect(repository.save(workspace({ profileName: 'New' }))).rejects.toThrow('disk full');

    expect(files.peek(path)).toEqual(before);
    expect((await repository.load()).profileName).toBe('Old');
    // The stale temporary file is simply replaced by the next write.
    await repository.save(workspace({ profileName: 'Newer' }));
    expect((await repository.load()).profileName).toBe('Newer');
    // The complete list of paths proves that the temporary file left by the failed move is gone
    // after the next successful save.
    expect(files.paths()).toEqual([path, `${path}.revision`]);
  });

  it.each([
    ['storing the token', 'write' as const, workspace(signedIn)],
    ['removing the token', 'delete' as const, workspace()],
  ])('fails the save before the file is written when the secure store fails %s', async (_case, op, next) => {
    const { files, repository, platform } = await inMemory();
    // The store is touched only when the token changes, so removing needs a token to remove.
    await repository.save(
      op === 'delete' ? workspace({ ...signedIn, profileName: 'Old' }) : workspace({ profileName: 'Old' }),
    );
    const before = files.peek(path);
    // Counting the writes shows more than comparing the content: not even a temporary file may be
    // written before the secure store has accepted the change. The file never carries the token,
    // so writing it first could leave a signed-in workspace whose token was stored nowhere.
    const writesBefore = files.operations.filter((entry) => entry.op === 'write').length;
    platform.secrets.failNext(op, new Error('keystore locked'));

    await expect(repository.save(next)).rejects.toThrow('keystore locked');

    expect(files.operations.filter((entry) => entry.op === 'write').length).toBe(writesBefore);
    expect(files.peek(path)).toEqual(before);
  });

  it('leaves the secure store alone while the token stays the same', async () => {
    const { repository, platform } = await inMemory();
    await repository.save(workspace(signedIn));
    const touched = platform.secrets.operations.length;
    await repository.save(workspace({ ...signedIn, profileName: 'Other' }));
    expect(platform.secrets.operations.length).toBe(touched);
    await repository.save(workspace());
    // The slice covers both saves since the count was taken. A single "delete" therefore shows
    // that the save with the unchanged token neither read nor wrote the entry.
    expect(platform.secrets.operations.slice(touched).map((entry) => entry.op)).toEqual(['delete']);
  });

  it('fails the load when the secure store cannot be read, without seeding or writing', async () => {
    const { files, repository, platform } = await inMemory();
    await files.writeText(path, encodeJson(workspace().toJson()));
    platform.secrets.failNext('read');
    const operations = files.operations.length;

    await expect(repository.load()).rejects.toThrow();
    // The revision, the file and its journal are read; nothing is written.
    expect(files.operations.slice(operations).map((entry) => entry.op)).toEqual(['read', 'read', 'read']);
  });
});

describe('snapshots and the accounts file', () => {
  const accountsPath = `${path}.accounts`;

  // The clock stands still unless a test advances it, and snapshot names come from it, so a test
  // can work out the name in advance.
  async function setup() {
    const clock = new FakeClock(Date.UTC(2025, 0, 2));
    const files = new MemoryFileStore();
    const platform = createFakePlatform({ files, clock });
    return { clock, files, platform, repository: await WorkspaceRepository.onDevice(platform) };
  }

  // The key is filed under the normalised origin: path and query are dropped, scheme and host are
  // in lower case, and a default port disappears. Port 80 of an http address is therefore left
  // out, while 8443 and 8787 stay.
  it.each([
    ['https://svc.example/api', 'https://svc.example'],
    ['https://svc.example:8443/api/v1?x=1', 'https://svc.example:8443'],
    ['http://127.0.0.1:80/', 'http://127.0.0.1'],
    ['HTTP://Svc.Example:8787', 'http://svc.example:8787'],
  ])('a snapshot without an account e-mail records the key under the origin of %s', async (url, origin) => {
    const { clock, files, platform, repository } = await setup();
    const kept = workspace({ agentServiceUrl: url, accountKey: 'key-42', apiToken: token });

    await repository.preserve(kept);

    const snapshot = `/support/plovi/snapshots/${clock.nowMicros()}.json`;
    // The list holds no workspace file and no revision: preserving a document does not save it as
    // the current one.
    expect(files.paths()).toEqual([accountsPath, snapshot].sort());
    expect(files.peekText(snapshot)).toBe(withoutToken(kept));
    expect(JSON.parse(files.peekText(accountsPath)!)).toEqual({ [origin]: 'key-42' });
    // The document does hold a token, but a snapshot neither stores it nor removes an existing
    // entry; the expected snapshot text above leaves it out.
    expect(platform.secrets.operations).toEqual([]);
  });

  it('a snapshot of a workspace with an account e-mail writes only the snapshot', async () => {
    const { files, repository } = await setup();
    await repository.preserve(workspace({ ...signedIn, accountKey: 'key-42' }));
    // The account key is present here as well; it is the e-mail that makes the accounts file
    // unnecessary.
    expect(files.paths()).toEqual([expect.stringMatching(/^\/support\/plovi\/snapshots\/\d+\.json$/)]);
  });

  it('keeps every snapshot: a later one is a new file', async () => {
    const { clock, files, repository } = await setup();
    await repository.preserve(workspace({ profileName: 'One' }));
    // Moving the clock gives the second snapshot a name of its own.
    clock.advance(1);
    await repository.preserve(workspace({ profileName: 'Two' }));
    expect(await files.list('/support/plovi/snapshots')).toHaveLength(2);
  });

  it('fails the snapshot when it cannot be written', async () => {
    const { files, repository } = await setup();
    // The filter confines the failure to a write below the snapshots folder, so that a write to
    // another file cannot use it up.
    files.failNext('write', new Error('no space'), (target) => target.includes('/snapshots/'));
    await expect(repository.preserve(workspace())).rejects.toThrow('no space');
  });

  it('fails the snapshot when the accounts file is not a JSON object', async () => {
    const { files, repository } = await setup();
    // An array is valid JSON, so it passes the decoder and has to be refused by the check for an
    // object. The file must keep its content, because replacing it would lose whatever it held.
    await files.writeText(accountsPath, '["not", "an object"]');
    await expect(
      repository.preserve(workspace({ agentServiceUrl: 'https://svc.example', accountKey: 'k' })),
    ).rejects.toThrow();
    expect(files.peekText(accountsPath)).toBe('["not", "an object"]');
  });

  it('updates one origin and keeps the others', async () => {
    const { files, repository } = await setup();
    await repository.rememberAccount(new URL('https://a.example/x'), 'key-a');
    await repository.rememberAccount('https://b.example', 'key-b');
    await repository.rememberAccount('https://a.example:443', 'key-a2');
    await repository.forgetAccount(new URL('https://b.example/api'));

    expect(JSON.parse(files.peekText(accountsPath)!)).toEqual({ 'https://a.example': 'key-a2' });
    expect(files.paths()).toEqual([accountsPath]);
  });

  it('keeps both entries when two tabs change the file at once', async () => {
    const files = new MemoryFileStore();
    const lock = new ProcessLock();
    // Each call makes a separate repository, as a second tab would, over the same files and the
    // same lock. A change reads the file, alters it and writes it back; without a shared lock two
    // of them could read the same old content, and the later write would drop the other's entry.
    const tab = () =>
      new WorkspaceRepository({ path, files, secrets: createFakePlatform().secrets, clock: new FakeClock(0), lock });
    await tab().rememberAccount('https://old.example', 'key-old');
    await Promise.all([
      tab().rememberAccount('https://a.example', 'key-a'),
      tab().rememberAccount('https://b.example', 'key-b'),
      tab().forgetAccount('https://old.example'),
    ]);
    expect(JSON.parse(files.peekText(accountsPath)!)).toEqual({
      'https://a.example': 'key-a',
      'https://b.example': 'key-b',
    });
  });

  it('forgetting an unknown origin still writes the file, creating it when missing', async () => {
    const { files, repository } = await setup();
    await repository.forgetAccount('https://nowhere.example');
    expect(files.peekText(accountsPath)).toBe('{}');

    await repository.rememberAccount('https://a.example', 'key-a');
    const writes = files.operations.filter((entry) => entry.op === 'write').length;
    await repository.forgetAccount('https://nowhere.example');
    // One more write although the entry does not exist: forgetting does not skip the write when
    // nothing changes.
    expect(files.operations.filter((entry) => entry.op === 'write').length).toBe(writes + 1);
    expect(JSON.parse(files.peekText(accountsPath)!)).toEqual({ 'https://a.example': 'key-a' });
  });
});

describe('WorkspaceRepository.onDevice', () => {
  it('is what the repository provider gives for the platform of the container', async () => {
    const platform = createFakePlatform();
    const container = new ProviderContainer([overrideWithValue(platformProvider, platform)]);
    const repository = await container.read(repositoryProvider);
    await repository.save(workspace());
    expect(platform.files.paths()).toEqual([path, `${path}.revision`]);
  });

  it('places the file below the application-support folder of the platform', async () => {
    const platform = createFakePlatform({ files: new DiskFileStore('/unused') });
    // The folder ends in a slash here, and the resulting path must not contain a double one.
    platform.folders.applicationSupport = '/data/support/';
    expect((await WorkspaceRepository.onDevice(platform)).path).toBe('/data/support/plovi/workspace.json');
  });
});

describe('the journal of streamed pieces', () => {
  const journalPath = `${path}.journal`;
  const at = Timestamp.fromEpochMillis(Date.UTC(2026, 2, 1, 10), true);
  const reply = (text: string, id = 'reply') =>
    new Message({ id, agentId: 'a1', text, createdAt: at, fromUser: false, pending: true });
  // The file holds two messages: the question at index 0 and the still empty reply at index 1.
  // Journal entries name messages by these indexes, so in the tests below 0 and 1 are valid and 2
  // is not.
  const base = workspace({ ...signedIn }).copyWith({
    messages: [new Message({ id: 'q', agentId: 'a1', text: 'Grüße 🌊 "hi"', createdAt: at, fromUser: true }), reply('')],
  });
  // Replaces the last message only and keeps the other message objects as they are, which is the
  // change a streamed piece makes.
  const streamed = (text: string, on: Workspace = base) =>
    on.copyWith({ messages: [...on.messages.slice(0, -1), reply(text)] });
  // A repository with no memory of earlier saves, so what it loads must come from the files. The
  // default secure store is empty and gives no token back; tests that compare the whole document
  // pass the store that was used for saving.
  const fresh = (files: FileStore, secrets = createFakePlatform().secrets) =>
    new WorkspaceRepository({ path, files, secrets, clock: new FakeClock(0) });

  it('keeps the file as it was and the pieces beside it, until a whole save writes the file as the whole encoding', async () => {
    const { files, repository, platform } = await inMemory();
    await repository.save(base);
    const file = files.peek(path);

    for (const text of ['Hal', 'Hallo', 'Hallo Welt']) await repository.save(streamed(text), { piece: true });

    // Three pieces were saved, yet the file must still have the bytes of the first whole save. The
    // journal's header names the file by the hash of its bytes, so changing the file would make
    // the journal stale.
    expect(files.peek(path)).toEqual(file);
    expect(files.paths()).toEqual([path, journalPath, `${path}.revision`]);
    const loaded = await fresh(files, platform.secrets).loadDetailed();
    expect(loaded.journaled).toBe(true);
    expect(loaded.workspace.toJson()).toEqual(streamed('Hallo Welt').toJson());

    const done = streamed('Hallo Welt!');
    await repository.save(done);
    expect(files.peekText(path)).toBe(withoutToken(done));
    // The whole save also has to remove the journal, since the text it held is now in the file.
    expect(files.paths()).toEqual([path, `${path}.revision`]);
    expect(await fresh(files).loadDetailed()).toMatchObject({ journaled: false });
  });

  it('takes the messages replaced in the stored workspace, one or several, into the journal', async () => {
    const { files, repository, platform } = await inMemory();
    await repository.save(base);
    let ws = base;
    for (const text of ['Hal', 'Hallo']) {
      ws = ws.withMessageAt(1, reply(text));
      await repository.save(ws, { piece: true });
    }
    // Two messages change between one save and the next, so comparing just the last message would
    // miss the edit at index 0. Both must reach the journal with this one save.
    ws = ws.withMessageAt(0, reply('edited', 'q')).withMessageAt(1, reply('Hallo Welt'));
    await repository.save(ws, { piece: true });

    expect(files.paths()).toEqual([path, journalPath, `${path}.revision`]);
    expect((await fresh(files, platform.secrets).load()).toJson()).toEqual(ws.toJson());
  });

  // A journal line can only replace a message the file already has: an added one would get index
  // 2, which `readJournal` refuses for a file of two messages. A changed profile name has no place
  // in a journal line either. Both therefore need the whole file.
  it.each([
    ['another message changed', 'journal', (ws: Workspace) => ws.copyWith({ messages: [reply('other', 'q'), ...ws.messages.slice(1)] })],
    ['a message was added', 'whole file', (ws: Workspace) => ws.copyWith({ messages: [...ws.messages, reply('', 'second')] })],
    ['something besides the messages changed', 'whole file', (ws: Workspace) => ws.copyWith({ profileName: 'Other' })],
  ] as const)('a piece in which %s goes to the %s', async (_case, expected, change) => {
    const { files, repository, platform } = await inMemory();
    await repository.save(base);
    // Makes sure a journal exists before the change under test. Its absence afterwards then means
    // that the whole save removed it, not that it was never written.
    await repository.save(streamed('Hal'), { piece: true });
    const next = change(streamed('Hallo'));

    await repository.save(next, { piece: true });

    expect(files.paths().includes(journalPath)).toBe(expected === 'journal');
    if (expected !== 'journal') expect(files.peekText(path)).toBe(withoutToken(next));
    expect((await fresh(files, platform.secrets).load()).toJson()).toEqual(next.toJson());
  });

  it('writes the journal anew when it grows long, and never needs more than the messages it holds', async () => {
    const { files, repository, platform } = await inMemory();
    await repository.save(base);
    let text = '';
    for (let i = 0; i < 40; i++) {
      text += `${'x'.repeat(20_000)} `;
      await repository.save(streamed(text), { piece: true });
      // Each piece repeats the whole text so far. After 40 pieces the text has 800,040 characters,
      // and a journal keeping every piece would hold over 16 million; the bound allows about 3.5
      // million. The fixed 300 KB leave room while the text is still short.
      expect(files.peek(journalPath)!.length).toBeLessThan(4 * text.length + 300 * 1024);
    }
    // The shorter journal is written to a temporary file and moved into place, so a stop in
    // between does not cost the pieces already stored in the old one.
    expect(files.operations.some((entry) => entry.op === 'rename' && entry.path === `${journalPath}.tmp`)).toBe(true);
    expect((await fresh(files, platform.secrets).load()).toJson()).toEqual(streamed(text).toJson());
  });

  it('two repositories over one store see and extend each other’s journal', async () => {
    const { files, repository: a, platform } = await inMemory();
    // Shares the files and the secure store with the first repository but none of its memory, like
    // the same app open a second time.
    const b = fresh(files, platform.secrets);
    await a.save(base);
    await a.save(streamed('Hal'), { piece: true });
    expect(await a.isCurrent()).toBe(true);

    const seen = await b.load();
    expect(seen.messages.at(-1)!.text).toBe('Hal');
    await b.save(streamed('Hallo', seen), { piece: true });
    // The first repository last knew the text "Hal"; the other one has since extended the journal.
    // It must notice this and load again before it saves its next piece.
    expect(await a.isCurrent()).toBe(false);
    expect((await a.load()).messages.at(-1)!.text).toBe('Hallo');
    await a.save(streamed('Hallo Welt'), { piece: true });
    expect((await fresh(files).load()).messages.at(-1)!.text).toBe('Hallo Welt');
  });

  it('fails the load on a whole journal line that names no message of the file, and leaves the files as they were', async () => {
    const { files, repository } = await inMemory();
    await repository.save(base);
    await repository.save(streamed('Hal'), { piece: true });
    // Keeps the genuine first line, including its line feed, so the journal still belongs to this
    // file and the failure can only come from the line put after it.
    const header = files.peek(journalPath)!.subarray(0, files.peek(journalPath)!.indexOf(0x0a) + 1);
    // The line gets a correct hash, so it counts as written whole. A torn line would quietly end
    // the journal, but a whole one with index 2 for a file of two messages is damage and must fail
    // the load.
    const beyond = recordLine([[2, encodeJson(reply('x').toJson())]]);
    await files.writeBytes(journalPath, new Uint8Array([...header, ...beyond]));
    const before = files.peek(journalPath);

    await expect(fresh(files).load()).rejects.toThrow('names no message');
    expect(files.peek(journalPath)).toEqual(before);
  });

  /**
   * Counts the writes, moves and removals from `arm()` on; the `at`-th of them stops: a write
   * lands half (when `torn`) or not at all, a move or removal not at all. After a stop every
   * operation fails, as after a crash, unless `goesOn` (a failed write the app lives through).
   */
  class StoppingStore implements FileStore {
    /**
     * Adding one to minus infinity leaves it unchanged, so the count cannot reach `at` before
     * `arm()` sets it to zero. The saves that prepare a scenario therefore run undisturbed.
     */
    #count = -Infinity;
    stopped = false;
    constructor(
      readonly files: MemoryFileStore,
      readonly at: number,
      readonly torn: boolean,
      readonly goesOn: boolean,
    ) {}
    arm(): void {
      this.#count = 0;
    }
    /**
     * Runs one storage operation or stops at it. `land` carries it out in full; `half` is passed
     * for writes and appends only, so a stopped move or removal does nothing even when `torn` is
     * set.
     */
    async #step(land: () => Promise<void>, half?: () => Promise<void>): Promise<void> {
      if (this.stopped && !this.goesOn) throw new Error('stopped before');
      // The count equals `at` once. When the app goes on, later operations have higher numbers and
      // succeed; after a crash the check above rejects them all.
      if (++this.#count === this.at) {
        this.stopped = true;
        if (this.torn && half) await half();
        throw new Error('stopped');
      }
      await land();
    }
    /**
     * Reads pass through the same step with nothing to land. They take a number like the writes
     * do, and after a crash they fail as well.
     */
    readBytes = (p: string) => this.#step(async () => {}).then(() => this.files.readBytes(p));
    readText = (p: string) => this.readBytes(p).then((bytes) => (bytes === null ? null : new TextDecoder().decode(bytes)));
    exists = (p: string) => this.files.exists(p);
    list = (p: string) => this.files.list(p);
    removeFolder = (p: string) => this.files.removeFolder(p);
    /**
     * Half of the bytes, rounded down, reach the real store: 50 of 101. A journal line cut like
     * this has lost its line feed, so `readJournal` stops before it and keeps the lines that came
     * earlier.
     */
    writeBytes = (p: string, data: Uint8Array) =>
      this.#step(() => this.files.writeBytes(p, data), () => this.files.writeBytes(p, data.subarray(0, data.length >> 1)));
    writeText = (p: string, text: string) => this.writeBytes(p, new TextEncoder().encode(text));
    appendBytes = (p: string, data: Uint8Array) =>
      this.#step(() => this.files.appendBytes(p, data), () => this.files.appendBytes(p, data.subarray(0, data.length >> 1)));
    /**
     * The helper is given this store and not `files`, so the single operations it makes are
     * counted and can be stopped one by one.
     */
    writeAll = (writes: readonly FileWrite[], guard?: FileGuard) => writeEach(this, writes, guard);
    replaceText = (p: string, text: PartedText) => replaceEach(this, p, text);
    rename = (from: string, to: string) => this.#step(() => this.files.rename(from, to));
    remove = (p: string) => this.#step(() => this.files.remove(p));
  }

  // Every text is 100,000 characters long and starts with its number, so the pieces are equally
  // large but still tell their states apart.
  const big = (i: number) => streamed(`${i}`.padEnd(100_000, 'x'));
  /** The index of the first of the big pieces whose save writes the journal anew. */
  async function rewritingPiece(): Promise<number> {
    const { files, repository } = await inMemory();
    await repository.save(base);
    // Finds the piece by trying instead of repeating the repository's size rule here. The loop has
    // no upper bound and ends at the first save whose operations include a move.
    for (let i = 0; ; i++) {
      const before = files.operations.length;
      await repository.save(big(i), { piece: true });
      if (files.operations.slice(before).some((entry) => entry.op === 'rename')) return i;
    }
  }

  const scenarios: { name: string; prepare: Workspace[]; step: Workspace; piece: boolean; then: Workspace }[] = [
    { name: 'the first piece', prepare: [base], step: streamed('Hal'), piece: true, then: streamed('Hallo') },
    { name: 'a later piece', prepare: [base, streamed('Hal')], step: streamed('Hallo'), piece: true, then: streamed('Hallo Welt') },
    { name: 'the whole save that folds the journal', prepare: [base, streamed('Hal'), streamed('Hallo')], step: streamed('Hallo Welt'), piece: false, then: streamed('Hallo Welt!') },
  ];

  it.each([
    ['stops (a crash), half written', true, false],
    ['stops (a crash), nothing written', false, false],
    ['fails, half written, and the app goes on', true, true],
  ])('a save that %s at any step loads as the state before or after it', async (_case, torn, goesOn) => {
    const rewrite = await rewritingPiece();
    // The fourth scenario needs the journal filled to just before the rewrite. If piece 3 were the
    // rewriting one, the base and pieces 0 to 2 would be saved first, piece 3 would be the save
    // that is stopped, and piece 4 the one that follows.
    const all = [
      ...scenarios,
      {
        name: 'a piece that writes the journal anew',
        prepare: [base, ...Array.from({ length: rewrite }, (_, i) => big(i))],
        step: big(rewrite),
        piece: true,
        then: big(rewrite + 1),
      },
    ];
    for (const { name, prepare, step, piece, then } of all) {
      const before = prepare.at(-1)!;
      // Raises the stopping point by one each round, with new stores, until the save gets through
      // without reaching it. Every step is covered this way without stating how many a save takes.
      for (let at = 1; ; at++) {
        const files = new MemoryFileStore();
        const secrets = createFakePlatform().secrets;
        const stopping = new StoppingStore(files, at, torn, goesOn);
        const repository = fresh(stopping, secrets);
        // The first state is saved whole so that there is a file for the journal to belong to; the
        // later ones are saved as pieces.
        for (const [i, state] of prepare.entries()) await repository.save(state, { piece: i > 0 });
        stopping.arm();
        // The save is expected to reject when it is stopped. The error itself does not matter
        // here, only what the files hold afterwards.
        await repository.save(step, { piece }).catch(() => {});

        // Loads from the underlying store, because the stopping one would go on failing after a
        // crash. The secure store is the same, so the token is part of the comparison.
        const loaded = (await fresh(files, secrets).load()).toJson();
        const context = `${name}, stopped at step ${at}`;
        // The save made fewer operations than `at`, so it ran to its end. Its full state must be
        // there, and no further stopping point is left to try.
        if (!stopping.stopped) {
          expect(loaded, context).toEqual(step.toJson());
          break;
        }
        // Either state is acceptable, since a stop may fall before or after the change takes
        // effect. Anything else, such as a half-written message or a journal applied to the wrong
        // file, matches neither.
        expect([before.toJson(), step.toJson()], context).toContainEqual(loaded);
        // Whatever was left behind, the next save of the app that went on, or of the next start,
        // stores its state whole.
        if (goesOn) {
          // The same repository carries on after its failed save, so whatever it remembers of the
          // files must not lead it to build on a half-written line. The new state has to load
          // completely.
          await repository.save(then, { piece });
          expect((await fresh(files, secrets).load()).toJson(), context).toEqual(then.toJson());
        } else {
          const restart = fresh(files, secrets);
          const { workspace: after, journaled } = await restart.loadDetailed();
          // A start that finds pieces in the journal saves the document whole, which folds them
          // into the file. Whether or not this was needed, no journal may remain and the file
          // alone must hold the loaded state.
          if (journaled) await restart.save(after);
          expect(files.paths(), context).not.toContain(journalPath);
          expect(files.peekText(path), context).toBe(withoutToken(after));
        }
      }
    }
  });
});


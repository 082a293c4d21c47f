import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWithValue, ProviderContainer } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { decodeJson, encodeJson } from '@/domain/json';
import { Message } from '@/domain/message';
import { Workspace } from '@/domain/workspace';
import {
  createFakePlatform,
  createTempDiskFileStore,
  DiskFileStore,
  FakeClock,
  MemoryFileStore,
} from '@/test-support/fake-platform';
import { seedWorkspace } from './seed';
import { apiTokenSecretKey, repositoryProvider, WorkspaceRepository } from './workspace-repository';

const path = '/support/plovi/workspace.json';
const token = 'tok-7f3a-secret';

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
  await Promise.all(disposers.splice(0).map((dispose) => dispose()));
});

async function onDisk() {
  const { files, dispose } = await createTempDiskFileStore();
  disposers.push(dispose);
  const platform = createFakePlatform({ files });
  return { platform, files, repository: await WorkspaceRepository.onDevice(platform) };
}

async function inMemory() {
  const platform = createFakePlatform();
  return { platform, files: platform.files, repository: await WorkspaceRepository.onDevice(platform) };
}

async function filesBelow(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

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
    expect(await readdir(join(files.root, 'support/plovi'))).toEqual(['workspace.json', 'workspace.json.revision']);
    expect(await readFile(files.resolve(path), 'utf8')).toBe(withoutToken(seedWorkspace()));
    expect(platform.secrets.entries.size).toBe(0);
  });

  it('round-trips a workspace with the token only in the secure store', async () => {
    const { files, repository, platform } = await onDisk();
    const saved = workspace({ ...signedIn, accountKey: 'key-1' });

    await repository.save(saved);
    await repository.preserve(saved);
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
    expect(await readdir(join(files.root, 'support/plovi'))).toEqual(['workspace.json']);
    expect(platform.secrets.operations).toEqual([]);
  });

  it('names the version failure', async () => {
    const { files, repository } = await onDisk();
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
    const bytes = async () => new TextDecoder().decode((await files.readBytes(path))!);

    await repository.save(start);
    expect(await bytes()).toBe(withoutToken(start));
    await repository.preserve(start);

    // A streamed piece: the last message changes, one is appended, the rest are the same records.
    const last = start.messages.at(-1)!;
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
    files.failNext('rename', new Error('disk full'));

    await expect(repository.save(workspace({ profileName: 'New' }))).rejects.toThrow('disk full');

    expect(files.peek(path)).toEqual(before);
    expect((await repository.load()).profileName).toBe('Old');
    // The stale temporary file is simply replaced by the next write.
    await repository.save(workspace({ profileName: 'Newer' }));
    expect((await repository.load()).profileName).toBe('Newer');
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

  async function setup() {
    const clock = new FakeClock(Date.UTC(2025, 0, 2));
    const files = new MemoryFileStore();
    const platform = createFakePlatform({ files, clock });
    return { clock, files, platform, repository: await WorkspaceRepository.onDevice(platform) };
  }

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
    expect(files.paths()).toEqual([accountsPath, snapshot].sort());
    expect(files.peekText(snapshot)).toBe(withoutToken(kept));
    expect(JSON.parse(files.peekText(accountsPath)!)).toEqual({ [origin]: 'key-42' });
    expect(platform.secrets.operations).toEqual([]);
  });

  it('a snapshot of a workspace with an account e-mail writes only the snapshot', async () => {
    const { files, repository } = await setup();
    await repository.preserve(workspace({ ...signedIn, accountKey: 'key-42' }));
    expect(files.paths()).toEqual([expect.stringMatching(/^\/support\/plovi\/snapshots\/\d+\.json$/)]);
  });

  it('keeps every snapshot: a later one is a new file', async () => {
    const { clock, files, repository } = await setup();
    await repository.preserve(workspace({ profileName: 'One' }));
    clock.advance(1);
    await repository.preserve(workspace({ profileName: 'Two' }));
    expect(await files.list('/support/plovi/snapshots')).toHaveLength(2);
  });

  it('fails the snapshot when it cannot be written', async () => {
    const { files, repository } = await setup();
    files.failNext('write', new Error('no space'), (target) => target.includes('/snapshots/'));
    await expect(repository.preserve(workspace())).rejects.toThrow('no space');
  });

  it('fails the snapshot when the accounts file is not a JSON object', async () => {
    const { files, repository } = await setup();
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

  it('forgetting an unknown origin still writes the file, creating it when missing', async () => {
    const { files, repository } = await setup();
    await repository.forgetAccount('https://nowhere.example');
    expect(files.peekText(accountsPath)).toBe('{}');

    await repository.rememberAccount('https://a.example', 'key-a');
    const writes = files.operations.filter((entry) => entry.op === 'write').length;
    await repository.forgetAccount('https://nowhere.example');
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
    platform.folders.applicationSupport = '/data/support/';
    expect((await WorkspaceRepository.onDevice(platform)).path).toBe('/data/support/plovi/workspace.json');
  });
});

import { replaceEach, writeEach } from '@/platform/file-writes';
import type { ProcessLock } from '@/platform/process-lock';
import type { FileGuard, FileStore, FileWrite, PartedText } from '@/platform/types';
import { decodeUtf8, encodeUtf8, fileSegments, pathSegments } from '@/platform/paths';

export type FileOperation =
  'read' | 'write' | 'append' | 'rename' | 'exists' | 'remove' | 'list' | 'removeFolder';

interface Injected {
  op: FileOperation;
  error: Error;
  matches: (path: string) => boolean;
}

function normalise(path: string): string {
  return '/' + pathSegments(path).join('/');
}

/**
 * A file store in memory. Tests can make the next operation of a kind fail (`failNext`), for
 * example the rename after a temporary file was written, and read back what each step did.
 */
export class MemoryFileStore implements FileStore {
  readonly #files = new Map<string, Uint8Array>();
  readonly #dirs = new Set<string>(['/']);
  readonly #injected: Injected[] = [];
  /** Every operation in order, with the path it was given ("from" for a rename). */
  readonly operations: { op: FileOperation; path: string; to?: string }[] = [];
  /** The tabs' lock that a guarded write may ask for; without one, such a write is refused. */
  readonly #lock: ProcessLock | null;

  constructor(options: { lock?: ProcessLock } = {}) {
    this.#lock = options.lock ?? null;
  }

  /** Makes the next `op` (on a path that `matches` accepts) fail with `error`, once. */
  failNext(
    op: FileOperation,
    error: Error = new Error(`Injected ${op} failure`),
    matches: (path: string) => boolean = () => true,
  ): void {
    this.#injected.push({ op, error, matches });
  }

  #enter(op: FileOperation, path: string, to?: string): void {
    this.operations.push(to === undefined ? { op, path } : { op, path, to });
    const index = this.#injected.findIndex((entry) => entry.op === op && entry.matches(path));
    if (index >= 0) {
      const [entry] = this.#injected.splice(index, 1);
      throw entry!.error;
    }
  }

  #mkdirs(dirs: string[]): void {
    let current = '';
    for (const segment of dirs) {
      current += '/' + segment;
      if (this.#files.has(current)) throw new Error(`Not a folder: ${current}`);
      this.#dirs.add(current);
    }
  }

  /** The paths of all files, sorted. */
  paths(): string[] {
    return [...this.#files.keys()].sort();
  }

  /** A copy of the file's bytes, without counting as an operation. */
  peek(path: string): Uint8Array | null {
    const bytes = this.#files.get(normalise(path));
    return bytes ? new Uint8Array(bytes) : null;
  }

  peekText(path: string): string | null {
    const bytes = this.peek(path);
    return bytes ? decodeUtf8(bytes) : null;
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    this.#enter('read', path);
    const key = normalise(path);
    if (this.#dirs.has(key)) throw new Error(`Is a folder: ${key}`);
    const bytes = this.#files.get(key);
    return bytes ? new Uint8Array(bytes) : null;
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null ? null : decodeUtf8(bytes);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.#enter('write', path);
    const { dirs } = fileSegments(path);
    const key = normalise(path);
    if (this.#dirs.has(key)) throw new Error(`Is a folder: ${key}`);
    this.#mkdirs(dirs);
    this.#files.set(key, new Uint8Array(data));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    this.#enter('append', path);
    const { dirs } = fileSegments(path);
    const key = normalise(path);
    if (this.#dirs.has(key)) throw new Error(`Is a folder: ${key}`);
    this.#mkdirs(dirs);
    const before = this.#files.get(key) ?? new Uint8Array();
    const bytes = new Uint8Array(before.length + data.length);
    bytes.set(before);
    bytes.set(data, before.length);
    this.#files.set(key, bytes);
  }

  writeAll(writes: readonly FileWrite[], guard?: FileGuard): Promise<boolean> {
    const lock = this.#lock;
    if (guard?.lock === undefined || !lock) return writeEach(this, writes, guard);
    // As the browser's store does: the lock only when it is free, never waiting for it.
    const { lock: name, ...check } = guard;
    if (!lock.isFree(name)) return Promise.resolve(false);
    return lock.withLock(name, () => writeEach(this, writes, check));
  }

  replaceText(path: string, text: PartedText): Promise<string> {
    return replaceEach(this, path, text);
  }

  async rename(from: string, to: string): Promise<void> {
    this.#enter('rename', from, to);
    const source = normalise(from);
    const bytes = this.#files.get(source);
    if (!bytes) throw new Error(`No such file: ${source}`);
    this.#mkdirs(fileSegments(to).dirs);
    this.#files.delete(source);
    this.#files.set(normalise(to), bytes);
  }

  async exists(path: string): Promise<boolean> {
    this.#enter('exists', path);
    const key = normalise(path);
    return this.#files.has(key) || this.#dirs.has(key);
  }

  async remove(path: string): Promise<void> {
    this.#enter('remove', path);
    this.#files.delete(normalise(path));
  }

  async list(dir: string): Promise<string[]> {
    this.#enter('list', dir);
    const key = normalise(dir);
    const prefix = key === '/' ? '/' : key + '/';
    const names = new Set<string>();
    for (const path of [...this.#files.keys(), ...this.#dirs]) {
      if (path.startsWith(prefix) && path !== key) names.add(path.slice(prefix.length).split('/')[0]!);
    }
    return [...names].sort();
  }

  async removeFolder(dir: string): Promise<void> {
    this.#enter('removeFolder', dir);
    const key = normalise(dir);
    const inside = (path: string) => path === key || path.startsWith(key + '/');
    for (const path of [...this.#files.keys()]) if (inside(path)) this.#files.delete(path);
    for (const path of [...this.#dirs]) if (inside(path) && path !== '/') this.#dirs.delete(path);
  }
}

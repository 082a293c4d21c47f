import { replaceEach, writeEach } from '../file-writes';
import type { FileGuard, FileStore, FileWrite, PartedText } from '../types';
import { decodeUtf8, encodeUtf8, fileSegments, pathSegments } from '../paths';
import { whileLockFree } from './web-workspace-lock';

// Members that the DOM typings here lack (async iteration, move()).
interface DirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}
export interface OpfsFileStoreOptions {
  /** Folder handles are kept from one operation to the next instead of looked up each time. */
  keepFolders?: boolean;
}

function isNotFound(error: unknown): boolean {
  // A missing entry, or an entry of the other kind (a folder where a file was asked for).
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Files in the origin-private file system; each path segment is one directory handle. */
export class OpfsFileStore implements FileStore {
  /** Kept folder handles by path; only with `keepFolders`. */
  readonly #folders: Map<string, FileSystemDirectoryHandle> | null;

  constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly options: OpfsFileStoreOptions = {},
  ) {
    this.#folders = options.keepFolders ? new Map() : null;
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = this.root;
    for (const segment of segments) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    return handle;
  }

  /**
   * Runs `use` on the folder (null: it is missing and not to be created). A kept handle may
   * name a folder that another tab removed since: when `use` finds nothing there, the folder is
   * looked up afresh and `use` runs once more. `use` only looks entries up (or removes one), so
   * a second run does nothing twice.
   */
  private async inFolder<T>(
    segments: string[],
    create: boolean,
    use: (dir: FileSystemDirectoryHandle | null) => Promise<T>,
  ): Promise<T> {
    const key = segments.join('/');
    const kept = this.#folders?.get(key);
    if (kept) {
      try {
        return await use(kept);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        this.#folders!.clear();
      }
    }
    const dir = await this.dir(segments, create);
    if (dir) this.#folders?.set(key, dir);
    return use(dir);
  }

  /** The file's handle, creating it (and its folders) when asked. */
  protected async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const { dirs, name } = fileSegments(path);
    try {
      return await this.inFolder(dirs, create, async (dir) => {
        if (!dir) return null;
        return dir.getFileHandle(name, { create });
      });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const handle = await this.fileHandle(path, false);
    if (!handle) return null;
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null ? null : decodeUtf8(bytes);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const handle = (await this.fileHandle(path, true))!;
    // The writable stream goes to a swap file; close() commits it whole.
    const stream = await handle.createWritable();
    try {
      await stream.write(data as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const handle = (await this.fileHandle(path, true))!;
    const size = (await handle.getFile()).size;
    // The swap file starts as a copy of the file, and close() commits the longer file whole.
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await stream.write({ type: 'write', position: size, data: data as Uint8Array<ArrayBuffer> });
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
  }

  writeAll(writes: readonly FileWrite[], guard?: FileGuard): Promise<boolean> {
    if (guard?.lock === undefined) return this.writeUnderGuard(writes, guard);
    const { lock, ...check } = guard;
    return whileLockFree(lock, () => this.writeUnderGuard(writes, check));
  }

  /** `writeAll` once the lock it asks for, if any, is held. */
  protected writeUnderGuard(writes: readonly FileWrite[], guard?: FileGuard): Promise<boolean> {
    return writeEach(this, writes, guard);
  }

  replaceText(path: string, text: PartedText): Promise<string> {
    return replaceEach(this, path, text);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from, false);
    if (!source) throw new DOMException(`No such file: ${from}`, 'NotFoundError');
    const target = fileSegments(to);
    const targetDir = (await this.inFolder(target.dirs, true, async (dir) => dir))!;
    const handle = source as MovableFileHandle;
    if (typeof handle.move === 'function') {
      // Chromium's move() replaces an existing target in one step.
      await handle.move(targetDir, target.name);
      return;
    }
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    await this.writeBytes(to, bytes);
    await this.remove(from);
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return true;
    const parent = await this.dir(segments, false);
    if (!parent) return false;
    for (const probe of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  }

  async remove(path: string): Promise<void> {
    const { dirs, name } = fileSegments(path);
    try {
      await this.inFolder(dirs, false, async (dir) => {
        if (dir) await dir.removeEntry(name);
      });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    const handle = (await this.dir(pathSegments(dir), false)) as DirectoryHandle | null;
    if (!handle) return [];
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names.sort();
  }

  async removeFolder(dir: string): Promise<void> {
    this.#folders?.clear();
    const { dirs, name } = fileSegments(dir);
    const parent = await this.dir(dirs, false);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

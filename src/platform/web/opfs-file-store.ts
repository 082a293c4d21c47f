import { writeEach } from '../file-writes';
import type { FileGuard, FileStore, FileWrite } from '../types';
import { decodeUtf8, encodeUtf8, fileSegments, pathSegments } from '../paths';

// Members that the DOM typings here lack (async iteration, move()).
interface DirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}
// A dedicated worker's synchronous access to a file: exclusive while open, written in place.
interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
interface SyncAccessFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
}

export interface OpfsFileStoreOptions {
  /**
   * Appends and `writeAll` go through synchronous access handles, written in place (only a
   * dedicated worker has them). Each call opens and closes its handles, so no other operation
   * on the file, in this tab or another one, ever meets one open.
   */
  syncAppends?: boolean;
  /** Folder handles are kept from one operation to the next instead of looked up each time. */
  keepFolders?: boolean;
}

function isNotFound(error: unknown): boolean {
  // A missing entry, or an entry of the other kind (a folder where a file was asked for).
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function writeAt(access: SyncAccessHandle, data: Uint8Array, at: number, path: string): void {
  for (let offset = 0; offset < data.length; ) {
    const written = access.write(data.subarray(offset), { at: at + offset });
    if (written <= 0) throw new DOMException(`Nothing could be written to ${path}`, 'InvalidStateError');
    offset += written;
  }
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
  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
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
    if (this.#inPlace) {
      await this.#access(handle, (access) => writeAt(access, data, access.getSize(), path));
      return;
    }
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

  /**
   * With synchronous access handles, each file of the call is opened once, read or written in
   * place and closed again; a file replaced so is not replaced in one step, which the files
   * this is for (a revision that only needs to differ, a journal that checks its own lines)
   * do not need.
   */
  async writeAll(writes: readonly FileWrite[], guard?: FileGuard): Promise<boolean> {
    if (!this.#inPlace) return writeEach(this, writes, guard);
    if (guard) {
      const handle = await this.fileHandle(guard.path, false);
      const bytes = handle
        ? await this.#access(handle, (access) => {
            const read = new Uint8Array(access.getSize());
            if (access.read(read, { at: 0 }) !== read.length) throw new DOMException(`${guard.path} was not read whole`, 'InvalidStateError');
            return read;
          })
        : null;
      if ((bytes === null ? null : decodeUtf8(bytes)) !== guard.text) return false;
    }
    for (const write of writes) {
      const handle = (await this.fileHandle(write.path, true))!;
      await this.#access(handle, (access) => {
        if (write.append) {
          writeAt(access, write.data, access.getSize(), write.path);
        } else {
          writeAt(access, write.data, 0, write.path);
          access.truncate(write.data.length);
        }
      });
    }
    return true;
  }

  /** Whether files are written in place, through synchronous access handles. */
  get #inPlace(): boolean {
    return (
      this.options.syncAppends === true &&
      typeof FileSystemFileHandle !== 'undefined' &&
      typeof (FileSystemFileHandle.prototype as SyncAccessFileHandle).createSyncAccessHandle === 'function'
    );
  }

  /** Opens the file's synchronous access handle for `use`, flushes and closes it again. */
  async #access<T>(handle: FileSystemFileHandle, use: (access: SyncAccessHandle) => T): Promise<T> {
    const access = await (handle as SyncAccessFileHandle).createSyncAccessHandle!();
    try {
      const result = use(access);
      access.flush();
      return result;
    } finally {
      access.close();
    }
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

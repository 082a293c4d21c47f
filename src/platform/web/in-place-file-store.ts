// What a dedicated worker adds to the files of the private file system: synchronous access
// handles, which write in place instead of committing a copy of the whole file on close.

import type { FileGuard, FileWrite } from '../types';
import { writeWhole } from '../file-writes';
import { decodeUtf8 } from '../paths';
import { OpfsFileStore } from './opfs-file-store';

// Exclusive while open: every call below opens its handles and closes them before it ends, so
// no other operation on the file, in this tab or another one, ever meets one open.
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

function writeAt(access: SyncAccessHandle, data: Uint8Array, at: number, path: string): void {
  for (let offset = 0; offset < data.length; ) {
    const written = access.write(data.subarray(offset), { at: at + offset });
    if (written <= 0) throw new DOMException(`Nothing could be written to ${path}`, 'InvalidStateError');
    offset += written;
  }
}

/** Replaces the file's bytes with the write's; `size`: the file's size when known. */
function replaceIn(access: SyncAccessHandle, write: FileWrite, size?: number): void {
  writeAt(access, write.data, 0, write.path);
  if (size === undefined || write.data.length < size) access.truncate(write.data.length);
}

/** The file's bytes. A small file (a revision) is read without asking for its size first. */
function readWhole(access: SyncAccessHandle, path: string): Uint8Array {
  const start = new Uint8Array(1024);
  const read = access.read(start, { at: 0 });
  if (read < start.length) return start.subarray(0, read);
  const whole = new Uint8Array(access.getSize());
  if (access.read(whole, { at: 0 }) !== whole.length) {
    throw new DOMException(`${path} was not read whole`, 'InvalidStateError');
  }
  return whole;
}

/** Whether this thread has synchronous access handles (only dedicated workers do). */
export function hasSyncAccess(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as SyncAccessFileHandle).createSyncAccessHandle === 'function'
  );
}

/** Appends and `writeAll` in place, through synchronous access handles; all else as the base. */
export class InPlaceFileStore extends OpfsFileStore {
  override async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const handle = (await this.fileHandle(path, true))!;
    await this.#access(handle, (access) => writeAt(access, data, access.getSize(), path));
  }

  /**
   * Each file of the call is opened once, read or written in place and closed again; a file
   * replaced so is not replaced in one step, which the files this is for (a revision that only
   * needs to differ, a journal that checks its own lines) do not need. A `whole` write goes
   * through a temporary file, as the base writes files.
   */
  protected override async writeUnderGuard(writes: readonly FileWrite[], guard?: FileGuard): Promise<boolean> {
    let rest = writes;
    if (guard) {
      // The guarded file is often the first one written (a revision): it is read, checked and
      // written in one opening.
      const first = writes[0];
      const same = first !== undefined && first.path === guard.path && !first.whole && !first.append;
      const handle = await this.fileHandle(guard.path, false);
      if (!handle) {
        if (guard.text !== null) return false;
      } else {
        const current = await this.#access(handle, (access) => {
          const read = readWhole(access, guard.path);
          if (decodeUtf8(read) !== guard.text) return false;
          if (same) replaceIn(access, first, read.length);
          return true;
        });
        if (!current) return false;
        if (same) rest = writes.slice(1);
      }
    }
    for (const write of rest) {
      if (write.whole) {
        await writeWhole(this, write);
        continue;
      }
      const handle = (await this.fileHandle(write.path, true))!;
      await this.#access(handle, (access) => {
        if (write.append) writeAt(access, write.data, access.getSize(), write.path);
        else replaceIn(access, write);
      });
    }
    return true;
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
}

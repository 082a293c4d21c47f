/*
 * Maps store paths to files under a root folder and turns "no such file" into plain answers such
 * as null, false or an empty list. Writes are flushed before they resolve. Grouped and whole-file
 * writes go to shared helpers, which call back into this store's own methods. Calls are not queued
 * here, so callers must order writes to the same path themselves.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { replaceEach, writeEach } from '../file-writes';
import type { FileGuard, FileStore, FileWrite, PartedText } from '../types';
import { decodeUtf8, encodeUtf8, fileSegments, pathSegments } from '../paths';

/**
 * Only ENOENT counts as missing; a permission error, say, must not pass for an absent file.
 */
function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Files on the local disk below one root folder; store paths cannot leave it. */
export class DiskFileStore implements FileStore {
  constructor(readonly root: string) {}

  /** The disk path of a store path. */
  resolve(path: string): string {
    // Empty segments drop out: "/support//a.json" becomes <root>/support/a.json, and "/" is the
    // root itself.
    return join(this.root, ...pathSegments(path));
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.resolve(path)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    // An empty file gives '', so null still means that there is no file.
    return bytes === null ? null : decodeUtf8(bytes);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Called for its check alone: "/" names no file and is refused before any folder is made.
    fileSegments(path);
    const target = this.resolve(path);
    await mkdir(dirname(target), { recursive: true });
    // 'w' empties the file at once, so a reader may see it partly written; replaceText avoids that
    // with a temporary file.
    const handle = await open(target, 'w');
    try {
      await handle.writeFile(data);
      // Flushed before resolving, so a rename that follows moves content that has already been
      // handed to the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    fileSegments(path);
    const target = this.resolve(path);
    await mkdir(dirname(target), { recursive: true });
    const handle = await open(target, 'a');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  writeAll(writes: readonly FileWrite[], guard?: FileGuard): Promise<boolean> {
    // A guard that names a lock gives false before anything is read or written, since writeEach
    // takes no locks.
    return writeEach(this, writes, guard);
  }

  replaceText(path: string, text: PartedText): Promise<string> {
    return replaceEach(this, path, text);
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.resolve(to);
    // Made before the move, so the target folder may exist even when the source turns out to be
    // missing.
    await mkdir(dirname(target), { recursive: true });
    await rename(this.resolve(from), target);
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Succeeds for folders as well as files.
      await stat(this.resolve(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await unlink(this.resolve(path));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      // Sorted because readdir promises no order; the order is by code unit, so "B" comes before
      // "a".
      return (await readdir(this.resolve(dir))).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async removeFolder(dir: string): Promise<void> {
    await rm(this.resolve(dir), { recursive: true, force: true });
  }
}

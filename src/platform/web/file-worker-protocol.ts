// The messages between a tab and its file worker (opfs-worker.ts).

import type { FileGuard, FileStore, FileWrite } from '../types';

/**
 * The operations the worker runs, by their FileStore names; texts travel as bytes, but for
 * replaceText, whose parts the worker joins, encodes and hashes itself.
 */
export type FileOperation =
  | { op: 'readBytes'; path: string }
  | { op: 'writeBytes'; path: string; data: Uint8Array }
  | { op: 'appendBytes'; path: string; data: Uint8Array }
  | { op: 'writeAll'; writes: readonly FileWrite[]; guard: FileGuard | undefined }
  | { op: 'replaceText'; path: string; parts: readonly string[]; separator: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'exists'; path: string }
  | { op: 'remove'; path: string }
  | { op: 'list'; dir: string }
  | { op: 'removeFolder'; dir: string };

export type FileRequest = FileOperation & { id: number };

/**
 * The worker's first message says whether it reached the private file system; it runs no
 * request before it. Then one answer per request, in the order of the requests.
 */
export type FileWorkerMessage =
  | { kind: 'started'; ok: boolean }
  | { kind: 'answer'; id: number; ok: true; value: unknown }
  | { kind: 'answer'; id: number; ok: false; error: unknown };

/** Runs the operation on a store: in the worker, or in the tab when the worker is given up. */
export function runFileOperation(files: FileStore, operation: FileOperation): Promise<unknown> {
  switch (operation.op) {
    case 'readBytes':
      return files.readBytes(operation.path);
    case 'writeBytes':
      return files.writeBytes(operation.path, operation.data);
    case 'appendBytes':
      return files.appendBytes(operation.path, operation.data);
    case 'writeAll':
      return files.writeAll(operation.writes, operation.guard);
    case 'replaceText':
      return files.replaceText(operation.path, operation.parts, operation.separator);
    case 'rename':
      return files.rename(operation.from, operation.to);
    case 'exists':
      return files.exists(operation.path);
    case 'remove':
      return files.remove(operation.path);
    case 'list':
      return files.list(operation.dir);
    case 'removeFolder':
      return files.removeFolder(operation.dir);
  }
}

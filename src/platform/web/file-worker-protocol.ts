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

/**
 * replaceText as the parts that changed since the worker's last whole text (the request `base`):
 * its first `keep` and last `keepEnd` parts stay, `changed` comes between them. A whole save
 * after a streamed reply changes a few of thousands of parts; handing all of them over again
 * is a copy of megabytes in the tab.
 */
export interface ChangedText {
  op: 'replaceChanged';
  path: string;
  base: number;
  keep: number;
  keepEnd: number;
  changed: readonly string[];
  separator: string;
}

export type FileRequest = (FileOperation | ChangedText) & { id: number };

/** The parts of the last replaceText a worker ran, and the request that brought them. */
export interface HeldParts {
  id: number;
  path: string;
  parts: readonly string[];
}

/** The worker's answer to changes whose base it does not hold: the tab sends every part. */
export const notHeldError = 'PartsNotHeldError';

/** What goes to a worker that holds `held` for replaceText(path, parts): the changes, or null for all parts. */
export function changedText(
  held: HeldParts | null,
  path: string,
  parts: readonly string[],
  separator: string,
): Omit<ChangedText, 'op'> | null {
  if (held === null || held.path !== path) return null;
  const before = held.parts;
  const most = Math.min(before.length, parts.length);
  let keep = 0;
  while (keep < most && before[keep] === parts[keep]) keep++;
  let keepEnd = 0;
  while (keepEnd < most - keep && before[before.length - 1 - keepEnd] === parts[parts.length - 1 - keepEnd])
    keepEnd++;
  return {
    path,
    base: held.id,
    keep,
    keepEnd,
    changed: parts.slice(keep, parts.length - keepEnd),
    separator,
  };
}

/** The whole parts of changes to `held`; null when they were made to other parts. */
export function heldTextParts(held: HeldParts | null, change: ChangedText): readonly string[] | null {
  if (held === null || held.id !== change.base || held.path !== change.path) return null;
  const before = held.parts;
  if (change.keep + change.keepEnd > before.length) return null;
  return before.slice(0, change.keep).concat(change.changed, before.slice(before.length - change.keepEnd));
}

/**
 * The worker's side of the requests: runs each on `files` and keeps the parts of the last
 * replaceText, which the next one may send as changes to them.
 */
export class FileRequestRunner {
  readonly #files: FileStore;
  #held: HeldParts | null = null;

  constructor(files: FileStore) {
    this.#files = files;
  }

  run(request: FileRequest): Promise<unknown> {
    if (request.op === 'replaceChanged') {
      const parts = heldTextParts(this.#held, request);
      if (parts === null) {
        this.#held = null;
        const error = new Error('The file worker does not hold the parts these changes are made to.');
        error.name = notHeldError;
        return Promise.reject(error);
      }
      this.#held = { id: request.id, path: request.path, parts };
      return this.#files.replaceText(request.path, parts, request.separator);
    }
    if (request.op === 'replaceText')
      this.#held = { id: request.id, path: request.path, parts: request.parts };
    return runFileOperation(this.#files, request);
  }
}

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

// The messages between a tab and its file worker (opfs-worker.ts).

import type { FileGuard, FileStore, FileWrite, PartedText } from '../types';

/** The operations the worker runs, by their FileStore names, as the tab asks for them. */
export type FileOperation =
  | { op: 'readBytes'; path: string }
  | { op: 'writeBytes'; path: string; data: Uint8Array }
  | { op: 'appendBytes'; path: string; data: Uint8Array }
  | { op: 'writeAll'; writes: readonly FileWrite[]; guard: FileGuard | undefined }
  | { op: 'replaceText'; path: string; text: PartedText }
  | { op: 'rename'; from: string; to: string }
  | { op: 'exists'; path: string }
  | { op: 'remove'; path: string }
  | { op: 'list'; dir: string }
  | { op: 'removeFolder'; dir: string };

/**
 * replaceText as it goes to the worker, which joins, encodes and hashes the text itself: texts
 * travel as bytes, but for this one, whose parts go as their texts.
 */
export interface SentText extends Omit<PartedText<string>, 'text'> {
  op: 'replaceText';
  path: string;
}

/**
 * replaceText as the parts that changed since the worker's last whole text (the request `base`):
 * its first `keep` and last `keepEnd` parts stay, `changed` comes between them. A whole save
 * after a streamed reply changes a few of thousands of parts; making and handing over the texts
 * of all of them again is work and a copy of megabytes in the tab.
 */
export interface ChangedText extends Omit<PartedText<string>, 'text' | 'parts'> {
  op: 'replaceChanged';
  path: string;
  base: number;
  keep: number;
  keepEnd: number;
  changed: readonly string[];
}

export type FileRequest = (Exclude<FileOperation, { op: 'replaceText' }> | SentText | ChangedText) & {
  id: number;
};

/**
 * The parts of the last replaceText, and the request that brought them: the worker holds their
 * texts, the tab only the parts and the function that makes their texts.
 */
export interface HeldParts<T = string> {
  id: number;
  path: string;
  parts: readonly T[];
}

/** The tab's side of what the worker holds. */
export interface HeldText extends HeldParts<unknown> {
  text: PartedText['text'];
}

/** The text the worker writes: the parts it was sent or holds are their own texts. */
function receivedText(
  request: Omit<PartedText, 'text' | 'parts'>,
  parts: readonly string[],
): PartedText<string> {
  const { head, separator, tail } = request;
  return { head, parts, text: (part) => part, separator, tail };
}

/** replaceText as it goes to the worker with every part's text. */
export function sentText(path: string, text: PartedText): SentText {
  const { head, separator, tail } = text;
  return { op: 'replaceText', path, head, parts: text.parts.map((part) => text.text(part)), separator, tail };
}

/** The worker's answer to changes whose base it does not hold: the tab sends every part. */
export const notHeldError = 'PartsNotHeldError';

/**
 * What goes to a worker that holds `held` for replaceText(path, text): the changes, or null for
 * all parts. A part the worker holds in its place is the same part made by the same function.
 */
export function changedText(
  held: HeldText | null,
  path: string,
  text: PartedText,
): Omit<ChangedText, 'op'> | null {
  if (held === null || held.path !== path || held.text !== text.text) return null;
  const before = held.parts;
  const parts = text.parts;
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
    changed: parts.slice(keep, parts.length - keepEnd).map((part) => text.text(part)),
    head: text.head,
    separator: text.separator,
    tail: text.tail,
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
      return this.#files.replaceText(request.path, receivedText(request, parts));
    }
    if (request.op === 'replaceText') {
      this.#held = { id: request.id, path: request.path, parts: request.parts };
      return this.#files.replaceText(request.path, receivedText(request, request.parts));
    }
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
      return files.replaceText(operation.path, operation.text);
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

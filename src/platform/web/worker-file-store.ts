import type { FileGuard, FileStore, FileWrite, PartedText } from '../types';
import { decodeUtf8, encodeUtf8 } from '../paths';
import {
  changedText,
  notHeldError,
  runFileOperation,
  type ChangedText,
  type FileOperation,
  type FileRequest,
  sentText,
  type FileWorkerMessage,
  type HeldText,
} from './file-worker-protocol';

/** What the store needs of a Worker. */
export interface FileWorkerPort {
  postMessage(message: FileRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FileWorkerMessage>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  operation: FileOperation;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Only the changed parts of a replaceText went. */
  changes: boolean;
}

/** The worker's error as the tab's: a DOMException stays one; anything else becomes an Error of that name. */
function received(error: unknown): unknown {
  if (error instanceof DOMException || error instanceof Error) return error;
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  const made = new Error(typeof message === 'string' ? message : 'The file worker failed.');
  if (typeof name === 'string') made.name = name;
  return made;
}

/**
 * The tab's files through its file worker: every operation is one message there and one answer
 * back, and the worker runs them in the order they were asked for, so none meets another's open
 * file. When the worker cannot start (no module workers, no file system in workers) or stops
 * working, the operations run on `fallback` in this thread, in the same order.
 */
export class WorkerFileStore implements FileStore {
  readonly #worker: FileWorkerPort;
  readonly #makeFallback: () => FileStore;
  #fallback: FileStore | null = null;
  /** The worker answered that it runs requests. */
  #started = false;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  /** The tail of the operations run here once the worker is given up. */
  #local: Promise<unknown> = Promise.resolve();
  /**
   * The parts of the last replaceText sent to the worker, whose texts it holds once it comes to
   * it: the parts themselves, not their texts, which only the worker keeps.
   */
  #held: HeldText | null = null;

  constructor(worker: FileWorkerPort, fallback: () => FileStore) {
    this.#worker = worker;
    this.#makeFallback = fallback;
    worker.addEventListener('message', (event) => this.#heard(event.data));
    worker.addEventListener('error', () => this.#giveUp(new Error('The file worker failed.')));
  }

  /** Whether the operations run in the worker (false before it started and once given up). */
  get inWorker(): boolean {
    return this.#started && this.#fallback === null;
  }

  #heard(message: FileWorkerMessage): void {
    if (this.#fallback) return;
    if (message.kind === 'started') {
      if (message.ok) this.#started = true;
      else this.#giveUp(null);
      return;
    }
    const pending = this.#pending.get(message.id);
    if (!pending) return;
    this.#pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else if (pending.changes && (message.error as { name?: unknown } | null)?.name === notHeldError)
      // Nothing was written: every part goes now, after what was asked meanwhile.
      this.#ask(pending.operation).then(pending.resolve, pending.reject);
    else pending.reject(received(message.error));
  }

  /**
   * Stops using the worker. Requests it never began (it had not started) run here in their
   * order; requests it may have begun fail with `failure`, as they could have been partly done.
   */
  #giveUp(failure: Error | null): void {
    if (this.#fallback) return;
    const fallback = this.#makeFallback();
    this.#fallback = fallback;
    this.#worker.terminate();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const each of pending) {
      if (this.#started && failure) each.reject(failure);
      else this.#runLocally(fallback, each.operation).then(each.resolve, each.reject);
    }
  }

  #runLocally(files: FileStore, operation: FileOperation): Promise<unknown> {
    const step = this.#local.then(() => runFileOperation(files, operation));
    this.#local = step.catch(() => undefined);
    return step;
  }

  /** Runs the operation in the worker; a replaceText sends only `changes` where they are given. */
  #ask<T>(operation: FileOperation, changes: Omit<ChangedText, 'op'> | null = null): Promise<T> {
    if (this.#fallback) return this.#runLocally(this.#fallback, operation) as Promise<T>;
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, {
        operation,
        resolve: resolve as (value: unknown) => void,
        reject,
        changes: changes !== null,
      });
      try {
        if (changes) this.#worker.postMessage({ op: 'replaceChanged', ...changes, id });
        else if (operation.op === 'replaceText')
          this.#worker.postMessage({ ...sentText(operation.path, operation.text), id });
        else this.#worker.postMessage({ ...operation, id });
        if (operation.op === 'replaceText') {
          const { parts, text } = operation.text;
          this.#held = { id, path: operation.path, parts, text };
        }
      } catch (error) {
        this.#pending.delete(id);
        reject(error);
      }
    });
  }

  readBytes(path: string): Promise<Uint8Array | null> {
    return this.#ask({ op: 'readBytes', path });
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null ? null : decodeUtf8(bytes);
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.#ask({ op: 'writeBytes', path, data });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  appendBytes(path: string, data: Uint8Array): Promise<void> {
    return this.#ask({ op: 'appendBytes', path, data });
  }

  writeAll(writes: readonly FileWrite[], guard?: FileGuard): Promise<boolean> {
    return this.#ask({ op: 'writeAll', writes, guard });
  }

  /**
   * The worker keeps the texts of the parts of the last replaceText: when this one is of the
   * same file, only the texts of the parts that are new since are made and go to it (the rest
   * is neither made nor copied into a message again).
   */
  replaceText(path: string, text: PartedText): Promise<string> {
    // The parts are held until the next one: a list that can still change is copied.
    const parts = Object.isFrozen(text.parts) ? text.parts : [...text.parts];
    const { head, separator, tail } = text;
    const operation: FileOperation = {
      op: 'replaceText',
      path,
      text: { head, parts, text: text.text, separator, tail },
    };
    return this.#ask(operation, this.#fallback ? null : changedText(this.#held, path, operation.text));
  }

  rename(from: string, to: string): Promise<void> {
    return this.#ask({ op: 'rename', from, to });
  }

  exists(path: string): Promise<boolean> {
    return this.#ask({ op: 'exists', path });
  }

  remove(path: string): Promise<void> {
    return this.#ask({ op: 'remove', path });
  }

  list(dir: string): Promise<string[]> {
    return this.#ask({ op: 'list', dir });
  }

  removeFolder(dir: string): Promise<void> {
    return this.#ask({ op: 'removeFolder', dir });
  }
}

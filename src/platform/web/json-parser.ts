// JSON parsing for large answers, in a worker of its own: the decoding, the parse and the
// hand-back in slices keep a page of many thousand messages from blocking the page's thread for
// its whole length.
import { joinSlice, type JsonShell, type JsonSlice } from '@/lib/json-slices';
import { yieldToMain } from '@/lib/main-thread';
import { decodeUtf8 } from '@/platform/paths';

interface Answer {
  id: number;
  failed?: boolean;
  head?: unknown;
  sliced?: boolean;
  slice?: JsonSlice;
  end?: boolean;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  head?: unknown;
  sliced?: boolean;
}

/**
 * Decodes (strict UTF-8) and parses a JSON body in a worker; where none starts, or it fails, in
 * this thread. Malformed bytes reject with a TypeError, malformed text with a SyntaxError.
 */
export function createJsonParser(start: () => Worker): (body: Uint8Array) => Promise<unknown> {
  let worker: Worker | null | undefined;
  let next = 0;
  const pending = new Map<number, Pending & { body: Uint8Array }>();

  const inline = (body: Uint8Array) =>
    new Promise<unknown>((resolve) => resolve(JSON.parse(decodeUtf8(body))));

  const giveUp = () => {
    worker?.terminate();
    worker = null;
    // What was asked of the worker is parsed here instead.
    for (const [id, ask] of pending) {
      pending.delete(id);
      inline(ask.body).then(ask.resolve, ask.reject);
    }
  };

  const onAnswer = (event: MessageEvent<Answer>) => {
    const answer = event.data;
    const ask = pending.get(answer.id);
    if (!ask) return;
    if (answer.failed) {
      pending.delete(answer.id);
      // The worker's own error does not cross; the same parse here gives the same one.
      inline(ask.body).then(ask.resolve, ask.reject);
    } else if (answer.slice) {
      joinSlice(ask.head as JsonShell, answer.slice);
    } else if (answer.end) {
      pending.delete(answer.id);
      ask.resolve(ask.sliced ? (ask.head as JsonShell).shell : ask.head);
    } else {
      ask.head = answer.head;
      ask.sliced = answer.sliced === true;
    }
  };

  return (body) => {
    if (worker === undefined) {
      try {
        worker = start();
        worker.addEventListener('message', onAnswer);
        worker.addEventListener('error', giveUp);
        worker.addEventListener('messageerror', giveUp);
      } catch {
        worker = null;
      }
    }
    if (worker === null) return inline(body);
    const id = (next += 1);
    return new Promise<unknown>((resolve, reject) => {
      // Copied, not handed over: where the worker breaks, the body is parsed here instead.
      pending.set(id, { resolve, reject, body });
      // The copy of a body of megabytes takes a task of its own, not the one that collected it;
      // a worker that broke meanwhile has had the body parsed here already.
      void yieldToMain()
        .then(() => worker?.postMessage({ id, body }))
        .catch((error: unknown) => {
          if (pending.delete(id)) reject(error);
        });
    });
  };
}

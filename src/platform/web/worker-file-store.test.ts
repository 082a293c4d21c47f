/*
 * Checks how little `replaceText` makes and sends while the file still ends up whole. A port in
 * this thread clones each message and lets a real FileRequestRunner work on a MemoryFileStore. Two
 * lists measure the work: `sent` holds the requests that crossed the port, `made` the letters
 * turned into texts. What the store skips depends on the parts of the save before, so the saves
 * within a test build on each other.
 */
import { describe, expect, it } from 'vitest';
import { hashBytes } from '@/platform/file-hash';
import { encodeUtf8 } from '@/platform/paths';
import type { PartedText } from '@/platform/types';
import { MemoryFileStore } from '@/test-support/fake-file-store';
import { FileRequestRunner, type FileRequest, type FileWorkerMessage } from './file-worker-protocol';
import { WorkerFileStore, type FileWorkerPort } from './worker-file-store';

/** A file worker in this thread: messages are cloned both ways and run one after the other. */
function inThreadWorker(files: MemoryFileStore) {
  const listeners: ((event: MessageEvent<FileWorkerMessage>) => void)[] = [];
  const sent: FileRequest[] = [];
  // The runner is looked up in this object for each request, so a test can swap it to play a
  // worker that has forgotten its parts.
  const worker = { runner: new FileRequestRunner(files), sent };
  const emit = (message: FileWorkerMessage) => {
    for (const listener of listeners)
      listener({ data: structuredClone(message) } as MessageEvent<FileWorkerMessage>);
  };
  let queue = Promise.resolve();
  const port: FileWorkerPort = {
    postMessage(message) {
      // Cloned at the moment of posting, as a real worker port does: a function in the message
      // would throw here, and later changes by the sender do not show.
      const request = structuredClone(message);
      sent.push(request);
      // Each request waits for the answer to the one before. The catch inside the step keeps the
      // chain from rejecting, so requests after a failed one still run.
      queue = queue.then(async () => {
        try {
          emit({ kind: 'answer', id: request.id, ok: true, value: await worker.runner.run(request) });
        } catch (error) {
          // Only name and message cross over; the name is what tells the store that the parts were
          // not held.
          const { name, message } = error as Error;
          emit({ kind: 'answer', id: request.id, ok: false, error: { name, message } });
        }
      });
    },
    addEventListener(type: string, listener: (event: MessageEvent<FileWorkerMessage>) => void) {
      if (type === 'message') listeners.push(listener);
    },
    terminate() {},
  };
  // Sent in a microtask, so a store built in the same synchronous stretch is already listening.
  queueMicrotask(() => emit({ kind: 'started', ok: true }));
  return { port, worker };
}

describe('WorkerFileStore.replaceText', () => {
  const path = '/plovi/workspace.json';
  /** Records whose text is their letter: the same record is the same part; an equal new one is not. */
  type Letter = { letter: string };
  const one = (letter: string): Letter => ({ letter });
  const made: string[] = [];
  // One shared function, since parts count as held only while the same function makes their texts;
  // the last save below passes another one and has its part made again.
  const letterText = (part: Letter) => {
    made.push(part.letter);
    return part.letter;
  };
  const textOf = (parts: readonly Letter[], head = '{"m":[', text = letterText): PartedText<Letter> => ({
    head,
    parts,
    text,
    separator: ',',
    tail: ']}',
  });
  // Shared by reference across the saves: passing `a` again means the same part, while a fresh
  // `one('a')` would be a new one.
  const [a, b, c, d, e, f, B, x, z] = [
    one('a'),
    one('b'),
    one('c'),
    one('d'),
    one('e'),
    one('f'),
    one('B'),
    one('x'),
    one('z'),
  ] as const;

  it('writes every text whole while only the new parts are made into texts and go to the worker', async () => {
    const files = new MemoryFileStore();
    const { port, worker } = inThreadWorker(files);
    const store = new WorkerFileStore(port, () => files);
    // Each row is saved over the one before, so their order matters. The number is how many parts
    // are new since then: putting `B` for `b` gives 1, taking `B` out gives 0.
    const saves: [string, PartedText<Letter>, number][] = [
      ['first', textOf([a, b, c, d]), 4],
      ['one in the middle', textOf([a, B, c, d]), 1],
      ['appended at the end', textOf([a, B, c, d, e, f]), 2],
      ['removed in the middle', textOf([a, c, d, e, f]), 0],
      ['the head', textOf([a, c, d, e, f], '{"n":1,"m":['), 0],
      ['nothing', textOf([a, c, d, e, f], '{"n":1,"m":['), 0],
      ['an equal record that is another', textOf([a, one('c'), d, e, f]), 1],
      ['repeated parts, one fewer', textOf([x, x, x]), 3],
      ['repeated parts', textOf([x, x]), 0],
      ['none at all', textOf([]), 0],
      ['all anew', textOf([z]), 1],
      ['the same parts made by another function', textOf([z], '{"m":[', (part) => letterText(part)), 1],
    ];
    for (const [name, text, handed] of saves) {
      made.length = 0;
      const hash = await store.replaceText(path, text);
      const whole = `${text.head}${text.parts.map((part) => part.letter).join(',')}${text.tail}`;
      expect([name, await files.readText(path), hash]).toEqual([name, whole, hashBytes(encodeUtf8(whole))]);
      // Had the worker refused the changes, a full request would come last and the count would
      // differ: 6 instead of 2 for the third save.
      const request = worker.sent.at(-1)!;
      const went =
        request.op === 'replaceChanged'
          ? request.changed
          : request.op === 'replaceText'
            ? request.parts
            : null;
      expect([name, went?.length, made.length]).toEqual([name, handed, handed]);
    }
    expect(await files.exists(`${path}.tmp`)).toBe(false);
  });

  it('sends every part for another file, and again once the worker no longer holds the parts', async () => {
    const files = new MemoryFileStore();
    const { port, worker } = inThreadWorker(files);
    const store = new WorkerFileStore(port, () => files);
    await store.replaceText(path, textOf([a, b, c]));
    await store.replaceText('/plovi/snapshots/1.json', textOf([a, b, c]));
    // Only the last saved file's parts are held, so the snapshot in between makes `a` and `c` go
    // again although this path had them.
    await store.replaceText(path, textOf([a, B, c]));
    expect(worker.sent.map((request) => request.op)).toEqual(['replaceText', 'replaceText', 'replaceText']);

    // A worker that lost what it held refuses the changes; the text is written whole all the same.
    worker.runner = new FileRequestRunner(files);
    // Kept in a constant because the save after next must pass the same record for `d` alone to be
    // new.
    const C = one('C');
    await expect(store.replaceText(path, textOf([a, B, C]))).resolves.toBe(
      hashBytes(encodeUtf8('{"m":[a,B,C]}')),
    );
    expect(await files.readText(path)).toBe('{"m":[a,B,C]}');
    expect(worker.sent.slice(-2).map((request) => request.op)).toEqual(['replaceChanged', 'replaceText']);
    // The full request after the refusal made the new runner hold the parts again, so the changes
    // suffice once more.
    await store.replaceText(path, textOf([a, B, C, d]));
    expect(await files.readText(path)).toBe('{"m":[a,B,C,d]}');
    expect(worker.sent.at(-1)).toMatchObject({ op: 'replaceChanged', changed: ['d'] });
  });

  it('writes in this thread, each record made into a text once, when the worker cannot start', async () => {
    const files = new MemoryFileStore();
    const listeners: ((event: MessageEvent<FileWorkerMessage>) => void)[] = [];
    const port: FileWorkerPort = {
      postMessage() {},
      addEventListener(type: string, listener: (event: MessageEvent<FileWorkerMessage>) => void) {
        if (type === 'message') listeners.push(listener);
      },
      terminate() {},
    };
    const store = new WorkerFileStore(port, () => files);
    const first = store.replaceText(path, textOf([a, b]));
    // Drops whatever was made while the request was posted, so that only the writes in this thread
    // are counted.
    made.length = 0;
    // The failed start comes while the first save is still waiting; the store runs that save on
    // the fallback instead of rejecting it.
    for (const listener of listeners)
      listener({ data: { kind: 'started', ok: false } } as MessageEvent<FileWorkerMessage>);
    await first;
    await store.replaceText(path, textOf([a, b, c]));
    expect(await files.readText(path)).toBe('{"m":[a,b,c]}');
    // The first write makes `a` and `b`, the second only `c`: unchanged records are not made into
    // texts again here either.
    expect(made).toEqual(['a', 'b', 'c']);
  });
});

import { describe, expect, it } from 'vitest';
import { hashBytes } from '@/platform/file-hash';
import { encodeUtf8 } from '@/platform/paths';
import { MemoryFileStore } from '@/test-support/fake-file-store';
import { FileRequestRunner, type FileRequest, type FileWorkerMessage } from './file-worker-protocol';
import { WorkerFileStore, type FileWorkerPort } from './worker-file-store';

/** A file worker in this thread: messages are cloned both ways and run one after the other. */
function inThreadWorker(files: MemoryFileStore) {
  const listeners: ((event: MessageEvent<FileWorkerMessage>) => void)[] = [];
  const sent: FileRequest[] = [];
  const worker = { runner: new FileRequestRunner(files), sent };
  const emit = (message: FileWorkerMessage) => {
    for (const listener of listeners)
      listener({ data: structuredClone(message) } as MessageEvent<FileWorkerMessage>);
  };
  let queue = Promise.resolve();
  const port: FileWorkerPort = {
    postMessage(message) {
      const request = structuredClone(message);
      sent.push(request);
      queue = queue.then(async () => {
        try {
          emit({ kind: 'answer', id: request.id, ok: true, value: await worker.runner.run(request) });
        } catch (error) {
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
  queueMicrotask(() => emit({ kind: 'started', ok: true }));
  return { port, worker };
}

describe('WorkerFileStore.replaceText', () => {
  const path = '/plovi/workspace.json';

  it('writes every text whole while only the changed parts go to the worker', async () => {
    const files = new MemoryFileStore();
    const { port, worker } = inThreadWorker(files);
    const store = new WorkerFileStore(port, () => files);
    const saves: [string, string[], number][] = [
      ['first', ['{"m":[a', 'b', 'c', 'd]}'], 4],
      ['one in the middle', ['{"m":[a', 'B', 'c', 'd]}'], 1],
      ['appended at the end', ['{"m":[a', 'B', 'c', 'd', 'e', 'f]}'], 3],
      ['removed in the middle', ['{"m":[a', 'c', 'd', 'e', 'f]}'], 0],
      ['the head', ['{"n":1,"m":[a', 'c', 'd', 'e', 'f]}'], 1],
      ['nothing', ['{"n":1,"m":[a', 'c', 'd', 'e', 'f]}'], 0],
      ['repeated parts, one fewer', ['x', 'x', 'x'], 3],
      ['repeated parts', ['x', 'x'], 0],
      ['none at all', [], 0],
      ['all anew', ['{"m":[z]}'], 1],
    ];
    for (const [name, parts, handed] of saves) {
      const hash = await store.replaceText(path, parts, ',');
      const bytes = encodeUtf8(parts.join(','));
      expect([name, await files.readText(path), hash]).toEqual([name, parts.join(','), hashBytes(bytes)]);
      const request = worker.sent.at(-1)!;
      const went =
        request.op === 'replaceChanged'
          ? request.changed
          : request.op === 'replaceText'
            ? request.parts
            : null;
      expect([name, went?.length]).toEqual([name, handed]);
    }
    expect(await files.exists(`${path}.tmp`)).toBe(false);
  });

  it('sends every part for another file, and again once the worker no longer holds the parts', async () => {
    const files = new MemoryFileStore();
    const { port, worker } = inThreadWorker(files);
    const store = new WorkerFileStore(port, () => files);
    await store.replaceText(path, ['a', 'b', 'c'], ',');
    await store.replaceText('/plovi/snapshots/1.json', ['a', 'b', 'c'], ',');
    await store.replaceText(path, ['a', 'B', 'c'], ',');
    expect(worker.sent.map((request) => request.op)).toEqual(['replaceText', 'replaceText', 'replaceText']);

    // A worker that lost what it held refuses the changes; the text is written whole all the same.
    worker.runner = new FileRequestRunner(files);
    await expect(store.replaceText(path, ['a', 'B', 'C'], ',')).resolves.toBe(hashBytes(encodeUtf8('a,B,C')));
    expect(await files.readText(path)).toBe('a,B,C');
    expect(worker.sent.slice(-2).map((request) => request.op)).toEqual(['replaceChanged', 'replaceText']);
    await store.replaceText(path, ['a', 'B', 'C', 'd'], ',');
    expect(await files.readText(path)).toBe('a,B,C,d');
    expect(worker.sent.at(-1)).toMatchObject({ op: 'replaceChanged', changed: ['d'] });
  });
});

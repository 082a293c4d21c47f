// The tab's file worker: runs the FileStore operations of its tab on the origin-private file
// system, one after the other in the order they came, and answers each. Being a dedicated
// worker, it may append through synchronous access handles, which write in place instead of
// committing a copy of the whole file.

import type { FileStore } from '../types';
import { FileRequestRunner, type FileRequest, type FileWorkerMessage } from './file-worker-protocol';
import { hasSyncAccess, InPlaceFileStore } from './in-place-file-store';
import { OpfsFileStore } from './opfs-file-store';

interface WorkerScope {
  postMessage(message: FileWorkerMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FileRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

/** An error as it can cross to the tab: DOMExceptions and plain errors keep their name and message. */
function portable(error: unknown): unknown {
  if (error instanceof DOMException) return new DOMException(error.message, error.name);
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

function answer(message: FileWorkerMessage, transfer: Transferable[] = []): void {
  try {
    scope.postMessage(message, transfer);
  } catch (error) {
    if (message.kind !== 'answer') throw error;
    scope.postMessage({ kind: 'answer', id: message.id, ok: false, error: portable(error) });
  }
}

const started: Promise<FileStore | null> = navigator.storage.getDirectory().then(
  (root) =>
    hasSyncAccess() ? new InPlaceFileStore(root, { keepFolders: true }) : new OpfsFileStore(root, { keepFolders: true }),
  () => null,
);
void started.then((files) => answer({ kind: 'started', ok: files !== null }));
const runner = started.then((files) => files && new FileRequestRunner(files));

// One at a time: each operation sees every earlier one finished, as a caller awaiting each would.
let queue: Promise<unknown> = started;
scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const requests = await runner;
    // Without a file system here the tab runs every request itself; none may run twice.
    if (requests === null) return;
    try {
      const value = await requests.run(request);
      answer({ kind: 'answer', id: request.id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []);
    } catch (error) {
      answer({ kind: 'answer', id: request.id, ok: false, error: portable(error) });
    }
  });
});

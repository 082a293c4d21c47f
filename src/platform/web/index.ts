/*
 * Builds the browser's set of platform services and re-exports the classes behind them. Start-up
 * first waits for the root directory of the private file system, since the file store is built on
 * it, and then constructs the services in one go. Files go through a worker when one can be
 * constructed and through a store in this thread otherwise. Two of the services are tied to
 * others: speech output comes from the device channel, and the frame clock is given the lifecycle.
 */
import type { FileStore, PlatformServices } from '../types';
import { standardFolders } from '../paths';
import { EncryptedSecretStore } from './encrypted-secret-store';
import { createJsonParser } from './json-parser';
import { OpfsFileStore } from './opfs-file-store';
import { WebClock, systemClock } from './web-clock';
import { WebDeviceChannel } from './web-device-channel';
import { WebDownloads } from './web-downloads';
import { WebFrameClock } from './web-frame-clock';
import { WebClipboard, WebLauncher } from './web-launcher';
import { WebLifecycle } from './web-lifecycle';
import { WebPickers } from './web-pickers';
import { WebSpeechOutput } from './web-speech-output';
import { WebSpeechRecognizer } from './web-speech-recognizer';
import { WebWorkspaceChannel } from './web-workspace-channel';
import { WebWorkspaceLock } from './web-workspace-lock';
import { WorkerFileStore } from './worker-file-store';

export {
  EncryptedSecretStore,
  createJsonParser,
  OpfsFileStore,
  WebClock,
  WebClipboard,
  WebDeviceChannel,
  WebDownloads,
  WebFrameClock,
  WebLauncher,
  WebLifecycle,
  WebPickers,
  WebSpeechOutput,
  WebSpeechRecognizer,
  WebWorkspaceChannel,
  WebWorkspaceLock,
  WorkerFileStore,
};

/**
 * The files of the origin-private file system, through a file worker where the browser runs
 * one (streamed pieces are appended in place there), else in this thread.
 */
export function createFileStore(root: FileSystemDirectoryHandle): FileStore {
  // A function, not a store: the store in this thread is built only when called, here or by the
  // worker store it is handed to.
  const direct = () => new OpfsFileStore(root);
  if (typeof Worker === 'undefined') return direct();
  let worker: Worker;
  try {
    // A constructor that returns does not prove the worker runs: a module script that fails to
    // load reports it later as an error event, which the catch below never sees.
    worker = new Worker(new URL('./opfs-worker.ts', import.meta.url), {
      type: 'module',
      name: 'plovi-files',
    });
  } catch {
    return direct();
  }
  return new WorkerFileStore(worker, direct);
}

/** The browser's platform services, created once at start-up. */
export async function createWebPlatform(): Promise<PlatformServices & { device: WebDeviceChannel }> {
  // A rejection here rejects the whole call, so no services are created without the private file
  // system.
  const root = await navigator.storage.getDirectory();
  // Ask the browser not to evict the workspace under storage pressure; it may say no.
  void navigator.storage.persist?.().catch(() => false);
  // Held in a variable because it is used twice, as `device` and for its `output`; a second
  // instance would have an output of its own.
  const device = new WebDeviceChannel();
  const lifecycle = new WebLifecycle();
  return {
    files: createFileStore(root),
    parseJson: createJsonParser(
      () => new Worker(new URL('./json-worker.ts', import.meta.url), { type: 'module', name: 'plovi-json' }),
    ),
    folders: { ...standardFolders },
    secrets: new EncryptedSecretStore(),
    clock: systemClock,
    device,
    lifecycle,
    launcher: new WebLauncher(),
    clipboard: new WebClipboard(),
    downloads: new WebDownloads(),
    pickers: new WebPickers(),
    speech: new WebSpeechRecognizer(),
    speechOutput: device.output,
    lock: new WebWorkspaceLock(),
    channel: new WebWorkspaceChannel(),
    frames: new WebFrameClock(lifecycle),
  };
}

import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';

const entry = fileURLToPath(new URL('../../src/platform/web/index.ts', import.meta.url));
const workerEntry = fileURLToPath(new URL('../../src/platform/web/opfs-worker.ts', import.meta.url));
const jsonWorkerEntry = fileURLToPath(new URL('../../src/platform/web/json-worker.ts', import.meta.url));
let bundle: Promise<string> | null = null;

type WebPlatform = typeof import('../../src/platform/web/index');
type FileStore = import('../../src/platform/types').FileStore;
type WorkerFileStore = import('../../src/platform/web/worker-file-store').WorkerFileStore;
declare global {
  interface Window {
    /** The platform layer, in a page opened by `openPlatformPage`. */
    PloviPlatform: WebPlatform;
    /** Made by `addFileWorker`. */
    e2eFileWorker: () => Promise<{ direct: FileStore; worker: WorkerFileStore }>;
  }
}
const workerBundles = new Map<string, Promise<string>>();

/** The browser platform layer as one script that defines the global `PloviPlatform`. */
export function platformBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'PloviPlatform',
    platform: 'browser',
    target: 'es2022',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

/** A worker's script, as the app's build makes it a script of its own. */
function workerBundle(path: string): Promise<string> {
  let script = workerBundles.get(path);
  if (!script) {
    script = build({
      entryPoints: [path],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
    }).then((result) => result.outputFiles[0]!.text);
    workerBundles.set(path, script);
  }
  return script;
}

/** The file worker's script. */
export function fileWorkerBundle(): Promise<string> {
  return workerBundle(workerEntry);
}

/** The JSON worker's script. */
export function jsonWorkerBundle(): Promise<string> {
  return workerBundle(jsonWorkerEntry);
}

/**
 * Opens an empty page of the app's origin (a secure context, so the private file system and
 * WebCrypto work) with the platform layer loaded. Both come through routes on the same origin,
 * so the page's script policy allows them and the app itself does not start.
 */
export async function openPlatformPage(page: Page, origin: string): Promise<void> {
  const script = await platformBundle();
  await page.route(`${origin}/__e2e/platform`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>platform</title><body></body>' }),
  );
  await page.route(`${origin}/__e2e/platform.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
  await page.goto(`${origin}/__e2e/platform`);
  await page.addScriptTag({ url: `${origin}/__e2e/platform.js` });
}

/**
 * Gives the opened platform page `window.e2eFileWorker()`: the private file system's store of
 * this thread and a store on a file worker of the app's own script over it, with that store as
 * its fallback.
 */
export async function addFileWorker(page: Page): Promise<void> {
  const script = await fileWorkerBundle();
  await page.evaluate((source) => {
    const { OpfsFileStore, WorkerFileStore } = window.PloviPlatform;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    window.e2eFileWorker = async () => {
      const direct = new OpfsFileStore(await navigator.storage.getDirectory());
      return { direct, worker: new WorkerFileStore(new Worker(url, { type: 'module' }), () => direct) };
    };
  }, script);
}

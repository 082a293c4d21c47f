import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DiskFileStore } from '@/platform/node/disk-file-store';
import { standardFolders } from '@/platform/paths';
import {
  MissingPluginException,
  type Clipboard,
  type DeviceChannel,
  type Downloads,
  type FileStore,
  type Launcher,
  type Lifecycle,
  type LifecycleState,
  type PickedFile,
  type Pickers,
  type PlatformServices,
  type SecretStore,
  type SpeechOutput,
  type SpeechOutputSettings,
  type SpeechRecognitionEvents,
  type SpeechRecognizer,
} from '@/platform/types';
import { FakeClock } from './fake-clock';
import { MemoryFileStore } from './fake-file-store';
import { FakeTabs, FakeWorkspaceChannel } from './fake-tabs';

export { DiskFileStore };
export { FakeClock, flushAsync } from './fake-clock';
export { MemoryFileStore, type FileOperation } from './fake-file-store';
export { FakeTabs, FakeWorkspaceChannel } from './fake-tabs';

export type SecretOperation = 'read' | 'write' | 'delete';

/** The secure store in memory; `entries` shows what it holds, `failNext` makes an operation fail. */
export class FakeSecretStore implements SecretStore {
  readonly entries = new Map<string, string>();
  readonly operations: { op: SecretOperation; key: string }[] = [];
  readonly #injected: { op: SecretOperation; error: Error }[] = [];

  failNext(op: SecretOperation, error: Error = new Error(`Injected secure store ${op} failure`)): void {
    this.#injected.push({ op, error });
  }

  #enter(op: SecretOperation, key: string): void {
    this.operations.push({ op, key });
    const index = this.#injected.findIndex((entry) => entry.op === op);
    if (index >= 0) throw this.#injected.splice(index, 1)[0]!.error;
  }

  async read(key: string): Promise<string | null> {
    this.#enter('read', key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#enter('write', key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#enter('delete', key);
    this.entries.delete(key);
  }
}

type Answer = (args: unknown) => unknown;

/**
 * The device channel as a script: each method answers with what `answer`, `answerWith` or `fail`
 * set for it, unscripted methods fail as a missing handler, and every call is recorded. `push`
 * makes a call from the native side into the app's handler.
 */
export class FakeDeviceChannel implements DeviceChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly #answers = new Map<string, Answer>();
  #handler: ((method: string, args: unknown) => Promise<unknown>) | null = null;

  answer(method: string, value: unknown): this {
    this.#answers.set(method, () => value);
    return this;
  }

  answerWith(method: string, answer: Answer): this {
    this.#answers.set(method, answer);
    return this;
  }

  /** Every call of `method` fails with `error` (a PlatformException, a MissingPluginException, ...). */
  fail(method: string, error: Error): this {
    this.#answers.set(method, () => {
      throw error;
    });
    return this;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.#answers.get(method);
    if (!answer) throw new MissingPluginException(method);
    return answer(args);
  }

  setHandler(handler: (method: string, args: unknown) => Promise<unknown>): () => void {
    this.#handler = handler;
    return () => {
      if (this.#handler === handler) this.#handler = null;
    };
  }

  get hasHandler(): boolean {
    return this.#handler !== null;
  }

  push(method: string, args: unknown): Promise<unknown> {
    if (!this.#handler) return Promise.reject(new MissingPluginException(method));
    return this.#handler(method, args);
  }
}

export class FakeLifecycle implements Lifecycle {
  state: LifecycleState = 'resumed';
  locales: readonly string[];
  readonly #stateListeners = new Set<(state: LifecycleState) => void>();
  readonly #localeListeners = new Set<(locales: readonly string[]) => void>();

  constructor(locales: readonly string[] = ['de-DE']) {
    this.locales = locales;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  onLocalesChange(listener: (locales: readonly string[]) => void): () => void {
    this.#localeListeners.add(listener);
    return () => this.#localeListeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#stateListeners.size + this.#localeListeners.size;
  }

  setState(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.#stateListeners]) listener(state);
  }

  setLocales(locales: readonly string[]): void {
    this.locales = locales;
    for (const listener of [...this.#localeListeners]) listener(locales);
  }
}

/** Records every URL it is asked to open; with `refuse` set it reports that nothing opened. */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  refuse = false;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return !this.refuse;
  }
}

export class FakeClipboard implements Clipboard {
  readonly writes: string[] = [];
  #failure: Error | null = null;

  get text(): string | null {
    return this.writes.at(-1) ?? null;
  }

  failNext(error: Error = new Error('Injected clipboard failure')): void {
    this.#failure = error;
  }

  async writeText(text: string): Promise<void> {
    const failure = this.#failure;
    this.#failure = null;
    if (failure) throw failure;
    this.writes.push(text);
  }
}

/** Keeps what was handed over for download. */
export class FakeDownloads implements Downloads {
  readonly saved: { name: string; bytes: Uint8Array; mimeType: string }[] = [];

  async save(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    this.saved.push({ name, bytes: new Uint8Array(bytes), mimeType });
  }
}

/** Answers each pick with the next queued result; an empty queue means the user cancelled. */
export class FakePickers implements Pickers {
  readonly calls: { kind: 'images' | 'files'; source?: 'camera' | 'library'; multiple: boolean }[] = [];
  readonly #queue: (PickedFile[] | Error)[] = [];

  /** Queues the answer of the next pick (files, or an error to fail with). */
  next(result: PickedFile[] | Error): this {
    this.#queue.push(result);
    return this;
  }

  #take(): Promise<PickedFile[]> {
    const result = this.#queue.shift() ?? [];
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }

  pickImages(source: 'camera' | 'library', multiple: boolean): Promise<PickedFile[]> {
    this.calls.push({ kind: 'images', source, multiple });
    return this.#take();
  }

  pickFiles(multiple: boolean): Promise<PickedFile[]> {
    this.calls.push({ kind: 'files', multiple });
    return this.#take();
  }
}

/** A recogniser driven by the test: `emitResult`, `emitError` and `emitEnd` reach the running listener. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  isAvailable = true;
  readonly starts: string[] = [];
  stops = 0;
  cancels = 0;
  #events: SpeechRecognitionEvents | null = null;

  get listening(): boolean {
    return this.#events !== null;
  }

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  start(language: string, events: SpeechRecognitionEvents): void {
    this.starts.push(language);
    this.#events = events;
  }

  stop(): void {
    this.stops++;
    this.emitEnd();
  }

  cancel(): void {
    this.cancels++;
    this.emitEnd();
  }

  emitResult(text: string, isFinal: boolean): void {
    this.#events?.onResult(text, isFinal);
  }

  emitError(code: string): void {
    this.#events?.onError(code);
  }

  /** Ends the running recognition, as the service does after its pause or total limit. */
  emitEnd(): void {
    const events = this.#events;
    this.#events = null;
    events?.onEnd();
  }
}

/** Records how the speech output was configured and stopped; `emitError` plays a failure of it. */
export class FakeSpeechOutput implements SpeechOutput {
  settings: SpeechOutputSettings | null = null;
  stops = 0;

  async configure(settings: SpeechOutputSettings): Promise<void> {
    this.settings = settings;
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  emitError(message: string): void {
    this.settings?.onError(message);
  }
}

export interface FakePlatform<F extends FileStore = MemoryFileStore> extends PlatformServices {
  files: F;
  secrets: FakeSecretStore;
  clock: FakeClock;
  device: FakeDeviceChannel;
  lifecycle: FakeLifecycle;
  launcher: FakeLauncher;
  clipboard: FakeClipboard;
  downloads: FakeDownloads;
  pickers: FakePickers;
  speech: FakeSpeechRecognizer;
  speechOutput: FakeSpeechOutput;
  channel: FakeWorkspaceChannel;
}

/**
 * A whole platform of fakes; files in memory unless a store (e.g. a DiskFileStore) is given. Tabs
 * of one browser are platforms given the same files, secrets and `tabs`.
 */
export function createFakePlatform(): FakePlatform;
export function createFakePlatform<F extends FileStore>(options: {
  files: F;
  clock?: FakeClock;
  secrets?: FakeSecretStore;
  tabs?: FakeTabs;
}): FakePlatform<F>;
export function createFakePlatform(options: {
  clock?: FakeClock;
  secrets?: FakeSecretStore;
  tabs?: FakeTabs;
}): FakePlatform;
export function createFakePlatform(
  options: { files?: FileStore; clock?: FakeClock; secrets?: FakeSecretStore; tabs?: FakeTabs } = {},
): FakePlatform<FileStore> {
  const tabs = options.tabs ?? new FakeTabs();
  return {
    files: options.files ?? new MemoryFileStore({ lock: tabs.lock }),
    folders: { ...standardFolders },
    secrets: options.secrets ?? new FakeSecretStore(),
    clock: options.clock ?? new FakeClock(),
    device: new FakeDeviceChannel(),
    lifecycle: new FakeLifecycle(),
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    downloads: new FakeDownloads(),
    pickers: new FakePickers(),
    speech: new FakeSpeechRecognizer(),
    speechOutput: new FakeSpeechOutput(),
    lock: tabs.lock,
    channel: tabs.channel(),
  };
}

/** A DiskFileStore on a fresh temporary folder; `dispose` deletes the folder. */
export async function createTempDiskFileStore(): Promise<{
  files: DiskFileStore;
  dispose: () => Promise<void>;
}> {
  const root = await mkdtemp(join(tmpdir(), 'plovi-files-'));
  return { files: new DiskFileStore(root), dispose: () => rm(root, { recursive: true, force: true }) };
}

// The small set of facilities the app needs from the device. Each has one web
// implementation (src/platform/web/*) and one fake for tests (src/test-support/).
// The core receives these through constructor arguments; the React layer through
// the AppServices context.

/** Files below the platform's folders. Paths are absolute within the store ("/support/plovi/workspace.json"). */
/** One write of `FileStore.writeAll`. */
export interface FileWrite {
  path: string;
  data: Uint8Array;
  /** Added at the end of the file, as by appendBytes; else the file is replaced, as by writeBytes. */
  append?: boolean;
  /**
   * Written to `<path>.tmp` and moved over the file, as writeBytes and rename would, so that a
   * reader finds the old file or the new one whole, never a part.
   */
  whole?: boolean;
}

/**
 * The text `head`, the text of each of `parts` joined by `separator`, and `tail`, as
 * `FileStore.replaceText` writes it. A part's text is made by `text` (called on its own, not on
 * this object) only when a store needs it, and is the same for as long as the part is the same
 * (the same record, or an equal string).
 */
export interface PartedText<T = unknown> {
  readonly head: string;
  readonly parts: readonly T[];
  text(part: T): string;
  readonly separator: string;
  readonly tail: string;
}

/** The condition of `FileStore.writeAll`: the file holds this text (null: there is no such file). */
export interface FileGuard {
  path: string;
  text: string | null;
  /**
   * The check and the writes are made holding the tabs' lock of this name (`WorkspaceLock`),
   * taken only when it is free at once: while anyone holds it or waits for it, or where the store
   * cannot take it, nothing is written and the call gives false. The store never waits for it.
   */
  lock?: string;
}

export interface FileStore {
  /** The file's bytes, or null when it does not exist. Fails on other read errors. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** The file's text decoded as UTF-8 (fatal), or null when it does not exist. */
  readText(path: string): Promise<string | null>;
  /** Writes the whole file (creating missing parent folders) and flushes it before resolving. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Adds the bytes at the end of the file (creating it and missing parent folders) and flushes
   * them before resolving. A failure may leave part of them written.
   */
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * Makes the writes one after the other and gives true; the first that fails fails the call,
   * and those after it are not made. With a guard, the guard's file is read first and, when it
   * does not hold the guard's text, nothing is written and the call gives false. A store that is
   * reached by a message (a worker) takes them all in one round trip. A file may be replaced in
   * place rather than in one step, so a reader can find it half written: for files that allow it.
   */
  writeAll(writes: readonly FileWrite[], guard?: FileGuard): Promise<boolean>;
  /**
   * Replaces the file in one step with the text `text` stands for: writes it as UTF-8 to
   * `<path>.tmp`, then moves that over `path`, exactly as writeBytes and rename would, and gives
   * the hash of the bytes written (`hashBytes`). A store that is reached by a message (a worker)
   * joins, encodes and hashes there: the caller's thread only hands over the parts' texts, and
   * of a file it wrote last only those of the parts that are new since.
   */
  replaceText(path: string, text: PartedText): Promise<string>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; no failure when it is missing. */
  remove(path: string): Promise<void>;
  /** The names (not paths) of the entries directly inside a folder; empty when it is missing. */
  list(dir: string): Promise<string[]>;
  /** Removes a folder and everything in it; no failure when it is missing. */
  removeFolder(dir: string): Promise<void>;
}

/** The platform's well-known folders, as paths within the FileStore. */
export interface PlatformFolders {
  applicationSupport: string;
  documents: string;
  temporary: string;
}

/** The secure key store. Values are kept encrypted at rest. */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Microseconds since the epoch (an integer). */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}

/** The frames a shown page is drawn in. */
export interface FrameClock {
  /** Whether the page is drawn now: it is shown. */
  drawing(): boolean;
  /** Settles once the page's next frame has been drawn, or at once when the page is hidden meanwhile. */
  afterNextFrame(): Promise<void>;
}

/** A failure of the device channel: no handler on the native side for the channel or method. */
export class MissingPluginException extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel plovi/device`);
    this.name = 'MissingPluginException';
  }
}

/** A failure the native side reported for a call. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The method channel "plovi/device" to the app's native side. */
export interface DeviceChannel {
  /** Calls a method; fails with MissingPluginException or PlatformException. */
  invoke(method: string, args?: unknown): Promise<unknown>;
  /**
   * Installs the app's handler for calls from the native side ("push.open" with a chat link).
   * The handler's answer is returned to the native side. Gives a function that removes it.
   */
  setHandler(handler: (method: string, args: unknown) => Promise<unknown>): () => void;
}

export type LifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  readonly state: LifecycleState;
  /** Called on each change between foreground (resumed) and background (paused). */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** The user's preferred locales, best first ("de-DE", "en"). */
  readonly locales: readonly string[];
  onLocalesChange(listener: (locales: readonly string[]) => void): () => void;
}

export interface Launcher {
  /** Opens the URL outside the app. Gives false when the platform refused to open it. */
  openExternal(url: string): Promise<boolean>;
}

/** Hands a file to the user outside the app (the browser's own download). */
export interface Downloads {
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface Pickers {
  /** Pictures from the camera (`camera`) or the library; empty when the user cancelled. */
  pickImages(source: 'camera' | 'library', multiple: boolean): Promise<PickedFile[]>;
  pickFiles(multiple: boolean): Promise<PickedFile[]>;
}

export interface SpeechRecognitionEvents {
  onResult(text: string, isFinal: boolean): void;
  onError(code: string): void;
  onEnd(): void;
}

export interface SpeechRecognizer {
  /** Whether recognition can run here (the API exists and permission was not refused). */
  available(): Promise<boolean>;
  start(language: string, events: SpeechRecognitionEvents): void;
  stop(): void;
  cancel(): void;
}

/** How the device's speech output speaks; the speaking itself goes through the device channel. */
export interface SpeechOutputSettings {
  /** A BCP 47 tag ("de-DE"). */
  language: string;
  /** On the device scale: 0.5 is the normal pace, 1.0 twice as fast. */
  rate: number;
  /** Whether a speak of the service itself waits until the text is spoken. */
  awaitCompletion: boolean;
  /** Hears every failure of the speech output, with the service's message. */
  onError: (message: string) => void;
}

/** The platform's speech output service: configured and stopped here, spoken through "voice.speak". */
export interface SpeechOutput {
  configure(settings: SpeechOutputSettings): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A lock shared by every tab of the app in this browser: `fn` runs while no other holder of the
 * same name runs, and the lock is let go when its promise settles (also when it fails).
 */
export interface WorkspaceLock {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

/**
 * What one tab tells the others about the workspace file: it wrote a new revision, or it signed
 * out. `writer` names the sending tab, so a tab can tell its own notices apart.
 */
export type WorkspaceNotice =
  | { kind: 'changed'; writer: string; revision: string }
  | { kind: 'signedOut'; writer: string; revision: string };

/** Notices between the tabs of the app; a tab does not receive its own. */
export interface WorkspaceChannel {
  post(notice: WorkspaceNotice): void;
  /** Gives a function that ends the subscription. */
  subscribe(listener: (notice: WorkspaceNotice) => void): () => void;
}

/** Everything the app gets from the platform, created once at start-up. */
export interface PlatformServices {
  files: FileStore;
  folders: PlatformFolders;
  secrets: SecretStore;
  clock: Clock;
  device: DeviceChannel;
  lifecycle: Lifecycle;
  launcher: Launcher;
  clipboard: Clipboard;
  downloads: Downloads;
  pickers: Pickers;
  speech: SpeechRecognizer;
  speechOutput: SpeechOutput;
  lock: WorkspaceLock;
  channel: WorkspaceChannel;
  /**
   * Decodes a large JSON body (strict UTF-8) and parses it away from this thread where the
   * platform can (malformed bytes or text reject); absent, answers are parsed in place.
   */
  parseJson?: (body: Uint8Array) => Promise<unknown>;
  /**
   * The frames the app is drawn in, where it is drawn: while they are drawn, a streamed piece's
   * change waits for the frame that shows the piece before it. Absent, nothing waits for frames.
   */
  frames?: FrameClock;
}

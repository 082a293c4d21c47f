import { decodeJson, encodeJson, FormatException, isJsonObject, jsonEntries, JsonMap } from '@/domain/json';
import type { Message } from '@/domain/message';
import { Workspace } from '@/domain/workspace';
import { provider } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import type { Clock, FileStore, PlatformServices, SecretStore } from '@/platform/types';
import { seedWorkspace } from './seed';

/** The secure store entry that holds the session token of the last saved workspace. */
export const apiTokenSecretKey = 'plovi.apiToken';

/** What `loadDetailed` found. */
export interface WorkspaceLoad {
  workspace: Workspace;
  /**
   * The file still held the token in the clear (written by an earlier build). The caller saves
   * right away, so the token moves into the secure store and leaves the file.
   */
  tokenInClear: boolean;
  /** There was no workspace file: the seed workspace was written and given. */
  seeded: boolean;
}

/** A name for this repository's writes that no other tab's repository shares. */
function newWriterName(clock: Clock): string {
  return `${clock.nowMicros().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

function dirname(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

/** Scheme, host and, when it is not the scheme's default, port. */
function originOf(serviceUri: URL | string): string {
  const url = typeof serviceUri === 'string' ? new URL(serviceUri) : serviceUri;
  return `${url.protocol}//${url.host}`;
}

/**
 * Keeps the workspace on the device: the workspace file, its snapshots and the accounts file,
 * all below one folder, each written whole through a temporary file. The session token never
 * goes into any of them; it lives in the secure store.
 */
export class WorkspaceRepository {
  readonly path: string;
  readonly #files: FileStore;
  readonly #secrets: SecretStore;
  readonly #clock: Clock;
  /** Names this repository's writes in the revision file. */
  readonly writer: string;
  /** The token the secure store holds as far as this repository knows; undefined: not known. */
  #storedToken: string | null | undefined = undefined;
  /** The revision of the file as this repository last read or wrote it; undefined: not read yet. */
  #revision: string | null | undefined = undefined;
  #writes = 0;

  constructor(options: { path: string; files: FileStore; secrets: SecretStore; clock: Clock; writer?: string }) {
    this.path = options.path;
    this.#files = options.files;
    this.#secrets = options.secrets;
    this.#clock = options.clock;
    this.writer = options.writer ?? newWriterName(options.clock);
  }

  /** The repository of the device: "plovi/workspace.json" in the application-support folder. */
  static async onDevice(
    platform: Pick<PlatformServices, 'files' | 'folders' | 'secrets' | 'clock'>,
  ): Promise<WorkspaceRepository> {
    const support = platform.folders.applicationSupport.replace(/\/+$/, '');
    return new WorkspaceRepository({
      path: `${support}/plovi/workspace.json`,
      files: platform.files,
      secrets: platform.secrets,
      clock: platform.clock,
    });
  }

  get accountsPath(): string {
    return `${this.path}.accounts`;
  }

  /**
   * A small file beside the workspace file that every save rewrites with a new name, so that a
   * tab can tell whether another tab of the app saved since it last read or wrote the workspace.
   */
  get revisionPath(): string {
    return `${this.path}.revision`;
  }

  /** The revision this repository last read or wrote; null: none was written yet. */
  get revision(): string | null {
    return this.#revision ?? null;
  }

  /** Whether nobody saved the workspace since this repository last loaded or saved it. */
  async isCurrent(): Promise<boolean> {
    if (this.#revision === undefined) return false;
    return (await this.#files.readText(this.revisionPath)) === this.#revision;
  }

  async load(): Promise<Workspace> {
    return (await this.loadDetailed()).workspace;
  }

  /**
   * Reads the workspace file, or seeds it on the very first start. A file that cannot be read or
   * is not a workspace document fails the load and is left exactly as it is.
   */
  async loadDetailed(): Promise<WorkspaceLoad> {
    // The revision is read first: a save between the two reads then only makes the next
    // isCurrent false, where the other order could pair an old text with the new revision.
    const revision = await this.#files.readText(this.revisionPath);
    const text = await this.#files.readText(this.path);
    if (text === null) {
      const seed = seedWorkspace();
      await this.save(seed);
      return { workspace: seed, tokenInClear: false, seeded: true };
    }
    const document = decodeJson(text);
    if (!isJsonObject(document)) throw new FormatException('The workspace file does not hold a JSON object.');
    const workspace = Workspace.fromJson(document);
    this.#revision = revision;
    // A token read from the document itself was written in the clear by an earlier build.
    if (workspace.apiToken !== null) {
      return { workspace, tokenInClear: true, seeded: false };
    }
    const token = await this.#secrets.read(apiTokenSecretKey);
    this.#storedToken = token;
    return {
      workspace: token === null ? workspace : workspace.copyWith({ apiToken: token }),
      tokenInClear: false,
      seeded: false,
    };
  }

  /** Stores the token first, so a failing secure store leaves the file as it was. */
  async save(workspace: Workspace): Promise<void> {
    const token = workspace.apiToken;
    // Every streamed piece is a save; the store is only touched when the token changed.
    if (token !== this.#storedToken) {
      this.#storedToken = undefined;
      if (token !== null) await this.#secrets.write(apiTokenSecretKey, token);
      else await this.#secrets.delete(apiTokenSecretKey);
      this.#storedToken = token;
    }
    // The revision goes first: should the workspace write fail, the others read the old file
    // once more, which does no harm, and never miss a new one.
    const revision = `${this.writer}.${++this.#writes}`;
    await this.#files.writeText(this.revisionPath, revision);
    this.#revision = revision;
    await this.#writeText(this.path, documentText(workspace));
  }

  /** Writes a snapshot beside the workspace file for manual recovery; the secure store is not touched. */
  async preserve(workspace: Workspace): Promise<void> {
    const snapshot = `${dirname(this.path)}/snapshots/${this.#clock.nowMicros()}.json`;
    await this.#writeText(snapshot, documentText(workspace));
    if (
      workspace.agentServiceUrl !== null &&
      workspace.accountKey !== null &&
      workspace.accountEmail === null
    ) {
      await this.rememberAccount(new URL(workspace.agentServiceUrl), workspace.accountKey);
    }
  }

  async rememberAccount(serviceUri: URL | string, accountKey: string): Promise<void> {
    const accounts = await this.#readAccounts();
    accounts.set(originOf(serviceUri), accountKey);
    await this.#writeJson(this.accountsPath, accounts);
  }

  /** Removes the origin's entry; the file is written also when it had none. */
  async forgetAccount(serviceUri: URL | string): Promise<void> {
    const accounts = await this.#readAccounts();
    accounts.delete(originOf(serviceUri));
    await this.#writeJson(this.accountsPath, accounts);
  }

  async #readAccounts(): Promise<JsonMap> {
    const text = await this.#files.readText(this.accountsPath);
    if (text === null) return new JsonMap();
    const document = decodeJson(text);
    if (!isJsonObject(document)) throw new FormatException('The accounts file does not hold a JSON object.');
    return new JsonMap(jsonEntries(document) as [string, never][]);
  }

  // A reader sees the whole old file or the whole new one: the rename comes last.
  async #writeJson(path: string, value: unknown): Promise<void> {
    await this.#writeText(path, encodeJson(value));
  }

  async #writeText(path: string, text: string): Promise<void> {
    const temporary = `${path}.tmp`;
    await this.#files.writeText(temporary, text);
    await this.#files.rename(temporary, path);
  }
}

/**
 * Each message's JSON text, made once: records never change, and a streamed reply saves the whole
 * workspace for every piece, where encoding thousands of unchanged messages again would cost far
 * more than the write itself.
 */
const messageTexts = new WeakMap<Message, string>();

function messageText(message: Message): string {
  let text = messageTexts.get(message);
  if (text === undefined) {
    text = encodeJson(message.toJson());
    messageTexts.set(message, text);
  }
  return text;
}

/**
 * The workspace document as it goes to disk, everything but the token: the text of encodeJson of
 * the document, with the messages joined from their kept texts.
 */
function documentText(workspace: Workspace): string {
  const members: string[] = [];
  for (const [key, value] of jsonEntries(workspace.copyWith({ messages: [] }).toJson())) {
    if (key === 'apiToken' || value === undefined) continue;
    const text =
      key === 'messages' ? `[${workspace.messages.map(messageText).join(',')}]` : encodeJson(value);
    members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

/** The device's repository; only the workspace controller reads it. */
export const repositoryProvider = provider<Promise<WorkspaceRepository>>('repositoryProvider', (ref) =>
  WorkspaceRepository.onDevice(ref.read(platformProvider)),
);

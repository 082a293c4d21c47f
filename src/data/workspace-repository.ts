import { decodeJson, encodeJson, FormatException, isJsonObject, jsonEntries, JsonMap } from '@/domain/json';
import type { Message } from '@/domain/message';
import { replacedPlaces, Workspace } from '@/domain/workspace';
import { provider } from '@/lib/providers';
import { writeWhole } from '@/platform/file-writes';
import { decodeUtf8, encodeUtf8 } from '@/platform/paths';
import { platformProvider } from '@/platform/platform-provider';
import { ProcessLock } from '@/platform/process-lock';
import type {
  Clock,
  FileStore,
  FileWrite,
  PartedText,
  PlatformServices,
  SecretStore,
  WorkspaceLock,
} from '@/platform/types';
import { seedWorkspace } from './seed';
import { hashBytes, headerLine, joinBytes, readJournal, recordLine } from './workspace-journal';

/** The secure store entry that holds the session token of the last saved workspace. */
export const apiTokenSecretKey = 'plovi.apiToken';

/** The tabs' lock of the accounts file. */
const accountsLockName = 'plovi.accounts';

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
  /**
   * A journal lay beside the file (its pieces are in the workspace given, unless it was stale or
   * not written whole). The caller saves right away, so the file holds them and the journal goes.
   */
  journaled: boolean;
}

export interface SaveOptions {
  /**
   * A streamed piece: when only a few messages changed since the last save, they go to the
   * journal instead of the whole file being written again.
   */
  piece?: boolean;
  /**
   * For `saveIfCurrent` without the tabs' lock held: the lock's name, which the file store takes
   * itself for the check and the write of a piece, when it is free. A save that cannot be made
   * in that one call, or finds the lock taken, writes nothing and gives false.
   */
  lock?: string;
}

/** More changed messages than this in one piece, and the whole file is written. */
const MAX_PIECE_MESSAGES = 16;
/** The journal is written anew, one entry per message, once it outgrows this and four times those entries. */
const JOURNAL_ROOM = 256 * 1024;
/** Changed messages of more text than this, and the next piece writes the whole file instead. */
const MAX_JOURNAL = 1024 * 1024;

/** A save the journal takes: the changed messages by index, and the text of all it will hold. */
interface Piece {
  parts: DocumentParts;
  changes: [number, Message][];
  size: number;
}

/** What this repository knows of the journal beside the file it last read or wrote. */
interface Journal {
  /** The hash of the workspace file's bytes. */
  base: string;
  /** The journal file is there, with `bytes` bytes, all of them whole lines of ours. */
  exists: boolean;
  bytes: number;
  /** The messages it sets, by index in the file. */
  changed: ReadonlyMap<number, Message>;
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
  readonly #lock: WorkspaceLock;
  /** Names this repository's writes in the revision file. */
  readonly writer: string;
  /** The token the secure store holds as far as this repository knows; undefined: not known. */
  #storedToken: string | null | undefined = undefined;
  /** The revision of the file as this repository last read or wrote it; undefined: not read yet. */
  #revision: string | null | undefined = undefined;
  #writes = 0;
  /** The workspace the file and journal hold as this repository last read or wrote them. */
  #stored: { workspace: Workspace; parts: DocumentParts | null } | null = null;
  /** The journal this repository may append to; null: the next save writes the whole file. */
  #journal: Journal | null = null;
  /** A journal file may lie beside the workspace file: the next whole save removes it. */
  #journalOnDisk = true;

  constructor(options: {
    path: string;
    files: FileStore;
    secrets: SecretStore;
    clock: Clock;
    writer?: string;
    /** The tabs' locks; without it, a lock within this process. */
    lock?: WorkspaceLock;
  }) {
    this.path = options.path;
    this.#files = options.files;
    this.#secrets = options.secrets;
    this.#clock = options.clock;
    this.#lock = options.lock ?? new ProcessLock();
    this.writer = options.writer ?? newWriterName(options.clock);
  }

  /** The repository of the device: "plovi/workspace.json" in the application-support folder. */
  static async onDevice(
    platform: Pick<PlatformServices, 'files' | 'folders' | 'secrets' | 'clock' | 'lock'>,
  ): Promise<WorkspaceRepository> {
    const support = platform.folders.applicationSupport.replace(/\/+$/, '');
    return new WorkspaceRepository({
      path: `${support}/plovi/workspace.json`,
      files: platform.files,
      secrets: platform.secrets,
      clock: platform.clock,
      lock: platform.lock,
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

  /** Streamed pieces go here between whole saves of the workspace file. */
  get journalPath(): string {
    return `${this.path}.journal`;
  }

  /** Pieces may lie in the journal that the workspace file does not hold yet. */
  get journaled(): boolean {
    return this.#journalOnDisk;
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
    const bytes = await this.#files.readBytes(this.path);
    if (bytes === null) {
      const seed = seedWorkspace();
      await this.save(seed);
      return { workspace: seed, tokenInClear: false, seeded: true, journaled: false };
    }
    const document = decodeJson(decodeUtf8(bytes));
    if (!isJsonObject(document)) throw new FormatException('The workspace file does not hold a JSON object.');
    let workspace = Workspace.fromJson(document);
    const base = hashBytes(bytes);
    const journalBytes = await this.#files.readBytes(this.journalPath);
    let journal: Journal | null = { base, exists: false, bytes: 0, changed: new Map() };
    if (journalBytes !== null) {
      const read = readJournal(journalBytes, base, workspace.messages.length);
      if (read !== null && read.changes.size > 0) {
        const messages = [...workspace.messages];
        for (const [index, message] of read.changes) messages[index] = message;
        workspace = workspace.copyWith({ messages });
      }
      // Only a journal of whole lines for this very file is appended to; any other goes with
      // the next whole save.
      journal = read?.whole ? { base, exists: true, bytes: journalBytes.length, changed: read.changes } : null;
    }
    this.#journal = journal;
    this.#journalOnDisk = journalBytes !== null;
    this.#stored = { workspace, parts: null };
    this.#revision = revision;
    const journaled = journalBytes !== null;
    // A token read from the document itself was written in the clear by an earlier build.
    if (workspace.apiToken !== null) {
      return { workspace, tokenInClear: true, seeded: false, journaled };
    }
    const token = await this.#secrets.read(apiTokenSecretKey);
    this.#storedToken = token;
    return {
      workspace: token === null ? workspace : workspace.copyWith({ apiToken: token }),
      tokenInClear: false,
      seeded: false,
      journaled,
    };
  }

  /** Stores the token first, so a failing secure store leaves the file as it was. */
  async save(workspace: Workspace, options: SaveOptions = {}): Promise<void> {
    await this.#store(workspace, options, false);
  }

  /**
   * As `save`, but only when nobody saved since this repository last loaded or saved the
   * workspace (as `isCurrent`); false: nothing was written. A streamed piece is checked and
   * written in one call to the file store.
   */
  saveIfCurrent(workspace: Workspace, options: SaveOptions = {}): Promise<boolean> {
    return this.#store(workspace, options, true);
  }

  async #store(workspace: Workspace, options: SaveOptions, ifCurrent: boolean): Promise<boolean> {
    const expected = this.#revision;
    if (ifCurrent && expected === undefined) return false;
    const token = workspace.apiToken;
    const piece = options.piece ? this.#pieceOf(workspace) : null;
    const step = piece ? this.#journalStep(piece) : null;
    // The revision and the journal's write (a line, or the journal anew through a temporary
    // file) go in one call, which makes the check too; a token to store checks first.
    const single = step !== null && token === this.#storedToken;
    const lock = ifCurrent ? options.lock : undefined;
    if (lock !== undefined && !single) return false;
    if (ifCurrent && !single && !(await this.isCurrent())) return false;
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
    if (!piece || !step) {
      await this.#files.writeText(this.revisionPath, revision);
      this.#revision = revision;
      await this.#writeWhole(workspace);
      return true;
    }
    // Until the writes are known to have landed whole, nothing more is appended.
    const journal = this.#journal;
    const stored = this.#stored;
    this.#journal = null;
    this.#stored = null;
    if (step.write) this.#journalOnDisk = true;
    if (single) {
      // Whether the revision landed is not known until the call answers.
      this.#revision = undefined;
      const writes: FileWrite[] = [{ path: this.revisionPath, data: encodeUtf8(revision) }];
      if (step.write) writes.push(step.replace ? { ...step.write, whole: true } : step.write);
      const guard = ifCurrent ? { path: this.revisionPath, text: expected ?? null, lock } : undefined;
      if (!(await this.#files.writeAll(writes, guard))) {
        this.#revision = expected;
        this.#journal = journal;
        this.#stored = stored;
        return false;
      }
    } else {
      await this.#files.writeText(this.revisionPath, revision);
      this.#revision = revision;
      const write = step.write;
      if (write?.append) await this.#files.appendBytes(write.path, write.data);
      else if (write && step.replace) await this.#writeBytes(write.path, write.data);
      else if (write) await this.#files.writeBytes(write.path, write.data);
    }
    this.#revision = revision;
    this.#journal = step.journal;
    this.#stored = { workspace, parts: piece.parts };
    return true;
  }

  /**
   * The messages that changed since the last save, when nothing else did and the journal may
   * take them; null: the whole file is to be written.
   */
  #pieceOf(workspace: Workspace): Piece | null {
    const stored = this.#stored;
    const journal = this.#journal;
    if (stored === null || journal === null) return null;
    const before = stored.workspace.messages;
    const after = workspace.messages;
    if (before.length !== after.length) return null;
    stored.parts ??= documentParts(stored.workspace);
    const parts = documentParts(workspace);
    if (parts.head !== stored.parts.head || parts.tail !== stored.parts.tail) return null;
    // A piece replaced a message or a few: only their places are looked at, not every message.
    const places = replacedPlaces(before, after, MAX_PIECE_MESSAGES) ?? after.keys();
    const changes: [number, Message][] = [];
    for (const i of places) {
      const message = after[i]!;
      if (message === before[i] || messageText(message) === messageText(before[i]!)) continue;
      if (changes.length === MAX_PIECE_MESSAGES) return null;
      changes.push([i, message]);
    }
    changes.sort(([a], [b]) => a - b);
    let size = 0;
    for (const [index, message] of journal.changed) {
      if (!changes.some(([i]) => i === index)) size += messageText(message).length;
    }
    for (const [, message] of changes) size += messageText(message).length;
    return size > MAX_JOURNAL ? null : { parts, changes, size };
  }

  /**
   * What the journal takes for the changed messages: nothing, a new journal, one written anew
   * (`replace`: through a temporary file), or one more line; and the journal after it.
   */
  #journalStep({ changes, size }: Piece): { write: FileWrite | null; replace: boolean; journal: Journal } {
    const journal = this.#journal!;
    const changed = new Map(journal.changed);
    for (const [index, message] of changes) changed.set(index, message);
    if (changes.length === 0) return { write: null, replace: false, journal: { ...journal, changed } };
    const texts = (entries: Iterable<[number, Message]>) =>
      [...entries].map(([index, message]) => [index, messageText(message)] as const);
    const after = (bytes: number): Journal => ({ base: journal.base, exists: true, bytes, changed });
    const path = this.journalPath;
    const record = recordLine(texts(changes));
    if (!journal.exists) {
      // A stopped write leaves a first line that does not check out: no journal at all.
      const data = joinBytes(headerLine(journal.base), record);
      return { write: { path, data }, replace: false, journal: after(data.length) };
    }
    if (journal.bytes + record.length > Math.max(JOURNAL_ROOM, 4 * size)) {
      const data = joinBytes(headerLine(journal.base), recordLine(texts(changed)));
      return { write: { path, data }, replace: true, journal: after(data.length) };
    }
    return { write: { path, data: record, append: true }, replace: false, journal: after(journal.bytes + record.length) };
  }

  /** The whole file through a temporary one; then the journal, which the file now holds, goes. */
  async #writeWhole(workspace: Workspace): Promise<void> {
    this.#journal = null;
    this.#stored = null;
    const parts = documentParts(workspace);
    // The store joins, encodes and hashes the text (in its worker, where it has one): for
    // thousands of messages that is most of a whole save's work. The hash is what the journal names.
    const base = await this.#files.replaceText(this.path, documentText(workspace, parts));
    if (this.#journalOnDisk) {
      await this.#files.remove(this.journalPath);
      this.#journalOnDisk = false;
    }
    this.#journal = { base, exists: false, bytes: 0, changed: new Map() };
    this.#stored = { workspace, parts };
  }

  /** Writes a snapshot beside the workspace file for manual recovery; the secure store is not touched. */
  async preserve(workspace: Workspace): Promise<void> {
    const snapshot = `${dirname(this.path)}/snapshots/${this.#clock.nowMicros()}.json`;
    await this.#files.replaceText(snapshot, documentText(workspace));
    if (
      workspace.agentServiceUrl !== null &&
      workspace.accountKey !== null &&
      workspace.accountEmail === null
    ) {
      await this.rememberAccount(new URL(workspace.agentServiceUrl), workspace.accountKey);
    }
  }

  rememberAccount(serviceUri: URL | string, accountKey: string): Promise<void> {
    return this.#editAccounts((accounts) => accounts.set(originOf(serviceUri), accountKey));
  }

  /** Removes the origin's entry; the file is written also when it had none. */
  forgetAccount(serviceUri: URL | string): Promise<void> {
    return this.#editAccounts((accounts) => accounts.delete(originOf(serviceUri)));
  }

  /**
   * Reads, changes and writes the accounts file holding the tabs' lock of that file (a lock of
   * its own: its holder takes no other), so two tabs that sign in or out at once keep both entries.
   */
  #editAccounts(edit: (accounts: JsonMap) => void): Promise<void> {
    return this.#lock.withLock(accountsLockName, async () => {
      const accounts = await this.#readAccounts();
      edit(accounts);
      await this.#writeJson(this.accountsPath, accounts);
    });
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
    await this.#writeBytes(path, encodeUtf8(text));
  }

  #writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return writeWhole(this.#files, { path, data: bytes });
  }
}

/**
 * The JSON text of each message a piece changed, made once: a streamed piece compares the record
 * with the one it replaces and writes it to the journal. The texts of a whole save are not kept
 * here: the file store keeps what it needs of them (in its worker, where it has one).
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

/** The workspace document around its messages: `head` + "[messages]" + `tail`. */
interface DocumentParts {
  head: string;
  tail: string;
}

/**
 * The JSON text of each list of records, made once: the lists are frozen and a new workspace
 * shares every list it did not change, so a piece does not encode the agents or tasks again.
 */
const listTexts = new WeakMap<readonly { toJson(): unknown }[], string>();

function listText(list: readonly { toJson(): unknown }[]): string {
  let text = listTexts.get(list);
  if (text === undefined) {
    text = encodeJson(list.map((item) => item.toJson()));
    listTexts.set(list, text);
  }
  return text;
}

function documentParts(workspace: Workspace): DocumentParts {
  const lists: Record<string, readonly { toJson(): unknown }[]> = {
    agents: workspace.agents,
    tasks: workspace.tasks,
    approvals: workspace.approvals,
    avatarPresets: workspace.avatarPresets,
  };
  // The lists are left empty here and put in as their kept texts, in the document's key order.
  const bare = workspace.copyWith({ agents: [], messages: [], tasks: [], approvals: [], avatarPresets: [] });
  const head: string[] = [];
  const tail: string[] = [];
  let members = head;
  for (const [key, value] of jsonEntries(bare.toJson())) {
    if (key === 'apiToken' || value === undefined) continue;
    if (key === 'messages') {
      members = tail;
      continue;
    }
    const list = Object.hasOwn(lists, key) ? lists[key] : undefined;
    members.push(`${JSON.stringify(key)}:${list ? listText(list) : encodeJson(value)}`);
  }
  return {
    head: `{${head.map((member) => `${member},`).join('')}"messages":`,
    tail: `${tail.map((member) => `,${member}`).join('')}}`,
  };
}

/** A message's JSON text for a whole save: the one a piece made, else made anew and not kept. */
function storedText(message: Message): string {
  return messageTexts.get(message) ?? encodeJson(message.toJson());
}

/**
 * The workspace document as it goes to disk, everything but the token: the text of encodeJson of
 * the document, with the lists put together from their kept texts, and the messages as parts of
 * their own, so that no long text is made here and the store makes only the texts it lacks.
 */
function documentText(workspace: Workspace, parts: DocumentParts = documentParts(workspace)): PartedText<Message> {
  return {
    head: `${parts.head}[`,
    parts: workspace.messages,
    text: storedText,
    separator: ',',
    tail: `]${parts.tail}`,
  };
}

/** The device's repository; only the workspace controller reads it. */
export const repositoryProvider = provider<Promise<WorkspaceRepository>>('repositoryProvider', (ref) =>
  WorkspaceRepository.onDevice(ref.read(platformProvider)),
);

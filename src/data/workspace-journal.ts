// The side journal of the workspace file. A streamed piece changes one message of thousands;
// writing the whole file for each piece costs far more than the piece is worth. Such a save
// appends the changed messages to a small journal beside the file instead, and the next whole
// save (at the end of the turn, or right after a load) folds them back into the file.
//
// The journal is lines of "<hash> <JSON>\n", each hash taken over the line's JSON bytes. The
// first line names the workspace file the journal belongs to by the hash of its bytes, so a
// journal left behind by a whole save that stopped before it could remove it is known as stale.
// Every further line replaces messages of that file by their index. A line that does not match
// its hash (a write that stopped midway) ends the journal: what comes before it was stored.

import { decodeJson, FormatException, isJsonObject, jsonField } from '@/domain/json';
import { Message } from '@/domain/message';
import { hashBytes } from '@/platform/file-hash';
import { decodeUtf8, encodeUtf8 } from '@/platform/paths';

export { hashBytes };

const NEWLINE = 0x0a;
const SPACE = 0x20;

function line(payload: string): Uint8Array {
  const body = encodeUtf8(payload);
  const head = encodeUtf8(`${hashBytes(body)} `);
  const bytes = new Uint8Array(head.length + body.length + 1);
  bytes.set(head);
  bytes.set(body, head.length);
  bytes[bytes.length - 1] = NEWLINE;
  return bytes;
}

/** The first line: the journal belongs to the workspace file whose bytes have this hash. */
export function headerLine(base: string): Uint8Array {
  return line(`{"journal":1,"workspace":${JSON.stringify(base)}}`);
}

/** A line that sets messages, each given by its index in the file and its JSON text. */
export function recordLine(changes: Iterable<readonly [number, string]>): Uint8Array {
  const entries: string[] = [];
  for (const [index, text] of changes) entries.push(`[${index},${text}]`);
  return line(`{"messages":[${entries.join(',')}]}`);
}

export function joinBytes(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** The line's JSON text when it matches its hash; null for a line that was not written whole. */
function verified(bytes: Uint8Array): string | null {
  const space = bytes.indexOf(SPACE);
  if (space !== 16) return null;
  const body = bytes.subarray(space + 1);
  let hash: string;
  try {
    hash = decodeUtf8(bytes.subarray(0, space));
    if (hashBytes(body) !== hash) return null;
    return decodeUtf8(body);
  } catch {
    return null;
  }
}

export interface JournalRead {
  /** The messages the journal sets, by index, the latest of each. */
  changes: Map<number, Message>;
  /** Every line was whole: further lines may be appended. */
  whole: boolean;
}

/**
 * Reads a journal for the workspace file with hash `base` and `count` messages. Gives null when
 * the journal belongs to another file or its first line was never written whole. A whole line
 * that is not a journal entry fails: the journal is this app's own and was damaged.
 */
export function readJournal(bytes: Uint8Array, base: string, count: number): JournalRead | null {
  const changes = new Map<number, Message>();
  let start = 0;
  let first = true;
  while (start < bytes.length) {
    const end = bytes.indexOf(NEWLINE, start);
    const text = end < 0 ? null : verified(bytes.subarray(start, end));
    if (text === null) {
      if (first) return null;
      return { changes, whole: false };
    }
    const entry = decodeJson(text);
    if (first) {
      if (!isJsonObject(entry) || jsonField(entry, 'journal') !== 1) {
        throw new FormatException('The workspace journal has no header.');
      }
      if (jsonField(entry, 'workspace') !== base) return null;
      first = false;
    } else {
      const messages = jsonField(entry, 'messages');
      if (!Array.isArray(messages)) throw new FormatException('A workspace journal entry holds no messages.');
      for (const item of messages as unknown[]) {
        const [index, message] = Array.isArray(item) ? (item as unknown[]) : [];
        if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= count) {
          throw new FormatException('A workspace journal entry names no message of the file.');
        }
        changes.set(index as number, Message.fromJson(message));
      }
    }
    start = end + 1;
  }
  return first ? null : { changes, whole: true };
}

import { hashBytes } from './file-hash';
import { encodeUtf8 } from './paths';
import type { FileGuard, FileStore, FileWrite, PartedText } from './types';

/** `FileStore.writeAll` made of the store's own reads and writes, one call after the other. */
export async function writeEach(
  files: Pick<FileStore, 'readText' | 'writeBytes' | 'appendBytes' | 'rename'>,
  writes: readonly FileWrite[],
  guard?: FileGuard,
): Promise<boolean> {
  // A store of one thread has no lock of the tabs' to take: a write that asks for it is not made.
  if (guard?.lock !== undefined) return false;
  if (guard && (await files.readText(guard.path)) !== guard.text) return false;
  for (const write of writes) {
    if (write.append) await files.appendBytes(write.path, write.data);
    else if (write.whole) await writeWhole(files, write);
    else await files.writeBytes(write.path, write.data);
  }
  return true;
}

/** A write of `FileWrite.whole`: through a temporary file. */
export async function writeWhole(
  files: Pick<FileStore, 'writeBytes' | 'rename'>,
  write: FileWrite,
): Promise<void> {
  const temporary = `${write.path}.tmp`;
  await files.writeBytes(temporary, write.data);
  await files.rename(temporary, write.path);
}

/** `FileStore.replaceText` made of the store's own writeBytes and rename, in this thread. */
export async function replaceEach(
  files: Pick<FileStore, 'writeBytes' | 'rename'>,
  path: string,
  text: PartedText,
): Promise<string> {
  const bytes = encodeUtf8(joinedText(text));
  await writeWhole(files, { path, data: bytes });
  return hashBytes(bytes);
}

/**
 * The texts of records made here, by the function that made them, kept while the record lives:
 * a whole text of thousands of records mostly holds the same ones as the last.
 */
const partTexts = new WeakMap<PartedText['text'], WeakMap<object, string>>();

/** The whole text; a part that is a record has its text made once per text function. */
export function joinedText(text: PartedText): string {
  let kept: WeakMap<object, string> | undefined;
  const texts = text.parts.map((part) => {
    if (typeof part !== 'object' || part === null) return text.text(part);
    if (kept === undefined) {
      kept = partTexts.get(text.text) ?? new WeakMap();
      partTexts.set(text.text, kept);
    }
    let made = kept.get(part);
    if (made === undefined) {
      made = text.text(part);
      kept.set(part, made);
    }
    return made;
  });
  return text.head + texts.join(text.separator) + text.tail;
}

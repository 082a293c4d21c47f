// Local notes in the message list: shown only in this chat screen, never stored or sent.
import type { ReactNode } from 'react';

export interface ChatNote {
  /** The conversation's length when the note was added: it shows after that many messages. */
  readonly after: number;
  readonly title: string;
  /** The lines under the title. */
  readonly children: readonly ReactNode[];
}

/**
 * The notes shown after the message at `position` (counted from 1; 0 is before the first
 * message). The last message also takes the notes that point past the end, as after a sync
 * that removed messages.
 */
export function notesAt<T extends { readonly after: number }>(
  notes: readonly T[],
  position: number,
  count: number,
): T[] {
  return notes.filter(
    (note) => note.after === position || (position === count && position > 0 && note.after > count),
  );
}

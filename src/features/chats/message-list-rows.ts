// Figures of the virtual message list that need no page: a row's first height guess, where the
// user's prompts lie, the room the jump buttons take, and when the rows themselves or more than
// a streaming reply's text changed.
import type { Message } from '@/domain/message';
import { differingPlaces } from '@/domain/workspace';

/** Room the rows leave on the right while the jump buttons float there: 12 + a 40-pixel button + 8. */
export const navigationRoom = 60;

/**
 * A row's height before it is laid out: the lines the text would take in a bubble as wide as it
 * may grow. Only a first guess; every row is measured once it is shown.
 */
export function estimatedRowHeight(
  textLength: number,
  desktop: boolean,
  windowWidth: number,
  chatTextScale: number,
): number {
  const fontSize = 15 * chatTextScale;
  const bubbleWidth = desktop ? 680 : 0.76 * windowWidth;
  const perLine = Math.max(12, Math.floor((bubbleWidth - 28) / (fontSize * 0.52)));
  const lines = Math.max(1, Math.ceil(textLength / perLine));
  return Math.round(28 + lines * fontSize * 1.45);
}

/** The list rows of the user's prompts (row 0 is the list's head), in conversation order. */
export function promptRows(conversation: readonly { fromUser: boolean }[]): number[] {
  const rows: number[] = [];
  conversation.forEach((message, index) => {
    if (message.fromUser) rows.push(index + 1);
  });
  return rows;
}

/**
 * The scroll offsets that bring each prompt to the top, 12 pixels below the edge, from the rows'
 * places (measured or, for rows never shown, estimated), clamped to the scroll range.
 */
export function promptOffsets(
  rows: readonly number[],
  starts: readonly { start: number }[],
  maxExtent: number,
): number[] {
  const offsets: number[] = [];
  for (const row of rows) {
    const place = starts[row];
    if (place) offsets.push(Math.min(maxExtent, Math.max(0, place.start - 12)));
  }
  return offsets;
}

/**
 * What a change of the conversation means for the follow step: `grew` when messages were added
 * or removed at its end, `prepended` when only older ones came in above (the last message is
 * the same one), `changed` when the last message's text changed.
 */
export function conversationChange(
  before: { count: number; lastId: string | null; signature: string },
  after: { count: number; lastId: string | null; signature: string },
): 'none' | 'prepended' | 'grew' | 'changed' {
  if (before.signature === after.signature) return 'none';
  if (before.count !== after.count) {
    return before.lastId !== null && before.lastId === after.lastId && after.count > before.count
      ? 'prepended'
      : 'grew';
  }
  return 'changed';
}

/**
 * The two lists are as long and hold, at each place, the same record or two that are `alike`.
 * Two conversations of one line (a reply's pieces) are compared where they may differ alone;
 * others from the end: a reply streams in at the end of a long list.
 */
function alikeAtEveryPlace(
  a: readonly Message[],
  b: readonly Message[],
  alike: (before: Message, after: Message) => boolean,
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  const places = differingPlaces(a, b);
  if (places !== null) return places.every((index) => a[index] === b[index] || alike(a[index]!, b[index]!));
  for (let index = a.length - 1; index >= 0; index--) {
    const before = a[index]!;
    const after = b[index]!;
    if (before !== after && !alike(before, after)) return false;
  }
  return true;
}

/** The two lists give every row the same key: the same messages by id, in the same order. */
export function sameRows(a: readonly Message[], b: readonly Message[]): boolean {
  return alikeAtEveryPlace(
    a,
    b,
    (before, after) => before.id === after.id && before.firstId === after.firstId,
  );
}

/**
 * Two records of one reply streaming in that differ in their text alone, as the records of its
 * pieces do (`Message.stream`).
 */
export function sameStreamingReply(a: Message, b: Message): boolean {
  // b's next state with a's text is a itself: nothing but the text differs.
  return a.streaming && b.streaming && a.firstId === b.firstId && a.sameAs(b.stream(a.text));
}

/**
 * The two conversations hold the same records, but for replies streaming in whose records differ
 * in their text alone. A list whose streaming rows read their newest record themselves asks
 * this, so a streamed piece leaves the list as it was.
 */
export function sameButStreamedText(a: readonly Message[], b: readonly Message[]): boolean {
  return alikeAtEveryPlace(a, b, sameStreamingReply);
}

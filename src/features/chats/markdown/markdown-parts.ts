// Long blocks are shown in parts, so the browser can leave the parts out of view unlaid and a
// reply of a megabyte does not hold the page for seconds. Parts split only the shown text: their
// texts joined (with the line breaks they end at) give the block's text back.
import type { InlineSpan } from './markdown-parser';

/** Code units of one part: small enough to lay out at once, large enough to stay few. */
export const partSize = 4096;

/** Table rows of one part. */
export const tableRowsPerPart = 50;

/** A span outside bold, or a span inside bold with `bold` set. */
export interface InlineLeaf {
  readonly span: Exclude<InlineSpan, { kind: 'bold' }>;
  readonly bold: boolean;
}

/** The spans of a text as a flat row: bold content is marked on its pieces instead of nested. */
export function inlineLeaves(
  spans: readonly InlineSpan[],
  bold = false,
  out: InlineLeaf[] = [],
): InlineLeaf[] {
  for (const span of spans) {
    if (span.kind === 'bold') inlineLeaves(span.children, true, out);
    else out.push({ span, bold });
  }
  return out;
}

function leafText(span: InlineLeaf['span']): string {
  return span.kind === 'link' ? span.label : span.text;
}

function sliced(leaf: InlineLeaf, from: number, to: number): InlineLeaf {
  const span = leaf.span;
  if (span.kind === 'link') return leaf;
  return { bold: leaf.bold, span: { ...span, text: span.text.slice(from, to) } };
}

/** Where a part ends (`end`) and the next one starts (`next`). */
interface Cut {
  readonly end: number;
  readonly next: number;
}

/**
 * The cut at or after `want` and before `limit`: with kept line breaks a break between two
 * lines that are not empty (the break is then the boundary itself, so an empty line is never
 * lost at one); else after a blank; else at `want` itself, never between the halves of a
 * character outside the basic plane.
 */
function cutAt(text: string, from: number, want: number, limit: number, keepBreaks: boolean): Cut {
  if (keepBreaks) {
    for (let i = text.indexOf('\n', want); i >= 0 && i < limit; i = text.indexOf('\n', i + 1)) {
      if (i > from && i + 1 < text.length && text[i - 1] !== '\n' && text[i + 1] !== '\n') {
        return { end: i, next: i + 1 };
      }
    }
  }
  const blank = text.indexOf(' ', want);
  if (blank >= 0 && blank < limit) return { end: blank + 1, next: blank + 1 };
  let at = want;
  const unit = text.charCodeAt(at);
  if (at > from && unit >= 0xdc00 && unit <= 0xdfff) at--;
  return { end: at, next: at };
}

/**
 * The leaves in parts of about `size` code units. Links stay whole; with `keepBreaks` (text
 * that keeps its line breaks) a part prefers to end at a line break, which is then dropped: the
 * boundary between the parts is that break.
 */
export function splitLeaves(
  leaves: readonly InlineLeaf[],
  size: number,
  keepBreaks: boolean,
): InlineLeaf[][] {
  const parts: InlineLeaf[][] = [];
  let part: InlineLeaf[] = [];
  let length = 0;
  const finish = () => {
    if (part.length > 0) parts.push(part);
    part = [];
    length = 0;
  };
  for (const leaf of leaves) {
    const text = leafText(leaf.span);
    if (leaf.span.kind === 'link') {
      part.push(leaf);
      length += text.length;
      continue;
    }
    let from = 0;
    while (text.length - from > size - length) {
      const want = from + Math.max(0, size - length);
      const cut = cutAt(text, from, want, Math.min(text.length, want + size), keepBreaks);
      if (cut.end > from) part.push(sliced(leaf, from, cut.end));
      finish();
      from = cut.next;
    }
    if (from < text.length) {
      part.push(sliced(leaf, from, text.length));
      length += text.length - from;
    }
  }
  finish();
  return parts;
}

/** A text that keeps its line breaks (code) in parts of about `size` code units. */
export function splitText(text: string, size: number): string[] {
  return splitLeaves([{ bold: false, span: { kind: 'text', text } }], size, true).map((part) =>
    part.map((leaf) => leafText(leaf.span)).join(''),
  );
}

/** Rows in runs of `count`. */
export function rowParts<T>(rows: readonly T[], count: number): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < rows.length; i += count) parts.push(rows.slice(i, i + count));
  return parts;
}

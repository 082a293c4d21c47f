// Long blocks are shown in parts, so the browser can leave the parts out of view unlaid and a
// reply of a megabyte does not hold the page for seconds. Parts split only the shown text: their
// texts joined give the block's text back.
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

/**
 * The cut at or after `want` and before `limit`: where line breaks are kept, right after a
 * break; else after a blank; null without either. A break at the end of a part shows nothing
 * more, as the part ends the line anyway, while one at the start of a part adds an empty line:
 * so with kept breaks a part starts with a break only where the part before ends with one too.
 */
function cutAt(text: string, want: number, limit: number, keepBreaks: boolean): number | null {
  if (keepBreaks) {
    const i = text.indexOf('\n', want);
    if (i >= 0 && i < limit) return i + 1;
  }
  const blank = text.indexOf(' ', want);
  if (blank < 0 || blank >= limit) return null;
  return keepBreaks && text[blank + 1] === '\n' ? blank + 2 : blank + 1;
}

/** A cut where the text is full, never between the halves of a character outside the basic plane. */
function hardCut(text: string, from: number, want: number, keepBreaks: boolean): number {
  let end = want;
  const unit = text.charCodeAt(end);
  if (end > from && unit >= 0xdc00 && unit <= 0xdfff) end--;
  if (keepBreaks && text[end] === '\n') end++;
  return end;
}

/**
 * The leaves in parts of about `size` code units; joined, the parts give the leaves back. Links
 * stay whole; with `keepBreaks` (text that keeps its line breaks) a part prefers to end with a
 * line break, so that the parts show the lines as the whole text would.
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
      let end = cutAt(text, want, Math.min(text.length, want + size), keepBreaks);
      if (end === null) {
        // A short piece stays whole; the part then ends in a later piece.
        if (text.length - from <= size) break;
        end = hardCut(text, from, want, keepBreaks);
      }
      if (end > from) part.push(sliced(leaf, from, end));
      finish();
      from = end;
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

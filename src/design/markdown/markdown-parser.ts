// The small markdown dialect of agent replies: blocks by line, then inline emphasis, code and
// links. Positions and lengths count UTF-16 code units, as JavaScript strings do.

export type BlockKind = 'heading' | 'paragraph' | 'bullet' | 'numbered' | 'code' | 'quote' | 'table' | 'rule';

export interface Block {
  readonly kind: BlockKind;
  /** Empty for tables and rules. */
  readonly text: string;
  /** The heading level 1 to 6 or the item number; 0 otherwise. */
  readonly number: number;
  /** Tables only: the header row first. */
  readonly rows: readonly (readonly string[])[];
}

export type InlineSpan =
  | { readonly kind: 'text'; readonly text: string }
  /** Bold content is parsed again, so it can hold code, links and italics. */
  | { readonly kind: 'bold'; readonly children: readonly InlineSpan[] }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'italic'; readonly text: string }
  /** `uri` is the parsed address (an http(s) or app-scheme link), as a serialized URL. */
  | { readonly kind: 'link'; readonly label: string; readonly uri: string };

const headingLine = /^(#{1,6})\s+(\S.*)$/;
const bulletLine = /^[-*]\s+(\S.*)$/;
const numberedLine = /^(\d+)\.\s+(\S.*)$/;
const quoteLine = /^>\s?(\S.*)$/;
const ruleLine = /^(?:(?:-\s*){3,}|(?:\*\s*){3,}|(?:_\s*){3,})$/;
const tableSeparator = /^\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?$/;

const symbols: ReadonlyMap<string, string> = new Map([
  ['rightarrow', '→'],
  ['to', '→'],
  ['Rightarrow', '⇒'],
  ['leftarrow', '←'],
  ['Leftarrow', '⇐'],
  ['leftrightarrow', '↔'],
  ['Leftrightarrow', '⇔'],
  ['uparrow', '↑'],
  ['downarrow', '↓'],
  ['times', '×'],
  ['cdot', '·'],
  ['approx', '≈'],
  ['neq', '≠'],
  ['ne', '≠'],
  ['leq', '≤'],
  ['le', '≤'],
  ['geq', '≥'],
  ['ge', '≥'],
  ['pm', '±'],
  ['ldots', '…'],
  ['dots', '…'],
  ['checkmark', '✓'],
  ['infty', '∞'],
  ['degree', '°'],
]);

/**
 * Turns LaTeX-style commands into symbols: inside a short dollar pair only when every command
 * there is known, and the arrow commands also outside dollars. Code stays as typed.
 */
export function tidySymbols(text: string): string {
  const codeParts = /```[\s\S]*?```|`[^`\n]*`/g;
  let out = '';
  let last = 0;
  for (const match of text.matchAll(codeParts)) {
    out += tidyProse(text.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return out + tidyProse(text.slice(last));
}

function tidyProse(prose: string): string {
  const command = /\\([A-Za-z]+)/g;
  const inDollars = prose.replace(/\$([^$\n]{1,80})\$/g, (whole, inner: string) => {
    if (!/\\[A-Za-z]/.test(inner)) return whole;
    const replaced = inner.replace(command, (cmd, name: string) => symbols.get(name) ?? cmd);
    if (/\\[A-Za-z]/.test(replaced)) return whole;
    return replaced.replace(/[{}]/g, '').trim();
  });
  return inDollars.replace(
    /\\(rightarrow|leftarrow|Rightarrow|Leftarrow|leftrightarrow|Leftrightarrow)\b/g,
    (_, name: string) => symbols.get(name)!,
  );
}

function block(kind: BlockKind, text = '', number = 0, rows: string[][] = []): Block {
  return { kind, text, number, rows };
}

/** The blocks of a text whose line ends are already "\n". */
export function parseBlocks(text: string): Block[] {
  const lines = tidySymbols(text).split('\n');
  const out: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    const t = line.trim();
    if (t === '') {
      i++;
      continue;
    }
    if (line.startsWith('```')) {
      const code: string[] = [];
      i++;
      while (i < lines.length && !lines[i]!.startsWith('```')) code.push(lines[i++]!);
      i++; // past the closing fence, when there is one
      out.push(block('code', code.join('\n')));
      continue;
    }
    const next = lines[i + 1];
    if (t.startsWith('|') && next !== undefined && tableSeparator.test(next.trim()) && next.includes('-')) {
      const rows = [tableCells(line)];
      i += 2;
      while (i < lines.length && lines[i]!.trim().startsWith('|')) rows.push(tableCells(lines[i++]!));
      out.push(block('table', '', 0, rows));
      continue;
    }
    const single = lineBlock(t);
    if (single) {
      out.push(single);
      i++;
      continue;
    }
    const parts = [t];
    i++;
    while (i < lines.length) {
      const more = lines[i]!.trim();
      if (more === '' || isSpecial(more)) break;
      parts.push(more);
      i++;
    }
    out.push(block('paragraph', parts.join(' ')));
  }
  return out;
}

function lineBlock(t: string): Block | null {
  if (ruleLine.test(t)) return block('rule');
  let m = headingLine.exec(t);
  if (m) return block('heading', m[2]!, m[1]!.length);
  m = bulletLine.exec(t);
  if (m) return block('bullet', m[1]!);
  m = numberedLine.exec(t);
  if (m) return block('numbered', m[2]!, Number(m[1]!));
  m = quoteLine.exec(t);
  if (m) return block('quote', m[1]!);
  return null;
}

/** Whether a line ends the paragraph before it. */
export function isSpecial(line: string): boolean {
  const t = line.trim();
  return (
    t.startsWith('```') ||
    t.startsWith('|') ||
    headingLine.test(t) ||
    ruleLine.test(t) ||
    bulletLine.test(t) ||
    numberedLine.test(t) ||
    quoteLine.test(t)
  );
}

/** The cells of one table line; empty cells stay. */
export function tableCells(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map((cell) => cell.trim());
}

/** The inline spans of a text; with markdown off only bare web addresses become links. */
export function inlineSpans(text: string, markdown = true): InlineSpan[] {
  return walk(new InlineText(text), 0, text.length, markdown);
}

/**
 * A text under inline parsing, with what its searches have found so far. The walk moves forward
 * (a bold part is walked once more, inside its pair), so each search kind asks from rising
 * positions: a remembered answer also serves every later start up to it, and a failed search
 * is never run again from the next position. That keeps the walk linear in the text's length.
 */
class InlineText {
  readonly text: string;
  readonly #found = new Map<string, { from: number; at: number }>();
  #closing: Int32Array | null = null;

  constructor(text: string) {
    this.text = text;
  }

  /** Where `needle` next starts at or after `from`; -1 when nowhere. */
  next(needle: string, from: number): number {
    return this.#remembered(needle, from, () => this.text.indexOf(needle, from));
  }

  /** The next character at or after `from` that ends a bare web address; -1 when none. */
  nextAddressStop(from: number): number {
    return this.#remembered('address', from, () => {
      addressStop.lastIndex = from;
      return addressStop.exec(this.text)?.index ?? -1;
    });
  }

  #remembered(kind: string, from: number, search: () => number): number {
    const memo = this.#found.get(kind);
    if (memo && from >= memo.from && (memo.at < 0 || memo.at >= from)) return memo.at;
    const at = search();
    if (memo) {
      memo.from = from;
      memo.at = at;
    } else this.#found.set(kind, { from, at });
    return at;
  }

  /**
   * The ")" that brings the depth back to 0 when counting from the "(" at `open`, or -1. One
   * pass pairs every parenthesis of the text, the first time a link asks.
   */
  closingParen(open: number): number {
    if (this.#closing === null) {
      const text = this.text;
      const closing = new Int32Array(text.length).fill(-1);
      const stack = new Int32Array(text.length);
      let depth = 0;
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c === 0x28) stack[depth++] = i;
        else if (c === 0x29 && depth > 0) closing[stack[--depth]!] = i;
      }
      this.#closing = closing;
    }
    return this.#closing[open]!;
  }
}

const addressStop = /[\s<>"`]/g;
// Sticky: tried only exactly at the walker's position.
const addressHead = /https?:\/\//y;

/** The spans of `src.text` from `start` to `end`, walked as if that part were the whole text. */
function walk(src: InlineText, start: number, end: number, markdown: boolean): InlineSpan[] {
  const text = src.text;
  const out: InlineSpan[] = [];
  const tails = new AddressTails(text);
  let plainFrom = start;
  const flush = (to: number) => {
    if (to > plainFrom) out.push({ kind: 'text', text: text.slice(plainFrom, to) });
  };
  let p = start;
  while (p < end) {
    if (markdown) {
      const found = marked(src, p, start, end);
      if (found) {
        flush(p);
        out.push(found.span);
        p = plainFrom = found.end;
        continue;
      }
    }
    const url = bareUrlAt(src, p, end, tails);
    if (url) {
      flush(p);
      out.push({ kind: 'link', label: url.label, uri: url.uri });
      p = plainFrom = p + url.label.length;
      continue;
    }
    p++;
  }
  flush(end);
  if (out.length === 0) out.push({ kind: 'text', text: '' });
  return out;
}

/** Ends a bare web address loses from its end: these always, ")" while it has no partner. */
function isTrailing(c: number): boolean {
  // . , ; : ! ? ] } )
  return (
    c === 0x2e ||
    c === 0x2c ||
    c === 0x3b ||
    c === 0x3a ||
    c === 0x21 ||
    c === 0x3f ||
    c === 0x5d ||
    c === 0x7d ||
    c === 0x29
  );
}

/**
 * The run of trailing characters before each address end seen in one walk, and the
 * parenthesis balance from the latest address start to it, carried forward as the walk goes.
 */
class AddressTails {
  readonly #text: string;
  readonly #byStop = new Map<number, { start: number; closes: number[]; from: number; balance: number }>();

  constructor(text: string) {
    this.#text = text;
  }

  /** Where the address from `p` ends, not counting the characters it sheds, when it runs to `stop`. */
  trimmedEnd(p: number, stop: number): number {
    const text = this.#text;
    let tail = this.#byStop.get(stop);
    if (!tail) {
      let s = stop;
      while (s > p && isTrailing(text.charCodeAt(s - 1))) s--;
      const closes: number[] = [];
      for (let i = s; i < stop; i++) if (text.charCodeAt(i) === 0x29) closes.push(i);
      tail = { start: s, closes, from: s, balance: 0 };
      this.#byStop.set(stop, tail);
    }
    // "(" minus ")" from p up to the tail (which holds no "(").
    if (p <= tail.from) tail.balance += balance(text, p, tail.from);
    else tail.balance -= balance(text, tail.from, p);
    tail.from = p;
    // From the end, each ")" goes while the address holds more ")" than "(": the k-th ")" of
    // the tail stays when k is at most the balance before the tail.
    const keep = Math.min(tail.balance, tail.closes.length);
    return keep > 0 ? tail.closes[keep - 1]! + 1 : tail.start;
  }
}

function balance(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x28) n++;
    else if (c === 0x29) n--;
  }
  return n;
}

function bareUrlAt(
  src: InlineText,
  p: number,
  end: number,
  tails: AddressTails,
): { label: string; uri: string } | null {
  const text = src.text;
  if (text.charCodeAt(p) !== 0x68) return null;
  addressHead.lastIndex = p;
  const head = addressHead.exec(text);
  if (!head) return null;
  const body = p + head[0].length;
  let stop = src.nextAddressStop(body);
  if (stop < 0 || stop > end) stop = end;
  if (stop <= body) return null;
  const cut = tails.trimmedEnd(p, stop);
  // Whether the address parses is settled by its scheme and authority: the path, query and
  // fragment after them never fail. A refused authority is seen without parsing the rest, so
  // the many failed starts of a long run cost only their authority.
  let a = body;
  while (a < cut && (text[a] === '/' || text[a] === '\\')) a++;
  while (a < cut && !'/\\?#'.includes(text[a]!)) a++;
  if (a < cut && webUri(text.slice(p, a + 1)) === null) return null;
  const label = text.slice(p, cut);
  const uri = webUri(label);
  return uri === null ? null : { label, uri };
}

function isAsciiAlnum(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** The emphasis, code or link that starts exactly at `p` of the part `start`..`end`. */
function marked(
  src: InlineText,
  p: number,
  start: number,
  end: number,
): { span: InlineSpan; end: number } | null {
  const text = src.text;
  const c = text.charCodeAt(p);
  if (c !== 0x2a && c !== 0x5f && c !== 0x60 && c !== 0x5b) return null; // * _ ` [
  if ((c === 0x2a || c === 0x5f) && p + 1 < end && text.charCodeAt(p + 1) === c) {
    const pair = c === 0x2a ? '**' : '__';
    const close = src.next(pair, p + 2);
    if (close > p + 2 && close + 2 <= end)
      return { span: { kind: 'bold', children: walk(src, p + 2, close, true) }, end: close + 2 };
  }
  if (c === 0x60) {
    const close = src.next('`', p + 1);
    if (close > p + 1 && close < end)
      return { span: { kind: 'code', text: text.slice(p + 1, close) }, end: close + 1 };
  }
  if (c === 0x5b) return linkAt(src, p, end);
  if (c === 0x2a || c === 0x5f) {
    const close = src.next(c === 0x2a ? '*' : '_', p + 1);
    if (close > p + 1 && close < end) {
      const before = p > start ? text.charCodeAt(p - 1) : 0x20;
      const after = close + 1 < end ? text.charCodeAt(close + 1) : 0x20;
      if (!isAsciiAlnum(before) && !isAsciiAlnum(after)) {
        const inner = text.slice(p + 1, close);
        if (inner.trim() !== '') return { span: { kind: 'italic', text: inner }, end: close + 1 };
      }
    }
  }
  return null;
}

function linkAt(src: InlineText, p: number, end: number): { span: InlineSpan; end: number } | null {
  const text = src.text;
  const close = src.next(']', p + 1);
  if (close <= p + 1 || close >= end - 1 || text.charCodeAt(close + 1) !== 0x28) return null;
  const shut = src.closingParen(close + 1);
  if (shut < 0 || shut >= end) return null;
  const target = text.slice(close + 2, shut);
  if (target === '') return null;
  const label = text.slice(p + 1, close);
  const uri = linkUri(target);
  return { span: uri === null ? { kind: 'text', text: label } : { kind: 'link', label, uri }, end: shut + 1 };
}

// The scheme must open the text: URL parsing would otherwise drop leading blanks and controls.
const schemeStart = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function parseUri(s: string): URL | null {
  if (!schemeStart.test(s)) return null;
  // A refusal without a thrown error is far cheaper where many candidates fail.
  if (typeof URL.canParse === 'function' && !URL.canParse(s)) return null;
  try {
    return new URL(s);
  } catch {
    return null;
  }
}

/** An http(s) address with a host, serialized; null for anything else. */
export function webUri(s: string): string | null {
  // The authority must be written out: the browser's parser would also take "http:host" or
  // "http:\\host" as a host.
  if (!/^https?:\/\//i.test(s)) return null;
  const uri = parseUri(s);
  if (!uri || (uri.protocol !== 'https:' && uri.protocol !== 'http:') || uri.hostname === '') return null;
  return uri.href;
}

/** A link target: an app-scheme address with a path, else a web address; null for anything else. */
export function linkUri(s: string): string | null {
  const app = parseUri(s.trim());
  if (app && app.protocol === 'plovi:') return app.pathname === '' ? null : app.href;
  return webUri(s);
}

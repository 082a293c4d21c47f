// The inline and block parser as it stood before its searches were made linear: slow on hostile
// texts, but plainly right. Tests compare the current parser with it on generated texts.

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
// Sticky: tried only exactly at the walker's position.
const bareUrl = /https?:\/\/[^\s<>"`]+/y;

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
  const out: InlineSpan[] = [];
  let buffer = '';
  const flush = () => {
    if (buffer !== '') out.push({ kind: 'text', text: buffer });
    buffer = '';
  };
  let p = 0;
  while (p < text.length) {
    if (markdown) {
      const found = marked(text, p);
      if (found) {
        flush();
        out.push(found.span);
        p = found.end;
        continue;
      }
    }
    const url = bareUrlAt(text, p);
    if (url) {
      flush();
      out.push({ kind: 'link', label: url.label, uri: url.uri });
      p += url.label.length;
      continue;
    }
    buffer += text[p];
    p++;
  }
  flush();
  if (out.length === 0) out.push({ kind: 'text', text: '' });
  return out;
}

function bareUrlAt(text: string, p: number): { label: string; uri: string } | null {
  bareUrl.lastIndex = p;
  const match = bareUrl.exec(text);
  if (!match) return null;
  let u = match[0];
  const trailing = new Set(['.', ',', ';', ':', '!', '?', ']', '}']);
  for (;;) {
    const last = u.at(-1);
    if (last === undefined) break;
    if (trailing.has(last)) u = u.slice(0, -1);
    else if (last === ')' && count(u, ')') > count(u, '(')) u = u.slice(0, -1);
    else break;
  }
  const uri = u === '' ? null : webUri(u);
  return uri === null ? null : { label: u, uri };
}

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}

function isAsciiAlnum(char: string | undefined): boolean {
  return char !== undefined && /^[0-9A-Za-z]$/.test(char);
}

/** The emphasis, code or link that starts exactly at `p`, with the position after it. */
export function marked(text: string, p: number): { span: InlineSpan; end: number } | null {
  const c = text[p];
  const pair = text.slice(p, p + 2);
  if (pair === '**' || pair === '__') {
    const close = text.indexOf(pair, p + 2);
    if (close > p + 2)
      return { span: { kind: 'bold', children: inlineSpans(text.slice(p + 2, close)) }, end: close + 2 };
  }
  if (c === '`') {
    const close = text.indexOf('`', p + 1);
    if (close > p + 1) return { span: { kind: 'code', text: text.slice(p + 1, close) }, end: close + 1 };
  }
  if (c === '[') {
    const link = linkAt(text, p);
    if (link) return link;
  }
  if (c === '*' || c === '_') {
    const close = text.indexOf(c, p + 1);
    if (close > p + 1) {
      const inner = text.slice(p + 1, close);
      if (inner.trim() !== '' && !isAsciiAlnum(text[p - 1]) && !isAsciiAlnum(text[close + 1]))
        return { span: { kind: 'italic', text: inner }, end: close + 1 };
    }
  }
  return null;
}

function linkAt(text: string, p: number): { span: InlineSpan; end: number } | null {
  const close = text.indexOf(']', p + 1);
  if (close <= p + 1 || close >= text.length - 1 || text[close + 1] !== '(') return null;
  let depth = 1;
  let i = close + 2;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')' && --depth === 0) break;
  }
  if (i >= text.length) return null;
  const target = text.slice(close + 2, i);
  if (target === '') return null;
  const label = text.slice(p + 1, close);
  const uri = linkUri(target);
  return { span: uri === null ? { kind: 'text', text: label } : { kind: 'link', label, uri }, end: i + 1 };
}

// The scheme must open the text: URL parsing would otherwise drop leading blanks and controls.
const schemeStart = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function parseUri(s: string): URL | null {
  if (!schemeStart.test(s)) return null;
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

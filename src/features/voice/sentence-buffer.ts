// Cuts a reply that grows piece by piece into sentences that can be spoken, and strips what
// should not be read aloud (links, code, ids, emoji, markup).

const germanMonths = [
  'januar',
  'februar',
  'märz',
  'april',
  'mai',
  'juni',
  'juli',
  'august',
  'september',
  'oktober',
  'november',
  'dezember',
];

const abbreviations = new Set([
  'z.b.',
  'u.a.',
  'd.h.',
  'usw.',
  'bzw.',
  'ca.',
  'nr.',
  'str.',
  'dr.',
  'ggf.',
  'evtl.',
  'vgl.',
  'etc.',
  'inkl.',
  'zzgl.',
  'u.v.m.',
  'o.ä.',
]);

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= '0' && char <= '9';
}

function isBreak(char: string | undefined): boolean {
  return char === ' ' || char === '\n';
}

/** Whether the character at `i` ends a sentence of `text`. */
function endsSentence(text: string, i: number): boolean {
  const char = text[i];
  if (char === '\n') return true;
  if (char !== '.' && char !== '!' && char !== '?') return false;
  // A mark at the very end may still be followed by more of the reply.
  if (!isBreak(text[i + 1])) return false;
  if (char !== '.') return true;

  if (isDigit(text[i - 1])) {
    let next = i + 1;
    while (next < text.length && isBreak(text[next])) next++;
    const following = text[next];
    // An ordinal ("3. und") or a date ("3. März") goes on.
    if (following !== undefined && following === following.toLowerCase()) return false;
    const after = text
      .slice(i + 1)
      .trimStart()
      .toLowerCase();
    if (germanMonths.some((month) => after.startsWith(month))) return false;
  }

  let start = i;
  while (start > 0 && !isBreak(text[start - 1])) start--;
  const word = text.slice(start, i + 1);
  // An initial ("J. Smith").
  if (word.length === 2 && !isDigit(word[0])) return false;
  return !abbreviations.has(word.toLowerCase());
}

const cleaning: [RegExp, string][] = [
  [/\[([^\]]*)\]\([^)]*\)/g, '$1'],
  [/https?:\/\/\S+|www\.\S+/gi, ''],
  [/\S+@\S+\.\S+/g, ''],
  [/```[\s\S]*?```/g, ''],
  [/`[^`]*`/g, ''],
  [/\b[0-9a-fA-F]{8}-[0-9a-fA-F-]{20,}\b/g, ''],
  [/\b[A-Za-z0-9_-]{26,}\b/g, ''],
  // The variation selector and the joiner go on their own, outside the class.
  [/[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}]|\u{FE0F}|\u{200D}/gu, ''],
  [/^\s*(#{1,6}|>|[-*•]|\d+[.)])\s+/gm, ''],
  [/[*_#>|~]+/g, ''],
  [/-{3,}|={3,}/g, ''],
  [/\(\s*\)|\[\s*\]/g, ''],
  [/\s+([.,;:!?])/g, '$1'],
  [/[:;,]\s*(?=[.!?]|$)/g, ''],
  [/\s+/g, ' '],
];

/** A piece of reply text as it should be spoken; empty when nothing speakable is left. */
export function cleanForSpeech(piece: string): string {
  let text = piece;
  for (const [pattern, replacement] of cleaning) text = text.replace(pattern, replacement);
  text = text.trim();
  return /[\p{L}\p{N}]/u.test(text) ? text : '';
}

export class SentenceBuffer {
  #position = 0;

  /** The new complete sentences of the growing text, cleaned, in order. */
  push(text: string): string[] {
    if (text.length < this.#position) return [];
    const sentences: string[] = [];
    for (let i = this.#position; i < text.length; i++) {
      if (!endsSentence(text, i)) continue;
      const sentence = cleanForSpeech(text.slice(this.#position, i + 1));
      if (sentence !== '') sentences.push(sentence);
      this.#position = i + 1;
    }
    return sentences;
  }

  /** Like `push`, and the rest of the text as a last sentence: the text is complete. */
  flush(text: string): string[] {
    const sentences = this.push(text);
    const rest = cleanForSpeech(text.slice(this.#position));
    if (rest !== '') sentences.push(rest);
    this.#position = text.length;
    return sentences;
  }

  reset(): void {
    this.#position = 0;
  }
}

// The name field counts characters as the user sees them, so an emoji or an accented letter made
// of several code points counts once.

export const AGENT_NAME_FIELD_MAX = 30;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut to its first `max` visible characters. */
export function limitVisibleCharacters(text: string, max: number = AGENT_NAME_FIELD_MAX): string {
  let kept = 0;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (kept === max) return text.slice(0, end);
    kept += 1;
    end += segment.length;
  }
  return text;
}

/** The create button needs a name that is more than blanks. */
export function isNameGiven(name: string): boolean {
  return name.trim().length > 0;
}

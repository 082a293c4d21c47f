/*
 * Checks both halves of the voice text path: where SentenceBuffer cuts a growing reply, and what
 * cleanForSpeech leaves of a piece. The buffer is always given the whole text so far, not just the
 * new part, and remembers how far it has handed out. The cutting cases therefore see cleaned
 * sentences, while the cleaning cases call the function directly.
 */
import { describe, expect, test } from 'vitest';
import { cleanForSpeech, SentenceBuffer } from './sentence-buffer';

/**
 * A fresh buffer and a single flush, so a mark at the very end closes the last sentence too.
 */
function complete(text: string): string[] {
  return new SentenceBuffer().flush(text);
}

// The digit rows differ in what follows the dot: lower case "und" goes on, upper case "Danach"
// starts a sentence, and "März" goes on despite its capital because it is a month.
describe('sentence ends', () => {
  test.each([
    ['Der Termin ist am 3. März. Danach gehen wir.', ['Der Termin ist am 3. März.', 'Danach gehen wir.']],
    ['Das ist der 3. und letzte Punkt.', ['Das ist der 3. und letzte Punkt.']],
    ['Das kostet ca. 5 Euro. Gut.', ['Das kostet ca. 5 Euro.', 'Gut.']],
    ['J. Smith kommt.', ['J. Smith kommt.']],
    ['Version 2. Danach', ['Version 2.', 'Danach']],
    ['Das ist z.B. gut. Oder Z.B. nicht.', ['Das ist z.B. gut.', 'Oder Z.B. nicht.']],
    ['Wirklich? Ja! Gut', ['Wirklich?', 'Ja!', 'Gut']],
    ['Erste Zeile\nZweite Zeile', ['Erste Zeile', 'Zweite Zeile']],
    ['Hallo!Wie geht es?', ['Hallo!Wie geht es?']],
    ['Nur 3.5 Prozent. Mehr nicht.', ['Nur 3.5 Prozent.', 'Mehr nicht.']],
  ])('%j', (text, sentences) => {
    expect(complete(text)).toEqual(sentences);
  });

  test('a mark at the end of the text so far waits for what follows', () => {
    const buffer = new SentenceBuffer();
    expect(buffer.push("Hallo!Wie geht's?")).toEqual([]);
    expect(buffer.flush("Hallo!Wie geht's?")).toEqual(["Hallo!Wie geht's?"]);
  });
});

describe('growing text', () => {
  test('each sentence is handed out once, the rest at the flush', () => {
    const buffer = new SentenceBuffer();
    expect(buffer.push('Eins. Zw')).toEqual(['Eins.']);
    expect(buffer.push('Eins. Zwei')).toEqual([]);
    expect(buffer.push('Eins. Zwei. Drei')).toEqual(['Zwei.']);
    expect(buffer.flush('Eins. Zwei. Drei')).toEqual(['Drei']);
    expect(buffer.flush('Eins. Zwei. Drei')).toEqual([]);
  });

  // After the first push the position is 11, just behind "Zwei.". 'Eins.' has 5 characters, so it
  // is ignored, and the longer text then yields what lies beyond 11.
  test('a shorter text hands out nothing and keeps the position; reset starts over', () => {
    const buffer = new SentenceBuffer();
    buffer.push('Eins. Zwei. ');
    expect(buffer.push('Eins.')).toEqual([]);
    expect(buffer.push('Eins. Zwei. Drei. ')).toEqual(['Drei.']);
    buffer.reset();
    expect(buffer.push('Neu. ')).toEqual(['Neu.']);
  });

  // The dot in "**Gut.**" is followed by an asterisk, so the line break ends that piece. The emoji
  // piece before it shrinks to "." and is dropped, though the position still moves past it.
  test('pieces with nothing to speak are skipped', () => {
    const buffer = new SentenceBuffer();
    expect(buffer.push('🎉🎉. **Gut.** ---\n> ')).toEqual(['Gut.']);
  });
});

// Several rows need the rules in their order: 'Wie folgt: .' first loses the space before the dot,
// then the colon in front of it. The token row has 27 characters, just over the minimum of 26.
describe('cleaning for speech', () => {
  test.each([
    ['Siehe [die Seite](seite) und ### dort .', 'Siehe die Seite und dort.'],
    ['Mehr auf https://example.com/x?y=1 und www.example.org heute.', 'Mehr auf und heute.'],
    ['Schreib an max@example.com bitte.', 'Schreib an bitte.'],
    ['Vorher ```\nconst a = 1;\n``` nachher `x()` Ende.', 'Vorher nachher Ende.'],
    ['Die Id 123e4567-e89b-12d3-a456-426614174000 ist neu.', 'Die Id ist neu.'],
    ['Token abcdefghijklmnopqrstuvwxyz0 hier.', 'Token hier.'],
    ['Super 👍🏽 gemacht ❤️ 👨‍👩‍👧!', 'Super gemacht!'],
    ['## Überschrift', 'Überschrift'],
    ['- Punkt eins', 'Punkt eins'],
    ['12) Punkt', 'Punkt'],
    ['> Zitat', 'Zitat'],
    ['Das | ist ~~alt~~ und __fett__.', 'Das ist alt und fett.'],
    ['Leer () und [] weg.', 'Leer und weg.'],
    ['Folgendes:', 'Folgendes'],
    ['Wie folgt: .', 'Wie folgt.'],
    ['Ja , gut ; klar', 'Ja, gut; klar'],
    ['Wichtig =====', 'Wichtig'],
  ])('%j', (piece, spoken) => {
    expect(cleanForSpeech(piece)).toBe(spoken);
  });

  // Without a letter or number left, the result is an empty string, even if punctuation remains.
  test.each(['🎉🎉🎉', '**##**', '---', '  \n', '([])'])('%j is not spoken', (piece) => {
    expect(cleanForSpeech(piece)).toBe('');
  });
});

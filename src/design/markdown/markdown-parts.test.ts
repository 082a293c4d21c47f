/*
 * Runs markdown source through inlineSpans and inlineLeaves and checks how the flat leaves are cut
 * into parts: prose through splitLeaves, text with kept line breaks through splitText. The
 * expectations pin two things at once, where a cut may fall and that no character is lost or added
 * by cutting. Table rows are grouped by count alone and are checked apart.
 */
import { describe, expect, test } from 'vitest';
import { inlineSpans } from './markdown-parser';
import { inlineLeaves, rowParts, splitLeaves, splitText, type InlineLeaf } from './markdown-parts';

/**
 * Joins what the reader sees of a part, a link counting by its label and not its address. That is
 * also the length splitLeaves measures, so the size bounds below can be checked on this string.
 */
const shown = (part: readonly InlineLeaf[]) =>
  part.map(({ span }) => (span.kind === 'link' ? span.label : span.text)).join('');

describe('parts of a long block', () => {
  test('bold content is flat, marked on each piece; links and code keep their kind', () => {
    expect(inlineLeaves(inlineSpans('a **b `c` [d](https://d.example) __e__** f'))).toEqual([
      { bold: false, span: { kind: 'text', text: 'a ' } },
      { bold: true, span: { kind: 'text', text: 'b ' } },
      { bold: true, span: { kind: 'code', text: 'c' } },
      { bold: true, span: { kind: 'text', text: ' ' } },
      { bold: true, span: { kind: 'link', label: 'd', uri: 'https://d.example/' } },
      { bold: true, span: { kind: 'text', text: ' ' } },
      { bold: true, span: { kind: 'text', text: 'e' } },
      { bold: false, span: { kind: 'text', text: ' f' } },
    ]);
  });

  test('prose parts end after a blank, keep every character and never cut a link', () => {
    const text = Array.from(
      { length: 60 },
      (_, i) => `word${String(i)} *it* [l${String(i)}](https://a.example) **b**`,
    ).join(' ');
    const leaves = inlineLeaves(inlineSpans(text));
    const parts = splitLeaves(leaves, 100, false);
    expect(parts.length).toBeGreaterThan(5);
    // Compared with the leaves and not with the source, because the markers for italic, bold and
    // links are already gone from the shown text.
    expect(parts.map(shown).join('')).toBe(leaves.map((leaf) => shown([leaf])).join(''));
    // The last part is left out as it holds whatever remains and may be shorter than 100. The
    // others close only at a cut at or after the wanted length, so they reach 100.
    for (const part of parts.slice(0, -1)) {
      expect(shown(part).length).toBeGreaterThanOrEqual(100);
      expect(shown(part).length).toBeLessThan(200);
    }
    const links = parts.flat().filter((leaf) => leaf.span.kind === 'link');
    expect(links.map((leaf) => shown([leaf]))).toEqual(Array.from({ length: 60 }, (_, i) => `l${String(i)}`));
    // A piece of bold or italic text stays bold or italic in whichever part it lands.
    expect(
      parts
        .flat()
        .filter((leaf) => leaf.bold)
        .every((leaf) => shown([leaf]) === 'b'),
    ).toBe(true);
  });

  test.each<[string, string, string[]]>([
    ['after a break', 'aaaa\nbbbb\ncccc', ['aaaa\n', 'bbbb\n', 'cccc']],
    ['after a break, so an empty line still shows', 'aaaa\n\nbbb', ['aaaa\n', '\nbbb']],
    ['after the next blank in a line without breaks', 'aaa bbb ccc', ['aaa bbb ', 'ccc']],
    ['where it is full in a word without blanks', 'abcdefghij', ['abcd', 'efgh', 'ij']],
    ['not between the halves of a character', 'abc😀def', ['abc', '😀de', 'f']],
    // A part starting with a break would show an empty line the text does not have.
    ['not just before a break', 'abcd\nef', ['abcd\n', 'ef']],
  ])('text that keeps its breaks is cut %s', (_, text, parts) => {
    // With size 4, 'aaa bbb ccc' has its first blank at or after index 4 at index 7, so the cut is
    // at 8. In the emoji row index 4 is the second half of the pair, so the cut steps back to 3.
    expect(splitText(text, 4)).toEqual(parts);
  });

  test('table rows come in runs', () => {
    expect(rowParts([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
  });
});

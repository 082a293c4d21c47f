/*
 * Checks that names are cut by visible characters and that blanks alone are no name.
 */
import { describe, expect, test } from 'vitest';
import { isNameGiven, limitVisibleCharacters } from './agent-name';

describe('limitVisibleCharacters', () => {
  // The family emoji is eight code units long, so 31 of them are 248 units and the cut leaves 240,
  // where counting units would stop inside the fourth.
  test.each([
    ['a short name stays', 'Mika', 'Mika'],
    ['thirty letters stay', 'a'.repeat(30), 'a'.repeat(30)],
    ['a 31st letter is cut', 'a'.repeat(31), 'a'.repeat(30)],
    ['an emoji counts once', '🤖'.repeat(31), '🤖'.repeat(30)],
    ['a family emoji counts once', '👨‍👩‍👧'.repeat(31), '👨‍👩‍👧'.repeat(30)],
    ['a letter with a combining accent counts once', 'e\u0301'.repeat(31), 'e\u0301'.repeat(30)],
  ])('%s', (_, text, expected) => {
    expect(limitVisibleCharacters(text)).toBe(expected);
  });
});

test.each([
  ['', false],
  ['   ', false],
  ['\t\n', false],
  [' Mika ', true],
])('isNameGiven(%j) is %s', (name, given) => {
  expect(isNameGiven(name)).toBe(given);
});

/*
 * Checks the three pure functions that turn links and absences into locations, using tables of
 * inputs and expected results. Null stands for "no chat to open" in the link tables and for "stay
 * here" in the absence table. The web link rows depend on the host set at the top, before any test
 * runs.
 */
import { describe, expect, test } from 'vitest';
import { overrideAppSettings } from '@/data/config';
import { chatLocation, pushedLink, resumeLocation } from './chat-link';

// Web links are accepted for this host alone, so the other.example rows must come out as null.
overrideAppSettings({ chatLinkHost: 'app.plovi.ai' });

describe('chatLocation', () => {
  // The longest id that is accepted; one more character makes 81 and is refused.
  const id80 = 'a'.repeat(80);
  test.each([
    ['plovi://chat/abc-123', '/chat/abc-123'],
    ['plovi://chat/abc/def', null],
    ['plovi://agent/abc', null],
    ['plovi://chat/', null],
    ['plovi://chat', null],
    ['https://app.plovi.ai/chat/abc-123', '/chat/abc-123'],
    ['https://other.example/chat/abc-123', null],
    ['http://app.plovi.ai/chat/abc-123', null],
    ['https://app.plovi.ai/chats/abc', null],
    ['https://app.plovi.ai/chat/abc/more', null],
    ['mailto:someone@example.com', null],
    [`plovi://chat/${id80}`, `/chat/${id80}`],
    [`plovi://chat/${id80}a`, null],
    ['plovi://chat/abc_def', null],
    ['plovi://chat/abc%2Fdef', null],
    ['plovi://chat/%41bc', '/chat/Abc'],
    ['plovi://chat/%E0%A4%A', null],
    ['not a link', null],
    ['', null],
    ['/', null],
    [null, null],
  ])('%s -> %s', (link, expected) => {
    expect(chatLocation(link)).toBe(expected);
  });
});

describe('resumeLocation', () => {
  // One second in microseconds, the unit resumeLocation takes. The limit is 300 seconds and
  // belongs to the long side: 299 stays, 300 leaves.
  const s = 1_000_000;
  test.each([
    ['/chats/chat/a', 299 * s, null],
    ['/chats/chat/a', 300 * s, '/chats'],
    ['/chats/agent/a', 301 * s, '/chats'],
    ['/workspaces/a', 300 * s, '/chats'],
    ['/usage/r1', 300 * s, '/chats'],
    ['/chats/new', 900 * s, null],
    ['/chats', 900 * s, null],
    ['/profile', 900 * s, null],
    ['/calendar', 900 * s, null],
  ])('%s after %d µs -> %s', (path, away, expected) => {
    expect(resumeLocation(path, away)).toBe(expected);
  });
});

describe('pushedLink', () => {
  test.each([
    ['plovi://chat/abc-123', '/chat/abc-123', true],
    ['plovi://chat/abc/def', null, true],
    ['plovi://agent/abc', null, true],
    ['plovi://chat/', null, true],
    ['https://other.example/chat/abc', null, true],
    ['http://app.plovi.ai/chat/abc', null, true],
    ['mailto:someone@example.com', null, false],
    ['not a link', null, false],
  ])('%s', (link, open, handled) => {
    // `handled` may be true while `open` is null: such a link is consumed without going anywhere.
    expect(pushedLink(link)).toEqual({ open, handled });
  });
});

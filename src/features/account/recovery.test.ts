/*
 * Checks the helpers of ./recovery as two tables: the failure notice in English, then the sent
 * notice and the next path in German.
 */
import { afterEach, expect, test } from 'vitest';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { applyAppLocale } from '@/l10n/l10n';
import { codeSentText, pathAfterConfirm, recoveryFailureText } from './recovery';

// The locale is shared by the whole module, and the first table switches it to English. The second
// table expects German texts without setting a locale itself.
afterEach(() => {
  applyAppLocale('de');
});

// Only the first row carries a text from the server, and that text is shown unchanged; the other
// three get the general sentence.
test.each<[string, unknown, string]>([
  [
    'a server text',
    new AgentRuntimeException({ error: 'The code is wrong or has expired.', status: 400 }),
    'The code is wrong or has expired.',
  ],
  [
    'a server failure without text',
    new AgentRuntimeException({ status: 502 }),
    "That didn't work. Please try again.",
  ],
  ['no answer', new AgentRuntimeException(), "That didn't work. Please try again."],
  ['any other failure', new TypeError('boom'), "That didn't work. Please try again."],
])('the notice for %s', (_label, failure, text) => {
  applyAppLocale('en');
  expect(recoveryFailureText(failure)).toBe(text);
});

test.each([
  [true, 'Ein neuer Code ist unterwegs.', '/login?registered=1'],
  [false, 'Falls ein Konto existiert, ist ein Code unterwegs.', '/login'],
])('verify %s: sent notice and the page after success', (verify, sent, path) => {
  expect(codeSentText(verify)).toBe(sent);
  expect(pathAfterConfirm(verify)).toBe(path);
});

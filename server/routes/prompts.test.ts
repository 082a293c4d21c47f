/*
 * Checks the draft tidy-up twice: by direct calls with exact limits, and through the HTTP route,
 * where the same server handle also gets a body, agent id and token that must be refused.
 */
import { describe, expect, test } from 'vitest';
import { tidyPrompt } from './prompts.ts';
import { useServer } from '../testing.ts';

describe('tidyPrompt', () => {
  // The limit counts UTF-16 units, and an emoji takes two. At limit 5, "Ab" plus one emoji is 4
  // and a second would make 6, so it goes as a whole; at limit 4 the added full stop is what gets
  // cut.
  test.each([
    ['  write   a poem ', 100, 'Write a poem.'],
    ['Done!', 100, 'Done!'],
    ['abcdefghij', 5, 'Abcde'],
    ['ab\u{1F600}\u{1F600}', 5, 'Ab\u{1F600}'],
    ['ab\u{1F600}', 4, 'Ab\u{1F600}'],
    ['   ', 10, ''],
  ])('%j within %d', (text, max, expected) => {
    expect(tidyPrompt(text, max)).toBe(expected);
  });
});

describe('POST /v1/prompts/prepare', () => {
  const server = useServer();
  test('answers the suggestion for a signed-in account and refuses bad bodies', async () => {
    const token = await server.demoToken();
    const post = (body: unknown, auth = token) => server.call('/v1/prompts/prepare', { body, token: auth });
    const ok = await post({ text: 'plan my week', purpose: 'message', maxLength: 1500 });
    expect(ok.body).toEqual({ text: 'Plan my week.' });
    expect((await post({ text: 'x', purpose: 'poetry', maxLength: 10 })).status).toBe(400);
    expect((await post({ text: 'x', purpose: 'message', maxLength: 10, agentId: 'nobody' })).status).toBe(
      404,
    );
    expect((await post({ text: 'x', purpose: 'message', maxLength: 10 }, 'wrong')).status).toBe(401);
  });
});

/*
 * Covers a guest's path from opening a session through chatting and its limits to handing the
 * chats over to an account, and ends with the account's own monthly usage. Guest and account
 * tokens come from different calls and are not interchangeable. Where a limit has to be reached,
 * the test changes the server's state directly instead of sending enough messages to get there.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../testing.ts';

const api = useServer();

const guestToken = async () =>
  ((await api.call('/v1/auth/guest', { body: {} })).body as { token: string }).token;
const chat = (token: string | null, body: unknown, lang = 'en') =>
  api.call('/v1/guest/chat', { token, body, lang });

describe('guest chat', () => {
  it('answers with text and the token usage, which the usage call repeats', async () => {
    const token = await guestToken();
    const answer = await chat(token, { text: 'Hello there', messages: [] }, 'de');
    expect(answer.status).toBe(200);
    const body = answer.body as { text: string; tokenUsage: Record<string, number> };
    expect(body.text).toContain('Hello there');
    expect(body.text).toContain('Plovi');
    // The used counts depend on the length of question and answer, so only their type is fixed
    // here, while the limits are exact.
    expect(body.tokenUsage).toEqual({
      used: expect.any(Number),
      limit: 200_000,
      dailyUsed: expect.any(Number),
      dailyLimit: 50_000,
    });
    expect(body.tokenUsage.used).toBeGreaterThan(0);
    // Asking for the usage must not cost anything, otherwise the two answers would differ.
    expect((await api.call('/v1/usage/tokens', { token })).body).toEqual(body.tokenUsage);
  });

  it('answers the same question the same way', async () => {
    const token = await guestToken();
    const ask = async () =>
      (
        (await chat(token, { text: 'Same?', messages: [{ fromUser: true, text: 'a' }] })).body as {
          text: string;
        }
      ).text;
    expect(await ask()).toBe(await ask());
  });

  it.each([
    [null, 401],
    ['made-up', 401],
  ])('refuses the token %s', async (token, status) => {
    const answer = await chat(token, { text: 'hi', messages: [] });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: expect.any(String) });
  });

  // The token is valid for other routes, so the 401 shows that the guest chat looks only for guest
  // sessions.
  it('refuses an account token: guests and accounts do not mix', async () => {
    const account = await api.demoToken();
    expect((await chat(account, { text: 'hi', messages: [] })).status).toBe(401);
  });

  it('refuses an empty message with the usage so far', async () => {
    const answer = await chat(await guestToken(), { text: '   ', messages: [] });
    expect(answer.status).toBe(400);
    // The count of 0 shows that a refused message is not charged.
    expect(answer.body).toMatchObject({ error: 'Please enter a message.', tokenUsage: { used: 0 } });
  });

  it('stops at the daily limit with its text and the usage', async () => {
    const token = await guestToken();
    const guest = [...api.server.state.guests.values()][0]!;
    // Only the daily count is raised. The total stays at 0, so the check of the total limit passes
    // and the daily one has to answer.
    guest.dailyUsed = guest.dailyLimit;
    const answer = await chat(token, { text: 'one more', messages: [] }, 'de');
    expect(answer.status).toBe(429);
    expect(answer.body).toEqual({
      error: 'Das Tageslimit für Gäste ist erreicht. Registriere dich, um weiterzuschreiben.',
      tokenUsage: { used: 0, limit: 200_000, dailyUsed: 50_000, dailyLimit: 50_000 },
    });
  });

  // The same token must stop working at once, so the session has to end on the server and not just
  // in the app.
  it('ends a guest session on revoke', async () => {
    const token = await guestToken();
    expect((await api.call('/v1/auth/revoke', { token, body: {} })).body).toEqual({});
    expect((await chat(token, { text: 'hi', messages: [] })).status).toBe(401);
  });
});

describe('guest import', () => {
  it('turns each chat with messages into a chat agent of the account', async () => {
    const token = await api.demoToken();
    // Counted before the import, so that the list can be checked for exactly one more agent
    // although two chats are sent.
    const before = api.server.state.agents.length;
    const answer = await api.call('/v1/guest/import', {
      token,
      body: {
        chats: [
          {
            title: 'Trip to Rome',
            messages: [
              { fromUser: true, text: 'Plan a trip' },
              { fromUser: false, text: 'Day 1: …' },
            ],
          },
          { title: 'Empty', messages: [] },
        ],
      },
    });
    expect(answer.body).toMatchObject({ imported: 1 });
    const agents = (
      (await api.call('/v1/agents', { token })).body as { agents: Array<Record<string, unknown>> }
    ).agents;
    expect(agents).toHaveLength(before + 1);
    // The new agent is expected at the end of the list; its conversation id leads to the imported
    // messages.
    const imported = agents.at(-1)!;
    expect(imported).toMatchObject({ name: 'Trip to Rome', agentType: 'chat' });
    const page = (
      await api.call(`/v1/conversations/${imported.conversationId as string}/messages`, { token })
    ).body as {
      messages: Array<{ fromUser: boolean; text: string }>;
    };
    // Checks the order along with the content: the import gives messages rising times, and the
    // page has to return them oldest first.
    expect(page.messages.map((m) => [m.fromUser, m.text])).toEqual([
      [true, 'Plan a trip'],
      [false, 'Day 1: …'],
    ]);
  });

  it('refuses more chats than the agent limit leaves room for', async () => {
    const token = await api.demoToken();
    // Sets the limit to the number of agents already there, so a single further chat is one too
    // many.
    api.server.state.accounts.get('user-demo')!.package.maxAgents = api.server.state.agents.length;
    const answer = await api.call('/v1/guest/import', {
      token,
      body: { chats: [{ title: 'x', messages: [{ fromUser: true, text: 'hi' }] }] },
    });
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({
      errorSource: 'Der lokale Stand überschreitet das Agentenlimit dieses Kontos.',
    });
  });
});

describe('account usage', () => {
  it('gives the month with limit, share and even pace', async () => {
    const usage = (await api.call('/v1/usage/tokens', { token: await api.demoToken() })).body as Record<
      string,
      unknown
    >;
    // 412,500 of 2,000,000 is 20.625 percent, given as 20.6 with one decimal.
    expect(usage).toMatchObject({ used: 412_500, limit: 2_000_000, percentage: 20.6 });
    // The even pace depends on the day the test runs, so only its range can be checked.
    expect(usage.expectedPercentage).toBeGreaterThanOrEqual(0);
    expect(usage.expectedPercentage).toBeLessThanOrEqual(100);
    expect(Date.parse(usage.periodStart as string)).toBeLessThan(Date.parse(usage.resetAt as string));
  });
});

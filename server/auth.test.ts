/*
 * Tests sign-in, registration, password recovery and account settings through real HTTP requests
 * to a running server. The mailed codes that a user would read from an inbox are fetched from the
 * control interface instead. Most tests use the seeded demo account, and several check a change by
 * signing in again or by trying an old token. Expected texts are compared in German through
 * `errorSource`, while `error` follows the request's language.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from './testing.ts';

/**
 * Tests below change the demo password and even delete the account, yet later ones sign in with
 * the original, so they rely on seeded data being there again for each test.
 */
const api = useServer();

type Mail = { to: string; kind: string; code: string };
/**
 * Picks the newest mail of one kind to one address, as the log runs from oldest to newest. Gives
 * an empty string when there is none, so a missing mail shows up as a refused code rather than as
 * an exception.
 */
const lastCode = async (to: string, kind: string) => {
  const mail = (await api.call('/__control/mail')).body as Mail[];
  return mail.filter((m) => m.to === to && m.kind === kind).at(-1)?.code ?? '';
};
/**
 * Hands back the whole answer without checking it, so the same helper serves refused sign-ins.
 */
const login = (email: string, password: string, lang = 'en') =>
  api.call('/v1/auth/login', { body: { email, password }, lang });

/**
 * Method and path of routes that must refuse anyone without an account session. A new account
 * route is covered only once it is added here.
 */
const accountRoutes: Array<[string, string]> = [
  ['GET', '/v1/agents'],
  ['POST', '/v1/agents'],
  ['PATCH', '/v1/agents/agent-ada'],
  ['DELETE', '/v1/agents/agent-ada'],
  ['POST', '/v1/agents/agent-ada/reset'],
  ['POST', '/v1/agents/agent-ada/schedules/schedule-ada-morning/replay'],
  ['GET', '/v1/tasks?all=1'],
  ['POST', '/v1/tasks'],
  ['PATCH', '/v1/tasks/task-dentist'],
  ['DELETE', '/v1/tasks/task-dentist'],
  ['POST', '/v1/tasks/task-dentist/replay'],
  ['GET', '/v1/approvals'],
  ['POST', '/v1/approvals/approval-dinner-mail/decision'],
  ['GET', '/v1/approvals/approval-dinner-mail/reaction'],
  ['GET', '/v1/auth/me'],
  ['PATCH', '/v1/auth/me'],
  ['GET', '/v1/conversations/conv-mila/messages'],
  ['GET', '/v1/conversations/conv-mila/context'],
  ['POST', '/v1/conversations/conv-mila/context'],
  ['POST', '/v1/conversations/conv-mila/messages/msg-mila-002/report'],
  ['DELETE', '/v1/account'],
  ['POST', '/v1/account/password'],
  ['POST', '/v1/account/verify'],
  ['GET', '/v1/billing/status'],
  ['POST', '/v1/devices'],
  ['POST', '/v1/guest/import'],
];

describe('bearer check', () => {
  it.each(accountRoutes)('%s %s needs a valid account token', async (method, path) => {
    // A guest token comes from the server itself but belongs to no account, so it must fail just
    // like an invented one.
    const { token: guestToken } = (await api.call('/v1/auth/guest', { body: {} })).body as { token: string };
    // This token did work until the revoke, which separates an ended session from one that never
    // existed.
    const revoked = await api.demoToken();
    await api.call('/v1/auth/revoke', { body: {}, token: revoked });
    for (const token of [null, 'made-up', guestToken, revoked]) {
      // The empty body would be incomplete for many of these routes. Expecting 401 all the same
      // means the token is checked before the input. With German requested, both error fields hold
      // the same text.
      const answer = await api.call(path, {
        method,
        body: method === 'GET' ? undefined : {},
        token,
        lang: 'de',
      });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'Bitte erneut anmelden.', errorSource: 'Bitte erneut anmelden.' });
    }
  });

  it('lets the version probe through without a token', async () => {
    expect((await api.call('/v1/version')).status).toBe(200);
  });

  it("keeps one account away from another's data", async () => {
    await api.call('/v1/auth/register', {
      body: { email: 'eve@plovi.test', password: 'eve password 1', name: 'Eve', acceptTerms: true },
    });
    const eve = ((await login('eve@plovi.test', 'eve password 1')).body as { token: string }).token;
    // A new account starts empty, so anything listed here would have come from the demo account.
    expect((await api.call('/v1/agents', { token: eve })).body).toEqual({ agents: [] });
    // These ids exist in the demo account. The answer must be 404, so to Eve they look just like
    // ids that don't exist.
    for (const [method, path] of [
      ['GET', '/v1/conversations/conv-mila/messages'],
      ['PATCH', '/v1/agents/agent-ada'],
      ['DELETE', '/v1/tasks/task-dentist'],
      ['POST', '/v1/approvals/approval-dinner-mail/decision'],
    ] as const) {
      const answer = await api.call(path, {
        method,
        token: eve,
        body: method === 'GET' ? undefined : { decision: 'approved' },
      });
      expect(answer.status).toBe(404);
    }
  });
});

describe('sign-in', () => {
  it('signs the demo account in with its session and user', async () => {
    // The spaces and capitals are deliberate: the address is trimmed and compared without regard
    // to case, and the answer carries the stored form.
    const answer = await login(' Demo@Plovi.test ', 'plovi-demo-1234');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      token: expect.any(String),
      user: { id: 'user-demo', name: 'Alex Demo', email: 'demo@plovi.test', onboardingCompleted: true },
    });
  });

  // A wrong password and an unknown address get the same message, so the answer doesn't tell
  // whether an account exists. `errorSource` stays German even when `error` is in English.
  it.each([
    ['demo@plovi.test', 'wrong password', 'en', 'E-mail or password is wrong.'],
    ['nobody@plovi.test', 'plovi-demo-1234', 'de', 'E-Mail oder Passwort stimmt nicht.'],
  ])('refuses %s / %s with the known text', async (email, password, lang, error) => {
    const answer = await login(email, password, lang);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error, errorSource: 'E-Mail oder Passwort stimmt nicht.' });
  });

  // Two sign-ins to one account give independent sessions. Revoking the first leaves the second
  // working, and a second revoke with the dead token is itself refused with 401.
  it('ends only the revoked session', async () => {
    const first = await api.demoToken();
    const second = await api.demoToken();
    expect((await api.call('/v1/auth/revoke', { body: {}, token: first })).body).toEqual({});
    expect((await api.call('/v1/auth/me', { token: first })).status).toBe(401);
    expect((await api.call('/v1/auth/me', { token: second })).status).toBe(200);
    expect((await api.call('/v1/auth/revoke', { body: {}, token: first })).status).toBe(401);
  });
});

describe('registration and recovery', () => {
  const email = 'newcomer@plovi.test';
  // The defaults form a valid registration and `body` is spread last, so each case breaks exactly
  // one field.
  const register = (body: Record<string, unknown>) =>
    api.call('/v1/auth/register', {
      body: { email, password: 'twelve chars', name: 'Nora', acceptTerms: true, ...body },
    });

  // The limits are 12 and 128 characters: 129 is just past the upper one, while the default
  // "twelve chars" has exactly 12 and is accepted below.
  it.each([
    [{ password: 'short' }, 400, 'Das Passwort muss 12 bis 128 Zeichen lang sein.'],
    [{ password: 'x'.repeat(129) }, 400, 'Das Passwort muss 12 bis 128 Zeichen lang sein.'],
    [{ email: 'demo@plovi.test' }, 409, 'Für diese E-Mail besteht bereits ein Konto. Bitte anmelden.'],
  ])('refuses %j', async (body, status, errorSource) => {
    const answer = await register(body);
    expect(answer.status).toBe(status);
    expect((answer.body as { errorSource: string }).errorSource).toBe(errorSource);
  });

  it('registers, verifies with the mailed code and signs in', async () => {
    const created = await register({ email: `  ${email} ` });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ user: { email, name: 'Nora', onboardingCompleted: false } });
    const token = (created.body as { token: string }).token;
    expect((await api.call('/v1/auth/me', { token })).body).toMatchObject({
      emailVerified: false,
      // The client shows the package's "label" as the plan.
      package: { label: 'Plovi Plus' },
    });

    // Codes are six digits, so this seven-character value can never match by chance. The failed
    // try must not use up the real code, which is accepted next.
    const wrong = await api.call('/v1/auth/verify-email', { body: { email, code: '000000x' } });
    expect(wrong.body).toMatchObject({ errorSource: 'Der Code ist falsch oder abgelaufen.' });
    const code = await lastCode(email, 'verify');
    // Spaces around a pasted code are ignored.
    expect((await api.call('/v1/auth/verify-email', { body: { email, code: ` ${code} ` } })).status).toBe(
      200,
    );
    // a code works once
    expect((await api.call('/v1/auth/verify-email', { body: { email, code } })).status).toBe(400);
    // The session from registration stays valid; verifying changes only the flag it reports.
    expect((await api.call('/v1/auth/me', { token })).body).toMatchObject({ emailVerified: true });
    expect((await login(email, 'twelve chars')).status).toBe(200);
  });

  it('resets a password with a mailed code and ends the old sessions', async () => {
    const old = await api.demoToken();
    // An unknown address gets the same answer as a known one, again without revealing which
    // accounts exist.
    expect((await api.call('/v1/auth/forgot', { body: { email: 'nobody@plovi.test' } })).body).toEqual({
      ok: true,
    });
    expect((await api.call('/v1/auth/forgot', { body: { email: 'demo@plovi.test' } })).body).toEqual({
      ok: true,
    });
    const code = await lastCode('demo@plovi.test', 'reset');
    // a password of the wrong length does not use the code up
    const short = await api.call('/v1/auth/reset', {
      body: { email: 'demo@plovi.test', code, password: 'short' },
    });
    expect(short.status).toBe(400);
    const reset = await api.call('/v1/auth/reset', {
      body: { email: 'demo@plovi.test', code, password: 'a brand new password' },
    });
    expect(reset.status).toBe(200);
    // Resetting ends sessions opened earlier, so a token taken before it stops working, along with
    // the old password.
    expect((await api.call('/v1/auth/me', { token: old })).status).toBe(401);
    expect((await login('demo@plovi.test', 'plovi-demo-1234')).status).toBe(401);
    expect((await login('demo@plovi.test', 'a brand new password')).status).toBe(200);
  });
});

describe('account settings', () => {
  it("names the demo account's plan by the package's label", async () => {
    const me = await api.call('/v1/auth/me', { token: await api.demoToken() });
    expect(me.body).toMatchObject({ package: { label: 'Plovi Pro', maxAgents: 20 } });
  });

  it('changes name and language, and refuses other languages', async () => {
    const token = await api.demoToken();
    // The name is stored trimmed, and the answer is the updated profile including fields that
    // weren't sent, such as the e-mail.
    const patched = await api.call('/v1/auth/me', {
      method: 'PATCH',
      token,
      body: { language: 'de', name: '  Alex  ' },
    });
    expect(patched.body).toMatchObject({
      name: 'Alex',
      language: 'de',
      email: 'demo@plovi.test',
      package: { allowedAgentTypes: ['chat', 'assistant', 'coding', 'research'] },
    });
    expect((await api.call('/v1/auth/me', { method: 'PATCH', token, body: { language: 'fr' } })).status).toBe(
      400,
    );
  });

  it('changes the password only with the current one', async () => {
    const token = await api.demoToken();
    // All attempts share one token, so the later ones also show that a refused change leaves the
    // session alive.
    const change = (currentPassword: string, newPassword: string) =>
      api.call('/v1/account/password', { token, body: { currentPassword, newPassword } });
    const wrong = await change('not it', 'another long password');
    // not 401: a wrong password must not end the session
    expect(wrong.status).toBe(400);
    expect(wrong.body).toMatchObject({ errorSource: 'Das aktuelle Passwort stimmt nicht.' });
    // The current password is right here, so the refusal is about the new one's length. The next
    // call still succeeds with the original password, which shows that neither refusal changed
    // anything.
    expect((await change('plovi-demo-1234', 'short')).status).toBe(400);
    expect((await change('plovi-demo-1234', 'another long password')).status).toBe(200);
    expect((await login('demo@plovi.test', 'another long password')).status).toBe(200);
  });

  it('deletes the account only for its own e-mail', async () => {
    const token = await api.demoToken();
    // The e-mail in the body acts as a confirmation. After this refusal the account must still
    // exist, or the second attempt could not succeed.
    expect(
      (await api.call('/v1/account', { method: 'DELETE', token, body: { email: 'other@plovi.test' } }))
        .status,
    ).toBe(400);
    // The typed address is trimmed and compared without regard to case, as at sign-in.
    expect(
      (await api.call('/v1/account', { method: 'DELETE', token, body: { email: ' DEMO@plovi.test ' } })).body,
    ).toEqual({});
    expect((await api.call('/v1/auth/me', { token })).status).toBe(401);
    expect((await login('demo@plovi.test', 'plovi-demo-1234')).status).toBe(401);
    // No token is left to ask with, so the agents are counted directly in the server's state.
    expect(api.server.state.agents).toHaveLength(0);
  });
});

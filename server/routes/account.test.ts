/*
 * Exercises e-mail confirmation and billing status over HTTP against a server whose clock and
 * printed lines the tests control. A test registers an account or takes the demo one, calls a
 * route with its token, and checks the answer. Codes are read back through the control mail route,
 * as a user would read them from the inbox. The clock is shared by all tests here and only moves
 * forward.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../testing.ts';

/**
 * Never set back: once the expiry case has added 15 minutes and 1 ms, later tests run at
 * 09:15:00.001Z. Expected dates must therefore be worked out from clock, not from this literal.
 */
let clock = Date.parse('2026-03-10T09:00:00Z');
const printed: string[] = [];
/**
 * now is a function, so the server sees each later change to clock.
 */
const api = useServer({ now: () => clock, print: (line) => printed.push(line) });

type Mail = { to: string; kind: string; code: string };

/** A fresh account with an unconfirmed address, and its session. */
async function newcomer(): Promise<string> {
  const answer = await api.call('/v1/auth/register', {
    body: { email: 'nora@plovi.test', password: 'twelve chars', name: 'Nora', acceptTerms: true },
  });
  return (answer.body as { token: string }).token;
}

const mailedCodes = async () =>
  ((await api.call('/__control/mail')).body as Mail[]).filter((m) => m.to === 'nora@plovi.test');

const verify = (token: string, body: unknown, lang = 'en') =>
  api.call('/v1/account/verify', { body, token, lang });

describe('POST /v1/account/verify', () => {
  it('mails a new code for {}, prints it, and confirms the address with it', async () => {
    const token = await newcomer();
    const me = async () =>
      ((await api.call('/v1/auth/me', { token })).body as { emailVerified: boolean }).emailVerified;
    expect(await me()).toBe(false);

    expect((await verify(token, {})).status).toBe(200);
    const codes = await mailedCodes();
    // The first code was mailed by the registration, the second by the {} request.
    expect(codes.map((m) => m.kind)).toEqual(['verify', 'verify']);
    const code = codes.at(-1)!.code;
    expect(code).toMatch(/^\d{6}$/);
    expect(printed).toContain(`[mail] to nora@plovi.test verify code ${code}`);

    // The spaces around the code check that the route trims it.
    expect((await verify(token, { code: ` ${code} ` })).body).toEqual({ ok: true, emailVerified: true });
    expect(await me()).toBe(true);
    // A confirmed address gets no more codes.
    await verify(token, {});
    expect(await mailedCodes()).toHaveLength(2);
  });

  it.each([
    ['a wrong code', 'en', 0, 'The code is wrong or has expired.'],
    ['a code past its 15 minutes', 'de', 15 * 60_000 + 1, 'Der Code ist falsch oder abgelaufen.'],
  ])('refuses %s with the known text', async (_label, lang, later, text) => {
    const token = await newcomer();
    const code = (await mailedCodes()).at(-1)!.code;
    clock += later;
    // Adding one guarantees a different code that still has six digits: 000041 becomes 000042, and
    // 999999 wraps to 000000.
    const sent = later === 0 ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code;
    const answer = await verify(token, { code: sent }, lang);
    expect(answer.status).toBe(400);
    // error follows the lang of the request, while errorSource stays German in both cases.
    expect(answer.body).toMatchObject({ error: text, errorSource: 'Der Code ist falsch oder abgelaufen.' });
    expect(
      ((await api.call('/v1/auth/me', { token })).body as { emailVerified: boolean }).emailVerified,
    ).toBe(false);
  });
});

describe('GET /v1/billing/status', () => {
  it('gives the demo account its Pro subscription, renewing at the start of next month', async () => {
    const answer = await api.call('/v1/billing/status', { token: await api.demoToken() });
    expect(answer.status).toBe(200);
    // Midnight of the 1st in local time, so the ISO text depends on the time zone of the process.
    // For March getMonth() is 2, and 3 gives 1 April; in December, 12 rolls over into January.
    const periodEnd = new Date(
      new Date(clock).getFullYear(),
      new Date(clock).getMonth() + 1,
      1,
    ).toISOString();
    expect(answer.body).toEqual({
      plan: 'pro',
      checkoutEnabled: true,
      subscription: { plan: 'pro', currentPeriodEnd: periodEnd, cancelAtPeriodEnd: false },
    });
  });

  it('puts a new account on the free plan without a subscription', async () => {
    const answer = await api.call('/v1/billing/status', { token: await newcomer() });
    expect(answer.body).toEqual({ plan: 'free', checkoutEnabled: true });
  });

  it('answers what a control script gives', async () => {
    const scripted = { checkoutEnabled: false, subscription: 'none' };
    await api.call('/__control/script', {
      body: { method: 'GET', path: '/v1/billing/status', body: scripted },
    });
    const token = await api.demoToken();
    expect((await api.call('/v1/billing/status', { token })).body).toEqual(scripted);
    // A script is used up by one answer, so the second call gets the real status again.
    expect((await api.call('/v1/billing/status', { token })).body).toMatchObject({ plan: 'pro' });
  });
});

/*
 * Checks the exact request behind each call of the account page, made with a real `AgentRuntime`
 * against a local HTTP fixture. Before each test the recorded requests are emptied and the answer
 * is set to a plain 200, so the first request found is the call's own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AgentRuntime } from './agent-runtime';
import { getOwnAccount, postAccountVerification } from './account-api';
import { getBillingStatus } from './billing-api';
import { getTokenUsage } from './usage-api';
import { sendJson, startHttpFixture, type HttpFixture } from '@/test-support/http-fixture';

let fixture: HttpFixture;
const runtime = new AgentRuntime({ language: () => 'en' });

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());
beforeEach(() => {
  fixture.requests.length = 0;
  fixture.handle((_request, response) => sendJson(response, 200, { ok: true }));
});

describe('account page endpoints', () => {
  // The usage row passes an origin ending in "/", and the path must still come out with a single
  // slash. The confirm row sends its code without the blanks around it.
  it.each([
    ['usage', () => getTokenUsage(runtime, fixture.origin + '/', 'tok'), 'GET', '/v1/usage/tokens', ''],
    ['billing', () => getBillingStatus(runtime, fixture.origin, 'tok'), 'GET', '/v1/billing/status', ''],
    ['own account', () => getOwnAccount(runtime, fixture.origin, 'tok'), 'GET', '/v1/auth/me', ''],
    ['confirm', () => postAccountVerification(runtime, fixture.origin, 'tok', ' 123456 '), 'POST', '/v1/account/verify', '{"code":"123456"}'],
    ['new code', () => postAccountVerification(runtime, fixture.origin, 'tok', null), 'POST', '/v1/account/verify', '{}'],
  ])('%s: %s %s with the token', async (_name, call, method, path, body) => {
    expect(await call()).toEqual({ ok: true });
    const [request] = fixture.requests;
    expect([request?.method, request?.path, request?.body.toString('utf8')]).toEqual([method, path, body]);
    expect(request?.headers.authorization).toBe('Bearer tok');
  });
});

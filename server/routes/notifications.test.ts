/*
 * Checks the notice list and the opening of a notice over the server's HTTP interface, using the
 * one pending approval in the demo data. Each test starts with a new demo token, and the tests
 * rely on the notice id being the approval's id behind a "notice-" prefix. Opening is what removes
 * a notice from the list, so the order of calls within a test matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

type Notices = { notifications: Record<string, unknown>[] };

describe('notifications', () => {
  it('lists a notice per waiting approval in the request language; opening it names the agent and takes it off', async () => {
    const en = (await api.call('/v1/notifications', { token })).body as Notices;
    expect(en.notifications).toEqual([
      {
        id: 'notice-approval-dinner-mail',
        agentId: 'agent-ada',
        title: expect.stringMatching(/waiting for your approval$/),
        body: 'Dinner on Friday?',
      },
    ]);
    const de = (await api.call('/v1/notifications', { token, lang: 'de' })).body as Notices;
    // The title is built per request from its language, so the same notice reads differently
    // without any stored change.
    expect(de.notifications[0]!.title).toMatch(/wartet auf deine Freigabe$/);

    const open = await api.call('/v1/notifications/notice-approval-dinner-mail', { token, body: {} });
    expect(open.status).toBe(200);
    expect(open.body).toMatchObject({ agentId: 'agent-ada' });
    expect(((await api.call('/v1/notifications', { token })).body as Notices).notifications).toEqual([]);
    // A second opening finds nothing.
    expect(
      (await api.call('/v1/notifications/notice-approval-dinner-mail', { token, body: {} })).status,
    ).toBe(404);
  });

  it('starts again with nothing opened after a reset', async () => {
    await api.call('/v1/notifications/notice-approval-dinner-mail', { token, body: {} });
    // The notice was opened just before, so it can only come back in the list if the reset also
    // drops the marks of opened notices.
    api.server.state.reset();
    token = await api.demoToken();
    expect(((await api.call('/v1/notifications', { token })).body as Notices).notifications).toHaveLength(1);
  });

  it.each([
    ['GET', '/v1/notifications'],
    ['POST', '/v1/notifications/notice-approval-dinner-mail'],
  ])('refuses %s %s without a token', async (method, path) => {
    expect((await api.call(path, { method, body: method === 'POST' ? {} : undefined })).status).toBe(401);
  });
});

/*
 * Runs one account's device requests through their whole life over HTTP: listing them, answering
 * one, and meeting each refusal. The steps share one server state, so their order matters.
 */
import { beforeEach, expect, it } from 'vitest';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

type Requests = { requests: { id: string; status: string }[] };

it('lists the pending requests, takes one answer each and refuses the rest', async () => {
  const listed = (await api.call('/v1/device-requests', { token })).body as Requests;
  expect(listed.requests.map((r) => [r.id, r.status])).toEqual([
    ['device-ask-calendar', 'pending'],
    ['device-ask-contacts', 'pending'],
    ['device-ask-event', 'pending'],
    ['device-ask-reminder', 'pending'],
  ]);
  const answer = (id: string, body: unknown) => api.call(`/v1/device-requests/${id}`, { token, body });
  expect((await answer('device-ask-calendar', { result: 'Gym, Mon 8:00' })).status).toBe(200);
  // The text is valid this time, so the 409 comes purely from the request no longer being pending.
  expect((await answer('device-ask-calendar', { result: 'again' })).status).toBe(409);
  expect((await answer('device-ask-contacts', { result: 5 })).status).toBe(400);
  expect((await answer('nope', { result: 'x' })).status).toBe(404);
  const after = (await api.call('/v1/device-requests', { token })).body as Requests;
  // The refused answer to the contacts request must leave it pending, which shows that validation
  // comes before the status change.
  expect(after.requests.map((r) => r.status)).toEqual(['answered', 'pending', 'pending', 'pending']);
  expect((await api.call('/v1/device-requests', {})).status).toBe(401);
});

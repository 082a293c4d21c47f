/*
 * Checks the usage of a run from both places it can come from: a seeded answer and a chat turn
 * made during the test. It also covers the refusals for an unknown run and a missing token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

describe('/v1/runs/:runId/usage', () => {
  it('answers the usage of a seeded answer and of a finished turn', async () => {
    const seeded = await api.call('/v1/runs/run-kit-1/usage', { token });
    expect(seeded.status).toBe(200);
    expect(seeded.body).toMatchObject({ runId: 'run-kit-1', agentId: 'agent-kit', toolCalls: 3, settled: true });

    const turn = await api.call('/v1/conversations/conv-mila/messages', {
      method: 'POST',
      token,
      body: { clientKey: 'k-usage', text: 'Hello' },
    });
    // The run id is new with each turn, so it is taken from the raw answer text, where the first
    // match counts.
    const run = /"runId":"([^"]+)"/.exec(turn.text)?.[1];
    expect(run).toBeDefined();
    const usage = await api.call(`/v1/runs/${encodeURIComponent(run!)}/usage`, { token });
    expect(usage.status).toBe(200);
    expect(usage.body).toMatchObject({ runId: run, agentId: 'agent-mila', settled: true });
  });

  it('refuses an unknown run and a missing token', async () => {
    expect((await api.call('/v1/runs/run-nope/usage', { token })).status).toBe(404);
    expect((await api.call('/v1/runs/run-kit-1/usage', { token: null })).status).toBe(401);
  });
});

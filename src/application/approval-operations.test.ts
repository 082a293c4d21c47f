import { describe, expect, it, vi } from 'vitest';
import { AgentRuntimeException, ArgumentError } from '@/data/agent-runtime';
import { Approval } from '@/domain/approval';
import { Workspace } from '@/domain/workspace';
import { watchApprovalReaction } from './approval-operations';
import { failureOf, useStandInServer } from '@/test-support/operations-fixture';
import { agent, workspace, type Harness } from '@/test-support/controller-harness';

const server = useStandInServer();
const MAIL = 'approval-dinner-mail';
const decisionPath = `/v1/approvals/${MAIL}/decision`;
const reactionPath = `/v1/approvals/${MAIL}/reaction`;

/**
 * Reads the controller's workspace in memory. Cases that care about persistence use
 * harness.stored() as well.
 */
const approvalOf = (harness: Harness, id = MAIL) =>
  harness.controller.workspace!.approvals.find((a) => a.id === id)!;
/**
 * Counts only requests to the reaction path, so the other reads a watcher makes do not disturb the
 * number.
 */
const reactionPolls = () => server.calls().filter((call) => call.path === reactionPath).length;

describe('decideApproval', () => {
  it('refuses the decision "pending" before any request', async () => {
    const harness = await server.signedIn();
    const error = await failureOf(harness.controller.decideApproval(MAIL, 'pending'));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe('Entscheidung fehlt.');
    // An empty call list shows that the refusal happens before the network is used, not after an
    // answer.
    expect(server.calls()).toEqual([]);
    expect(approvalOf(harness).status).toBe('pending');
  });

  // "as const" keeps the decisions as literal types, which lets them be passed to decideApproval
  // without a cast.
  it.each([
    { decision: 'approved', result: true, executionStatus: 'succeeded' },
    { decision: 'rejected', result: false, executionStatus: 'not_started' },
  ] as const)(
    'sends $decision, stores it with the execution status and gives $result',
    async ({ decision, result, executionStatus }) => {
      const harness = await server.signedIn();
      expect(await harness.controller.decideApproval(MAIL, decision)).toBe(result);
      // Only the first call is compared, because the approval is being watched afterwards and
      // further requests are not this case's subject.
      expect(server.calls()[0]).toEqual({ method: 'POST', path: decisionPath, body: { decision } });
      const stored = (await harness.stored()).approvals.find((a) => a.id === MAIL)!;
      // The whole JSON is compared, so a decision that lost or altered any other field of the
      // approval would fail here. Only the status and the execution status are named as expected
      // values.
      expect(stored.toJson()).toEqual({ ...approvalOf(harness).toJson(), status: decision, executionStatus });
      expect(stored.subject).toBe('Dinner on Friday?');
      expect(harness.core.watchedApprovals.has(MAIL)).toBe(true);
    },
  );

  it('stores nothing when the answer carries another status', async () => {
    const harness = await server.signedIn();
    // The request asks for "approved" but the scripted answer says "rejected". The mismatch must
    // count as an unreadable answer, which is why the exception carries no text.
    await server.script({
      method: 'POST',
      path: decisionPath,
      body: { status: 'rejected', executionStatus: 'not_started' },
    });
    const error = (await failureOf(
      harness.controller.decideApproval(MAIL, 'approved'),
    )) as AgentRuntimeException;
    expect(error).toBeInstanceOf(AgentRuntimeException);
    expect(error.error).toBeNull();
    expect(approvalOf(harness).status).toBe('pending');
    // Memory and storage are checked separately, since a change could reach one without the other.
    expect((await harness.stored()).approvals.find((a) => a.id === MAIL)!.status).toBe('pending');
    expect(harness.core.watchedApprovals.size).toBe(0);
  });

  // The rows separate three outcomes. A reaction object that is running or has no status is
  // watched; a finished status or a value that is no object is not. A refresh needs a setup
  // object, so null does not trigger it. The result is true only in the rows whose execution
  // status is "succeeded".
  it.each([
    { reply: { reaction: { status: 'running' } }, watched: true, refreshed: false, result: false },
    { reply: { reaction: {} }, watched: true, refreshed: false, result: false },
    { reply: { reaction: { status: 'done' } }, watched: false, refreshed: false, result: false },
    { reply: { reaction: { status: 'dead' } }, watched: false, refreshed: false, result: false },
    { reply: { reaction: { status: 'none' } }, watched: false, refreshed: false, result: false },
    { reply: { reaction: 'running' }, watched: false, refreshed: false, result: false },
    {
      reply: { executionStatus: 'succeeded', setup: { tool: 'mail' } },
      watched: false,
      refreshed: true,
      result: true,
    },
    { reply: { executionStatus: 'succeeded', setup: null }, watched: false, refreshed: false, result: true },
  ])(
    'answer $reply: watched $watched, refreshed $refreshed',
    async ({ reply, watched, refreshed, result }) => {
      const harness = await server.signedIn();
      await server.script({ method: 'POST', path: decisionPath, body: { status: 'approved', ...reply } });
      expect(await harness.controller.decideApproval(MAIL, 'approved')).toBe(result);
      expect(harness.core.watchedApprovals.has(MAIL)).toBe(watched);
      // decideApproval does not wait for the refresh, so its request has to be awaited here.
      if (refreshed)
        await vi.waitFor(() => expect(server.calls().some((c) => c.path === '/v1/agents')).toBe(true));
      else {
        // The absence of a request can only be shown by giving it time, here 30 ms of real time.
        // In the watched rows the list still holds just the decision, because the harness clock
        // stands still and the watcher's first wait does not end.
        await new Promise((resolve) => setTimeout(resolve, 30));
        expect(server.calls().map((c) => c.path)).toEqual([decisionPath]);
      }
    },
  );

  it('without a server changes only the workspace and gives false', async () => {
    // The approval starts with the execution status "running", so the expected "not_started"
    // proves that the local decision resets the field.
    const local = workspace({
      agents: [agent('a1', null)],
      approvals: [
        new Approval({
          id: 'p1',
          agentId: 'a1',
          tool: 'mail.send',
          executionStatus: 'running',
          status: 'pending',
        }),
      ],
    });
    const harness = await server.controllerOn(local);
    expect(await harness.controller.decideApproval('p1', 'approved')).toBe(false);
    expect(approvalOf(harness, 'p1')).toMatchObject({ status: 'approved', executionStatus: 'not_started' });
    expect(harness.core.watchedApprovals.size).toBe(0);
    expect(server.calls()).toEqual([]);
  });
});

// These cases call watchApprovalReaction directly, without a decision before it, so the recorded
// requests are the watcher's own.
describe('the reaction watcher', () => {
  /** A controller whose start-up timer has fired, so the watcher's wait is the only timer. */
  async function watching(): Promise<{ harness: Harness; watch: Promise<void>; ended: () => boolean }> {
    const harness = await server.signedIn();
    await harness.platform.clock.advanceAsync(0);
    // The flag is handed out through a function, because returning the boolean itself would freeze
    // it at false.
    let done = false;
    const watch = watchApprovalReaction(harness.core, MAIL).then(() => {
      done = true;
    });
    return { harness, watch, ended: () => done };
  }

  /** Lets 2 seconds pass and waits until that poll has been answered and the watcher waits again or ended. */
  async function poll(harness: Harness, ended: () => boolean, expected: number): Promise<void> {
    // Advancing the clock only fires the timer. The request it starts is answered in real time,
    // hence the waitFor after it.
    await harness.platform.clock.advanceAsync(2_000);
    await vi.waitFor(
      () => {
        expect(reactionPolls()).toBe(expected);
        // One pending timer means the watcher has handled the answer and is waiting again. Without
        // this check the next advance could run before that timer exists, and a poll would be
        // missed.
        expect(ended() || harness.platform.clock.pendingTimers === 1).toBe(true);
      },
      { interval: 1 },
    );
  }

  it('polls every 2 seconds; when the reaction is done it reads the conversation, then the approvals, once', async () => {
    const { harness, watch, ended } = await watching();
    // Just the first two polls get this scripted answer. The third is answered from the server's
    // state, which is changed below before it happens.
    await server.script({ method: 'GET', path: reactionPath, times: 2, body: { status: 'running' } });
    // At 1,999 ms no poll may have happened. The next step moves the clock to 3,999 ms, which
    // passes the mark at 2,000 but not one at 4,000, so exactly one poll is expected.
    await harness.platform.clock.advanceAsync(1_999);
    expect(reactionPolls()).toBe(0);
    await poll(harness, ended, 1);
    await poll(harness, ended, 2);
    expect(ended()).toBe(false);
    server.running.state.approvals.find((a) => a.id === MAIL)!.status = 'approved';
    server.running.state.approvals.find((a) => a.id === MAIL)!.reaction = 'running';
    await poll(harness, ended, 3);
    await watch;
    // The exact list proves the order and that neither follow-up read happens twice or during the
    // first two polls.
    expect(server.calls().map((c) => `${c.method} ${c.path}`)).toEqual([
      `GET ${reactionPath}`,
      `GET ${reactionPath}`,
      `GET ${reactionPath}`,
      'GET /v1/conversations/conv-ada/messages',
      'GET /v1/approvals',
    ]);
    const after = harness.controller.workspace!;
    expect(after.approvals.find((a) => a.id === MAIL)!.status).toBe('approved');
    expect(after.messages.some((m) => m.source === 'approval' && m.sourceId === MAIL)).toBe(true);
    expect(harness.core.watchedApprovals.size).toBe(0);
  });

  it('stops after 90 polls of a reaction that keeps running', async () => {
    const { harness, watch, ended } = await watching();
    // More answers are scripted than the watcher may use, so the end after 90 comes from its own
    // limit and not from the script running out. At 2 seconds each that is 180 seconds of waiting.
    await server.script({ method: 'GET', path: reactionPath, times: 100, body: { status: 'running' } });
    for (let n = 1; n <= 90; n++) await poll(harness, ended, n);
    await watch;
    // Ten more seconds would be enough for five further polls if a timer were still running.
    await harness.platform.clock.advanceAsync(10_000);
    expect(reactionPolls()).toBe(90);
    expect(server.calls().some((c) => c.path === '/v1/approvals')).toBe(false);
    expect(harness.core.watchedApprovals.size).toBe(0);
  });

  // Each row changes what the watcher's requests depend on: the token, the address or the whole
  // sign-in. A poll after such a change would go out for a different session.
  it.each([
    { change: 'the token', next: (w: Workspace) => w.copyWith({ apiToken: 'another-token' }) },
    {
      change: 'the address',
      next: (w: Workspace) => Workspace.fromJson({ ...w.toJson(), agentServiceUrl: 'http://127.0.0.1:9' }),
    },
    {
      change: 'a sign-out',
      next: (w: Workspace) =>
        Workspace.fromJson({ ...w.toJson(), apiToken: undefined, accountEmail: undefined }),
    },
  ])('ends before the next poll when $change changed', async ({ next }) => {
    const { harness, watch, ended } = await watching();
    await server.script({ method: 'GET', path: reactionPath, times: 5, body: { status: 'running' } });
    await poll(harness, ended, 1);
    await harness.core.change(next);
    // This ends the wait that was already running when the workspace changed. The watcher must
    // notice the change at that point, so the count stays at 1 although scripted answers are left.
    await harness.platform.clock.advanceAsync(2_000);
    await watch;
    expect(reactionPolls()).toBe(1);
    expect(harness.core.watchedApprovals.size).toBe(0);
  });

  it('ends at disposal without waiting for its timer, and schedules nothing after it', async () => {
    const { harness, watch } = await watching();
    expect(harness.platform.clock.pendingTimers).toBe(1);
    harness.controller.dispose();
    // The clock is not moved after disposal, so this resolves only if disposing ends the wait
    // itself.
    await watch;
    expect(harness.platform.clock.pendingTimers).toBe(0);
    expect(reactionPolls()).toBe(0);
    // The cleanup registered for the wait must be gone as well, or finished watchers would pile up
    // in the core.
    expect(harness.core.pendingCleanups).toBe(0);
  });

  it('ends silently when a poll fails', async () => {
    const { harness, watch, ended } = await watching();
    await server.script({ method: 'GET', path: reactionPath, status: 500, body: {} });
    // No new wait follows the failed poll, so the helper returns through its ended() condition.
    await poll(harness, ended, 1);
    await watch;
    expect(harness.core.watchedApprovals.size).toBe(0);
    // A failed poll in the background must not make the app show a lost connection.
    expect(harness.connection()).toBe('connected');
  });

  it('runs once per approval: a second watch while one runs starts nothing', async () => {
    const { harness, watch, ended } = await watching();
    await server.script({ method: 'GET', path: reactionPath, times: 5, body: { status: 'running' } });
    // This resolves without any clock movement, so the second call returned at once. The single
    // timer checked next belongs to the first watcher.
    await watchApprovalReaction(harness.core, MAIL);
    expect(harness.platform.clock.pendingTimers).toBe(1);
    await poll(harness, ended, 1);
    // The scripted reaction is still running, so the controller is disposed to end the first
    // watcher before the case finishes.
    harness.controller.dispose();
    await watch;
  });
});

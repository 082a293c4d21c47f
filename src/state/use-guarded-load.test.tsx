// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { overrideWithValue, ProviderContainer } from '@/lib/providers';
import { workspaceProvider } from '@/application/workspace-controller';
import { Workspace, type WorkspaceInit } from '@/domain/workspace';
import { WorkspaceStub } from '@/test-support/workspace-stub';
import { ProviderContainerContext } from './workspace-hooks';
import { useGuardedLoad, type GuardedLoad, type LoadSession } from './use-guarded-load';

// Tells React that this environment supports `act`; without it React warns about each use.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The defaults hold an address and a token, so a load can run; `init` is spread last and can take
 * either away.
 */
const workspaceOf = (init: Partial<WorkspaceInit> = {}) =>
  new Workspace({
    agents: [],
    messages: [],
    tasks: [],
    approvals: [],
    agentServiceUrl: 'http://127.0.0.1:9',
    apiToken: 'token-1',
    ...init,
  });

/** A load the test answers by hand. */
interface Pending {
  session: LoadSession;
  signal: AbortSignal;
  resolve(value: string): void;
  reject(error: unknown): void;
}

let root: Root | null;
let stub: WorkspaceStub;
/**
 * Set anew by each render of the probe, so the tests call what the latest render returned.
 */
let guarded: GuardedLoad;
let pending: Pending[];
let applied: string[];
let failed: unknown[];

function Probe() {
  guarded = useGuardedLoad();
  return null;
}

beforeEach(() => {
  pending = [];
  applied = [];
  failed = [];
  // The hook reads its workspace through this stub, so `stub.publish` is how a test changes the
  // token or the address under a running load.
  stub = new WorkspaceStub(workspaceOf());
  const container = new ProviderContainer([overrideWithValue(workspaceProvider, stub as never)]);
  root = createRoot(document.createElement('div'));
  act(() =>
    root!.render(
      <ProviderContainerContext.Provider value={container}>
        <Probe />
      </ProviderContainerContext.Provider>,
    ),
  );
});
afterEach(() => {
  // A test that unmounts by itself sets `root` to null, which makes this a no-op instead of a
  // second unmount.
  act(() => root?.unmount());
  root = null;
});

/**
 * Each call adds an entry, so an index in `pending` is the order in which loads were asked for.
 * The promise ignores its signal on purpose of the tests: an aborted load can still be answered
 * late.
 */
const load = (session: LoadSession, signal: AbortSignal) =>
  new Promise<string>((resolve, reject) => pending.push({ session, signal, resolve, reject }));
const start = () =>
  guarded.run(
    load,
    (value) => applied.push(value),
    (error) => failed.push(error),
  );
/**
 * The async form of `act` also lets promise callbacks and the renders they cause finish before the
 * next expectation.
 */
const settle = (action: () => void) => act(async () => action());

describe('useGuardedLoad', () => {
  test('gives the session and a live signal; without an address or a token nothing runs', async () => {
    expect(start()).toBe(true);
    expect(pending[0]?.session).toEqual({ address: 'http://127.0.0.1:9', token: 'token-1' });
    expect(pending[0]?.signal.aborted).toBe(false);
    await settle(() => pending[0]!.resolve('a'));
    expect(applied).toEqual(['a']);

    // A null token, an empty one and a missing address each make `run` return false; `pending`
    // staying at one entry shows that the load was not even called.
    for (const init of [{ apiToken: null }, { apiToken: '' }, { agentServiceUrl: null }]) {
      await settle(() => stub.publish(workspaceOf(init)));
      expect(start()).toBe(false);
    }
    expect(pending).toHaveLength(1);
  });

  test('the newest load wins: a newer one aborts the older, whose late answer or failure is dropped', async () => {
    start();
    start();
    expect(pending.map((p) => p.signal.aborted)).toEqual([true, false]);
    // Answered in reverse order, so the old value would land on top of the new one if it were not
    // dropped.
    await settle(() => pending[1]!.resolve('new'));
    await settle(() => pending[0]!.resolve('old'));
    // A load with no rival does report its failure. That makes the count 1, and the superseded
    // failure below must leave it there.
    start();
    await settle(() => pending[2]!.reject(new Error('x')));
    expect(failed).toHaveLength(1);
    start();
    start();
    await settle(() => pending[3]!.reject(new Error('late')));
    expect(applied).toEqual(['new']);
    expect(failed).toHaveLength(1);
  });

  test('another token or address aborts the running load; another field of the workspace does not', async () => {
    start();
    // This publishes a new workspace object with the same address and token, so a comparison by
    // object identity would abort here.
    await settle(() => stub.publish(workspaceOf({ profileName: 'Mara' })));
    expect(pending[0]!.signal.aborted).toBe(false);
    await settle(() => stub.publish(workspaceOf({ apiToken: 'token-2' })));
    expect(pending[0]!.signal.aborted).toBe(true);
    await settle(() => pending[0]!.resolve('for token-1'));

    start();
    // The token stays at "token-2", which leaves the address as the only difference.
    await settle(() =>
      stub.publish(workspaceOf({ apiToken: 'token-2', agentServiceUrl: 'http://127.0.0.1:10' })),
    );
    expect(pending[1]!.signal.aborted).toBe(true);
    expect(applied).toEqual([]);
  });

  test('leaving the screen aborts the load and applies nothing; cancel does the same while shown', async () => {
    start();
    guarded.cancel();
    expect(pending[0]!.signal.aborted).toBe(true);
    // Cancelling does not disable the hook: a further load starts and becomes `pending[1]`, the
    // one the unmount has to abort.
    start();
    act(() => root!.unmount());
    root = null;
    expect(pending[1]!.signal.aborted).toBe(true);
    await settle(() => pending[0]!.resolve('a'));
    await settle(() => pending[1]!.resolve('b'));
    expect(applied).toEqual([]);
  });

  test('a sequence applies each result; an outliving one goes on beside a newer one and after the screen has gone', async () => {
    const asked: string[] = [];
    const sequence = (tag: string) =>
      async function* (session: LoadSession, signal: AbortSignal) {
        for (const step of ['1', '2']) {
          // Noted before the load is awaited, so `asked` shows that a step began even when its
          // result is never applied.
          asked.push(tag + step);
          yield `${tag}${step}:${await load(session, signal)}`;
        }
      };
    const apply = (value: string) => applied.push(value);
    guarded.runEach(sequence('a'), apply, { outlive: true });
    guarded.runEach(sequence('b'), apply, { outlive: true });
    // Each answer lets its own sequence go on to its second step, so `pending[2]` belongs to a2
    // and `pending[3]` to b2.
    await settle(() => pending[0]!.resolve('x'));
    await settle(() => pending[1]!.resolve('y'));
    expect(applied).toEqual(['a1:x', 'b1:y']);

    act(() => root!.unmount());
    root = null;
    // The signals stay live after the unmount, but z is not applied: outliving the screen keeps
    // the work going, not the updates to it.
    await settle(() => pending[2]!.resolve('z'));
    expect(asked).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(pending.every((p) => !p.signal.aborted)).toBe(true);
    expect(applied).toEqual(['a1:x', 'b1:y']);
  });

  test('a plain sequence stops when a newer load starts', async () => {
    const asked: number[] = [];
    guarded.runEach(
      async function* (session, signal) {
        for (let step = 1; step <= 3; step++) {
          asked.push(step);
          yield await load(session, signal);
        }
      },
      (value) => applied.push(value),
    );
    await settle(() => pending[0]!.resolve('1'));
    // The sequence is waiting in its second step, `pending[1]`; this newer load is `pending[2]`
    // and aborts it. The late "2" is then dropped and step 3 is never asked for.
    start();
    await settle(() => pending[1]!.resolve('2'));
    expect(pending[1]!.signal.aborted).toBe(true);
    expect(asked).toEqual([1, 2]);
    expect(applied).toEqual(['1']);
  });

  test('a request gives its answer only while shown and for the same session; failures reach the caller', async () => {
    // A request's sender uses neither session nor signal; the nulls only fill the entry, and
    // nothing here may read them.
    const send = () =>
      new Promise<string>((resolve, reject) =>
        pending.push({ session: null!, signal: null!, resolve, reject }),
      );
    const first = guarded.request(send);
    await settle(() => pending[0]!.resolve('agent-1'));
    expect(await first).toBe('agent-1');

    const second = guarded.request(send);
    await settle(() => stub.publish(workspaceOf({ apiToken: 'token-2' })));
    await settle(() => pending[1]!.resolve('agent-2'));
    // A changed session turns the answer into null rather than a rejection, so a caller has to
    // tell null from a result.
    expect(await second).toBeNull();

    // The expectation is attached before the promise is rejected, so the rejection never goes
    // unhandled; it is awaited only afterwards.
    const third = expect(guarded.request(send)).rejects.toThrow('refused');
    await settle(() => pending[2]!.reject(new Error('refused')));
    await third;
  });
});

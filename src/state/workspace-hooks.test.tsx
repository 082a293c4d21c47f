// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceConnection, serviceConnectionProvider } from '@/application/service-connection';
import { startController, workspace } from '@/test-support/controller-harness';
import { workspaceProvider } from '@/application/workspace-controller';
import { ProviderContainerContext, useServiceConnection, useWorkspace, useWorkspaceSelector } from './workspace-hooks';
import { shallowEqual } from './shallow-equal';

// React checks this global flag before it accepts act calls; without it, updates wrapped in act
// log a warning that the environment is not set up for them. The cast is there because the global
// type doesn't declare the flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Puts both hooks into one string, so a single text check covers them: the profile name once the
 * state is data, otherwise the bare status, then the connection, as in "Eins/signedOut" or
 * "loading/offline".
 */
function Probe() {
  const state = useWorkspace();
  const connection = useServiceConnection();
  return (
    <p>
      {state.status === 'data' ? state.value.profileName : state.status}/{connection}
    </p>
  );
}

let root: Root | null = null;
// The root is kept outside the tests so that it is unmounted, and its store subscriptions end,
// even when an expectation throws midway.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

describe('workspace hooks', () => {
  it('follow published workspaces, the connection state, and the new controller after invalidation', async () => {
    // The harness waits for the first build by default, so the first render already shows data and
    // not "loading".
    const harness = await startController({ workspace: workspace({ profileName: 'Eins' }) });
    const host = document.createElement('div');
    root = createRoot(host);
    act(() =>
      root!.render(
        <ProviderContainerContext.Provider value={harness.container}>
          <Probe />
        </ProviderContainerContext.Provider>,
      ),
    );
    expect(host.textContent).toBe('Eins/signedOut');

    await act(() => harness.core.change((ws) => ws.copyWith({ profileName: 'Zwei' })));
    act(() => harness.core.connection(ServiceConnection.offline));
    expect(host.textContent).toBe('Zwei/offline');

    // Only the workspace provider is renewed. The connection state lives in a provider of its own,
    // so "offline" stays until the new build sets it.
    act(() => harness.container.invalidate(workspaceProvider));
    expect(host.textContent).toBe('loading/offline');
    // Read again after the invalidation, this gives the new controller; harness.controller is
    // still the old one. The new build loads from the repository, so "Zwei" also shows that the
    // earlier change was stored.
    await act(() => harness.container.read(workspaceProvider).built);
    // The new build decides the connection again: no session here.
    expect(host.textContent).toBe('Zwei/signedOut');

    act(() => {
      // Set through the container because harness.core stays the core of the first controller.
      harness.container.read(serviceConnectionProvider).value = ServiceConnection.connected;
    });
    expect(host.textContent).toBe('Zwei/connected');
  });
});

describe('useWorkspaceSelector', () => {
  it('re-renders only when its slice changes, and hands back the equal slice it had', async () => {
    const harness = await startController({ workspace: workspace({ profileName: 'Eins', language: 'en' }) });
    const seen: Array<readonly [string, string]> = [];
    function Slice() {
      // The selector makes a new array on each call, so comparing by identity would re-render on
      // every published change; shallowEqual compares the two strings instead.
      const slice = useWorkspaceSelector((ws) => [ws?.profileName ?? '-', ws?.language ?? '-'] as const, shallowEqual);
      seen.push(slice);
      return <p>{slice.join('/')}</p>;
    }
    const host = document.createElement('div');
    root = createRoot(host);
    act(() =>
      root!.render(
        <ProviderContainerContext.Provider value={harness.container}>
          <Slice />
        </ProviderContainerContext.Provider>,
      ),
    );
    expect(host.textContent).toBe('Eins/en');

    // A change outside the slice: no render.
    await act(() => harness.core.change((ws) => ws.copyWith({ chatTextScale: 1.125 })));
    expect(seen).toHaveLength(1);

    await act(() => harness.core.change((ws) => ws.copyWith({ profileName: 'Zwei' })));
    expect(host.textContent).toBe('Zwei/en');
    expect(seen).toHaveLength(2);

    // While the new controller loads, the selector gets null and both members fall back to "-".
    act(() => harness.container.invalidate(workspaceProvider));
    expect(host.textContent).toBe('-/-');
    await act(() => harness.container.read(workspaceProvider).built);
    expect(host.textContent).toBe('Zwei/en');
  });

  // The less obvious rows: members are compared by identity, so two separate { a: 1 } objects
  // differ; [] and {} both have no keys, so comparing keys alone would call them equal; NaN must
  // equal itself, which === denies.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same value', 'a', 'a', true],
    ['tuples of the same members', [1, 'a'], [1, 'a'], true],
    ['tuples of other lengths', [1], [1, 2], false],
    ['members equal only in content', [{ a: 1 }], [{ a: 1 }], false],
    ['objects of the same members', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['objects with another key', { a: 1 }, { b: 1 }, false],
    ['an array and an object', [], {}, false],
    ['null and an object', null, {}, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
  ])('shallowEqual: %s', (_label, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});

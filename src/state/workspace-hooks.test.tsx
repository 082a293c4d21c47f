// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceConnection, serviceConnectionProvider } from '@/application/service-connection';
import { startController, workspace } from '@/test-support/controller-harness';
import { workspaceProvider } from '@/application/workspace-controller';
import { ProviderContainerContext, useServiceConnection, useWorkspace } from './workspace-hooks';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

describe('workspace hooks', () => {
  it('follow published workspaces, the connection state, and the new controller after invalidation', async () => {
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

    act(() => harness.container.invalidate(workspaceProvider));
    expect(host.textContent).toBe('loading/offline');
    await act(() => harness.container.read(workspaceProvider).built);
    // The new build decides the connection again: no session here.
    expect(host.textContent).toBe('Zwei/signedOut');

    act(() => {
      harness.container.read(serviceConnectionProvider).value = ServiceConnection.connected;
    });
    expect(host.textContent).toBe('Zwei/connected');
  });
});

// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { startController, workspace } from '@/test-support/controller-harness';
import { createFakePlatform } from '@/test-support/fake-platform';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import { PloviApp } from './app';

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  // Unmounting inside act lets effect clean-ups finish before the next test; root is null if a
  // test failed before creating it.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/**
 * Waits 20 ms of real time inside act, so that updates arriving in that span are applied before
 * the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('PloviApp', () => {
  test('the device decides while loading; the stored language then, and a change re-renders without remounting', async () => {
    // Set before rendering, because BrowserRouter reads the address when it mounts; "/chats" is
    // branch 0.
    history.replaceState(null, '', '/chats');
    const platform = createFakePlatform();
    // The device says German and the stored workspace says English, so each label below shows
    // which of the two decided.
    platform.lifecycle.setLocales(['de-DE']);
    const harness = await startController({
      platform,
      awaitBuild: false,
      workspace: workspace({ guest: true, onboardingCompleted: true, hasSeenWelcome: true, language: 'en' }),
    });
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() =>
      root!.render(
        <ProviderContainerContext.Provider value={harness.container}>
          <PloviApp />
        </ProviderContainerContext.Provider>,
      ),
    );
    expect(host.querySelector('[aria-label="Dein Team wird geladen"]')).not.toBeNull();
    expect(host.querySelector('[data-branch]')).toBeNull();

    await act(() => harness.controller.built);
    await settle();
    // Kept for the comparison at the end: a remount would build a new element, and `toBe` on the
    // old one would fail.
    const branch = host.querySelector('[data-branch="0"]');
    expect(branch).not.toBeNull();
    expect(host.querySelector('[data-testid="sidebar-item-Account"]')).not.toBeNull();

    await act(() => harness.controller.setLanguage('de'));
    await settle();
    expect(host.querySelector('[data-testid="sidebar-item-Konto"]')).not.toBeNull();
    expect(host.querySelector('[data-branch="0"]')).toBe(branch);
  });
});

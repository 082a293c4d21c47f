// The one way component tests put a tree on the page: inside the app's providers (a provider
// container with a fake platform, the theme, snack bars and modal sheets, and a memory router
// where the test asks for one), through Testing Library, with user-event for input.
// Tests that use it run in happy-dom (`// @vitest-environment happy-dom`).
import type { ReactNode } from 'react';
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { afterEach, vi } from 'vitest';
import { overrideWithValue, ProviderContainer, type ProviderOverride } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import { ploviTheme, type Brightness } from '@/design/theme';
import { ModalSheetHost } from '@/design/widgets/modal-sheet';
import { SnackbarController, SnackbarHost } from '@/design/widgets/snackbar';
import { createFakePlatform, type FakePlatform } from './fake-platform';

// React checks that updates in tests run inside act(); Testing Library wraps its own calls.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
  // Portals (sheets, menus, snack bars) that outlived their tree.
  document.body.replaceChildren();
});

export interface RenderOptions {
  /** The provider container to render with, as it is (a controller harness's, say). */
  providers?: ProviderContainer;
  /** Overrides for a new container; the fake platform is added unless one overrides it. */
  overrides?: readonly ProviderOverride[];
  /** The fake platform of a new container; a fresh one when absent. */
  platform?: FakePlatform;
  /** The theme, or the brightness of the app's theme; light when absent. */
  theme?: Theme | Brightness;
  /** Wraps the tree in a memory router at these locations (the last one shown). */
  route?: string | readonly string[];
  /**
   * `app`: the whole frame (theme, snack bars, modal sheets, router when asked). `container`: only
   * the provider container, for a root that brings its own frame.
   */
  frame?: 'app' | 'container';
  /** Snack bars go to this controller; a new one when absent. */
  snackbar?: SnackbarController;
  /** Lets user-event wait on Vitest's fake timers. */
  fakeTimers?: boolean;
}

export interface Rendered extends RenderResult {
  /** The provider container the tree reads. */
  providers: ProviderContainer;
  /** The fake platform of a container made here; null for a given container. */
  platform: FakePlatform | null;
  snackbar: SnackbarController;
  user: UserEvent;
  /** The element with this `data-testid` anywhere on the page (portals included), or null. */
  byTestId<E extends HTMLElement = HTMLElement>(testId: string): E | null;
  /** Text of the element with this `data-testid`, or null when there is none. */
  textOf(testId: string): string | null;
}

export function renderInApp(ui: ReactNode, options: RenderOptions = {}): Rendered {
  let platform: FakePlatform | null = null;
  let providers = options.providers;
  if (!providers) {
    const overrides = options.overrides ?? [];
    const ownPlatform = overrides.some((o) => o.provider === platformProvider);
    if (!ownPlatform) platform = options.platform ?? createFakePlatform();
    providers = new ProviderContainer(platform ? [overrideWithValue(platformProvider, platform), ...overrides] : overrides);
  }
  const snackbar = options.snackbar ?? new SnackbarController();
  const theme = typeof options.theme === 'object' ? options.theme : ploviTheme(options.theme ?? 'light');
  const route = options.route;
  const container = providers;

  function Frame({ children }: { children: ReactNode }) {
    if (options.frame === 'container')
      return <ProviderContainerContext.Provider value={container}>{children}</ProviderContainerContext.Provider>;
    const framed = (
      <SnackbarHost controller={snackbar}>
        <ModalSheetHost>{children}</ModalSheetHost>
      </SnackbarHost>
    );
    return (
      <ProviderContainerContext.Provider value={container}>
        <ThemeProvider theme={theme}>
          {route === undefined ? (
            framed
          ) : (
            <MemoryRouter initialEntries={typeof route === 'string' ? [route] : [...route]}>{framed}</MemoryRouter>
          )}
        </ThemeProvider>
      </ProviderContainerContext.Provider>
    );
  }

  const result = render(ui, { wrapper: Frame });
  // No pause between the steps of an input: a pause would let the page's own timers (focus
  // moves, transitions) run outside act().
  const user = userEvent.setup({
    delay: null,
    ...(options.fakeTimers && { advanceTimers: (ms: number) => vi.advanceTimersByTime(ms) }),
  });
  const byTestId = <E extends HTMLElement = HTMLElement>(testId: string) =>
    document.querySelector<E>(`[data-testid="${testId}"]`);
  return {
    ...result,
    providers,
    platform,
    snackbar,
    user,
    byTestId,
    textOf: (testId) => byTestId(testId)?.textContent ?? null,
  };
}

/** Lets pending promises and effects run (and real timers up to `ms`) inside act(). */
export function settle(ms = 0): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

export { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';

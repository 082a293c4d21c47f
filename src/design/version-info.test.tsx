// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, expect, test, vi } from 'vitest';
import { BuildInfo } from '@/data/build-info';
import { applyAppLocale } from '@/l10n/l10n';
import { ploviTheme } from './theme';
import { VersionInfo } from './version-info';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  vi.restoreAllMocks();
  applyAppLocale('de');
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

test('shows the server text of the current address only; the app text stays while a new address is asked', async () => {
  applyAppLocale('en');
  const answers = new Map<string, ReturnType<typeof deferred<string | null>>>();
  vi.spyOn(BuildInfo, 'server').mockImplementation((url) => {
    const answer = deferred<string | null>();
    answers.set(url ?? '', answer);
    return answer.promise;
  });
  const host = document.createElement('div');
  root = createRoot(host);
  const render = (url: string) =>
    act(() =>
      root!.render(
        <ThemeProvider theme={ploviTheme('light')}>
          <VersionInfo serverUrl={url} centered />
        </ThemeProvider>,
      ),
    );
  const line = () => host.querySelector('[data-testid="version-info"]')?.textContent;

  render('http://a.test');
  expect(line()).toBe('App … · Server …');
  await act(async () => answers.get('http://a.test')!.resolve('srv-a'));
  expect(line()).toBe('App 1.0.0+1-test · Server srv-a');

  render('http://b.test');
  expect(line()).toBe('App 1.0.0+1-test · Server …');
  // A late answer for the old address changes nothing.
  await act(async () => answers.get('http://a.test')!.resolve('stale'));
  expect(line()).toBe('App 1.0.0+1-test · Server …');
  await act(async () => answers.get('http://b.test')!.resolve(null));
  expect(line()).toBe('App 1.0.0+1-test · Server not reachable');

  render('http://b.test');
  expect(vi.mocked(BuildInfo.server)).toHaveBeenCalledTimes(2);

  // Back to an address asked before: its old answer does not stand for the new load.
  render('http://c.test');
  render('http://b.test');
  expect(vi.mocked(BuildInfo.server)).toHaveBeenCalledTimes(4);
  expect(line()).toBe('App 1.0.0+1-test · Server …');
  await act(async () => answers.get('http://b.test')!.resolve('srv-b'));
  expect(line()).toBe('App 1.0.0+1-test · Server srv-b');
});

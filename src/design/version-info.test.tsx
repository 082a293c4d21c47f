// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { BuildInfo } from '@/data/build-info';
import { applyAppLocale } from '@/l10n/l10n';
import { act, renderInApp, type Rendered } from '@/test-support/render';
import { VersionInfo } from './version-info';

// The test switches the locale to English, so German is set again here along with undoing the
// spies.
afterEach(() => {
  vi.restoreAllMocks();
  applyAppLocale('de');
});

/**
 * Hands out a promise together with its resolve, so the test decides when an answer arrives. The
 * executor runs synchronously, which is why resolve is already assigned at the return.
 */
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
    // A second request for the same address replaces the first entry, so a later get resolves the
    // newest load.
    answers.set(url ?? '', answer);
    return answer.promise;
  });
  let view: Rendered | null = null;
  const render = (url: string) => {
    const ui = <VersionInfo serverUrl={url} centered />;
    if (view) view.rerender(ui);
    else view = renderInApp(ui);
  };
  const line = () => view?.textOf('version-info');

  render('http://a.test');
  // The app text is open too, because the component waits for both texts together.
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

  // The same address keeps the request state, so no effect runs and the count stays at 2.
  render('http://b.test');
  expect(vi.mocked(BuildInfo.server)).toHaveBeenCalledTimes(2);

  // Back to an address asked before: its old answer does not stand for the new load.
  render('http://c.test');
  // The loads are numbered a 0, b 1, c 2 and b 3; the text on hand belongs to load 1, so it stays
  // hidden.
  render('http://b.test');
  expect(vi.mocked(BuildInfo.server)).toHaveBeenCalledTimes(4);
  expect(line()).toBe('App 1.0.0+1-test · Server …');
  await act(async () => answers.get('http://b.test')!.resolve('srv-b'));
  expect(line()).toBe('App 1.0.0+1-test · Server srv-b');
});

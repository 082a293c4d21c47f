// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { handleSignInCallback } from './web-callback';
import { signInChannelName, signInStateKey, WebLoopback } from './web-loopback';

const success = 'Angemeldet. Du kannst dieses Fenster schließen und zu Plovi zurückkehren.';
const failure = 'Die Anmeldung hat nicht geklappt. Bitte in Plovi erneut versuchen.';

/**
 * Changes the address without loading a page, so one window can play both the waiting tab and the
 * callback tab, with the same localStorage.
 */
function goTo(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

/** Lets a BroadcastChannel message arrive. */
function delivery(): Promise<void> {
  // Messages arrive in a later task, not during postMessage, so a check that something was ignored
  // has to wait first.
  return new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Holds the loopbacks a test made, so that afterEach closes their channels and none hears the
 * messages of the next test.
 */
const open: WebLoopback[] = [];
function loopback(): WebLoopback {
  const made = new WebLoopback();
  open.push(made);
  return made;
}

// start accepts only this kind of origin, and a state value left in storage would look like a
// waiting sign-in.
beforeEach(() => {
  goTo('http://127.0.0.1:8787/login');
  window.localStorage.clear();
  document.body.replaceChildren();
});

afterEach(async () => {
  for (const made of open.splice(0)) await made.close();
});

describe('the sign-in callback tab', () => {
  // The page depends on the code alone, not on the error: "abc" with "denied" still shows success.
  // An empty code is handed over as '' but counts as a failure.
  test.each([
    { query: '?code=abc', code: 'abc', error: null, page: success },
    { query: '?code=abc&error=denied', code: 'abc', error: 'denied', page: success },
    { query: '?error=cancelled', code: null, error: 'cancelled', page: failure },
    { query: '?code=', code: '', error: null, page: failure },
  ])('hands $query to the waiting tab and shows its page', async ({ query, code, error, page }) => {
    const waiting = loopback();
    expect(await waiting.start()).toEqual({ port: 8787 });
    // Asked for before the callback runs, so the message has to wake a waiter; the state test
    // below covers a request that is kept until someone asks.
    const next = waiting.nextRequest();

    goTo(`http://127.0.0.1:8787/callback${query}`);
    expect(handleSignInCallback()).toBe(true);
    expect(document.body.textContent).toBe(page);
    expect(document.title).toBe('Plovi');
    expect(window.location.href).toBe('http://127.0.0.1:8787/callback');
    expect(window.localStorage.getItem(signInStateKey)).toBeNull();

    const request = await next;
    expect(request?.path).toBe('/callback');
    expect(request?.query.get('code')).toBe(code);
    expect(request?.query.get('error')).toBe(error);
  });

  it('leaves every other page to the app', () => {
    // The path decides, even though the query carries a code.
    goTo('http://127.0.0.1:8787/chats?code=abc');
    expect(handleSignInCallback()).toBe(false);
    expect(document.body.textContent).toBe('');
  });

  it('shows the failure page when no sign-in is waiting', () => {
    // beforeEach emptied the storage, so there is no state to send along, and the code does not
    // make it a success.
    goTo('http://127.0.0.1:8787/callback?code=abc');
    expect(handleSignInCallback()).toBe(true);
    expect(document.body.textContent).toBe(failure);
  });
});

describe('WebLoopback', () => {
  it('accepts only a message with its own state, and only once', async () => {
    const waiting = loopback();
    await waiting.start();
    const state = window.localStorage.getItem(signInStateKey);
    const sender = new BroadcastChannel(signInChannelName);
    // The first message fails on its state, the second on its numeric code. Neither may use up the
    // state, or 'first' would be refused as well.
    sender.postMessage({ state: 'forged', code: 'evil', error: null });
    sender.postMessage({ state, code: 7, error: null });
    await delivery();
    sender.postMessage({ state, code: 'first', error: null });
    // Accepting 'first' sets the state to null, so this message no longer matches although it
    // carries the right value.
    sender.postMessage({ state, code: 'second', error: null });
    sender.close();
    await delivery();
    expect((await waiting.nextRequest())?.query.get('code')).toBe('first');
    // The one request has been taken, so this call waits until close answers it with null.
    const after = waiting.nextRequest();
    await waiting.close();
    expect(await after).toBeNull();
  });

  it('lets a newer flow take the result; the older one never sees it', async () => {
    const older = loopback();
    await older.start();
    const newer = loopback();
    // Overwrites the older flow's value in storage, so the callback sends the newer state and the
    // older loopback drops the message.
    await newer.start();
    // A marker that differs from null, which is what a closing loopback would give.
    let olderGot: unknown = 'nothing';
    void older.nextRequest().then((request) => (olderGot = request));

    goTo('http://127.0.0.1:8787/callback?code=abc');
    handleSignInCallback();
    expect((await newer.nextRequest())?.query.get('code')).toBe('abc');
    await delivery();
    expect(olderGot).toBe('nothing');
  });

  it('clears its state when it closes', async () => {
    const waiting = loopback();
    await waiting.start();
    await waiting.close();
    expect(window.localStorage.getItem(signInStateKey)).toBeNull();
  });

  // The first address has the wrong host, the second the wrong protocol. The check comes before
  // the state is stored, so a refused start leaves no key behind.
  test.each(['http://localhost:8787/login', 'https://127.0.0.1/login'])(
    'refuses to start at %s',
    async (url) => {
      goTo(url);
      await expect(loopback().start()).rejects.toThrow();
      expect(window.localStorage.getItem(signInStateKey)).toBeNull();
    },
  );
});

import { resultPageText } from './result-page';
import { signInChannelName, signInStateKey, type SignInCallbackMessage } from './web-loopback';

/**
 * Runs before the app mounts. On "/callback" (the tab the sign-in portal sent back)
 * it hands the result to the waiting app tab, shows the result page and gives true,
 * so the app does not start in this tab; anywhere else it does nothing and gives false.
 */
export function handleSignInCallback(): boolean {
  if (window.location.pathname !== '/callback') return false;
  const params = new URLSearchParams(window.location.search);
  const code = params.get('code');
  const error = params.get('error');

  const state = window.localStorage.getItem(signInStateKey);
  if (state !== null) {
    window.localStorage.removeItem(signInStateKey);
    const message: SignInCallbackMessage = { state, code, error };
    const channel = new BroadcastChannel(signInChannelName);
    channel.postMessage(message);
    channel.close();
  }
  // The one-time code has no business in this tab's history.
  window.history.replaceState(null, '', '/callback');

  // Without a waiting sign-in nobody will use the code, so that is no success either.
  const ok = state !== null && code !== null && code !== '';
  document.title = 'Plovi';
  document.body.style.cssText = 'font:18px system-ui;text-align:center;margin-top:20vh';
  document.body.replaceChildren(document.createTextNode(resultPageText(ok)));
  return true;
}

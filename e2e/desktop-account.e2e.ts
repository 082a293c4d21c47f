// The account page of the desktop layout: the e-mail confirmation, the usage and the plans with
// their web links, the account's settings and actions, and the switch at 900 px.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  demoEmail,
  demoPassword,
  desktop,
  mailedCode,
  openApp,
  resetServer,
  script,
  serverLog,
  signInDemo,
} from './support/account-server';

/**
 * Null when the variable is unset. The shot helper then returns before it touches the window, so
 * an ordinary run writes no pictures and keeps its viewport.
 */
const shots = process.env.ACCOUNT_SHOTS ?? null;

/** Screenshots to look at, only when a folder is given. */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // The page scrolls inside the shell: a tall window shows all of it.
  const size = page.viewportSize();
  // Only the height changes. The width decides between the phone and the desktop view, so it has
  // to stay as the test set it; 1280 is used only when the page has no fixed viewport.
  await page.setViewportSize({ width: size?.width ?? 1280, height: 1500 });
  await page.screenshot({ path: `${shots}/${name}.png` });
  // Puts the test's own window back, so that the steps after a picture run at the size they were
  // written for.
  if (size) await page.setViewportSize(size);
}

/**
 * Sent as it is to the registration, then used again for the sign-in, the mail filter and the
 * greeting, so a new name here also changes the expected "Hello Nora".
 */
const newcomer = { email: 'nora@plovi.test', password: 'nora-password-1', name: 'Nora' };

/** A registered account whose address is not confirmed yet, past its first agent. */
async function registerNewcomer(request: APIRequestContext): Promise<void> {
  // Goes straight to the API, so the browser holds no session afterwards; a test still has to call
  // signIn with the same address and password.
  const registered = await request.post('/v1/auth/register', { data: { ...newcomer, acceptTerms: true } });
  expect(registered.ok()).toBe(true);
  const { token } = (await registered.json()) as { token: string };
  // The agent is created with the token from the registration answer, so it belongs to the new
  // account. It has to exist before signIn, which expects the login to end on /chats.
  const agent = await request.post('/v1/agents', {
    data: { name: 'Mika' },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(agent.ok()).toBe(true);
}

/**
 * Signs in through the login form with any address and password. It also requires the what's-new
 * dialog: the click on its close button waits for it, and the sign-in fails if it never opens.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openApp(page, '/login');
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(password);
  await page.getByTestId('account-submit').click();
  await expect(page).toHaveURL(/\/chats$/);
  await page.getByTestId('whats-new-close').click();
  await expect(page.getByTestId('whats-new')).toHaveCount(0);
  // The backdrop can outlast its dialog while it fades and would catch the next click, so the
  // helper returns only once none is left.
  await expect(page.locator('.MuiBackdrop-root')).toHaveCount(0);
}

/** The web plan page opens in a new window; the test answers it with a blank page. */
async function answerPlanPage(page: Page): Promise<void> {
  // The route sits on the browser context because the plan page opens as a second page, which a
  // route on the first page would not cover. It compares the path only, so it matches whatever
  // host or query the link carries.
  await page.context().route(
    (url) => url.pathname === '/konto/',
    (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Plans</title>' }),
  );
}

/**
 * Runs the given action, catches the window it opens and returns that window's path with its
 * query. Call answerPlanPage first, or the new window goes out to the real address.
 */
async function openedPlanPage(page: Page, open: () => Promise<void>): Promise<string> {
  // The wait is set up before the action runs; a popup that opened before the wait began would be
  // missed.
  const [popup] = await Promise.all([page.waitForEvent('popup'), open()]);
  // A new window can be reported while it is still blank. In that case the address is read again
  // after the plan page has loaded; otherwise the first reading already holds it.
  const url = popup.url() === 'about:blank' ? (await popup.waitForURL(/\/konto\//), popup.url()) : popup.url();
  await popup.close();
  // Drops the scheme and the host, so the comparison covers only a rest such as
  // /konto/?plan=standard and holds for any server.
  return url.replace(/^https?:\/\/[^/]+/, '');
}

/**
 * A locator looks the element up anew at each use, so this one helper follows the messages as they
 * replace each other.
 */
const snack = (page: Page) => page.getByTestId('snackbar');

test.use({ viewport: desktop });

// The tests rename the demo account, change its password and delete it, and they compare exact
// lists of requests, so none may start from what another one left.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test.describe('English, light', () => {
  test.use({ locale: 'en-US', colorScheme: 'light' });

  test('a new account confirms its e-mail, switches to yearly prices and opens a plan to subscribe', async ({
    page,
    request,
  }) => {
    await registerNewcomer(request);
    await signIn(page, newcomer.email, newcomer.password);
    await answerPlanPage(page);
    await openApp(page, '/profile');
    const account = page.getByTestId('desktop-account');
    await expect(page.getByTestId('account-greeting')).toHaveText('Hello Nora');
    await expect(page.getByTestId('account-email')).toHaveText(newcomer.email);
    const card = page.getByTestId('verify-card');
    await expect(card).toContainText('Confirm e-mail: we sent you a 6-digit code.');
    // The month depends on the day of the run, so the pattern leaves it open and fixes only the
    // first of the month. The zero belongs to an account that has used nothing yet.
    await expect(page.getByTestId('account-usage-status')).toHaveText(/^0 % used · reset on \w+ 1$/);
    await expect(page.getByTestId('plan-free-current')).toHaveText('Current');
    await expect(page.getByTestId('plan-standard-action')).toHaveText('Subscribe on the web');
    await expect(page.getByTestId('plan-pro-action')).toHaveText('Subscribe on the web');
    await shot(page, 'account-unverified-light-en');

    // A wrong code: the server's text, the code stays, the card stays.
    const first = await mailedCode(request, newcomer.email, 'verify');
    // Adds one and wraps at a million, so the result has six digits and differs from the real
    // code. 000041 becomes 42 and is padded to 000042, and 999999 becomes 000000.
    const wrong = String((Number(first) + 1) % 1_000_000).padStart(6, '0');
    // Two digits too many are typed to show that the field stops at six: with the wrong code
    // 000042 the input is 00004299 and the field keeps 000042.
    await page.getByTestId('verify-code').fill(`${wrong}99`);
    await expect(page.getByTestId('verify-code')).toHaveValue(wrong);
    await page.getByTestId('verify-confirm').click();
    await expect(snack(page)).toHaveText('The code is wrong or has expired.');
    await expect(page.getByTestId('verify-code')).toHaveValue(wrong);
    await expect(card).toBeVisible();

    await page.getByTestId('verify-resend').click();
    await expect(snack(page)).toHaveText('New code is on its way.');
    const mail = (await (await request.get('/__control/mail')).json()) as { to: string; kind: string }[];
    // One mail comes from the registration and one from the resend button. The code for the second
    // attempt is read only after both have been counted.
    expect(mail.filter((m) => m.to === newcomer.email && m.kind === 'verify')).toHaveLength(2);
    const fresh = await mailedCode(request, newcomer.email, 'verify');
    await page.getByTestId('verify-code').fill(fresh);
    await page.getByTestId('verify-confirm').click();
    await expect(snack(page)).toHaveText('E-mail confirmed.');
    await expect(card).toHaveCount(0);
    const posts = (await serverLog(request)).filter((e) => e.method === 'POST' && e.path === '/v1/account/verify');
    // Confirming and resending share one endpoint, and an empty body asks for a new code. The
    // order is therefore wrong code, resend, fresh code, and the two surplus digits never reach
    // the server.
    expect(posts.map((e) => e.body)).toEqual([{ code: wrong }, {}, { code: fresh }]);

    await page.getByTestId('plan-interval-year').click();
    await expect(page.getByTestId('plan-pro-price')).toHaveText('€149.90 / year');
    // The free plan keeps its monthly label in the yearly mode; only the paid prices change.
    await expect(page.getByTestId('plan-free-price')).toHaveText('€0 / month');
    // For an account without a subscription the link names the plan, and adds the interval only
    // for yearly prices. The monthly link further down ends after the plan.
    expect(await openedPlanPage(page, () => page.getByTestId('plan-pro').click())).toBe('/konto/?plan=pro&interval=year');
    await page.getByTestId('plan-interval-month').click();
    await expect(page.getByTestId('plan-standard-price')).toHaveText('€4.99 / month');
    expect(await openedPlanPage(page, () => page.getByTestId('plan-standard').click())).toBe('/konto/?plan=standard');
    // The free tile is no link.
    await page.getByTestId('plan-free').click();
    await expect(account).toBeVisible();
    await shot(page, 'account-verified-light-en');
  });

  test('every control is reached by keyboard with a visible focus; Enter opens a plan', async ({ page }) => {
    await signInDemo(page);
    await answerPlanPage(page);
    await openApp(page, '/profile');
    await expect(page.getByTestId('plan-standard-action')).toHaveText('Change on the web');
    // The order of this list does not matter, because both sides are sorted before they are
    // compared. It names one button of each group of choices, not the whole group.
    const wanted = [
      'account-usage-refresh',
      'plan-interval-month',
      'plan-standard',
      'account-name',
      'desktop-appearance-system',
      'account-change-password',
      'account-sign-out',
      'account-delete',
      'account-whats-new',
    ];
    const reached = new Set<string>();
    // A click on plain text gives the browser a place to continue from, so the Tab presses start
    // at the top of the account page.
    await page.getByTestId('account-greeting').click();
    // Stops as soon as everything wanted was seen, or after 60 presses. A control that was never
    // reached then shows up as missing in the comparison after the loop.
    for (let presses = 0; presses < 60 && reached.size < wanted.length; presses++) {
      await page.keyboard.press('Tab');
      // The focused node may be an inner element without a test id, so the nearest ancestor that
      // has one gives the name. The outline is still measured on the focused node itself.
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        const owner = element?.closest('[data-testid]') as HTMLElement | null;
        const style = element ? getComputedStyle(element) : null;
        return {
          id: owner?.dataset.testid ?? null,
          ring: style ? style.outlineStyle !== 'none' && style.outlineWidth !== '0px' : false,
        };
      });
      // Tab also passes controls that are not on the list; those are skipped without a check of
      // their outline.
      if (focused.id && wanted.includes(focused.id)) {
        expect(focused.ring, `${focused.id} shows its focus`).toBe(true);
        reached.add(focused.id);
      }
      if (focused.id === 'plan-standard') await shot(page, 'account-focus-light-en');
    }
    expect([...reached].sort()).toEqual([...wanted].sort());
    // The selects are in the same tab order and take the arrow keys.
    await page.getByTestId('desktop-language').locator('[role="combobox"]').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listbox')).toBeVisible();
    // The open list holds the keyboard, so it is closed before the focus moves on to the plan
    // tile.
    await page.keyboard.press('Escape');
    await page.getByTestId('plan-standard').focus();
    // The demo account already has a subscription, so the tile offers a change and its link
    // carries no plan and no interval.
    expect(await openedPlanPage(page, () => page.keyboard.press('Enter'))).toBe('/konto/');
  });

  test('billing and usage answers with missing keys, and a failed billing read', async ({ page, request }) => {
    await signInDemo(page);
    // The sidebar reads the usage too: the scripts hold until they are dropped.
    const dropScripts = async () => expect((await request.delete('/__control/script')).ok()).toBe(true);
    await script(request, { method: 'GET', path: '/v1/billing/status', times: 20, body: { subscription: 'none' } });
    // The answer has a used amount but no limit, so no percentage can be formed and the status
    // says there is no fixed volume. The billing answer lacks its keys too, which leaves the free
    // plan as current and no web links.
    await script(request, { method: 'GET', path: '/v1/usage/tokens', times: 20, body: { used: 5 } });
    await openApp(page, '/profile');
    await expect(page.getByTestId('account-usage-status')).toHaveText('No fixed monthly volume');
    await expect(page.getByTestId('plan-free-current')).toBeVisible();
    await expect(page.getByTestId('plan-standard-action')).toHaveText('Coming soon in the apps');
    await expect(page.getByTestId('plan-interval')).toHaveCount(0);
    await expect(page.getByTestId('plan-renewal')).toHaveCount(0);
    await expect(page.getByTestId('pace-legend')).toHaveCount(0);
    await shot(page, 'account-missing-keys-light-en');

    await dropScripts();
    await script(request, { method: 'GET', path: '/v1/billing/status', times: 20, status: 500, body: {} });
    await script(request, { method: 'GET', path: '/v1/usage/tokens', times: 20, status: 503, body: {} });
    // This one button reads the billing again together with the usage. That is why the paid plan
    // returns at the end of the test without a reload.
    await page.getByTestId('account-usage-refresh').click();
    await expect(page.getByTestId('account-usage-status')).toHaveText('Not available');
    // A failed billing read ends in the same text as an answer with missing keys: no web link is
    // offered.
    await expect(page.getByTestId('plan-pro-action')).toHaveText('Coming soon in the apps');
    await dropScripts();
    await page.getByTestId('account-usage-refresh').click();
    await expect(page.getByTestId('account-usage-status')).toHaveText(/^\d+ % used · reset on /);
    await expect(page.getByTestId('plan-pro-current')).toBeVisible();
  });
});

test.describe('German, dark', () => {
  test.use({ locale: 'de-DE', colorScheme: 'dark' });

  test('the demo account: its subscription, a plan change on the web, a new name and the settings', async ({
    page,
    request,
  }) => {
    await signInDemo(page);
    await answerPlanPage(page);
    await openApp(page, '/profile');
    await expect(page.getByTestId('account-greeting')).toHaveText('Hallo Alex Demo');
    await expect(page.getByTestId('verify-card')).toHaveCount(0);
    // The month is matched as any Unicode letters, because \w would not accept the umlaut in
    // "März".
    await expect(page.getByTestId('account-usage-status')).toHaveText(/^\d+ % verbraucht · zurückgesetzt am 1\. \p{L}+$/u);
    await expect(page.getByTestId('plan-pro-current')).toHaveText('Aktuell');
    await expect(page.getByTestId('plan-pro-action')).toHaveText('\u00a0');
    // Only the other paid plan offers an action. The plan in use and the free plan show a blank in
    // that place.
    await expect(page.getByTestId('plan-standard-action')).toHaveText('Im Web wechseln');
    await expect(page.getByTestId('plan-free-action')).toHaveText('\u00a0');
    await expect(page.getByTestId('plan-renewal')).toHaveText(/^Verlängert sich am 1\. \p{L}+\.$/u);
    await expect(page.getByTestId('pace-legend')).toContainText('Heute normal');
    await shot(page, 'account-demo-dark-de');

    await page.getByTestId('plan-interval-year').click();
    await expect(page.getByTestId('plan-standard-price')).toHaveText('49,90\u00a0€ / Jahr');
    // A change opens the plan page without a query, also in the yearly mode.
    expect(await openedPlanPage(page, () => page.getByTestId('plan-standard').click())).toBe('/konto/');

    await page.getByTestId('account-name').click();
    await expect(page.getByTestId('edit-text-sheet')).toContainText('Dein Name');
    // The spaces around the name are typed on purpose. The greeting, the settings row and the
    // request must all carry the trimmed "Mara Sommer".
    await page.getByTestId('edit-text-input').fill('  Mara Sommer ');
    await page.getByTestId('edit-text-save').click();
    await expect(page.getByTestId('edit-text-sheet')).toHaveCount(0);
    await expect(page.getByTestId('account-greeting')).toHaveText('Hallo Mara Sommer');
    await expect(page.getByTestId('account-name-value')).toHaveText('Mara Sommer');
    const patches = (await serverLog(request)).filter((e) => e.method === 'PATCH' && e.path === '/v1/auth/me');
    expect(patches.at(-1)?.body).toEqual({ name: 'Mara Sommer' });

    // The browser reports a dark scheme here, so choosing light shows that the setting wins over
    // the device.
    await page.getByTestId('desktop-appearance-light').click();
    await expect(page.getByTestId('desktop-appearance-light')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('desktop-chat-text-size').click();
    await page.getByRole('option', { name: 'Groß' }).click();
    await expect(page.getByTestId('desktop-chat-text-size')).toContainText('Groß');
    await page.getByTestId('desktop-language').click();
    // The entry for the device names in brackets the language it resolves to, here German from the
    // locale of this group.
    await expect(page.getByTestId('desktop-language-device')).toHaveText('Wie mein Gerät (Deutsch)');
    await page.getByTestId('desktop-language-en').click();
    await expect(page.getByTestId('account-greeting')).toHaveText('Hello Mara Sommer');
    await expect(page.getByTestId('desktop-language')).toContainText('English');
    await shot(page, 'account-demo-light-en-after');
  });

  test('the password change and the deletion from the account card', async ({ page, request }) => {
    await signInDemo(page);
    await openApp(page, '/profile');
    await page.getByTestId('account-change-password').click();
    await page.getByTestId('password-current').fill(demoPassword);
    await page.getByTestId('password-new').fill('neues-passwort-1');
    await page.getByTestId('password-repeat').fill('neues-passwort-1');
    await shot(page, 'account-password-dark-de');
    // The deletion that follows uses the same page without a new sign-in, so this device has to
    // stay signed in after the change.
    await page.getByTestId('change-password-submit').click();
    await expect(snack(page)).toHaveText('Passwort geändert. Andere Geräte wurden abgemeldet.');
    const change = (await serverLog(request)).find((e) => e.path === '/v1/account/password');
    // the log masks passwords; the server checked the current one
    expect(change?.body).toEqual({ currentPassword: '***', newPassword: '***' });

    await expect(page.getByTestId('account-delete')).toContainText('Alle Daten und das Abo endgültig entfernen');
    await page.getByTestId('account-delete').click();
    // The confirmation accepts the address in capitals, while the request at the end carries it
    // exactly as demoEmail spells it.
    await page.getByTestId('delete-account-email').fill(demoEmail.toUpperCase());
    await page.getByTestId('delete-account-submit').click();
    // Waiting until the page has left the profile ensures that the deletion was answered before
    // the log is read.
    await expect(page).not.toHaveURL(/\/profile$/);
    const deletion = (await serverLog(request)).find((e) => e.method === 'DELETE' && e.path === '/v1/account');
    expect(deletion?.body).toEqual({ email: demoEmail });
  });

  test('crossing 900 px switches the view and keeps an open dialog with its input', async ({ page }) => {
    await signInDemo(page);
    await openApp(page, '/profile');
    await expect(page.getByTestId('desktop-account')).toBeVisible();
    await page.getByTestId('account-change-password').click();
    await page.getByTestId('password-current').fill('halb getippt');
    // 899 is the widest phone layout and 900 the narrowest desktop one, so the two resizes test
    // both sides of the limit.
    await page.setViewportSize({ width: 899, height: 800 });
    await expect(page.getByTestId('profile-screen')).toBeVisible();
    await expect(page.getByTestId('desktop-account')).toHaveCount(0);
    // The half-typed password is still there only if the dialog lives on while the view beneath it
    // is exchanged.
    await expect(page.getByTestId('password-current')).toHaveValue('halb getippt');
    await page.getByTestId('change-password-cancel').click();
    await expect(page.getByTestId('change-password-dialog')).toHaveCount(0);
    await page.setViewportSize({ width: 900, height: 800 });
    await expect(page.getByTestId('desktop-account')).toBeVisible();
    await expect(page.getByTestId('account-usage-status')).toHaveText(/% verbraucht/);
    await page.getByTestId('account-sign-out').click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

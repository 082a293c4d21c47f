/*
 * Drives the account pages in a browser and checks them from two sides: what the page shows, and
 * what the test server logged or mailed. The flows cover registration, sign-in, guest entry, the
 * portal page opened for Google and Apple, legal links and recovery by code. A test that needs a
 * slow or failing answer calls script before the action that sends the matching request, then acts
 * through the page. The server is reset before each test, so a test builds the state it needs by
 * itself. The last group writes pictures and checks only that the pages are ready for them.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  demoEmail,
  demoPassword,
  desktop,
  mailedCode,
  openApp,
  phone,
  resetServer,
  script,
  serverLog,
} from './support/account-server';

// Most assertions match visible English text, so the browser locale is fixed for the whole file.
// The German group replaces it with its own setting.
test.use({ locale: 'en-US' });

// The password reset test gives the demo account a new password, while others sign in with
// demoPassword. They can run in any order only because the server is reset in between.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Expects the sign-in form to be open already. It returns right after the click without waiting
 * for an answer, so it serves accepted and refused sign-ins alike, and the caller has to assert
 * the outcome.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(password);
  await page.getByTestId('account-submit').click();
}

// Runs the main flows once per size. The label in the group title keeps the test titles distinct,
// which Playwright requires within a file, and "as const" keeps each pair a tuple, so viewport is
// typed as a size and not as a string or a size.
for (const [label, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(`at ${label} size`, () => {
    test.use({ viewport });

    test('a new user registers, confirms the mailed code, signs in and reaches the setup', async ({
      page,
      request,
    }) => {
      await openApp(page, '/');
      await expect(page).toHaveURL(/\/welcome$/);
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(page).toHaveURL(/\/register$/);

      await page.getByTestId('account-name').fill('Anna Berg');
      // The blanks at both ends and the plus sign are deliberate: the later steps expect the
      // blanks to be trimmed and the plus to survive the trip through the next page's query.
      await page.getByTestId('account-email').fill('  anna+e2e@example.org ');
      await page.getByTestId('account-password').fill('correct-horse-1');
      await page.getByTestId('account-password-repeat').fill('correct-horse-1');
      await page.getByTestId('account-terms').check();
      await page.getByTestId('account-submit').click();

      // The plus must arrive as %2B and the at sign as %40. A bare plus in a query is read back as
      // a blank, and the recovery field checked next would then hold a different address.
      await expect(page).toHaveURL(/\/verify\?email=anna%2Be2e%40example\.org$/);
      await expect(page.getByTestId('recovery-email')).toHaveValue('anna+e2e@example.org');
      // Read only after the page has moved on, because serverLog is asked once and does not retry.
      // toMatchObject lets the body carry further fields, but the address must be the trimmed one.
      const registered = (await serverLog(request)).find((entry) => entry.path === '/v1/auth/register');
      expect(registered?.body).toMatchObject({
        email: 'anna+e2e@example.org',
        name: 'Anna Berg',
        acceptTerms: true,
      });

      // The code is looked up under the trimmed address and the kind "verify"; the password reset
      // test further down asks for the kind "reset".
      const code = await mailedCode(request, 'anna+e2e@example.org', 'verify');
      await page.getByTestId('recovery-code').fill(code);
      await page.getByTestId('recovery-confirm').click();

      // Confirming the code does not sign the user in. It leads to the sign-in form, where
      // registered=1 goes with the success text and the address is already filled, so only the
      // password is typed again.
      await expect(page).toHaveURL(/\/login\?registered=1$/);
      await expect(page.getByText('Your account is created. Sign in now.')).toBeVisible();
      await expect(page.getByTestId('account-email')).toHaveValue('anna+e2e@example.org');
      await page.getByTestId('account-password').fill('correct-horse-1');
      await page.getByTestId('account-submit').click();
      await expect(page).toHaveURL(/\/setup$/);
    });

    test('the demo account signs in and reaches its chats', async ({ page }) => {
      await openApp(page, '/login');
      await expect(page.getByText('Sign in to open your saved workspace.')).toBeVisible();
      await signIn(page, demoEmail, demoPassword);
      await expect(page).toHaveURL(/\/chats$/);
      // A first sign-in of this release brings the what's-new sheet.
      await page.getByTestId('whats-new-close').click();
      // A count of zero means the sheet has left the page, not just turned invisible. The
      // assertion retries, so a closing animation does not fail it.
      await expect(page.getByTestId('whats-new')).toHaveCount(0);
    });

    test('"Start now" opens a guest chat list', async ({ page }) => {
      await openApp(page, '/welcome');
      await page.getByTestId('guest-start').click();
      await expect(page).toHaveURL(/\/chats$/);
    });
  });
}

test.describe('sign-in failures', () => {
  test('a wrong password shows the server text under the form and keeps the input', async ({ page }) => {
    await openApp(page, '/login');
    await signIn(page, demoEmail, 'not-the-password');
    await expect(page.getByTestId('account-error')).toHaveText('E-mail or password is wrong.');
    await expect(page.getByTestId('account-email')).toHaveValue(demoEmail);
    await expect(page.getByTestId('account-submit')).toBeEnabled();
    // The error belongs to the form alone. This is checked after the form's error has appeared, so
    // the answer has already been handled when the snackbar is counted.
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });

  test('an error answer without a known text shows the fallback', async ({ page, request }) => {
    // Has to be set up before the form is submitted. The text "db down" must not reach the user:
    // toHaveText compares the whole text, so the fallback has to stand there alone.
    await script(request, {
      method: 'POST',
      path: '/v1/auth/login',
      status: 500,
      body: { error: 'db down' },
    });
    await openApp(page, '/login');
    await signIn(page, demoEmail, demoPassword);
    await expect(page.getByTestId('account-error')).toHaveText(
      'The server is not reachable. Please check the server address.',
    );
    await expect(page).toHaveURL(/\/login$/);
  });

  test('while a registration runs the form is locked but the legal links stay usable', async ({
    page,
    request,
  }) => {
    // The held answer keeps the form in its running state for 2.5 seconds. The checks of locked
    // and usable controls below have to fit into that time, so slow steps added between them can
    // make the test fail.
    await script(request, { method: 'POST', path: '/v1/auth/register', delayMs: 2500 });
    await openApp(page, '/register');
    await page.getByTestId('account-name').fill('Ben');
    await page.getByTestId('account-email').fill('ben@example.org');
    await page.getByTestId('account-password').fill('correct-horse-2');
    await page.getByTestId('account-password-repeat').fill('correct-horse-2');
    await page.getByTestId('account-terms').check();
    await page.getByTestId('account-submit').click();

    const submit = page.getByTestId('account-submit');
    await expect(submit).toBeDisabled();
    await expect(submit).not.toHaveText('Register');
    // These controls would change the input, leave the form or start another way in while the
    // account is being created, so each one has to be locked.
    for (const control of [
      page.getByRole('button', { name: 'Back' }),
      page.getByTestId('account-name'),
      page.getByTestId('account-password-repeat'),
      page.getByTestId('account-terms'),
      page.getByTestId('account-google'),
      page.getByRole('button', { name: 'Already registered? Sign in' }),
      page.getByTestId('guest-continue'),
    ]) {
      await expect(control).toBeDisabled();
    }
    await expect(page.getByRole('button', { name: 'Show password' })).toBeEnabled();
    // Without exact, other button names containing the word would match too. first() is needed
    // because Playwright refuses an assertion on a single element when the locator finds several.
    await expect(page.getByRole('button', { name: 'Terms', exact: true }).first()).toBeEnabled();
    // The wait is longer than Playwright's default of five seconds, to leave room for the 2.5
    // second delay and the change of page.
    await expect(page).toHaveURL(/\/verify\?email=ben%40example\.org$/, { timeout: 10_000 });
  });

  test('the registration checks run on submit and send nothing', async ({ page, request }) => {
    await openApp(page, '/register');
    await page.getByTestId('account-email').fill('anna@example');
    // This password has 11 characters, one below the minimum of 12. The repeat differs only by a
    // blank at the end, so the mismatch message also shows that passwords are compared without
    // trimming. The name stays empty and the terms unchecked, so a single submit has to bring five
    // messages.
    await page.getByTestId('account-password').fill('eleven-char');
    await page.getByTestId('account-password-repeat').fill('eleven-char ');
    await page.getByTestId('account-submit').click();
    await expect(page.getByText('Please enter your name.')).toBeVisible();
    await expect(page.getByText('Please enter a valid e-mail.')).toBeVisible();
    await expect(page.getByText('Use at least 12 characters.')).toBeVisible();
    await expect(page.getByText('The passwords do not match.')).toBeVisible();
    await expect(page.getByTestId('account-terms-error')).toHaveText(
      'Please confirm the terms, privacy policy and your age.',
    );
    // Looked up once, after the messages are visible. The filter covers just the auth paths, so
    // other requests the page makes on loading do not matter.
    expect((await serverLog(request)).filter((entry) => entry.path.startsWith('/v1/auth/'))).toEqual([]);
  });

  test('the password toggle shows and hides the text; length limits stop the input', async ({ page }) => {
    await openApp(page, '/login');
    const password = page.getByTestId('account-password');
    // Types 12 characters more than the limit: of 140 only the first 128 stay. That is the same
    // upper bound the password reset names in its notice.
    await password.fill('x'.repeat(140));
    await expect(password).toHaveValue('x'.repeat(128));
    await expect(password).toHaveAttribute('type', 'password');
    // Password managers go by these two autocomplete values to fill a saved account into the right
    // fields.
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await expect(page.getByTestId('account-email')).toHaveAttribute('autocomplete', 'username');
    // The button's accessible name changes with its state, so the way back has to be looked up as
    // "Hide password".
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });
});

test.describe('guest and switching', () => {
  test('after a registration the stored name and e-mail fill the forms again', async ({ page }) => {
    await openApp(page, '/register');
    // Proves that the name found later comes from this registration and was not there beforehand.
    await expect(page.getByTestId('account-name')).toHaveValue('');
    await page.getByTestId('account-name').fill('Cleo');
    await page.getByTestId('account-email').fill('cleo@example.org');
    await page.getByTestId('account-password').fill('correct-horse-3');
    await page.getByTestId('account-password-repeat').fill('correct-horse-3');
    await page.getByTestId('account-terms').check();
    await page.getByTestId('account-submit').click();
    await expect(page).toHaveURL(/\/verify\?/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('account-email')).toHaveValue('cleo@example.org');
    await page.getByRole('button', { name: 'No account yet? Register' }).click();
    await expect(page.getByTestId('account-name')).toHaveValue('Cleo');
    // Name and address are remembered across the forms, but the password must not be.
    await expect(page.getByTestId('account-password')).toHaveValue('');
    // The path carries no address in its query, so the value in the field can only come from what
    // was stored at registration.
    await openApp(page, '/forgot');
    await expect(page.getByTestId('recovery-email')).toHaveValue('cleo@example.org');
  });

  test('"Chat without an account" on the sign-in form starts a guest', async ({ page }) => {
    await openApp(page, '/login');
    await page.getByTestId('guest-continue').click();
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('the welcome page is remembered: a signed-out user later lands on the sign-in form', async ({
    page,
  }) => {
    await openApp(page, '/welcome');
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'No account yet? Register' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await page.getByRole('button', { name: 'Already registered? Sign in' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Nobody has signed in at this point. In the first test a fresh browser is sent to the welcome
    // page; here the welcome page was already left through its button, so the redirect has to end
    // on the sign-in form.
    await openApp(page, '/chats');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('browser sign-in', () => {
  async function startGoogle(page: Page) {
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // new page and run into its timeout.
    const popup = page.context().waitForEvent('page');
    await page.getByTestId('account-google').click();
    const portal = await popup;
    await portal.waitForLoadState();
    return portal;
  }

  test('continuing in the portal signs in the demo account', async ({ page }) => {
    await openApp(page, '/login');
    const portal = await startGoogle(page);
    // While the portal page is open, the form behind it is locked, so a second way in cannot be
    // started. The legal button is the exception checked here.
    await expect(page.getByTestId('account-submit')).toBeDisabled();
    await expect(page.getByTestId('guest-continue')).toBeDisabled();
    await expect(page.getByTestId('account-email')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Terms' })).toBeEnabled();
    await portal.getByTestId('portal-continue').click();
    // The portal's closing page speaks German although the browser locale is English. The text is
    // matched as a part, so more words may follow it.
    await expect(portal.getByText('Angemeldet.', { exact: false })).toBeVisible();
    // It is the first page that moves on to the chats, not the portal page, so the result has to
    // travel back from one to the other.
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('cancelling in the portal returns to the idle form without a message', async ({ page }) => {
    await openApp(page, '/register');
    const portal = await startGoogle(page);
    await portal.getByTestId('portal-cancel').click();
    await expect(page.getByTestId('account-google')).toBeEnabled();
    await expect(page.getByTestId('account-submit')).toHaveText('Register');
    // Cancelling counts as a choice and not as a failure, unlike the callback with an error in the
    // next test, which does bring a message.
    await expect(page.getByTestId('account-error')).toHaveCount(0);
    await expect(page).toHaveURL(/\/register$/);
  });

  test('a callback without a code shows that signing in did not work', async ({ page, baseURL }) => {
    await openApp(page, '/login');
    const portal = await startGoogle(page);
    // Sends the portal page straight to the app's callback with an error and no code, in place of
    // pressing a portal button. The message then has to show up on the page that started the
    // sign-in.
    await portal.goto(`${baseURL}/callback?error=denied`);
    await expect(page.getByTestId('account-error')).toHaveText("Signing in didn't work. Please try again.");
  });

  test('a code the server will not exchange shows the server text', async ({ page, request }) => {
    // The refusal is set on the request that exchanges the code, not on the portal, so continuing
    // there still works and the failure arises afterwards. The answer holds an English and a
    // German text; the English page has to show the one in "error".
    await script(request, {
      method: 'POST',
      path: '/v1/auth/desktop',
      status: 429,
      body: {
        error: 'Too many sign-in attempts. Please try again in 15 minutes.',
        errorSource: 'Zu viele Anmeldeversuche. Bitte in 15 Minuten erneut versuchen.',
      },
    });
    await openApp(page, '/login');
    const portal = await startGoogle(page);
    await portal.getByTestId('portal-continue').click();
    await expect(page.getByTestId('account-error')).toHaveText(
      'Too many sign-in attempts. Please try again in 15 minutes.',
    );
  });

  test('the Apple button goes through the same portal', async ({ page }) => {
    await openApp(page, '/login');
    const popup = page.context().waitForEvent('page');
    await page.getByTestId('account-apple').click();
    const portal = await popup;
    // The assertion retries until the address fits, so no separate wait for loading is needed here
    // as it is in startGoogle.
    await expect(portal).toHaveURL(/\/v1\/portal\/apple\/start\?/);
    await portal.getByTestId('portal-continue').click();
    await expect(page).toHaveURL(/\/chats$/);
  });
});

test.describe('legal pages', () => {
  test('Terms and Privacy open the web site in the app language', async ({ page, context }) => {
    // Set on the context because the legal page opens as a new page, which a route on the first
    // page would not cover. The site itself is not contacted.
    await context.route('https://plovi.ai/**', (route) => route.fulfill({ status: 200, body: 'legal' }));
    await openApp(page, '/register');
    for (const [name, path] of [
      ['Terms', '/agb'],
      ['Privacy', '/datenschutz'],
    ] as const) {
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name, exact: true }).first().click();
      const legal = await popup;
      // The path keeps its German name; only the lang value follows the app language, here "en"
      // from the file's locale.
      expect(legal.url()).toBe(`https://plovi.ai${path}?lang=en`);
      await legal.close();
    }
  });
});

test.describe('e-mail code pages', () => {
  test('a password reset with the mailed code, then a sign-in with the new password', async ({
    page,
    request,
  }) => {
    await openApp(page, '/login');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page).toHaveURL(/\/forgot$/);
    await page.getByTestId('recovery-email').fill(demoEmail);
    await page.getByTestId('recovery-send').click();
    await expect(page.getByTestId('recovery-notice')).toHaveText(
      'If an account exists, a code is on its way.',
    );

    const code = await mailedCode(request, demoEmail, 'reset');
    await page.getByTestId('recovery-code').fill(code);
    // Five characters, below the minimum of 12, so the first attempt has to be refused.
    await page.getByTestId('recovery-password').fill('short');
    await page.getByTestId('recovery-confirm').click();
    await expect(page.getByTestId('recovery-notice')).toHaveText(
      'The password must be 12 to 128 characters long.',
    );
    // The code has to stay in its field, because the second attempt below fills in only a new
    // password and sends the same code again.
    await expect(page.getByTestId('recovery-code')).toHaveValue(code);

    await page.getByTestId('recovery-password').fill('a-brand-new-pass');
    await page.getByTestId('recovery-confirm').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Sign in to open your saved workspace.')).toBeVisible();
    await signIn(page, demoEmail, 'a-brand-new-pass');
    await expect(page).toHaveURL(/\/chats$/);
  });

  test('an unknown address still hears that a code may be on its way', async ({ page, request }) => {
    await openApp(page, '/forgot');
    await page.getByTestId('recovery-email').fill('nobody@example.org');
    await page.getByTestId('recovery-send').click();
    // The same sentence as for the demo account, so the page does not give away whether an address
    // is registered.
    await expect(page.getByTestId('recovery-notice')).toHaveText(
      'If an account exists, a code is on its way.',
    );
    const forgot = (await serverLog(request)).find((entry) => entry.path === '/v1/auth/forgot');
    // toEqual is strict on purpose: the request may carry the address and nothing else.
    expect(forgot?.body).toEqual({ email: 'nobody@example.org' });
  });

  test('verify: a wrong code keeps the page, a new code is sent, a timeout falls back, later leads to sign-in', async ({
    page,
    request,
  }) => {
    await openApp(page, '/verify?email=demo%40plovi.test');
    const code = page.getByTestId('recovery-code');
    await code.fill('12345678');
    // Eight digits go in and six stay: "12345678" becomes "123456", and the counter reads 6/6.
    await expect(code).toHaveValue('123456');
    await expect(page.getByText('6/6')).toBeVisible();
    await page.getByTestId('recovery-confirm').click();
    await expect(page.getByTestId('recovery-notice')).toHaveText('The code is wrong or has expired.');
    await expect(page).toHaveURL(/\/verify\?/);

    await page.getByTestId('recovery-send').click();
    await expect(page.getByTestId('recovery-notice')).toHaveText('A new code is on its way.');

    // Set up only now, because the attempt above had to meet the server's normal answer for a
    // wrong code. The empty body brings no text, so the page has to use its own.
    await script(request, { method: 'POST', path: '/v1/auth/verify-email', status: 503, body: {} });
    await page.getByTestId('recovery-confirm').click();
    await expect(page.getByTestId('recovery-notice')).toHaveText("That didn't work. Please try again.");

    // Skipping the code ends on the same page with the same text as a confirmed code, since the
    // account exists either way.
    await page.getByRole('button', { name: 'Confirm later' }).click();
    await expect(page).toHaveURL(/\/login\?registered=1$/);
    await expect(page.getByText('Your account is created. Sign in now.')).toBeVisible();
  });

  test('the back button leads to the sign-in form, also while a request runs', async ({ page, request }) => {
    await script(request, { method: 'POST', path: '/v1/auth/forgot', delayMs: 3000 });
    await openApp(page, '/forgot');
    await page.getByTestId('recovery-email').fill(demoEmail);
    await page.getByTestId('recovery-send').click();
    // The disabled button shows that the request is under way before Back is pressed. The 3 second
    // delay holds that state. Here Back must work, while the registration form locks it.
    await expect(page.getByTestId('recovery-send')).toBeDisabled();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('German', () => {
  test.use({ locale: 'de-DE' });

  test('the welcome page and the sign-in form speak German', async ({ page }) => {
    await openApp(page, '/welcome');
    await expect(page.getByText('Dein Team beginnt')).toBeVisible();
    await page.getByRole('button', { name: 'Ich habe bereits ein Konto' }).click();
    await expect(page.getByText('Schön, dass du da bist.')).toBeVisible();
    // A wrong password on purpose: the refusal has to come in German too, not just the labels of
    // the form.
    await signIn(page, demoEmail, 'falsch-falsch');
    await expect(page.getByTestId('account-error')).toHaveText('E-Mail oder Passwort stimmt nicht.');
  });
});

test.describe('screenshots', () => {
  // Two sizes times two colour schemes give four tests with four pictures each. Label and scheme
  // are part of the file names, so the 16 files do not overwrite one another. Nothing is compared
  // with a stored picture.
  for (const [label, viewport] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`welcome and sign-in, ${label}, ${scheme}`, async ({ page }) => {
        // Size and scheme are set before the first page is opened, so the app renders with them
        // from the start.
        await page.setViewportSize(viewport);
        await page.emulateMedia({ colorScheme: scheme });
        await openApp(page, '/welcome');
        await expect(page.getByTestId('agent-avatar')).toBeVisible();
        // The page colour fades in.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `/tmp/account-shots/welcome-${label}-${scheme}.png`, fullPage: true });
        await openApp(page, '/register');
        // Waits until the version text no longer holds an ellipsis, which would otherwise end up
        // in the picture.
        await expect(page.getByTestId('version-info')).not.toContainText('…');
        // Submitting the untouched form brings up its messages, so the picture shows the error
        // state.
        await page.getByTestId('account-submit').click();
        await page.waitForTimeout(400);
        await page.screenshot({ path: `/tmp/account-shots/register-${label}-${scheme}.png`, fullPage: true });
        await openApp(page, '/login');
        await expect(page.getByTestId('version-info')).not.toContainText('…');
        await page.waitForTimeout(400);
        await page.screenshot({ path: `/tmp/account-shots/login-${label}-${scheme}.png`, fullPage: true });
        await openApp(page, '/forgot');
        // Sent without typing an address, so that the notice is in the picture. Only its presence
        // is checked, not its wording.
        await page.getByTestId('recovery-send').click();
        await expect(page.getByTestId('recovery-notice')).toBeVisible();
        await page.waitForTimeout(400);
        await page.screenshot({ path: `/tmp/account-shots/forgot-${label}-${scheme}.png`, fullPage: true });
      });
    }
  }
});

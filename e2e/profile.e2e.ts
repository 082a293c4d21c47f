// The Account tab: the usage card, the settings page, the name editor, the password and deletion
// dialogs, and the guest profile.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  demoEmail,
  demoPassword,
  desktop,
  openApp,
  phone,
  resetServer,
  serverLog,
  signInDemo,
} from './support/account-server';

/**
 * Set PROFILE_SHOTS to a folder to get pictures. When it is unset this is null, and each shot()
 * call returns at once without changing what a test checks.
 */
const shots = process.env.PROFILE_SHOTS ?? null;

const signIn = signInDemo;

/** Screenshots to look at, only when a folder is given. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  if (!shots) return;
  // The pause gives a transition that is still running 300 ms to settle before the picture is
  // taken.
  await page.waitForTimeout(300);
  // The project name leads the file name, so several Playwright projects can write to one folder
  // without replacing each other's pictures.
  await page.screenshot({ path: `${shots}/${info.project.name}-${name}.png`, fullPage: true });
}

/**
 * Counts the usage requests in the server's log so far. One count says little by itself: the first
 * test takes it twice and compares, so equal counts mean that no further request was made in
 * between.
 */
const usageReads = async (request: Parameters<typeof serverLog>[0]) =>
  (await serverLog(request)).filter((entry) => entry.method === 'GET' && entry.path === '/v1/usage/tokens')
    .length;

// The tests below rename the account, change its password and delete it on the server, so each one
// has to begin with a reset rather than with what the previous test left behind.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test.describe('phone, English', () => {
  test.use({ viewport: phone, locale: 'en-US' });

  test('profile with usage; settings store each tap; an appearance change does not reload the usage', async ({
    page,
    request,
  }, info) => {
    await signIn(page);
    await page.getByTestId('tab-3').click();
    await expect(page).toHaveURL(/\/profile$/);
    const screen = page.getByTestId('profile-screen');
    await expect(screen.getByRole('heading', { name: 'My profile' })).toBeVisible();
    await expect(page.getByTestId('profile-card')).toContainText('Your connected account');
    // The pattern takes whatever whole number the server reports, so the test depends on the
    // wording and not on a particular usage.
    await expect(page.getByTestId('usage-percent')).toHaveText(/^\d+ % of your monthly volume used$/);
    await expect(page.getByTestId('pace-bar')).toBeVisible();
    await expect(page.getByTestId('profile-account')).toContainText(demoEmail);
    await expect(page.getByTestId('profile-language')).toContainText('English');
    await shot(page, info, 'profile-phone-light');
    // The baseline is read only after the percentage is visible, so the request that filled the
    // card is already counted. Reading it earlier could make the final comparison fail because of
    // that first load.
    const reads = await usageReads(request);

    await page.getByRole('button', { name: /^Appearance/ }).click();
    await expect(page).toHaveURL(/\/profile\/settings$/);
    await expect(page.getByTestId('tab-bar')).toBeHidden();
    await expect(page.getByTestId('language-device')).toHaveText(/Like my device \(English\)/);
    await shot(page, info, 'settings-phone-light');
    // Reads the rendered font size of the first span in each option. Promise.all keeps the order
    // of the scales, so the list can be compared position by position.
    const sizes = await Promise.all(
      ['0.875', '0.9375', '1.0', '1.125'].map((scale) =>
        page
          .getByTestId(`chat-text-size-${scale}`)
          .locator('span')
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize),
      ),
    );
    // Each option previews its own scale on a base of 14px: 0.875 × 14 = 12.25, 0.9375 × 14 =
    // 13.125, 1.0 × 14 = 14 and 1.125 × 14 = 15.75. A new base size changes all four values.
    expect(sizes).toEqual(['12.25px', '13.125px', '14px', '15.75px']);

    await page.getByTestId('appearance-dark').click();
    // Waiting for the selected mark proves that the tap took effect before the next setting is
    // tapped.
    await expect(page.getByTestId('appearance-dark').getByTestId('choice-selected')).toBeVisible();
    await page.getByTestId('chat-text-size-1.125').click();
    await expect(page.getByTestId('chat-text-size-1.125').getByTestId('choice-selected')).toBeVisible();
    await shot(page, info, 'settings-phone-dark');

    // Remembers the log's length so that slice(before) later leaves only requests that arrived
    // after this point, without the sign-in and the earlier taps.
    const before = (await serverLog(request)).length;
    await page.getByTestId('language-de').click();
    await expect(page.getByRole('heading', { name: 'Darstellung & Sprache' })).toBeVisible();
    // The label is now German, but the language in brackets stays English: it names the browser's
    // locale, en-US, and not the language just chosen.
    await expect(page.getByTestId('language-device')).toHaveText(/Wie mein Gerät \(English\)/);
    const patches = (await serverLog(request))
      .slice(before)
      .filter((e) => e.method === 'PATCH' && e.path === '/v1/auth/me');
    // Exactly one PATCH with exactly one field is accepted. A repeated write, or another setting
    // sent along with the language, would fail here.
    expect(patches.map((e) => e.body)).toEqual([{ language: 'de' }]);

    await page.getByTestId('settings-back').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByTestId('profile-language')).toContainText('Deutsch');
    await expect(page.getByRole('button', { name: /^Darstellung/ })).toContainText('Dunkel');
    await shot(page, info, 'profile-phone-dark-de');
    // Opening the settings, changing three of them and coming back must add no usage request. A
    // reload on return would make this count one higher than the baseline.
    expect(await usageReads(request)).toBe(reads);
  });

  test('the name editor stores a trimmed name and reopens with it', async ({ page, request }, info) => {
    await signIn(page);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('profile-card').click();
    const input = page.getByTestId('edit-text-input');
    await expect(page.getByTestId('edit-text-sheet')).toContainText('Your name');
    await input.fill('  Mara Sommer  ');
    await shot(page, info, 'name-sheet-phone-light');
    await page.getByTestId('edit-text-save').click();
    // A count of zero demands that the sheet has left the page, which is stricter than being
    // hidden.
    await expect(page.getByTestId('edit-text-sheet')).toHaveCount(0);
    await expect(page.getByTestId('profile-name')).toHaveText('Mara Sommer');
    const patches = (await serverLog(request)).filter(
      (e) => e.method === 'PATCH' && e.path === '/v1/auth/me',
    );
    // Takes the last PATCH, so earlier ones would not matter. The body must hold the name without
    // the two spaces typed on either side.
    expect(patches.at(-1)?.body).toEqual({ name: 'Mara Sommer' });
    await page.getByTestId('profile-card').click();
    await expect(page.getByTestId('edit-text-input')).toHaveValue('Mara Sommer');
  });

  test('the password dialog follows each keystroke and changes the password', async ({
    page,
    request,
  }, info) => {
    await signIn(page);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('profile-change-password').click();
    const dialog = page.getByTestId('change-password-dialog');
    const submit = page.getByTestId('change-password-submit');
    await expect(dialog).toContainText('At least 12 characters');
    // One character of the required 12 leaves 11, the number the hint must show.
    await page.getByTestId('password-new').fill('a');
    await expect(dialog).toContainText('11 more characters');
    // The new password has 15 characters and so passes the length rule. The repeat lacks the final
    // 7, which leaves the mismatch as the only thing to report.
    await page.getByTestId('password-new').fill('new-password-77');
    await page.getByTestId('password-repeat').fill('new-password-7');
    await expect(dialog).toContainText('The passwords do not match');
    await shot(page, info, 'password-dialog-phone-light');
    await expect(submit).toBeDisabled();
    await page.getByTestId('password-repeat').fill('new-password-77');
    // Both new entries match now, yet the button stays disabled because the current password is
    // still empty.
    await expect(submit).toBeDisabled();
    await page.getByTestId('password-current').fill(demoPassword);
    await expect(submit).toBeEnabled();
    // Submits with Enter from the repeat field, so the keyboard path is covered instead of a click
    // on the button.
    await page.getByTestId('password-repeat').press('Enter');
    await expect(page.getByText('Password changed. Other devices were signed out.')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // If no such request was logged, find gives undefined and the body comparison fails, so the
    // check also proves that the request was sent.
    const change = (await serverLog(request)).find((e) => e.path === '/v1/account/password');
    // the log masks passwords; the server checked the current one
    expect(change?.body).toEqual({ currentPassword: '***', newPassword: '***' });
  });

  test('deletion needs the e-mail, whatever its case, and signs out', async ({ page, request }) => {
    await signIn(page);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('profile-delete-account').click();
    const submit = page.getByTestId('delete-account-submit');
    await expect(page.getByTestId('delete-account-dialog')).toContainText(
      `To confirm, enter your e-mail address: ${demoEmail}`,
    );
    // The last letter is missing, so a near match must not unlock the deletion.
    await page.getByTestId('delete-account-email').fill('demo@plovi.tes');
    await expect(submit).toBeDisabled();
    await page.getByTestId('delete-account-email').fill('  DEMO@plovi.test ');
    await expect(submit).toBeEnabled();
    await submit.click();
    // Leaving the profile address is the sign that the deletion went through, so the log is read
    // only after it.
    await expect(page).not.toHaveURL(/\/profile$/);
    const deletion = (await serverLog(request)).find(
      (e) => e.method === 'DELETE' && e.path === '/v1/account',
    );
    // The field held capitals and surrounding spaces, but the request must carry the address
    // exactly as demoEmail spells it.
    expect(deletion?.body).toEqual({ email: demoEmail });
  });
});

test.describe('desktop, German, dark', () => {
  test.use({ viewport: desktop, locale: 'de-DE', colorScheme: 'dark' });

  test('the profile at desktop width is the desktop account view', async ({ page }, info) => {
    await signIn(page);
    await openApp(page, '/profile');
    await expect(page.getByTestId('account-usage-status')).toHaveText(/^\d+ % verbraucht/);
    await expect(page.getByTestId('account-whats-new')).toBeVisible();
    // The phone's profile screen must not exist at this width, not even hidden behind the account
    // view.
    await expect(page.getByTestId('profile-screen')).toHaveCount(0);
    await shot(page, info, 'profile-desktop-dark');
  });

  test('a guest sees the guest profile, also at desktop width, and leaving asks first', async ({
    page,
  }, info) => {
    await openApp(page, '/');
    await page.getByTestId('guest-start').click();
    // Waits until the guest start has reached the chats. Opening the profile earlier could
    // interrupt it.
    await expect(page).toHaveURL(/\/chats$/);
    await openApp(page, '/profile');
    const guest = page.getByTestId('guest-profile');
    await expect(guest).toContainText('Gast-Chats werden nur auf diesem Gerät gespeichert.');
    // A guest who has just started has used nothing, so the exact figure can be checked here,
    // unlike the signed-in percentage.
    await expect(page.getByTestId('usage-percent')).toHaveText('0 % deines Gast-Kontingents verbraucht');
    await expect(page.getByTestId('usage-daily')).toHaveText('Heute 0 %');
    await expect(page.getByTestId('profile-language')).toHaveCount(0);
    await shot(page, info, 'guest-desktop-dark');

    // Cancels first to show that the dialog alone changes nothing: the guest profile is still
    // there. Only the second round confirms and leaves.
    await page.getByTestId('guest-leave').click();
    await page.getByTestId('leave-guest-cancel').click();
    await expect(page.getByTestId('leave-guest-dialog')).toHaveCount(0);
    await expect(guest).toBeVisible();
    await page.getByTestId('guest-leave').click();
    await page.getByTestId('leave-guest-confirm').click();
    await expect(page).not.toHaveURL(/\/profile$/);
  });
});

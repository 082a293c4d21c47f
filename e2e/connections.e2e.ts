// An agent's credentials and mailbox against the stand-in server: a value is stored, shown
// masked, revoked; a mailbox is connected and tested. No value stays in the page afterwards.
import { expect, test, type Page } from '@playwright/test';
import { desktop, openApp, phone, resetServer, serverLog, signInDemo } from './support/account-server';

// Labels, button names and messages below are compared as English text, so the language must not
// depend on the machine that runs the tests.
test.use({ locale: 'en-US' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Both values are unusual enough that finding one in the page cannot be a coincidence.
 */
const SECRET = 'glpat-very-secret-4711';
const PASSWORD = 'mail-pass-0815';

/**
 * Signs in, opens the chat of agent-ada and reaches the credentials through the mail.read pill of
 * its tools menu. The pill is looked up inside the suggestions, so one with the same id elsewhere
 * on the page would not be clicked.
 */
async function openCredentials(page: Page) {
  await signInDemo(page);
  await openApp(page, '/chats/chat/agent-ada');
  await page.getByTestId('tools-menu').click();
  await page.getByTestId('chat-suggestions').getByTestId('tool-pill-mail.read').click();
  await expect(page.getByTestId('credentials-sheet')).toBeVisible();
}

/**
 * Fails if one of the values is found in the page's text or markup, or in local or session
 * storage. Markup does not show what is currently typed into an input, so this belongs after the
 * form has been closed.
 */
async function leavesNoTrace(page: Page, ...values: string[]) {
  const traces = await page.evaluate(() => ({
    text: document.body.innerText + document.body.innerHTML,
    storage: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  }));
  for (const value of values) {
    // These checks run once on the copy taken above and do not retry, so the caller first waits
    // for a sign that saving is finished.
    expect(traces.text).not.toContain(value);
    expect(traces.storage).not.toContain(value);
  }
}

for (const [layout, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(layout, () => {
    test.use({ viewport });

    test('a credential is stored masked, shown on request, and revoked', async ({ page, request }) => {
      await openCredentials(page);
      const sheet = page.getByTestId('credentials-sheet');
      await expect(sheet).toContainText('No credentials stored yet.');
      await page.getByTestId('add-credential').click();
      await page.getByTestId('credential-key').fill('gitlab_token');
      // The key is put into capitals while it is typed. The row's test id and the stored provider
      // name below use that form.
      await expect(page.getByTestId('credential-key')).toHaveValue('GITLAB_TOKEN');
      const secret = page.getByTestId('credential-secret');
      // This value tells browsers and password managers not to fill in a saved password here.
      await expect(secret).toHaveAttribute('autocomplete', 'new-password');
      await secret.fill(SECRET);
      await expect(secret).toHaveAttribute('type', 'password');
      await page.getByRole('button', { name: 'Show value' }).click();
      await expect(secret).toHaveAttribute('type', 'text');
      await page.getByRole('button', { name: 'Hide value' }).click();
      await expect(secret).toHaveAttribute('type', 'password');
      await page.getByTestId('credential-save').click();
      const row = page.getByTestId('credential-GITLAB_TOKEN');
      // The row appearing means that the save is done, which the search for traces and the look
      // into the log both rely on.
      await expect(row).toContainText('GITLAB_TOKEN · API-Token · Hinterlegt');
      await leavesNoTrace(page, SECRET);
      // One credential has been posted so far, so the first match is the right one. If there were
      // none, stored would be undefined and the comparison below would fail. The key is sent as
      // the provider, with "workspace." in front of it.
      const stored = (await serverLog(request)).find(
        (entry) => entry.method === 'POST' && entry.path.endsWith('/credentials'),
      );
      // The value went to the server; the control log shows it masked.
      expect(stored?.body).toMatchObject({
        provider: 'workspace.GITLAB_TOKEN',
        kind: 'apiToken',
        secret: '***',
      });

      // A second one under the same key is refused without a request.
      await page.getByTestId('add-credential').click();
      await page.getByTestId('credential-key').fill('GITLAB_TOKEN');
      await page.getByTestId('credential-secret').fill('other');
      await page.getByTestId('credential-save').click();
      await expect(page.getByTestId('credential-error')).toHaveText(
        'This key already exists. Open the existing credential and choose Replace.',
      );
      // The refusal leaves the editor open with its input, so it has to be closed before the row
      // is used again.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('credential-editor')).toHaveCount(0);

      await row.getByRole('button', { name: 'Revoke' }).click();
      // The button in the row and the one in the dialog are both called "Revoke", so the second
      // click is limited to the dialog.
      await page.getByTestId('revoke-credential-dialog').getByRole('button', { name: 'Revoke' }).click();
      await expect(row).toContainText('Widerrufen');
      // A revoked credential keeps its row; storing it again takes the place of revoking it.
      await expect(row.getByRole('button', { name: 'Store again' })).toBeVisible();
      await expect(row.getByRole('button', { name: 'Revoke' })).toHaveCount(0);
    });

    test('a mailbox is connected and tested, then disconnected on its page', async ({ page }) => {
      await openCredentials(page);
      await page.getByTestId('connect-mailbox').click();
      await page.getByTestId('mailbox-host').fill('smtp.example.com');
      await page.getByTestId('mailbox-user').fill('me@example.com');
      // The refused attempt comes first. The form stays open and keeps host and user, so replacing
      // the password is enough for the second try.
      await page.getByTestId('mailbox-password').fill('wrong');
      await page.getByTestId('mailbox-save').click();
      await expect(page.getByTestId('mailbox-error')).toContainText('Sign-in refused.');
      await page.getByTestId('mailbox-password').fill(PASSWORD);
      await page.getByTestId('mailbox-save').click();
      await expect(page.getByText('Mailbox connected.')).toBeVisible();
      // The mailbox is stored as credentials of the agent. Its user name may be read in the list,
      // while the password must leave no trace.
      await expect(page.getByTestId('credential-SMTP_USER')).toContainText('me@example.com');
      await leavesNoTrace(page, PASSWORD);

      await openApp(page, '/chats/agent/agent-ada/mailbox');
      // The comparison respects capitals, so "Not connected" would not pass as "Connected".
      await expect(page.getByTestId('mailbox-status')).toContainText('Connected');
      await expect(page.getByTestId('mailbox-status')).toContainText('me@example.com');
      await page.getByTestId('mailbox-disconnect').click();
      await page.getByTestId('mailbox-disconnect-dialog').getByRole('button', { name: 'Disconnect' }).click();
      await expect(page.getByTestId('mailbox-status')).toContainText('Not connected');
      await expect(page.getByTestId('mailbox-disconnect')).toHaveCount(0);
    });
  });
}

test.describe('Google', () => {
  test.use({ viewport: desktop });

  test('the consent page opens in a window of its own; the status follows', async ({ page, context }) => {
    // The route is set on the context because the consent page opens in another window, which a
    // route on this page would not cover. It has to exist before the click, so that the test never
    // reaches the real service.
    await context.route('https://accounts.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>consent</title>' }),
    );
    await signInDemo(page);
    await openApp(page, '/chats/agent/agent-ada/google');
    const start = page.getByTestId('google-start');
    await expect(start).toHaveText('Connect with Google');
    // The wait starts before the click and is awaited after it. Begun later, it could miss a
    // window that is already open; awaited here, it would block the click it depends on.
    const popup = context.waitForEvent('page');
    await start.click();
    const consent = await popup;
    await expect(consent).toHaveURL(/^https:\/\/accounts\.google\.com\/o\/oauth2\//);
    await consent.close();
    await page.getByTestId('google-refresh').click();
    await expect(page.getByTestId('google-connected')).toHaveText('Connected');
    await expect(page.getByTestId('google-disconnect')).toBeVisible();
  });
});

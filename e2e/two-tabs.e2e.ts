// Two tabs of the app in one browser share one workspace: neither overwrites what the other
// changed, settings made in one show in the other, and a sign-out in one signs out both.
import { expect, test, type Page } from '@playwright/test';
import { desktop, openApp, resetServer, script, signInDemo } from './support/account-server';

test.use({ locale: 'en-US', viewport: desktop });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** A second tab of the same browser, on the signed-in workspace. */
async function secondTab(page: Page, path: string): Promise<Page> {
  const other = await page.context().newPage();
  await openApp(other, path);
  return other;
}

const question = 'Is anyone there?';

async function expectFailedQuestion(page: Page): Promise<void> {
  const list = page.getByTestId('conversation');
  await expect(list.getByText(question)).toBeVisible();
  await expect(list.locator('[data-state="failed"]')).toHaveCount(1);
}

test('a message whose reply failed in one tab stays when the other changes the appearance', async ({
  page,
  request,
}) => {
  await signInDemo(page);
  const other = await secondTab(page, '/profile');
  await expect(other.getByTestId('desktop-appearance-system')).toHaveAttribute('aria-pressed', 'true');

  await openApp(page, '/chats/chat/agent-mila');
  // The turn is refused before the server keeps anything (the app's own second attempt, too):
  // the reply fails and the question lives only in the workspace file.
  await script(request, {
    method: 'POST',
    path: '/v1/conversations/*/messages',
    status: 403,
    times: 5,
    body: { error: 'Package limit reached.', errorSource: 'Package limit reached.' },
  });
  await page.getByTestId('message-input').fill(question);
  await page.getByTestId('send-message').click();
  const consent = page.getByTestId('ai-consent-agree');
  if (await consent.isVisible().catch(() => false)) await consent.click();
  await expectFailedQuestion(page);

  await other.getByTestId('desktop-appearance-dark').click();
  await expect(other.getByTestId('desktop-appearance-dark')).toHaveAttribute('aria-pressed', 'true');

  for (const tab of [page, other]) {
    await openApp(tab, '/chats/chat/agent-mila');
    await expectFailedQuestion(tab);
  }
  await openApp(other, '/profile');
  await expect(other.getByTestId('desktop-appearance-dark')).toHaveAttribute('aria-pressed', 'true');
});

test('settings changed in one tab show in the other', async ({ page }) => {
  await signInDemo(page);
  await openApp(page, '/profile');
  const other = await secondTab(page, '/profile');

  await page.getByTestId('desktop-appearance-dark').click();
  await expect(other.getByTestId('desktop-appearance-dark')).toHaveAttribute('aria-pressed', 'true');
  await other.getByTestId('desktop-chat-text-size').click();
  await other.getByRole('option', { name: 'Large' }).click();
  await expect(page.getByTestId('desktop-chat-text-size')).toContainText('Large');
  // Each tab's change kept the other's.
  await expect(page.getByTestId('desktop-appearance-dark')).toHaveAttribute('aria-pressed', 'true');
  await openApp(page, '/profile');
  await expect(page.getByTestId('desktop-appearance-dark')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('desktop-chat-text-size')).toContainText('Large');
});

test('a sign-out in one tab signs out the other', async ({ page }) => {
  await signInDemo(page);
  await openApp(page, '/chats/chat/agent-mila');
  const other = await secondTab(page, '/profile');

  await other.getByTestId('account-sign-out').click();
  await expect(other).toHaveURL(/\/login$/);
  await expect(page).toHaveURL(/\/login$/);

  await openApp(page, '/chats/chat/agent-mila');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('account-email')).toBeVisible();
});

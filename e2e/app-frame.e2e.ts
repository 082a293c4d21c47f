/*
 * Checks the frame around the pages: which shell is shown on either side of 900 px, how the
 * branches stay mounted while others are visible, and which banner appears when the session or the
 * service is gone. Each test resets the server, sets a window size, signs in and then moves
 * through the tab bar or the sidebar. The two banner tests script failing answers after signing in
 * and reload so that the app meets them.
 */
import { expect, test } from '@playwright/test';
import { signInDemo } from './support/account-server';

const phone = { width: 390, height: 844 };

// The expired-session test ends with scripted 401 answers still waiting, so the test after it
// depends on this reset to be able to sign in.
test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test('the phone shell below 900 px: its tabs, the approval badge, and a kept-alive chat branch', async ({
  page,
}) => {
  // 899 is the last width with the phone shell; the desktop test below uses 900, the first width
  // on the other side.
  await page.setViewportSize({ width: 899, height: 800 });
  await signInDemo(page);
  const bar = page.getByTestId('tab-bar');
  await expect(bar).toBeVisible();
  // An array must match in number and order. The pattern for the first button leaves room for text
  // before the label, such as a badge number.
  await expect(bar.getByRole('button')).toHaveText([/Chat$/, 'Tasks', 'Calendar', 'Knowledge', 'Account']);
  await expect(page.getByTestId('approval-badge').locator('.MuiBadge-badge')).toHaveText('1');

  await bar.getByText('Tasks').click();
  await expect(page).toHaveURL(/\/tasks$/);
  // The chat branch stays mounted behind the tasks page.
  await expect(page.locator('[data-branch="0"]')).toBeAttached();
  // toBeHidden also passes for an element that does not exist, so only together with the check
  // above does it prove a branch that is mounted but not shown.
  await expect(page.locator('[data-branch="0"]')).toBeHidden();
  await bar.getByText('Chat').click();
  await expect(page).toHaveURL(/\/chats$/);

  // A reload keeps the page.
  await bar.getByText('Account').click();
  await page.reload();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('tab-bar')).toBeVisible();
});

test('a chat page has no tab bar; an unknown address shows the error page', async ({ page }) => {
  await page.setViewportSize(phone);
  await signInDemo(page);
  await page.goto('/chat/seed-agent-1');
  // The short address redirects to the full one under /chats.
  await expect(page).toHaveURL(/\/chats\/chat\/seed-agent-1$/);
  await expect(page.getByTestId('tab-bar')).toHaveCount(0);
  await page.goto('/no/such/page');
  await expect(page.getByTestId('error-page')).toBeVisible();
  await page.getByRole('button', { name: 'Go to start page' }).click();
  await expect(page).toHaveURL(/\/chats$/);
});

test('the desktop shell from 900 px: sidebar collapsed on the chat branch, expanded elsewhere, toggle holds', async ({
  page,
}) => {
  await page.setViewportSize({ width: 900, height: 800 });
  await signInDemo(page);
  const sidebar = page.getByTestId('desktop-sidebar');
  await expect(sidebar).toBeVisible();
  await expect(page.getByTestId('tab-bar')).toHaveCount(0);
  // Nothing has been toggled yet, so this is the default for the chat branch; the tasks branch
  // below starts expanded.
  await expect(sidebar).toHaveAttribute('data-collapsed', 'true');
  await expect(page.getByTestId('slim-chat-list')).toBeVisible();
  await sidebar.getByRole('button', { name: 'Tasks' }).click();
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(sidebar).toHaveAttribute('data-collapsed', 'false');
  // From here on the user's choice counts: the sidebar stays collapsed after the branch changes.
  await page.getByTestId('sidebar-toggle').click();
  await expect(sidebar).toHaveAttribute('data-collapsed', 'true');
  await sidebar.getByRole('button', { name: 'Chat' }).click();
  await expect(sidebar).toHaveAttribute('data-collapsed', 'true');
  await expect(page.getByTestId('sidebar-usage')).toBeAttached();
});

test('a session the server no longer knows shows the expired banner over the sign-in page', async ({
  page,
  request,
}) => {
  await page.setViewportSize(phone);
  await signInDemo(page);
  // Scripted only after signing in, which has to succeed first. Fifty answers cover repeated
  // requests, so a second try by the app does not get through by chance.
  await request.post('/__control/script', {
    data: {
      method: 'GET',
      path: '/v1/auth/me',
      times: 50,
      status: 401,
      body: { error: 'Bitte melde dich erneut an.' },
    },
  });
  await request.post('/__control/script', {
    data: {
      method: 'GET',
      path: '/v1/agents',
      times: 50,
      status: 401,
      body: { error: 'Bitte melde dich erneut an.' },
    },
  });
  // Only a fresh start makes the app ask for the session again and meet the 401.
  await page.reload();
  await expect(page.getByTestId('banner-session-expired')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('an unreachable service shows the offline banner; Reconnect refreshes and clears it', async ({
  page,
  request,
}) => {
  await page.setViewportSize(phone);
  await signInDemo(page);
  // Only the agents request fails here. The session request still succeeds, so the app stays on
  // /chats and does not go to the sign-in page.
  await request.post('/__control/script', {
    data: { method: 'GET', path: '/v1/agents', times: 50, status: 503, body: {} },
  });
  await page.reload();
  const banner = page.getByTestId('banner-offline');
  await expect(banner).toBeVisible();
  await expect(page).toHaveURL(/\/chats$/);
  // The rest of the fifty failures must be removed before Reconnect is pressed, or the refresh
  // would fail again.
  await request.delete('/__control/script');
  await banner.getByRole('button', { name: 'Reconnect' }).click();
  await expect(page.getByTestId('banner-offline')).toBeHidden();
});

test('desktop: the branches stay mounted across layouts and redirects; labels show only while expanded', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInDemo(page);
  const sidebar = page.getByTestId('desktop-sidebar');
  // A handle holds on to this one DOM node, while a locator would quietly find a new node after a
  // remount. The checks at the end rely on that.
  const chatBranch = await page.locator('[data-branch="0"]').elementHandle();
  // While collapsed the label is not there as text, but the button is still found by its
  // accessible name.
  await expect(sidebar.getByText('Tasks', { exact: true })).toHaveCount(0);
  await sidebar.getByRole('button', { name: 'Tasks' }).click();
  await expect(sidebar.getByText('Tasks', { exact: true })).toBeVisible();
  await expect(sidebar.getByText('Sign out', { exact: true })).toBeVisible();
  // Taken after the first visit to the tasks, when that branch is on the page.
  const tasksBranch = await page.locator('[data-branch="1"]').elementHandle();
  await sidebar.getByRole('button', { name: 'Chat' }).click();
  await expect(page).toHaveURL(/\/chats$/);
  // Through the "/chat/<id>" alias: a redirect on the way must not remount the shell.
  await page.evaluate(() => {
    // pushState fires no popstate event, so one is sent by hand to make the router read the new
    // address. Loading the page with goto would build a new document and make both handles
    // useless.
    history.pushState({}, '', '/chat/seed-agent-1');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/chats\/chat\/seed-agent-1$/);
  // Each branch comes back at its last location; choosing the branch shown goes to its root.
  await sidebar.getByRole('button', { name: 'Tasks' }).click();
  await sidebar.getByRole('button', { name: 'Chat' }).click();
  await expect(page).toHaveURL(/\/chats\/chat\/seed-agent-1$/);
  await sidebar.getByRole('button', { name: 'Chat' }).click();
  await expect(page).toHaveURL(/\/chats$/);
  // 600 px is below the limit of 900, so the shell changes from desktop to phone while both
  // branches are mounted.
  await page.setViewportSize({ width: 600, height: 800 });
  await expect(page.getByTestId('app-shell-phone')).toBeVisible();
  // A remounted branch would have left the old node detached, and isConnected would be false.
  expect(await chatBranch!.evaluate((node) => node.isConnected)).toBe(true);
  expect(await tasksBranch!.evaluate((node) => node.isConnected)).toBe(true);
});

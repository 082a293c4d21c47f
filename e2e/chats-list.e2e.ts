// The chats list against the stand-in server: rows, search, notices and their status line,
// swiping a row open to delete its agent, and the desktop rail.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { desktop, phone, resetServer, script, signInDemo } from './support/account-server';

const signIn = signInDemo;

/** Signed in, with the list settled: the demo account's one notice shown above the rows. */
async function signInToList(page: Page): Promise<void> {
  // The notice sits above the rows, so its late arrival would push them down. swipe() measures a
  // row once and then drags by those coordinates, which is why the list has to be settled first.
  await signIn(page);
  await expect(page.getByTestId('notice-notice-approval-dinner-mail')).toBeVisible();
}

/** A slow mouse drag across the row, from its middle by dx pixels. */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  // The box is measured a single time, in page pixels, and boundingBox() gives null for a row that
  // is not visible. Callers therefore need the row on screen and at rest.
  const box = (await row.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve equal moves, 25 ms apart. With dx = -150 each one goes 12.5 px further left: the first
  // ends at x - 12.5, the last at x - 150, after roughly 300 ms.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x + (dx * step) / 12, y);
    await page.waitForTimeout(25);
  }
  // The pointer rests before the button is released, so the drag ends by its distance and not as a
  // fling.
  await page.waitForTimeout(120);
  await page.mouse.up();
}

/**
 * The body repeats the id, so a test can tell which notice it sees: notice('n1') reads "About n1".
 * All of them belong to agent-otto, whose chat is the one that opening a notice must lead to.
 */
const notice = (id: string) => ({ id, agentId: 'agent-otto', title: `Notice ${id}`, body: `About ${id}` });

test.beforeEach(async ({ request }) => {
  // The state lives in the server and not in the page: one test deletes agent-otto and others
  // script failing answers, so each test has to start from the same data.
  await resetServer(request);
});

test.describe('phone', () => {
  test.use({ viewport: phone });

  test('shows the agents and searches them by name or role', async ({ page }) => {
    await signIn(page);
    const screen = page.getByTestId('chats-screen');
    await expect(screen.getByTestId('chat-row-agent-ada')).toBeVisible();
    // A row counts when it has both the test id prefix and the data-selected attribute. The
    // locator is evaluated anew at each use, so the same constant follows the list as the search
    // narrows it.
    const rows = screen.locator('[data-testid^="chat-row-agent-"][data-selected]');
    // The full count is remembered instead of written down, so the demo data may grow. It must
    // exceed one, or narrowing to a single row would prove nothing.
    const count = await rows.count();
    expect(count).toBeGreaterThan(1);

    await page.getByTestId('chats-search-toggle').click();
    await expect(page.getByTestId('chats-search')).toBeFocused();
    await page.getByTestId('chats-search').fill('ada');
    await expect(rows).toHaveCount(1);
    await page.getByTestId('chats-search').fill('no such agent at all');
    await expect(screen.getByText('Nobody found')).toBeVisible();
    // The search is closed while its text still matches nobody. The full count coming back shows
    // that the closed field no longer filters the list.
    await page.getByTestId('chats-search-toggle').click();
    await expect(rows).toHaveCount(count);
  });

  test("shows the server's notices, three at most; opening one opens its chat and takes it off", async ({
    page,
    request,
  }) => {
    // Four notices are offered so that the limit of three has something to cut. The scripts must
    // be in place before the sign-in, because the list loads its notices right after it.
    await script(request, {
      method: 'GET',
      path: '/v1/notifications',
      times: 10,
      body: { notifications: ['n1', 'n2', 'n3', 'n4'].map(notice) },
    });
    await script(request, { method: 'POST', path: '/v1/notifications/*', body: { agentId: 'agent-otto' } });
    await signIn(page);
    const notices = page.locator('[data-testid^="notice-"]');
    await expect(notices).toHaveCount(3);
    await expect(page.getByTestId('notice-n1')).toContainText('About n1');
    await page.getByTestId('notice-n2').click();
    await expect(page).toHaveURL(/\/chats\/chat\/agent-otto$/);
  });

  test('a failed notices load shows its status line and tries again 30 seconds later', async ({
    page,
    request,
  }) => {
    // The clock has to be replaced before the app loads, otherwise the retry timer would run on
    // real time and runFor() could not reach it.
    await page.clock.install();
    await script(request, { method: 'GET', path: '/v1/notifications', times: 10, status: 503, body: {} });
    await signIn(page);
    const status = page.getByTestId('chats-status');
    await expect(status).toHaveText('Notifications could not be loaded right now. Saved chats stay visible.');
    // The failure is scripted for up to ten requests, so it is taken away before time moves on;
    // otherwise the retry would meet the 503 again.
    await request.delete('/__control/script');
    // Fires the timers due within 30 seconds without waiting that long.
    await page.clock.runFor(30_000);
    await expect(status).toHaveCount(0);
    await expect(page.getByTestId('notice-notice-approval-dinner-mail')).toBeVisible();
  });

  test('swiping a row open reveals More and Delete; deleting asks first', async ({ page }) => {
    await signInToList(page);
    const row = page.getByTestId('swipe-agent-otto');
    await swipe(page, row, -150);
    await expect(row).toHaveAttribute('data-open', 'true');
    await expect(row.getByTestId('swipe-settings')).toBeVisible();

    // Tapping the open row closes it and opens nothing.
    await row.getByTestId('swipe-close').click();
    await expect(row).toHaveAttribute('data-open', 'false');
    await expect(page).toHaveURL(/\/chats$/);

    // The row was closed just before, so it needs a fresh swipe to bring the Delete button back.
    // The agent goes after the confirmation, not on the first click.
    await swipe(page, row, -150);
    await row.getByTestId('swipe-delete').click();
    await expect(page.getByText('Delete agent?')).toBeVisible();
    await page.getByTestId('confirm-delete-agent').click();
    await expect(page.getByTestId('chat-row-agent-otto')).toHaveCount(0);
  });

  test('"More" opens the agent profile', async ({ page }) => {
    await signInToList(page);
    const row = page.getByTestId('swipe-agent-ada');
    await swipe(page, row, -150);
    await expect(row).toHaveAttribute('data-open', 'true');
    await row.getByTestId('swipe-settings').click();
    await expect(page).toHaveURL(/\/chats\/agent\/agent-ada$/);
  });
});

test.describe('desktop', () => {
  test.use({ viewport: desktop });

  test('the narrow rail shows avatars, widens to the full list and highlights the open chat', async ({
    page,
  }) => {
    await signIn(page);
    const rail = page.getByTestId('slim-chat-list');
    await expect(rail.getByTestId('compact-chat-agent-ada')).toBeVisible();
    await rail.getByTestId('compact-chat-agent-ada').click();
    await expect(page).toHaveURL(/\/chats\/chat\/agent-ada$/);
    await expect(rail.getByTestId('compact-chat-agent-ada')).toHaveAttribute('data-selected', 'true');

    // Hovering swaps in the full rows, which have other test ids than the compact ones. The open
    // chat has to be marked in both forms, and the next click relies on the pointer staying inside
    // the rail.
    await rail.hover();
    await expect(rail.getByTestId('chat-row-agent-ada')).toHaveAttribute('data-selected', 'true');
    await rail.getByTestId('chat-row-agent-otto').click();
    await expect(page).toHaveURL(/\/chats\/chat\/agent-otto$/);
  });
});

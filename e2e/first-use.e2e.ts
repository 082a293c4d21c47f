// What a new user meets first: keyboard focus that shows, the swipe actions by keyboard, the
// guest's sign-out on the desktop, banners that leave the page its room, the page icon, and the
// desktop rail under a press that takes no focus.
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { openApp, phone, signInDemo } from './support/account-server';

const desktop = { width: 1440, height: 900 };
const shots = process.env.FOCUS_SHOTS ?? null;
/** The light theme's focus ring colour. */
const ringColour = 'rgb(120, 97, 172)';

/** Screenshots to look at, only when a folder is given. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  if (!shots) return;
  await page.screenshot({ path: `${shots}/${name}-${info.repeatEachIndex}.png` });
}

/** Presses Tab until the target has the focus. */
async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** What of an element's look can show focus: its outline, shadow and border colour. */
function look(target: Locator) {
  return target.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      outline: s.outlineStyle === 'none' ? 'none' : `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor}`,
      shadow: s.boxShadow,
      border: s.borderColor,
    };
  });
}

/** Tabs to the target and checks it wears the ring it did not wear before. */
async function expectRingOnTab(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const before = await look(target);
  await tabTo(page, target);
  await expect.poll(() => look(target)).not.toEqual(before);
  expect((await look(target)).outline).toBe(`2px solid ${ringColour}`);
}

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test.describe('phone', () => {
  test.use({ viewport: phone, colorScheme: 'light', locale: 'en-US' });

  test('chat rows, profile rows and the settings choices show a focus ring under Tab', async ({ page }, info) => {
    await signInDemo(page);
    await expectRingOnTab(page, page.getByTestId('chat-row-agent-otto'));
    await shot(page, info, 'phone-chat-row');
    await page.getByTestId('tab-3').click();
    await expectRingOnTab(page, page.getByTestId('profile-sign-out'));
    await shot(page, info, 'phone-profile-row');
    await openApp(page, '/settings');
    await expectRingOnTab(page, page.getByTestId('appearance-dark'));
    await shot(page, info, 'phone-settings-choice');
  });

  test("a row's swipe actions open from the keyboard and close again", async ({ page }) => {
    await signInDemo(page);
    const swipe = page.getByTestId('swipe-agent-otto');
    const row = page.getByTestId('chat-row-agent-otto');
    await tabTo(page, row);
    await page.keyboard.press('Shift+F10');
    await expect(swipe).toHaveAttribute('data-open', 'true');
    await expect(swipe.getByTestId('swipe-settings')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(swipe.getByTestId('swipe-delete')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(swipe).toHaveAttribute('data-open', 'false');
    await expect(row).toBeFocused();

    // The context-menu key does the same; Enter on "More" runs it.
    await page.keyboard.press('ContextMenu');
    await expect(swipe.getByTestId('swipe-settings')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/chats\/agent\/agent-otto$/);
  });
});

test.describe('desktop', () => {
  test.use({ viewport: desktop, colorScheme: 'light', locale: 'en-US' });

  test('an opened chat has the focus in its message box; sidebar entries and the box show the ring', async ({
    page,
  }, info) => {
    await signInDemo(page);
    await expectRingOnTab(page, page.getByTestId('sidebar-item-Tasks'));
    await shot(page, info, 'desktop-sidebar');
    // Into the rail: it widens under the focus, and its rows show the ring too.
    const rail = page.getByTestId('slim-chat-list');
    const firstCompact = rail.locator('button[data-testid^="compact-chat-"]').first();
    const agent = (await firstCompact.getAttribute('data-testid'))!.replace('compact-chat-', '');
    await tabTo(page, firstCompact);
    await expect(rail).toHaveAttribute('data-open', 'true');
    // The full list replaces the compact one as the rail widens; the focus stays on the agent's row.
    await expect(rail.getByTestId(`chat-row-${agent}`)).toBeFocused();
    const focusedRow = await look(rail.getByTestId(`chat-row-${agent}`));
    expect(focusedRow.outline).toBe(`2px solid ${ringColour}`);
    expect(await look(rail.getByTestId('chat-row-agent-otto'))).not.toEqual(focusedRow);
    await shot(page, info, 'desktop-rail-row');

    await page.goto('/chats/chat/agent-mila');
    const input = page.getByTestId('message-input');
    await expect(input).toBeFocused();
    const composer = page.getByTestId('composer');
    const focused = await look(composer);
    await shot(page, info, 'desktop-composer');
    await input.evaluate((el) => (el as HTMLElement).blur());
    await expect.poll(() => look(composer)).not.toEqual(focused);
    expect(focused.shadow).toContain(ringColour);
  });

  test("a guest's sign-out asks first; an account's signs out at once", async ({ page }) => {
    await openApp(page, '/');
    await page.getByTestId('guest-start').click();
    await expect(page).toHaveURL(/\/chats$/);
    const signOut = page.getByTestId('sidebar-sign-out');
    await signOut.click();
    const dialog = page.getByTestId('leave-guest-dialog');
    await expect(dialog).toContainText('Leave guest mode?');
    await page.getByTestId('leave-guest-cancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/chats$/);
    await signOut.click();
    await page.getByTestId('leave-guest-confirm').click();
    await expect(page).not.toHaveURL(/\/chats$/);

    await signInDemo(page);
    await page.getByTestId('sidebar-sign-out').click();
    await expect(page).toHaveURL(/\/login$|\/$/);
    await expect(page.getByTestId('leave-guest-dialog')).toHaveCount(0);
  });

  test('the session-expired banner takes its room from the sign-in page', async ({ page, request }) => {
    await signInDemo(page);
    for (const path of ['/v1/auth/me', '/v1/agents']) {
      await request.post('/__control/script', {
        data: { method: 'GET', path, times: 50, status: 401, body: { error: 'Bitte melde dich erneut an.' } },
      });
    }
    await page.reload();
    const banner = page.getByTestId('banner-session-expired');
    await expect(banner).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Once the banner has opened fully, the page still fits the window.
    await expect.poll(() => banner.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(40);
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollHeight)).toBe(desktop.height);
  });

  test('the page has an icon, as SVG and as PNG', async ({ page, request }) => {
    await openApp(page, '/');
    const icons = await page
      .locator('link[rel="icon"]')
      .evaluateAll((links) => links.map((l) => [(l as HTMLLinkElement).type, (l as HTMLLinkElement).href]));
    expect(icons.map(([type]) => type)).toEqual(['image/svg+xml', 'image/png']);
    for (const [type, href] of icons) {
      const answer = await request.get(href!);
      expect([answer.status(), answer.headers()['content-type']]).toEqual([200, type]);
    }
  });

  test('a press on an open row in the rail keeps the rail open while the pointer is over it', async ({ page }) => {
    await signInDemo(page);
    const rail = page.getByTestId('slim-chat-list');
    const row = rail.getByTestId('swipe-agent-otto');
    await rail.hover({ position: { x: 30, y: 300 } });
    await expect(rail).toHaveAttribute('data-open', 'true');
    await expect(row).toBeVisible();

    // A slow drag opens the row; the press on it gives the row the focus.
    const box = (await row.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(x - (150 * step) / 12, y);
    await page.mouse.up();
    await expect(row).toHaveAttribute('data-open', 'true');

    await row.getByTestId('swipe-close').click();
    await expect(row).toHaveAttribute('data-open', 'false');
    await expect(rail).toHaveAttribute('data-open', 'true');
    await expect(page).toHaveURL(/\/chats$/);
  });
});

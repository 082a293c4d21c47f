/*
 * Drives an agent's settings in a real browser: the panel beside the chat at desktop size and the
 * abilities page at phone size. The outer loop registers the same five tests for the light and the
 * dark colour scheme. A test signs in and walks to the settings, then changes something and checks
 * both what the page shows and, where it matters, what the request log holds. Failures are
 * arranged with script before the click that should meet them. The server's state is shared
 * between tests, so it is reset before each one.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import {
  desktop,
  openApp,
  phone,
  resetServer,
  script,
  serverLog,
  signInDemo,
} from './support/account-server';

test.use({ locale: 'en-US' });

/**
 * Null when the variable is not set, and shot then does nothing, so the tests run the same with or
 * without pictures.
 */
const shots = process.env.AGENT_SETTINGS_SHOTS ?? null;

/**
 * The project name goes into the file name, so two Playwright projects writing to the same folder
 * do not overwrite each other's pictures.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  if (!shots) return;
  await page.screenshot({ path: `${shots}/${info.project.name}-${name}.png`, fullPage: true });
}

// The tests below count tiles and compare logged requests, so entries left by an earlier test
// would break them.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Ends with the settings panel visible, so a caller can use its tabs at once. The id is put into a
 * regular expression as it is and must hold no characters that are special there.
 */
async function openSettingsBeside(page: Page, agentId: string): Promise<void> {
  // From another tab through the sidebar and the list, so that the browser's back stays
  // inside the app.
  await openApp(page, '/tasks');
  await page.getByTestId('sidebar-item-Chat').click();
  // Waiting for the address after each click keeps the next click from landing on the page that is
  // being left.
  await expect(page).toHaveURL(/\/chats$/);
  await page.getByTestId(`chat-row-${agentId}`).click();
  await expect(page).toHaveURL(new RegExp(`/chats/chat/${agentId}$`));
  await page.getByTestId('chat-panel-settings').click();
  await expect(page.getByTestId('agent-settings-panel')).toBeVisible();
}

/** The clock's face takes the pointer: a number is chosen by pressing where it stands. */
async function pickOnClock(page: Page, number: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible and does not wait for one, so this
  // check has to come before the non-null assertion below.
  await expect(number).toBeVisible();
  const box = (await number.boundingBox())!;
  // Presses the middle of the number: a box at x 100 with width 40 is pressed at x 120.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`beside the chat (${scheme})`, () => {
    test.use({ viewport: desktop, colorScheme: scheme });

    test(`personality is saved, and the back asks before unsaved changes go (${scheme})`, async ({
      page,
    }, info) => {
      await signInDemo(page);
      await openSettingsBeside(page, 'agent-ada');
      await expect(page.getByTestId('settings-save-status')).toHaveText('All saved');
      // The outer spaces are deliberate input: the checks further down show that the field keeps
      // them exactly, through the held back and through saving.
      await page.getByTestId('settings-name').fill(' Ada Lovelace ');
      await expect(page.getByTestId('settings-save-status')).toHaveText('Unsaved changes');
      await shot(page, info, `desktop-${scheme}-personality`);

      // The browser's back holds while something is unsaved; keeping stays on the chat.
      await page.goBack();
      await expect(page.getByTestId('settings-leave-dialog')).toBeVisible();
      await page.getByTestId('settings-leave-dialog-keep').click();
      await expect(page).toHaveURL(/\/chats\/chat\/agent-ada$/);
      // The dialog and its backdrop must both be gone, as a backdrop still fading out would catch
      // the click on the save button.
      await expect(page.getByTestId('settings-leave-dialog')).toHaveCount(0);
      await expect(page.locator('.MuiBackdrop-root')).toHaveCount(0);
      await expect(page.getByTestId('settings-name')).toHaveValue(' Ada Lovelace ');

      await page.getByTestId('settings-save').click();
      await expect(page.getByText('Saved.')).toBeVisible();
      await expect(page.getByTestId('settings-save-status')).toHaveText('All saved');
      // toHaveText ignores outer spaces, so this proves the new name but not its trimming.
      // toHaveValue on the next line compares exactly and does see the spaces.
      await expect(page.getByTestId('chat-title')).toHaveText('Ada Lovelace');
      await expect(page.getByTestId('settings-name')).toHaveValue(' Ada Lovelace ');

      // The tab ids carry German words although the page runs in en-US, so these selectors do not
      // change with the locale.
      await page.getByTestId('settings-tab-Mehr').click();
      await expect(page.getByTestId('settings-timezone')).toHaveText('Time zone: Europe/Berlin');
      await shot(page, info, `desktop-${scheme}-more`);
    });

    // Both switches move at once, before their answers arrive. When the first request fails late,
    // its rollback must restore that one switch and not a snapshot taken before the second click.
    test(`two quick switches where the first fails: only the first goes back (${scheme})`, async ({
      page,
      request,
    }, info) => {
      await signInDemo(page);
      await openSettingsBeside(page, 'agent-kit');
      await page.getByTestId('settings-tab-Fähigkeiten').click();
      const network = page.getByTestId('ability-switch-workspace.network');
      const computer = page.getByTestId('ability-switch-workspace.bash');
      // The starting states matter: network is off and computer is on, so one click turns each to
      // its opposite.
      await expect(network).not.toBeChecked();
      await expect(computer).toBeChecked();
      // The first change fails after the second one went through.
      await script(request, {
        method: 'POST',
        path: '/v1/agents/agent-kit/permissions',
        status: 500,
        delayMs: 400,
      });
      // The delay of 400 ms holds the first answer back while the second click is made and
      // answered. The scripted failure names no count and hits one request only, as the second
      // post to the same path goes through.
      await network.click();
      await computer.click();
      // Network shows as on here although its request is going to fail, which is the state before
      // the rollback.
      await expect(network).toBeChecked();
      await expect(computer).not.toBeChecked();
      await expect(
        page.getByText("That didn't work. Your change was not saved. Please try again."),
      ).toBeVisible();
      // Network is back to off, while computer keeps the new value from its own successful
      // request.
      await expect(network).not.toBeChecked();
      await expect(computer).not.toBeChecked();
      const posts = (await serverLog(request)).filter(
        (e) => e.method === 'POST' && e.path.endsWith('/permissions'),
      );
      // The failed request is in the log too, and the order is that of the clicks.
      expect(posts.map((e) => e.body)).toEqual([
        { toolId: 'workspace.network', allowed: true },
        { toolId: 'workspace.bash', allowed: false },
      ]);
      await shot(page, info, `desktop-${scheme}-abilities`);
    });

    test(`a routine is created at a picked time and ended (${scheme})`, async ({ page, request }, info) => {
      await signInDemo(page);
      await openSettingsBeside(page, 'agent-ada');
      await page.getByTestId('settings-tab-Aufgaben').click();
      await expect(page.getByTestId('plan-tile')).toHaveCount(1);
      // Eleven characters with the spaces but seven without them. The button stays disabled, so
      // outer spaces do not help a short task over the minimum length.
      await page.getByTestId('plan-task').fill('  1234567  ');
      await expect(page.getByTestId('add-plan')).toBeDisabled();
      await page.getByTestId('plan-task').fill('  Summarise the news  ');
      // The test id sits beside the combobox and not around it, hence the step up to the parent
      // first.
      await page.getByTestId('plan-repeat').locator('..').getByRole('combobox').click();
      await page.getByTestId('plan-repeat-weekly').click();
      await page.getByTestId('plan-time').click();
      const dialog = page.getByTestId('plan-time-dialog');
      // The hour comes first, then the minutes. With AM chosen below the result is 07:05, where PM
      // would mean 19:05.
      await pickOnClock(page, dialog.getByRole('option', { name: '7 hours' }));
      await pickOnClock(page, dialog.getByRole('option', { name: '05 minutes' }));
      await dialog.getByRole('button', { name: 'AM' }).click();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('plan-time')).toHaveText('Time: 07:05');
      await page.getByTestId('add-plan').click();
      await expect(page.getByText('Task created.')).toBeVisible();
      await expect(page.getByTestId('plan-tile')).toHaveCount(2);
      await expect(page.getByTestId('plan-tile').nth(1)).toContainText('every 7 days · next run');
      // Only the task text is emptied after creating; the picked time stays for the next routine.
      await expect(page.getByTestId('plan-task')).toHaveValue('');
      await expect(page.getByTestId('plan-time')).toHaveText('Time: 07:05');
      const created = (await serverLog(request)).find(
        (e) => e.method === 'POST' && e.path.endsWith('/schedules'),
      );
      // The prompt arrives without its outer spaces, and the time is sent in 24-hour form.
      expect(created?.body).toEqual({ prompt: 'Summarise the news', time: '07:05', repeat: 'weekly' });
      await shot(page, info, `desktop-${scheme}-routines`);

      // The new routine stands second, after the one the agent already had, so ending index 1
      // leaves the first in place.
      await page.getByTestId('plan-tile').nth(1).getByRole('button', { name: 'End' }).click();
      await page.getByTestId('settings-confirm-act').click();
      await expect(page.getByText('Task ended.')).toBeVisible();
      await expect(page.getByTestId('plan-tile')).toHaveCount(1);
    });
  });

  test.describe(`on a phone (${scheme})`, () => {
    test.use({ viewport: phone, colorScheme: scheme });

    // The tool in the address decides which row is marked and scrolled to. The second half repeats
    // the rollback of a failed switch on this page.
    test(`a tool fix opens the abilities page on that tool, and a failed switch goes back (${scheme})`, async ({
      page,
      request,
    }, info) => {
      await signInDemo(page);
      await openApp(page, '/chats/agent/agent-ada/abilities?tool=mail.read');
      const row = page.getByTestId('ability-mail.read');
      await expect(row).toHaveAttribute('data-highlighted', 'true');
      await expect(row).toBeInViewport();
      // A count of zero passes at once on a page that is still empty, so this check stands after
      // the row has been seen.
      await expect(page.getByTestId('ability-plovi.calendar.list')).toHaveCount(0);
      await shot(page, info, `phone-${scheme}-abilities`);
      // The mark goes away by itself, so the checks and the picture that need it come before this
      // wait of up to six seconds.
      await expect(row).not.toHaveAttribute('data-highlighted', 'true', { timeout: 6000 });

      await script(request, { method: 'POST', path: '/v1/agents/agent-ada/permissions', status: 500 });
      const mailRead = page.getByTestId('ability-switch-mail.read');
      await expect(mailRead).not.toBeChecked();
      await mailRead.click();
      await expect(
        page.getByText("That didn't work. Your change was not saved. Please try again."),
      ).toBeVisible();
      await expect(mailRead).not.toBeChecked();
      await page.getByTestId('ability-switch-workspace.bash').click();
      await expect(page.getByTestId('ability-switch-workspace.bash')).not.toBeChecked();
      // The refused mail.read post is logged as well, so the last entry is taken. For this agent
      // the bash switch sends workspace.execute, while for agent-kit above it sends
      // workspace.bash: the id in the request need not be the one in the switch's test id.
      const last = (await serverLog(request)).filter((e) => e.method === 'POST').at(-1);
      expect(last?.body).toEqual({ toolId: 'workspace.execute', allowed: false });
    });

    test(`the profile leads to the abilities page (${scheme})`, async ({ page }, info) => {
      await signInDemo(page);
      await openApp(page, '/chats/agent/agent-ada');
      await page.getByTestId('profile-abilities').click();
      // The end anchor tells the abilities page from the profile, whose address is the first part
      // of this one.
      await expect(page).toHaveURL(/\/chats\/agent\/agent-ada\/abilities$/);
      await expect(page.getByTestId('ability-web.search')).toBeVisible();
      await shot(page, info, `phone-${scheme}-abilities-page`);
      await page.getByTestId('abilities-back').click();
      await expect(page).toHaveURL(/\/chats\/agent\/agent-ada$/);
    });
  });
}

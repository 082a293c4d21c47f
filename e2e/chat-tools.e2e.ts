// Choosing tools for a message against the stand-in server: through the tools button and
// through keyword hints, sent with the message; groups that are not ready lead to their fix.
import { expect, test, type Page } from '@playwright/test';
import { desktop, openApp, phone, resetServer, serverLog, signInDemo } from './support/account-server';

// The first test compares the complete list of message posts in the server's log, so each test has
// to begin from a reset server.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Signs in before opening the chat, then waits for the tools button, so a test can click it or
 * type as soon as this returns.
 */
async function openAda(page: Page) {
  await signInDemo(page);
  await openApp(page, '/chats/chat/agent-ada');
  await expect(page.getByTestId('tools-menu')).toBeVisible();
}

for (const [layout, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(layout, () => {
    test.use({ viewport });

    test('tools picked by the button and by keywords go with the message', async ({ page, request }) => {
      await openAda(page);
      const menu = page.getByTestId('chat-suggestions');
      await page.getByTestId('tools-menu').click();
      await expect(page.getByTestId('tools-menu')).toHaveAttribute('aria-pressed', 'true');
      await expect(menu.getByTestId('tool-pill-web.search')).toBeVisible();
      // The agent's own tools are not in this picker.
      await expect(menu.getByTestId('tool-pill-own:weather')).toHaveCount(0);
      await menu.getByTestId('tool-pill-web.search').click();
      // Picking a tool closes the list. A locator is looked up anew on each use, so the same
      // `menu` also finds the list that typing opens further down.
      await expect(menu).toHaveCount(0);
      await expect(page.getByTestId('picked-tool-web.search')).toHaveText('Web search');
      await expect(page.getByTestId('message-input')).toBeFocused();

      const input = page.getByTestId('message-input');
      // The word in the text opens the suggestions without the tools button. The group that still
      // lacks a mailbox is listed as well, with its hint in place of being left out.
      await input.fill('Check my mails');
      await expect(menu.getByTestId('tool-pill-mail.read')).toContainText('Connect a mailbox');
      await menu.getByTestId('tool-pill-mail.send').click();
      await expect(page.getByTestId('picked-tool-mail.send')).toHaveText('Send e-mail');
      // Taking a suggestion adds the tool but must not change the words that called it up.
      await expect(input).toHaveValue('Check my mails');

      await page.getByTestId('send-message').click();
      await page.getByTestId('ai-consent-agree').click();
      // The button stays busy while the turn runs. The checks below, and the single read of the
      // log, need the turn to be over.
      await expect(page.getByTestId('send-message')).toHaveAttribute('aria-busy', 'false');
      await expect(page.getByTestId('picked-tool-web.search')).toHaveCount(0);
      await expect(input).toHaveValue('');
      const turns = (await serverLog(request)).filter(
        (e) => e.method === 'POST' && e.path.endsWith('/messages'),
      );
      // Comparing the whole array also proves that one message was posted, not two. The tools
      // stand in the order they were picked: `web.search` by the button, then `mail.send` by the
      // keyword.
      expect(turns.map((e) => e.body)).toEqual([
        expect.objectContaining({ text: 'Check my mails', tools: ['web.search', 'mail.send'] }),
      ]);
    });

    test('a fourth tool is refused, and groups that are not ready open their fix', async ({ page }) => {
      await openAda(page);
      const menu = page.getByTestId('chat-suggestions');
      // These three picks reach the limit. Each pick closes the list, so every pass opens it
      // again.
      for (const id of ['web.search', 'web.fetch', 'plovi.calendar']) {
        await page.getByTestId('tools-menu').click();
        await menu.getByTestId(`tool-pill-${id}`).click();
        await expect(page.getByTestId(`picked-tool-${id}`)).toBeVisible();
      }
      await page.getByTestId('tools-menu').click();
      await menu.getByTestId('tool-pill-routine').click();
      await expect(page.getByText('At most 3 tools per message.')).toBeVisible();
      // The refused pick leaves the list open, which is why the next pill is clicked without
      // opening it again.
      await expect(page.getByTestId('picked-tool-routine')).toHaveCount(0);

      // Not in the plan: the account's plan.
      await menu.getByTestId('tool-pill-research').click();
      await expect(page).toHaveURL(/\/profile$/);
    });

    test('a disconnected group leads to the agent', async ({ page }) => {
      await openAda(page);
      await page.getByTestId('message-input').fill('Neuer Termin im Kalender');
      await page.getByTestId('chat-suggestions').getByTestId('tool-pill-google.calendar').click();
      // A desktop opens the agent's settings beside the chat, a phone the agent's Google page.
      if (layout === 'desktop') await expect(page.getByTestId('agent-settings-panel')).toBeVisible();
      else await expect(page).toHaveURL(/\/agent\/agent-ada\/google$/);
    });
  });
}

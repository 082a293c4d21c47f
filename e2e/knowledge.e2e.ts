/*
 * Drives the knowledge pages in a browser against the test server, which is reset before each
 * test. On the phone one long run decides a shared proposal, then opens an agent's knowledge from
 * the chat, where it adds an entry, undoes the night and clears the rest. The steps build on each
 * other, so their order matters. The desktop tests script server errors and check that a failed
 * clear loses nothing and that a failed journal leaves the other knowledge readable. The phone run
 * and the failed clear are repeated in the light and the dark scheme.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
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

const shots = process.env.KNOWLEDGE_SHOTS ?? null;

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  if (!shots) return;
  // The project's name is part of the file name, so several browser projects can write to one
  // folder without replacing each other's pictures.
  await page.screenshot({ path: `${shots}/${info.project.name}-${name}.png`, fullPage: true });
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`on the phone (${scheme})`, () => {
    test.use({ viewport: phone, colorScheme: scheme });

    test(`the tab decides proposals; the chat opens the agent's knowledge (${scheme})`, async ({
      page,
    }, info) => {
      await signInDemo(page);
      await page.getByTestId('tab-bar').getByText('Knowledge').click();
      const screen = page.getByTestId('knowledge-screen');
      await expect(screen.getByText('Waiting for you (1)')).toBeVisible();
      await expect(page.getByTestId('knowledge-agent-agent-ada')).toBeVisible();
      await shot(page, info, `phone-${scheme}-knowledge`);
      // Applying moves the entry from the proposals to the shared knowledge. It was the only one
      // waiting, so the heading with its count disappears as well.
      await page.getByTestId('apply-shared-shared-3').click();
      await expect(page.getByText('Applied. All agents know this now.')).toBeVisible();
      await expect(page.getByTestId('shared-memory-shared-3')).toBeVisible();
      await expect(page.getByText('Waiting for you (1)')).toHaveCount(0);
      // Forgetting one shared entry takes effect at once, whereas undoing a night and clearing
      // everything go through a dialog.
      await page.getByTestId('forget-shared-shared-1').click();
      await expect(page.getByTestId('shared-memory-shared-1')).toHaveCount(0);

      // From the chat: the memory command's note opens the agent's knowledge as a sheet.
      await openApp(page, '/chats/chat/agent-ada');
      await page.getByTestId('message-input').fill('/memory');
      await page.getByTestId('send-message').click();
      await page.getByTestId('chat-note-knowledge').click();
      const sheet = page.getByTestId('agent-memory-sheet');
      await expect(sheet.getByText("Ada's knowledge")).toBeVisible();
      await expect(page.getByTestId('memory-entry-memory-ada-night')).toBeVisible();
      await expect(page.getByTestId('journal-entry')).toHaveCount(2);
      await shot(page, info, `phone-${scheme}-agent`);

      // An added entry keeps its markup as text.
      const marked = `<b>bold</b> ${'long '.repeat(120)}`.trim().slice(0, 800);
      // The text has 611 characters: 12 for the bold part with its space and 600 for the repeated
      // word, less the trailing space. It stays below the cut at 800 and is stored whole.
      await page.getByTestId('add-memory').click();
      await page.getByTestId('edit-text-input').fill(marked);
      await page.getByTestId('edit-text-save').click();
      await expect(page.getByTestId('edit-text-sheet')).toHaveCount(0);
      await expect(sheet.getByText('<b>bold</b>', { exact: false })).toBeVisible();
      // The tags were found as visible text, and no bold element exists in the sheet, so the entry
      // was not rendered as HTML.
      await expect(sheet.locator('b')).toHaveCount(0);

      // Undoing the night removes what it added; it cannot be undone twice.
      await page.getByTestId('undo-night').click();
      await page.getByTestId('undo-night-dialog-act').click();
      await expect(page.getByText('The night was undone.')).toBeVisible();
      await expect(page.getByTestId('memory-entry-memory-ada-night')).toHaveCount(0);
      await expect(page.getByTestId('undo-night')).toHaveCount(0);

      await page.getByTestId('clear-knowledge').click();
      await page.getByTestId('clear-knowledge-dialog-act').click();
      await expect(page.getByText('Knowledge cleared.')).toBeVisible();
      await expect(page.getByTestId('memory-entry-memory-ada-1')).toHaveCount(0);
      // With nothing left to clear the button is disabled, unlike after the failed clear on the
      // desktop.
      await expect(page.getByTestId('clear-knowledge')).toBeDisabled();
    });
  });

  test.describe(`beside the desktop chat (${scheme})`, () => {
    test.use({ viewport: desktop, colorScheme: scheme });

    test(`a failed clear keeps everything (${scheme})`, async ({ page, request }, info) => {
      await signInDemo(page);
      await openApp(page, '/chats/chat/agent-ada');
      await page.getByTestId('chat-panel-memory').click();
      const panel = page.getByTestId('agent-memory-panel');
      await expect(panel.getByTestId('memory-entry-memory-ada-1')).toBeVisible();
      await shot(page, info, `desktop-${scheme}-panel`);
      // Scripted after the panel has loaded and for DELETE only, so the entries are on show before
      // the clear fails.
      await script(request, {
        method: 'DELETE',
        path: '/v1/agents/agent-ada/memories',
        status: 500,
      });
      await panel.getByTestId('clear-knowledge').click();
      await page.getByTestId('clear-knowledge-dialog-act').click();
      await expect(
        page.getByText("That didn't work. Your change was not saved. Please try again."),
      ).toBeVisible();
      await expect(panel.getByTestId('memory-entry-memory-ada-1')).toBeVisible();
      // The button stays usable after the failure, so the user can try again.
      await expect(panel.getByTestId('clear-knowledge')).toBeEnabled();
    });
  });
}

test.describe('the page of one agent', () => {
  test.use({ viewport: desktop });

  test('a failed journal hides the journal and the night, and asks for no nights', async ({
    page,
    request,
  }) => {
    await signInDemo(page);
    // Has to be in place before the page opens, because the journal is read while it loads.
    await script(request, { method: 'GET', path: '/v1/agents/agent-ada/journal', status: 500 });
    await openApp(page, '/chats/agent/agent-ada/knowledge');
    const view = page.getByTestId('agent-memory-page');
    await expect(view.getByRole('heading', { name: "Ada's knowledge" })).toBeVisible();
    await expect(view.getByTestId('memory-entry-memory-ada-1')).toBeVisible();
    await expect(view.getByTestId('journal-entry')).toHaveCount(0);
    await expect(view.getByTestId('last-night')).toHaveCount(0);
    const log = await serverLog(request);
    // Looks for any request below the agent's sleep path. The log is read after the memories have
    // appeared, and without a journal the page must not have asked for a night.
    expect(log.some((entry) => entry.path.startsWith('/v1/agents/agent-ada/sleep'))).toBe(false);

    // The shared knowledge opens over it; declining asks nothing.
    await view.getByTestId('open-shared-memory').click();
    await page.getByTestId('decline-shared-shared-3').click();
    // Declining has no dialog: one press removes the proposal, and the heading goes with it
    // because nothing else waits.
    await expect(page.getByTestId('shared-proposal-shared-3')).toHaveCount(0);
    await expect(page.getByText('Waiting for you (1)')).toHaveCount(0);
  });
});

// Slash commands and context actions in a chat against the stand-in server: the command menu,
// commands run instead of sent, the context compressed and reset, notes and the chat menu.
import { expect, test, type Page } from '@playwright/test';
import {
  desktop,
  openApp,
  phone,
  resetServer,
  script,
  serverLog,
  signInDemo,
} from './support/account-server';

/**
 * Signing in comes first because the chat route belongs to the account. Waiting for the screen
 * lets callers type into the composer right away.
 */
async function openChat(page: Page, agentId: string): Promise<void> {
  await signInDemo(page);
  await openApp(page, `/chats/chat/${agentId}`);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

/**
 * Reads from the server's log what really went out as chat messages. The pattern takes only paths
 * ending in a conversation's messages, so requests made by commands, such as those to the context
 * path, are not counted.
 */
async function sentTexts(page: Page): Promise<string[]> {
  const log = await serverLog(page.request);
  return log
    .filter((e) => e.method === 'POST' && /\/conversations\/[^/]+\/messages$/.test(e.path))
    .map((e) => (e.body as { text?: string }).text ?? '');
}

// The tests compare the logged messages and context actions as complete lists, so requests of an
// earlier test must not remain in the log.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const [layout, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(layout, () => {
    test.use({ viewport });

    test('the menu follows the typed command, and a picked row runs it', async ({ page }) => {
      await openChat(page, 'agent-ada');
      const input = page.getByTestId('message-input');
      const menu = page.getByTestId('chat-suggestions');
      await input.fill('/');
      // A lone slash filters nothing out, so all ten commands of this agent are listed.
      await expect(menu.locator('[data-testid^="command-"]')).toHaveCount(10);
      await input.fill('/c');
      // Comparing against an array checks number and order as well: two rows, /compact before
      // /clear. A word that fits no command closes the menu instead of leaving it empty.
      await expect(menu.locator('[data-testid^="command-"]')).toHaveText([/\/compact/, /\/clear/]);
      await input.fill('/zz');
      await expect(menu).toHaveCount(0);

      await input.fill('/he');
      // The command is only half typed. Picking the row completes and runs it in one step, then
      // empties the input and gives it back the focus.
      await menu.getByTestId('command-help').click();
      const note = page.getByTestId('chat-note');
      await expect(note).toContainText('Commands');
      await expect(note).toContainText('/memory  What Ada has remembered');
      await expect(input).toHaveValue('');
      await expect(input).toBeFocused();
      await note.getByTestId('chat-note-hide').click();
      await expect(note).toHaveCount(0);
      expect(await sentTexts(page)).toEqual([]);
    });

    // Goes through the send button, the path an ordinary message takes, to show that a leading
    // slash turns the text into a command there too, even when the word is unknown.
    test('/help and an unknown word run from the send button and send nothing', async ({ page }) => {
      await openChat(page, 'agent-mila');
      const input = page.getByTestId('message-input');
      await input.fill('/help');
      await page.getByTestId('send-message').click();
      // No consent is asked for a command.
      await expect(page.getByTestId('chat-note')).toContainText('/wissen');
      await expect(page.getByTestId('ai-consent')).toHaveCount(0);
      // A chat agent has no tool commands.
      await expect(page.getByTestId('chat-note')).not.toContainText('/tools');
      // The same word that opens the picker for Ada is unknown here, because the set of commands
      // depends on the kind of agent.
      await input.fill('/tools');
      await page.getByTestId('send-message').click();
      await expect(page.getByTestId('snackbar')).toContainText('Unknown command. /help shows all commands.');
      // The notice stays clear of the composer: the send button can be reached at once.
      const snack = await page.getByTestId('snackbar').boundingBox();
      const composer = await page.getByTestId('composer').boundingBox();
      // Compares the lower edge of the notice with the top of the composer. A notice at 600 with a
      // height of 48 ends at 648 and passes if the composer begins at 660. Equal edges pass too.
      expect(snack!.y + snack!.height).toBeLessThanOrEqual(composer!.y);
      await expect(input).toHaveValue('');
      expect(await sentTexts(page)).toEqual([]);
    });

    test('/tools and /skills open the picker; without own tools /skills leaves a note', async ({ page }) => {
      await openChat(page, 'agent-ada');
      const input = page.getByTestId('message-input');
      const menu = page.getByTestId('chat-suggestions');
      await input.fill('/tools');
      await menu.getByTestId('command-tools').click();
      await expect(menu.getByTestId('tool-pill-web.search')).toBeVisible();
      // The two commands show separate lists: /tools leaves out the agent's own tools, and /skills
      // shows those without the others.
      await expect(menu.getByTestId('tool-pill-own:weather')).toHaveCount(0);
      await input.fill('/skills');
      await menu.getByTestId('command-skills').click();
      await expect(menu.getByTestId('tool-pill-own:weather')).toBeVisible();
      await expect(menu.getByTestId('tool-pill-web.search')).toHaveCount(0);

      // Locators are resolved at each use, so input and menu work on Kit's page without being
      // created again.
      await openApp(page, '/chats/chat/agent-kit');
      await input.fill('/skills');
      await menu.getByTestId('command-skills').click();
      await expect(page.getByTestId('chat-note')).toContainText('Kit has no own tools yet.');
      await expect(menu).toHaveCount(0);
    });

    test('/compact runs at once and /clear only after the confirmation', async ({ page }) => {
      await openChat(page, 'agent-ada');
      const input = page.getByTestId('message-input');
      const list = page.getByTestId('conversation');
      await input.fill('/compact');
      await page.getByTestId('send-message').click();
      await expect(page.getByTestId('snackbar')).toContainText('The chat context was compressed.');
      await expect(list.getByText('Context condensed', { exact: true })).toBeVisible();

      // On a phone the snack bar lies over the send button: the row runs the command too.
      await input.fill('/clear');
      await page.getByTestId('command-clear').click();
      const dialog = page.getByTestId('reset-context-dialog');
      await expect(dialog).toContainText('Reset chat context?');
      // Cancelling comes first so that the log can prove it had no effect: had it reset the
      // context, the final list would hold a second "clear".
      await dialog.getByTestId('reset-context-cancel').click();
      await expect(dialog).toHaveCount(0);
      await input.fill('/clear');
      await page.getByTestId('command-clear').click();
      await dialog.getByTestId('reset-context-confirm').click();
      await expect(list.getByText('New context', { exact: true })).toBeVisible();
      const actions = (await serverLog(page.request))
        .filter((e) => e.method === 'POST' && e.path.endsWith('/context'))
        .map((e) => (e.body as { action: string }).action);
      expect(actions).toEqual(['compact', 'clear']);
    });

    test('a command runs while a reply is pending', async ({ page, request }) => {
      await openChat(page, 'agent-ada');
      const input = page.getByTestId('message-input');
      const send = page.getByTestId('send-message');
      // Holds back the answer to the message until the release call further down, which keeps the
      // turn running for as long as the commands need. The script has to be in place before the
      // message is sent.
      await script(request, { method: 'POST', path: '/v1/conversations/*/messages', hold: true });
      await input.fill('Plan my week');
      await send.click();
      // The first real message asks for consent, and the turn starts only after agreeing. Commands
      // do not take this step.
      await page.getByTestId('ai-consent-agree').click();
      await expect(send).toHaveAttribute('aria-busy', 'true');

      // With text after it, /memory stores that text; without any, as further down, it lists what
      // is stored. The extra spaces are there to try the parsing.
      await input.fill('/memory  Tea, not Coffee ');
      // The send button waits for the running turn; a command row does not.
      await expect(send).toBeDisabled();
      await page.getByTestId('chat-suggestions').getByTestId('command-memory').click();
      const note = page.getByTestId('chat-note');
      await expect(note).toContainText('Remembered');
      await expect(note).toContainText('Tea, not Coffee');

      await input.fill('/memory');
      await page.getByTestId('chat-suggestions').getByTestId('command-memory').click();
      // The note from the first command may still be shown, so the newest one is taken.
      await expect(note.last()).toContainText('Memory of Ada');
      await expect(note.last()).toContainText('• Tea, not Coffee');
      expect((await request.post('/__control/release')).ok()).toBe(true);
      await expect(send).toHaveAttribute('aria-busy', 'false');
      // Only the plain message counts as sent. Both memory commands ran during the turn without
      // becoming messages.
      expect(await sentTexts(page)).toEqual(['Plan my week']);
    });

    test('the chat menu compresses and resets the context', async ({ page }) => {
      // Ada is working on a task, so her menu keeps the context actions off: Otto is idle.
      await openChat(page, 'agent-otto');
      await page.getByTestId('chat-menu').click();
      await expect(page.getByTestId('chat-menu-profile')).toBeVisible();
      await page.getByTestId('chat-menu-compact').click();
      await expect(page.getByTestId('snackbar')).toContainText('The chat context was compressed.');
      // The menu is opened again for each action. Resetting from here asks the same question as
      // /clear does.
      await page.getByTestId('chat-menu').click();
      await page.getByTestId('chat-menu-clear').click();
      await page.getByTestId('reset-context-confirm').click();
      await expect(page.getByTestId('conversation').getByText('New context', { exact: true })).toBeVisible();
      await page.getByTestId('chat-menu').click();
      await page.getByTestId('chat-menu-profile').click();
      // A desktop shows the agent's settings beside the chat, a phone the agent's profile.
      if (layout === 'desktop') await expect(page.getByTestId('agent-settings-panel')).toBeVisible();
      else await expect(page).toHaveURL(/\/agent\/agent-otto$/);
    });
  });
}

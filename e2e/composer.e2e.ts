// Writing and sending in a chat against the stand-in server: the consent asked once, the send
// busy for the whole turn, and the full-screen editor for long texts.
import { expect, test } from '@playwright/test';
import {
  desktop,
  openApp,
  phone,
  resetServer,
  script,
  serverLog,
  signInDemo,
} from './support/account-server';

const signIn = signInDemo;

test.beforeEach(async ({ request }) => {
  // The first test compares the complete list of messages sent, so entries left in the log by an
  // earlier test would break it.
  await resetServer(request);
});

// Every test in the loop is registered twice, once for each layout. "as const" keeps each entry a
// fixed pair, so viewport has the type of a size and not of a name or a size.
for (const [layout, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(layout, () => {
    test.use({ viewport });

    test('sends after the consent, stays busy until the reply is done, and asks only once', async ({
      page,
      request,
    }) => {
      await signIn(page);
      await openApp(page, '/chats/chat/agent-mila');
      const input = page.getByTestId('message-input');
      const send = page.getByTestId('send-message');
      // With an empty field there is nothing to send.
      await expect(send).toBeDisabled();

      // The hold must be set before the click. A single release follows below, so it has to cover
      // the first turn alone: "Thanks" must finish without one.
      await script(request, { method: 'POST', path: '/v1/conversations/*/messages', hold: true });
      await input.fill('Plan my week');
      await send.click();
      await expect(page.getByTestId('ai-consent')).toBeVisible();
      await page.getByTestId('ai-consent-agree').click();

      // The turn is held after its first piece: the send waits, the field takes the next text.
      await expect(send).toHaveAttribute('aria-busy', 'true');
      await expect(send).toBeDisabled();
      await expect(page.getByTestId('conversation').getByText('Plan my week')).toBeVisible();
      await input.fill('Next one');
      await expect(input).toHaveValue('Next one');
      // Checked at once, so a release that fails shows up here and not as a timeout on the busy
      // state.
      expect((await request.post('/__control/release')).ok()).toBe(true);
      await expect(send).toHaveAttribute('aria-busy', 'false');
      await expect(input).toHaveValue('');

      await input.fill('Thanks');
      await send.click();
      // Without "exact", getByText() would also accept a longer text that merely contains the
      // word, such as a reply.
      await expect(page.getByTestId('conversation').getByText('Thanks', { exact: true })).toBeVisible();
      await expect(page.getByTestId('ai-consent')).toHaveCount(0);
      await expect(send).toHaveAttribute('aria-busy', 'false');
      // Read after the second turn has ended, so both requests are in the log. Comparing the whole
      // list also shows that "Next one", typed during the first turn, was never sent.
      const turns = (await serverLog(request)).filter(
        (e) => e.method === 'POST' && e.path.endsWith('/messages'),
      );
      expect(turns.map((e) => (e.body as { text?: string }).text)).toEqual(['Plan my week', 'Thanks']);
    });

    test('the field grows with its text up to 12 lines, then scrolls', async ({ page }) => {
      await signIn(page);
      await openApp(page, '/chats/chat/agent-mila');
      const input = page.getByTestId('message-input');
      // clientHeight is the visible height with padding, scrollHeight the height the content
      // needs. Equal values mean that nothing scrolls. Each call measures afresh.
      const box = () => input.evaluate((e) => ({ shown: e.clientHeight, needed: e.scrollHeight }));
      const oneLine = (await box()).shown;
      await input.fill('one\ntwo\nthree');
      // Taking 20 px as the vertical padding, the bound is the height of two lines. With a line
      // height of 24 px, one line shows 44, the bound is 2 * 44 - 20 = 68, and three lines reach
      // 92.
      await expect.poll(async () => (await box()).shown).toBeGreaterThan(2 * oneLine - 20);
      expect((await box()).needed).toBe((await box()).shown);
      // Twenty lines are well past the limit of 12, so the text must need more height than the
      // field shows.
      await input.fill(Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n'));
      await expect.poll(async () => (await box()).needed).toBeGreaterThan((await box()).shown);
    });

    test('the full-screen button shows from the 4th line the text takes beside it', async ({ page }) => {
      await signIn(page);
      await openApp(page, '/chats/chat/agent-mila');
      const input = page.getByTestId('message-input');
      const button = page.getByTestId('composer-fullscreen');
      // The lines the text takes in the field narrowed by the button's room.
      const linesBeside = () =>
        input.evaluate((field: HTMLTextAreaElement) => {
          // The inline padding is kept and put back within the same call, so the browser never
          // paints the narrowed field and the composer's own setting survives.
          const own = field.style.paddingRight;
          field.style.paddingRight = '44px';
          // Reading scrollHeight forces a new layout, so the narrower width already counts. The 20
          // px are vertical padding: with a line height of 24 px, a scrollHeight of 116 gives (116
          // - 20) / 24 = 4 lines.
          const lines = Math.round(
            (field.scrollHeight - 20) / parseFloat(getComputedStyle(field).lineHeight),
          );
          field.style.paddingRight = own;
          return lines;
        });
      // Word by word from 3 lines to 4: the button comes with the 4th line.
      for (let words = 1, lines = 1; lines < 5; words++) {
        // The text starts at one word and grows until it takes five lines, so the button is
        // checked on both sides of the threshold and at each word count in between.
        await input.fill('word '.repeat(words).trim());
        // The composer counts the lines in the frame after a change.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        // Two frames have passed by now: the first lets the composer count its lines, the second
        // starts after that count.
        lines = await linesBeside();
        expect((await button.count()) === 1, `${words} words`).toBe(lines >= 4);
      }
    });

    test('a long text opens in the full-screen editor and is sent from there', async ({ page }) => {
      await signIn(page);
      await openApp(page, '/chats/chat/agent-mila');
      const input = page.getByTestId('message-input');
      // Wrapped lines count like typed ones.
      await input.fill('word '.repeat(150));
      await expect(page.getByTestId('composer-fullscreen')).toBeVisible();
      // Back to three lines, the button has to go again: it follows the current text and does not
      // stay once shown.
      await input.fill('one\ntwo\nthree');
      await expect(page.getByTestId('composer-fullscreen')).toHaveCount(0);
      await input.fill('one\ntwo\nthree\nfour');
      await page.getByTestId('composer-fullscreen').click();

      const editor = page.getByTestId('fullscreen-input');
      await expect(editor).toBeFocused();
      // The draft is carried over unchanged. The typing that follows goes in at the caret, so
      // "four five" in the chat also shows that the caret stood at the end.
      await expect(editor).toHaveValue('one\ntwo\nthree\nfour');
      await editor.pressSequentially(' five');
      await page.getByTestId('fullscreen-send').click();
      await page.getByTestId('ai-consent-agree').click();
      await expect(page.getByTestId('conversation').getByText('four five')).toBeVisible();
      // Sending from the editor must empty the chat's own field too, or the same text could be
      // sent twice.
      await expect(input).toHaveValue('');
    });
  });
}

// Attaching pictures and files in a chat against the stand-in server: each pick is uploaded into
// the agent's uploads folder, shown as a chip and sent with the next message; a file over the
// upload limit is refused before any request and nothing else is lost.
import { expect, test, type Page } from '@playwright/test';
import { desktop, openApp, phone, resetServer, serverLog, signInDemo } from './support/account-server';

test.use({ locale: 'en-US' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// The smallest PNG there is: one transparent pixel.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Opens the menu, picks the given row and hands the file to the browser's chooser. It returns once
 * the file is set, not when the upload is done, so callers wait for the chip or the snack bar
 * themselves.
 */
async function attach(
  page: Page,
  row: 'attach-photos' | 'attach-files',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByTestId('attach-menu').click();
  await expect(page.getByTestId('attach-sheet')).toBeVisible();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(row).click();
  await (await chooser).setFiles(file);
}

// Both tests run once per layout, as attaching must work the same at either size.
for (const [layout, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(layout, () => {
    test.use({ viewport });

    test('a picture and a file are uploaded, shown as chips and sent with the message', async ({
      page,
      request,
    }) => {
      await signInDemo(page);
      await openApp(page, '/chats/chat/agent-kit');
      await attach(page, 'attach-photos', { name: 'cat.png', mimeType: 'image/png', buffer: png });
      // The chip's test id holds the stored path, so cat.png from the uploads folder is found as
      // attached-uploads/cat.png.
      await expect(page.getByTestId('attached-uploads/cat.png')).toContainText('cat.png');
      // The sheet has to be gone before attach opens it again for the second file.
      await expect(page.getByTestId('attach-sheet')).toHaveCount(0);
      await attach(page, 'attach-files', {
        name: 'notes.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4 notes'),
      });
      await expect(page.getByTestId('attached-uploads/notes.pdf')).toBeVisible();
      // The menu must be usable again before the message is written and sent.
      await expect(page.getByTestId('attach-menu')).toBeEnabled();

      await page.getByTestId('message-input').fill('Look at these');
      await page.getByTestId('send-message').click();
      // The first message after a reset asks for consent, and the turn goes on only after
      // agreeing.
      await page.getByTestId('ai-consent-agree').click();
      // Waits for the sending to end, since the chips and the log are read right after it.
      await expect(page.getByTestId('send-message')).toHaveAttribute('aria-busy', 'false');
      await expect(page.getByTestId('attached-uploads/cat.png')).toHaveCount(0);
      await expect(page.getByTestId('attached-uploads/notes.pdf')).toHaveCount(0);

      const log = await serverLog(request);
      // Uploads are the only PUT requests expected here, and the log keeps them in the order of
      // the picks.
      const uploads = log.filter((e) => e.method === 'PUT');
      expect(uploads.map((e) => e.path)).toEqual([
        '/v1/agents/agent-kit/files/upload?folder=uploads&name=cat.png',
        '/v1/agents/agent-kit/files/upload?folder=uploads&name=notes.pdf',
      ]);
      // The request names each path once: the picture as an attachment, the rest as files.
      const turn = log.find((e) => e.method === 'POST' && e.path.endsWith('/messages'));
      // The picture appears only under attachments. The PDF is named under files and in a line
      // added to the text, so the typed words are just the first line of what is sent.
      // toMatchObject lets the body hold further fields.
      expect(turn?.body).toMatchObject({
        text: 'Look at these\nI uploaded this file: uploads/notes.pdf',
        attachments: ['uploads/cat.png'],
        files: ['uploads/notes.pdf'],
      });
      // The pattern fixes only the start, because the sent text goes on after the typed words.
      await expect(
        page
          .getByTestId('conversation')
          .getByTestId('markdown-plain')
          .filter({ hasText: /^Look at these/ }),
      ).toBeVisible();
    });

    test('a file over 20 MB is refused before any upload; the draft stays', async ({ page, request }) => {
      await signInDemo(page);
      await openApp(page, '/chats/chat/agent-kit');
      await page.getByTestId('message-input').fill('Half a thought');
      // A small file goes first, so the test can show that refusing the next one loses neither
      // this chip nor the draft.
      await attach(page, 'attach-files', {
        name: 'small.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('hi'),
      });
      await expect(page.getByTestId('attached-uploads/small.txt')).toBeVisible();

      // 20 MB is 20 × 1024 × 1024 = 20,971,520 bytes, so this file is too large by exactly one
      // byte.
      await attach(page, 'attach-files', {
        name: 'huge.bin',
        mimeType: 'application/octet-stream',
        buffer: Buffer.alloc(20_971_521),
      });
      await expect(page.getByTestId('snackbar')).toContainText('The file is too large (at most 20 MB).');
      await expect(page.getByTestId('attach-menu')).toBeEnabled();
      await expect(page.getByTestId('attached-uploads/small.txt')).toBeVisible();
      await expect(page.getByTestId('message-input')).toHaveValue('Half a thought');
      // Only the small file was ever sent: the large one is turned down in the browser and leaves
      // no trace in the log.
      const uploads = (await serverLog(request)).filter((e) => e.method === 'PUT');
      expect(uploads.map((e) => e.path)).toEqual([
        '/v1/agents/agent-kit/files/upload?folder=uploads&name=small.txt',
      ]);
    });
  });
}

test.describe('German', () => {
  test.use({ locale: 'de-DE', viewport: phone });

  test('the menu speaks German and a refused upload shows the server text as sent', async ({ page }) => {
    await signInDemo(page);
    await openApp(page, '/chats/chat/agent-kit');
    await page.getByTestId('attach-menu').click();
    await expect(page.getByTestId('attach-sheet')).toContainText('Foto aufnehmen');
    await expect(page.getByTestId('attach-sheet')).toContainText('Foto aus der Mediathek');
    await expect(page.getByTestId('attach-sheet')).toContainText('Datei auswählen');
    // The sheet is closed again because attach starts by opening it itself.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('attach-sheet')).toHaveCount(0);

    // A name that would read as another is refused by the server; the next pick works.
    await attach(page, 'attach-files', {
      name: 'foto\u202egnp.exe',
      mimeType: 'text/plain',
      buffer: Buffer.from('x'),
    });
    // The character U+202E makes what follows read from right to left, so a name ending in gnp.exe
    // is displayed like fotoexe.png. The message is the server's own German text.
    await expect(page.getByTestId('snackbar')).toContainText('Dateiname oder Ordner prüfen.');
    await expect(page.getByTestId('attach-menu')).toBeEnabled();
    // The snack bar lies over the composer until it goes; a pointer resting on it would keep it.
    await page.mouse.move(0, 0);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
    // A refused upload must not block the composer, so an ordinary file is picked right after it.
    await attach(page, 'attach-files', {
      name: 'liste.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('x'),
    });
    await expect(page.getByTestId('attached-uploads/liste.txt')).toBeVisible();
  });
});

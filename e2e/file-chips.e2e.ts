// The file chips of replies against the stand-in server: a picture, a note, a script and a PDF
// open in their previews and save from there; broken answers show the chat's failure texts.
import { expect, test, type Page } from '@playwright/test';
import { desktop, openApp, phone, resetServer, script, signInDemo } from './support/account-server';

test.use({ locale: 'en-US' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const download = '/v1/agents/agent-byte/files/download';
/**
 * The two endpoints serve different previews. The download gives the raw bytes for pictures and
 * for saving; this one gives JSON with the text and its encoding for notes and scripts.
 */
const content = '/v1/agents/agent-byte/files/content';

/**
 * Returns once the picture's chip is visible, so the messages have loaded. The fault tests set
 * their scripts after it, and these then meet the request of the chip that is pressed.
 */
async function openByte(page: Page): Promise<void> {
  await signInDemo(page);
  await openApp(page, '/chats/chat/agent-byte');
  await expect(page.getByTestId('message-file-icon.png')).toBeVisible();
}

// Each layout runs both tests of the group, which makes four in all.
for (const [layout, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(layout, () => {
    test.use({ viewport });

    test('a picture opens from its chip and saves from its preview', async ({ page }) => {
      await openByte(page);
      await page.getByTestId('message-file-icon.png').click();
      const image = page.getByTestId('workspace-image');
      await expect(image).toBeVisible();
      // The natural width is zero for a picture that could not be decoded, so 48 shows that real
      // image data arrived.
      expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
      await expect(image).toHaveAttribute('src', /^blob:/);
      await expect(page.getByTestId('file-preview-title')).toHaveText('icon.png');
      // The wait begins before the click and is awaited after it, so a quick download is not
      // missed.
      const saved = page.waitForEvent('download');
      await page.getByTestId('file-preview-download').click();
      expect((await saved).suggestedFilename()).toBe('icon.png');
      await expect(page.getByText('“icon.png” was saved under Plovi.')).toBeVisible();
      await page.getByTestId('file-preview-back').click();
      await expect(page.getByTestId('image-preview')).toHaveCount(0);
      // The chip is marked busy while its file opens. The mark has to go, or the chip would look
      // as if it were still loading.
      await expect(page.getByTestId('message-file-icon.png')).not.toHaveAttribute('data-busy');
    });

    test('a note shows as markdown and a script as text', async ({ page }) => {
      await openByte(page);
      await page.getByTestId('message-file-USAGE.md').click();
      await expect(page.getByTestId('file-preview-markdown')).toContainText('Files that already exist are not overwritten.');
      await page.keyboard.press('Escape');
      // The next chip lies beneath the preview, so the preview must be gone before it can be
      // pressed.
      await expect(page.getByTestId('file-preview')).toHaveCount(0);
      await page.getByTestId('message-file-rename_photos.sh').click();
      await expect(page.getByTestId('file-preview-text')).toContainText('#!/bin/sh');
    });
  });
}

test.describe('faults', () => {
  test.use({ viewport: phone });

  test('a PDF chip opens the report viewer', async ({ page }) => {
    await signInDemo(page);
    await openApp(page, '/chats/chat/agent-rhea');
    await page.getByTestId('message-file-e-bike-subscriptions.pdf').click();
    await expect(page.getByTestId('report-viewer')).toBeVisible();
    await expect(page.getByTestId('report-viewer-title')).toHaveText('e-bike-subscriptions.pdf');
  });

  test('a picture that is not one says so', async ({ page, request }) => {
    await openByte(page);
    // Status and content type are those of a good picture, so the fault shows only when the
    // browser tries to decode the bytes.
    await script(request, { method: 'GET', path: download, body: '<html>not a picture</html>', contentType: 'image/png' });
    await page.getByTestId('message-file-icon.png').click();
    await expect(page.getByText('Image preview not available.')).toBeVisible();
  });

  test('markup with script is shown as text and never runs', async ({ page, request }) => {
    await openByte(page);
    const markup = '<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">';
    await script(request, { method: 'GET', path: content, body: { path: 'page.html', content: markup, encoding: 'utf-8' } });
    await page.getByTestId('message-file-rename_photos.sh').click();
    await expect(page.getByTestId('file-preview-text')).toContainText(markup);
    // The script tag would set 1 and the broken image's handler 2; undefined means that neither
    // ran.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('a huge text shows its first part', async ({ page, request }) => {
    await openByte(page);
    const line = 'x'.repeat(20_000);
    // Twenty lines of 20,000 characters and 19 line breaks make 400,019 characters, and the answer
    // also declares itself truncated. The preview cuts further and ends after 12,000 characters
    // with an ellipsis.
    const body = { path: 'big.log', content: Array.from({ length: 20 }, () => line).join('\n'), encoding: 'utf-8', truncated: true };
    await script(request, { method: 'GET', path: content, body });
    await page.getByTestId('message-file-rename_photos.sh').click();
    await expect(page.getByTestId('file-preview-truncated')).toBeVisible();
    await expect(page.getByTestId('file-preview-text')).toContainText(`${'x'.repeat(12_000)} …`);
  });

  test('a download cut half-way and a refused open show the failure texts', async ({ page, request }) => {
    await openByte(page);
    await page.getByTestId('message-file-icon.png').click();
    await expect(page.getByTestId('workspace-image')).toBeVisible();
    // Set only after the preview has opened, so the cut meets the save. Saving fetches the file
    // again instead of reusing the bytes on show.
    await script(request, { method: 'GET', path: download, cut: 'body' });
    await page.getByTestId('file-preview-download').click();
    await expect(page.getByText('The file could not be downloaded.')).toBeVisible();
    await page.getByTestId('file-preview-back').click();
    await script(request, { method: 'GET', path: content, status: 500, body: { error: 'Broken.' } });
    await page.getByTestId('message-file-USAGE.md').click();
    await expect(page.getByText('This file could not be opened.')).toBeVisible();
    // A refused open must clear the busy mark too, so that the chip can be tried again.
    await expect(page.getByTestId('message-file-USAGE.md')).not.toHaveAttribute('data-busy');
  });
});

// A research reply's PDF against the stand-in server: opened from its card, paged through,
// zoomed and downloaded; a broken file shows the chat's failure text and never a viewer.
import { expect, test, type Page } from '@playwright/test';
import { makePdf } from '../server/pdf.ts';
import { desktop, openApp, phone, resetServer, script, signInDemo } from './support/account-server';

// The texts checked below are English. This setting covers the whole file, and the groups add only
// their viewport to it.
test.use({ locale: 'en-US' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const chat = '/chats/chat/agent-rhea';
const download = '/v1/agents/agent-rhea/files/download';

/** The entries of the app's temporary folder in the origin-private file system. */
function temporaryEntries(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can use nothing from this module, and its
  // result has to be plain data such as this list of names.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option the call rejects when the folder does not exist. Turning that into
    // null makes a missing folder and an empty one give the same result, an empty list.
    const temporary = await root.getDirectoryHandle('temporary').catch(() => null);
    const names: string[] = [];
    const entries = temporary as unknown as { keys(): AsyncIterable<string> } | null;
    if (entries) for await (const name of entries.keys()) names.push(name);
    return names;
  });
}

/**
 * Takes a test from sign-in to a visible viewer. It does not wait for a page to be drawn, so
 * callers that need one check data-drawn themselves.
 */
async function openReport(page: Page): Promise<void> {
  await signInDemo(page);
  await openApp(page, chat);
  const card = page.getByTestId('research-report-card');
  await expect(card).toContainText('E-bike subscriptions compared');
  await expect(card).toContainText('View PDF · 4 pages · 3 original sources · 8 KB');
  await page.getByTestId('research-report-open').click();
  await expect(page.getByTestId('report-viewer')).toBeVisible();
}

// Registers the same tests once per layout. "as const" keeps each pair a tuple, so viewport has
// the type of a size and not a union with the label's string.
for (const [layout, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(layout, () => {
    test.use({ viewport });

    test('a report opens from its reply, pages by keyboard, zooms and closes', async ({ page }) => {
      await openReport(page);
      // The card takes the place of the paragraph that named the file.
      await expect(page.getByTestId('chat-screen')).not.toContainText('You find it in the workspace');
      await expect(page.getByTestId('report-viewer-title')).toHaveText('E-bike subscriptions compared');
      const label = page.getByTestId('report-viewer-page');
      await expect(label).toHaveText('Page 1 of 4');
      await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-drawn', 'true');

      const pages = page.getByTestId('pdf-pages');
      // Key presses go to the focused element, so the pages must have taken the focus by
      // themselves before the first PageDown.
      await expect(pages).toBeFocused();
      await page.keyboard.press('PageDown');
      await expect(label).toHaveText('Page 2 of 4');
      await expect(page.getByTestId('pdf-page-2')).toHaveAttribute('data-drawn', 'true');
      // Jumps from page 2 straight to 4, then back to 1, so End and Home cannot pass by moving a
      // single page.
      await page.keyboard.press('End');
      await expect(label).toHaveText('Page 4 of 4');
      await page.keyboard.press('Home');
      await expect(label).toHaveText('Page 1 of 4');

      await page.keyboard.press('+');
      await expect(pages).toHaveAttribute('data-zoom', '1.25');
      // A pinch on a touchpad reaches the page as a wheel turn with the control key held.
      const box = (await pages.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
      // pages first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, -200);
      // Control has to be released before the next key, or the 0 would arrive as a shortcut with
      // Control held.
      await page.keyboard.up('Control');
      // Polled because the wheel call does not wait for the page to handle the event. Only a rise
      // above the 1.25 set by the plus key is required, not an exact factor.
      await expect.poll(async () => Number(await pages.getAttribute('data-zoom'))).toBeGreaterThan(1.25);
      await page.keyboard.press('0');
      await expect(pages).toHaveAttribute('data-zoom', '1.00');

      await page.getByTestId('report-viewer-back').click();
      await expect(page.getByTestId('report-viewer')).toHaveCount(0);
      await expect(page.getByTestId('research-report-open')).toBeEnabled();
      // The temporary folder of the report is gone with the viewer.
      expect(await temporaryEntries(page)).toEqual([]);
    });

    test('a report downloads under its own file name', async ({ page }) => {
      await signInDemo(page);
      await openApp(page, chat);
      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // download that begins at once.
      const saved = page.waitForEvent('download');
      await page.getByTestId('research-report-download').click();
      const file = await saved;
      expect(file.suggestedFilename()).toBe('e-bike-subscriptions.pdf');
      await expect(page.getByText('“e-bike-subscriptions.pdf” was saved under Plovi.')).toBeVisible();
    });
  });
}

test.describe('leaving', () => {
  test.use({ viewport: phone });

  test('leaving the chat closes the viewer and removes its file', async ({ page }) => {
    await signInDemo(page);
    await openApp(page, '/chats');
    // Enters the chat through the list, so that goBack() later has the list to return to.
    await page.getByTestId('chat-row-agent-rhea').click();
    await page.getByTestId('research-report-open').click();
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-drawn', 'true');
    // One entry while the viewer is open shows that the file really was written. Without this
    // check, the empty list at the end would prove nothing.
    expect(await temporaryEntries(page)).toHaveLength(1);
    await page.goBack();
    await expect(page.getByTestId('report-viewer')).toHaveCount(0);
    // Polled, since the removal may finish a moment after the viewer has disappeared.
    await expect.poll(() => temporaryEntries(page)).toEqual([]);
  });
});

test.describe('broken reports', () => {
  test.use({ viewport: phone });

  // The first body is a generated PDF cut after at most 200 bytes, the second was never one.
  // latin1 maps each byte to one character, so turning the bytes into a string loses none of them.
  for (const [name, body] of [
    [
      'a truncated PDF',
      makePdf([['Cut short', 'one line']])
        .subarray(0, 200)
        .toString('latin1'),
    ],
    ['a file that is no PDF', 'just some text, not a document'],
  ] as const) {
    test(`${name} shows the failure text and no viewer`, async ({ page, request }) => {
      await signInDemo(page);
      await openApp(page, chat);
      // Both bodies are announced as a PDF, so the failure has to come from reading the content
      // and not from its type.
      await script(request, { method: 'GET', path: download, body, contentType: 'application/pdf' });
      await page.getByTestId('research-report-open').click();
      await expect(page.getByText('The PDF could not be opened.')).toBeVisible();
      await expect(page.getByTestId('report-viewer')).toHaveCount(0);
      // The button must be usable again after the failure, so the reader can try once more.
      await expect(page.getByTestId('research-report-open')).toBeEnabled();
    });
  }

  test('a refused download shows the download failure text', async ({ page, request }) => {
    await signInDemo(page);
    await openApp(page, chat);
    // A refusal by the server leads to the download text, while the broken files above arrive and
    // then fail with the text about opening.
    await script(request, { method: 'GET', path: download, status: 404, body: { error: 'Not found.' } });
    await page.getByTestId('research-report-download').click();
    await expect(page.getByText('The PDF could not be downloaded.')).toBeVisible();
  });
});

test.describe('a long report', () => {
  test.use({ viewport: desktop });

  test('the first of 20 pages is drawn soon after the open', async ({ page, request }) => {
    const pages = Array.from({ length: 20 }, (_, i) => [`Section ${i + 1}`, 'Findings of this section.']);
    await signInDemo(page);
    await openApp(page, chat);
    // The answer is scripted before the click that requests the file. The 20 generated pages then
    // stand in for the 4-page report.
    await script(request, {
      method: 'GET',
      path: download,
      body: makePdf(pages).toString('latin1'),
      contentType: 'application/pdf',
    });
    // The clock starts before the click, so the figure includes the request and the loading as
    // well as the drawing. It is reported as an annotation and on standard output.
    const started = Date.now();
    await page.getByTestId('research-report-open').click();
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-drawn', 'true');
    const firstPageMs = Date.now() - started;
    await expect(page.getByTestId('report-viewer-page')).toHaveText('Page 1 of 20');
    test.info().annotations.push({ type: 'first page', description: `${firstPageMs} ms` });
    process.stdout.write(`first page of 20 drawn after ${firstPageMs} ms\n`);
  });
});

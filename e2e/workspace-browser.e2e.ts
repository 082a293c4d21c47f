// The workspace browser against the stand-in server: folders and back, the cut folder, names
// that stay text, the executions of one answer, and the browser in the chat's side panel.
import { expect, test, type Page } from '@playwright/test';
import { desktop, openApp, phone, resetServer, script, signInDemo } from './support/account-server';

test.use({ locale: 'en-US' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Screenshots are optional. Without this folder in the environment shot returns at once, and the
 * tests run with their assertions alone.
 */
const shots = process.env.WORKSPACE_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // One call writes two pictures: phone-root becomes phone-root-light.png and phone-root-dark.png.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `${shots}/${name}-${scheme}.png`, animations: 'disabled' });
  }
  // Back to light, Playwright's default, so the steps after a picture run under the same scheme as
  // without one.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Matches any part of the row's text, ignoring case, and searches the whole page. A click needs a
 * name that fits a single row of the open folder.
 */
const entry = (page: Page, name: string) => page.getByTestId('workspace-entry').filter({ hasText: name });

test.describe('phone', () => {
  test.use({ viewport: phone });

  test('folders open and back goes up one folder before it leaves', async ({ page }) => {
    await signInDemo(page);
    // Inside the app, so that the browser's back stays in this page.
    await page.getByTestId('chat-row-agent-kit').click();
    await page.getByTestId('chat-files').click();
    await expect(page.getByRole('heading', { name: 'Kit · Workspace' })).toBeVisible();
    const location = page.getByTestId('workspace-location');
    await expect(location).toHaveText('/workspace');
    // /workspace is the top: there is no folder above it to go to.
    await expect(page.getByTestId('workspace-up')).toBeDisabled();
    await expect(entry(page, 'latest-report')).toContainText('Link · preview blocked');
    await shot(page, 'phone-root');

    await entry(page, 'docs').click();
    await expect(location).toHaveText('/workspace/docs');
    await entry(page, 'reports').click();
    await expect(location).toHaveText('/workspace/docs/reports');
    await expect(entry(page, 'summary.pdf')).toContainText('bytes');

    // The header's back, the arrow above the list and the browser's back each go up one folder.
    await page.getByTestId('workspace-back').click();
    await expect(location).toHaveText('/workspace/docs');
    // Entered again so that the arrow above the list starts from the same folder as the header's
    // back did.
    await entry(page, 'reports').click();
    await expect(location).toHaveText('/workspace/docs/reports');
    await page.getByTestId('workspace-up').click();
    await expect(location).toHaveText('/workspace/docs');
    // The browser's back leads to /workspace, not to reports, although reports was opened twice.
    // Going up in the app must therefore leave no entry for the folder it came from.
    await page.goBack();
    await expect(location).toHaveText('/workspace');
    // The address is checked as well, since the step back must stay on the workspace page.
    await expect(page).toHaveURL(/\/workspaces\/agent-kit$/);
    // At the top the same button has no folder left to go up to and returns to the chat.
    await page.getByTestId('workspace-back').click();
    await expect(page).toHaveURL(/\/chats\/chat\/agent-kit$/);
  });

  test('a folder downloads as a ZIP, and a file opens in its preview', async ({ page }) => {
    await signInDemo(page);
    await openApp(page, '/workspaces/agent-kit');
    await entry(page, 'docs').click();
    await entry(page, 'reports').click();
    await expect(page.getByTestId('workspace-location')).toHaveText('/workspace/docs/reports');
    // The wait starts together with the click; begun afterwards, it could miss a download that had
    // already started.
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('workspace-archive').click(),
    ]);
    // The name is the path below /workspace with dashes for slashes: docs/reports gives
    // docs-reports.zip.
    expect(saved.suggestedFilename()).toBe('docs-reports.zip');
    await expect(page.getByText('“docs-reports.zip” is now on this device.', { exact: false })).toBeVisible();

    await entry(page, 'summary.pdf').click();
    await expect(page.getByTestId('report-viewer')).toBeVisible();
    await page.getByTestId('report-viewer-back').click();
    await expect(page.getByTestId('report-viewer')).toHaveCount(0);
    // Closing the preview returns to the reports folder, and guide.md lies one level up in docs.
    await page.getByTestId('workspace-up').click();
    await entry(page, 'guide.md').click();
    // Finding a heading shows that the Markdown is rendered and not printed as source.
    await expect(page.getByRole('heading', { name: 'Guide' })).toBeVisible();
  });

  test('a long folder ends with the notice; odd names stay text and cannot be entered', async ({ page }) => {
    await signInDemo(page);
    await openApp(page, '/workspaces/agent-kit');
    await entry(page, 'logs').click();
    await expect(page.getByTestId('workspace-truncated')).toHaveText('The first 1,000 entries are shown.');
    // The notice is not counted as an entry, so the list holds exactly the thousand it speaks of.
    await expect(page.getByTestId('workspace-entry')).toHaveCount(1000);
    await page.getByTestId('workspace-up').click();
    await entry(page, 'odd names').click();
    await expect(page.getByTestId('workspace-location')).toHaveText('/workspace/odd names');
    // The name is found as visible text, which would fail if it had been inserted as markup and
    // become an image element.
    await expect(entry(page, '<img src=x onerror=alert(1)>.html')).toBeVisible();
    await expect(entry(page, 'bell\ufffdand\ufffd[31mred.txt')).toBeVisible();
    await expect(entry(page, 'invoice\ufffdfdp.exe')).toBeVisible();
    await shot(page, 'phone-odd-names');
    // A folder named ".." is listed but is no way out.
    const climb = page.getByTestId('workspace-entry').filter({ has: page.getByText('..', { exact: true }) });
    // The exact match picks the row whose name is just two dots; a plain text filter would accept
    // any row containing them.
    await expect(climb).toHaveCount(1);
    // No button in the row means there is nothing to press that could open the folder.
    await expect(climb.getByRole('button')).toHaveCount(0);
  });

  test('the usage link opens the executions of its answer', async ({ page }) => {
    await signInDemo(page);
    await openApp(page, '/usage/run-kit-1');
    await page.getByTestId('usage-tool-calls').click();
    // Other parameters may stand before runId; what matters is that the answer's id travels in the
    // address.
    await expect(page).toHaveURL(/\/workspaces\/agent-kit\?.*runId=run-kit-1/);
    await expect(page.getByRole('heading', { name: 'Executions of this answer' })).toBeVisible();
    await expect(page.getByTestId('workspace-tab-executions')).toHaveAttribute('aria-selected', 'true');
    const rows = page.getByTestId('execution');
    // Three rows belong to this answer, while the agent's unfiltered list in the next test has
    // five.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(1)).toContainText('Exit code 0 · output truncated');
    await expect(rows.nth(2)).toContainText('workspace.read');
    // The rows count from zero, so this is the third one. Its command is read after the toggle has
    // opened it.
    await rows.nth(2).getByTestId('execution-toggle').click();
    await expect(rows.nth(2).getByTestId('execution-command')).toHaveText('{"path":"src/dates.py"}');
    await shot(page, 'phone-executions');
  });

  test('a failed read shows the error view in its tab only, and retry reads again', async ({ page, request }) => {
    await signInDemo(page);
    // Scripted before the page opens, because the executions tab reads its list while loading. The
    // path names the tool calls alone, so the files tab is not affected.
    await script(request, { method: 'GET', path: '/v1/agents/agent-kit/tool-calls', status: 500, body: { error: 'down' } });
    await openApp(page, '/workspaces/agent-kit?tab=executions');
    await expect(page.getByTestId('empty-state')).toContainText('Workspace not reachable');
    await page.getByTestId('workspace-tab-files').click();
    await expect(entry(page, 'docs')).toBeVisible();
    // Coming back must still show the error view, since its action is pressed next and the second
    // read has to succeed.
    await page.getByTestId('workspace-tab-executions').click();
    await page.getByTestId('empty-state-action').click();
    await expect(page.getByTestId('execution')).toHaveCount(5);
  });
});

test.describe('desktop', () => {
  test.use({ viewport: desktop });

  test('the side panel browses the workspace; its back shows only in a subfolder', async ({ page }) => {
    await signInDemo(page);
    // Exact, so that other buttons with Kit somewhere in their name do not match.
    await page.getByRole('button', { name: 'Kit', exact: true }).click();
    await page.getByTestId('chat-panel-workspace').click();
    const panel = page.getByTestId('chat-side-panel');
    await expect(panel.getByTestId('workspace-location')).toHaveText('/workspace');
    // In the panel there is no page to go back to, so the button is absent at the top, where the
    // phone layout uses it to return to the chat.
    await expect(panel.getByTestId('workspace-back')).toHaveCount(0);
    await shot(page, 'desktop-panel');
    await entry(page, 'docs').click();
    await expect(panel.getByTestId('workspace-location')).toHaveText('/workspace/docs');
    await panel.getByTestId('workspace-up').click();
    await expect(panel.getByTestId('workspace-location')).toHaveText('/workspace');
    // A second folder, so that the panel's back is tried as well as the arrow used for docs.
    await entry(page, 'images').click();
    await panel.getByTestId('workspace-back').click();
    await expect(panel.getByTestId('workspace-location')).toHaveText('/workspace');
    await expect(panel.getByTestId('workspace-back')).toHaveCount(0);
  });
});

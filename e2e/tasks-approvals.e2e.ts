// The tasks tab (add, tick, change and delete a task) and the approvals page (decide an open
// request and see it move to the history and out of the chat).
import { expect, test, type Page } from '@playwright/test';
import { desktop, openApp, phone, resetServer, script, signInDemo } from './support/account-server';

// The tests below add tasks, decide approvals and script failures on the server, so each one
// starts from a reset. resetServer asserts the reply is ok, so a refused reset fails here and not
// in some later step.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// The loop registers the same four tests once per layout, eight in all. "as const" keeps each pair
// a tuple; without it label and viewport would both be typed as string or size object.
for (const [label, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(label, () => {
    test.use({ viewport, locale: 'en-US' });
    // The approval count sits under a different test id in each layout: width 390 is below 900 and
    // takes approval-badge, 1280 takes badge-Chat. The inner class narrows the match to the count
    // bubble, without the icon or label around it.
    const badge = (page: Page) =>
      page.getByTestId(viewport.width < 900 ? 'approval-badge' : 'badge-Chat').locator('.MuiBadge-badge');

    test('adds a task, changes its status and deletes it', async ({ page }) => {
      await signInDemo(page);
      await openApp(page, '/tasks');
      await expect(page.getByTestId('tasks-screen')).toBeVisible();
      await expect(page.getByTestId('task-task-groceries')).toContainText('Weekly groceries list');

      await page.getByTestId('add-task').click();
      const form = page.getByTestId('task-form');
      // A new task starts with Today filled in and no title, and the title is what save waits for.
      // The same Today comes back in the saved row below.
      await expect(page.getByTestId('task-when')).toHaveValue('Today');
      await expect(page.getByTestId('task-save')).toBeDisabled();
      await page.getByTestId('task-title').fill('Call the plumber');
      await page.getByTestId('task-save').click();
      await expect(form).toHaveCount(0);
      // The locator is looked up anew at each use, so this one constant follows the row as filters
      // hide it, as its status changes and finally when it is deleted.
      const row = page.getByTestId('task-list').locator('li').filter({ hasText: 'Call the plumber' });
      await expect(row).toContainText('Mila · Today');

      // Ticked it is done; the Done filter lists it.
      const check = row.getByRole('checkbox', { name: 'Call the plumber erledigt' });
      await check.click();
      await expect(check).toBeChecked();
      await page.getByTestId('task-filter-done').click();
      await expect(row).toBeVisible();
      // The counterpart to the Done check: a filter that let everything through would pass the
      // step before but fail here.
      await page.getByTestId('task-filter-planned').click();
      await expect(row).toHaveCount(0);
      // The planned filter hides the row, so the list goes back to all before the row's button can
      // be clicked.
      await page.getByTestId('task-filter-all').click();

      // The sheet marks the current status, sets another and then deletes without asking.
      await row.getByRole('button', { name: 'Change status' }).click();
      const sheet = page.getByTestId('task-status-sheet');
      // The marker is searched inside the done option, so this proves which status is current and
      // not just that some option is marked. The tick above is what set it.
      await expect(sheet.getByTestId('task-set-done').getByTestId('task-current-status')).toBeVisible();
      await sheet.getByTestId('task-set-inProgress').click();
      await expect(sheet).toHaveCount(0);
      await page.getByTestId('task-filter-inProgress').click();
      await expect(row).toBeVisible();

      // Clicking the title opens the same status sheet as the Change status button did.
      await row.getByRole('button', { name: 'Call the plumber' }).click();
      await page.getByTestId('task-status-sheet').getByTestId('task-delete').click();
      await expect(page.getByTestId('task-status-sheet')).toHaveCount(0);
      await expect(row).toHaveCount(0);
    });

    test('a failed status change keeps the sheet open with the error shown', async ({ page, request }) => {
      await signInDemo(page);
      await openApp(page, '/tasks');
      // Scripted after the list has loaded and for PATCH alone, so reading the tasks works and the
      // status change is what fails.
      await script(request, { method: 'PATCH', path: '/v1/tasks/*', status: 500, body: { error: 'Server is down.' } });
      await page.getByTestId('task-status-task-groceries').click();
      const sheet = page.getByTestId('task-status-sheet');
      await sheet.getByTestId('task-set-done').click();
      // The snackbar comes first on purpose: once it shows, the failure has arrived. Checked
      // earlier, the open sheet and the unticked box could simply be the state before the answer.
      await expect(page.getByTestId('snackbar')).toBeVisible();
      await expect(sheet).toBeVisible();
      // The test id is on an element around the checkbox, and the checked state has to be read
      // from the input itself.
      await expect(page.getByTestId('task-check-task-groceries').locator('input')).not.toBeChecked();
    });

    test('decides approvals from the approvals page', async ({ page }) => {
      await signInDemo(page);
      // One request is open after the reset. That is why deciding a single card below is enough
      // for the settled text and for the badge to go.
      await expect(badge(page)).toHaveText('1');
      await openApp(page, '/approvals');
      const card = page.getByTestId('approval-page-approval-dinner-mail');
      await expect(card).toContainText('Send e-mail');
      await expect(card).toContainText('Ada asks for your approval.');
      await expect(card).toContainText('sam@example.com');
      await card.getByTestId('page-approve-approval-dinner-mail').click();
      await expect(page.getByTestId('snackbar')).toContainText('Action carried out.');
      await expect(card).toHaveCount(0);
      await expect(page.getByText('All settled')).toBeVisible();
      // toBeHidden accepts a bubble that is gone as well as one still in the document but not
      // visible.
      await expect(badge(page)).toBeHidden();

      await page.getByTestId('see-history').click();
      await expect(page.getByTestId('approval-outcome-approval-dinner-mail')).toHaveText('Action carried out');
      // This outcome was not decided in the test; it shows that the history also lists earlier
      // decisions.
      await expect(page.getByTestId('approval-outcome-approval-yoga-event')).toHaveText('Event created');

      // The chat's card follows the decision.
      await openApp(page, '/chats/chat/agent-ada');
      // The screen must be there first, because a count of zero would also hold on a page that has
      // not drawn its messages yet.
      await expect(page.getByTestId('chat-screen')).toBeVisible();
      await expect(page.getByTestId('approval-approval-dinner-mail')).toHaveCount(0);
    });

    test('declines, and a failed decision keeps the request open', async ({ page, request }) => {
      await signInDemo(page);
      await openApp(page, '/chats/chat/agent-ada');
      // Seeing the card in the chat before the decision gives its absence at the end of the test a
      // meaning.
      await expect(page.getByTestId('approval-approval-dinner-mail')).toBeVisible();
      await openApp(page, '/approvals');
      const card = page.getByTestId('approval-page-approval-dinner-mail');
      const decline = card.getByTestId('page-decline-approval-dinner-mail');
      // This covers the first decision; the second click below has to reach the normal answer.
      await script(request, { method: 'POST', path: '/v1/approvals/*/decision', status: 500, body: { error: 'x' } });
      await decline.click();
      await expect(page.getByTestId('snackbar')).toBeVisible();
      // After the error the button must be usable again, as the same locator is clicked for the
      // retry.
      await expect(decline).toBeEnabled();
      await decline.click();
      await expect(page.getByTestId('snackbar')).toContainText('Request declined.');
      await expect(card).toHaveCount(0);
      await page.getByTestId('approval-segments').getByRole('button', { name: 'History' }).click();
      await expect(page.getByTestId('approval-outcome-approval-dinner-mail')).toHaveText('Declined');
      await openApp(page, '/chats/chat/agent-ada');
      await expect(page.getByTestId('chat-screen')).toBeVisible();
      await expect(page.getByTestId('approval-approval-dinner-mail')).toHaveCount(0);
    });
  });
}

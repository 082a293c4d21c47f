// The routines across agents on the tasks tab, and the device requests a browser cannot carry out.
import { expect, test } from '@playwright/test';
import { desktop, openApp, phone, resetServer, signInDemo } from './support/account-server';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Runs the same check at both widths, each run starting from a reset server because the test ends
// a routine.
for (const [label, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(label, () => {
    test.use({ viewport, locale: 'en-US' });

    test('lists the routines of every agent and ends one; device requests say what this device cannot do', async ({
      page,
    }) => {
      await signInDemo(page);
      await openApp(page, '/tasks');
      // Calendar reads and contact searches have no handler in a browser: they stay unanswered.
      await expect(page.getByTestId('device-notes')).toContainText('Not carried out on this device yet.');

      await page.getByTestId('routines-chip').click();
      // A locator is looked up anew at each use, so the same constant can later prove that the
      // routine has gone.
      const routine = page.getByTestId('routine-schedule-ada-morning');
      await expect(routine).toContainText('Summarise my calendar and unread e-mail every morning.');
      await expect(page.getByTestId('routine-schedule-vera-digest')).toBeVisible();
      // Any count is accepted, so adding a routine to the server's data does not break the test.
      await expect(page.getByTestId('routines-chip')).toHaveText(/Recurring \(\d+\)/);

      await page.getByTestId('stop-routine-schedule-ada-morning').click();
      // Searching inside the named dialog keeps buttons elsewhere on the page out of the match for
      // "End".
      const dialog = page.getByRole('dialog', { name: 'End recurring task?' });
      await dialog.getByRole('button', { name: 'End' }).click();
      await expect(page.getByText('Task ended.')).toBeVisible();
      await expect(routine).toHaveCount(0);
      // The other routine must survive, which shows that only the chosen one was ended.
      await expect(page.getByTestId('routine-schedule-vera-digest')).toBeVisible();
    });
  });
}

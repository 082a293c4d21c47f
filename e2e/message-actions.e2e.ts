// The actions under a finished message and the usage of the run behind an answer: the tool-call
// link, the usage page, copy, replay as chat and as task, and a report with its reason and note.
import { expect, test, type Page } from '@playwright/test';
import { desktop, openApp, phone, resetServer, script, serverLog, signInDemo } from './support/account-server';

/**
 * The id of a message that offers both a replay and a report button, while msg-kit-2 offers replay
 * but no report. The restart and report tests both aim at it.
 */
const taskReport = '5e7a0000-0000-4000-8000-00000000c0de';

/**
 * Needs a signed-in page, so call it after signInDemo. It waits for the chat screen but not for
 * any one message; the tests leave that to the locators they use next.
 */
async function openChat(page: Page, agentId: string): Promise<void> {
  await openApp(page, `/chats/chat/${agentId}`);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

// The tests below count log entries exactly, such as one sent turn or three reports, so each has
// to begin from a reset server.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Runs the whole set of tests once for each layout. The layout name becomes part of the title,
// which keeps the doubled tests apart, and `as const` keeps each pair a tuple, so viewport has the
// type of a size and not of a string.
for (const [layout, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(layout, () => {
    // The copy test reads the clipboard back from the page, and no one is there to answer a
    // permission prompt, so both rights are granted up front.
    test.use({ viewport, permissions: ['clipboard-read', 'clipboard-write'] });

    test('the tool-call link opens the run’s executions; the usage page shows its tokens', async ({
      page,
      request,
    }) => {
      await signInDemo(page);
      await openChat(page, 'agent-kit');
      const link = page.getByTestId('usage-summary-run-kit-1');
      await expect(link).toHaveText('3 tool calls');
      await expect(link).toHaveAccessibleName('Open executions of this answer');
      await link.click();
      await expect(page).toHaveURL(/\/workspaces\/agent-kit\?tab=executions&runId=run-kit-1$/);
      // The id comes from the address the link led to, so the usage page below is opened for
      // exactly the run the link named.
      const runId = new URL(page.url()).searchParams.get('runId')!;

      await openApp(page, `/usage/${encodeURIComponent(runId)}`);
      await expect(page.getByRole('heading', { name: 'Usage of this answer' })).toBeVisible();
      await expect(page.getByTestId('usage-input-value')).toHaveText('5,200');
      await expect(page.getByTestId('usage-output-value')).toHaveText('480');
      // The total is the sum of the two values above: 5,200 + 480 = 5,680.
      await expect(page.getByTestId('usage-total-value')).toHaveText('5,680');
      await expect(page.getByTestId('usage-settled')).toHaveText(
        'Input and output tokens count towards your monthly plan usage.',
      );
      await page.getByTestId('usage-tool-calls').click();
      await expect(page).toHaveURL(/\/workspaces\/agent-kit\?tab=executions&runId=run-kit-1$/);

      // A failed load offers Try again, which asks once more.
      await script(request, { method: 'GET', path: '/v1/runs/*/usage', status: 503, body: { error: 'x' } });
      // The scripted 503 answers this load only; the click on Try again then gets the real
      // numbers, so 5,680 shows once more.
      await openApp(page, '/usage/run-kit-1');
      await expect(page.getByText('Usage not reachable')).toBeVisible();
      await page.getByTestId('empty-state-action').click();
      await expect(page.getByTestId('usage-total-value')).toHaveText('5,680');
    });

    test('copies a message and replays an answer as chat and a task report as its task', async ({
      page,
      request,
    }) => {
      await signInDemo(page);
      await openChat(page, 'agent-kit');
      const answer = page.getByTestId('message-msg-kit-2');
      await expect(answer).toBeVisible();

      // The clipboard gets the message's markdown source, backticks included, not the text as
      // drawn. Waiting for the snackbar first keeps the read from running ahead of the copy.
      await page.getByTestId('copy-message-msg-kit-2').click();
      await expect(page.getByTestId('snackbar')).toContainText('Message copied. You can paste it now.');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'The parser read `2025-03-07` as UTC. I changed `parse_date` in `src/dates.py` so that a date without a time stays local, and the tests pass now.',
      );

      // The task report restarts its task.
      const restart = page.getByTestId(`replay-message-${taskReport}`);
      await expect(restart).toHaveAccessibleName('Restart task');
      await restart.click();
      await expect(page.getByTestId('snackbar')).toContainText('The task is running again.');
      // The log is read once, without retries, so it has to come after the snackbar, which shows
      // that the app already has its answer. The path names the task, not the message.
      expect((await serverLog(request)).some((e) => e.method === 'POST' && e.path === '/v1/tasks/task-test/replay')).toBe(
        true,
      );

      // The answer sends the question before it again, as a new message.
      const regenerate = page.getByTestId('replay-message-msg-kit-2');
      await expect(regenerate).toHaveAccessibleName('Regenerate answer');
      await regenerate.click();
      const list = page.getByTestId('conversation');
      // Two matches are the question already in the chat and the same question sent again.
      await expect(list.getByText('Why does the test for the date parser fail?')).toHaveCount(2);
      // The method is part of the filter because reading the conversation's messages may use the
      // same path.
      const turns = (await serverLog(request)).filter(
        (e) => e.method === 'POST' && e.path === '/v1/conversations/conv-kit/messages',
      );
      expect(turns).toHaveLength(1);
      // Only the text is compared; the body may carry further fields.
      expect(turns[0]!.body).toMatchObject({ text: 'Why does the test for the date parser fail?' });
      // Once the turn is over the replay actions are on again.
      await expect(regenerate).toBeEnabled();
    });

    test('a routine report restarts its routine', async ({ page, request }) => {
      await signInDemo(page);
      await openChat(page, 'agent-ada');
      const restart = page.getByTestId('replay-message-msg-ada-routine-1');
      await expect(restart).toHaveAccessibleName('Restart routine');
      await restart.click();
      await expect(page.getByTestId('snackbar')).toContainText('The routine is running again.');
      // The filter takes a replay of any kind, so the exact list below also proves that no task
      // replay or second routine replay went out.
      const replays = (await serverLog(request)).filter((e) => e.path.endsWith('/replay'));
      expect(replays.map((e) => e.path)).toEqual(['/v1/agents/agent-ada/schedules/schedule-ada-morning/replay']);
    });

    test('reports an answer with a reason and a note, and shows a refused report', async ({ page, request }) => {
      await signInDemo(page);
      await openChat(page, 'agent-kit');
      // Seeded answers with ids of the app's own form offer no report.
      await expect(page.getByTestId('copy-message-msg-kit-2')).toBeVisible();
      // A count of zero would also hold for a chat that is still loading. The visible copy button
      // of the same message, checked just before, rules that out.
      await expect(page.getByTestId('report-message-msg-kit-2')).toHaveCount(0);

      await page.getByTestId(`report-message-${taskReport}`).click();
      const dialog = page.getByTestId('report-dialog');
      await expect(dialog.getByRole('heading', { name: 'Report answer' })).toBeVisible();
      // No reason is chosen yet, and without one the report cannot be sent.
      await expect(page.getByTestId('report-submit')).toBeDisabled();
      // Chosen twice on purpose: the reason acts as a radio button, so the second click must not
      // clear it.
      await page.getByTestId('report-reason-wrong').click();
      await page.getByTestId('report-reason-wrong').click();
      await expect(page.getByTestId('report-reason-wrong')).toHaveAttribute('aria-checked', 'true');
      // The blanks around the note are dropped before sending: the log below holds 'Too vague'.
      await page.getByTestId('report-note').fill('  Too vague  ');
      await page.getByTestId('report-submit').click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('snackbar')).toContainText('Thanks for your report. We will review the answer.');
      const reports = (await serverLog(request)).filter((e) => e.path.endsWith(`/messages/${taskReport}/report`));
      expect(reports.map((e) => e.body)).toEqual([{ reason: 'wrong', note: 'Too vague' }]);

      // Cancel sends nothing.
      await page.getByTestId(`report-message-${taskReport}`).click();
      // With a reason chosen the report could be sent, so it is the cancel alone that stops it.
      // The count at the end of the test confirms this.
      await page.getByTestId('report-reason-other').click();
      await page.getByTestId('report-cancel').click();
      await expect(page.getByTestId('report-dialog')).toHaveCount(0);
      // A refusal shows the server's text where it is one the app knows, else its own.
      for (const [body, shown] of [
        [{ error: 'Internal detail' }, 'The report could not be sent. Please try again.'],
        [{ error: 'Too many requests.', errorSource: 'Zu viele Anfragen.' }, 'Too many requests.'],
      ] as const) {
        // Scripted anew in each pass, just before the report it answers. Both passes use status
        // 429, so only the body decides which text is shown.
        await script(request, {
          method: 'POST',
          path: '/v1/conversations/*/messages/*/report',
          status: 429,
          body,
        });
        await page.getByTestId(`report-message-${taskReport}`).click();
        await page.getByTestId('report-reason-harmful').click();
        await page.getByTestId('report-submit').click();
        // The two texts differ, so a snackbar left from the first pass cannot satisfy the second.
        await expect(page.getByTestId('snackbar').getByText(shown)).toBeVisible();
      }
      // One accepted report and two refused ones make three; the cancelled one adds nothing.
      expect((await serverLog(request)).filter((e) => e.path.endsWith('/report'))).toHaveLength(3);
    });
  });
}

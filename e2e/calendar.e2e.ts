// The calendar tab: its four views, events and alarms made and removed through the sheets,
// the quiet 8-second poll, a partly failed load, and the keyboard.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  demoEmail,
  demoPassword,
  desktop,
  phone,
  resetServer,
  script,
  serverLog,
  signInDemo,
} from './support/account-server';

// The tests compare the request log exactly and expect the seeded entries, so each one needs a
// fresh server. An event or scripted answer left by an earlier test would change both.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Logs in through the API, apart from the page's own session, so that a test can change the
 * account as a second client would, without the page knowing of it.
 */
async function demoToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/v1/auth/login', { data: { email: demoEmail, password: demoPassword } });
  return ((await answer.json()) as { token: string }).token;
}

/** Today's date on the page's clock, "YYYY-MM-DD". */
async function todayKey(page: Page): Promise<string> {
  // Runs in the browser, so the date follows the page's installed clock and time zone rather than
  // those of the test process. getMonth counts from 0, hence the + 1, and padding turns 5 March
  // 2025 into 2025-03-05, the form that ends the test ids of the month cells.
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
}

/**
 * Signs in, opens the tab and waits for the first load to finish. Because that load happens in
 * here, answers scripted for it must be registered before the call.
 */
async function openCalendar(page: Page, viewport: { width: number }): Promise<void> {
  // Must come before the app starts, so that its timers are created on the controlled clock.
  // Installed later, the poll test could not drive them. Time goes on running normally until a
  // test pauses it.
  await page.clock.install();
  await signInDemo(page);
  // The way in depends on the layout: widths under 900 are expected to have the tab bar, wider
  // ones the sidebar.
  if (viewport.width < 900) await page.getByTestId('tab-6').click();
  else await page.getByTestId('sidebar-item-Calendar').click();
  await expect(page.getByTestId('calendar-screen')).toBeVisible();
  // Once the loading mark is gone, a later check that an entry is absent means it was left out,
  // not that it has yet to arrive.
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
}

/**
 * Without exact, Playwright matches names as case-insensitive substrings, so a short name such as
 * "Day" could also hit a longer label.
 */
const mode = (page: Page, name: string) =>
  page.getByTestId('calendar-modes').getByRole('button', { name, exact: true });

// Registers the whole set of tests once per layout. The const assertion keeps each row a pair, so
// label and viewport keep their separate types instead of a union of both.
for (const [label, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(`${label}, English`, () => {
    test.use({ viewport, locale: 'en-US' });

    // Walks one signed-in page through the four views in turn. It changes nothing on the server,
    // so it depends only on the seeded entries.
    test('month, week, day and alarm views show the seeded planners', async ({ page }) => {
      await openCalendar(page, viewport);
      const today = await todayKey(page);
      const cells = page.getByTestId('month-grid').getByRole('button');
      // Six full weeks of seven days. Five rows would not do for every month: 31 days beginning in
      // the last column take 6 + 31 = 37 cells, more than 35.
      await expect(cells).toHaveCount(42);
      await expect(page.getByTestId(`calendar-cell-${today}`)).toHaveAttribute('aria-pressed', 'true');
      // Two or more agents with tools: the chips, and rows that name their agent.
      await expect(page.getByTestId('calendar-agent-all')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('calendar-event-event-team-call')).toContainText('Team call');
      await expect(page.getByTestId('calendar-event-event-team-call')).toContainText(
        'Ada · 09:30–10:00 · Weekdays',
      );

      await mode(page, 'Week').click();
      await expect(page.getByTestId('week-view').getByRole('heading')).toHaveCount(7);
      // Accepts a range of two month and day pairs around an en dash, for example "Mar 3 – Mar 9",
      // so the check holds in whatever week the test runs.
      await expect(page.getByTestId('calendar-title')).toHaveText(/^\w+ \d+ – \w+ \d+$/);

      await mode(page, 'Day').click();
      // In the day view a step forward is one day, so this looks at tomorrow's entries, and the
      // today button then has to bring back today's.
      await page.getByTestId('calendar-next').click();
      await expect(page.getByTestId('day-view')).toContainText('Lunch with Sam');
      await page.getByTestId('calendar-today').click();
      await expect(page.getByTestId('day-view')).toContainText('Team call');

      await mode(page, 'Alarm').click();
      // The add button keeps its test id in every view, and its label tells which sheet it will
      // open.
      await expect(page.getByTestId('calendar-add')).toHaveAttribute('aria-label', 'Set alarm');
      await expect(page.getByTestId('alarm-alarm-recycling')).toContainText('Ada · Erinnerung · ');
      await expect(page.getByTestId('alarm-alarm-wake')).toContainText('Wecker · ');

      // Filtering by an agent keeps to what was loaded: Kit has no alarms.
      await page.getByTestId('calendar-agent-agent-kit').click();
      await expect(page.getByText('No alarms or reminders.')).toBeVisible();
      await page.getByTestId('calendar-agent-all').click();
      await expect(page.getByTestId('alarm-alarm-wake')).toBeVisible();
    });

    // Covers the life of one event: the rules of the form, the request it sends, the jump to its
    // date, and a deletion that is first declined and then confirmed.
    test('an event is made through the sheet and deleted after the question', async ({ page, request }) => {
      await openCalendar(page, viewport);
      await page.getByTestId('calendar-add').click();
      const sheet = page.getByTestId('event-sheet');
      await expect(sheet.getByTestId('event-summary')).toBeFocused();
      await expect(sheet.getByTestId('event-save')).toBeDisabled();
      // Spaces alone count as no summary, so saving stays blocked. The padded text that follows
      // unblocks it and has to arrive at the server trimmed, as "Dentist".
      await sheet.getByTestId('event-summary').fill('   ');
      await expect(sheet.getByTestId('event-save')).toBeDisabled();
      await sheet.getByTestId('event-summary').fill('  Dentist  ');

      // The agent chosen here decides the address of the request, which is why the log is later
      // filtered by Kit's path. Options are looked up on the whole page, so it does not matter
      // whether the list opens inside the sheet.
      await sheet.getByTestId('event-agent').getByRole('combobox').click();
      await page.getByRole('option', { name: 'Kit' }).click();
      // The date picker: the 15th of next month.
      await sheet.getByTestId('event-date').click();
      const picker = page.getByTestId('event-date-picker');
      // Every month has a 15th, so moving one month on gives a valid future date on whatever day
      // the test runs.
      await picker.getByRole('button', { name: /next month/i }).click();
      // The month slides in; wait for the old one to leave.
      await expect(picker.getByRole('gridcell', { name: '15' })).toHaveCount(1);
      await picker.getByRole('gridcell', { name: '15' }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect(picker).toHaveCount(0);
      await expect(sheet.getByTestId('event-date')).toHaveText(/, \w+ 15$/);

      await sheet.getByTestId('event-repeat').getByRole('combobox').click();
      await page.getByRole('option', { name: 'Weekly' }).click();
      await sheet.getByTestId('event-reminder').getByRole('combobox').click();
      await page.getByRole('option', { name: '10 minutes before' }).click();
      await sheet.getByTestId('event-save').click();
      // The notice is awaited before the log is read, because the click on save returns without
      // waiting for the request to be answered.
      await expect(page.getByTestId('snackbar')).toHaveText('Event saved.');

      const posted = (await serverLog(request)).filter(
        (e) => e.method === 'POST' && e.path === '/v1/agents/agent-kit/calendar',
      );
      expect(posted).toHaveLength(1);
      const body = posted[0]!.body as Record<string, unknown>;
      // Array equality also checks order and length, so an added, missing or reordered field in
      // the request fails here, even one the looser check below would let through.
      expect(Object.keys(body)).toEqual(['summary', 'start', 'end', 'repeat', 'remindMinutes']);
      expect(body).toMatchObject({ summary: 'Dentist', repeat: 'weekly', remindMinutes: 10 });
      // The first ten characters of the start are its date: "2025-04-15T09:00" gives "2025-04-15",
      // which also completes the test id of the month cell.
      const day = (body.start as string).slice(0, 10);
      expect(day).toMatch(/-15$/);
      // The view moved to the event's date.
      await expect(page.getByTestId(`calendar-cell-${day}`)).toHaveAttribute('aria-pressed', 'true');
      // A locator is looked up anew at each use, so this one constant can show that the row
      // exists, survives the cancelled dialog and is gone after the confirmed one.
      const row = page.getByTestId('month-view').getByText('Dentist');
      await expect(row).toBeVisible();

      // The id of the new event is not known in advance, so its entry is found by the test id
      // prefix and then by its text.
      const events = page.getByTestId('month-view').locator('[data-testid^="calendar-event-event-"]');
      await events.filter({ hasText: 'Dentist' }).getByRole('button', { name: 'Delete event' }).click();
      const dialog = page.getByTestId('delete-event-dialog');
      await expect(dialog).toContainText('“Dentist” will be deleted.');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(row).toBeVisible();
      await events.filter({ hasText: 'Dentist' }).getByRole('button', { name: 'Delete event' }).click();
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect(row).toHaveCount(0);
    });

    // Unlike events, entries in the alarm view go without a confirmation dialog. The test also
    // sets the two kinds apart: a reminder needs a text, an alarm does not.
    test('an alarm and a reminder are set and cancelled at the first tap', async ({ page, request }) => {
      await openCalendar(page, viewport);
      await mode(page, 'Alarm').click();
      await page.getByTestId('calendar-add').click();
      const sheet = page.getByTestId('alarm-sheet');
      await expect(sheet.getByRole('heading', { name: 'Set alarm' })).toBeVisible();
      // Saving is possible at once for an alarm. Switching to a reminder blocks it until a text is
      // filled in.
      await expect(sheet.getByTestId('alarm-save')).toBeEnabled();
      await sheet.getByTestId('alarm-kind').getByRole('button', { name: 'Reminder' }).click();
      await expect(sheet.getByRole('heading', { name: 'Set reminder' })).toBeVisible();
      await expect(sheet.getByTestId('alarm-save')).toBeDisabled();
      await sheet.getByTestId('alarm-text').fill('Water the plants');
      await sheet.getByTestId('alarm-repeat').getByRole('combobox').click();
      await page.getByRole('option', { name: 'Daily' }).click();
      await sheet.getByTestId('alarm-save').click();
      await expect(page.getByTestId('snackbar')).toHaveText('Set.');
      const row = page.getByTestId('alarm-list').locator('li', { hasText: 'Water the plants' });
      await expect(row).toContainText('Erinnerung · ');
      // The test never sets a time, so 07:00 is the sheet's preset.
      await expect(row).toContainText('07:00 · Daily');

      // An alarm without text is fine.
      await page.getByTestId('calendar-add').click();
      await page.getByTestId('alarm-sheet').getByTestId('alarm-save').click();
      // The notice of the first save may still be on screen, and a locator matching two elements
      // would fail the assertion, hence last().
      await expect(page.getByTestId('snackbar').last()).toBeVisible();
      const alarms = (await serverLog(request)).filter(
        (e) => e.method === 'POST' && e.path === '/v1/agents/agent-ada/alarms',
      );
      // The list is compared in the order the requests were logged. Only the named fields are
      // checked, since the date sent depends on the day of the run. An alarm without text sends an
      // empty title rather than leaving the field out.
      expect(alarms.map((e) => e.body)).toEqual([
        expect.objectContaining({ title: 'Water the plants', kind: 'reminder', repeat: 'daily' }),
        expect.objectContaining({ title: '', kind: 'alarm' }),
      ]);

      await row.getByRole('button', { name: 'Cancel' }).click();
      await expect(row).toHaveCount(0);
      await expect(page.getByTestId('delete-event-dialog')).toHaveCount(0);
    });

    test('the quiet poll picks up a change made on the server, and clears a failure', async ({
      page,
      request,
    }) => {
      // Kit's planner fails on the first load; Ada's still shows, with the failure text.
      await script(request, { method: 'GET', path: '/v1/agents/agent-kit/calendar', status: 503, body: {} });
      await openCalendar(page, viewport);
      await expect(page.getByTestId('calendar-failure')).toHaveText(
        'Part of the calendar could not be loaded. Please try again in a moment.',
      );
      await expect(page.getByTestId('calendar-event-event-team-call')).toBeVisible();

      // Stops the page's clock a second ahead, as it can only be moved forward. From here the poll
      // cannot fire by itself, so the check that the new event is not yet shown does not race with
      // it.
      await page.clock.pauseAt(Date.now() + 1000);
      const today = await todayKey(page);
      const token = await demoToken(request);
      const added = await request.post('/v1/agents/agent-ada/calendar', {
        headers: { authorization: `Bearer ${token}` },
        data: { summary: 'Added elsewhere', start: `${today}T21:15`, end: `${today}T22:00` },
      });
      // Confirms that the event exists on the server first. Otherwise its absence from the page
      // would prove nothing about the poll.
      expect(added.status()).toBe(201);
      await expect(page.getByText('Added elsewhere')).toHaveCount(0);
      // The poll comes every 8 seconds, so wherever in its interval the clock was paused, a
      // stretch of 8000 ms contains one firing. The assertion after it then waits for the real
      // answer.
      await page.clock.runFor(8000);
      await expect(page.getByText('Added elsewhere')).toBeVisible();
      await expect(page.getByTestId('calendar-failure')).toHaveCount(0);
    });

    test('entries with unreadable dates are skipped where they cannot show, the rest come through', async ({
      page,
      request,
    }) => {
      // Worked out in the test process because the answers have to be scripted before the page is
      // opened, when there is no app page to ask yet.
      const today = await (async () => {
        const d = new Date();
        const two = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
      })();
      // The first entry has month 13 and day 45, the second a start time one character short, and
      // the third an end decades away with an unknown repeat rule. Answering 50 times keeps these
      // entries in place through the polls.
      await script(request, {
        method: 'GET',
        path: '/v1/agents/agent-ada/calendar',
        times: 50,
        body: {
          events: [
            { id: 'bad-date', summary: 'Nowhere', start: '2025-13-45T10:00', end: '2025-13-45T11:00' },
            { id: 'short', summary: 'Too short', start: `${today}T10:0`, end: `${today}T11:00` },
            {
              id: 'late',
              summary: 'Late show',
              start: `${today}T22:00`,
              end: '2099-01-01T01:00',
              repeat: 'fortnightly',
            },
          ],
        },
      });
      await script(request, {
        method: 'GET',
        path: '/v1/agents/agent-ada/alarms',
        times: 50,
        body: { alarms: [{ id: 'odd', title: 'Odd date', kind: 'alarm', at: 'someday-ish 07:00' }] },
      });
      await openCalendar(page, viewport);
      const late = page.getByTestId('calendar-event-late');
      // Listed on its start date only, with its times as sent; a rule without a name shows no label.
      await expect(late.getByText('Ada · 22:00–01:00', { exact: true })).toBeVisible();
      // Checked after the valid entry has appeared, so the list is known to be drawn and the two
      // missing entries were really skipped.
      await expect(page.getByText('Nowhere')).toHaveCount(0);
      await expect(page.getByText('Too short')).toHaveCount(0);
      await mode(page, 'Alarm').click();
      // An alarm with an unreadable date still gets its row. In place of a formatted date it shows
      // the first ten characters as sent: "someday-ish 07:00" becomes "someday-is".
      await expect(page.getByTestId('alarm-odd')).toContainText('Wecker · someday-is');
    });

    test('every control is reached by the keyboard and shows its focus', async ({ page }) => {
      await openCalendar(page, viewport);
      // Describes the focused element, or gives null when focus rests on the body. The name falls
      // back from test id to label to text, which is why the week button is recorded as "Week". An
      // outline with a style and a width counts as a visible ring.
      const ring = async () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return null;
          const style = getComputedStyle(el);
          return {
            id: el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent ?? '',
            visible: style.outlineStyle !== 'none' && style.outlineWidth !== '0px',
          };
        });
      // The walk begins at the add button, so recording starts with the control after it.
      await page.getByTestId('calendar-add').focus();
      const seen: string[] = [];
      // The bound only keeps the loop finite. Normally it ends when focus leaves the calendar
      // screen, and steps on which nothing holds the focus are passed over.
      for (let i = 0; i < 70; i++) {
        await page.keyboard.press('Tab');
        const focused = await ring();
        if (focused === null) continue;
        if (
          !(await page.getByTestId('calendar-screen').evaluate((el) => el.contains(document.activeElement)))
        )
          break;
        expect(focused.visible, `focus ring on ${focused.id}`).toBe(true);
        seen.push(focused.id);
      }
      for (const id of [
        'calendar-agent-all',
        'calendar-agent-agent-kit',
        'Week',
        'calendar-back',
        'calendar-next',
        'calendar-today',
      ]) {
        expect(seen).toContain(id);
      }
      // Cells are named by date and delete buttons by entry, so reaching one of each kind is
      // checked by prefix.
      expect(seen.some((id) => id.startsWith('calendar-cell-'))).toBe(true);
      expect(seen.some((id) => id.startsWith('delete-event-'))).toBe(true);
      // Enter on a focused segment chooses it.
      await mode(page, 'Day').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('day-view')).toBeVisible();
    });
  });
}

test.describe('phone, German', () => {
  test.use({ viewport: phone, locale: 'de-DE' });

  test('texts follow the app language; "Monat" stays German in both', async ({ page }) => {
    await openCalendar(page, phone);
    await expect(page.getByRole('heading', { name: 'Kalender' })).toBeVisible();
    await expect(mode(page, 'Monat')).toBeVisible();
    await expect(mode(page, 'Woche')).toBeVisible();
    await expect(mode(page, 'Wecker')).toBeVisible();
    await expect(page.getByTestId('calendar-add')).toHaveAttribute('aria-label', 'Termin anlegen');
    await page.getByTestId('calendar-add').click();
    await expect(
      page.getByTestId('event-sheet').getByRole('heading', { name: 'Neuer Termin' }),
    ).toBeVisible();
    // The preset end falls on a full hour, as in "bis 15:00". The hour varies with the time of the
    // run, so only the minutes are fixed.
    await expect(page.getByTestId('event-end')).toHaveText(/^bis \d\d:00$/);
  });
});

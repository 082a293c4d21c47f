// The desktop overview against the stand-in server's demo account. No route of the app shows
// the overview, so the page bundles the screen on its own, with the app's platform and controller.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { bundlePage, pageDocument, routeBundle, type PageBundle } from './support/page-bundle';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/**
 * Source of the page, kept as text because it is bundled for the browser and not run by the test.
 * It signs in before it renders, so the screen starts with the account's data. The query sets
 * language and theme. The router lives in memory and starts at /overview; any other path lands in
 * Elsewhere, which prints it, so a test can check where a click leads without the rest of the app.
 */
const entry = `
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { overrideWithValue, ProviderContainer } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { workspaceProvider } from '@/application/workspace-controller';
import { adoptServedOrigin } from '@/data/config';
import { createWebPlatform } from '@/platform/web';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import { applyAppLocale } from '@/l10n/l10n';
import { ploviTheme } from '@/design/theme';
import { OverviewScreen } from '@/desktop/overview-screen';

function Elsewhere() {
  return <p data-testid="went-to">{useLocation().pathname}</p>;
}

async function start() {
  const query = new URLSearchParams(location.search);
  adoptServedOrigin(location.origin);
  applyAppLocale(query.get('lang') ?? 'en');
  const container = new ProviderContainer([overrideWithValue(platformProvider, await createWebPlatform())]);
  const controller = container.read(workspaceProvider);
  await controller.built;
  await controller.authenticateAccount('demo@plovi.test', '', 'plovi-demo-1234', false, location.origin);
  createRoot(document.getElementById('root')).render(
    <ProviderContainerContext.Provider value={container}>
      <ThemeProvider theme={ploviTheme(query.get('dark') ? 'dark' : 'light')}>
        <CssBaseline />
        <MemoryRouter initialEntries={['/overview']}>
          <Routes>
            <Route path="/overview" element={<OverviewScreen />} />
            <Route path="*" element={<Elsewhere />} />
          </Routes>
        </MemoryRouter>
      </ThemeProvider>
    </ProviderContainerContext.Provider>,
  );
}
void start();
`;

/**
 * Holds the promise rather than the finished bundle, so the build runs once per worker process and
 * a call made during the build shares it.
 */
let bundle: Promise<PageBundle> | null = null;

function overviewBundle(): Promise<PageBundle> {
  // The defined values carry their own inner quotes because they are put into the code as source
  // text; without them 1.0.0 would not be a string.
  bundle ??= bundlePage({
    contents: entry,
    sourcefile: 'overview-page.tsx',
    define: { __PLOVI_VERSION__: '"1.0.0"', __PLOVI_BUILD__: '"1"', __PLOVI_REVISION__: '"e2e"' },
  });
  return bundle;
}

/** Opens the overview on a page of the app's origin, signed in as the demo account. */
async function openOverview(page: Page, query = ''): Promise<void> {
  // Both routes must stand before the page is opened, or the first requests would go to the server
  // instead.
  await routeBundle(page, '/__overview', await overviewBundle());
  // The optional query in the pattern lets addresses such as /__overview/page?lang=de&dark=1 get
  // the same document.
  await page.route(/\/__overview\/page(\?.*)?$/, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: pageDocument('/__overview'),
    }),
  );
  await page.goto(`/__overview/page${query}`);
  // The page renders only after signing in, so a visible screen also means that the sign-in
  // worked.
  await expect(page.getByTestId('overview-screen')).toBeVisible();
}

/**
 * Stores a picture in the test's output folder and compares it with nothing. The short pause gives
 * the page time to settle, and fullPage includes the cards below the window's edge.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
}

// The next runs are shown as local times and as today or tomorrow, so the zone is fixed and does
// not depend on the machine.
test.use({ timezoneId: 'Europe/Berlin' });

// Checking the answer makes a failed reset stop the test here, not later in a confusing count of
// log entries.
test.beforeEach(async ({ request }) => {
  expect((await request.post('/__control/reset')).ok()).toBe(true);
});

const card = (page: Page, id: string) => page.getByTestId(`overview-card-${id}`);

test.describe('desktop', () => {
  // The English patterns below expect a clock with AM and PM. The German test keeps this browser
  // locale and still expects 24-hour times, so there the page's own language decides.
  test.use({ viewport: desktop, locale: 'en-US' });

  test('shows the team with counters, filters and the next runs from the server', async ({
    page,
    request,
  }, info) => {
    await openOverview(page);
    await expect(page.getByTestId('overview-greeting')).toHaveText(/^Good (morning|afternoon|evening), /);
    await expect(page.getByTestId('overview-filters')).toBeVisible();
    await expect(page.getByTestId('overview-filter-paused')).toHaveText('Paused 1');
    // Whether the run falls on today or tomorrow depends on the hour at which the test runs, so
    // both are accepted.
    await expect(card(page, 'agent-ada').getByTestId('overview-next-run')).toHaveText(
      /^Next run: (today|tomorrow), \d{1,2}:\d{2} [AP]M$/,
    );
    await expect(card(page, 'agent-vera').getByTestId('overview-next-run')).toHaveText(
      /^Next run: [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M$/,
    );
    // Otto and Kit are asked for their schedules and have no next run; Mila is not asked at all,
    // as the log below shows, and gets the same text.
    for (const id of ['agent-otto', 'agent-kit', 'agent-mila']) {
      await expect(card(page, id).getByTestId('overview-next-run')).toHaveText('No scheduled runs');
    }
    await expect(card(page, 'agent-otto').getByTestId('overview-status')).toHaveText('Paused');
    // Three columns in the 1100 px content.
    const tops = await page
      .locator('[data-testid^="overview-card-"]')
      .evaluateAll((cards) => cards.slice(0, 4).map((c) => Math.round(c.getBoundingClientRect().top)));
    // The first three cards share one rounded top edge and the fourth starts lower, which together
    // means exactly three in a row.
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]!);

    const log = (await (await request.get('/__control/log')).json()) as { path: string }[];
    const asked = log.map((entry) => entry.path).filter((path) => path.endsWith('/schedules'));
    // Compares order and number too: six agents are asked, each once, although the team has eight.
    // An added, repeated or reordered request fails here.
    expect(asked).toEqual(
      ['agent-ada', 'agent-otto', 'agent-kit', 'agent-byte', 'agent-rhea', 'agent-vera'].map(
        (id) => `/v1/agents/${id}/schedules`,
      ),
    );
    await shot(page, info, 'overview-desktop-light');

    // Upper case on purpose: the search must find Otto whatever the case.
    await page.getByTestId('overview-search').fill('PLANNER');
    await expect(page.locator('[data-testid^="overview-card-"]')).toHaveCount(1);
    await expect(card(page, 'agent-otto')).toBeVisible();
    // The search is emptied first, so that the one card left afterwards is the work of the filter
    // alone.
    await page.getByTestId('overview-search').fill('');
    await page.getByTestId('overview-filter-paused').click();
    await expect(page.locator('[data-testid^="overview-card-"]')).toHaveCount(1);

    // The click moves the router in memory, so the new path is read from the Elsewhere element and
    // not from the browser's address.
    await card(page, 'agent-otto').click();
    await expect(page.getByTestId('went-to')).toHaveText('/chats/chat/agent-otto');
  });

  test('a failed schedule read leaves that agent without a next run', async ({ page, request }) => {
    // Scripted before the page opens, because the screen reads the schedules while it loads. The
    // path names Ada only, so the other agents get their usual answers.
    expect(
      (
        await request.post('/__control/script', {
          data: { method: 'GET', path: '/v1/agents/agent-ada/schedules', status: 500, body: { error: 'x' } },
        })
      ).ok(),
    ).toBe(true);
    await openOverview(page);
    // Waiting for Vera first shows that schedules have begun to arrive and that one failed read
    // does not hold up the others.
    await expect(card(page, 'agent-vera').getByTestId('overview-next-run')).toHaveText(/^Next run: /);
    await expect(card(page, 'agent-ada').getByTestId('overview-next-run')).toHaveText('No scheduled runs');
  });

  test('dark, in German', async ({ page }, info) => {
    await openOverview(page, '?lang=de&dark=1');
    await expect(page.locator('h1')).toHaveText('Meine Agenten');
    await expect(page.getByTestId('overview-picture')).toHaveCount(0);
    await expect(card(page, 'agent-ada').getByTestId('overview-next-run')).toHaveText(
      /^Nächster Lauf: (heute|morgen), \d{2}:\d{2}$/,
    );
    await expect(page.getByTestId('overview-filter-all')).toHaveText('Alle 8');
    await shot(page, info, 'overview-desktop-dark');
  });
});

test.describe('phone', () => {
  test.use({ viewport: phone, locale: 'en-US' });

  for (const dark of [false, true]) {
    test(`one column, ${dark ? 'dark' : 'light'}`, async ({ page }, info) => {
      await openOverview(page, dark ? '?dark=1' : '');
      // Reading the edges below does not wait for anything, so the cards must be there with their
      // content first.
      await expect(card(page, 'agent-vera').getByTestId('overview-next-run')).toHaveText(/^Next run: /);
      const lefts = await page
        .locator('[data-testid^="overview-card-"]')
        .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().left)));
      // One distinct left edge means one column. An empty list would give zero and fail as well.
      expect(new Set(lefts).size).toBe(1);
      await shot(page, info, `overview-phone-${dark ? 'dark' : 'light'}`);
    });
  }
});

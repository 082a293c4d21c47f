// The what's-new sheet after sign-in, once per installation. The served build may carry any
// version, so these tests run the app itself bundled as a build of the sheet's release line.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { bundlePage, pageDocument, routeBundle, type PageBundle } from './support/page-bundle';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let bundle: Promise<PageBundle> | null = null;

function releaseBuild(): Promise<PageBundle> {
  // The promise is stored, not its result, so a second caller shares a build that is still running
  // and the app is bundled once per test worker.
  bundle ??= bundlePage({
    contents: "import './src/app/main.tsx';",
    sourcefile: 'release-app.tsx',
    define: { __PLOVI_VERSION__: '"1.1.4"', __PLOVI_BUILD__: '"7"', __PLOVI_REVISION__: '"e2e"' },
  });
  return bundle;
}

/** Every page of the app's origin loads the release build instead of the served one. */
async function useReleaseBuild(page: Page): Promise<void> {
  await routeBundle(page, '/__release', await releaseBuild());
  // Playwright asks the route registered last first, so this one sees the bundle's script and
  // stylesheet too. fallback hands them on to the routes set up just above; continue would send
  // them to the server.
  await page.route('**/*', (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    // Whatever path is opened gets the same document, so /login and a reload of /chats both start
    // the release build.
    return route.fulfill({
      contentType: 'text/html',
      body: pageDocument('/__release'),
    });
  });
}

/**
 * Stops with the sheet still open, unlike signInDemo, which closes it.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('account-email').fill('demo@plovi.test');
  await page.getByTestId('account-password').fill('plovi-demo-1234');
  await page.getByTestId('account-submit').click();
  await expect(page).toHaveURL(/\/chats$/);
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__control/reset')).ok()).toBe(true);
});

/**
 * Two combinations stand for size, colour scheme and language together, so each value is covered
 * once without running all eight.
 */
const cases = [
  { label: 'phone, light, English', viewport: phone, locale: 'en-US', colorScheme: 'light' as const },
  { label: 'desktop, dark, German', viewport: desktop, locale: 'de-DE', colorScheme: 'dark' as const },
];

for (const { label, viewport, locale, colorScheme } of cases) {
  test.describe(label, () => {
    test.use({ viewport, locale, colorScheme });
    const en = locale.startsWith('en');

    test('the sheet opens after the first sign-in and not again after a reload', async ({ page }, info) => {
      await useReleaseBuild(page);
      await signIn(page);
      const sheet = page.getByTestId('whats-new');
      await expect(sheet).toBeVisible();
      // The build calls itself 1.1.4 and the sheet still names 1.1.2, so a later build of the same
      // line shows it too.
      await expect(sheet).toContainText('Version 1.1.2');
      await expect(sheet.getByRole('heading', { level: 2 })).toHaveText(en ? "What's new" : 'Was ist neu');
      // Given a list, toHaveText demands exactly these three headings in this order.
      await expect(sheet.getByRole('heading', { level: 3 })).toHaveText(
        en
          ? ['Tidier knowledge', 'Tidier chat', 'Tidier account']
          : ['Wissen aufgeräumt', 'Chat aufgeräumt', 'Konto übersichtlicher'],
      );
      await shot(page, info, 'whats-new');

      await page.getByTestId('whats-new-close').click();
      await expect(sheet).toHaveCount(0);

      await page.reload();
      await expect(page).toHaveURL(/\/chats$/);
      // The comparison is by identity and works because the cases hold the constant itself, not a
      // copy.
      await expect(
        page.getByTestId(viewport === phone ? 'app-shell-phone' : 'app-shell-desktop'),
      ).toBeVisible();
      // Absence right after the load would prove little; the extra second leaves time for a sheet
      // that opens late.
      await page.waitForTimeout(1000);
      await expect(sheet).toHaveCount(0);
    });
  });
}

test.describe('a closed app', () => {
  test.use({ viewport: desktop, locale: 'en-US' });

  test('an app that ends while the sheet is open does not show it again', async ({ page }) => {
    await useReleaseBuild(page);
    await signIn(page);
    await expect(page.getByTestId('whats-new')).toBeVisible();
    // Reloaded without pressing close: having been shown is enough to count as seen.
    await page.reload();
    await expect(page.getByTestId('app-shell-desktop')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('whats-new')).toHaveCount(0);
  });
});

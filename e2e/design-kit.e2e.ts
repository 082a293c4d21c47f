/*
 * Checks in a real browser what the app's design delivers: the robot pictures, the font, and two
 * widgets drawn on their own. The first two tests use the running app and its served assets. The
 * widget tests bundle a small page from source text, serve it through routes under "/__kit" and
 * measure the result, down to the pixels of a face. The bundle is kept between tests, while the
 * routes are set anew for each page.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundlePage, pageDocument, routeBundle, type PageBundle } from './support/page-bundle';

const kinds = ['emma', 'atlas', 'nova', 'sage'];

test('the four base robots are served as pictures the browser can draw', async ({ page, request }) => {
  for (const kind of kinds) {
    // The status and type are checked here; whether the browser can decode the file is settled
    // further down by loading it as an image.
    const response = await request.get(`/assets/avatars/editor/${kind}.png`);
    expect(response.status(), kind).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  // The page must be on the app's origin before the paths below, which have no host, can be
  // resolved.
  await page.goto('/');
  // The function runs in the browser and cannot see the constants of the test, so the kinds are
  // handed over as an argument.
  const sizes = await page.evaluate(async (names) => {
    const load = (name: string) =>
      new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        // The error carries the kind, so a picture that cannot be drawn is named in the failure.
        image.onerror = () => reject(new Error(name));
        image.src = `/assets/avatars/editor/${name}.png`;
      });
    return Promise.all(names.map(load));
  }, kinds);
  expect(sizes).toEqual(kinds.map(() => [512, 512]));
});

test('the font licence is served and the app sets its text in Inter', async ({ page, request }) => {
  const licence = await request.get('/assets/fonts/OFL.txt');
  expect(licence.status()).toBe(200);
  expect(await licence.text()).toContain('SIL OPEN FONT LICENSE');
  await page.goto('/');
  // Inter has to come first, with or without quotes, and the comma requires at least one fallback
  // behind it.
  await expect(page.locator('body')).toHaveCSS('font-family', /^"?Inter"?,/);
  // Each weight the theme uses loads from the app's own origin.
  for (const weight of [400, 500, 600, 700, 800]) {
    // load() resolves with the faces that match the weight and the sample text, and with an empty
    // list if none is declared. The sample holds "ü" and "ß", so the face must cover German
    // letters too.
    const loaded = await page.evaluate(
      (w) => document.fonts.load(`${w} 16px Inter`, 'Grüße').then((faces) => faces.length),
      weight,
    );
    expect(loaded, `weight ${weight}`).toBeGreaterThan(0);
  }
});

// A page of the app's origin that shows a few kit widgets on their own, bundled for the test.
const kitEntry = `
import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { AvatarDesign } from '@/domain/avatar-design';
import { ploviTheme } from '@/design/theme';
import { EmptyState } from '@/design/widgets/empty-state';
import { RobotPortrait } from '@/design/robot-portrait/robot-portrait';

createRoot(document.getElementById('root')).render(
  <ThemeProvider theme={ploviTheme('light')}>
    <CssBaseline />
    <div data-testid="short-pane" style={{ height: 200, display: 'flex' }}>
      <EmptyState kind="emma" title="No tasks yet" message="Your agents will put their work here." />
    </div>
    <RobotPortrait
      design={new AvatarDesign({ base: 'nova', eyes: 'round', mouth: 'calm', eyeTone: 'gold', cheeks: true })}
      size={96}
      animate={false}
    />
  </ThemeProvider>,
);
`;

/**
 * The promise is kept, not its result, so the tests of one worker share a single build, even if a
 * second one asks before the first is done.
 */
let kitBundle: Promise<PageBundle> | null = null;

async function openKitPage(page: Page): Promise<void> {
  // The theme brings the font faces along; the page does without them.
  kitBundle ??= bundlePage({ contents: kitEntry, sourcefile: 'kit-page.tsx', fonts: 'empty' });
  // Neither the bundle nor the page exists on the server, so both routes have to be in place
  // before the page is opened.
  await routeBundle(page, '/__kit', await kitBundle);
  await page.route(/\/__kit\/page$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: pageDocument('/__kit') }),
  );
  await page.goto('/__kit/page');
}

test.describe('kit widgets in a phone window', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('an empty state taller than its pane scrolls, and its top stays reachable', async ({ page }) => {
    await openKitPage(page);
    const state = page.getByTestId('short-pane').getByTestId('empty-state');
    await expect(state).toBeVisible();
    // Both tops are measured with the pane scrolled to its start, so their difference does not
    // depend on where the pane stands. Content centred in a pane that is too short would begin
    // above it and give a smaller or negative value.
    const [pane, avatar] = await state.evaluate((element) => {
      element.scrollTop = 0;
      const robot = element.querySelector('[data-testid="agent-avatar"]')!;
      return [element.getBoundingClientRect().top, robot.getBoundingClientRect().top];
    });
    // The 32-px padding above the robot, not a top cut off above the scroll range.
    expect(avatar - pane).toBeCloseTo(32, 0);
    // A scroll position beyond the end is cut to the last possible one, so this reaches the bottom
    // whatever the height of the content.
    await state.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect(state.getByText('Your agents will put their work here.')).toBeInViewport();
  });

  test('the face is painted over the base picture as a picture shared by still portraits', async ({
    page,
  }) => {
    await openKitPage(page);
    // The empty state shows a robot as well; the separate portrait comes after it on the page.
    const portrait = page.locator('[data-portrait]').last();
    await expect(portrait.locator('img').first()).toHaveJSProperty('complete', true);
    // A still face is a shared picture, not a canvas of its own.
    await expect(portrait.locator('canvas')).toHaveCount(0);
    const face = portrait.locator('img[data-face="still"]');
    // The picture must have loaded before it is copied, or its natural size would be 0 and there
    // would be no pixels to read.
    await expect(face).toHaveJSProperty('complete', true);
    const painted = await face.evaluate((picture: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let opaque = 0;
      let gold = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. Counting alpha above 200 leaves
      // out the faint edges of the drawing.
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! > 200) opaque++;
        // The gold eye tone (255, 230, 166).
        if (data[i + 3]! > 200 && data[i]! > 240 && data[i + 1]! > 215 && data[i + 2]! < 185) gold++;
      }
      return { opaque, gold };
    });
    // A few matching pixels could be chance, hence more than 20. The upper bound for the whole
    // face is a tenth of a 192 by 192 square, twice the portrait's 96 on each side: 0.1 * 36,864 =
    // 3,686.4 pixels.
    expect(painted.gold).toBeGreaterThan(20);
    // Only the face: a small share of the square, never the picture behind it.
    expect(painted.opaque).toBeLessThan(0.1 * 96 * 96 * 4);
  });
});

import { expect, test } from '@playwright/test';

const kinds = ['emma', 'atlas', 'nova', 'sage'];

test('the four base robots are served as pictures the browser can draw', async ({ page, request }) => {
  for (const kind of kinds) {
    const response = await request.get(`/assets/avatars/editor/${kind}.png`);
    expect(response.status(), kind).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  await page.goto('/');
  const sizes = await page.evaluate(async (names) => {
    const load = (name: string) =>
      new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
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
  await expect(page.locator('body')).toHaveCSS('font-family', /^"?Inter"?,/);
  // Each weight the theme uses loads from the app's own origin.
  for (const weight of [400, 500, 600, 700, 800]) {
    const loaded = await page.evaluate(
      (w) => document.fonts.load(`${w} 16px Inter`, 'Grüße').then((faces) => faces.length),
      weight,
    );
    expect(loaded, `weight ${weight}`).toBeGreaterThan(0);
  }
});

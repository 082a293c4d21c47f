/*
 * Checks how the app is served to a browser that is not signed in: the start page and a deep
 * address both load it and end at the welcome page.
 */
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test('the served app starts on a fresh browser and sends a newcomer to the welcome page', async ({
  page,
}) => {
  const errors: string[] = [];
  // Registered before the first navigation, so that errors during start-up are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page).toHaveURL(/\/welcome$/);
  expect(errors).toEqual([]);
});

test('a reload on a deep path serves the app, which applies the redirects', async ({ page }) => {
  await page.goto('/chats/chat/some-agent');
  await expect(page).toHaveURL(/\/welcome$/);
});

// The stand-in server's control interface, as the account flows use it.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const demoEmail = 'demo@plovi.test';
export const demoPassword = 'plovi-demo-1234';

export const phone = { width: 390, height: 844 };
export const desktop = { width: 1280, height: 800 };

export interface MailEntry {
  to: string;
  kind: 'verify' | 'reset';
  code: string;
}

export interface LogEntry {
  method: string;
  path: string;
  body: unknown;
}

export async function resetServer(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__control/reset')).ok()).toBe(true);
}

/** The newest code mailed to the address for that purpose. */
export async function mailedCode(
  request: APIRequestContext,
  to: string,
  kind: MailEntry['kind'],
): Promise<string> {
  const mail = (await (await request.get('/__control/mail')).json()) as MailEntry[];
  const entry = mail.filter((m) => m.to === to && m.kind === kind).at(-1);
  expect(entry, `a ${kind} code for ${to}`).toBeDefined();
  return entry!.code;
}

export async function serverLog(request: APIRequestContext): Promise<LogEntry[]> {
  return (await (await request.get('/__control/log')).json()) as LogEntry[];
}

export async function script(request: APIRequestContext, value: Record<string, unknown>): Promise<void> {
  expect((await request.post('/__control/script', { data: value })).ok()).toBe(true);
}

/** Opens the app at a path once the workspace has loaded. */
export async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
}

/** Signs in as the demo account through the sign-in page and closes the first what's-new sheet. */
export async function signInDemo(page: Page): Promise<void> {
  await openApp(page, '/login');
  await page.getByTestId('account-email').fill(demoEmail);
  await page.getByTestId('account-password').fill(demoPassword);
  await page.getByTestId('account-submit').click();
  await expect(page).toHaveURL(/\/chats$/);
  await page.getByTestId('whats-new-close').click();
  await expect(page.getByTestId('whats-new')).toHaveCount(0);
  // The sheet's fading backdrop would take the first tap or swipe.
  await expect(page.locator('.MuiBackdrop-root')).toHaveCount(0);
}

// A turn that did not end well against the stand-in server: its message stays once in the chat,
// also after a reload, and a run the server reports failed ends at once with the server's text.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  demoEmail,
  demoPassword,
  openApp,
  phone,
  resetServer,
  script,
  signInDemo,
} from './support/account-server';

test.use({ viewport: phone });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function openMila(page: Page): Promise<void> {
  await openApp(page, '/chats/chat/agent-mila');
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-input').fill(text);
  await page.getByTestId('send-message').click();
  const consent = page.getByTestId('ai-consent-agree');
  if (await consent.isVisible().catch(() => false)) await consent.click();
}

/**
 * A message and its reply from another device: once the chat shows it after a reload, the sync
 * of that start has been merged, so what the chat shows then is what the sync left.
 */
async function messageFromElsewhere(request: APIRequestContext, text: string): Promise<void> {
  const login = await request.post('/v1/auth/login', { data: { email: demoEmail, password: demoPassword } });
  const { token } = (await login.json()) as { token: string };
  const turn = await request.post('/v1/conversations/conv-mila/messages', {
    data: { text },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(turn.ok()).toBe(true);
}

/** The user's messages of exactly this text (a reply quotes it within its own). */
const bubbles = (page: Page, text: string) =>
  page.getByTestId('conversation').getByText(text, { exact: true });

test('a stopped reply leaves its message once in the chat, also after a reload', async ({
  page,
  request,
}) => {
  await signInDemo(page);
  await openMila(page);
  await script(request, { method: 'POST', path: '/v1/conversations/*/messages', hold: true });
  await send(page, 'Tell me a story');
  const list = page.getByTestId('conversation');
  const reply = list.locator('[data-state="streaming"]');
  await expect(reply).toContainText('Mila is writing …');
  await reply.getByTestId('reply-stop').click();
  await expect(list.locator('[data-state="failed"]').last()).toContainText('Cancelled.');

  await messageFromElsewhere(request, 'Hello from the tablet');
  await page.reload();
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await expect(bubbles(page, 'Hello from the tablet')).toBeVisible();
  await expect(bubbles(page, 'Tell me a story')).toHaveCount(1);
  // in its place: the stopped reply still follows it
  const order = await list
    .locator('[data-testid^="message-"][data-state]')
    .evaluateAll((nodes) =>
      nodes.map((node) =>
        node.textContent?.includes('Tell me a story') ? 'mine' : node.getAttribute('data-state'),
      ),
    );
  expect(order[order.indexOf('mine') + 1]).toBe('failed');
  await expect(list.locator('[data-state="failed"]')).toContainText('Cancelled.');
});

test('a run the server reports failed ends at once with its text, and Try again answers', async ({
  page,
  request,
}) => {
  await signInDemo(page);
  await openMila(page);
  // an error event whose data is no JSON, as a proxy in between may send it
  await script(request, {
    method: 'POST',
    path: '/v1/conversations/*/messages',
    errorEvent: 'The model is not reachable right now.',
  });
  await send(page, 'Are you there?');
  const list = page.getByTestId('conversation');
  const failed = list.locator('[data-state="failed"]');
  await expect(failed).toContainText('The model is not reachable right now.');
  await expect(list.locator('[data-state="streaming"], [data-state="waiting"]')).toHaveCount(0);

  await failed.getByTestId('reply-retry').click();
  await expect(
    list.locator('[data-state="failed"], [data-state="waiting"], [data-state="streaming"]'),
  ).toHaveCount(0, {
    timeout: 15_000,
  });
  await expect(list.locator('[data-testid^="message-"]').last()).toHaveAttribute('data-state', 'final');

  await messageFromElsewhere(request, 'Hello from the tablet');
  await page.reload();
  await expect(bubbles(page, 'Hello from the tablet')).toBeVisible();
  await expect(bubbles(page, 'Are you there?')).toHaveCount(1);
});

// A streamed reply is stored piece by piece before it is shown: a reload in the middle of the
// stream finds the text shown before it on the device, while the service gives nothing of it.
import { expect, test } from '@playwright/test';
import { openApp, phone, resetServer, script, signInDemo } from './support/account-server';

test.use({ viewport: phone });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const PIECES = 40;
const piece = (k: number) => `p${String(k).padStart(3, '0')} `;

test('a reply reloaded in the middle of its stream keeps the text it showed', async ({ page, request }) => {
  await signInDemo(page);
  await openApp(page, '/chats/chat/agent-mila');
  await expect(page.getByTestId('chat-screen')).toBeVisible();

  // The pieces come in the first moments; then the stream goes on for minutes with comments only.
  let body = 'event: run\ndata: e2e-stored-run\n\n';
  for (let k = 0; k < PIECES; k++) body += `id: ${k + 2}\nevent: token\ndata: ${piece(k)}\n\n`;
  body += ': still here\n'.repeat(20_000);
  await script(request, {
    method: 'POST',
    path: '/v1/conversations/*/messages',
    contentType: 'text/event-stream; charset=utf-8',
    body,
    trickle: 2_000,
    stallBodyMs: 200_000,
  });
  await page.getByTestId('message-input').fill('Count for me');
  await page.getByTestId('send-message').click();
  const consent = page.getByTestId('ai-consent-agree');
  if (await consent.isVisible().catch(() => false)) await consent.click();
  const reply = page.getByTestId('conversation').locator('[data-state="streaming"]');
  await expect(reply).toContainText(piece(PIECES - 1).trim());

  // After the reload no word of the reply can come from the service: the recovery's questions
  // stay unanswered, so what the chat shows was stored here.
  const unanswered = () => {};
  await page.route('**/v1/runs/**', unanswered);
  await page.route('**/v1/conversations/*/requests/*', unanswered);
  await page.route('**/v1/conversations/*/messages', (route) =>
    route.request().method() === 'POST' ? undefined : route.fallback(),
  );
  await page.reload();
  const text = Array.from({ length: PIECES }, (_, k) => piece(k)).join('').trim();
  await expect(page.getByTestId('conversation')).toContainText(text);
});

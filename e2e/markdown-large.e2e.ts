// A reply of a megabyte streams in, shows and opens again without blocking the page for long,
// and its whole text stays in the page for copy and find.
import { expect, test, type Page } from '@playwright/test';
import { desktop, openApp, resetServer, script, signInDemo } from './support/account-server';

const endMarker = 'This is the last sentence of the long reply.';

/** About a megabyte of ordinary prose in paragraphs, with a little markdown in between. */
function longProse(): string {
  const sentences = [
    'The river bends twice before it reaches the old mill, and the path follows it closely.',
    'In spring the meadows flood, so the farmers move their sheep to the higher fields.',
    'A **small bridge** crosses the stream near the chapel, built from the same grey stone.',
    'Travellers often stop at the inn, where the soup is warm and the bread is `fresh`.',
    'Further north the valley narrows, and the road climbs in long, patient curves.',
  ];
  if (process.env.MD_VARIANT === 'intl')
    sentences.push('Über die Brücke – „Grüße“ … 🙂 straße, ça va, 東京.');
  if (process.env.MD_VARIANT === 'words') sentences.push('x'.repeat(3000));
  const paragraphs: string[] = [];
  let size = 0;
  for (let i = 0; size < Number(process.env.MD_SIZE ?? 1_000_000); i++) {
    const paragraph = Array.from({ length: 6 }, (_, k) => sentences[(i + k) % sentences.length]).join(' ');
    paragraphs.push(`${String(i + 1)}: ${paragraph}`);
    size += paragraph.length + 2;
  }
  paragraphs.push(endMarker);
  const shape = process.env.MD_SHAPE ?? 'paragraphs';
  if (shape === 'lines') return paragraphs.join('\n');
  if (shape === 'line') return paragraphs.join(' ');
  if (shape === 'code') return '```\n' + paragraphs.join('\n') + '\n```';
  return paragraphs.join('\n\n');
}

/** An event stream of the turn: the run, the text in pieces, then the finished turn. */
function turnStream(text: string, pieces: number): string {
  const events: [string, string][] = [['run', 'run-long']];
  const size = Math.ceil(text.length / pieces);
  for (let at = 0; at < text.length; at += size) events.push(['token', text.slice(at, at + size)]);
  const now = new Date().toISOString();
  events.push([
    'done',
    JSON.stringify({
      message: { id: 'msg-long-prompt', text: 'Tell me everything', createdAt: now, fromUser: true },
      reply: { id: 'msg-long-reply', text, createdAt: now, files: [] },
      weekPlan: false,
    }),
  ]);
  return events
    .map(([event, data], i) => {
      const lines = data
        .split('\n')
        .map((line) => `data: ${line}\n`)
        .join('');
      return `id: ${String(i + 1)}\nevent: ${event}\n${lines}\n`;
    })
    .join('');
}

/** Collects the page's long tasks from its start; read them with `longTasks`. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __longTasks: number[] }).__longTasks;
    return seen.splice(0);
  });
}

/**
 * Waits until the reply's text holds its last sentence, so the browser's find and a selection
 * reach its end. Read natively: a locator's text match would itself block the page for long.
 */
async function showsEnd(page: Page): Promise<void> {
  await page.waitForFunction(
    (end) => document.querySelector('[data-testid="message-msg-long-reply"]')?.textContent.includes(end),
    endMarker,
    { timeout: 60_000 },
  );
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test.use({ viewport: desktop });

test('a megabyte reply streams, shows and opens again without a long block', async ({ page, request }) => {
  test.setTimeout(120_000);
  const text = longProse();
  await watchLongTasks(page);
  await signInDemo(page);
  await openApp(page, '/chats/chat/agent-mila');
  await expect(page.getByTestId('chat-screen')).toBeVisible();

  await script(request, {
    method: 'POST',
    path: '/v1/conversations/*/messages',
    contentType: 'text/event-stream',
    body: turnStream(text, 200),
    stallBodyMs: 4000,
    trickle: 40,
  });
  await page.getByTestId('message-input').fill('Tell me everything');
  await page.getByTestId('send-message').click();
  await page.getByTestId('ai-consent-agree').click();
  await longTasks(page);

  const reply = page.getByTestId('message-msg-long-reply');
  await expect(reply).toHaveAttribute('data-state', 'final', { timeout: 60_000 });
  await showsEnd(page);
  const streaming = await longTasks(page);

  await page.reload();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await showsEnd(page);
  const reopening = await longTasks(page);

  const longest = (tasks: number[]) => Math.round(Math.max(0, ...tasks));
  test.info().annotations.push({
    type: 'long tasks',
    description: `streaming ${String(longest(streaming))} ms (${String(streaming.length)}), reopening ${String(longest(reopening))} ms (${String(reopening.length)})`,
  });
  console.log(test.info().annotations.at(-1)?.description);
  expect(longest(streaming)).toBeLessThan(1000);
  expect(longest(reopening)).toBeLessThan(1000);
});

// A reply of a megabyte streams in, shows and opens again without blocking the page for long,
// and its whole text stays in the page for copy and find.
import { expect, test, type Page } from '@playwright/test';
import { splitText } from '../src/design/markdown/markdown-parts';
import { desktop, openApp, resetServer, script, signInDemo } from './support/account-server';

const endMarker = 'This is the last sentence of the long reply.';

/**
 * About a megabyte of ordinary prose: paragraphs with a little markdown, one very long
 * paragraph, a long code block and a long table, then the last sentence.
 */
function longReply(): string {
  const sentences = [
    'The river bends twice before it reaches the old mill, and the path follows it closely.',
    'In spring the meadows flood, so the farmers move their sheep to the higher fields.',
    'A **small bridge** crosses the stream near the chapel, built from the same grey stone.',
    'Travellers often stop at the inn, where the soup is warm and the bread is `fresh`.',
    'Further north the valley narrows, and the road climbs in long, patient curves.',
  ];
  const paragraph = (i: number) =>
    `${String(i + 1)}: ${Array.from({ length: 6 }, (_, k) => sentences[(i + k) % sentences.length]!).join(' ')}`;
  const long = Array.from({ length: 150 }, (_, i) => paragraph(i)).join(' ');
  const code = Array.from({ length: 1500 }, (_, i) => `step(${String(i)}); // ${sentences[i % 5]!}`).join(
    '\n',
  );
  const table = [
    '| n | note |',
    '|---|---|',
    ...Array.from({ length: 500 }, (_, i) => `| ${String(i)} | ${sentences[i % 5]!} |`),
  ];
  // Paragraphs up to a megabyte: the finished turn's event (the text as JSON) stays below the
  // app's limit for one event.
  const paragraphs: string[] = [];
  let size = long.length + code.length + table.join('\n').length;
  for (let i = 0; size < 1_000_000; i++) {
    paragraphs.push(paragraph(i));
    size += paragraphs.at(-1)!.length + 2;
  }
  return [...paragraphs, long, `\`\`\`\n${code}\n\`\`\``, table.join('\n'), endMarker].join('\n\n');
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
  const text = longReply();
  expect(text.length).toBeGreaterThan(1_000_000);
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

test('parts of a text that keeps its line breaks show the lines the whole text shows', async ({ page }) => {
  const font = 'width:300px;font:14px/20px monospace';
  await page.setContent(
    `<div id="whole" style="white-space:pre-wrap;${font}"></div><div id="parts" style="${font}"></div>`,
  );
  // Lines of one letter or empty, in runs of every length: the parts cut only at line breaks.
  const texts = ['a\n\nb\nc', 'a\n\n\n\n\n\nb', 'x\n'.repeat(20), '\n\na\n\n\nb\n\n\n', '\n', '\n\n'];
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 60; i++) {
    const lines = Array.from({ length: Math.floor(random() * 30) }, () => (random() < 0.5 ? '' : 'a'));
    texts.push(lines.join('\n'));
  }
  for (const text of texts) {
    for (const size of [1, 2, 5]) {
      const parts = splitText(text, size);
      expect(parts.join('')).toBe(text);
      const heights = await page.evaluate(
        ([whole, pieces]) => {
          const one = document.getElementById('whole')!;
          one.textContent = whole;
          const many = document.getElementById('parts')!;
          many.replaceChildren(
            ...pieces.map((piece) => {
              const part = document.createElement('div');
              part.style.whiteSpace = 'pre-wrap';
              part.textContent = piece;
              return part;
            }),
          );
          return [one.offsetHeight, many.offsetHeight];
        },
        [text, parts] as const,
      );
      expect(heights[1], JSON.stringify({ text, parts })).toBe(heights[0]);
    }
  }
});

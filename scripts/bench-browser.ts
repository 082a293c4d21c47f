// The app in Chromium, against the built app and the stand-in server: what the first load of
// "/welcome" transfers, how many requests a start-up makes, and, for workspaces of 100, 2,000
// and 10,000 messages with the CPU slowed four times, the cost of a chat: opening it, its DOM
// and heap, a key press in the composer, a streamed reply of 1,000 pieces at 50 a second, and
// the longest task of the 30-second refresh. Prints the figures and checks them against fixed
// targets; the exit code says whether all were met.
//   npm run bench            (the browser part alone: npx tsx scripts/bench-browser.ts)
//   BENCH_PORT=8832          the port of the server it starts (default 8832)
//   BENCH_SIZES=100,10000    the workspace sizes to measure
//   BENCH_PROFILE=dir        writes a CPU profile of each phase to dir and prints where its time went
//                            (build with \`npx vite build --minify false\` for readable names)
//   BENCH_TRACE=dir          writes a browser trace of each phase to dir, for the Performance panel
//                            of the browser's developer tools (a reply's trace is some 60 MB)

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { PAGE_SIZE } from '../server/routes/conversations.ts';
import { requireChromium } from './chromium-path.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.BENCH_PORT ?? 8832);
const origin = `http://127.0.0.1:${port}`;
const email = 'demo@plovi.test';
const password = process.env.PLOVI_DEMO_PASSWORD || 'plovi-demo-1234';

const SIZES = (process.env.BENCH_SIZES ?? '100,2000,10000').split(',').map(Number);
const CPU_SLOWDOWN = 4;
const PIECES = 1_000;
const PIECES_PER_SECOND = 50;
const KEY_PRESSES = 20;

const TARGETS = {
  welcomeKb: 350,
  openMs: 1_000,
  domNodes: 3_000,
  heapMb: 80,
  keyMs: 50,
  pieceLagMs: 100,
  refreshTaskMs: 100,
  /** Each figure at the largest size against the same figure at the smallest. */
  growth: 1.5,
};

const paragraph =
  'Das ist eine Nachricht mittlerer Länge, wie sie in einem Chat mit einem Agenten vorkommt: ein paar Sätze, ' +
  'etwas **Markdown** und eine Liste.\n\n- Erstens\n- Zweitens\n';

const out = (line = '') => process.stdout.write(`${line}\n`);

// ---- the server ------------------------------------------------------------------------

async function startServer(): Promise<ChildProcess> {
  // A server left on the port would answer in place of this build's.
  const taken = await fetch(`${origin}/v1/version`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${port} is taken; set BENCH_PORT to a free one.`);
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), PLOVI_TEST_CONTROL: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null)
      throw new Error(`The server ended at once (exit ${server.exitCode}); is port ${port} free?`);
    try {
      if ((await fetch(`${origin}/v1/version`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error('The server did not answer within 30 s.');
}

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${origin}/__control/${path}`, {
    method: body === undefined && path === 'log' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? (path === 'log' ? undefined : '{}') : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`/__control/${path} answered ${response.status}`);
  return response.json();
}

async function log(): Promise<{ method: string; path: string; at: number }[]> {
  return (await control('log')) as { method: string; path: string; at: number }[];
}

/** The first chat agent of the demo account and its conversation. */
async function chatAgent(): Promise<{ id: string; conversationId: string }> {
  const login = await fetch(`${origin}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await login.json()) as { token: string };
  const agents = (await (
    await fetch(`${origin}/v1/agents`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as {
    agents: { id: string; conversationId: string; agentType?: string }[];
  };
  const agent = agents.agents.find((each) => each.agentType === 'chat');
  if (!agent) throw new Error('The demo account has no chat agent.');
  return agent;
}

// ---- the browser -----------------------------------------------------------------------

async function signIn(page: Page): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(password);
  await page.getByTestId('account-submit').click();
  await page.waitForURL(/\/chats$/, { timeout: 120_000 });
  const whatsNew = page.getByTestId('whats-new-close');
  await whatsNew.click({ timeout: 30_000 });
  await page.getByTestId('whats-new').waitFor({ state: 'detached' });
  await page.locator('.MuiBackdrop-root').waitFor({ state: 'detached' });
}

async function firstLoad(
  browser: Browser,
): Promise<{ kb: number; files: number; fonts: number; pictureKb: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const sizes: Promise<{ url: string; bytes: number }>[] = [];
  page.on('requestfinished', (request) => {
    sizes.push(request.sizes().then((size) => ({ url: request.url(), bytes: size.responseBodySize })));
  });
  await page.goto(`${origin}/welcome`, { waitUntil: 'networkidle' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  const all = await Promise.all(sizes);
  await context.close();
  const total = all.reduce((sum, each) => sum + each.bytes, 0);
  const pictures = all.filter((each) => /\.(png|webp|jpe?g|svg)(\?|$)/.test(each.url));
  return {
    kb: total / 1000,
    files: all.length,
    fonts: all.filter((each) => /\.woff2?(\?|$)/.test(each.url)).length,
    pictureKb: pictures.reduce((sum, each) => sum + each.bytes, 0) / 1000,
  };
}

/** The requests a start-up with a stored, signed-in workspace makes, the refresh after its first frame included. */
async function startUpRequests(browser: Browser): Promise<string[]> {
  await control('reset');
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await signIn(page);
  await page.waitForLoadState('networkidle');
  const before = (await log()).length;
  await page.reload();
  await page.getByTestId('loading-screen').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
  // The refresh comes a frame after the first paint; let it run out.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1_000))),
  );
  await page.waitForLoadState('networkidle');
  const requests = (await log()).slice(before).filter((entry) => entry.path.startsWith('/v1/'));
  await context.close();
  return requests.map((entry) => `${entry.method} ${entry.path}`);
}

/**
 * Gives a function that resolves once none of the page's requests has been under way for
 * `quietMs`. (The page's "networkidle" load state has long been reached by then and no longer waits.)
 */
function requestsSettled(page: Page): (quietMs?: number) => Promise<void> {
  let underWay = 0;
  let changedAt = performance.now();
  const change = (by: number) => {
    underWay += by;
    changedAt = performance.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return async (quietMs = 1_000) => {
    while (underWay > 0 || performance.now() - changedAt < quietMs)
      await new Promise((resolve) => setTimeout(resolve, 50));
  };
}

interface SizeFigures {
  messages: number;
  openMs: number;
  domNodes: number;
  heapMb: number;
  keyMs: number;
  updatesPerSecond: number;
  lastLagMs: number;
  maxLagMs: number;
  refreshTaskMs: number;
}

function serverMessages(count: number): unknown[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    text: `${i}. ${paragraph}`,
    createdAt: new Date(start + i * 60_000).toISOString(),
    fromUser: i % 2 === 0,
  }));
}

const token = (k: number) => `w${String(k).padStart(4, '0')} `;

/** The event stream of a reply in these pieces, and the byte offset at which each piece ends. */
function replyStream(
  id: string,
  userText: string,
  pieces: readonly string[],
): { body: string; ends: number[] } {
  const encoder = new TextEncoder();
  let body = `event: run\ndata: ${id}-run\n\n`;
  const ends: number[] = [];
  pieces.forEach((piece, k) => {
    body += `id: ${k + 2}\nevent: token\ndata: ${piece}\n\n`;
    ends.push(encoder.encode(body).length);
  });
  const now = new Date().toISOString();
  body += `event: done\ndata: ${JSON.stringify({
    message: { id: `${id}-user`, text: userText, createdAt: now, fromUser: true },
    reply: { id: `${id}-reply`, text: pieces.join(''), createdAt: now, files: [] },
    weekPlan: false,
  })}\n\n`;
  return { body, ends };
}

/**
 * The heap the open chat keeps. One collection can leave megabytes behind (at 10,000 messages a
 * second one freed a fifth of the heap), so it collects again, a moment apart, until the figure
 * stops falling.
 */
async function heapMb(cdp: CDPSession, page: Page): Promise<number> {
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  let size = await used();
  for (let round = 0; round < 5; round++) {
    await page.waitForTimeout(250);
    const next = await used();
    if (next >= size * 0.99) return Math.min(size, next) / 1024 / 1024;
    size = next;
  }
  return size / 1024 / 1024;
}

const profileDir = process.env.BENCH_PROFILE;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const traceDir = process.env.BENCH_TRACE;

/** Runs `phase` traced when BENCH_TRACE is set, and under the CPU profiler when BENCH_PROFILE is. */
async function profiled<T>(cdp: CDPSession, name: string, phase: () => Promise<T>): Promise<T> {
  if (!traceDir) return sampled(cdp, name, phase);
  const events: unknown[] = [];
  const collect = (batch: { value: unknown[] }) => events.push(...batch.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        '__metadata',
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8',
      ],
    },
  });
  try {
    return await sampled(cdp, name, phase);
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `${name}.json`), JSON.stringify({ traceEvents: events }));
  }
}

/** Runs `phase` under the CPU profiler when BENCH_PROFILE is set; prints its heaviest functions. */
async function sampled<T>(cdp: CDPSession, name: string, phase: () => Promise<T>): Promise<T> {
  if (!profileDir) return phase();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await phase();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    mkdirSync(profileDir, { recursive: true });
    writeFileSync(join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const byName = new Map<string, number>();
    let total = 0;
    for (const node of profile.nodes) {
      const micros = self.get(node.id) ?? 0;
      const frame = node.callFrame;
      if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      total += micros;
      const file = frame.url.split('/').pop() ?? '';
      const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
      byName.set(key, (byName.get(key) ?? 0) + micros);
    }
    out(`  profile ${name}: ${(total / 1000).toFixed(0)} ms busy`);
    for (const [key, micros] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25))
      out(`    ${(micros / 1000).toFixed(1).padStart(8)} ms  ${key}`);
  }
}

async function measureSize(browser: Browser, size: number): Promise<SizeFigures> {
  await control('reset');
  const agent = await chatAgent();
  // The sign-in's sync brings the whole history; every later read of the conversation gets its
  // newest page, as the server answers it (its page size, and the cursor of the older pages).
  const messages = serverMessages(size);
  const newest = messages.slice(-PAGE_SIZE);
  await control('script', [
    { method: 'GET', path: `/v1/conversations/${agent.conversationId}/messages`, body: { messages } },
    {
      method: 'GET',
      path: `/v1/conversations/${agent.conversationId}/messages`,
      times: 1_000,
      body: {
        messages: newest,
        before: newest.length < messages.length ? (newest[0] as { id: string }).id : null,
      },
    },
  ]);
  // The phone layout: the chat list is its own page, and a phone is where it costs the most.
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx names the functions inside the measuring code with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  // The refresh's figure finds its first request among the page's resource entries.
  await context.addInitScript('performance.setResourceTimingBufferSize(100000);');
  try {
    const page = await context.newPage();
    const settled = requestsSettled(page);
    const cdp = await context.newCDPSession(page);
    await signIn(page);
    await page.waitForLoadState('networkidle');
    await page.getByTestId(`chat-row-${agent.id}`).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Opening the chat: from the tap on its row to the frame after the composer is there.
    const openMs = await profiled(cdp, `${size}-open`, () =>
      page.evaluate(async (agentId) => {
        const start = performance.now();
        (document.querySelector(`[data-testid="chat-row-${agentId}"]`) as HTMLElement).click();
        // Watched for, not polled each frame: a frame asked for is a frame the page draws,
        // beside the screen's own work.
        await new Promise<void>((resolve) => {
          const there = () => document.querySelector('[data-testid="message-input"]') !== null;
          if (there()) return resolve();
          const observer = new MutationObserver(() => {
            if (!there()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - start;
      }, agent.id),
    );
    await page.getByTestId('message-input').waitFor();
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const heap = await heapMb(cdp, page);

    // Key presses: from the key's event to the frame that follows its handling.
    const input = page.getByTestId('message-input');
    await input.focus();
    await page.evaluate(() => {
      const delays: number[] = [];
      (window as unknown as { benchKeys: number[] }).benchKeys = delays;
      document.addEventListener(
        'keydown',
        (event) => {
          const at = event.timeStamp;
          requestAnimationFrame(() => setTimeout(() => delays.push(performance.now() - at), 0));
        },
        true,
      );
    });
    await profiled(cdp, `${size}-keys`, async () => {
      for (let i = 0; i < KEY_PRESSES; i++) {
        await page.keyboard.press('a');
        await page.waitForFunction(
          (n) => (window as unknown as { benchKeys: number[] }).benchKeys.length >= n,
          i + 1,
        );
      }
    });
    const delays = (await page.evaluate(() => (window as unknown as { benchKeys: number[] }).benchKeys)).sort(
      (a, b) => a - b,
    );
    const keyMs = delays[Math.floor(delays.length * 0.9)] ?? 0;
    await input.fill('');

    // The first message a workspace sends asks for consent to the AI processing: it is given in a
    // short turn of its own, so that the reply measured below comes as every later one does.
    const turnPath = `/v1/conversations/${agent.conversationId}/messages`;
    await control('script', {
      method: 'POST',
      path: turnPath,
      contentType: 'text/event-stream; charset=utf-8',
      body: replyStream('bench-warm-up', 'Hallo', ['Hallo!']).body,
    });
    const warmedUp = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith(turnPath),
    );
    await input.fill('Hallo');
    await page.getByTestId('send-message').click();
    await page.getByTestId('ai-consent-agree').click();
    // Its stream's end, then the end of what the turn's end brings (a save, a refresh).
    await (await warmedUp).finished();
    await settled();

    // A reply of PIECES pieces at PIECES_PER_SECOND: when each piece reached the page and when it was on screen.
    const userText = 'Bench';
    const { body, ends } = replyStream(
      'bench',
      userText,
      Array.from({ length: PIECES }, (_, k) => token(k)),
    );
    await control('script', {
      method: 'POST',
      path: turnPath,
      contentType: 'text/event-stream; charset=utf-8',
      body,
      trickle: PIECES,
      stallBodyMs: (PIECES * 1000) / PIECES_PER_SECOND,
    });
    await cdp.send('Network.enable');
    let streamId: string | null = null;
    let offset = 0;
    const chunks: { epochMs: number; received: number }[] = [];
    cdp.on(
      'Network.requestWillBeSent',
      (event: {
        requestId: string;
        request: { url: string; method: string };
        wallTime: number;
        timestamp: number;
      }) => {
        if (
          event.request.method === 'POST' &&
          event.request.url.endsWith(`/v1/conversations/${agent.conversationId}/messages`)
        ) {
          streamId = event.requestId;
          offset = event.wallTime * 1000 - event.timestamp * 1000;
        }
      },
    );
    let received = 0;
    cdp.on('Network.dataReceived', (event: { requestId: string; timestamp: number; dataLength: number }) => {
      if (event.requestId !== streamId) return;
      received += event.dataLength;
      chunks.push({ epochMs: event.timestamp * 1000 + offset, received });
    });
    await page.evaluate(() => {
      const shown: { epochMs: number; last: number }[] = [];
      (window as unknown as { benchShown: typeof shown }).benchShown = shown;
      let last = -1;
      let pending: Node[] = [];
      const pattern = /w(\d{4})/g;
      // The pieces stand in the reply in their order, so a changed text's newest piece is near its
      // end: only its end is read (the whole of a node without one there), once per node and frame,
      // so the probe's own work stays small beside the page's as the reply grows to 6,000 characters.
      const look = () => {
        const nodes = new Set(pending);
        pending = [];
        let best = last;
        for (const node of nodes) {
          const text = node.textContent ?? '';
          if (!text.includes('w0')) continue;
          let matches = [...text.slice(-256).matchAll(pattern)];
          if (matches.length === 0) matches = [...text.matchAll(pattern)];
          for (const match of matches) best = Math.max(best, Number(match[1]));
        }
        if (best > last) {
          last = best;
          shown.push({ epochMs: performance.timeOrigin + performance.now(), last });
        }
      };
      new MutationObserver((records) => {
        if (pending.length === 0) requestAnimationFrame(look);
        for (const record of records) pending.push(record.target);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await profiled(cdp, `${size}-stream`, async () => {
      await input.fill(userText);
      const started = page.waitForRequest(
        (request) => request.method() === 'POST' && request.url().endsWith('/messages'),
      );
      await page.getByTestId('send-message').click();
      await started;
      try {
        await page.waitForFunction(
          (lastPiece) =>
            (window as unknown as { benchShown: { last: number }[] }).benchShown.at(-1)?.last === lastPiece,
          PIECES - 1,
          { timeout: 60_000, polling: 250 },
        );
      } catch {
        // Bounded: a reply still behind after a minute counts as missing its pieces.
        const seen = await page.evaluate(
          () => (window as unknown as { benchShown: { last: number }[] }).benchShown.at(-1)?.last ?? -1,
        );
        out(
          `  (at ${size} messages the reply was at piece ${seen + 1} of ${PIECES} on screen a minute after it began)`,
        );
      }
    });
    const shown = await page.evaluate(
      () => (window as unknown as { benchShown: { epochMs: number; last: number }[] }).benchShown,
    );
    const lags: number[] = [];
    for (let k = 0; k < PIECES; k++) {
      const arrived = chunks.find((chunk) => chunk.received >= ends[k]!);
      const onScreen = shown.find((each) => each.last >= k);
      if (arrived && onScreen) lags.push(onScreen.epochMs - arrived.epochMs);
    }
    // The network log was for the reply's pieces: left on, it would keep and decode a copy of
    // every body the refresh below reads, on the page's thread, which no user's browser does.
    await cdp.send('Network.disable');
    const streamed = shown.length > 1 ? (shown.at(-1)!.epochMs - shown[0]!.epochMs) / 1000 : 0;

    // The end of the reply starts a refresh of its own, beside the turn's last save and drawing:
    // both run out first.
    await settled();

    // The next periodic refresh: its longest task, from its first request until it has settled.
    // Long tasks are reported a while after they ran, so each is placed by its own start: a task
    // that ended before the refresh's first request is not the refresh's.
    await page.evaluate(() => {
      const tasks: { start: number; end: number }[] = [];
      (window as unknown as { benchTasks: typeof tasks }).benchTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }).observe({ type: 'longtask' });
    });
    await profiled(cdp, `${size}-refresh`, async () => {
      await page.waitForRequest((request) => request.url().endsWith('/v1/agents'), { timeout: 40_000 });
      await settled();
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1_000))),
      );
    });
    const tasks = await page.evaluate(() => {
      const asked = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/v1/agents'))
        .at(-1)?.startTime;
      return (window as unknown as { benchTasks: { start: number; end: number }[] }).benchTasks
        .filter((task) => asked !== undefined && task.end > asked)
        .map((task) => task.end - task.start);
    });

    return {
      messages: size,
      openMs,
      domNodes,
      heapMb: heap,
      keyMs,
      updatesPerSecond: shown.length / Math.max(streamed, 0.001),
      lastLagMs: lags.at(-1) ?? Number.NaN,
      maxLagMs: lags.length === PIECES ? Math.max(...lags) : Number.NaN,
      refreshTaskMs: Math.max(0, ...tasks),
    };
  } finally {
    await context.close();
  }
}

// ---- the report ------------------------------------------------------------------------

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist/index.html')))
    throw new Error('No built app in dist/: run npm run build first.');
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: requireChromium() });
  const verdicts: { rule: string; ok: boolean }[] = [];
  const check = (rule: string, ok: boolean) => verdicts.push({ rule, ok });
  try {
    const load = await firstLoad(browser);
    out(
      `First load of /welcome: ${load.kb.toFixed(0)} kB in ${load.files} files (${load.fonts} font files, pictures ${load.pictureKb.toFixed(0)} kB), encoded body sizes.`,
    );
    check(
      `/welcome transfers at most ${TARGETS.welcomeKb} kB (${load.kb.toFixed(0)} kB)`,
      load.kb <= TARGETS.welcomeKb,
    );

    const requests = await startUpRequests(browser);
    const counts = new Map<string, number>();
    for (const request of requests) counts.set(request, (counts.get(request) ?? 0) + 1);
    const repeated = [...counts].filter(([, n]) => n > 1);
    out(
      `Start-up with a stored workspace: ${requests.length} requests${repeated.length ? `, repeated: ${repeated.map(([r, n]) => `${r} ×${n}`).join(', ')}` : ', none repeated'}.`,
    );
    check('a start-up makes each request once', repeated.length === 0);

    out(
      `\nChats with the CPU slowed ${CPU_SLOWDOWN}x; a reply of ${PIECES} pieces at ${PIECES_PER_SECOND} a second.`,
    );
    const header = [
      'messages',
      'open ms',
      'DOM nodes',
      'heap MB',
      'key ms',
      'updates/s',
      'last lag ms',
      'max lag ms',
      'refresh task ms',
    ];
    out(header.join('  '));
    const rows: SizeFigures[] = [];
    for (const size of SIZES) {
      const started = performance.now();
      const row = await measureSize(browser, size);
      rows.push(row);
      const cells = [
        String(row.messages),
        row.openMs.toFixed(0),
        String(row.domNodes),
        row.heapMb.toFixed(1),
        row.keyMs.toFixed(0),
        row.updatesPerSecond.toFixed(1),
        row.lastLagMs.toFixed(0),
        row.maxLagMs.toFixed(0),
        row.refreshTaskMs.toFixed(0),
      ];
      out(
        `${cells.map((cell, i) => cell.padStart(header[i]!.length)).join('  ')}   (${((performance.now() - started) / 1000).toFixed(0)} s)`,
      );
    }

    const small = rows[0]!;
    const large = rows.at(-1)!;
    const n = large.messages.toLocaleString('en');
    check(`open under ${TARGETS.openMs} ms at ${n}`, large.openMs < TARGETS.openMs);
    check(`fewer than ${TARGETS.domNodes} DOM nodes at ${n}`, large.domNodes < TARGETS.domNodes);
    check(`heap under ${TARGETS.heapMb} MB at ${n}`, large.heapMb < TARGETS.heapMb);
    check(`key press under ${TARGETS.keyMs} ms at ${n}`, large.keyMs < TARGETS.keyMs);
    check(
      `every piece on screen within ${TARGETS.pieceLagMs} ms at ${n}`,
      large.maxLagMs <= TARGETS.pieceLagMs,
    );
    check(
      `no refresh task over ${TARGETS.refreshTaskMs} ms at ${n}`,
      large.refreshTaskMs <= TARGETS.refreshTaskMs,
    );
    const grows: [string, (row: SizeFigures) => number][] = [
      ['open', (row) => row.openMs],
      ['DOM nodes', (row) => row.domNodes],
      ['heap', (row) => row.heapMb],
      ['key press', (row) => row.keyMs],
      ['max lag', (row) => row.maxLagMs],
      ['refresh task', (row) => row.refreshTaskMs],
    ];
    for (const [name, figure] of rows.length > 1 ? grows : []) {
      // Figures too small to measure apart (a few milliseconds) count as that floor.
      const floor = name === 'DOM nodes' || name === 'heap' ? 0 : 16;
      const ratio = Math.max(figure(large), floor) / Math.max(figure(small), floor, Number.EPSILON);
      check(
        `${name} at ${n} within ${TARGETS.growth}x of ${small.messages} (${ratio.toFixed(2)}x)`,
        ratio <= TARGETS.growth,
      );
    }
  } finally {
    await browser.close();
    server.kill();
  }

  out('');
  for (const verdict of verdicts) out(`${verdict.ok ? 'PASS' : 'FAIL'}  ${verdict.rule}`);
  const failed = verdicts.filter((verdict) => !verdict.ok).length;
  out(
    failed === 0
      ? 'Browser bench: every target met.'
      : `Browser bench: ${failed} of ${verdicts.length} targets missed.`,
  );
  if (failed > 0) process.exitCode = 1;
}

await main();

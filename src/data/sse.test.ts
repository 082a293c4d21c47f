import { describe, expect, it } from 'vitest';
import { RunStep } from './agent-turn';
import {
  SseBlockBuffer,
  SsePendingLimitError,
  SseSilenceError,
  maxPendingChars,
  parseSse,
  sseBlocks,
  sseEvent,
} from './sse';
import { FakeClock } from '@/test-support/fake-clock';

const step = (id: string | null, event: string, data: string) => new RunStep(id, event, data);

describe('sseEvent', () => {
  it.each<[string, string, RunStep | null]>([
    ['one blank after data: is removed', 'event: token\ndata: Hi', step(null, 'token', 'Hi')],
    ['two blanks keep one', 'event: token\ndata:  Hi', step(null, 'token', ' Hi')],
    ['no blank keeps the rest', 'event: token\ndata:Hi', step(null, 'token', 'Hi')],
    ['data lines are joined', 'event: token\ndata: a\ndata: b', step(null, 'token', 'a\nb')],
    ['an empty data line counts', 'event: token\ndata:', step(null, 'token', '')],
    ['id and name are trimmed', 'id:  7 \nevent:  run \t\ndata: r', step('7', 'run', 'r')],
    ['the last id and name win', 'id: 1\nevent: a\nid: 2\nevent: b\ndata: x', step('2', 'b', 'x')],
    [
      'comments and other fields are ignored',
      ': hi\nretry: 5\nevent: e\nfoo: x\ndata: d',
      step(null, 'e', 'd'),
    ],
    ['an empty id stays empty', 'id:\nevent: e\ndata: d', step('', 'e', 'd')],
    ['a lone carriage return is kept in data', 'event: e\ndata: a\r', step(null, 'e', 'a\r')],
    ['a field name needs its colon at the start', ' event: e\ndata: d', null],
    ['no name: dropped', 'data: hello', null],
    ['no data: dropped', 'id: 1\nevent: done', null],
    ['empty block', '', null],
  ])('%s', (_name, block, expected) => {
    expect(sseEvent(block)).toEqual(expected);
  });
});

describe('parseSse', () => {
  it.each<[string, string, RunStep[]]>([
    ['empty text', '', []],
    [
      'CR LF lines read like LF lines',
      'id: 1\r\nevent: run\r\ndata: r1\r\n\r\nid: 2\r\nevent: token\r\ndata: A\r\n\r\n',
      [step('1', 'run', 'r1'), step('2', 'token', 'A')],
    ],
    [
      'a last block without its empty line',
      'event: token\ndata: A\n\nevent: done\ndata: {}',
      [step(null, 'token', 'A'), step(null, 'done', '{}')],
    ],
    ['a last block ending in one line feed', 'event: done\ndata: {}\n', [step(null, 'done', '{}')]],
    [
      'blocks that are no events are skipped',
      'data: x\n\nevent: e\n\n: c\n\nevent: e\ndata: y\n\n',
      [step(null, 'e', 'y')],
    ],
    [
      'extra empty lines start the next block with an empty line',
      'event: a\ndata: 1\n\n\n\nevent: b\ndata: 2',
      [step(null, 'a', '1'), step(null, 'b', '2')],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseSse(text)).toEqual(expected);
  });
});

// A small seeded generator, so a failing split can be reproduced.
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[i++];
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
}

async function collect(chunks: Uint8Array[], limit?: number): Promise<RunStep[]> {
  const steps: RunStep[] = [];
  for await (const block of sseBlocks(streamOf(chunks), { silenceMs: 1000, limit })) {
    const s = sseEvent(block);
    if (s) steps.push(s);
  }
  return steps;
}

function splitAt(bytes: Uint8Array, points: number[]): Uint8Array[] {
  const cuts = [0, ...[...points].sort((a, b) => a - b), bytes.length];
  const parts: Uint8Array[] = [];
  for (let i = 1; i < cuts.length; i++) parts.push(bytes.slice(cuts[i - 1], cuts[i]));
  return parts;
}

const fixtures = [
  'id: 1\r\nevent: run\r\ndata: run-1\r\n\r\nid: 2\r\nevent: token\r\ndata: Grüße \u{1F600}\r\n\r\n',
  'event: token\ndata:  zwei Blanks\ndata: Zeile\n\n: Kommentar\n\nid: 9\nevent: done\ndata: {"reply":{"text":"ü€"}}\n\n',
  'id: a\r\nevent: token\r\ndata: \r\n\r\n\r\n\r\nevent: token\r\ndata: 日本語\r\n\r\n',
];

describe('sseBlocks', () => {
  it.each(fixtures.map((f, i) => [i, f] as const))(
    'fixture %i reads the same at every split point',
    async (_i, text) => {
      const bytes = new TextEncoder().encode(text);
      const whole = await collect([bytes]);
      expect(whole).toEqual(parseSse(text));
      for (let at = 0; at <= bytes.length; at++) {
        expect(await collect(splitAt(bytes, [at])), `split at byte ${at}`).toEqual(whole);
      }
    },
  );

  it('reads the same under random multi-splits', async () => {
    const random = mulberry32(20240611);
    for (const text of fixtures) {
      const bytes = new TextEncoder().encode(text);
      const whole = parseSse(text);
      for (let round = 0; round < 200; round++) {
        const count = 1 + Math.floor(random() * 12);
        const points = Array.from({ length: count }, () => Math.floor(random() * (bytes.length + 1)));
        expect(await collect(splitAt(bytes, points)), `points ${points.join(',')}`).toEqual(whole);
      }
    }
  });

  it.each([
    ['a malformed byte', [new Uint8Array([0x65, 0x76, 0xff, 0x0a])]],
    [
      'a sequence cut off at the end',
      [new TextEncoder().encode('event: e\ndata: a\n\n'), new Uint8Array([0xe2, 0x82])],
    ],
  ])('fails on %s', async (_name, chunks) => {
    await expect(collect(chunks)).rejects.toThrow(TypeError);
  });

  it('fails when the body falls silent, and cancels it', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('event: token\ndata: A\n\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    const seen: string[] = [];
    const clock = new FakeClock();
    const reading = (async () => {
      for await (const block of sseBlocks(body, { silenceMs: 60_000, clock })) seen.push(block);
    })();
    reading.catch(() => {});
    await clock.advanceAsync(59_999);
    expect(seen).toEqual(['event: token\ndata: A']);
    expect(cancelled).toBe(false);
    await clock.advanceAsync(1);
    await expect(reading).rejects.toBeInstanceOf(SseSilenceError);
    expect(cancelled).toBe(true);
  });

  it('times the silence from the asking of each read, with one timer for the stream', async () => {
    let push = (_text: string) => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(new TextEncoder().encode(text));
      },
    });
    const seen: string[] = [];
    const clock = new FakeClock();
    const reading = (async () => {
      for await (const block of sseBlocks(body, { silenceMs: 60_000, clock })) seen.push(block);
    })();
    let failedAt: number | null = null;
    const start = clock.now();
    reading.catch(() => (failedAt = clock.now() - start));
    // Pieces within the limit of one another, and the last one's read asked at 30 s.
    for (let at = 0; at < 30_000; at += 3_000) {
      await clock.advanceAsync(3_000);
      push(`event: token\ndata: ${at}\n\n`);
      expect(clock.pendingTimers).toBe(1);
    }
    await clock.advanceAsync(59_999);
    expect(seen).toHaveLength(10);
    expect(failedAt).toBeNull();
    await clock.advanceAsync(1);
    await expect(reading).rejects.toBeInstanceOf(SseSilenceError);
    expect(failedAt).toBe(90_000);
    expect(clock.pendingTimers).toBe(0);
  });

  it('cancels the body when the reader stops early', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('event: done\ndata: {}\n\nevent: token\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const block of sseBlocks(body, { silenceMs: 1000 })) {
      expect(block).toBe('event: done\ndata: {}');
      break;
    }
    expect(cancelled).toBe(true);
  });
});

describe('SseBlockBuffer', () => {
  it('allows exactly the limit of pending text and fails one character above it', () => {
    const atLimit = new SseBlockBuffer();
    expect(atLimit.push('x'.repeat(maxPendingChars - 2))).toEqual([]);
    // The limit counts the text before its complete blocks are taken out.
    expect(atLimit.push('\n\n')).toEqual(['x'.repeat(maxPendingChars - 2)]);
    expect(atLimit.pending).toBe('');

    const over = new SseBlockBuffer();
    over.push('x'.repeat(maxPendingChars));
    expect(() => over.push('\n')).toThrow(SsePendingLimitError);
  });

  it('counts the limit after CR LF pairs have become line feeds', () => {
    const buffer = new SseBlockBuffer(10);
    expect(() => buffer.push('abcdefghi\r')).not.toThrow();
    expect(() => buffer.push('\n')).not.toThrow();
    expect(buffer.pending).toBe('abcdefghi\n');
  });
});

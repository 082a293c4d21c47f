/*
 * Checks that the JSON parser gives the same results whether a worker answers, breaks or never
 * starts. A fake worker in this thread speaks the message protocol: a head, then slices, then an
 * end, or a failure mark.
 */
import { describe, expect, it } from 'vitest';
import { sliceJson } from '@/lib/json-slices';
import { decodeUtf8, encodeUtf8 } from '@/platform/paths';
import { createJsonParser } from './json-parser';

type Listener = (event: { data: unknown }) => void;

/** A worker in this thread: it answers as the JSON worker does, or breaks on the first ask. */
function fakeWorker(breaks = false): Worker {
  // Kept by event type, because the parser listens for errors as well as messages.
  const listeners = new Map<string, Listener[]>();
  const emit = (type: string, data?: unknown) =>
    listeners.get(type)?.forEach((listener) => listener({ data }));
  return {
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    terminate: () => listeners.clear(),
    postMessage: ({ id, body }: { id: number; body: Uint8Array }) => {
      // Answers come after postMessage has returned, as a real worker's do.
      queueMicrotask(() => {
        // The error carries no id, so the parser gives up the worker and parses every pending body
        // itself.
        if (breaks) return emit('error');
        let value: unknown;
        try {
          value = JSON.parse(decodeUtf8(body));
        } catch {
          return emit('message', { id, failed: true });
        }
        // Slices of 2 items, so that a list of five is long enough to be cut.
        const { head, slices } = sliceJson(value, 2);
        // Cloned as a real postMessage would, so joining slices to the head cannot touch this
        // side's value; `sliced` compares the head from before the clone.
        emit('message', { id, head: structuredClone(head), sliced: head !== value });
        for (const slice of slices) emit('message', { id, slice });
        emit('message', { id, end: true });
      });
    },
  } as unknown as Worker;
}

describe('the JSON parser off the page thread', () => {
  const page = { messages: [1, 2, 3, 4, 5], more: 'Grüße' };

  it.each([
    ['a worker', false],
    ['a worker that breaks (parsed here instead)', true],
  ])('gives each answer whole through %s', async (_name, breaks) => {
    const parse = createJsonParser(() => fakeWorker(breaks));
    const short = { path: 'big.log', content: 'x', truncated: true };
    // All three are asked before the first answer, so ids must keep them apart, and a break must
    // settle all of them.
    const [a, b, c] = await Promise.all([
      parse(encodeUtf8(JSON.stringify(page))),
      parse(encodeUtf8('[7]')),
      parse(encodeUtf8(JSON.stringify(short))),
    ]);
    expect(a).toEqual(page);
    expect(b).toEqual([7]);
    expect(c).toEqual(short);
  });

  it('rejects malformed text and bytes, and parses here where no worker starts', async () => {
    await expect(createJsonParser(() => fakeWorker())(encodeUtf8('{'))).rejects.toThrow(SyntaxError);
    // A quoted string holding 0xff, a byte UTF-8 never uses: decoding throws before JSON.parse is
    // reached.
    await expect(createJsonParser(() => fakeWorker())(new Uint8Array([0x22, 0xff, 0x22]))).rejects.toThrow(
      TypeError,
    );
    const noWorker = createJsonParser(() => {
      throw new Error('no workers here');
    });
    expect(await noWorker(encodeUtf8(JSON.stringify(page)))).toEqual(page);
  });
});

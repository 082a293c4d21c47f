import { describe, expect, it } from 'vitest';
import { HttpCall, readBody } from './http';

/** A response whose body's pieces have all arrived before it is read. */
function arrived(pieces: readonly Uint8Array[]): Response {
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece);
        controller.close();
      },
    }),
  );
}

describe('reading a body', () => {
  it('gives way to other tasks while it reads megabytes that are all there, and loses no byte', async () => {
    const text = 'Grüße 🌊 '.repeat(200_000);
    const bytes = new TextEncoder().encode(text);
    // Pieces of 16 kB that cut characters apart, as a network does.
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += 16_000) pieces.push(bytes.subarray(at, at + 16_000));
    let otherTaskRan = false;
    setTimeout(() => (otherTaskRan = true), 0);
    const body = await readBody(new HttpCall(), arrived(pieces));
    expect(otherTaskRan).toBe(true);
    expect(Buffer.from(body).equals(bytes)).toBe(true);
    expect(new TextDecoder().decode(body) === text).toBe(true);
  });
});

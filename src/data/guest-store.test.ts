/*
 * Checks how GuestStore reads and writes its JSON file on an in-memory file store, and how
 * GuestUsage.fromJson treats incomplete counts. Reading is tolerant: broken content gives the
 * empty value, and unusable parts are dropped one by one. Writing goes through a temporary file
 * and is checked by the logged file operations as well as by the final content.
 */
import { describe, expect, it } from 'vitest';
import { GuestChat, GuestData, GuestMessage, GuestUsage } from '@/domain/guest-records';
import { GuestStore } from './guest-store';
import { Timestamp } from '@/domain/timestamp';
import { MemoryFileStore } from '@/test-support/fake-platform';

const PATH = '/support/plovi/guest.json';
const at = Timestamp.parse('2025-06-01T10:00:00.000Z');

/**
 * Null writes nothing, so the file is missing. Bytes are written as they are, which allows content
 * that no string could produce.
 */
async function storeWith(
  content: string | Uint8Array | null,
): Promise<{ store: GuestStore; files: MemoryFileStore }> {
  const files = new MemoryFileStore();
  if (typeof content === 'string') await files.writeText(PATH, content);
  else if (content !== null) await files.writeBytes(PATH, content);
  return { store: new GuestStore({ path: PATH, files }), files };
}

describe('GuestStore', () => {
  // The byte 0xff never occurs in valid UTF-8, so the last row fails at decoding, even between two
  // braces.
  it.each([
    ['a missing file', null],
    ['text that is no JSON', '{"chats": ['],
    ['JSON that is no object', '[1, 2]'],
    ['bytes that are no UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('reads %s as the empty value', async (_name, text) => {
    const { store } = await storeWith(text);
    const data = await store.load();
    expect(data.chats).toEqual([]);
    expect(data.hasMessages).toBe(false);
  });

  it('reads what it can use and drops the rest', async () => {
    // One defect per spot: the chat with an empty id goes entirely, while in "guest-1" the numeric
    // title becomes empty, the unreadable updatedAt does not cost the chat, and two of three
    // messages are dropped. The daily counts, one a string and one missing, both become 0.
    const { store } = await storeWith(
      JSON.stringify({
        server: 'https://plovi.test',
        token: 'old-token',
        usage: { used: 5, limit: 100, dailyUsed: 'x' },
        chats: [
          { id: '', title: 'no id', messages: [] },
          {
            id: 'guest-1',
            title: 7,
            updatedAt: 'yesterday',
            messages: [
              { fromUser: 'yes', text: 'x' },
              { fromUser: true, text: 'Hi', at: '2025-06-01T10:00:00.000Z' },
              3,
            ],
          },
        ],
      }),
    );
    const data = await store.load();
    expect(data).toMatchObject({
      server: 'https://plovi.test',
      token: 'old-token',
      usage: new GuestUsage(5, 100, 0, 0),
    });
    expect(data.chats).toHaveLength(1);
    expect(data.chats[0]).toMatchObject({ id: 'guest-1', title: '' });
    // Times come back with six fractional digits, although the input had three.
    expect(data.chats[0]!.messages.map((m) => [m.fromUser, m.text, m.at.toIso8601String()])).toEqual([
      [true, 'Hi', '2025-06-01T10:00:00.000000Z'],
    ]);
    expect(data.hasMessages).toBe(true);
  });

  it('writes the file whole through a temporary file, holding "chats" alone', async () => {
    const { store, files } = await storeWith(null);
    // Empties the log so that it holds only what save does.
    files.operations.length = 0;
    await store.save(
      new GuestData({ chats: [new GuestChat('guest-1', 'Hi', [new GuestMessage(true, 'Hi', at)], at)] }),
    );
    // The rename is logged under its source path, hence the temporary name twice. Writing must
    // come first, since the rename is what puts the complete content in place.
    expect(files.operations.filter((op) => op.op !== 'exists').map((op) => [op.op, op.path])).toEqual([
      ['write', `${PATH}.tmp`],
      ['rename', `${PATH}.tmp`],
    ]);
    expect(JSON.parse(files.peekText(PATH)!)).toEqual({
      chats: [
        {
          id: 'guest-1',
          title: 'Hi',
          updatedAt: '2025-06-01T10:00:00.000000Z',
          messages: [{ fromUser: true, text: 'Hi', at: '2025-06-01T10:00:00.000000Z' }],
        },
      ],
    });
    await store.clear();
    expect(files.peekText(PATH)).toBeNull();
    // Clearing again must not fail: clear removes the file only if it exists.
    await store.clear();
  });
});

describe('GuestUsage.fromJson', () => {
  // The limit decides: without an integer limit there is no usage at all, whereas any other count
  // that is missing or fractional falls back to 0, so 1.5 is not rounded.
  it.each([
    ['all four integers', { used: 1, limit: 2, dailyUsed: 3, dailyLimit: 4 }, new GuestUsage(1, 2, 3, 4)],
    ['only a limit', { limit: 2 }, new GuestUsage(0, 2, 0, 0)],
    ['a fractional count', { used: 1.5, limit: 2 }, new GuestUsage(0, 2, 0, 0)],
    ['no limit', { used: 1 }, null],
    ['a fractional limit', { limit: 2.5 }, null],
    ['no object', [1, 2], null],
  ])('%s', (_name, json, usage) => {
    expect(GuestUsage.fromJson(json)).toEqual(usage);
  });
});

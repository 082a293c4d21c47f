/*
 * Checks the attach rules without any screen, from naming a picked picture through the limits to
 * the upload and the whole run. The first groups call the pure functions and the pickers directly;
 * the later ones send real requests through one `AgentRuntime` to a local test server. `attachRun`
 * supplies the callbacks a screen would give to `runAttach` and records what the run does with
 * them. The server's record of calls shows not just what was sent but also that nothing was sent
 * when a local check fails first.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AgentRuntime, AgentRuntimeException } from '@/data/agent-runtime';
import { applyAppLocale } from '@/l10n/l10n';
import { FakePickers } from '@/test-support/fake-platform';
import { failureOf, useStandInServer as startStandInServer } from '@/test-support/operations-fixture';
import {
  MAX_PICTURE_BYTES,
  MAX_UPLOAD_BYTES,
  pickAttachments,
  pictureItemName,
  pictureLimit,
  runAttach,
  uploadAttachment,
  type PickedAttachment,
} from './chat-attachments';
import { isPictureName, type ChatAttachment } from './composer-rules';

// Started once for the file, reset before each test.
const server = startStandInServer();
const runtime = new AgentRuntime();
const agentId = 'agent-kit';

// Notices and failure texts are compared in English below.
beforeEach(() => {
  applyAppLocale('en');
});

/**
 * An item before its upload. The content is all zeros because just the name and the length matter
 * to these rules.
 */
const item = (name: string, size = 1): PickedAttachment => ({ name, bytes: new Uint8Array(size) });
/**
 * The same kind of thing after its upload, with a server path under `uploads/`.
 */
const attachment = (name: string, size = 1): ChatAttachment => ({ path: `uploads/${name}`, name, size });
/**
 * What a picker hands over. The type says JPEG whatever the name, even for report.PDF, so the
 * expected names below cannot come from it.
 */
const picked = (name: string, size = 1) => ({ name, bytes: new Uint8Array(size), mimeType: 'image/jpeg' });

describe('picture names', () => {
  // The last extension decides, in any letter case: photo.jpg.exe and archive.png.zip are files. A
  // bare 'png' has no dot, and a trailing space is part of the extension, so neither matches.
  test.each<[string, boolean]>([
    ['photo.JPG', true],
    ['a.jpeg', true],
    ['a.Webp', true],
    ['report.PDF', false],
    ['photo.jpg.exe', false],
    ['png', false],
    ['photo.jpgx', false],
    ['photo.jpg ', false],
    ['photo.gif', false],
    ['archive.png.zip', false],
  ])('isPictureName(%j) is %s', (name, expected) => {
    expect(isPictureName(name)).toBe(expected);
  });

  // The folder is dropped and a picture extension is kept as it is. Any other extension is
  // replaced by .jpg, so a.b.heic loses just its last part and becomes a.b.jpg. With no extension,
  // or nothing before it, the whole name becomes foto.jpg.
  test.each<[string, string]>([
    ['/storage/DCIM/IMG_1.JPG', 'IMG_1.JPG'],
    ['/tmp/cache/IMG_2.heic', 'IMG_2.jpg'],
    ['/tmp/cache/1700000000', 'foto.jpg'],
    ['/tmp/cache/.heic', 'foto.jpg'],
    ['a.b.heic', 'a.b.jpg'],
    ['scan.pdf', 'scan.jpg'],
  ])('a camera or library picture at %j is named %j', (path, name) => {
    expect(pictureItemName(path)).toBe(name);
  });
});

describe('picking', () => {
  test('each source asks its picker, and camera and library pictures get picture names', async () => {
    // One answer for each call, used up in order, so the calls below must stay in the order
    // photos, camera, files.
    const pickers = new FakePickers()
      .next([picked('a.png'), picked('b'), picked('c.jpg'), picked('d.jpg')])
      .next([picked('shot.heic')])
      .next([picked('report.PDF'), picked('photo.JPG')]);
    // Four pictures come through although a message takes three: picking does not apply the
    // limits, the run does that later.
    expect((await pickAttachments(pickers, 'photos')).map((p) => p.name)).toEqual([
      'a.png',
      'foto.jpg',
      'c.jpg',
      'd.jpg',
    ]);
    expect((await pickAttachments(pickers, 'camera')).map((p) => p.name)).toEqual(['shot.jpg']);
    // The file picker keeps names as they are: a .PDF is a file, a .JPG a picture.
    const files = await pickAttachments(pickers, 'files');
    expect(files.map((p) => [p.name, isPictureName(p.name)])).toEqual([
      ['report.PDF', false],
      ['photo.JPG', true],
    ]);
    // The camera gives one picture at a time; the library and the file picker allow several.
    expect(pickers.calls).toEqual([
      { kind: 'images', source: 'library', multiple: true },
      { kind: 'images', source: 'camera', multiple: false },
      { kind: 'files', multiple: true },
    ]);
  });
});

describe('picture limits', () => {
  // Each row gives what is attached, the next item and the verdict. The size limit is for the sum
  // of the pictures: 1000 bytes attached plus the maximum less 1000 just fits, and the maximum
  // less 999 is one byte over. Files neither use up the budget nor are held to it, so a PDF passes
  // even when the pictures fill it. The fourth picture is tiny and fails by count alone.
  test.each<[string, ChatAttachment[], PickedAttachment, string]>([
    ['exactly 2.5 MiB alone', [], item('a.png', MAX_PICTURE_BYTES), 'ok'],
    ['one byte more', [], item('a.png', MAX_PICTURE_BYTES + 1), 'size'],
    ['the rest up to 2.5 MiB', [attachment('a.jpg', 1000)], item('b.png', MAX_PICTURE_BYTES - 1000), 'ok'],
    ['one byte over the rest', [attachment('a.jpg', 1000)], item('b.png', MAX_PICTURE_BYTES - 999), 'size'],
    ['files do not count', [attachment('big.pdf', MAX_UPLOAD_BYTES)], item('b.png', MAX_PICTURE_BYTES), 'ok'],
    ['a file is no picture', [attachment('a.jpg', MAX_PICTURE_BYTES)], item('c.pdf', 5), 'ok'],
    ['a third picture', [attachment('a.jpg'), attachment('b.jpg')], item('c.webp'), 'ok'],
    [
      'a fourth picture',
      [attachment('a.jpg'), attachment('b.jpg'), attachment('c.jpg')],
      item('d.jpg'),
      'count',
    ],
    [
      'a file after three pictures',
      [attachment('a.jpg'), attachment('b.jpg'), attachment('c.jpg')],
      item('d.txt'),
      'ok',
    ],
  ])('%s', (_, attached, next, expected) => {
    expect(pictureLimit(attached, next)).toBe(expected);
  });
});

describe('uploading', () => {
  test('puts the bytes into uploads and gives the path and name the server chose', async () => {
    // The same name is sent twice on purpose: the server renames the second file, and the
    // attachment must carry that new path and name, or the message would point at the first file.
    const first = await uploadAttachment(runtime, agentId, server.url, item('notes.txt', 4), server.token);
    expect(first).toEqual({ path: 'uploads/notes.txt', name: 'notes.txt', size: 4 });
    const again = await uploadAttachment(runtime, agentId, server.url, item('notes.txt', 2), server.token);
    expect(again).toEqual({ path: 'uploads/notes-2.txt', name: 'notes-2.txt', size: 2 });
    // Takes the first of the two recorded calls; its path includes the query.
    const [call] = server.calls();
    expect(call).toMatchObject({
      method: 'PUT',
      path: `/v1/agents/${agentId}/files/upload?folder=uploads&name=notes.txt`,
    });
    // Stored for the agent's files, first upload untouched.
    expect(server.running.state.files.get(agentId)?.get('uploads/notes.txt')?.bytes.length).toBe(4);
  });

  test('exactly 20 MiB is uploaded; one byte more fails with its text before any request', async () => {
    // The limit itself is still allowed, so this upload has to go through.
    const big = await uploadAttachment(
      runtime,
      agentId,
      server.url,
      item('big.bin', MAX_UPLOAD_BYTES),
      server.token,
    );
    expect(big.size).toBe(MAX_UPLOAD_BYTES);
    // Clears the record of the upload above, so the empty list at the end speaks for the oversized
    // file alone.
    server.forget();
    const failure = await failureOf(
      uploadAttachment(runtime, agentId, server.url, item('over.bin', MAX_UPLOAD_BYTES + 1), server.token),
    );
    expect(failure).toBeInstanceOf(AgentRuntimeException);
    expect((failure as AgentRuntimeException).error).toBe('The file is too large (at most 20 MB).');
    expect(server.calls()).toEqual([]);
  });

  // The last column is 'ok' for a success; otherwise it is the exact error text, with null for a
  // failure that carries none and leaves the wording to the caller.
  test.each<[string, Record<string, unknown> | null, string | null]>([
    ['an empty name keeps the local one', { status: 201, body: { path: 'uploads/x.txt', name: '' } }, 'ok'],
    ['an answer without a path fails without text', { status: 201, body: { name: 'x.txt' } }, null],
    [
      'a refusal shows the server text as sent',
      { status: 400, body: { error: 'Nope, not here.' } },
      'Nope, not here.',
    ],
  ])('%s', async (_, answer, error) => {
    // The scripted answer replaces the server's normal one for this path, given here without the
    // query.
    await server.script({ method: 'PUT', path: `/v1/agents/${agentId}/files/upload`, ...answer });
    const result = uploadAttachment(runtime, agentId, server.url, item('mine.txt'), server.token);
    if (error === 'ok') {
      // Path and name come from different places: x.txt is the server's path, mine.txt the local
      // name. The answer holds no size, so the 1 is the length of the bytes sent.
      expect(await result).toEqual({ path: 'uploads/x.txt', name: 'mine.txt', size: 1 });
      return;
    }
    const failure = (await failureOf(result)) as AgentRuntimeException;
    expect(failure).toBeInstanceOf(AgentRuntimeException);
    expect(failure.error).toBe(error);
  });

  test('without an address or token it fails without text and sends nothing', async () => {
    // An empty token counts as missing, just like null.
    for (const [url, token] of [
      [null, server.token],
      [server.url, ''],
      [server.url, null],
    ] as const) {
      const failure = (await failureOf(
        uploadAttachment(runtime, agentId, url, item('a.txt'), token),
      )) as AgentRuntimeException;
      expect(failure.error).toBeNull();
    }
    expect(server.calls()).toEqual([]);
  });
});

/** A run over a list that stands in for the screen's `attached`. */
function attachRun(
  pick: () => Promise<PickedAttachment[]>,
  options: {
    /**
     * Copied into the run's own list, so the caller's array stays as it was.
     */
    attached?: ChatAttachment[];
    /**
     * Left out, it means the server's valid token; null means a session without one. That is why
     * the code below tests for `undefined` and does not use `??`, which would turn null into the
     * valid token.
     */
    token?: string | null;
    mounted?: () => boolean;
    /**
     * Runs right before an upload is sent, so a test can change something in the middle of a run.
     */
    onUpload?: () => void;
  } = {},
) {
  const list = [...(options.attached ?? [])];
  const snacks: string[] = [];
  // Keeps every value in order, so a test can tell a run that never started uploading from one
  // that started and did not switch back.
  const uploadingSteps: boolean[] = [];
  // Started here but not awaited. The arrays fill while it runs, so a test must await `run` before
  // it reads them.
  const run = runAttach({
    pick,
    mounted: options.mounted ?? (() => true),
    session: () => ({
      serviceUrl: server.url,
      token: options.token === undefined ? server.token : options.token,
    }),
    // Gives the live list, not a copy: the limits for the next item must count what this same run
    // has just added.
    attached: () => list,
    add: (a) => list.push(a),
    setUploading: (u) => uploadingSteps.push(u),
    upload: (next, url, token) => {
      options.onUpload?.();
      return uploadAttachment(runtime, agentId, url, next, token);
    },
    snack: (text) => snacks.push(text),
  });
  return { run, list, snacks, uploadingSteps };
}

describe('an attach run', () => {
  test('with 2 pictures attached, the first of 3 more is uploaded and the second ends the run', async () => {
    // c.jpg makes three, d.jpg would be the fourth and ends the run, and e.jpg is never looked at.
    // Hence one notice and one request.
    const r = attachRun(async () => [item('c.jpg'), item('d.jpg'), item('e.jpg')], {
      attached: [attachment('a.jpg'), attachment('b.jpg')],
    });
    await r.run;
    expect(r.list.map((a) => a.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(r.snacks).toEqual(['At most 3 pictures per message.']);
    // The flag goes back to false even when a limit cuts the run short; otherwise the attach
    // button would stay off.
    expect(r.uploadingSteps).toEqual([true, false]);
    expect(server.calls()).toHaveLength(1);
  });

  test('a picture over the 2.5 MB total is skipped and the PDF after it still uploaded', async () => {
    // 2,000,000 + 621,441 = 2,621,441 bytes, one more than 2.5 MiB (2,621,440). Unlike the count
    // limit, this one skips the item and goes on, since a smaller picture or a file may still fit.
    const r = attachRun(async () => [item('a.png', 2_000_000), item('b.png', 621_441), item('c.pdf', 10)]);
    await r.run;
    expect(r.list.map((a) => a.path)).toEqual(['uploads/a.png', 'uploads/c.pdf']);
    expect(r.snacks).toEqual(['The pictures of one message may be at most 2.5 MB together.']);
  });

  test('a failed upload ends the run with its text: earlier items stay, later ones are dropped', async () => {
    // The body has no error text, so the run falls back to its general notice. `times: 1` uses the
    // script up here, and the second run gets normal answers again.
    await server.script({
      method: 'PUT',
      path: `/v1/agents/${agentId}/files/upload`,
      status: 400,
      body: {},
      times: 1,
    });
    const refused = attachRun(async () => [item('first.txt')]);
    await refused.run;
    expect(refused.snacks).toEqual(['The upload did not work. Please try again.']);
    expect(refused.list).toEqual([]);

    // This failure comes from the local size check and brings its own text, which is shown in
    // place of the general notice. c.txt would fit, but the run has already ended.
    const r = attachRun(async () => [item('a.txt'), item('huge.bin', MAX_UPLOAD_BYTES + 1), item('c.txt')]);
    await r.run;
    expect(r.list.map((a) => a.name)).toEqual(['a.txt']);
    expect(r.snacks).toEqual(['The file is too large (at most 20 MB).']);
    expect(r.uploadingSteps).toEqual([true, false]);
  });

  test('without a token the first item fails with the upload notice', async () => {
    // Both items would fail the same way; ending at the first keeps it to a single notice.
    const r = attachRun(async () => [item('a.txt'), item('b.txt')], { token: null });
    await r.run;
    expect(r.snacks).toEqual(['The upload did not work. Please try again.']);
    expect(r.list).toEqual([]);
    expect(server.calls()).toEqual([]);
  });

  test('a cancelled pick changes nothing; a failed one shows the picking notice', async () => {
    const cancelled = attachRun(async () => []);
    await cancelled.run;
    expect([cancelled.snacks, cancelled.uploadingSteps]).toEqual([[], []]);
    // The run catches the rejection itself, so awaiting it below does not throw.
    const failed = attachRun(() => Promise.reject(new Error('denied')));
    await failed.run;
    expect(failed.snacks).toEqual([
      'Picking did not work. Please check access to photos or camera in Settings.',
    ]);
    // Uploading is switched on after the pick has returned items, so a failed or empty pick never
    // makes the button flicker.
    expect(failed.uploadingSteps).toEqual([]);
  });

  test('a screen closed during an upload takes nothing more', async () => {
    let shown = true;
    // The screen goes away as a.txt is being sent. That request still reaches the server, but its
    // result is dropped and b.txt is never sent.
    const r = attachRun(async () => [item('a.txt'), item('b.txt')], {
      mounted: () => shown,
      onUpload: () => (shown = false),
    });
    await r.run;
    expect(r.list).toEqual([]);
    // There is no closing false: once the screen is gone, the run no longer touches its state.
    expect(r.uploadingSteps).toEqual([true]);
    expect(server.calls()).toHaveLength(1);
  });
});

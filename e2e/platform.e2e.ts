/*
 * Runs the app's platform layer in a real browser page, since its storage, workers, locks,
 * encryption and file chooser exist only there. Before each test a page is opened that offers the
 * layer as window.PloviPlatform; the test calls it inside page.evaluate and sends plain data back,
 * which is compared out here. Where data has to outlive the page, the test opens the page again
 * and reads with new objects. The files stay in the origin's storage during a test, so steps that
 * list a folder or expect a file to be missing depend on the removals before them.
 */
import { expect, test } from '@playwright/test';
import { hashBytes } from '../src/platform/file-hash';
import { addFileWorker, jsonWorkerBundle, openPlatformPage } from './support/platform-bundle';

test.describe('browser platform layer', () => {
  let origin: string;
  test.beforeEach(async ({ page, baseURL }) => {
    // Taking the origin drops any path or trailing slash from the configured address. It is set
    // here because baseURL is available only inside a test or hook.
    origin = new URL(baseURL ?? 'http://127.0.0.1:8787').origin;
    await openPlatformPage(page, origin);
  });

  test('the file store writes, reads back, replaces by rename and keeps files across a reload', async ({
    page,
  }) => {
    const first = await page.evaluate(async () => {
      const { files } = await window.PloviPlatform.createWebPlatform();
      const path = '/temporary/e2e-files/workspace.json';
      const missing = await files.readText(path);
      await files.writeText(path, '{"v":"alt","ü":true}');
      const written = await files.readText(path);
      // The target already exists at this point, so the rename below has to replace it, and the
      // temporary name must be gone afterwards.
      await files.writeText(`${path}.tmp`, '{"v":"neu"}');
      await files.rename(`${path}.tmp`, path);
      const journal = `${path}.journal`;
      // The first append creates the file and the second adds to its end. The journal is removed
      // before the folder is listed, which is why the list holds only workspace.json.
      await files.appendBytes(journal, new TextEncoder().encode('eins\n'));
      await files.appendBytes(journal, new TextEncoder().encode('zwei ä\n'));
      const appended = await files.readText(journal);
      await files.remove(journal);
      return {
        missing,
        written,
        replaced: await files.readText(path),
        appended,
        names: await files.list('/temporary/e2e-files'),
        tmpExists: await files.exists(`${path}.tmp`),
      };
    });
    expect(first).toEqual({
      missing: null,
      written: '{"v":"alt","ü":true}',
      replaced: '{"v":"neu"}',
      appended: 'eins\nzwei ä\n',
      names: ['workspace.json'],
      tmpExists: false,
    });

    // A fresh page keeps no objects from the first one, so the text read next can only come from
    // storage.
    await openPlatformPage(page, origin);
    const afterReload = await page.evaluate(async () => {
      const { files } = await window.PloviPlatform.createWebPlatform();
      const text = await files.readText('/temporary/e2e-files/workspace.json');
      await files.remove('/temporary/e2e-files/workspace.json');
      return { text, gone: await files.readBytes('/temporary/e2e-files/workspace.json') };
    });
    expect(afterReload).toEqual({ text: '{"v":"neu"}', gone: null });
  });

  test('the JSON worker decodes and parses a large body in slices, and rejects malformed bytes and text', async ({
    page,
  }) => {
    // The texts mix characters of one, two and four bytes in UTF-8, so a cut between slices can
    // fall inside a character and must not damage it.
    const answer = {
      messages: Array.from({ length: 3000 }, (_, i) => ({ id: `m${i}`, text: `Grüße 🌊 ${i}` })),
      more: true,
    };
    const result = await page.evaluate(
      async ({ source, answer }) => {
        const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
        // The parser takes a function that makes the worker, not a worker, so it is the parser
        // that decides when one starts.
        const parse = window.PloviPlatform.createJsonParser(() => new Worker(url, { type: 'module' }));
        // Turns either outcome into a string: a rejection gives the error's name, and 'parsed'
        // would show that bad input got through.
        const failure = (bytes: Uint8Array) =>
          parse(bytes).then(
            () => 'parsed',
            (error: Error) => error.name,
          );
        return {
          parsed: await parse(new TextEncoder().encode(JSON.stringify(answer))),
          // A byte that is no UTF-8 inside a string, and a text cut short.
          badBytes: await failure(new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])),
          badText: await failure(new TextEncoder().encode('{"a":')),
        };
      },
      { source: await jsonWorkerBundle(), answer },
    );
    // The bad bytes are well-formed JSON apart from 0xff, which never occurs in UTF-8, so decoding
    // fails with a TypeError. The cut text decodes well and fails only in parsing, with a
    // SyntaxError. Both names must survive the way out of the worker.
    expect(result).toEqual({ parsed: answer, badBytes: 'TypeError', badText: 'SyntaxError' });
  });

  test('the file worker runs the operations in the order asked, beside another tab on the same files', async ({
    page,
  }) => {
    await addFileWorker(page);
    const result = await page.evaluate(async () => {
      const { WorkerFileStore } = window.PloviPlatform;
      // Two stores over the same files: `direct` works in this thread and plays the other tab,
      // `files` hands its operations to the worker.
      const { direct, worker: files } = await window.e2eFileWorker();
      const bytes = (text: string) => new TextEncoder().encode(text);
      const dir = '/temporary/e2e-worker';
      // Followed through the calls below: eins and zwei are moved away to .old, drei starts a new
      // file that is removed, vier starts another, and the first writeAll adds fünf. So the other
      // tab then sees 'vier\nfünf\n'.
      const journal = `${dir}/workspace.json.journal`;
      // The second argument of writeAll is a condition on this file's text, with null for a
      // missing file. The first call finds none and writes r1; the second expects r0, so it
      // answers false and its file nie is not made; the third expects r1 and writes x.
      const revision = `${dir}/workspace.json.revision`;
      // Asked all at once: each must find the one before it done, the appends after a move or
      // removal of the journal included.
      const answers = await Promise.all([
        files.appendBytes(journal, bytes('eins\n')),
        files.appendBytes(journal, bytes('zwei ä\n')),
        files.readText(journal),
        files.rename(journal, `${journal}.old`),
        files.appendBytes(journal, bytes('drei\n')),
        files.readText(journal),
        files.remove(journal),
        files.appendBytes(journal, bytes('vier\n')),
        files.writeAll(
          [
            { path: revision, data: bytes('r1') },
            { path: journal, data: bytes('fünf\n'), append: true },
          ],
          { path: revision, text: null },
        ),
        files.writeAll([{ path: `${dir}/nie`, data: bytes('sechs\n') }], { path: revision, text: 'r0' }),
        files.exists(`${dir}/nie`),
        files.writeAll([{ path: revision, data: bytes('x') }], { path: revision, text: 'r1' }),
        files.readText(revision),
        files.readText(`${journal}.old`),
      ]);
      // Another tab works on the same files in its own thread between the worker's appends.
      const seenThere = await direct.readText(journal);
      // Replaces the whole journal behind the worker's back. The worker's next append must go
      // after the new content, giving 'neu\nsieben\n', so it cannot rely on an end it remembered.
      await direct.writeBytes(journal, bytes('neu\n'));
      await files.appendBytes(journal, bytes('sieben\n'));
      const after = await direct.readText(journal);
      // Now the journal itself is moved away, so the next append finds no file under that name.
      await direct.rename(journal, `${journal}.old`);
      await files.appendBytes(journal, bytes('acht\n'));
      // The other tab removes the folder and makes it anew: the worker finds the new one.
      await direct.removeFolder(dir);
      // The folder is new, so the journal starts empty. The two stores then take turns, and neun,
      // zehn and elf must all be kept in that order.
      await files.appendBytes(journal, bytes('neun\n'));
      await direct.appendBytes(journal, bytes('zehn\n'));
      await files.appendBytes(journal, bytes('elf\n'));
      // A whole file from the parts of its text: the worker joins and encodes them, and its hash
      // is that of the bytes that landed.
      const whole = `${dir}/workspace.json`;
      // Joined, the text is {"a":"ü","b":"🌊"}. The answer is a hash, compared below with one
      // computed by the test over the same bytes.
      const replaced = await files.replaceText(whole, {
        head: '{',
        parts: ['"a":"ü"', '"b":"🌊"'],
        // Turns one part into its text. The parts here are strings already, so it only hands them
        // through.
        text: (part) => part as string,
        separator: ',',
        tail: '}',
      });
      const wholeText = await direct.readText(whole);
      const wholeTmp = await direct.exists(`${whole}.tmp`);
      // Removed so that the list taken further down holds the journal alone.
      await direct.remove(whole);
      // The store can fall back to working in this thread, so this flag is needed to show that the
      // answers above came from the worker.
      const inWorker = files.inWorker;

      // A worker that cannot start: what was asked of it runs in this thread, once and in order.
      const failing = URL.createObjectURL(new Blob(['throw new Error("no start")'], { type: 'text/javascript' }));
      // The worker's script throws as soon as it runs. The second argument supplies the store that
      // takes over.
      const fallback = new WorkerFileStore(new Worker(failing, { type: 'module' }), () => direct);
      // All three are asked before the failure can be known. Each append must land exactly once
      // behind elf, and the read must come after both.
      const [, , fellBack] = await Promise.all([
        fallback.appendBytes(journal, bytes('zwölf\n')),
        fallback.appendBytes(journal, bytes('dreizehn\n')),
        fallback.readText(journal),
      ]);
      const names = await files.list(dir);
      await files.removeFolder(dir);
      return {
        answers,
        seenThere,
        after,
        fellBack,
        names,
        inWorker,
        whole: { replaced, text: wholeText, tmp: wholeTmp },
        gone: await direct.exists(dir),
      };
    });
    // Appends, moves and removals answer undefined, guarded writes true or false. The field gone
    // holds the answer of exists, so false means that the folder is no longer there.
    expect(result).toEqual({
      answers: [
        undefined,
        undefined,
        'eins\nzwei ä\n',
        undefined,
        undefined,
        'drei\n',
        undefined,
        undefined,
        true,
        false,
        false,
        true,
        'x',
        'eins\nzwei ä\n',
      ],
      seenThere: 'vier\nfünf\n',
      after: 'neu\nsieben\n',
      fellBack: 'neun\nzehn\nelf\nzwölf\ndreizehn\n',
      names: ['workspace.json.journal'],
      inWorker: true,
      whole: { replaced: hashBytes(new TextEncoder().encode('{"a":"ü","b":"🌊"}')), text: '{"a":"ü","b":"🌊"}', tmp: false },
      gone: false,
    });
  });

  test('a write that asks for the tabs\' lock is made only while nobody holds it, and never waits for it', async ({
    page,
  }) => {
    // Adds the worker to the page that beforeEach opened; window.e2eFileWorker below depends on
    // it.
    await addFileWorker(page);
    const result = await page.evaluate(async () => {
      const { direct, worker } = await window.e2eFileWorker();
      const dir = '/temporary/e2e-locked';
      const revision = `${dir}/workspace.json.revision`;
      const lock = 'e2e.workspace';
      const outcomes = [];
      // In the file worker and in this thread alike.
      for (const files of [worker, direct]) {
        // Writes `to` only if the revision file holds `from` and the named lock is free; either
        // condition failing gives false.
        const write = (from: string | null, to: string) =>
          files.writeAll([{ path: revision, data: new TextEncoder().encode(to) }], { path: revision, text: from, lock });
        // No revision file exists yet, which is what null asks for, so this writes r1.
        const free = await write(null, 'r1');
        // The holder waits for the store under the lock: a store that waited for it would never answer.
        const held = await navigator.locks.request(lock, async () => ({
          refused: await write('r1', 'r2'),
          text: await files.readText(revision),
        }));
        // The lock is free again here, so the refusal comes from the text alone: the file holds
        // r1, not r0.
        const stale = await write('r0', 'r3');
        // A file written anew through a temporary one, in the same call.
        const journal = `${dir}/workspace.json.journal`;
        const again = await files.writeAll(
          [
            { path: revision, data: new TextEncoder().encode('r4') },
            { path: journal, data: new TextEncoder().encode('neu\n'), whole: true },
          ],
          { path: revision, text: 'r1', lock },
        );
        // The text r4 shows that neither refused write, r2 or r3, landed. A lock count of 0 shows
        // that the store gave the lock back after its successful writes.
        outcomes.push({
          free,
          held,
          stale,
          again,
          text: await files.readText(revision),
          journal: [await files.readText(journal), await files.exists(`${journal}.tmp`)],
          locks: (await navigator.locks.query()).held?.length,
        });
        // The second pass starts by expecting no revision file, so the first must leave none
        // behind.
        await files.removeFolder(dir);
      }
      return { outcomes, inWorker: worker.inWorker };
    });
    // One expected outcome for both passes: the worker and the store in this thread must behave
    // alike.
    const outcome = {
      free: true,
      held: { refused: false, text: 'r1' },
      stale: false,
      again: true,
      text: 'r4',
      journal: ['neu\n', false],
      locks: 0,
    };
    expect(result).toEqual({ outcomes: [outcome, outcome], inWorker: true });
  });

  test('the secret store keeps values only encrypted and a second instance reads them', async ({ page }) => {
    // Both values are plain ASCII, so if either were stored readably it would appear letter by
    // letter in the dumps made below.
    const secret = 'tok-Geheimnis-4711';
    const replaced = 'tok-Neu-0815';
    const result = await page.evaluate(
      async ({ secret, replaced }) => {
        const { EncryptedSecretStore } = window.PloviPlatform;
        const store = new EncryptedSecretStore();
        await store.write('e2e.token', secret);
        const readBack = await store.read('e2e.token');
        await store.write('e2e.token', replaced);
        // Made after the second write, so it has to find both the key and the new value in
        // storage.
        const other = new EncryptedSecretStore();
        return {
          readBack,
          replacedRead: await store.read('e2e.token'),
          otherRead: await other.read('e2e.token'),
        };
      },
      { secret, replaced },
    );
    expect(result).toEqual({ readBack: secret, replacedRead: replaced, otherRead: replaced });

    // The page is opened again, so the key can no longer come from memory and the first read below
    // proves that it was stored.
    await openPlatformPage(page, origin);
    const raw = await page.evaluate(async () => {
      const read = await new window.PloviPlatform.EncryptedSecretStore().read('e2e.token');
      // Every record of every database of the origin, as bytes and text where possible.
      const dumps: string[] = [];
      let keys = 0;
      let extractable = false;
      // Goes through whatever databases exist instead of naming the store's own, so a readable
      // copy kept elsewhere in IndexedDB would be found too.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(info.name!);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const storeName of [...db.objectStoreNames]) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          for (const value of values) {
            // A key object shows nothing of its content as JSON, so it is counted instead. One
            // extractable key is enough to leave the flag true.
            if (value instanceof CryptoKey) {
              keys++;
              extractable ||= value.extractable;
              continue;
            }
            // JSON.stringify gives undefined for a value it cannot express, hence the String
            // fallback. An ArrayBuffer comes out as {}, so binary fields are dumped once more
            // below.
            dumps.push(JSON.stringify(value) ?? String(value));
            if (typeof value === 'object' && value !== null) {
              for (const field of Object.values(value)) {
                if (field instanceof ArrayBuffer || ArrayBuffer.isView(field)) {
                  // A view may cover only part of its buffer, so offset and length are passed on
                  // to read just the stored bytes.
                  const view =
                    field instanceof ArrayBuffer
                      ? new Uint8Array(field)
                      : new Uint8Array(field.buffer, field.byteOffset, field.byteLength);
                  // One character per byte, so ASCII text inside the bytes stays searchable.
                  dumps.push(String.fromCharCode(...view));
                }
              }
            }
          }
        }
        db.close();
      }
      return { read, dumps, keys, extractable };
    });
    expect(raw.read).toBe(replaced);
    expect(raw.keys).toBe(1);
    expect(raw.extractable).toBe(false);
    // Without at least one record the loop below would pass without having looked at anything.
    expect(raw.dumps.length).toBeGreaterThan(0);
    // The first value is searched for as well: replacing it must not leave it behind.
    for (const dump of raw.dumps) {
      expect(dump).not.toContain(secret);
      expect(dump).not.toContain(replaced);
    }

    const deleted = await page.evaluate(async () => {
      const store = new window.PloviPlatform.EncryptedSecretStore();
      await store.delete('e2e.token');
      return store.read('e2e.token');
    });
    expect(deleted).toBeNull();
  });

  test('the camera picker asks for pictures from the camera and gives the chosen files', async ({ page }) => {
    await page.evaluate(async () => {
      const { pickers } = await window.PloviPlatform.createWebPlatform();
      const button = document.createElement('button');
      button.id = 'pick';
      button.textContent = 'pick';
      // The chooser opens only from a user's tap, so the pick starts in a click handler.
      button.onclick = () => {
        // The promise is parked on window because this evaluate ends before the click happens. The
        // bytes become a plain array, which can be compared outside the page.
        (window as unknown as { picked: Promise<unknown> }).picked = pickers
          .pickImages('camera', true)
          .then((files) => files.map((file) => ({ ...file, bytes: [...file.bytes] })));
      };
      document.body.append(button);
    });
    // The wait starts before the click, or the chooser's event could be missed.
    const chooserEvent = page.waitForEvent('filechooser');
    await page.click('#pick');
    const chooser = await chooserEvent;
    // Allowing several files follows from the `true` given to pickImages, and the capture value
    // checked below from 'camera'.
    expect(chooser.isMultiple()).toBe(true);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await chooser.setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from([1, 2, 3]) },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([4]) },
    ]);
    // evaluate waits for the parked promise, so this returns only once the picker has read both
    // files.
    const picked = await page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked);
    expect(picked).toEqual([
      { name: 'a.png', mimeType: 'image/png', bytes: [1, 2, 3] },
      { name: 'b.jpg', mimeType: 'image/jpeg', bytes: [4] },
    ]);
    // The picker must leave no file input behind in the page once the pick is over.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});

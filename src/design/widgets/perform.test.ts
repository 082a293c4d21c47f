/*
 * Checks that an action's outcome reaches the user as the right snack bar text and comes back as
 * the right boolean, and that the snack bar queue moves on only when its host reports back. The
 * perform tests run actions against a real SnackbarController and read the texts from a recording
 * subscriber, so no React rendering is involved. The controller tests play the host themselves:
 * close starts an entry leaving, exited removes it, and the next one is promoted only then.
 */
import { describe, expect, test } from 'vitest';
import { AgentRuntimeException, GuestApiException } from '@/data/agent-runtime';
import { StateError } from '@/application/errors';
import { perform, type PerformContext } from './perform';
import { SnackbarController } from './snackbar-controller';

const generic = 'Das hat nicht geklappt. Deine Änderung wurde nicht gespeichert. Bitte versuche es erneut.';

function screen(mounted = true) {
  const snackbar = new SnackbarController();
  const shown: string[] = [];
  // The controller also notifies when an entry closes or exits, so entries no longer open are
  // skipped. Two equal texts in a row are recorded once.
  snackbar.subscribe(() => {
    const current = snackbar.getSnapshot();
    if (current?.open && shown.at(-1) !== current.text) shown.push(current.text);
  });
  // Held in an object and read at call time, so a test can take the screen away while an action is
  // running.
  const state = { mounted };
  const context: PerformContext = { snackbar, mounted: () => state.mounted };
  return { context, shown, state, snackbar };
}

describe('perform', () => {
  test.each([
    [
      'a server text',
      new AgentRuntimeException({ error: 'Budget reicht nicht.', status: 402 }),
      'Budget reicht nicht.',
    ],
    [
      'a guest text',
      new GuestApiException({ error: 'Guest limit reached', status: 429 }),
      'Guest limit reached',
    ],
    ['a server failure without text', new AgentRuntimeException({ status: 500 }), generic],
    ['a refused state', new StateError('The last answer is still being prepared.'), generic],
    ['a thrown string', 'boom', generic],
  ])('shows %s and gives false', async (_, failure, text) => {
    // The guest row passes only because userErrorText finds an AgentRuntimeException by
    // instanceof; StateError has a message too, but it must not be shown.
    const { context, shown } = screen();
    await expect(perform(context, () => Promise.reject(failure))).resolves.toBe(false);
    expect(shown).toEqual([text]);
  });

  test('a synchronous throw is a failure too', async () => {
    const { context, shown } = screen();
    await expect(
      perform(context, () => {
        // Thrown before any promise exists; it is still caught because perform calls the action
        // inside its try block.
        throw new Error('format');
      }),
    ).resolves.toBe(false);
    expect(shown).toEqual([generic]);
  });

  test('success shows the success text only when one is given', async () => {
    const quiet = screen();
    await expect(perform(quiet.context, async () => 1)).resolves.toBe(true);
    expect(quiet.shown).toEqual([]);
    const loud = screen();
    await expect(perform(loud.context, async () => 1, { success: 'Saved.' })).resolves.toBe(true);
    expect(loud.shown).toEqual(['Saved.']);
  });

  test.each([
    ['success', () => Promise.resolve(), true],
    ['failure', () => Promise.reject(new AgentRuntimeException({ error: 'Zu viele Anfragen.' })), false],
  ])('after the screen is gone a %s shows nothing and still reports', async (_, outcome, expected) => {
    const { context, shown, state } = screen();
    const result = perform(
      context,
      async () => {
        // The screen goes after perform has started, so mounted has to be asked once the action
        // settles, not before.
        state.mounted = false;
        await outcome();
      },
      { success: 'Saved.' },
    );
    await expect(result).resolves.toBe(expected);
    expect(shown).toEqual([]);
  });

  test('a new snack bar waits behind the one shown', async () => {
    const { context, snackbar } = screen();
    await perform(context, () => Promise.reject(new AgentRuntimeException({ error: 'one' })));
    await perform(context, () => Promise.reject(new AgentRuntimeException({ error: 'two' })));
    expect(snackbar.getSnapshot()?.text).toBe('one');
    const first = snackbar.getSnapshot()!;
    // Closing alone keeps 'one' as the current entry; 'two' leaves the queue at exited.
    snackbar.close(first.id);
    snackbar.exited(first.id);
    expect(snackbar.getSnapshot()?.text).toBe('two');
  });
});

describe('SnackbarController', () => {
  test('replace sends the current one away and shows the new text as soon as it has gone', () => {
    const snackbar = new SnackbarController();
    snackbar.show('a');
    snackbar.replace('c');
    const leaving = snackbar.getSnapshot()!;
    expect(leaving).toMatchObject({ text: 'a', open: false });
    snackbar.exited(leaving.id);
    expect(snackbar.getSnapshot()).toMatchObject({ text: 'c', open: true });
  });

  test('stale host calls for an earlier snack bar change nothing', () => {
    const snackbar = new SnackbarController();
    snackbar.show('a');
    const a = snackbar.getSnapshot()!;
    snackbar.close(a.id);
    snackbar.exited(a.id);
    snackbar.show('b');
    // Ids are never reused: 'a' had 1 and 'b' has 2, so both late calls return early.
    snackbar.close(a.id);
    snackbar.exited(a.id);
    expect(snackbar.getSnapshot()).toMatchObject({ text: 'b', open: true });
  });
});

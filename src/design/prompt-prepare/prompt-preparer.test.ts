/*
 * Checks the two halves of a refinement without any interface: the preparer, which turns a draft
 * into one server call and vets the answer, and performDraftAction, which runs such a call and
 * turns a failure into a snack bar and the result false. The runtime is a stub that records its
 * calls, while the snack bar controller is the real one, so its order of display is tested as
 * well. The expected texts are the German ones.
 */
import { describe, expect, test, vi } from 'vitest';
import { AgentRuntimeException, GuestApiException } from '@/data/agent-runtime';
import { SnackbarController } from '../widgets/snackbar-controller';
import { createPromptPreparer, performDraftAction } from './prompt-preparer';

/**
 * Gives the same answer to every call. The unused parameters give the recorded calls their types,
 * so a test can pick the body out by position.
 */
function runtimeAnswering(answer: unknown) {
  return {
    postJson: vi.fn(
      async (_url: string, _token: string, _body: unknown, _options?: object) =>
        answer as Record<string, unknown>,
    ),
  };
}

const connected = { agentServiceUrl: 'https://plovi.example:8443', apiToken: 'tok' };

describe('the preparer', () => {
  test('posts the untrimmed draft to the prepare path with the token and a long time-out', async () => {
    const runtime = runtimeAnswering({ text: 'Better.' });
    const prepare = createPromptPreparer(() => connected, runtime);
    await expect(prepare('  draft \n', 'message', 1500, 'agent-7')).resolves.toBe('Better.');
    // The draft's outer blanks must survive into the body: trimming is left to the other end.
    expect(runtime.postJson).toHaveBeenCalledWith(
      'https://plovi.example:8443/v1/prompts/prepare',
      'tok',
      { text: '  draft \n', purpose: 'message', maxLength: 1500, agentId: 'agent-7' },
      { timeout: 120_000 },
    );
  });

  test.each([undefined, null])('sends no agentId key without an agent (%s)', async (agentId) => {
    const runtime = runtimeAnswering({ text: 'x' });
    await createPromptPreparer(() => connected, runtime)('d', 'memory', 10, agentId);
    // The third argument of the call is the body, after the address and the token.
    const body = runtime.postJson.mock.calls[0]![2] as object;
    // The keys are compared because an equality check on the object would let an agentId of
    // undefined pass.
    expect(Object.keys(body)).toEqual(['text', 'purpose', 'maxLength']);
  });

  test.each([
    ['no workspace', null],
    ['no address', { agentServiceUrl: null, apiToken: 'tok' }],
    ['no token', { agentServiceUrl: 'https://a.example', apiToken: null }],
    ['an empty token', { agentServiceUrl: 'https://a.example', apiToken: '' }],
  ])('with %s it fails with the connect text and sends nothing', async (_, connection) => {
    const runtime = runtimeAnswering({ text: 'x' });
    // Turns the rejection into a value, so that its class and its text can both be examined.
    const failure = await createPromptPreparer(() => connection, runtime)('d', 'message', 10).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(AgentRuntimeException);
    expect((failure as AgentRuntimeException).error).toBe(
      'Verbinde dich mit deinem Plovi-Server, um den Prompt aufzubereiten.',
    );
    // The connection is checked before the call, so an incomplete one never reaches the runtime.
    expect(runtime.postJson).not.toHaveBeenCalled();
  });

  // The limit is 5: "abcde" just fits and "abcdef" is refused, not cut. The four characters of "
  // ab " come back with their blanks, though an answer of blanks alone is refused.
  test.each([
    ['exactly maxLength long', { text: 'abcde' }, 'abcde'],
    ['with blanks kept as received', { text: ' ab ' }, ' ab '],
    ['one character too long', { text: 'abcdef' }, null],
    ['blank', { text: '   ' }, null],
    ['missing', {}, null],
    ['not a string', { text: 42 }, null],
  ])('an answer %s', async (_, answer, expected) => {
    const result = createPromptPreparer(() => connected, runtimeAnswering(answer))('d', 'context', 5);
    if (expected !== null) {
      await expect(result).resolves.toBe(expected);
    } else {
      await expect(result).rejects.toMatchObject({
        error: 'Der Vorschlag konnte nicht übernommen werden. Versuche es erneut.',
      });
    }
  });

  test('a failed call passes through unchanged', async () => {
    const failure = new AgentRuntimeException({ status: 503 });
    const runtime = { postJson: vi.fn(() => Promise.reject(failure)) };
    // toBe asks for the very same object: the preparer must not wrap the runtime's failure, whose
    // details the caller needs.
    await expect(createPromptPreparer(() => connected, runtime)('d', 'message', 10)).rejects.toBe(failure);
  });
});

describe('performDraftAction', () => {
  // The mounted flag stands for the screen that started the action; false plays a screen that has
  // been left.
  const context = (mounted = true) => ({ snackbar: new SnackbarController(), mounted: () => mounted });

  // Each row gives the failure, the optional notice and the text expected on screen. In the last
  // row the notice is shown and the TypeError's own "bad" is not.
  test.each([
    [
      'a server text',
      new AgentRuntimeException({ error: 'Zu viele Anfragen.' }),
      undefined,
      'Zu viele Anfragen.',
    ],
    [
      'a guest text',
      new GuestApiException({ error: 'Guest budget used up.' }),
      undefined,
      'Guest budget used up.',
    ],
    [
      'no text',
      new AgentRuntimeException(),
      undefined,
      'Der Entwurf konnte nicht aufbereitet werden. Dein Text bleibt erhalten. Versuche es erneut.',
    ],
    ['another failure with a notice', new TypeError('bad'), 'Could not save.', 'Could not save.'],
  ])('shows %s and gives false', async (_, failure, failureNotice, text) => {
    const c = context();
    await expect(performDraftAction(c, () => Promise.reject(failure), { failureNotice })).resolves.toBe(
      false,
    );
    expect(c.snackbar.getSnapshot()).toMatchObject({ text, open: true });
  });

  test('a second failure sends the first snack bar away instead of queueing behind it', async () => {
    const c = context();
    c.snackbar.show('earlier');
    await performDraftAction(c, () => Promise.reject(new AgentRuntimeException({ error: 'one' })));
    await performDraftAction(c, () => Promise.reject(new AgentRuntimeException({ error: 'two' })));
    const shownFirst = c.snackbar.getSnapshot()!;
    // Sending a bar away only marks it as closing; it stays the current one until its exit is
    // reported.
    expect(shownFirst).toMatchObject({ text: 'earlier', open: false });
    // Reports the end of the closing animation, which lets the waiting text take its turn.
    c.snackbar.exited(shownFirst.id);
    // "one" never got its turn: "two" replaced it while "earlier" was still leaving.
    expect(c.snackbar.getSnapshot()).toMatchObject({ text: 'two', open: true });
    // The same again with "two" on screen: it closes first, and "three" follows once it has left.
    await performDraftAction(c, () => Promise.reject(new AgentRuntimeException({ error: 'three' })));
    expect(c.snackbar.getSnapshot()).toMatchObject({ text: 'two', open: false });
    c.snackbar.exited(c.snackbar.getSnapshot()!.id);
    expect(c.snackbar.getSnapshot()).toMatchObject({ text: 'three', open: true });
  });

  test('success shows nothing; a gone screen shows nothing', async () => {
    const live = context();
    await expect(performDraftAction(live, async () => 'ok')).resolves.toBe(true);
    expect(live.snackbar.getSnapshot()).toBeNull();
    const gone = context(false);
    // The result is still false on a screen that is gone; only the message is dropped.
    await expect(performDraftAction(gone, () => Promise.reject(new Error('x')))).resolves.toBe(false);
    expect(gone.snackbar.getSnapshot()).toBeNull();
  });
});

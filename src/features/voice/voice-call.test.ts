/*
 * Runs a real `VoiceCall` with its real session against a scripted engine and a fake chat. A test
 * speaks a question through the engine, then publishes workspaces by hand to play the growth of
 * the reply, and checks what was spoken, the session's phase and the calls to the chat. Each step
 * flushes pending promises before the next, because the session works asynchronously. The first
 * entry in `spoken` is the greeting, which most checks skip with `slice(1)`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Agent } from '@/domain/agent';
import { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { flushAsync } from '@/test-support/fake-platform';
import { WorkspaceStub } from '@/test-support/workspace-stub';
import { VoiceCall } from './voice-call';
import type { VoiceEngine } from './voice-engine';

// The expected greetings are the German texts, so the locale is put back to German after each
// test.
afterEach(() => applyAppLocale('de'));

/** An engine that speaks at once and hands the test the running listen's callbacks. */
class ScriptedEngine implements VoiceEngine {
  problem: string | null = null;
  readonly spoken: string[] = [];
  disposed = 0;
  /**
   * Null before the first listen and after `stopListening`, so `say` does nothing while the
   * session is not listening.
   */
  #onFinal: ((text: string) => void) | null = null;
  async init(): Promise<boolean> {
    return true;
  }
  async listen(_onDone: () => void, onFinal: (text: string) => void): Promise<void> {
    this.#onFinal = onFinal;
  }
  async stopListening(): Promise<void> {
    this.#onFinal = null;
  }
  /**
   * Resolves at once, so one flush is enough for the session to finish speaking and move on.
   */
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
  async stopSpeaking(): Promise<void> {}
  async setSpeaker(): Promise<void> {}
  async dispose(): Promise<void> {
    this.disposed++;
  }
  say(text: string): void {
    this.#onFinal?.(text);
  }
}

/**
 * All messages share this time, so their order in the list alone decides which reply is the last.
 */
const at = Timestamp.fromEpochMillis(0);
/**
 * An agent message by default; `init` is spread last and can override any field, such as
 * `fromUser` for a question.
 */
const message = (id: string, text: string, init: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id, agentId: 'ada', text, createdAt: at, fromUser: false, ...init });
const old = message('old', 'Alte Antwort.');

function workspaceWith(messages: Message[], name = 'Ada'): Workspace {
  return new Workspace({
    agents: [new Agent({ id: 'ada', name, role: '', avatar: 'nova' })],
    messages,
    tasks: [],
    approvals: [],
  });
}

/**
 * Sending and stopping are recorded but change no messages; a test must publish the outcome
 * itself.
 */
class FakeChat extends WorkspaceStub {
  readonly voiceAgents = new Set<string>();
  sendMessage = vi.fn(async (_agentId: string, _text: string) => {});
  stopReply = vi.fn(async (_clientKey: string) => {});
}

/**
 * The flush after `open` lets the greeting finish and listening start, so a returned call is ready
 * for `ask`.
 */
async function openCall(name = 'Ada') {
  const chat = new FakeChat(workspaceWith([old], name));
  const engine = new ScriptedEngine();
  const call = new VoiceCall({ chat, agentId: 'ada', engine, onChanged: () => {} });
  call.open();
  await flushAsync();
  // Replaces the whole message list apart from `old`. A message not passed again is gone, which is
  // how a local reply gives way to its committed copy.
  const publish = async (...messages: Message[]) => {
    chat.publish(workspaceWith([old, ...messages], name));
    await flushAsync();
  };
  const ask = async (text: string) => {
    engine.say(text);
    await flushAsync();
  };
  return { chat, engine, call, session: call.session, publish, ask };
}

describe('a call', () => {
  // The name of two blanks counts as no name, because the greeting trims it before the check.
  test.each([
    ['Ada', 'Hallo, hier ist Ada. Wie kann ich helfen?'],
    ['  ', 'Hallo. Wie kann ich helfen?'],
  ])(
    'with the agent named %j greets, and lists the agent in voiceAgents until it is closed',
    async (name, greeting) => {
      const { chat, engine, call } = await openCall(name);
      expect(engine.spoken).toEqual([greeting]);
      expect([...chat.voiceAgents]).toEqual(['ada']);
      call.close();
      await flushAsync();
      expect([...chat.voiceAgents]).toEqual([]);
      expect(engine.disposed).toBe(1);
    },
  );

  test('follows the streamed reply, switches to the committed copy, and never speaks older replies', async () => {
    const { chat, engine, session, publish, ask } = await openCall();
    await ask('Wie wird das Wetter?');
    expect(chat.sendMessage).toHaveBeenCalledWith('ada', 'Wie wird das Wetter?');
    expect(session.phase).toBe('thinking');
    // The question is in, the reply not yet: the last reply is still the old one.
    await publish(message('q', 'Wie wird das Wetter?', { fromUser: true }));
    await publish(
      message('q', 'Wie wird das Wetter?', { fromUser: true }),
      message('local', '', { pending: true }),
    );
    await publish(
      message('q', 'Wie wird das Wetter?', { fromUser: true }),
      message('local', 'Sonnig. Und', { pending: true, streaming: true }),
    );
    // "Und" is held back because its sentence is not finished yet.
    expect(engine.spoken.slice(1)).toEqual(['Sonnig.']);
    const committed = message('server-1', 'Sonnig. Und warm.');
    // The followed id 'local' has vanished and the last reply is not pending, so 'server-1' is
    // taken as the same reply. Its text repeats "Sonnig.", yet only the rest is spoken.
    await publish(message('q', 'Wie wird das Wetter?', { fromUser: true }), committed);
    expect(engine.spoken.slice(1)).toEqual(['Sonnig.', 'Und warm.']);
    expect(session.phase).toBe('listening');
    // Publishing again after the end of the reply speaks nothing more.
    await publish(committed);
    // Asking records 'server-1' as the previous reply, so the call ignores it and follows
    // 'local-2'.
    await ask('Und morgen?');
    await publish(committed, message('local-2', 'Regen.'));
    expect(engine.spoken.slice(1)).toEqual(['Sonnig.', 'Und warm.', 'Regen.']);
  });

  test.each([
    ['a refused question', 'refuse', null],
    [
      'a failed reply with a notice',
      message('r', '', { pending: true, failed: true, notice: ' Server down ' }),
      'Server down',
    ],
    ['a failed reply without a notice', message('r', '', { pending: true, failed: true }), null],
  ] as const)('%s ends the call failed', async (_name, outcome, notice) => {
    const { chat, engine, session, publish, ask } = await openCall();
    // The rejected send reaches the session through the `catch` in `#send`, without any message
    // being published.
    if (outcome === 'refuse') chat.sendMessage.mockRejectedValueOnce(new Error('paused'));
    await ask('Hallo?');
    if (outcome !== 'refuse') await publish(outcome);
    expect(session.phase).toBe('failed');
    expect(session.stopNotice).toBe(notice);
    expect(engine.spoken.slice(1)).toEqual(notice === null ? [] : [notice]);
  });

  test('interrupting a pending reply stops it; its cancelled copy is spoken as the notice', async () => {
    const { chat, engine, session, publish, ask } = await openCall();
    await ask('Erzähl was.');
    await publish(message('r', 'Es war einmal', { pending: true, streaming: true }));
    await session.interrupt();
    expect(chat.stopReply).toHaveBeenCalledWith('r');
    expect(session.phase).toBe('listening');
    // Interrupting does not end the following of 'r', so its failed copy still arrives and its
    // notice is spoken.
    await publish(message('r', 'Es war einmal', { pending: true, failed: true, notice: 'Abgebrochen.' }));
    expect(engine.spoken.at(-1)).toBe('Abgebrochen.');
    expect(session.phase).toBe('failed');
  });

  test.each([
    ['while thinking stops the followed reply', true, ['r']],
    ['while listening stops nothing', false, []],
  ])('closing %s', async (_name, thinking, stopped) => {
    const { chat, call, publish, ask } = await openCall();
    if (thinking) {
      await ask('Hallo?');
      // Publishing the empty pending reply gives the call an id to stop. In the listening case no
      // reply was followed, so there is none.
      await publish(message('r', '', { pending: true }));
    }
    call.close();
    await flushAsync();
    expect(chat.stopReply.mock.calls.map(([id]) => id)).toEqual(stopped);
    expect(chat.voiceAgents.size).toBe(0);
  });
});

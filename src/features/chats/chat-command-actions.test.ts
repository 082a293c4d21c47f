import { describe, expect, it } from 'vitest';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import type { WorkspaceController } from '@/application/workspace-controller';
import { useStandInServer as standInServer } from '@/test-support/operations-fixture';
import { changeContext, memoryCommand, type ContextAction, type MemoryNote } from './chat-command-actions';

const server = standInServer();

function contextHost(controller: WorkspaceController, confirm = true) {
  const seen = { updating: [] as boolean[], mode: 'full', snacks: [] as string[], failures: [] as string[] };
  // The live flag that changeContext reads back to turn away a second action; seen.updating keeps
  // its history, where [] means never set and [true, false] means taken once and released.
  let updating = false;
  const host = {
    updating: () => updating,
    setUpdating: (value: boolean) => {
      updating = value;
      seen.updating.push(value);
    },
    confirmReset: () => Promise.resolve(confirm),
    mounted: () => true,
    chatContext: (action: ContextAction) => controller.chatContext('agent-ada', { action }),
    setMode: (mode: string) => {
      seen.mode = mode;
    },
    snack: (text: string) => seen.snacks.push(text),
    // A failure ends here as a recorded text and false, so changeContext resolves even when the
    // server refuses.
    draftAction: async (action: () => Promise<void>, notice: string) => {
      try {
        await action();
        return true;
      } catch (failure) {
        seen.failures.push((failure as { error?: string }).error ?? notice);
        return false;
      }
    },
  };
  return { host, seen };
}

describe('context actions', () => {
  it('compresses at once, adds the server marker and ignores a second action meanwhile', async () => {
    const { controller } = await server.signedIn();
    const { host, seen } = contextHost(controller);
    // The first call skips the confirmation and sets the flag before its first await, so the
    // second one finds it set and returns without asking.
    await Promise.all([changeContext(host, 'compact'), changeContext(host, 'clear')]);
    expect(server.calls().filter((c) => c.method === 'POST')).toEqual([
      expect.objectContaining({ path: '/v1/conversations/conv-ada/context', body: { action: 'compact' } }),
    ]);
    expect(seen).toMatchObject({
      updating: [true, false],
      mode: 'compact',
      snacks: ['Der Chat-Kontext wurde komprimiert.'],
    });
    expect(controller.workspace!.conversation('agent-ada').at(-1)!.contextEvent?.get('mode')).toBe('compact');
  });

  it('resets only after the confirmation', async () => {
    const { controller } = await server.signedIn();
    const refused = contextHost(controller, false);
    await changeContext(refused.host, 'clear');
    // A refusal returns before the flag is set and before any request, so both records stay empty.
    expect(server.calls()).toEqual([]);
    expect(refused.seen.updating).toEqual([]);

    const agreed = contextHost(controller, true);
    await changeContext(agreed.host, 'clear');
    expect(agreed.seen).toMatchObject({
      mode: 'clear',
      snacks: ['Du startest jetzt mit einem neuen Chat-Kontext.'],
    });
  });

  it('keeps the mode and shows the server text when the action fails', async () => {
    const busy = 'Es gibt noch keinen Gesprächskontext zum Komprimieren.';
    const { controller } = await server.signedIn();
    await server.script({
      method: 'POST',
      path: '/v1/conversations/*/context',
      status: 409,
      body: { error: busy },
    });
    const { host, seen } = contextHost(controller);
    await changeContext(host, 'compact');
    // The mode and the snack bar text come after the awaited request, so a rejection skips both,
    // while the flag is still released.
    expect(seen).toMatchObject({ updating: [true, false], mode: 'full', snacks: [], failures: [busy] });
  });
});

describe('the memory command', () => {
  async function run(argument: string, connected = true) {
    const harness = await server.signedIn();
    const notes: MemoryNote[] = [];
    const notices: string[] = [];
    await memoryCommand(
      {
        server: () => (connected ? { origin: server.url, token: server.token } : null),
        runtime: harness.container.read(agentRuntimeProvider),
        mounted: () => true,
        notice: (text) => notices.push(text),
        addNote: (note) => notes.push(note),
      },
      { id: 'agent-ada', name: 'Ada' },
      argument,
    );
    return { notes, notices };
  }

  it('stores the argument, then lists it with the rest', async () => {
    expect(await run('Tea, not Coffee')).toEqual({
      notes: [{ title: 'Gemerkt', lines: ['Tea, not Coffee'], knowledgeButton: false }],
      notices: [],
    });
    const listed = await run('');
    expect(listed.notes[0]).toMatchObject({ title: 'Gedächtnis von Ada', knowledgeButton: true });
    // The last line is the new entry only while the list has at most 8 entries; beyond that
    // memoryNoteLines ends with the count of the rest.
    expect(listed.notes[0]!.lines.at(-1)).toBe('• Tea, not Coffee');
  });

  // The argument chooses the request: 'Tea' posts, '' reads. An empty body carries no text, so the
  // command's own notice appears; an error text in the body takes its place.
  it.each([
    ['a failed add', 'Tea', 'POST', {}, 'Das konnte ich mir nicht merken.'],
    ['a failed read', '', 'GET', {}, 'Das Gedächtnis konnte nicht geladen werden.'],
    [
      'a refusal with a text',
      'Tea',
      'POST',
      { error: 'Das Gedächtnis ist ausgeschaltet.' },
      'Das Gedächtnis ist ausgeschaltet.',
    ],
  ])('%s shows a notice and adds no note', async (_label, argument, method, body, notice) => {
    await server.script({ method, path: '/v1/agents/agent-ada/memories', status: 500, body });
    expect(await run(argument)).toEqual({ notes: [], notices: [notice] });
  });

  it('asks to connect without a server', async () => {
    expect(await run('', false)).toEqual({
      notes: [],
      notices: ['Verbinde dich mit deinem Plovi-Server, um das Gedächtnis zu sehen.'],
    });
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { overrideWithValue } from '@/lib/providers';
import { WorkspaceStub } from '@/test-support/workspace-stub';
import { agentRuntimeProvider, workspaceProvider } from '@/application/workspace-controller';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { Agent, type AgentType } from '@/domain/agent';
import { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { act, renderInApp } from '@/test-support/render';
import { ToolGroup } from './chat-tools';
import { useComposerDraft, type ComposerDraft } from './composer-draft';
import { useChatTools, type ChatTools, type ToolOpeners } from './use-chat-tools';

/** Answers each tool-group request by hand. */
class RuntimeStub {
  /**
   * Requests in the order they arrive, each with the two functions that settle it. A request stays
   * pending until a test calls its resolve or reject, so a test decides when a load ends.
   */
  readonly calls: { path: string; token: string; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  /**
   * Only the pathname is recorded, so the assertions do not depend on the host and port of the
   * service address. The promise constructor runs its callback at once, so the call is listed
   * before getJson returns.
   */
  getJson = (url: string, token: string) =>
    new Promise((resolve, reject) =>
      this.calls.push({ path: new URL(url).pathname, token, resolve, reject }),
    );
}

/**
 * The harness overwrites tools and draft on each render, so after an awaited act a test reads the
 * values of the latest render.
 */
let runtime: RuntimeStub;
let tools: ChatTools;
let draft: ComposerDraft;

/**
 * Hooks can run only inside a component, so this one renders nothing and just hands the hook
 * results out to the tests.
 */
function Harness({ agent, openers }: { agent: Agent; openers: ToolOpeners }) {
  draft = useComposerDraft();
  tools = useChatTools(agent, draft, openers);
  return null;
}

type Recorded = Record<keyof ToolOpeners, ReturnType<typeof vi.fn>>;

/**
 * openSettings and openMailbox are left out unless a test passes them in extra. Their absence is
 * what sends fixTool to the agent's profile.
 */
function openers(extra: Partial<Recorded> = {}): Recorded {
  return { push: vi.fn(), go: vi.fn(), notice: vi.fn(), ...extra } as Recorded;
}

/**
 * Needs runtime to be set beforehand, because the stub is read when the overrides are built. With
 * signedIn false both the service address and the token are null.
 */
async function show(type: AgentType, open: Recorded, signedIn = true) {
  const agent = new Agent({ id: 'ada', name: 'Ada', role: '', avatar: 'nova', agentType: type });
  const workspace = new Workspace({
    agents: [agent],
    messages: [],
    tasks: [],
    approvals: [],
    agentServiceUrl: signedIn ? 'http://127.0.0.1:9' : null,
    apiToken: signedIn ? 'token-1' : null,
  });
  // The async act lets the mount effect run, so the first load is already in runtime.calls when
  // show returns.
  await act(async () => {
    renderInApp(<Harness agent={agent} openers={open as unknown as ToolOpeners} />, {
      overrides: [
        overrideWithValue(agentRuntimeProvider, runtime as never),
        overrideWithValue(workspaceProvider, new WorkspaceStub(workspace) as never),
      ],
    });
  });
}

/**
 * The given fields are spread last and win over the defaults. A group therefore counts as ready
 * unless a test passes another status.
 */
const group = (fields: Record<string, unknown>) =>
  ToolGroup.fromJson({ label: 'L', status: 'AVAILABLE', ...fields })!;

// The texts are compared in English, and a fresh stub makes calls[0] the first request of each
// test.
beforeEach(() => {
  applyAppLocale('en');
  runtime = new RuntimeStub();
});
afterEach(() => applyAppLocale('en'));

test('loads the groups on open and keeps them when a later load fails; a chat agent loads none', async () => {
  await show('assistant', openers());
  expect(runtime.calls.map((c) => [c.path, c.token])).toEqual([['/v1/agents/ada/tool-groups', 'token-1']]);
  // The second entry has a number as its id and no label. The list reader drops it, so one group
  // remains out of two.
  await act(async () =>
    runtime.calls[0]!.resolve({ groups: [{ id: 'web.search', label: 'Web' }, { id: 7 }] }),
  );
  expect(tools.toolGroups.map((g) => g.id)).toEqual(['web.search']);
  expect(tools.toolChip('web.search').label).toBe('Web');

  // This reload is the second request, hence calls[1] below. Its rejection reaches an error
  // handler that changes nothing, so the first result must still stand.
  await act(async () => tools.reload());
  await act(async () => runtime.calls[1]!.reject(new AgentRuntimeException({ error: 'Down.' })));
  expect(tools.toolGroups.map((g) => g.id)).toEqual(['web.search']);

  // A new stub starts with an empty list, so any request made for the chat agent would show up
  // here.
  runtime = new RuntimeStub();
  await show('chat', openers());
  expect(runtime.calls).toEqual([]);
});

test('takes at most 3 tools, closes the picker and clears a command input', async () => {
  const open = openers();
  await show('assistant', open);
  await act(async () => {
    draft.setText('/tools');
    draft.setPickerMode('tools');
  });
  // Each tap gets its own act because the limit is checked against the draft of the last render.
  // After a, b and c the length is 3, so d brings the notice and is not added.
  for (const id of ['a', 'b', 'c', 'd']) await act(async () => tools.tap(group({ id })));
  expect(draft.pickedTools).toEqual(['a', 'b', 'c']);
  expect([draft.text, draft.pickerMode]).toEqual(['', '']);
  expect(open.notice).toHaveBeenCalledExactlyOnceWith('At most 3 tools per message.');
});

describe('a group that is not ready goes to its fix', () => {
  // Each row holds the case name, the group's fields, whether the user is signed in, the opener
  // expected to run and its argument. An undefined argument skips the argument check.
  test.each<[string, Record<string, unknown>, boolean, keyof ToolOpeners, unknown]>([
    [
      'abilities',
      { id: 'web.search', status: 'UNAVAILABLE', tools: ['web.search'] },
      true,
      'openSettings',
      { tab: 'Fähigkeiten', tool: 'web.search' },
    ],
    [
      'google',
      { id: 'google.calendar', status: 'DISCONNECTED' },
      true,
      'openSettings',
      { tab: 'Google', tool: '' },
    ],
    ['mail', { id: 'mail.read', status: 'DISCONNECTED' }, true, 'openMailbox', undefined],
    [
      'mail signed out',
      { id: 'mail.read', status: 'DISCONNECTED' },
      false,
      'notice',
      'Sign in to connect a mailbox.',
    ],
    ['plan', { id: 'research', status: 'REQUIRES_PLAN' }, true, 'go', '/profile'],
  ])('%s', async (_, fields, signedIn, opener, argument) => {
    // Both optional openers are present here, so the settings and mailbox cases must use them
    // rather than the profile.
    const open = openers({ openSettings: vi.fn(), openMailbox: vi.fn() });
    await show('assistant', open, signedIn);
    await act(async () => tools.tap(group(fields)));
    expect(open[opener]).toHaveBeenCalledTimes(1);
    if (argument !== undefined) expect(open[opener]).toHaveBeenCalledWith(argument);
    // A group that went to its fix must not also be picked for the next message.
    expect(draft.pickedTools).toEqual([]);
  });

  test('without the settings and mailbox openers the agent profile opens', async () => {
    const open = openers();
    await show('assistant', open);
    await act(async () => tools.tap(group({ id: 'google.calendar', status: 'DISCONNECTED' })));
    await act(async () => tools.tap(group({ id: 'mail.read', status: 'DISCONNECTED' })));
    // One push for each tap, both to the profile of the agent with the id ada.
    expect(open.push.mock.calls).toEqual([['/agent/ada'], ['/agent/ada']]);
  });
});

// @vitest-environment happy-dom
// What a published change re-renders in the whole app: a streamed piece of a reply only the
// streaming bubble, a refresh that brings new agent records only what shows a changed value.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, test, vi } from 'vitest';
import { withStreamedText } from '@/application/chat-turn';
import { committedWorkspace } from '@/application/turn-commit';
import { AgentTurn } from '@/data/agent-turn';
import { Message } from '@/domain/message';
import type { Agent } from '@/domain/agent';
import type { Workspace } from '@/domain/workspace';
import { agent, message, startController, workspace, type Harness } from '@/test-support/controller-harness';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import { waitFor } from '@/test-support/render';
import { PloviApp } from './app';

const renders = vi.hoisted(() => {
  const counts = new Map<string, number>();
  return {
    counts,
    of: (name: string) => counts.get(name) ?? 0,
    /** The component or hook as it is, counting each call under the name it gives its arguments. */
    counted<A extends unknown[], R>(name: string | ((...args: A) => string), original: (...args: A) => R) {
      return (...args: A): R => {
        const key = typeof name === 'string' ? name : name(...args);
        counts.set(key, (counts.get(key) ?? 0) + 1);
        return original(...args);
      };
    },
  };
});

// Each counted component renders as it is, through a wrapper that counts its renders.
vi.mock('@/app/shell', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/app/shell')>();
  return { ...actual, AppShell: renders.counted('shell', actual.AppShell) };
});
vi.mock('@/desktop/desktop-sidebar', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/desktop/desktop-sidebar')>();
  return { ...actual, DesktopSidebar: renders.counted('sidebar', actual.DesktopSidebar) };
});
vi.mock('@/features/chats/chats-screen', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/features/chats/chats-screen')>();
  return { ...actual, ChatsScreen: renders.counted('chat-list', actual.ChatsScreen) };
});
// The chat screen around the list: its message actions hook runs once per render of the screen.
vi.mock('@/features/chats/use-message-actions', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/features/chats/use-message-actions')>();
  return { ...actual, useMessageActions: renders.counted('chat-screen', actual.useMessageActions) };
});
// The message list and its navigation: the hook runs once per render of the list's parent.
vi.mock('@/features/chats/message-list-navigation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/features/chats/message-list-navigation')>();
  return { ...actual, useListNavigation: renders.counted('message-list', actual.useListNavigation) };
});
vi.mock('@/design/widgets/agent-avatar', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/design/widgets/agent-avatar')>();
  return { ...actual, AgentAvatar: renders.counted('portrait', actual.AgentAvatar) };
});
vi.mock('@/features/chats/message-bubble', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/features/chats/message-bubble')>();
  return {
    ...actual,
    MessageEntry: renders.counted((props) => `message-${props.message.id}`, actual.MessageEntry),
  };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/** A guest's workspace past the first start, with these agents and messages. */
function openChat(agents: Agent[], messages: Message[]): Workspace {
  return workspace({
    guest: true,
    onboardingCompleted: true,
    hasSeenWelcome: true,
    language: 'en',
    agents,
    messages,
  });
}

/** The whole app on the harness's controller, in a host element of its own. */
function renderApp(harness: Harness): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <ProviderContainerContext.Provider value={harness.container}>
        <PloviApp />
      </ProviderContainerContext.Provider>,
    ),
  );
  return host;
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

test("a streamed piece re-renders only the streaming bubble's text, not the list that holds it, its portrait, the other messages, the chat screen around the list, the shell, the sidebar or the chat rail", async () => {
  history.replaceState(null, '', '/chats/chat/a1');
  const earlier = [
    message({ id: 'q1', agentId: 'a1', text: 'Hello', fromUser: true }),
    message({ id: 'r1', agentId: 'a1', text: 'Hi, *how* can I help?' }),
  ];
  const harness = await startController({
    workspace: openChat([agent('a1', null)], earlier),
  });
  const host = renderApp(harness);
  // the chat screen is loaded on demand
  await waitFor(() => expect(host.querySelector('[data-testid="message-q1"]')).not.toBeNull(), {
    timeout: 10_000,
  });
  // A question and the reply that answers it, streaming.
  const question = message({ id: 'q2', agentId: 'a1', text: 'Tell me more', fromUser: true });
  const reply = message({ id: 'r2', agentId: 'a1', pending: true });
  await act(() => harness.core.change((ws) => ws.copyWith({ messages: [...ws.messages, question, reply] })));
  await act(() => harness.core.change((ws) => withStreamedText(ws, 'r2', 'Once')));
  await settle();
  const bubble = () => host.querySelector('[data-testid="message-r2"]');
  expect(bubble()?.getAttribute('data-state')).toBe('streaming');
  expect(host.querySelector('[data-testid="desktop-sidebar"]')).not.toBeNull();

  const before = new Map(renders.counts);
  const grew = (name: string) => renders.of(name) - (before.get(name) ?? 0);
  for (const text of ['Once upon', 'Once upon a time']) {
    await act(() => harness.core.change((ws) => withStreamedText(ws, 'r2', text)));
  }
  await settle();

  expect(bubble()?.textContent).toContain('Once upon a time');
  expect(grew('message-r2')).toBe(2);
  expect(
    [
      'message-list',
      'portrait',
      'message-q1',
      'message-r1',
      'message-q2',
      'chat-screen',
      'shell',
      'sidebar',
      'chat-list',
    ].map((name) => [name, grew(name)]),
  ).toEqual([
    ['message-list', 0],
    ['portrait', 0],
    ['message-q1', 0],
    ['message-r1', 0],
    ['message-q2', 0],
    ['chat-screen', 0],
    ['shell', 0],
    ['sidebar', 0],
    ['chat-list', 0],
  ]);
  // Counted at all: the first render showed every one of them.
  expect([...before.keys()]).toEqual(
    expect.arrayContaining([
      'message-list',
      'portrait',
      'message-q1',
      'message-r1',
      'chat-screen',
      'shell',
      'sidebar',
      'chat-list',
    ]),
  );

  // The memoised rows and the parts of a bubble still follow the language: the times take the
  // German clock, the streaming reply's line and button their German texts.
  const time = () => host.querySelector('[data-testid="message-q1"]')?.parentElement?.textContent ?? '';
  const stop = () => host.querySelector('[data-testid="reply-stop"]')?.textContent;
  expect(time()).toMatch(/\d:\d\d [AP]M/);
  expect(stop()).toBe('Stop');
  await act(() => harness.controller.setLanguage('de'));
  await settle();
  expect(time()).toMatch(/\d\d:\d\d$/);
  expect(time()).not.toMatch(/[AP]M/);
  expect(stop()).toBe('Stoppen');
  expect(bubble()?.textContent).toContain('schreibt');
});

test('agent records made anew by a refresh leave the rows and the shell be; a renamed agent redraws its rows', async () => {
  history.replaceState(null, '', '/chats/chat/a1');
  const harness = await startController({
    workspace: openChat(
      [agent('a1', null), agent('a2', null)],
      [
        message({ id: 'q1', agentId: 'a1', text: 'Hello', fromUser: true }),
        message({ id: 'r1', agentId: 'a1', text: 'Hi there' }),
      ],
    ),
  });
  const host = renderApp(harness);
  await waitFor(() => expect(host.querySelector('[data-testid="message-r1"]')).not.toBeNull(), {
    timeout: 10_000,
  });
  await settle();

  let before = new Map(renders.counts);
  const grew = (name: string) => renders.of(name) - (before.get(name) ?? 0);
  // What a sync publishes: every agent a new record, the open one with the same values, another renamed.
  await act(() =>
    harness.core.change((ws) =>
      ws.copyWith({
        agents: ws.agents.map((a) => (a.id === 'a2' ? a.copyWith({ name: 'Other' }) : a.copyWith())),
      }),
    ),
  );
  await settle();
  expect(['message-q1', 'message-r1', 'chat-screen', 'shell'].map((name) => [name, grew(name)])).toEqual([
    ['message-q1', 0],
    ['message-r1', 0],
    ['chat-screen', 0],
    ['shell', 0],
  ]);

  before = new Map(renders.counts);
  await act(() =>
    harness.core.change((ws) =>
      ws.copyWith({ agents: ws.agents.map((a) => (a.id === 'a1' ? a.copyWith({ name: 'Renamed' }) : a)) }),
    ),
  );
  await settle();
  expect(host.querySelector('[data-testid="chat-title"]')?.textContent).toBe('Renamed');
  expect(grew('message-r1')).toBeGreaterThan(0);
});

test('the question and the reply keep their rows when they take the server ids at the end of the turn, and the rows still follow their records', async () => {
  history.replaceState(null, '', '/chats/chat/a1');
  const harness = await startController({
    workspace: openChat(
      [agent('a1', null)],
      [
        message({ id: 'q1', agentId: 'a1', text: 'Hello', fromUser: true }),
        message({ id: 'r1', agentId: 'a1', text: 'Hi there' }),
        message({ id: 'q-local', agentId: 'a1', text: 'Tell me more', fromUser: true }),
        message({ id: 'r-local', agentId: 'a1', pending: true }),
      ],
    ),
  });
  const host = renderApp(harness);
  await waitFor(() => expect(host.querySelector('[data-testid="message-r-local"]')).not.toBeNull(), {
    timeout: 10_000,
  });
  await act(() => harness.core.change((ws) => withStreamedText(ws, 'r-local', 'Once')));
  await settle();
  const bubble = (id: string) => host.querySelector(`[data-testid="message-${id}"]`);
  const row = (id: string) => bubble(id)?.closest('[data-index]') ?? null;
  const rows = [row('q-local'), row('r-local')];
  expect(rows).not.toContain(null);

  const turn = new AgentTurn({ text: 'Once upon a time', messageId: 'q-server', replyId: 'r-server' });
  const context = { nowMicros: 0, activeChatAgentId: 'a1', localTaskId: '', localApprovalId: '' };
  await act(() => harness.core.change((ws) => committedWorkspace(ws, 'a1', 'r-local', turn, context)));
  await settle();
  expect(row('q-server')).toBe(rows[0]);
  expect(row('r-server')).toBe(rows[1]);
  expect([bubble('q-local'), bubble('r-local')]).toEqual([null, null]);
  expect(bubble('r-server')?.getAttribute('data-state')).toBe('final');
  expect(bubble('r-server')?.textContent).toContain('Once upon a time');
  expect(host.querySelector('[data-testid="copy-message-r-server"]')).not.toBeNull();

  // A later read brings a record of its own for the reply, which knows nothing of its local id.
  await act(() =>
    harness.core.change((ws) =>
      ws.copyWith({
        messages: ws.messages.map((m) =>
          m.id === 'r-server' ? new Message({ ...m, text: 'Once upon a time, there was' }) : m,
        ),
      }),
    ),
  );
  await settle();
  expect(row('r-server')).toBe(rows[1]);
  expect(bubble('r-server')?.textContent).toContain('Once upon a time, there was');
});

// @vitest-environment happy-dom
import { useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { overrideWithValue, type ProviderContainer } from '@/lib/providers';
import { WorkspaceStub } from '@/test-support/workspace-stub';
import { ServiceConnection, serviceConnectionProvider } from '@/application/service-connection';
import { agentRuntimeProvider, workspaceProvider } from '@/application/workspace-controller';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { Agent } from '@/domain/agent';
import { Workspace, type WorkspaceInit } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { createFakePlatform, FakeClock } from '@/test-support/fake-platform';
import { act, renderInApp } from '@/test-support/render';
import { ChatsScreen, type ChatsScreenProps } from './chats-screen';
import { openSwipeRow } from './swipe-row';

/** Publishes workspaces and records the operations the list calls. */
class ControllerStub extends WorkspaceStub {
  /**
   * Filled only when a deletion succeeds, in the order of the calls.
   */
  readonly deleted: string[] = [];
  deleteFails = false;
  guestChats = 0;
  /**
   * Throws before recording the id, so a failed deletion leaves the deleted list as it was.
   */
  deleteAgent = async (id: string) => {
    if (this.deleteFails) throw new AgentRuntimeException({ error: 'Agent is busy.' });
    this.deleted.push(id);
  };
  /**
   * Counts up before building the id, so the first chat of a test is guest-1.
   */
  newGuestChat = async () => `guest-${++this.guestChats}`;
}

/**
 * One request waiting for its answer. The promise the screen holds stays pending until the test
 * calls resolve or reject, which lets a test look at the state in between or answer late.
 */
interface Call {
  method: string;
  path: string;
  token: string;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** A runtime whose answers the test gives by hand. */
class RuntimeStub {
  readonly calls: Call[] = [];
  /**
   * The promise executor runs at once, so the call is in the list as soon as the screen has asked.
   * Only the path of the URL is kept, so expectations don't depend on the origin.
   */
  #call(method: string, url: string, token: string) {
    return new Promise<unknown>((resolve, reject) =>
      this.calls.push({ method, path: new URL(url).pathname, token, resolve, reject }),
    );
  }
  /**
   * Arrow functions held in fields keep their `this` even when the caller takes them off the
   * object.
   */
  getJson = (url: string, token: string) => this.#call('GET', url, token);
  postJson = (url: string, token: string) => this.#call('POST', url, token);
  /**
   * Needs at least one earlier request; the `!` only quiets the type checker.
   */
  last(): Call {
    return this.calls[this.calls.length - 1]!;
  }
}

/**
 * Must be absolute, since the stub parses each URL with `new URL`. Nothing is sent to it.
 */
const origin = 'http://127.0.0.1:9';
/**
 * The name is the id with a capital first letter: "ada" becomes "Ada".
 */
const agent = (id: string, role = '') =>
  new Agent({ id, name: id[0]!.toUpperCase() + id.slice(1), role, avatar: 'nova' });
/**
 * The overrides are spread last, so an explicit null wins over the default; `apiToken: null` is
 * how a test signs out.
 */
const workspaceOf = (init: Partial<WorkspaceInit> = {}) =>
  new Workspace({
    agents: [agent('ada', 'Mail'), agent('otto', 'Groceries')],
    messages: [],
    tasks: [],
    approvals: [],
    agentServiceUrl: origin,
    apiToken: 'token-1',
    accountEmail: 'mara@plovi.test',
    ...init,
  });
/**
 * Belongs to ada and has no body unless `extra` says otherwise.
 */
const notice = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  agentId: 'ada',
  title: `Title ${id}`,
  ...extra,
});

/**
 * The runtime and the clock are new for every test, while the host, controller and container are
 * set by show(), so a test has to call show() before it uses them or the helpers that read them.
 */
let host: HTMLElement;
let runtime: RuntimeStub;
let controller: ControllerStub;
let container: ProviderContainer;
let clock: FakeClock;
let location = '';

/**
 * Rendered beside the screen in the same router. It draws nothing and copies the current path into
 * `location`, where the tests read the result of a navigation.
 */
function Where() {
  const here = useLocation();
  location = here.pathname;
  return null;
}

beforeEach(() => {
  applyAppLocale('en');
  runtime = new RuntimeStub();
  // Months count from 0, so this is 11 March 2026, 9:30 local time. Retry waits pass only when a
  // test advances this clock.
  clock = new FakeClock(new Date(2026, 2, 11, 9, 30).getTime());
});
afterEach(() => applyAppLocale('de'));

/**
 * Mounts the screen at /chats with `init` merged into the workspace and `props` over the full, not
 * embedded list. The async act also runs the effects after the first render, so the first notices
 * request is already recorded when this returns.
 */
async function show(init: Partial<WorkspaceInit> = {}, props: Partial<ChatsScreenProps> = {}) {
  controller = new ControllerStub(workspaceOf(init));
  await act(async () => {
    const view = renderInApp(
      <>
        <ChatsScreen compact={false} embedded={false} {...props} />
        <Where />
      </>,
      {
        platform: createFakePlatform({ clock }),
        overrides: [
          overrideWithValue(agentRuntimeProvider, runtime as never),
          overrideWithValue(workspaceProvider, controller as never),
        ],
        route: '/chats',
      },
    );
    host = view.container;
    container = view.providers;
  });
}

/**
 * Searches the whole document rather than the host, so it also reaches dialogs and snackbars drawn
 * outside it. With several matches it gives the first one, which matters for ids repeated in each
 * row.
 */
const $ = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
/**
 * The rest of each matching test id in document order, so comparing the array checks the order
 * too: "notice-n1" with the prefix "notice-" gives "n1".
 */
const all = (prefix: string) =>
  [...host.querySelectorAll(`[data-testid^="${prefix}"]`)].map((e) =>
    e.getAttribute('data-testid')!.slice(prefix.length),
  );
/**
 * The prefix alone would also match the unread badge, "chat-row-unread", so data-selected is
 * required as well. The 9 is the length of "chat-row-".
 */
const rows = () =>
  [...host.querySelectorAll('[data-testid^="chat-row-"][data-selected]')].map((e) =>
    e.getAttribute('data-testid')!.slice(9),
  );
/**
 * An empty async act gives pending promises and the state updates they cause a chance to finish.
 */
const settle = () => act(async () => {});
const click = (testId: string) => act(async () => $(testId)!.click());
/**
 * Settles the newest request only. To answer an older one, a test must keep its Call from before.
 */
async function answer(value: unknown) {
  await act(async () => runtime.last().resolve(value));
}
async function fail(error: unknown) {
  await act(async () => runtime.last().reject(error));
}
/**
 * Runs inside act so that what a due timer changes is rendered before the next expectation.
 */
async function advance(ms: number) {
  await act(async () => clock.advance(ms));
}

describe('rows and empty states', () => {
  test.each([
    ['an account', {}, 'Create agent'],
    ['a guest', { guest: true, apiToken: 'guest-token', accountEmail: null }, 'New chat'],
  ])('without agents %s is invited to its first chat', async (_label, init, label) => {
    await show({ agents: [], ...init });
    expect($('empty-state')?.textContent).toContain('Your first chat is waiting');
    expect($('empty-state-action')?.textContent).toBe(label);
  });

  test('search filters by name or role, shows "Nobody found" without a button, and closing it empties the query', async () => {
    await show();
    await click('chats-search-toggle');
    const input = $('chats-search') as HTMLInputElement;
    const type = (text: string) =>
      act(async () => {
        // React puts its own value setter on the input and ignores an input event whose value it
        // already knows. Setting through the prototype goes past that setter, so the event counts
        // as a change.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Matches only Otto's role, "Groceries", and no name.
    await type('groc');
    expect(rows()).toEqual(['otto']);
    await type('zzz');
    expect($('empty-state')?.textContent).toContain('Nobody found');
    expect($('empty-state-action')).toBeNull();
    await click('chats-search-toggle');
    expect(rows()).toEqual(['ada', 'otto']);
    // Opening again starts empty.
    await click('chats-search-toggle');
    expect(($('chats-search') as HTMLInputElement).value).toBe('');
  });

  test('a row shows its unread count, is highlighted when selected and opens its chat', async () => {
    await show(
      { agents: [new Agent({ id: 'ada', name: 'Ada', avatar: 'nova', unread: 4 }), agent('otto')] },
      { selectedId: 'otto' },
    );
    expect($('chat-row-ada')?.querySelector('[data-testid="chat-row-unread"]')?.textContent).toBe('4');
    expect($('chat-row-otto')?.querySelector('[data-testid="chat-row-unread"]')).toBeNull();
    expect($('chat-row-otto')?.getAttribute('data-selected')).toBe('true');
    await click('chat-row-ada');
    expect(location).toBe('/chats/chat/ada');
  });

  test('a guest row has only the delete action', async () => {
    await show({ guest: true, accountEmail: null });
    // The workspace still holds token-1 here, so it is the guest flag and not a missing token that
    // keeps the notices from loading.
    expect(runtime.calls).toEqual([]);
    expect($('swipe-ada')?.querySelector('[data-testid="swipe-settings"]')).toBeNull();
    expect($('swipe-ada')?.querySelector('[data-testid="swipe-delete"]')).not.toBeNull();
  });

  test("a guest's add button opens a new guest chat", async () => {
    await show({ guest: true, accountEmail: null });
    await click('chats-add');
    expect(location).toBe('/chats/chat/guest-1');
  });
});

describe('notices', () => {
  test('load after the first frame; three of four show; opening one pushes its chat and the fourth moves up', async () => {
    await show();
    expect(runtime.calls.map((c) => `${c.method} ${c.path} ${c.token}`)).toEqual([
      'GET /v1/notifications token-1',
    ]);
    // One notice more than the list shows, so there is one waiting to move up.
    await answer({
      notifications: [notice('n1', { body: 'Body one' }), notice('n2'), notice('n3'), notice('n4')],
    });
    expect(all('notice-')).toEqual(['n1', 'n2', 'n3']);
    expect($('notice-n1')?.textContent).toBe('Title n1Body one');

    await click('notice-n2');
    expect(runtime.last().path).toBe('/v1/notifications/n2');
    // The answer names otto while the notice itself was listed for ada, which proves that the chat
    // to open is taken from the answer.
    await answer({ agentId: 'otto' });
    expect(location).toBe('/chat/otto');
    // n4 comes from the first answer: the list keeps notices beyond the three it shows, and no
    // further load was answered.
    expect(all('notice-')).toEqual(['n1', 'n3', 'n4']);
  });

  test('opening a notice whose answer names no agent shows the generic failure and keeps it', async () => {
    await show();
    await answer({ notifications: [notice('n1')] });
    await click('notice-n1');
    // An empty agent id makes openedNoticeAgent throw without a text, so the snackbar falls back
    // to the generic message.
    await answer({ agentId: '' });
    expect($('snackbar')?.textContent).toMatch(/^That didn't work/);
    expect(all('notice-')).toEqual(['n1']);
    expect(location).toBe('/chats');
  });

  test.each([
    [
      'a 429 with a hint retries after it',
      new AgentRuntimeException({ status: 429, retryAfterSeconds: 5 }),
      5_000,
    ],
    ['a 429 without a hint after 60 s', new AgentRuntimeException({ status: 429 }), 60_000],
    ['no answer after 30 s', new AgentRuntimeException(), 30_000],
  ])('%s, keeping the notices shown', async (_label, failure, wait) => {
    await show();
    await answer({ notifications: [notice('n1')] });
    // A reconnection loads again without clearing.
    await act(async () => {
      container.read(serviceConnectionProvider).value = ServiceConnection.offline;
    });
    await act(async () => {
      container.read(serviceConnectionProvider).value = ServiceConnection.connected;
    });
    // The first load and the one after reconnecting; going offline asked for nothing.
    expect(runtime.calls).toHaveLength(2);
    await fail(failure);
    expect($('chats-status')).not.toBeNull();
    expect(all('notice-')).toEqual(['n1']);
    // Stops one millisecond short to pin the wait exactly: with a hint of 5 seconds nothing
    // happens at 4,999 ms and the third request goes out at 5,000.
    await advance(wait - 1);
    expect(runtime.calls).toHaveLength(2);
    await advance(1);
    expect(runtime.calls).toHaveLength(3);
    await answer({ notifications: [] });
    // A load that succeeds removes the status line left by the failed one.
    expect($('chats-status')).toBeNull();
  });

  test('a 401 shows the expiry text and never retries; a new token clears everything and loads again', async () => {
    await show();
    await answer({ notifications: [notice('n1')] });
    await act(async () => {
      container.read(serviceConnectionProvider).value = ServiceConnection.sessionExpired;
    });
    await act(async () => {
      container.read(serviceConnectionProvider).value = ServiceConnection.connected;
    });
    // Rejects the second load, the one started by the return to connected.
    await fail(new AgentRuntimeException({ status: 401 }));
    expect($('chats-status')?.textContent).toBe('Your session has expired. Please sign in again.');
    // Ten minutes is far beyond the longest retry wait of 60 seconds, so an unchanged count means
    // that no retry is planned.
    await advance(10 * 60_000);
    expect(runtime.calls).toHaveLength(2);

    await act(async () => controller.publish(workspaceOf({ apiToken: 'token-2' })));
    // The request for token-2 is still unanswered here, so the status and the notice were cleared
    // by the change of token and not by a new answer.
    expect($('chats-status')).toBeNull();
    expect(all('notice-')).toEqual([]);
    expect(runtime.last().token).toBe('token-2');
  });

  test('signing out clears at once, asks nothing, and a late answer for the old token is dropped', async () => {
    await show();
    await answer({ notifications: [notice('n1')] });
    await act(async () => {
      container.read(serviceConnectionProvider).value = ServiceConnection.connected;
    });
    // Kept before signing out, because this second load must still be open when the token goes
    // away.
    const late = runtime.last();
    await act(async () => controller.publish(workspaceOf({ apiToken: null })));
    expect(all('notice-')).toEqual([]);
    expect(runtime.calls).toHaveLength(2);
    // The answer is well formed and would show a notice if it were accepted, so an empty list
    // means it was dropped.
    await act(async () => late.resolve({ notifications: [notice('old')] }));
    expect(all('notice-')).toEqual([]);
  });
});

describe('deleting an agent', () => {
  // Both cases delete ada; only the chat that is open differs.
  test.each([
    ['the open agent goes to the chats', 'ada', '/chats'],
    ['another agent keeps the open chat', 'otto', '/chats/chat/otto'],
  ])('%s', async (_label, selected, expected) => {
    await show({}, { selectedId: selected, embedded: true });
    // Opens the chat by its row because the selectedId prop doesn't move the router. Without this
    // the path would still be /chats and the first case would prove nothing.
    await click(`chat-row-${selected}`);
    // Each row has a button with this id and the first match is taken, so this is ada's whichever
    // chat is open.
    await click('swipe-delete');
    expect($('confirm-delete-agent')).not.toBeNull();
    await click('confirm-delete-agent');
    expect(controller.deleted).toEqual(['ada']);
    expect(location).toBe(expected);
  });

  test('cancelling deletes nothing; a failure shows the server text', async () => {
    await show();
    await click('swipe-delete');
    await act(async () => {
      // Looks through the whole document, as the dialog need not be inside the host.
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click();
    });
    expect(controller.deleted).toEqual([]);
    // From here the stub throws with a text of its own, which the snackbar shows in place of the
    // generic message.
    controller.deleteFails = true;
    await click('swipe-delete');
    await click('confirm-delete-agent');
    await settle();
    expect($('snackbar')?.textContent).toBe('Agent is busy.');
  });
});

test('the compact list shows avatars with unread dots and always replaces the location', async () => {
  await show(
    { agents: [new Agent({ id: 'ada', name: 'Ada', avatar: 'nova', unread: 1 }), agent('otto')] },
    { compact: true, embedded: true, selectedId: 'otto' },
  );
  expect(all('compact-chat-')).toEqual(['ada', 'otto']);
  expect($('compact-chat-ada')?.querySelector('[data-testid="compact-unread"]')).not.toBeNull();
  expect($('compact-chat-otto')?.querySelector('[data-testid="compact-unread"]')).toBeNull();
  expect($('compact-chat-otto')?.getAttribute('data-selected')).toBe('true');
  expect(all('notice-')).toEqual([]);
  await click('compact-chat-ada');
  expect(location).toBe('/chats/chat/ada');
  // This value lives outside the component, so it is read directly: opening a chat from the
  // compact list leaves no row swiped open.
  expect(openSwipeRow.value).toBeNull();
});

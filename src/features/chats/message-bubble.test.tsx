// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Agent } from '@/domain/agent';
import { Message, type MessageInit } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { ploviTheme } from '@/design/theme';
import { applyAppLocale } from '@/l10n/l10n';
import { MessageEntry, type MessageEntryProps } from './message-bubble';

// React reads this global flag to know that updates are wrapped in act; without it, act warns that
// the environment is not configured.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared between mount and the cleanup below. Only the latest root is kept, so a test should mount
 * once.
 */
let root: Root | null = null;
beforeEach(() => {
  // The expected labels are English, so the locale is set before each test and does not depend on
  // what ran earlier.
  applyAppLocale('en');
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes first and effects
  // are cleaned up inside act.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

const agent = new Agent({ id: 'a1', name: 'Ada', avatar: 'nova' });

/**
 * Renders one entry and lets each test state only what differs: init overrides the message
 * defaults, and props are spread last, so they replace any default prop. The theme provider is
 * needed because the bubble reads its colours from theme.plovi. The returned message is the very
 * object the callbacks receive.
 */
function mount(init: Partial<MessageInit>, props: Partial<MessageEntryProps> = {}) {
  const message = new Message({
    id: 'r1',
    agentId: 'a1',
    text: 'Half an answer',
    createdAt: Timestamp.fromEpochMillis(0),
    fromUser: false,
    ...init,
  });
  const onReplyAction = vi.fn();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <ThemeProvider theme={ploviTheme('light')}>
        <MessageEntry
          agent={agent}
          message={message}
          desktop={false}
          windowWidth={390}
          chatTextScale={1}
          hasService
          reportActionsOn
          onReplyAction={onReplyAction}
          toolsEnabled={false}
          sending={false}
          onMessageAction={() => undefined}
          onAppLink={() => undefined}
          onViewMemory={() => undefined}
          {...props}
        />
      </ThemeProvider>,
    ),
  );
  return { host, message, onReplyAction };
}

/**
 * Takes the first button in document order. A pending message has no copy, replay or report
 * actions, so for those rows this is the reply's own button.
 */
const button = (host: HTMLElement) => host.querySelector<HTMLButtonElement>('button');

describe('reply bubble', () => {
  // Columns: name, message fields, hasService, texts that must appear, button label, and the
  // action reported on a press. The two waiting rows differ only in hasService, which turns Stop
  // into Show answer. The two failed rows show that a notice on the message replaces the general
  // error text.
  test.each([
    [
      'streaming',
      { pending: true, streaming: true },
      true,
      ['Half an answer', 'Ada is writing …'],
      'Stop',
      'stop',
    ],
    ['waiting', { pending: true, text: '' }, true, ['Ada is writing …'], 'Stop', 'stop'],
    [
      'waiting without a service',
      { pending: true, text: '' },
      false,
      ['Ada is writing …'],
      'Show answer',
      'showAnswer',
    ],
    [
      'failed without a notice',
      { pending: true, failed: true },
      true,
      ['The agent service is not reachable right now.'],
      'Try again',
      'retry',
    ],
    [
      'failed with a notice',
      { pending: true, failed: true, notice: 'Too many requests.' },
      true,
      ['Too many requests.'],
      'Try again',
      'retry',
    ],
  ] as const)('%s', (_name, init, hasService, texts, label, action) => {
    const { host, message, onReplyAction } = mount(init, { hasService });
    for (const text of texts) expect(host.textContent).toContain(text);
    const shown = button(host);
    expect(shown?.textContent).toBe(label);
    act(() => shown!.click());
    expect(onReplyAction).toHaveBeenCalledWith(action, message);
  });

  test('a final reply has no reply button and shows its text', () => {
    const { host } = mount({ text: 'All **done**' });
    // The prefix covers all three test ids of the reply button: retry, show answer and stop.
    expect(host.querySelector('[data-testid^="reply-"]')).toBeNull();
    expect(host.textContent).toContain('All done');
  });

  test('bubble text follows the chat text size', () => {
    const { host } = mount({ text: 'Sized' }, { chatTextScale: 1.125 });
    // Wrappers whose whole text is the same match as well, so it is enough that one of them has
    // the size. 15.75 is 14 times the scale of 1.125.
    const sized = [...host.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent === 'Sized');
    expect(sized.map((el) => getComputedStyle(el).fontSize)).toContain('15.75px');
  });
});

describe('file chips', () => {
  test('a user message with attachments only shows them as chips by their last segment', () => {
    const { host } = mount({
      fromUser: true,
      text: 'Look',
      attachments: ['uploads/2026/cat.JPEG', 'uploads/plan.PDF'],
    });
    const chips = [...host.querySelectorAll<HTMLElement>('[data-testid^="message-file-"]')];
    // The test id keeps the full path while the label is only its last segment, so files with
    // equal names in different folders remain distinct. The upper-case endings check that the icon
    // choice ignores case.
    expect(chips.map((chip) => [chip.dataset.testid, chip.textContent, chip.dataset.icon])).toEqual([
      ['message-file-uploads/2026/cat.JPEG', 'cat.JPEG', 'image'],
      ['message-file-uploads/plan.PDF', 'plan.PDF', 'pdf'],
    ]);
  });
});

test('used tools show the label the chat gives them, else their id', () => {
  // The message has to come from the user, since tool chips are drawn only for those. For own:x
  // the callback itself returns the id as the label, so the chip's built-in fallback is not what
  // runs here.
  const { host } = mount(
    { fromUser: true, text: 'Find it', tools: ['web.search', 'own:x'] },
    { toolChip: (id) => ({ label: id === 'web.search' ? 'Web search' : id }) },
  );
  const chips = [...host.querySelectorAll<HTMLElement>('[data-testid^="used-tool-"]')];
  expect(chips.map((chip) => chip.textContent)).toEqual(['Web search', 'own:x']);
});

test('a context event is drawn as a boundary whose View button shows the knowledge', () => {
  const onViewMemory = vi.fn();
  // A message with a context event leaves the bubble early and is drawn as a boundary, so the
  // first button found is the boundary's and not Copy.
  const { host } = mount(
    { text: 'Note', contextEvent: { mode: 'compact', memorySaved: true, automatic: true } },
    { onViewMemory },
  );
  const boundary = host.querySelector('[data-testid="context-r1"]')!;
  expect(boundary.textContent).toContain('Context condensed automatically');
  expect(boundary.textContent).not.toContain('Memory switched off');
  act(() => button(host)!.click());
  expect(onViewMemory).toHaveBeenCalledOnce();
});

describe('the meta row', () => {
  // The rows that expect a report action all use this id; the answers with the ids local-1 and r1
  // expect none.
  const serverId = '5e7a0000-0000-4000-8000-00000000c0de';
  // Icon buttons have no text, so the aria-label is read, in document order, with a suffix for
  // disabled ones. The selector matches the copy, replay and report test ids.
  const labels = (host: HTMLElement) =>
    [...host.querySelectorAll('button[data-testid*="-message-"]')].map(
      (b) => `${b.getAttribute('aria-label')}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`,
    );

  // Columns: name, message fields, entry props, expected labels. The source of a message changes
  // the replay label, as in Restart task. A running send disables only the replay action, and
  // pending messages, failed or waiting, have no actions at all.
  test.each<[string, Partial<MessageInit>, Partial<MessageEntryProps>, string[]]>([
    ['a user message', { fromUser: true, id: serverId }, {}, ['Copy', 'Send again']],
    ['a server answer', { id: serverId }, {}, ['Copy', 'Regenerate answer', 'Report answer']],
    ['a local answer', { id: 'local-1' }, {}, ['Copy', 'Regenerate answer']],
    ['a task report', { id: serverId, source: 'task', sourceId: 't' }, {}, ['Copy', 'Restart task', 'Report answer']],
    ['a routine report', { source: 'routine', sourceId: 's' }, {}, ['Copy', 'Restart routine']],
    ['an answer while sending', { id: serverId }, { sending: true }, ['Copy', 'Regenerate answer (off)', 'Report answer']],
    ['a failed reply', { id: serverId, pending: true, failed: true }, {}, []],
    ['a waiting reply', { id: serverId, pending: true }, {}, []],
  ])('%s', (_name, init, props, expected) => {
    const { host } = mount(init, props);
    expect(labels(host)).toEqual(expected);
  });

  test('each action names its message', () => {
    const onMessageAction = vi.fn();
    const { host, message } = mount({ id: serverId }, { onMessageAction });
    // The id makes the message reportable, so all three buttons exist. One mock collects the three
    // clicks, which is why only the latest call is compared in each round.
    for (const action of ['copy', 'replay', 'report'] as const) {
      act(() => host.querySelector<HTMLButtonElement>(`[data-testid="${action}-message-${serverId}"]`)!.click());
      expect(onMessageAction).toHaveBeenLastCalledWith(action, message);
    }
  });
});

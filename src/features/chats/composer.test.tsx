// @vitest-environment happy-dom
import { useState } from 'react';
import { beforeEach, expect, test, vi } from 'vitest';
import { overrideWithValue } from '@/lib/providers';
import { workspaceProvider, type WorkspaceController } from '@/application/workspace-controller';
import type { SendOptions } from '@/application/chat-turn';
import { Agent } from '@/domain/agent';
import { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { act, renderInApp } from '@/test-support/render';
import { ToolGroup } from './chat-tools';
import { Composer, type ComposerProps } from './composer';
import { useComposerDraft, type ComposerDraft } from './composer-draft';
import { ToolSuggestions } from './tool-suggestions';

// Placeholders, the failure notice and other texts come from tr, which picks by app language, so
// the language is set before each test to keep the English expectations valid.
beforeEach(() => applyAppLocale('en'));

const q = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.querySelector<T>(`[data-testid="${id}"]`);

/**
 * A promise the test settles by hand, which lets it look at the composer while a turn is still
 * running. The Promise constructor runs its callback at once, so both functions are assigned
 * before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface MountOptions {
  paused?: boolean;
  guest?: boolean;
  extra?: Partial<ComposerProps>;
}

/**
 * Renders the composer without a draft prop, so it keeps its own. Each sendMessage call adds an
 * entry to turns and stays pending until the test settles that entry, so turns[0] exists only
 * after a send got past the consent question. The extra props are spread last and win over the
 * defaults above them.
 */
function mount(options: MountOptions = {}) {
  const turns: { text: string; options?: SendOptions; turn: ReturnType<typeof deferred> }[] = [];
  const controller = {
    sendMessage: vi.fn((_: string, text: string, options?: SendOptions) => {
      const turn = deferred();
      turns.push({ text, options, turn });
      return turn.promise;
    }),
    acceptAiConsent: vi.fn(async () => {}),
  };
  const agent = new Agent({
    id: 'a1',
    name: 'Atlas',
    role: '',
    avatar: 'atlas',
    agentType: options.guest ? 'chat' : 'assistant',
  });
  const workspace = new Workspace({
    agents: [agent],
    messages: [],
    tasks: [],
    approvals: [],
    guest: options.guest ?? false,
    packagePolicy: { allowedAgentTypes: ['chat', 'assistant'] },
  });
  const { snackbar } = renderInApp(
    <Composer
      agent={agent}
      guest={workspace.guest}
      chatTextScale={workspace.chatTextScale}
      toolsEnabled={workspace.toolsEnabledFor(agent)}
      aiConsent={workspace.aiConsent}
      planBlocked={false}
      paused={options.paused ?? false}
      pendingReply={false}
      desktop={false}
      {...options.extra}
    />,
    { overrides: [overrideWithValue(workspaceProvider, controller as unknown as WorkspaceController)] },
  );
  return { controller, turns, snackbar };
}

/**
 * Looked up anew on each call, since a composer that was taken away and shown again has a new
 * element.
 */
const input = () => q<HTMLTextAreaElement>('message-input')!;
const send = () => q<HTMLButtonElement>('send-message')!;

async function type(text: string) {
  await act(async () => {
    // React keeps its own record of the field's value through a setter on the element itself. A
    // plain assignment would update that record too, and the input event would then be ignored as
    // no change. The prototype's setter goes past the record, and the event must bubble to reach
    // React's listener at the root.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(input(), text);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function click(element: HTMLElement | null) {
  await act(async () => element!.click());
}

test('the send asks for consent once, stays busy for the whole turn and then clears the input', async () => {
  const ui = mount();
  expect(send().disabled).toBe(true);
  expect(input().placeholder).toBe('Message to Atlas …');

  await type('Hello');
  await click(send());
  expect(q('ai-consent')).not.toBeNull();
  expect(ui.controller.sendMessage).not.toHaveBeenCalled();

  // Agreeing resolves the promise runSend waits on: consented stores the consent first, and only
  // then is the message composed and sent.
  await click(q('ai-consent-agree'));
  expect(ui.controller.acceptAiConsent).toHaveBeenCalledOnce();
  expect(ui.turns.map((t) => [t.text, t.options])).toEqual([
    ['Hello', { tools: [], attachments: [], files: [] }],
  ]);
  // The turn runs: the send waits, the field stays usable for the next message.
  expect(send().disabled).toBe(true);
  expect(send().getAttribute('aria-busy')).toBe('true');
  expect(input().disabled).toBe(false);

  // With the turn resolved, perform gives true, so runSend calls sent, which empties the draft,
  // and then ends the busy state.
  await act(async () => ui.turns[0]!.turn.resolve());
  expect(input().value).toBe('');
  expect(send().getAttribute('aria-busy')).toBe('false');
});

test('a refused consent sends nothing and keeps the text; a failed send reports and keeps it too', async () => {
  const ui = mount();
  await type('Keep me');
  await click(send());
  // A refusal ends runSend before setSending, so the draft stays untouched. The answer is not
  // kept, which is why the next click on send opens the dialog again.
  await click(q('ai-consent-refuse'));
  expect(ui.controller.sendMessage).not.toHaveBeenCalled();
  expect(ui.controller.acceptAiConsent).not.toHaveBeenCalled();
  expect(input().value).toBe('Keep me');

  await click(send());
  await click(q('ai-consent-agree'));
  // The rejection ends inside perform, which gives false: sent is skipped and the text stays, but
  // setSending(false) still runs. With text left and nothing busy, the button is enabled again.
  await act(async () => ui.turns[0]!.turn.reject(new Error('refused')));
  expect(input().value).toBe('Keep me');
  expect(send().disabled).toBe(false);
  expect(ui.snackbar.getSnapshot()?.text).toBe(
    "That didn't work. Your change was not saved. Please try again.",
  );
});

test.each([
  ['an account user', false, ['attach-menu', 'tools-menu', 'prepare-prompt', 'send-message']],
  ['a guest', true, ['send-message']],
])('%s sees these buttons beside the field', async (_, guest, buttons) => {
  mount({ guest, extra: { onAttach: () => {}, hasToolGroups: !guest } });
  // The refine button shows only for a text that is not blank, so something must be typed before
  // the buttons are compared.
  await type('Hi');
  // Elements come in document order, so the comparison below checks the order of the buttons as
  // well as which ones show.
  const shown = [...document.querySelectorAll('[data-testid="composer"] button[data-testid]')].map((b) =>
    b.getAttribute('data-testid'),
  );
  expect(shown).toEqual(buttons);
});

test('a paused agent disables the field and every button', async () => {
  mount({ paused: true, extra: { onAttach: () => {}, hasToolGroups: true } });
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="composer"] button')];
  // The check with every also passes on an empty list, so this makes sure buttons were found at
  // all.
  expect(buttons.length).toBeGreaterThan(0);
  expect(buttons.every((b) => b.disabled)).toBe(true);
  expect(input().disabled).toBe(true);
});

// The field is not drawn with the text, so what the screen keeps has to reach it by other ways.
test("the screen's draft is written into the field: set from elsewhere, and when the composer comes back", async () => {
  // Screen fills these three while it renders, so the test can read the draft and change the
  // screen's state from outside.
  let draft!: ComposerDraft;
  let show!: (shown: boolean) => void;
  let groups!: (next: readonly ToolGroup[]) => void;
  const mail = new ToolGroup('mail.read', 'Read e-mail', [], ['mail'], 'AVAILABLE', false, '', false);
  function Screen() {
    draft = useComposerDraft();
    const [shown, setShown] = useState(true);
    const [toolGroups, setToolGroups] = useState<readonly ToolGroup[]>([]);
    show = setShown;
    groups = setToolGroups;
    const agent = new Agent({ id: 'a1', name: 'Atlas', role: '', avatar: 'atlas', agentType: 'assistant' });
    return (
      <>
        <ToolSuggestions
          draft={draft}
          toolGroups={toolGroups}
          desktop={false}
          windowWidth={390}
          onTap={() => {}}
        />
        {shown && (
          <Composer
            draft={draft}
            agent={agent}
            guest={false}
            chatTextScale={1}
            toolsEnabled
            aiConsent
            planBlocked={false}
            paused={false}
            pendingReply={false}
            desktop={false}
          />
        )}
      </>
    );
  }
  // Consent is given by prop and nothing here is sent, so no controller method is needed.
  renderInApp(<Screen />, {
    overrides: [overrideWithValue(workspaceProvider, {} as unknown as WorkspaceController)],
  });
  const pill = () => q('tool-pill-mail.read');

  await type('Check my mail');
  expect(draft.text).toBe('Check my mail');
  expect(send().disabled).toBe(false);
  // Groups that arrive after the text was typed are offered for it.
  await act(async () => groups([mail]));
  expect(pill()).not.toBeNull();
  await type('Check my calendar');
  expect(pill()).toBeNull();

  // The textarea only has a default value, so drawing the composer again would not change it; the
  // new text must be written into the element by the draft.
  await act(async () => draft.setText('Read my mail'));
  expect(input().value).toBe('Read my mail');
  expect(pill()).not.toBeNull();

  // While the composer is away there is no field to write to. The text stays in the screen's
  // draft, and the new composer takes it as its default value.
  await act(async () => show(false));
  await act(async () => draft.setText('Kept while away'));
  await act(async () => show(true));
  expect(input().value).toBe('Kept while away');
  expect(send().disabled).toBe(false);
  // With no text, tools or attachments left, canSend gives false.
  await act(async () => draft.setText(''));
  expect(input().value).toBe('');
  expect(send().disabled).toBe(true);
});

// @vitest-environment happy-dom
import { useRef, useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { overrideWithValue } from '@/lib/providers';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { act, renderInApp, settle } from '@/test-support/render';
import { useModalSheets, type ModalSheets } from '../widgets/modal-sheet';
import { PromptDraftSheet, PromptPrepareButton } from './prompt-prepare-button';
import { promptPreparerProvider } from './prompt-preparer-provider';
import type { PromptPreparer } from './prompt-preparer';

/**
 * Searches the whole document, so sheet content is found wherever it is mounted; null stands for
 * "not shown" in the assertions.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const button = (id: string) => q(id) as HTMLButtonElement | null;

/**
 * A promise settled from outside, which lets a test act while a refinement or a save is still
 * pending.
 */
function deferred<T>() {
  // The assertions hold because a Promise runs its executor at once: both functions are set before
  // the return.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders a text field with the refine button beside it, with the given preparer in place of the
 * app's own. What the button reports through onBusy and onChanged is recorded for the tests.
 */
function mount(preparer: PromptPreparer, initial: string) {
  const busy: boolean[] = [];
  const changed = vi.fn();
  // A window on the harness state: each render writes the current value and the real setter here,
  // replacing the empty placeholder.
  const field = { value: initial, set: (_: string) => {} };
  let sheets: ModalSheets | null = null;
  function Harness() {
    const [value, setValue] = useState(initial);
    const inputRef = useRef<HTMLTextAreaElement>(null);
    field.value = value;
    field.set = setValue;
    // Captured so that a test can open a sheet directly, without going through a refinement.
    sheets = useModalSheets();
    return (
      <>
        <textarea
          data-testid="field"
          ref={inputRef}
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
        <PromptPrepareButton
          value={value}
          onValueChange={setValue}
          inputRef={inputRef}
          maxLength={20}
          purpose="message"
          enabled
          onBusy={(b) => busy.push(b)}
          onChanged={changed}
        />
      </>
    );
  }
  const { snackbar } = renderInApp(<Harness />, { overrides: [overrideWithValue(promptPreparerProvider, preparer)] });
  return {
    snackbar,
    busy,
    changed,
    field,
    sheets: () => sheets!,
    async type(text: string) {
      await act(async () => field.set(text));
    },
    async click(id: string) {
      await act(async () => button(id)!.click());
    },
  };
}

describe('PromptPrepareButton', () => {
  // Both cases trim to an empty string, so the button has no text to refine.
  test.each(['', '   \n '])('is disabled for a field of blanks (%j)', (text) => {
    mount(async () => 'x', text);
    expect(button('prepare-prompt')!.disabled).toBe(true);
  });

  test('applies the suggestion, and Undo restores the exact original and disappears', async () => {
    const preparer = vi.fn<PromptPreparer>(async () => 'Refined');
    const ui = mount(preparer, '  my draft ');
    await ui.click('prepare-prompt');
    await settle();
    // The draft arrives with its blanks; 20 and "message" come from the harness, and undefined
    // from the agentId it leaves out.
    expect(preparer).toHaveBeenCalledWith('  my draft ', 'message', 20, undefined);
    expect(q('prepared-prompt')).not.toBeNull();
    await ui.click('prepared-prompt-apply');
    await settle();
    expect(ui.field.value).toBe('Refined');
    expect(ui.changed).toHaveBeenCalledTimes(1);
    // One pair only: the button stops its spinner when the sheet opens, but reports false to its
    // owner after the sheet has closed.
    expect(ui.busy).toEqual([true, false]);
    await ui.click('undo-prepared-prompt');
    expect(ui.field.value).toBe('  my draft ');
    expect(q('undo-prepared-prompt')).toBeNull();
    // Undo replaces the field's text as well, so it reports a second change.
    expect(ui.changed).toHaveBeenCalledTimes(2);
  });

  test('an applied suggestion leaves the caret at its end, and typing afterwards keeps the caret', async () => {
    // A suggestion equal to the draft changes no text; the caret must still not jump later.
    const ui = mount(async (text) => text, 'draft');
    const area = q('field') as HTMLTextAreaElement;
    // Starts the caret at the front, so that finding it at 5, the length of "draft", proves it was
    // moved.
    area.setSelectionRange(0, 0);
    await ui.click('prepare-prompt');
    await settle();
    await ui.click('prepared-prompt-apply');
    await settle();
    expect([area.selectionStart, area.selectionEnd]).toEqual([5, 5]);
    await act(async () => {
      // React tracks the value set on the element itself. Calling the prototype's setter goes past
      // that tracking, so the input event below counts as a real change.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, 'dXraft');
      area.setSelectionRange(2, 2);
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(ui.field.value).toBe('dXraft');
    // The caret stays behind the typed X. Had the request to move it outlived the first commit,
    // this keystroke would have sent it to 6, the end of "dXraft".
    expect([area.selectionStart, area.selectionEnd]).toEqual([2, 2]);
  });

  // Undo is kept in state and shown only while the field equals the applied text, so an edit hides
  // it without losing it.
  test('editing the applied text hides Undo; typing it back shows it again', async () => {
    const ui = mount(async () => 'Refined', 'draft');
    await ui.click('prepare-prompt');
    await settle();
    await ui.click('prepared-prompt-apply');
    await settle();
    await ui.type('Refined!');
    expect(q('undo-prepared-prompt')).toBeNull();
    await ui.type('Refined');
    expect(q('undo-prepared-prompt')).not.toBeNull();
  });

  test('a field changed while the suggestion was made is never overwritten', async () => {
    // Holds the answer back until the field has been edited.
    const answer = deferred<string>();
    const ui = mount(() => answer.promise, 'first');
    await ui.click('prepare-prompt');
    await ui.type('first, edited');
    await act(async () => answer.resolve('Suggestion'));
    await settle();
    // The sheet opens despite the edit. The comparison comes on Apply: "first, edited" is no
    // longer the "first" that was sent, so a notice appears instead of the replacement.
    await ui.click('prepared-prompt-apply');
    await settle();
    expect(ui.field.value).toBe('first, edited');
    expect(ui.changed).not.toHaveBeenCalled();
    expect(ui.snackbar.getSnapshot()?.text).toBe(
      'Dein Text hat sich inzwischen geändert. Bereite den aktuellen Entwurf erneut auf.',
    );
    expect(ui.busy).toEqual([true, false]);
  });

  test('discarding leaves the field and the earlier Undo as they were', async () => {
    const ui = mount(async () => 'Refined', 'draft');
    await ui.click('prepare-prompt');
    await settle();
    await ui.click('prepared-prompt-apply');
    await settle();
    await ui.click('prepare-prompt');
    await settle();
    // Discard yields undefined, and the button returns before it touches its Undo state. The pair
    // from the first run, "draft" to "Refined", therefore still works below.
    await ui.click('prepared-prompt-discard');
    await settle();
    expect(ui.field.value).toBe('Refined');
    await ui.click('undo-prepared-prompt');
    expect(ui.field.value).toBe('draft');
  });

  test('a failed refinement shows its text and ends busy with the field unchanged', async () => {
    const ui = mount(
      () => Promise.reject(new AgentRuntimeException({ error: 'Zu viele Anfragen.' })),
      'draft',
    );
    await ui.click('prepare-prompt');
    await settle();
    expect(ui.snackbar.getSnapshot()?.text).toBe('Zu viele Anfragen.');
    // A failure takes the early exit before any sheet opens, and that exit has to release the
    // owner's busy state too.
    expect(ui.busy).toEqual([true, false]);
    expect(ui.field.value).toBe('draft');
    expect(q('prepared-prompt')).toBeNull();
    expect(button('prepare-prompt')!.disabled).toBe(false);
  });
});

describe('PromptDraftSheet', () => {
  // Opens the sheet on its own with a limit of 10. The mounted button only supplies the
  // surroundings; its preparer is not called.
  async function openSheet(props: { content: string; onAccept?: (text: string) => Promise<boolean> }) {
    const ui = mount(async () => 'x', 'draft');
    let result: Promise<string | undefined> | null = null;
    await act(async () => {
      // The promise is stored, not awaited: it settles only when the sheet closes, and the tests
      // still have to work in it.
      result = ui
        .sheets()
        .open<string>((close) => <PromptDraftSheet maxLength={10} close={close} {...props} />);
    });
    const input = q('prepared-prompt') as HTMLTextAreaElement;
    const edit = async (text: string) => {
      await act(async () => {
        const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    };
    return { ui, edit, result: () => result!, input };
  }

  // Measured against the limit of 10: three blanks trim to nothing, ten characters just fit, and
  // eleven are one too many. A value set by script is not cut by the field's maxLength, so the
  // third case reaches the Apply check.
  test.each([
    ['blank', '   ', true],
    ['exactly maxLength', '0123456789', false],
    ['too long', '0123456789X', true],
  ])('Apply with a %s suggestion is disabled: %s', async (_, text, disabled) => {
    const sheet = await openSheet({ content: 'ok' });
    await sheet.edit(text);
    expect(button('prepared-prompt-apply')!.disabled).toBe(disabled);
  });

  test('Apply closes with the trimmed text', async () => {
    const sheet = await openSheet({ content: '  tidy  ' });
    await sheet.ui.click('prepared-prompt-apply');
    await expect(sheet.result()).resolves.toBe('tidy');
  });

  test('a refused save keeps the sheet open with the edited text and its buttons enabled again', async () => {
    // Keeps the save pending, so the locked state can be checked before the answer comes.
    const saved = deferred<boolean>();
    const onAccept = vi.fn(() => saved.promise);
    const sheet = await openSheet({ content: 'first', onAccept });
    await sheet.edit('edited ');
    await sheet.ui.click('prepared-prompt-apply');
    expect(onAccept).toHaveBeenCalledWith('edited');
    expect(button('prepared-prompt-apply')!.textContent).toBe('Wird gespeichert …');
    expect(button('prepared-prompt-discard')!.disabled).toBe(true);
    await act(async () => saved.resolve(false));
    expect(q('prepared-prompt')).not.toBeNull();
    // Only the text handed to onAccept was trimmed; the field keeps its trailing blank after the
    // refusal.
    expect((q('prepared-prompt') as HTMLTextAreaElement).value).toBe('edited ');
    expect(button('prepared-prompt-apply')!.disabled).toBe(false);
    expect(button('prepared-prompt-discard')!.disabled).toBe(false);
  });
});

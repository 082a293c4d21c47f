// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { useModalSheets, type ModalSheets } from '@/design/widgets/modal-sheet';
import type { SnackbarController } from '@/design/widgets/snackbar-controller';
import { applyAppLocale } from '@/l10n/l10n';
import { act, fireEvent, renderInApp, waitFor, type Rendered } from '@/test-support/render';
import { canSaveText, editText } from './edit-text-sheet';

// One test switches the locale to English. Going back to German after every test keeps that switch
// from reaching the next one.
afterEach(() => applyAppLocale('de'));

/**
 * Set by mount and read by byTestId, so a test must call mount before it looks anything up.
 */
let view: Rendered;

/**
 * The hook only works inside a rendered component, so Grab calls it, renders nothing and hands the
 * sheets out through the closure.
 */
function mount(): { sheets: ModalSheets; snackbar: SnackbarController } {
  let sheets: ModalSheets | null = null;
  function Grab() {
    sheets = useModalSheets();
    return null;
  }
  view = renderInApp(<Grab />);
  return { sheets: sheets!, snackbar: view.snackbar };
}

const byTestId = (id: string) => view.byTestId(id);
/**
 * Queries again on each call, so label and disabled state are the current ones.
 */
const saveButton = () => byTestId('edit-text-save') as HTMLButtonElement;

function type(value: string) {
  fireEvent.change(byTestId('edit-text-input')!, { target: { value } });
}

// The length counts after trimming: '  1234567  ' has 11 characters but trims to 7 and misses the
// minimum of 8.
test.each([
  ['   ', 1, false],
  ['', 0, true],
  ['  1234567  ', 8, false],
  [' 12345678 ', 8, true],
])('Save for %j with minimum %i: %s', (text, min, enabled) => {
  expect(canSaveText(text, min)).toBe(enabled);
});

describe('editText', () => {
  test('saves the trimmed text, keeps inner line breaks, and closes', async () => {
    const { sheets } = mount();
    const onSave = vi.fn(async () => {});
    let closed = false;
    // The promise settles only when the sheet closes, so it is not awaited here; `closed` records
    // it instead.
    act(() => void editText(sheets, 'Mara', 40, onSave, 'Dein Name').then(() => (closed = true)));
    expect(byTestId('edit-text-sheet')!.textContent).toContain('Dein Name');
    expect((byTestId('edit-text-input') as HTMLTextAreaElement).maxLength).toBe(40);
    type('\n  Mara\nSommer  \n');
    await act(async () => saveButton().click());
    expect(onSave).toHaveBeenCalledWith('Mara\nSommer');
    await waitFor(() => expect(closed).toBe(true));
  });

  test('a failed save stays open with the text, shows the failure and enables Save again', async () => {
    applyAppLocale('en');
    const { sheets, snackbar } = mount();
    let fail!: (error: unknown) => void;
    // Keeps the save pending until the test calls `fail`, which leaves time to check the busy
    // state.
    const onSave = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    act(() => void editText(sheets, '', 40, onSave, 'Your name', { minLength: 1 }));
    expect(saveButton().disabled).toBe(true);
    type('Kai');
    act(() => saveButton().click());
    expect(saveButton().textContent).toBe('Saving …');
    expect(saveButton().disabled).toBe(true);
    // This click comes while the first save is pending and must not reach onSave, hence the single
    // call expected below.
    act(() => saveButton().click());
    await act(async () => fail(new AgentRuntimeException({ error: 'Name taken.', status: 409 })));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(snackbar.getSnapshot()?.text).toBe('Name taken.');
    expect(saveButton().textContent).toBe('Save');
    expect(saveButton().disabled).toBe(false);
    expect((byTestId('edit-text-input') as HTMLTextAreaElement).value).toBe('Kai');
  });
});

// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { ploviTheme } from '@/design/theme';
import { ModalSheetHost, useModalSheets, type ModalSheets } from '@/design/widgets/modal-sheet';
import { SnackbarHost } from '@/design/widgets/snackbar';
import { SnackbarController } from '@/design/widgets/snackbar-controller';
import { applyAppLocale } from '@/l10n/l10n';
import { canSaveText, editText } from './edit-text-sheet';

// React checks this global flag before it accepts act; without it, state updates in these tests
// log warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Held at file level so that afterEach can unmount what mount rendered, also when a test fails
 * halfway.
 */
let root: Root | null = null;
// React unmounts before the body is emptied, so it still finds its own nodes to remove. The locale
// goes back to German because the failure test switches it to English.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  applyAppLocale('de');
});

function mount(): { sheets: ModalSheets; snackbar: SnackbarController } {
  let sheets: ModalSheets | null = null;
  const snackbar = new SnackbarController();
  // A component only to reach the hook: its render stores the sheets in the outer variable, so a
  // test can call editText from outside React. The act below flushes that render, which is why the
  // value can be asserted as non-null on return.
  function Grab() {
    sheets = useModalSheets();
    return null;
  }
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <ThemeProvider theme={ploviTheme('light')}>
        <SnackbarHost controller={snackbar}>
          <ModalSheetHost>
            <Grab />
          </ModalSheetHost>
        </SnackbarHost>
      </ThemeProvider>,
    ),
  );
  return { sheets: sheets!, snackbar };
}

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const saveButton = () => byTestId('edit-text-save') as HTMLButtonElement;

/**
 * React remembers the last value set through the input's own property and drops an input event
 * that seems to change nothing. The setter of the prototype goes around that memory, so the event
 * counts as typing. It has to bubble, since React listens on a container and not on the field.
 */
function type(value: string) {
  const input = byTestId('edit-text-input') as HTMLTextAreaElement;
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

// The minimum applies to the trimmed text: the third text has 11 characters but only 7 after
// trimming, so it misses 8, while the fourth trims to exactly 8. With minimum 0 even an empty text
// can be saved.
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
    // The promise settles only after the sheet has closed, so void keeps act synchronous instead
    // of letting it wait for that.
    act(() => void editText(sheets, 'Mara', 40, onSave, 'Dein Name').then(() => (closed = true)));
    expect(byTestId('edit-text-sheet')!.textContent).toContain('Dein Name');
    expect((byTestId('edit-text-input') as HTMLTextAreaElement).maxLength).toBe(40);
    type('\n  Mara\nSommer  \n');
    await act(async () => saveButton().click());
    expect(onSave).toHaveBeenCalledWith('Mara\nSommer');
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  test('a failed save stays open with the text, shows the failure and enables Save again', async () => {
    applyAppLocale('en');
    const { sheets, snackbar } = mount();
    // Set when onSave runs, that is at the first click on Save; until the test calls it, the save
    // stays pending.
    let fail!: (error: unknown) => void;
    const onSave = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    act(() => void editText(sheets, '', 40, onSave, 'Your name', { minLength: 1 }));
    expect(saveButton().disabled).toBe(true);
    type('Kai');
    act(() => saveButton().click());
    expect(saveButton().textContent).toBe('Saving …');
    expect(saveButton().disabled).toBe(true);
    // A second click while the save is pending must not start another one; the call count below
    // checks this.
    act(() => saveButton().click());
    await act(async () => fail(new AgentRuntimeException({ error: 'Name taken.', status: 409 })));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(snackbar.getSnapshot()?.text).toBe('Name taken.');
    expect(saveButton().textContent).toBe('Save');
    expect(saveButton().disabled).toBe(false);
    expect((byTestId('edit-text-input') as HTMLTextAreaElement).value).toBe('Kai');
  });
});

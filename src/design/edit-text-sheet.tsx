// The sheet that edits one text of the user's: a heading, the input, an optional refine button and
// Save. The caller stores the text; the sheet stores nothing itself.
import { useCallback, useRef, useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { PromptPrepareButton } from '@/design/prompt-prepare/prompt-prepare-button';
import { useKeyboardInset, useModalSheets, type ModalSheets } from '@/design/widgets/modal-sheet';
import { usePerform } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';

export interface EditTextOptions {
  agentId?: string | null;
  /** The shortest text, after trimming, that Save accepts. */
  minLength?: number;
  /** The refine button's purpose; no refine button without one. */
  preparePurpose?: string | null;
  /** A line below the title saying what the text is for. */
  description?: string;
}

interface TextEditorProps extends EditTextOptions {
  title: string;
  initialText: string;
  maxLength: number;
  onSave: (text: string) => unknown;
  close: () => void;
}

/** Save is open from the minimum on; the maximum is the input's own limit. */
export function canSaveText(text: string, minLength: number): boolean {
  return text.trim().length >= minLength;
}

function TextEditor({
  title,
  initialText,
  maxLength,
  onSave,
  close,
  agentId,
  minLength = 0,
  preparePurpose,
  description,
}: TextEditorProps) {
  const [text, setText] = useState(initialText);
  const [saving, setSaving] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const perform = usePerform();
  const keyboard = useKeyboardInset();
  // A second tap must not start a second save before React has re-rendered.
  const savingNow = useRef(false);

  const save = useCallback(async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const stored = await perform(() => onSave(text.trim()));
    // perform reports nothing once the sheet is gone; closing a closed sheet does nothing.
    if (stored) close();
    savingNow.current = false;
    setSaving(false);
  }, [perform, onSave, text, close]);

  const enabled = !saving && !preparing && canSaveText(text, minLength);
  return (
    <Box
      sx={{
        px: '24px',
        pb: `${24 + keyboard}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
      data-testid="edit-text-sheet"
    >
      <Typography variant="headlineSmall" component="h2">
        {title}
      </Typography>
      {description && (
        <Typography variant="bodyMedium" color="text.secondary" sx={{ mt: '8px' }}>
          {description}
        </Typography>
      )}
      <TextField
        sx={{ mt: '20px' }}
        value={text}
        onChange={(event) => setText(event.target.value)}
        multiline
        minRows={2}
        maxRows={5}
        inputRef={inputRef}
        slotProps={{
          htmlInput: { maxLength, autoCapitalize: 'sentences', 'data-testid': 'edit-text-input' },
          formHelperText: { sx: { textAlign: 'end', mx: 0 } },
        }}
        helperText={`${text.length}/${maxLength}`}
      />
      {preparePurpose && (
        <PromptPrepareButton
          value={text}
          onValueChange={setText}
          inputRef={inputRef}
          maxLength={maxLength}
          purpose={preparePurpose}
          agentId={agentId ?? null}
          enabled={!saving}
          onBusy={setPreparing}
          onChanged={() => {}}
        />
      )}
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: '16px' }}
        disabled={!enabled}
        onClick={() => void save()}
        data-testid="edit-text-save"
      >
        {saving ? tr('Saving …', 'Wird gespeichert …') : tr('Save', 'Speichern')}
      </Button>
    </Box>
  );
}

/**
 * Opens the text editor sheet; completes when it has closed. The caller learns of a saved text
 * only through what `onSave` did.
 */
export async function editText(
  sheets: ModalSheets,
  initialText: string,
  maxLength: number,
  onSave: (text: string) => unknown,
  title: string,
  options: EditTextOptions = {},
): Promise<void> {
  await sheets.open<void>(
    (close) => (
      <TextEditor
        title={title}
        initialText={initialText}
        maxLength={maxLength}
        onSave={onSave}
        close={() => close()}
        {...options}
      />
    ),
    { testId: 'edit-text-modal' },
  );
}

/** `editText` over the app's sheets. */
export function useEditText(): (
  initialText: string,
  maxLength: number,
  onSave: (text: string) => unknown,
  title: string,
  options?: EditTextOptions,
) => Promise<void> {
  const sheets = useModalSheets();
  return useCallback(
    (initialText, maxLength, onSave, title, options) =>
      editText(sheets, initialText, maxLength, onSave, title, options),
    [sheets],
  );
}

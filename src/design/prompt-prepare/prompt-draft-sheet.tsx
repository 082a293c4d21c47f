/*
 * Shows a suggested text in a modal sheet where it can be edited, refined once more, and then
 * accepted or discarded. The hook opens the sheet and hands its options on to the component,
 * together with the close function that settles the promise its caller awaits. The edited text
 * lives in the sheet's own state, so the caller gets it only through that promise or through
 * onAccept. When onAccept is given, saving comes before closing, and a refused save keeps the
 * sheet and its edits.
 */
import { useCallback, useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  TextField,
  Typography,
} from '@mui/material';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { tr } from '@/l10n/texts';
import { useKeyboardInset, useModalSheets, type CloseSheet } from '../widgets/modal-sheet';
import { useMounted } from '../widgets/use-perform';
import { PromptPrepareButton } from './prompt-prepare-button';

export interface PromptDraftOptions {
  /** The suggested text. */
  content: string;
  /**
   * Counted as String.length counts, in UTF-16 units; the same limit serves the field, the counter
   * below it, the Apply check and a repeated refinement.
   */
  maxLength: number;
  title?: string;
  description?: string;
  /** The text the suggestion was made from, shown folded away. */
  original?: string;
  /** Offers refining the suggestion once more, for this purpose. */
  preparePurpose?: string;
  /**
   * Only handed on to the nested refine button, so it has no effect without preparePurpose.
   */
  agentId?: string | null;
  acceptLabel?: string;
  /** Saves the accepted text; gives false (after showing its own failure) to keep the sheet open. */
  onAccept?: (text: string) => Promise<boolean>;
}

export interface PromptDraftSheetProps extends PromptDraftOptions {
  /**
   * Called with a text to accept it; Discard calls it without one, which gives the opener
   * undefined.
   */
  close: CloseSheet<string>;
}

/** The content of the sheet in which the user reviews and edits a suggestion before using it. */
export function PromptDraftSheet(props: PromptDraftSheetProps) {
  const { content, maxLength, original, preparePurpose, agentId, onAccept, close } = props;
  const title = props.title ?? tr('Refine prompt', 'Prompt aufbereiten');
  const description =
    props.description ??
    tr(
      'Check the suggestion. Your draft only changes when you tap Apply.',
      'Prüfe den Vorschlag. Erst mit Übernehmen ändert sich dein Entwurf.',
    );
  const acceptLabel = props.acceptLabel ?? tr('Apply', 'Übernehmen');
  // The content only seeds the state: a later change of the prop does not replace what the user
  // has typed.
  const [input, setInput] = useState(content);
  // Set by the nested refine button through onBusy. It blocks Apply while a text that may still be
  // replaced is on its way.
  const [preparing, setPreparing] = useState(false);
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  const keyboardInset = useKeyboardInset();

  const trimmed = input.trim();
  // Blankness is judged on the trimmed text, the length on the raw input, as in the counter. The
  // field's maxLength attribute limits only typing, while a refinement sets the text directly, so
  // the length is checked here too.
  const canAccept = !preparing && !saving && trimmed !== '' && input.length <= maxLength;

  const accept = async () => {
    if (!onAccept) {
      close(trimmed);
      return;
    }
    // Set before the wait, so the field and both buttons are locked and the text on screen cannot
    // drift from the one being saved.
    setSaving(true);
    const saved = await onAccept(trimmed);
    // The sheet may be gone by the time the save answers; then there is neither a sheet to close
    // nor state to set.
    if (!mounted()) return;
    if (saved) close(trimmed);
    else setSaving(false);
  };

  return (
    <Box
      data-testid="prompt-draft-sheet"
      sx={{
        p: '8px 24px 24px 24px',
        mb: `${keyboardInset}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <Typography variant="headlineSmall" component="h2">
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '8px' }}>
        {description}
      </Typography>
      <TextField
        sx={{ mt: '20px' }}
        label={tr('Suggestion', 'Vorschlag')}
        multiline
        minRows={3}
        maxRows={10}
        value={input}
        disabled={saving}
        onChange={(event) => setInput(event.target.value)}
        helperText={`${input.length}/${maxLength}`}
        slotProps={{
          htmlInput: { maxLength, 'data-testid': 'prepared-prompt' },
          formHelperText: { sx: { textAlign: 'end', mr: 0 } },
        }}
      />
      {preparePurpose !== undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <PromptPrepareButton
            value={input}
            onValueChange={setInput}
            maxLength={maxLength}
            purpose={preparePurpose}
            agentId={agentId}
            enabled={!saving}
            onBusy={setPreparing}
            onChanged={() => {}}
          />
        </Box>
      )}
      {original !== undefined && (
        <Accordion
          disableGutters
          elevation={0}
          square
          sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 0 }}>
            <Typography variant="titleSmall">{tr('Original text', 'Ursprünglicher Text')}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0, pt: 0 }}>
            <Typography
              variant="bodyMedium"
              data-testid="prepared-prompt-original"
              sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', textAlign: 'left' }}
            >
              {original}
            </Typography>
          </AccordionDetails>
        </Accordion>
      )}
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: '16px' }}
        disabled={!canAccept}
        onClick={() => void accept()}
        data-testid="prepared-prompt-apply"
      >
        {saving ? tr('Saving …', 'Wird gespeichert …') : acceptLabel}
      </Button>
      <Button
        variant="text"
        disabled={saving}
        onClick={() => close()}
        sx={{ mt: '4px' }}
        data-testid="prepared-prompt-discard"
      >
        {tr('Discard', 'Verwerfen')}
      </Button>
    </Box>
  );
}

/** Opens the draft sheet; resolves with the accepted text, or undefined when it was discarded or dismissed. */
export function usePromptDraftSheet(): (options: PromptDraftOptions) => Promise<string | undefined> {
  const sheets = useModalSheets();
  // The returned function keeps its identity as long as the sheets object does, so callers can
  // list it as a dependency.
  return useCallback(
    (options) =>
      sheets.open<string>((close) => <PromptDraftSheet {...options} close={close} />, {
        testId: 'prompt-draft',
      }),
    [sheets],
  );
}

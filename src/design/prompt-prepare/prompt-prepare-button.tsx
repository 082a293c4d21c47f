// The refine button beside a text field and the sheet that offers its suggestion. They live
// together because the sheet's own field has a refine button of its own.
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  CircularProgress,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import { tr } from '@/l10n/texts';
import { useKeyboardInset, useModalSheets, type CloseSheet } from '../widgets/modal-sheet';
import { useMounted, usePerformContext } from '../widgets/use-perform';
import { performDraftAction, type PromptPreparer } from './prompt-preparer';
import { promptPreparerProvider } from './prompt-preparer-provider';

/**
 * A text that changes without its owner being drawn again (a field that is not drawn per key):
 * read as it stands, with a call after each change.
 */
export interface LiveText {
  readonly text: string;
  subscribeText(listener: () => void): () => void;
}

export interface PromptPrepareButtonProps {
  /** The field's text as it stands, or the live text the button follows by itself. */
  value: string | LiveText;
  /** Sets the field's text. */
  onValueChange: (text: string) => void;
  /** The field itself, so the caret can be put at the end of a replaced text. */
  inputRef?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  maxLength: number;
  purpose: string;
  agentId?: string | null;
  enabled: boolean;
  /** True while a refinement runs or its sheet is open. */
  onBusy: (busy: boolean) => void;
  /** The field's text was replaced or restored. */
  onChanged: () => void;
}

export function changedMeanwhileText(): string {
  return tr(
    'Your text has changed in the meantime. Refine the current draft again.',
    'Dein Text hat sich inzwischen geändert. Bereite den aktuellen Entwurf erneut auf.',
  );
}

const unchanging = () => () => {};

/** What the button shows of a text, drawn again only when that changes. */
function useTextFact(value: string | LiveText, fact: (text: string) => boolean): boolean {
  const live = typeof value === 'string' ? null : value;
  return useSyncExternalStore(live ? live.subscribeText : unchanging, () =>
    fact(live ? live.text : (value as string)),
  );
}

/** The refine button beside a text field, with an Undo after an applied suggestion. */
export function PromptPrepareButton(props: PromptPrepareButtonProps) {
  const { value, onValueChange, inputRef, maxLength, purpose, agentId, enabled, onBusy, onChanged } = props;
  const container = useContext(ProviderContainerContext);
  const sheets = useModalSheets();
  const context = usePerformContext();
  const [busy, setBusy] = useState(false);
  const [undo, setUndo] = useState<{ undoText: string; appliedText: string } | null>(null);
  // The text as it stands now, also inside a refinement that started renders ago.
  const valueRef = useRef(value);
  valueRef.current = value;
  const current = () => (typeof valueRef.current === 'string' ? valueRef.current : valueRef.current.text);
  const caretToEnd = useRef(false);

  // After every commit, not only when the text changed: a suggestion equal to the draft leaves
  // the text as it was, and a flag left standing would snap the caret on the next keystroke.
  useEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const field = inputRef?.current;
    if (field) field.setSelectionRange(field.value.length, field.value.length);
  });

  const setField = (text: string) => {
    caretToEnd.current = true;
    onValueChange(text);
  };

  const prepare = async () => {
    const original = current();
    setBusy(true);
    onBusy(true);
    const finish = () => {
      if (!context.mounted()) return;
      setBusy(false);
      onBusy(false);
    };
    let suggestion = '';
    const prepared = await performDraftAction(context, async () => {
      if (!container) throw new Error('The state container is missing.');
      const preparer: PromptPreparer = container.read(promptPreparerProvider);
      suggestion = await preparer(original, purpose, maxLength, agentId);
    });
    if (!prepared || !context.mounted()) {
      finish();
      return;
    }
    try {
      setBusy(false);
      const accepted = await sheets.open<string>(
        (close) => (
          <PromptDraftSheet content={suggestion} maxLength={maxLength} original={original} close={close} />
        ),
        { testId: 'prompt-draft' },
      );
      if (!context.mounted() || accepted === undefined) return;
      if (current() === original) {
        setUndo({ undoText: original, appliedText: accepted });
        setField(accepted);
        onChanged();
      } else {
        context.snackbar.show(changedMeanwhileText());
      }
    } finally {
      finish();
    }
  };

  const restore = () => {
    if (!undo) return;
    setField(undo.undoText);
    setUndo(null);
    onChanged();
  };

  const hasText = useTextFact(value, (text) => text.trim() !== '');
  const showsApplied = useTextFact(value, (text) => undo !== null && text === undo.appliedText);
  const canPrepare = enabled && !busy && hasText;
  const showUndo = undo !== null && showsApplied;
  const prepareTip = busy
    ? tr('Refining …', 'Wird aufbereitet …')
    : tr('Refine prompt', 'Prompt aufbereiten');
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', flex: 'none' }}>
      <Tooltip title={prepareTip}>
        <span>
          <IconButton
            data-testid="prepare-prompt"
            aria-label={prepareTip}
            disabled={!canPrepare}
            onClick={() => void prepare()}
            sx={{ color: 'text.secondary' }}
          >
            {busy ? (
              <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />
            ) : (
              <AutoFixHighRounded sx={{ fontSize: 20 }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
      {showUndo && (
        <Tooltip title={tr('Undo', 'Rückgängig')}>
          <span>
            <IconButton
              data-testid="undo-prepared-prompt"
              aria-label={tr('Undo', 'Rückgängig')}
              disabled={!enabled || busy}
              onClick={restore}
              sx={{ color: 'text.secondary' }}
            >
              <UndoRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

export interface PromptDraftOptions {
  /** The suggested text. */
  content: string;
  maxLength: number;
  title?: string;
  description?: string;
  /** The text the suggestion was made from, shown folded away. */
  original?: string;
  /** Offers refining the suggestion once more, for this purpose. */
  preparePurpose?: string;
  agentId?: string | null;
  acceptLabel?: string;
  /** Saves the accepted text; gives false (after showing its own failure) to keep the sheet open. */
  onAccept?: (text: string) => Promise<boolean>;
}

export interface PromptDraftSheetProps extends PromptDraftOptions {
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
  const [input, setInput] = useState(content);
  const [preparing, setPreparing] = useState(false);
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  const keyboardInset = useKeyboardInset();

  const trimmed = input.trim();
  const canAccept = !preparing && !saving && trimmed !== '' && input.length <= maxLength;

  const accept = async () => {
    if (!onAccept) {
      close(trimmed);
      return;
    }
    setSaving(true);
    const saved = await onAccept(trimmed);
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
  return useCallback(
    (options) =>
      sheets.open<string>((close) => <PromptDraftSheet {...options} close={close} />, {
        testId: 'prompt-draft',
      }),
    [sheets],
  );
}

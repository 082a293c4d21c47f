import { useContext, useEffect, useRef, useState, type RefObject } from 'react';
import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { ProviderContainerContext } from '@/app/workspace-hooks';
import { tr } from '@/l10n/texts';
import { useModalSheets } from '../widgets/modal-sheet';
import { usePerformContext } from '../widgets/use-perform';
import { PromptDraftSheet } from './prompt-draft-sheet';
import { performDraftAction, type PromptPreparer } from './prompt-preparer';
import { promptPreparerProvider } from './prompt-preparer-provider';

export interface PromptPrepareButtonProps {
  /** The field's text as it stands. */
  value: string;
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
    const original = valueRef.current;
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
      if (valueRef.current === original) {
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

  const canPrepare = enabled && !busy && value.trim() !== '';
  const showUndo = undo !== null && value === undo.appliedText;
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

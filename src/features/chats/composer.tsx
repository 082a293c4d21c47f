// The input area at the foot of a chat: chips of what goes with the next message, the field, the
// refine and send buttons, the full-screen editor and the one-time consent to AI processing.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputBase,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CloseFullscreenRounded from '@mui/icons-material/CloseFullscreenRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import OpenInFullRounded from '@mui/icons-material/OpenInFullRounded';
import { useAppLanguage } from '@/state/app-language';
import { useWorkspaceController } from '@/state/workspace-hooks';
import { appSettings } from '@/data/config';
import type { Agent } from '@/domain/agent';
import { PromptPrepareButton } from '@/design/prompt-prepare/prompt-prepare-button';
import { useWindowWidth } from '@/design/widgets/desktop-width';
import { useSnackbarAbove } from '@/design/widgets/snackbar';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { legalPageUrl } from '@/features/account';
import { appLanguage } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import { useComposerDraft, useDraftText, useDraftValue, type ComposerDraft } from './composer-draft';
import {
  canSend,
  composerControls,
  composerMargins,
  composerMaxLength,
  consented,
  draftLines,
  draftLinesInset,
  fullScreenFromLines,
  isCommandInput,
  isPictureName,
  linesBesideButton,
  runSend,
  type OutgoingMessage,
  type SendGate,
  type ChatAttachment,
} from './composer-rules';

export interface ComposerProps {
  readonly agent: Agent;
  /** A guest chat: no commands, attachments or tools. */
  readonly guest: boolean;
  /** The workspace's chat text size. */
  readonly chatTextScale: number;
  /** The agent may use tools. */
  readonly toolsEnabled: boolean;
  /** The user agreed to the AI notice; until then a send asks first. */
  readonly aiConsent: boolean;
  /** The agent's type is not in the account's plan. */
  readonly planBlocked: boolean;
  readonly paused: boolean;
  /** The conversation holds a reply that is not done. */
  readonly pendingReply: boolean;
  readonly desktop: boolean;
  /** The screen's draft, when the screen shares it with other parts; else the composer keeps its own. */
  readonly draft?: ComposerDraft;
  /** A context action is running. */
  readonly contextUpdating?: boolean;
  /** An attachment upload is running. */
  readonly uploading?: boolean;
  /** Runs a slash command; without it slash texts are sent as messages. Never called for guests. */
  readonly onRunCommand?: (text: string) => Promise<void> | void;
  /** Opens the attach menu at the attach button; without it there is no attach button. */
  readonly onAttach?: (anchor: HTMLElement) => void;
  /** The agent has tool groups: the tools button shows and toggles the tool picker. */
  readonly hasToolGroups?: boolean;
  /** Label and icon of a chosen tool's chip. */
  readonly toolChip?: (toolId: string) => { label: string; icon?: ReactNode };
}

export function messageHint(agentName: string): string {
  return tr(`Message to ${agentName} …`, `Nachricht an ${agentName} …`);
}

function sendTip(): string {
  return tr('Send message', 'Nachricht senden');
}

const lineHeight = 1.35;

/** The most lines the field grows to before it scrolls. */
const fieldMaxRows = 12;
/** The field's padding above and below its text. */
const fieldPadY = 10;
/** The field's right padding while the full-screen button lies over it. */
const fullScreenPad = 44;

const sizesItself = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

/**
 * Lines the draft's text takes in the field beside the full-screen button, whether it shows yet
 * or not, so the button comes and goes at the same text. The field sizes itself to its text (CSS
 * `field-sizing`, up to 12 lines); in the frame after a change its scroll height is read once,
 * never from a hidden copy, and the text is laid out beside the button only where that one read
 * cannot tell (a text of 2 or 3 lines while the button is away). Where the browser lacks
 * `field-sizing`, the read also sets the field's height. The text is taken from the draft as it
 * changes, so typing draws nothing here unless the count changes.
 */
function useFieldLines(draft: ComposerDraft, width: number, fontSize: number): number {
  const [lines, setLines] = useState(1);
  // The count the field's padding was drawn with: beside the button from its line count on.
  const drawn = useRef(lines);
  useLayoutEffect(() => {
    drawn.current = lines;
  }, [lines]);
  const { subscribeText, inputRef: field } = draft;
  useEffect(() => {
    let frame = 0;
    const measure = () => {
      frame = 0;
      const element = field.current;
      if (!element) return;
      const line = fontSize * lineHeight;
      const count = (height: number) => Math.round((height - 2 * fieldPadY) / line);
      const beside = () => {
        element.style.paddingRight = `${fullScreenPad}px`;
        const height = element.scrollHeight;
        element.style.paddingRight = '';
        return count(height);
      };
      let laidOut: () => number;
      if (sizesItself) {
        laidOut = () =>
          linesBesideButton(count(element.scrollHeight), drawn.current >= fullScreenFromLines, width) ??
          beside();
      } else {
        element.style.height = '0px';
        const besideLines = beside();
        const content = element.scrollHeight;
        element.style.height = `${Math.min(content - 2 * fieldPadY, fieldMaxRows * line)}px`;
        laidOut = () => besideLines;
      }
      // The field holds the draft's text: typed there, or written in by the draft.
      setLines(draftLines(element.value, width, laidOut));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    schedule();
    const unsubscribe = subscribeText(schedule);
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [field, subscribeText, width, fontSize]);
  return lines;
}

function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** A question shown as a dialog; its answer is handed back through a promise. */
function useAsk(): [() => Promise<boolean>, ((answer: boolean) => void) | null] {
  const [pending, setPending] = useState<((answer: boolean) => void) | null>(null);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  useEffect(() => () => pendingRef.current?.(false), []);
  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        setPending(() => (answer: boolean) => {
          setPending(null);
          resolve(answer);
        });
      }),
    [],
  );
  return [ask, pending];
}

/** Memoised: a streamed piece of the reply above changes none of its props. */
export const Composer = memo(function Composer(props: ComposerProps) {
  useAppLanguage();
  const { agent, guest, chatTextScale, planBlocked, paused, pendingReply, desktop } = props;
  const contextUpdating = props.contextUpdating ?? false;
  const uploading = props.uploading ?? false;
  const ownDraft = useComposerDraft();
  const draft = props.draft ?? ownDraft;
  const { setText, pickedTools, setPickedTools, attached, setAttached, pickerMode, setPickerMode } = draft;
  const controller = useWorkspaceController();
  const perform = usePerform();
  const mounted = useMounted();
  const theme = useTheme();
  const c = theme.plovi;
  const windowWidth = useWindowWidth();
  const commands = !guest && props.onRunCommand !== undefined;
  const fontSize = 16 * chatTextScale;

  const [fieldBox, fieldWidth] = useElementWidth<HTMLDivElement>();
  // Snack bars stay above the composer, so they never cover the send button.
  const composerBox = useSnackbarAbove();
  const lines = useFieldLines(draft, fieldWidth - draftLinesInset, fontSize);
  const [askConsent, consentAnswer] = useAsk();
  // The values of the moment the full-screen editor opened; null while it is closed.
  const [fullScreen, setFullScreen] = useState<{
    planBlocked: boolean;
    paused: boolean;
    pendingReply: boolean;
  } | null>(null);

  const gate = (text: string, at: Pick<SendGate, 'planBlocked' | 'paused' | 'pendingReply'>) =>
    canSend({
      text,
      pickedTools,
      attached,
      sending: draft.sending,
      preparing: draft.preparing,
      contextUpdating,
      uploading,
      commands,
      ...at,
    });
  const controlsFor = (text: string) =>
    composerControls({
      text,
      lines,
      guest,
      toolsEnabled: props.toolsEnabled,
      hasToolGroups: props.hasToolGroups ?? false,
      sending: draft.sending,
      contextUpdating,
      uploading,
      planBlocked,
      paused,
    });
  // What the text decides (the send button, the refine button) follows it in parts of their own,
  // drawn when their value changes; the rest of the composer is not drawn while typing.
  const controls = controlsFor(draft.text);
  // The field is not drawn with the text: it starts with the draft's text and hands each change in.
  const [initialText] = useState(() => draft.text);

  // The send reads the draft as it stands when it starts, also right after the editor closed.
  const latest = useRef({ draft, props });
  latest.current = { draft, props };

  // Two taps within one frame would start two sends before the button shows busy.
  const starting = useRef(false);
  // One function for the composer's life, so the buttons that send need not be drawn per key.
  const send = useCallback(async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      await startSendRef.current();
    } finally {
      starting.current = false;
    }
  }, []);
  const onSendClick = useCallback(() => void send(), [send]);
  const startSend = async () => {
    const { draft: now, props: p } = latest.current;
    await runSend({
      text: now.text,
      attached: now.attached,
      pickedTools: now.pickedTools,
      commands: !p.guest && p.onRunCommand !== undefined,
      runCommand: (command) => p.onRunCommand?.(command),
      consented: () => consented(p.aiConsent, askConsent, () => controller.acceptAiConsent()),
      mounted,
      setSending: now.setSending,
      perform: (action) => perform(action),
      sendMessage: (m: OutgoingMessage) =>
        controller.sendMessage(p.agent.id, m.text, {
          tools: m.tools,
          attachments: m.attachments,
          files: m.files,
        }),
      sent: (m, sentAttached) => {
        now.setText('');
        now.setPickedTools((tools) => tools.filter((id) => !m.tools.includes(id)));
        now.setAttached((list) => list.filter((a) => !sentAttached.includes(a)));
        now.setPickerMode('');
      },
    });
  };

  const startSendRef = useRef(startSend);
  startSendRef.current = startSend;

  const closeFullScreen = (result: boolean) => {
    setFullScreen(null);
    if (result && mounted()) void send();
  };

  const onInput = (value: string) => {
    setText(value);
    if (pickerMode !== '' && isCommandInput(value)) setPickerMode('');
  };

  // The parts that do not show the text keep their elements while typing, so a key draws the
  // field and what reads the text, not every button and tooltip.
  const { attachShown, attachEnabled, toolsShown, toolsEnabled } = controls;
  const onAttach = props.onAttach;
  const attachTip = tr('Attach photo or file', 'Foto oder Datei anhängen');
  const toolsTip = tr('Tools', 'Werkzeuge');
  const attachButton = useMemo(
    () =>
      attachShown &&
      onAttach && (
        <Tooltip title={attachTip}>
          <Box component="span" sx={{ display: 'inline-flex', flex: 'none' }}>
            <IconButton
              data-testid="attach-menu"
              aria-label={attachTip}
              disabled={!attachEnabled}
              onClick={(event) => onAttach(event.currentTarget)}
              sx={{ width: 40, height: 40 }}
            >
              {uploading ? <CircularProgress size={18} thickness={4.5} color="primary" /> : <AddRounded />}
            </IconButton>
          </Box>
        </Tooltip>
      ),
    [attachShown, attachEnabled, onAttach, uploading, attachTip],
  );
  const toolsButton = useMemo(
    () =>
      toolsShown && (
        <Tooltip title={toolsTip}>
          <Box component="span" sx={{ display: 'inline-flex', flex: 'none' }}>
            <IconButton
              data-testid="tools-menu"
              aria-label={toolsTip}
              aria-pressed={pickerMode === 'tools'}
              color={pickerMode === 'tools' ? 'primary' : 'default'}
              disabled={!toolsEnabled}
              onClick={() => setPickerMode((mode) => (mode === 'tools' ? '' : 'tools'))}
              sx={{
                width: 40,
                height: 40,
                bgcolor: pickerMode === 'tools' ? c.secondaryContainer : undefined,
              }}
            >
              <AutoAwesomeOutlined />
            </IconButton>
          </Box>
        </Tooltip>
      ),
    [toolsShown, toolsEnabled, pickerMode, setPickerMode, c, toolsTip],
  );

  const margins = composerMargins(desktop, windowWidth);
  const chipRow = { display: 'flex', flexWrap: 'wrap', gap: '6px', pr: '8px', pb: '4px' } as const;
  const chipSx = {
    height: 26,
    '& .MuiChip-label': { fontSize: 12 },
    '& .MuiChip-icon': { fontSize: 14 },
  } as const;

  return (
    <Box
      ref={composerBox}
      data-testid="composer"
      sx={{
        ml: `${margins.left}px`,
        mr: `${margins.right}px`,
        mt: `${margins.top}px`,
        mb: `${margins.bottom}px`,
        p: '4px',
        bgcolor: c.surface,
        border: `1px solid ${c.outlineVariant}`,
        borderRadius: '24px',
        flex: 'none',
        // The message box shows where the keyboard is: its frame turns into the focus ring.
        '&:has(textarea:focus-visible)': { borderColor: c.focusRing, boxShadow: `0 0 0 1px ${c.focusRing}` },
      }}
    >
      {attached.length > 0 && (
        <Box sx={chipRow}>
          {attached.map((item: ChatAttachment) => (
            <Chip
              key={item.path}
              data-testid={`attached-${item.path}`}
              size="small"
              icon={isPictureName(item.name) ? <ImageOutlined /> : <InsertDriveFileOutlined />}
              label={item.name}
              sx={{ ...chipSx, maxWidth: 240 }}
              deleteIcon={
                <Tooltip title={tr('Remove attachment', 'Anhang entfernen')}>
                  <CancelRounded />
                </Tooltip>
              }
              onDelete={() => setAttached((list) => list.filter((a) => a !== item))}
            />
          ))}
        </Box>
      )}
      {pickedTools.length > 0 && (
        <Box sx={chipRow}>
          {pickedTools.map((id) => {
            const chip = props.toolChip?.(id) ?? { label: id };
            return (
              <Chip
                key={id}
                data-testid={`picked-tool-${id}`}
                size="small"
                icon={chip.icon as ReactElement | undefined}
                label={chip.label}
                sx={chipSx}
                deleteIcon={
                  <Tooltip title={`${chip.label} entfernen`}>
                    <CancelRounded />
                  </Tooltip>
                }
                onDelete={() => setPickedTools((tools) => tools.filter((t) => t !== id))}
              />
            );
          })}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
        {attachButton}
        <Box ref={fieldBox} sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
          <InputBase
            fullWidth
            // A plain text area that sizes itself: no hidden copy is laid out per keystroke.
            inputComponent="textarea"
            rows={1}
            defaultValue={initialText}
            disabled={!controls.inputEnabled}
            placeholder={messageHint(agent.name)}
            onChange={(event) => onInput(event.target.value)}
            inputRef={draft.inputRef}
            inputProps={{
              'data-testid': 'message-input',
              maxLength: composerMaxLength,
              autoCapitalize: 'sentences',
              'aria-label': messageHint(agent.name),
            }}
            sx={{
              p: 0,
              fontSize,
              lineHeight,
              '& textarea': {
                lineHeight,
                pl: '8px',
                pt: `${fieldPadY}px`,
                pb: `${fieldPadY}px`,
                pr: controls.fullScreenShown ? `${fullScreenPad}px` : '8px',
                resize: 'none',
                fieldSizing: 'content',
                // The base input's fixed one-line height would keep the field from growing.
                height: 'auto',
                boxSizing: 'content-box',
                minHeight: `${fontSize * lineHeight}px`,
                maxHeight: `${fieldMaxRows * fontSize * lineHeight}px`,
                overflowY: 'auto',
              },
            }}
          />
          {controls.fullScreenShown && (
            <Tooltip title={tr('Full-screen input', 'Eingabe im Vollbild')}>
              <Box component="span" sx={{ position: 'absolute', top: 2, right: 2 }}>
                <IconButton
                  size="small"
                  data-testid="composer-fullscreen"
                  aria-label={tr('Full-screen input', 'Eingabe im Vollbild')}
                  disabled={!controls.fullScreenEnabled}
                  onClick={() => setFullScreen({ planBlocked, paused, pendingReply })}
                >
                  <OpenInFullRounded sx={{ fontSize: 20 }} />
                </IconButton>
              </Box>
            </Tooltip>
          )}
        </Box>
        {toolsButton}
        <DraftFact draft={draft} of={(text) => controlsFor(text).refineShown}>
          {(refineShown) =>
            refineShown && (
              <PromptPrepareButton
                value={draft}
                onValueChange={setText}
                inputRef={draft.inputRef}
                maxLength={composerMaxLength}
                purpose="message"
                agentId={agent.id}
                enabled={controls.refineEnabled}
                onBusy={(busy) => {
                  if (mounted()) draft.setPreparing(busy);
                }}
                onChanged={() => {}}
              />
            )
          }
        </DraftFact>
        <DraftFact draft={draft} of={(text) => gate(text, { planBlocked, paused, pendingReply })}>
          {(sendEnabled) => (
            <SendButton
              testId="send-message"
              enabled={sendEnabled}
              sending={draft.sending}
              onClick={onSendClick}
            />
          )}
        </DraftFact>
      </Box>
      {fullScreen && (
        <FullScreenComposer
          agentName={agent.name}
          draft={draft}
          onText={onInput}
          fontSize={17 * chatTextScale}
          sendEnabled={(text) => gate(text, fullScreen)}
          close={closeFullScreen}
        />
      )}
      <ConsentDialog answer={consentAnswer} />
    </Box>
  );
});

/** Draws its children with a fact of the draft's text, again only when the fact changes. */
function DraftFact(props: {
  draft: ComposerDraft;
  of: (text: string) => boolean;
  children: (fact: boolean) => ReactNode;
}) {
  return props.children(useDraftValue(props.draft, props.of));
}

const SendButton = memo(function SendButton(props: {
  testId: string;
  enabled: boolean;
  sending: boolean;
  onClick: () => void;
}) {
  return (
    <Tooltip title={sendTip()}>
      <Box component="span" sx={{ display: 'inline-flex', flex: 'none' }}>
        <IconButton
          size="small"
          className="plovi-filled"
          data-testid={props.testId}
          aria-label={sendTip()}
          aria-busy={props.sending}
          disabled={!props.enabled}
          onClick={props.onClick}
          sx={{ width: 40, height: 40 }}
        >
          {props.sending ? (
            // A turning arc: its turn is drawn off the page's thread, where a circle that also
            // grows and shrinks has the page work out its style and paint it in every frame of a
            // reply (the page's busiest time).
            <CircularProgress size={16} thickness={5} color="inherit" disableShrink />
          ) : (
            <ArrowUpwardRounded sx={{ fontSize: 20 }} />
          )}
        </IconButton>
      </Box>
    </Tooltip>
  );
});

function FullScreenComposer(props: {
  agentName: string;
  draft: ComposerDraft;
  onText: (text: string) => void;
  fontSize: number;
  sendEnabled: (text: string) => boolean;
  close: (send: boolean) => void;
}) {
  const { close } = props;
  const placedCaret = useRef(false);
  // The editor shows the text as it is typed here and in the field below it.
  const text = useDraftText(props.draft);
  return (
    <Dialog fullScreen open onClose={() => close(false)} data-testid="composer-fullscreen-page">
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Tooltip title={tr('Close full screen', 'Vollbild schließen')}>
            <IconButton
              edge="start"
              data-testid="composer-collapse"
              aria-label={tr('Close full screen', 'Vollbild schließen')}
              onClick={() => close(false)}
            >
              <CloseFullscreenRounded />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {messageHint(props.agentName)}
          </Typography>
          <Box sx={{ mr: '8px' }}>
            <SendButton
              testId="fullscreen-send"
              enabled={props.sendEnabled(text)}
              sending={false}
              onClick={() => close(true)}
            />
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
          pt: '8px',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <InputBase
          autoFocus
          multiline
          fullWidth
          value={text}
          // The same text goes on where the user stopped typing: at its end.
          onFocus={(event) => {
            if (placedCaret.current) return;
            placedCaret.current = true;
            const end = event.target.value.length;
            event.target.setSelectionRange(end, end);
          }}
          onChange={(event) => props.onText(event.target.value)}
          inputProps={{
            'data-testid': 'fullscreen-input',
            maxLength: composerMaxLength,
            autoCapitalize: 'sentences',
            'aria-label': messageHint(props.agentName),
          }}
          sx={{
            flex: 1,
            alignItems: 'flex-start',
            overflowY: 'auto',
            fontSize: props.fontSize,
            '& textarea': { lineHeight: 1.4 },
          }}
        />
        <Typography variant="caption" color="text.secondary" sx={{ alignSelf: 'flex-end', pt: '4px' }}>
          {`${text.length}/${composerMaxLength}`}
        </Typography>
      </Box>
    </Dialog>
  );
}

const ConsentDialog = memo(function ConsentDialog({ answer }: { answer: ((ok: boolean) => void) | null }) {
  const privacy = legalPageUrl(appSettings().privacyUrl, appLanguage());
  return (
    <Dialog
      open={answer !== null}
      data-testid="ai-consent"
      // Tapping outside does not close it; Escape counts as no.
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') answer?.(false);
      }}
    >
      <DialogTitle>{tr('AI processing', 'KI-Verarbeitung')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
          {tr(
            'Your messages, images and files, as well as content an agent fetches for you (for example mails, events or web pages), are sent to an AI provider to answer: Amazon Web Services (Amazon Bedrock) in Frankfurt. They are not used for advertising or training. Details in the privacy policy: ',
            'Deine Nachrichten, Bilder und Dateien sowie Inhalte, die ein Agent für dich abruft (zum Beispiel Mails, Termine oder Webseiten), werden zur Beantwortung an einen KI-Anbieter übermittelt: Amazon Web Services (Amazon Bedrock) in Frankfurt. Sie werden nicht für Werbung oder zum Training verwendet. Details in der Datenschutzerklärung: ',
          )}
          {privacy}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="ai-consent-refuse" onClick={() => answer?.(false)}>
          {tr("Don't agree", 'Nicht zustimmen')}
        </Button>
        <Button data-testid="ai-consent-agree" variant="contained" onClick={() => answer?.(true)}>
          {tr('Agree', 'Zustimmen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

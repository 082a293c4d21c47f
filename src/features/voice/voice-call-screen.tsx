// A full-screen voice call with one agent, over the chat of that agent.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { workspaceProvider } from '@/application/workspace-controller';
import { openAppSettings } from '@/data/device-calendar';
import { tr } from '@/l10n/texts';
import { platformProvider } from '@/platform/platform-provider';
import { useProviderContainer, useWorkspaceSelector } from '@/state/workspace-hooks';
import { VoiceCall } from './voice-call';
import { OnDeviceVoiceEngine } from './voice-engine';
import type { VoicePhase, VoiceSession } from './voice-session';

/** What the screen shows of the session. */
interface CallView {
  /**
   * Picks the status text, the icon and size of the circle, whether the circle can be pressed, and
   * which help or retry controls appear.
   */
  phase: VoicePhase;
  muted: boolean;
  speaker: boolean;
  heard: string;
  answer: string;
  problem: string | null;
  /**
   * When set, a failed call counts as stopped for a stated reason: the status reads "Not possible
   * right now", the transcript shows the answer instead of the heard words, and the retry button
   * is withheld.
   */
  stopNotice: string | null;
}

/**
 * Stands in until the effect has created a call. Its 'idle' phase gives the "Connecting …" text,
 * and with `speaker` true the button first offers the switch to the receiver.
 */
const connecting: CallView = {
  phase: 'idle',
  muted: false,
  speaker: true,
  heard: '',
  answer: '',
  problem: null,
  stopNotice: null,
};

/**
 * Copies the fields out of the live session on each render. The session changes in place and is
 * not React state, so the copy is fresh only because `onChanged` triggers a redraw.
 */
function viewOf(session: VoiceSession | undefined): CallView {
  if (!session) return connecting;
  const { phase, muted, speaker, heard, answer, problem, stopNotice } = session;
  return { phase, muted, speaker, heard, answer, problem, stopNotice };
}

/**
 * Being muted changes the text in the listening phase only; a muted call that is thinking or
 * speaking still says so. A failure has two wordings, chosen by whether a stop notice exists.
 * There is no default case, so a new phase needs its own text here.
 */
function statusText(view: CallView): string {
  switch (view.phase) {
    case 'idle':
      return tr('Connecting …', 'Verbinde …');
    case 'listening':
      return view.muted ? tr('Muted', 'Stumm') : tr("I'm listening", 'Ich höre zu');
    case 'thinking':
      return tr('Thinking …', 'Denkt nach …');
    case 'speaking':
      return tr('Speaking', 'Spricht');
    case 'denied':
      return tr('Microphone not allowed', 'Mikrofon nicht erlaubt');
    case 'failed':
      return view.stopNotice === null
        ? tr("That didn't work", 'Das hat nicht geklappt')
        : tr('Not possible right now', 'Gerade nicht möglich');
  }
}

/** Closes the call page: back to the page below it, or to the agent's chat when there is none. */
function useCloseCall(agentId: string): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    // React Router keeps the position of the entry as `idx` in the history state. With `idx` 2
    // there is a page below and the call steps back to it. With 0, as after opening the address
    // directly, or with no number at all, it goes to the chat instead. Replacing the entry there
    // keeps the Back button from returning to this page, which would open a new call.
    const state = window.history.state as { idx?: unknown } | null;
    if (typeof state?.idx === 'number' && state.idx > 0) void navigate(-1);
    else void navigate(`/chats/chat/${encodeURIComponent(agentId)}`, { replace: true });
  }, [navigate, agentId]);
}

export function VoiceCallScreen({ agentId }: { agentId: string }) {
  const theme = useTheme();
  const c = theme.plovi;
  const container = useProviderContainer();
  // Null during the first render, because the call is created in an effect. Until then the view is
  // `connecting` and the mute and speaker buttons are disabled.
  const [call, setCall] = useState<VoiceCall | null>(null);
  // The count itself is never read. Raising it forces a render, which is needed because the call
  // object stays the same while its session changes.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const close = useCloseCall(agentId);
  // Null while there is no workspace or the agent is not in it; the title then falls back to
  // "Agent".
  const name = useWorkspaceSelector(
    (workspace) => workspace?.agents.find((agent) => agent.id === agentId)?.name ?? null,
  );

  // The call lives exactly as long as this page: every way of leaving it ends the call.
  useEffect(() => {
    const platform = container.read(platformProvider);
    // Ending the session can still report a change after the page has gone, so the cleanup clears
    // this flag before it closes the call. Each run of the effect has its own flag, which keeps a
    // replaced call from redrawing the screen for its successor.
    let mounted = true;
    // The call is built here and not during render because opening it has side effects: it
    // subscribes to the workspace and adds the agent to `voiceAgents`. When `agentId` or the
    // container changes, the cleanup closes the old call before a new one opens.
    const next = new VoiceCall({
      chat: container.read(workspaceProvider),
      agentId,
      engine: new OnDeviceVoiceEngine(platform),
      onChanged: () => {
        if (mounted) redraw();
      },
    });
    setCall(next);
    next.open();
    return () => {
      mounted = false;
      // Unsubscribes from the workspace, takes the agent out of `voiceAgents` and ends the
      // session. `close` on the call ignores a second run.
      next.close();
    };
  }, [container, agentId]);

  // Escape does the same as the hang-up button. It just leaves the page; the unmount then ends the
  // call through the cleanup above. The listener sits on the window, so it works wherever the
  // focus is.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);

  const session = call?.session;
  const view = viewOf(session);
  const { phase } = view;
  // While busy, the circle is a button that interrupts, the hint below it is shown, and the
  // transcript switches to the agent's words.
  const busy = phase === 'speaking' || phase === 'thinking';
  const troubled = phase === 'denied' || phase === 'failed';
  // Shows the agent's side while it thinks or speaks, and also after a stop with a notice;
  // otherwise what the user said. In the listening phase without a notice it is therefore `heard`,
  // and it turns to `answer` as soon as the phase becomes 'thinking'.
  const transcript = busy || view.stopNotice !== null ? view.answer : view.heard;

  const transcriptRef = useRef<HTMLDivElement>(null);
  // Keeps the newest words in sight, since the box is at most 140 px high and scrolls beyond that.
  // A layout effect runs before the browser paints, so the longer text is not first seen at the
  // old scroll position.
  useLayoutEffect(() => {
    const box = transcriptRef.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [transcript]);

  // Every phase other than speaking and thinking shows the microphone, including the denied and
  // failed ones, which differ by the background colour.
  const circleIcon =
    phase === 'speaking' ? (
      <GraphicEqRounded />
    ) : phase === 'thinking' ? (
      <MoreHorizRounded />
    ) : (
      <MicRounded />
    );
  // The larger size equals the fixed 168 px height of the box around the circle, so growing from
  // 140 does not push the rest of the page down.
  const circleSize = phase === 'speaking' ? 168 : 140;
  // Shared by the pressable and the plain form of the circle so both look alike. Thinking and
  // speaking use the same button element, so the change from 140 to 168 px between them is
  // animated.
  const circleSx = {
    width: circleSize,
    height: circleSize,
    borderRadius: '50%',
    bgcolor: troubled ? c.errorContainer : c.primaryContainer,
    color: c.onPrimaryContainer,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    transition: theme.transitions.create(['width', 'height'], { duration: 250 }),
    '& svg': { fontSize: 56 },
  } as const;

  // The two flexible spacers push the circle and transcript to the middle and the buttons to the
  // bottom, and shrink to 16 px on a low screen, where the page scrolls. The status is a polite
  // live region, so screen readers announce phase changes. In the denied phase the session
  // rechecks once `openAppSettings` has resolved. The mute and speaker labels name what a press
  // will do, while their icons show the present state.
  return (
    <Box
      data-testid="voice-call-screen"
      sx={{
        minHeight: '100dvh',
        height: '100dvh',
        bgcolor: c.surface,
        color: c.onSurface,
        boxSizing: 'border-box',
        p: '24px',
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        overflow: 'auto',
      }}
    >
      <Typography variant="headlineSmall" component="h1" sx={{ mt: '24px' }} data-testid="voice-call-title">
        {name ?? 'Agent'}
      </Typography>
      <Typography
        role="status"
        aria-live="polite"
        sx={{ mt: '8px', color: c.onSurfaceVariant }}
        data-testid="voice-call-status"
      >
        {statusText(view)}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 16 }} />
      <Box sx={{ height: 168, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {busy && session ? (
          <ButtonBase
            aria-label={tr('Interrupt', 'Unterbrechen')}
            onClick={() => void session.interrupt()}
            data-testid="interrupt-circle"
            data-phase={phase}
            sx={{
              ...circleSx,
              '&.Mui-focusVisible': { outline: `3px solid ${c.primary}`, outlineOffset: '4px' },
            }}
          >
            {circleIcon}
          </ButtonBase>
        ) : (
          <Box data-testid="interrupt-circle" data-phase={phase} sx={circleSx}>
            {circleIcon}
          </Box>
        )}
      </Box>
      {busy && (
        <Typography sx={{ mt: '12px', color: c.onSurfaceVariant }}>
          {tr('Tap the circle to interrupt', 'Tippe auf den Kreis, um zu unterbrechen')}
        </Typography>
      )}
      <Box
        ref={transcriptRef}
        sx={{ mt: '32px', maxHeight: 140, overflowY: 'auto', width: '100%', maxWidth: 640 }}
        data-testid="voice-call-transcript"
      >
        <Typography variant="bodyLarge" component="p" sx={{ whiteSpace: 'pre-wrap' }}>
          {transcript}
        </Typography>
      </Box>
      {view.problem !== null && (
        <Typography sx={{ mt: '12px', color: c.error }} data-testid="voice-call-problem">
          {view.problem}
        </Typography>
      )}
      {phase === 'denied' && (
        <>
          <Typography sx={{ mt: '12px', maxWidth: 480 }}>
            {tr(
              'Allow microphone and speech recognition in the settings so you can talk to your agent.',
              'Erlaube Mikrofon und Spracherkennung in den Einstellungen, damit du mit deinem Agent sprechen kannst.',
            )}
          </Typography>
          <Button
            onClick={() =>
              void openAppSettings(container.read(platformProvider).device).then(() => session?.recheck())
            }
            data-testid="voice-call-settings"
          >
            {tr('Open settings', 'Einstellungen öffnen')}
          </Button>
        </>
      )}
      {phase === 'failed' && view.stopNotice === null && session && (
        <Button onClick={() => void session.retry()} data-testid="voice-call-retry">
          {tr('Try again', 'Nochmal versuchen')}
        </Button>
      )}
      <Box sx={{ flex: 1, minHeight: 16 }} />
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          width: '100%',
          maxWidth: 480,
          mb: '16px',
          '& svg': { fontSize: 28 },
        }}
      >
        <RoundButton
          label={view.muted ? tr('Unmute', 'Stumm aus') : tr('Mute', 'Stumm')}
          testId="voice-call-mute"
          disabled={!session}
          onClick={() => void session?.setMuted(!view.muted)}
          bg={c.secondaryContainer}
          fg={c.onSecondaryContainer}
          focus={c.primary}
        >
          {view.muted ? <MicOffRounded /> : <MicNoneRounded />}
        </RoundButton>
        <RoundButton
          label={
            view.speaker
              ? tr('Switch to receiver', 'Auf Hörer umschalten')
              : tr('Switch to speaker', 'Auf Lautsprecher umschalten')
          }
          testId="voice-call-speaker"
          disabled={!session}
          onClick={() => void session?.setSpeaker(!view.speaker)}
          bg={c.secondaryContainer}
          fg={c.onSecondaryContainer}
          focus={c.primary}
        >
          {view.speaker ? <VolumeUpRounded /> : <PhoneRounded />}
        </RoundButton>
        <RoundButton
          label={tr('Hang up', 'Auflegen')}
          testId="voice-call-hang-up"
          onClick={close}
          bg={c.error}
          fg={c.onError}
          focus={c.primary}
          size={72}
        >
          <CallEndRounded />
        </RoundButton>
      </Box>
    </Box>
  );
}

function RoundButton(props: {
  label: string;
  testId: string;
  /**
   * Left out for hanging up, so the page can be left even before a session exists.
   */
  disabled?: boolean;
  onClick: () => void;
  bg: string;
  fg: string;
  /**
   * Colour of the outline drawn on keyboard focus.
   */
  focus: string;
  size?: number;
  children: ReactNode;
}) {
  const size = props.size ?? 56;
  // A disabled button fires no pointer events, so the tooltip listens on the span around it. The
  // hover style repeats the background because the icon button would otherwise put its own hover
  // colour there.
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          aria-label={props.label}
          disabled={props.disabled}
          onClick={props.onClick}
          data-testid={props.testId}
          sx={{
            width: size,
            height: size,
            bgcolor: props.bg,
            color: props.fg,
            '&:hover': { bgcolor: props.bg, filter: 'brightness(0.95)' },
            '&.Mui-focusVisible': { outline: `3px solid ${props.focus}`, outlineOffset: '3px' },
          }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

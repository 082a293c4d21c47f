// One message of the chat: the bubble by the message's state, the chips of its tools and files,
// and the row with its time.
import { memo, type ReactNode } from 'react';
import { Box, Button, Chip, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import type { Agent } from '@/domain/agent';
import type { Message } from '@/domain/message';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { ContextBoundary } from './context-boundary';
import { MarkdownMessage } from '@/design/markdown/markdown-message';
import { replayLabel, reportable } from './message-replay';
import { ResponseUsageSummary } from './response-usage';
import { ResearchReportCard } from './research-report-card';
import { timeLabel } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import type { Timestamp } from '@/domain/timestamp';
import { useAppLanguage } from '@/state/app-language';
import {
  bubbleFontSize,
  bubbleReport,
  bubbleState,
  fileIcon,
  fileLabel,
  messageFileList,
  pendingText,
  replyAction,
  shownText,
  writingText,
  type ReplyAction,
} from './chat-screen-state';

export type MessageAction = 'copy' | 'replay' | 'report';

/** What a message row shows of its agent. */
export type AgentFace = Pick<Agent, 'name' | 'avatar' | 'avatarDesign'>;

/** Whether two agents look the same in a message row. */
export function sameAgentFace(a: AgentFace, b: AgentFace): boolean {
  if (a === b) return true;
  if (a.name !== b.name || a.avatar !== b.avatar) return false;
  if (a.avatarDesign === b.avatarDesign) return true;
  return (
    a.avatarDesign !== null &&
    b.avatarDesign !== null &&
    JSON.stringify(a.avatarDesign.toJson()) === JSON.stringify(b.avatarDesign.toJson())
  );
}

export interface MessageEntryProps {
  agent: AgentFace;
  message: Message;
  desktop: boolean;
  windowWidth: number;
  chatTextScale: number;
  /** The workspace has a service address. */
  hasService: boolean;
  /** The report card's actions would be on (service address, token and tools). */
  reportActionsOn: boolean;
  /** Runs the reply's button; the screen runs it through perform. */
  onReplyAction: (action: ReplyAction, message: Message) => void;
  /** Tools are enabled for the agent: its replies show their tool calls. */
  toolsEnabled: boolean;
  /** A send or a replay runs: the replay action waits. */
  sending: boolean;
  /** Copy, replay or report a finished message. */
  onMessageAction: (action: MessageAction, message: Message) => void;
  /** In-app links of a reply. */
  onAppLink: (uri: URL) => void;
  /** Shows the agent's knowledge: the view action of a context boundary. */
  onViewMemory: () => void;
  /** The message's research report is being opened or downloaded. */
  reportBusy?: boolean;
  /** Opens (`open`) or downloads the message's research report; used while the actions are on. */
  onReportAction?: (message: Message, open: boolean) => void;
  /** Paths of the message files being opened: their chips wait. */
  busyFiles?: ReadonlySet<string>;
  /** Opens a file the message names. */
  onOpenFile?: (agentId: string, path: string) => void;
  /** Label and icon of a used tool's chip; without it the chip names the tool id. */
  toolChip?: (toolId: string) => { label: string; icon?: ReactNode };
}

/** The whole entry of one message: chips, bubble and meta row. */
export function MessageEntry(props: MessageEntryProps) {
  const { message } = props;
  const bubble = <MessageBubble {...props} />;
  const files = messageFileList(message);
  if (message.tools.length === 0 && files.length === 0) return bubble;
  const chips = {
    paths: files,
    busy: props.busyFiles,
    onOpen: props.onOpenFile && ((path: string) => props.onOpenFile?.(message.agentId, path)),
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: message.fromUser ? 'flex-end' : 'flex-start',
      }}
    >
      {message.fromUser && message.tools.length > 0 && (
        <ToolChips tools={message.tools} toolChip={props.toolChip} />
      )}
      {message.fromUser && files.length > 0 && <FileChips {...chips} fromUser />}
      {bubble}
      {!message.fromUser && files.length > 0 && <FileChips {...chips} fromUser={false} />}
    </Box>
  );
}

function ToolChips({
  tools,
  toolChip,
}: {
  tools: readonly string[];
  toolChip: MessageEntryProps['toolChip'];
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '4px 6px', mb: '4px' }}>
      {tools.map((tool) => {
        const chip = toolChip?.(tool) ?? { label: tool };
        return (
          <Box
            key={tool}
            data-testid={`used-tool-${tool}`}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              px: '8px',
              py: '2px',
              borderRadius: 999,
              border: `1px solid ${theme.plovi.outlineVariant}`,
            }}
          >
            <Box
              component="span"
              sx={{
                display: 'inline-flex',
                fontSize: 13,
                color: theme.plovi.primary,
                '& svg': { fontSize: 13 },
              }}
            >
              {chip.icon ?? <BuildOutlined />}
            </Box>
            <Typography sx={{ fontSize: 12 }}>{chip.label}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

const fileIcons = {
  pdf: <PictureAsPdfOutlined />,
  image: <ImageOutlined />,
  file: <InsertDriveFileOutlined />,
} as const;

function FileChips({
  paths,
  fromUser,
  busy,
  onOpen,
}: {
  paths: readonly string[];
  fromUser: boolean;
  busy?: ReadonlySet<string>;
  onOpen?: (path: string) => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: fromUser ? 'flex-end' : 'flex-start',
        gap: '4px 6px',
        ...(fromUser ? { mb: '4px' } : { mt: '6px' }),
      }}
    >
      {paths.map((path) => {
        const waiting = !!busy?.has(path);
        return (
          <Tooltip key={path} title={tr('Open file', 'Datei öffnen')}>
            <span style={{ display: 'inline-flex' }}>
              <Chip
                data-testid={`message-file-${path}`}
                data-icon={fileIcon(path)}
                data-busy={waiting || undefined}
                icon={waiting ? <CircularProgress size={13} /> : fileIcons[fileIcon(path)]}
                label={fileLabel(path)}
                variant="outlined"
                size="small"
                disabled={waiting || !onOpen}
                {...(onOpen && !waiting && { onClick: () => onOpen(path) })}
                sx={{ '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' } }}
              />
            </span>
          </Tooltip>
        );
      })}
    </Box>
  );
}

const buttonSx = { p: 0, minWidth: 48, minHeight: 44 } as const;

// The parts of a bubble a streamed piece leaves as they are (its button, the writing line, the
// portrait and the time) are memoised: a piece draws the text alone. They take the language
// through its context.

/**
 * The reply's button. The press names the message by its id, which a streamed piece keeps: the
 * button stays as it is while the record grows.
 */
const ReplyButton = memo(
  function ReplyButton(props: {
    action: ReplyAction;
    message: Message;
    onReplyAction: MessageEntryProps['onReplyAction'];
  }) {
    useAppLanguage();
    const { action } = props;
    const label =
      action === 'retry'
        ? tr('Try again', 'Erneut versuchen')
        : action === 'showAnswer'
          ? tr('Show answer', 'Antwort anzeigen')
          : tr('Stop', 'Stoppen');
    const testId =
      action === 'retry' ? 'reply-retry' : action === 'showAnswer' ? 'reply-show-answer' : 'reply-stop';
    return (
      <Button
        variant="text"
        sx={buttonSx}
        onClick={() => props.onReplyAction(action, props.message)}
        data-testid={testId}
      >
        {label}
      </Button>
    );
  },
  (a, b) => a.action === b.action && a.onReplyAction === b.onReplyAction && a.message.id === b.message.id,
);

const WritingLine = memo(function WritingLine(props: { agentName: string; color: string }) {
  useAppLanguage();
  return (
    <Typography sx={{ mt: '6px', fontSize: 12, color: props.color }}>{writingText(props.agentName)}</Typography>
  );
});

const TimeLabel = memo(function TimeLabel(props: { time: Timestamp }) {
  useAppLanguage();
  return <Typography sx={{ fontSize: 11 }}>{timeLabel(props.time)}</Typography>;
});

const BubbleAvatar = memo(function BubbleAvatar(props: Pick<AgentFace, 'avatar' | 'avatarDesign'>) {
  return (
    <div style={{ marginRight: 8 }}>
      <AgentAvatar kind={props.avatar} design={props.avatarDesign} size={32} />
    </div>
  );
});

/** The bubble alone. */
export function MessageBubble({
  agent,
  message,
  desktop,
  windowWidth,
  chatTextScale,
  hasService,
  reportActionsOn,
  onReplyAction,
  toolsEnabled,
  sending,
  onMessageAction,
  onAppLink,
  onViewMemory,
  reportBusy = false,
  onReportAction,
}: MessageEntryProps) {
  const theme = useTheme();
  const c = theme.plovi;
  const dark = theme.palette.mode === 'dark';
  const state = bubbleState(message);
  const fromUser = message.fromUser;

  if (state === 'context' && message.contextEvent !== null) {
    return (
      <ContextBoundary
        event={message.contextEvent}
        text={message.text}
        onView={onViewMemory}
        testId={`context-${message.id}`}
      />
    );
  }

  const report = bubbleReport(message);
  const text = shownText(message.text, report, reportActionsOn);
  const fontSize = bubbleFontSize(chatTextScale);
  const textSx = { fontSize, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
  const markdownStyle = { fontSize, lineHeight: 1.5 };
  const small = desktop ? 6 : 4;
  const large = desktop ? 20 : 17;
  const radius = fromUser
    ? `${large}px ${large}px ${small}px ${large}px`
    : `${large}px ${large}px ${large}px ${small}px`;
  const lightDesktop = desktop && !dark;
  const fill = fromUser
    ? lightDesktop
      ? c.userBubbleDesktop
      : c.primaryContainer
    : lightDesktop
      ? c.agentBubbleDesktop
      : c.surface;
  const action = replyAction(state, hasService);
  const finished = !message.streaming && !message.pending;

  let content: ReactNode;
  if (state === 'streaming') {
    content = (
      <>
        <MarkdownMessage
          text={text}
          style={{ ...markdownStyle, color: c.onSurface }}
          markdown
          onAppLink={onAppLink}
          growing
        />
        <WritingLine agentName={agent.name} color={c.onSurfaceVariant} />
      </>
    );
  } else if (state === 'failed' || state === 'waiting') {
    content = (
      <Typography sx={{ ...textSx, color: state === 'failed' ? c.error : c.onSurfaceVariant }}>
        {message.notice ?? pendingText(state, agent.name)}
      </Typography>
    );
  } else {
    content = (
      <div style={{ userSelect: 'text' }}>
        {fromUser ? (
          <MarkdownMessage
            text={text}
            style={{ ...markdownStyle, color: c.onPrimaryContainer }}
            markdown={false}
          />
        ) : (
          <MarkdownMessage
            text={text}
            style={{ ...markdownStyle, color: c.onSurface }}
            markdown
            onAppLink={onAppLink}
          />
        )}
      </div>
    );
  }

  // Plain elements styled inline: a message row is drawn often, and a styled box per element
  // costs more than its content.
  return (
    <div
      data-testid={`message-${message.id}`}
      data-state={state}
      style={{ display: 'flex', justifyContent: fromUser ? 'flex-end' : 'flex-start', alignItems: 'flex-start' }}
    >
      {!fromUser && <BubbleAvatar avatar={agent.avatar} avatarDesign={agent.avatarDesign} />}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: fromUser ? 'flex-end' : 'flex-start',
          minWidth: 0,
        }}
      >
        <div
          style={{
            maxWidth: desktop ? 680 : 0.76 * windowWidth,
            padding: desktop ? '12px 16px 10px 16px' : '12px 14px 9px 14px',
            borderRadius: radius,
            backgroundColor: fill,
            ...(desktop
              ? { boxShadow: `0 1px 3px ${c.softShadow}` }
              : fromUser
                ? {}
                : { border: `1px solid ${c.outlineVariant}` }),
          }}
        >
          {content}
          {action !== null && <ReplyButton action={action} message={message} onReplyAction={onReplyAction} />}
          {report !== null && (
            <div style={{ marginTop: 10 }}>
              <ResearchReportCard
                report={report}
                busy={reportBusy}
                {...(reportActionsOn &&
                  onReportAction && {
                    onOpen: () => onReportAction(message, true),
                    onDownload: () => onReportAction(message, false),
                  })}
              />
            </div>
          )}
        </div>
        {!fromUser && finished && (
          <ResponseUsageSummary usage={message.usage} toolsEnabled={toolsEnabled} />
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 5, color: c.onSurfaceVariant }}>
          <TimeLabel time={message.createdAt} />
          {fromUser && <DoneAllRounded sx={{ fontSize: 14 }} />}
          {finished && (
            <MessageActions message={message} sending={sending} onAction={onMessageAction} />
          )}
        </div>
      </div>
    </div>
  );
}

function MessageActions({
  message,
  sending,
  onAction,
}: {
  message: Message;
  sending: boolean;
  onAction: MessageEntryProps['onMessageAction'];
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginLeft: 4 }}>
      <MessageActionButton
        tooltip={tr('Copy', 'Kopieren')}
        icon={<ContentCopyRounded />}
        onPressed={() => onAction('copy', message)}
        testId={`copy-message-${message.id}`}
      />
      <MessageActionButton
        tooltip={replayLabel(message)}
        icon={<ReplayRounded />}
        onPressed={sending ? null : () => onAction('replay', message)}
        testId={`replay-message-${message.id}`}
      />
      {reportable(message) && (
        <MessageActionButton
          tooltip={tr('Report answer', 'Antwort melden')}
          icon={<FlagOutlined />}
          onPressed={() => onAction('report', message)}
          testId={`report-message-${message.id}`}
        />
      )}
    </div>
  );
}

/** A small icon action of the meta row; without a handler it is disabled. */
function MessageActionButton(props: {
  tooltip: string;
  icon: ReactNode;
  onPressed: (() => void) | null;
  testId: string;
}) {
  const button = (
    <IconButton
      aria-label={props.tooltip}
      disabled={props.onPressed === null}
      onClick={props.onPressed ?? undefined}
      data-testid={props.testId}
      sx={{
        width: 28,
        height: 28,
        p: 0,
        color: 'inherit',
        '& svg': { fontSize: 14 },
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      {props.icon}
    </IconButton>
  );
  // A disabled button gets no pointer events: its tooltip sits on a wrapper.
  return (
    <Tooltip title={props.tooltip}>
      <span style={{ display: 'inline-flex' }}>{button}</span>
    </Tooltip>
  );
}

// The chat's scrolling list: context line, ready line, older-history button, the messages and,
// while the chat is short, the agent's large portrait. Only the rows near the view are in the
// page; every row is measured once it is laid out, and the list keeps the first visible row
// where it was when rows above it change their height or older ones come in above.
import {
  forwardRef,
  memo,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  measureElement as measureRow,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import type { Agent } from '@/domain/agent';
import type { Message } from '@/domain/message';
import { messageFileList } from './chat-screen-state';
import { useAppLanguage } from '@/state/app-language';
import { useWorkspaceSelector } from '@/state/workspace-hooks';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { tr } from '@/l10n/texts';
import { largeAvatarBelow, sideInset, type ReplyAction } from './chat-screen-state';
import { ChatNoteCard } from './chat-note-card';
import { notesAt, type ChatNote } from './chat-notes';
import { MessageEntry, sameAgentFace, type MessageEntryProps } from './message-bubble';
import { useStableValue } from '@/state/use-stable-value';
import { estimatedRowHeight, navigationRoom, sameStreamingReply } from './message-list-rows';

export type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/** What the navigation reads of the list: its scroll box, the rows' measured places and keys. */
export interface MessageListHandle {
  element: HTMLDivElement | null;
  virtualizer: ListVirtualizer;
  /** The key of a message's row. */
  rowKey(message: Message): string;
}

export interface MessageListProps {
  agent: Agent;
  conversation: readonly Message[];
  /**
   * The conversation as its rows know it: the same list while no message came, went or took
   * another id (`Workspace.conversationRows`), so what hangs on the rows alone is not worked out
   * again for every streamed piece.
   */
  rows: readonly Message[];
  desktop: boolean;
  windowWidth: number;
  chatTextScale: number;
  hasService: boolean;
  reportActionsOn: boolean;
  /** Paths of the research reports being opened or downloaded. */
  busyReports?: ReadonlySet<string>;
  onReportAction?: MessageEntryProps['onReportAction'];
  /** Paths of the message files being opened. */
  busyFiles?: ReadonlySet<string>;
  onOpenFile?: MessageEntryProps['onOpenFile'];
  working: boolean;
  /** The context line, or null. */
  contextLine: string | null;
  /** Offered while the controller keeps a cursor for older history. */
  olderMessages: (() => void) | null;
  /** The jump buttons float over the list's right side: the rows leave room for them. */
  navigationShown: boolean;
  onReplyAction: (action: ReplyAction, message: Message) => void;
  /** Tools are enabled for the agent: its replies show their tool calls. */
  toolsEnabled: boolean;
  /** A send or a replay runs: the replay actions wait. */
  sending: boolean;
  onMessageAction: MessageEntryProps['onMessageAction'];
  onAppLink: (uri: URL) => void;
  onViewMemory: () => void;
  toolChip?: MessageEntryProps['toolChip'];
  /** Local notes, placed after the message count they name. */
  notes: readonly ChatNote[];
  onHideNote: (note: ChatNote) => void;
  onScroll: () => void;
  /** The rows' measured places changed (a row laid out, grown or shrunk). */
  onLayout: () => void;
}

const noBusyFiles: ReadonlySet<string> = new Set();

/** The busy files of one row; rows without one share an empty set, so they stay memoised. */
function rowBusyFiles(message: Message, busy: ReadonlySet<string> | undefined): ReadonlySet<string> {
  if (!busy || busy.size === 0) return noBusyFiles;
  return messageFileList(message).some((path) => busy.has(path)) ? busy : noBusyFiles;
}

/**
 * The newest record of the message a row was drawn with. A reply streaming in reads it from the
 * workspace itself: the list is not drawn again for each of its pieces (`sameButStreamedText`).
 */
function useNewestRecord(given: Message): Message {
  return useWorkspaceSelector((workspace) => {
    if (!given.streaming || workspace === null) return given;
    const conversation = workspace.conversation(given.agentId);
    // The reply streams in at the end of its conversation.
    for (let index = conversation.length - 1; index >= 0; index--) {
      const message = conversation[index]!;
      if (message.id === given.id) return sameStreamingReply(given, message) ? message : given;
    }
    return given;
  });
}

/**
 * One message and the gap after it. Memoised on its props: a streamed piece makes a new record
 * of the reply only, so the other rows keep theirs and skip the render (the screen's callbacks
 * are stable). The language comes through its context.
 */
const MessageRow = memo(function MessageRow({
  gap,
  notes,
  onHideNote,
  onGrown,
  message: given,
  ...entry
}: MessageEntryProps & {
  gap: number;
  notes: readonly ChatNote[];
  onHideNote: (note: ChatNote) => void;
  onGrown: (row: Element) => void;
}) {
  useAppLanguage();
  const message = useNewestRecord(given);
  const own = useRef<HTMLDivElement>(null);
  const drawn = useRef(message);
  // A reply's piece, drawn by this row alone: the row is measured now, with its text in the page.
  // Other new records wait for the resize observer, which measures all rows of a frame at once.
  useLayoutEffect(() => {
    if (drawn.current === message) return;
    drawn.current = message;
    const row = own.current?.parentElement;
    // Without a resize observer the page is not laid out: the row keeps its height (`rowHeight`).
    if (row && message.streaming && typeof ResizeObserver !== 'undefined') onGrown(row);
  }, [message, onGrown]);
  return (
    <div ref={own} style={{ paddingBottom: gap }}>
      <MessageEntry {...entry} message={message} />
      <NoteCards notes={notes} gap={gap} onHide={onHideNote} />
    </div>
  );
});

function NoteCards(props: { notes: readonly ChatNote[]; gap: number; onHide: (note: ChatNote) => void }) {
  if (props.notes.length === 0) return null;
  return (
    <>
      {props.notes.map((note) => (
        <Box key={noteKey(note)} sx={{ pt: `${props.gap}px` }}>
          <ChatNoteCard note={note} onHide={props.onHide} />
        </Box>
      ))}
    </>
  );
}

// A note is its own key: the same value keeps its card while others come and go.
const noteKeys = new WeakMap<ChatNote, number>();
let lastNoteKey = 0;
function noteKey(note: ChatNote): number {
  let key = noteKeys.get(note);
  if (key === undefined) {
    key = ++lastNoteKey;
    noteKeys.set(note, key);
  }
  return key;
}

const noNotes: readonly ChatNote[] = [];

/** The list's row keys: the head, one per message, and the portrait while the chat is short. */
export const headKey = 'list-head';
const footKey = 'list-foot';

/**
 * The list's size as the virtualizer sees it. A list not laid out (hidden, or in a page without
 * layout) counts as a window tall, so it still holds the rows a first view would show.
 */
const observeListRect: typeof observeElementRect<HTMLDivElement> = (instance, report) =>
  observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );

/**
 * A row's height. A row that mounts is not laid out on its own (one layout per row, each after
 * the last row's move, is what made a chat slow to open): it keeps its known or estimated height
 * until the resize observer reports all new rows at once, before the frame is painted.
 */
const rowHeight = (
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number => {
  if (entry || typeof ResizeObserver === 'undefined') return measureRow(element, entry, instance);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
};

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const { agent, conversation, desktop, windowWidth, working } = props;
  // The rows show the agent's name and portrait only: another change of the agent leaves them be.
  const face = useStableValue<MessageEntryProps['agent']>(agent, sameAgentFace);
  const theme = useTheme();
  const gap = desktop ? 10 : 16;
  const side = desktop ? sideInset(windowWidth) : 16;
  const right = props.navigationShown ? Math.max(side, navigationRoom) : side;
  const scroller = useRef<HTMLDivElement>(null);
  const withFoot = conversation.length < largeAvatarBelow;
  const count = conversation.length + 1 + (withFoot ? 1 : 0);

  // A message keeps its row, and the row its measured height, when it takes the server's id at
  // the end of its turn: the row is keyed by the id the message was first shown with. Its record
  // says so; a later copy of it (a sync's) may not, so the list remembers. A first id that is
  // another message's id in the chat is not taken: keys stay unique.
  const firstIds = useRef(new Map<string, string>());
  // The virtualizer places every row anew when its key function changes (~20 ms at 10,000
  // messages on a phone): the keys come from the rows' list, which a streamed piece leaves be.
  const { rows } = props;
  const rowKey = useCallback(
    (message: Message): string => {
      // Most chats never had a message renamed: the lookup is skipped for each of their rows.
      const known = firstIds.current.size > 0 ? firstIds.current.get(message.id) : undefined;
      if (known !== undefined) return known;
      if (message.firstId === message.id) return message.id;
      const first = rows.some((other) => other.id === message.firstId) ? message.id : message.firstId;
      firstIds.current.set(message.id, first);
      return first;
    },
    [rows],
  );
  const keyOf = useCallback(
    (index: number) => {
      if (index === 0) return headKey;
      const message = rows[index - 1];
      return message ? rowKey(message) : footKey;
    },
    [rows, rowKey],
  );
  const estimate = useCallback(
    (index: number) => {
      const message = conversation[index - 1];
      if (index === 0) return 60;
      if (!message) return 160;
      return estimatedRowHeight(message.text.length, desktop, windowWidth, props.chatTextScale) + gap;
    },
    [conversation, desktop, windowWidth, props.chatTextScale, gap],
  );
  const { onLayout } = props;
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey: keyOf,
    overscan: 4,
    // Rows that come in above, or change their height above the view, leave the view in place.
    anchorTo: 'end',
    paddingStart: desktop ? 18 : 12,
    paddingEnd: desktop ? 18 : 16,
    onChange: onLayout,
    observeElementRect: observeListRect,
    measureElement: rowHeight,
    initialRect: { width: 0, height: window.innerHeight },
    // A chat opens at its end: the first render builds the newest rows, not the oldest ones
    // that the first scroll would throw away.
    initialOffset: (instance) => Math.max(0, instance.getTotalSize() - window.innerHeight),
    // A measured row moves the rows and sizes the list in the page itself: the list is drawn
    // again only when other rows come into view.
    directDomUpdates: true,
  });
  // A row that grew with a streamed piece is measured right after the commit that wrote the piece,
  // before the frame: the list moves its rows and keeps its end in view in that frame. Measured
  // by the resize observer after the frame's layout, the list's scroll to follow the end would
  // only reach its listeners in a further frame, drawn for that scroll alone, once per piece.
  const onGrown = useCallback(
    (row: Element) => {
      // After the commit: what the list does with the new size may draw it again at once.
      queueMicrotask(() => {
        if (!row.isConnected) return;
        const index = virtualizer.indexFromElement(row);
        if (index >= 0) virtualizer.resizeItem(index, Math.round(row.getBoundingClientRect().height));
      });
    },
    [virtualizer],
  );
  useImperativeHandle(ref, () => ({
    get element() {
      return scroller.current;
    },
    virtualizer,
    rowKey,
  }));

  const head = (
    <>
      <Box sx={{ height: 8 }} />
      {props.contextLine !== null && (
        <Typography
          data-testid="chat-context-status"
          sx={{ textAlign: 'center', fontSize: 12, color: theme.plovi.onSurfaceVariant, mb: '16px' }}
        >
          {props.contextLine}
        </Typography>
      )}
      {conversation.length === 0 && (
        <Typography
          data-testid="chat-ready"
          sx={{ textAlign: 'center', fontSize: 14, color: theme.plovi.onSurfaceVariant, mb: '20px' }}
        >
          {tr(
            `${agent.name} is ready. Write what you want to start with.`,
            `${agent.name} ist bereit. Schreib, womit ihr beginnen sollt.`,
          )}
        </Typography>
      )}
      {props.olderMessages !== null && (
        <Box sx={{ mb: `${gap}px` }}>
          <Button variant="text" onClick={props.olderMessages} data-testid="older-messages">
            {tr('Older messages', 'Ältere Nachrichten')}
          </Button>
        </Box>
      )}
      {notesAt(props.notes, 0, conversation.length).map((note) => (
        <Box key={noteKey(note)} sx={{ pb: `${gap}px` }}>
          <ChatNoteCard note={note} onHide={props.onHideNote} />
        </Box>
      ))}
    </>
  );

  // The notes after each message, by row; rows without notes share one empty list, so memoised
  // rows stay as they were when a note comes.
  const rowNotes = useMemo(() => {
    const byRow: (readonly ChatNote[])[] = [];
    for (let position = 1; position <= conversation.length; position++) {
      const here = notesAt(props.notes, position, conversation.length);
      if (here.length > 0) byRow[position] = here;
    }
    return byRow;
  }, [props.notes, conversation.length]);

  const rowOf = (index: number): ReactNode => {
    if (index === 0) return head;
    const message = conversation[index - 1];
    if (!message)
      return (
        <Box data-testid="chat-large-avatar" sx={{ display: 'flex', justifyContent: 'center', pt: '12px' }}>
          <AgentAvatar kind={agent.avatar} design={agent.avatarDesign} size={136} animated={working} />
        </Box>
      );
    return (
      <MessageRow
        agent={face}
        message={message}
        gap={gap}
        desktop={desktop}
        windowWidth={windowWidth}
        chatTextScale={props.chatTextScale}
        hasService={props.hasService}
        reportActionsOn={props.reportActionsOn}
        reportBusy={message.researchReport !== null && !!props.busyReports?.has(message.researchReport.path)}
        onReportAction={props.onReportAction}
        busyFiles={rowBusyFiles(message, props.busyFiles)}
        onOpenFile={props.onOpenFile}
        onReplyAction={props.onReplyAction}
        toolsEnabled={props.toolsEnabled}
        sending={props.sending}
        onMessageAction={props.onMessageAction}
        onAppLink={props.onAppLink}
        onViewMemory={props.onViewMemory}
        toolChip={props.toolChip}
        notes={rowNotes[index] ?? noNotes}
        onHideNote={props.onHideNote}
        onGrown={onGrown}
      />
    );
  };

  const items = virtualizer.getVirtualItems();
  const messageCount = conversation.length;
  // Rows are plain elements styled inline: a styled component per row costs more than its content.
  const rowStyle = useMemo(
    () =>
      ({
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        boxSizing: 'border-box',
        paddingLeft: side,
        paddingRight: right,
      }) as const,
    [side, right],
  );
  return (
    <Box
      ref={scroller}
      data-testid="conversation"
      role="feed"
      aria-label={agent.name}
      aria-busy={working}
      tabIndex={0}
      onScroll={props.onScroll}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowAnchor: 'none',
        '&:focus-visible': { outline: `2px solid ${theme.plovi.primary}`, outlineOffset: '-2px' },
      }}
    >
      {/* The virtualizer sets the height and each row's place itself, with every measured row. */}
      <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
        {items.map((item) => {
          const message = conversation[item.index - 1];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              {...(message
                ? {
                    role: 'article',
                    tabIndex: -1,
                    'aria-posinset': item.index,
                    'aria-setsize': messageCount,
                    ...(message.fromUser && { 'data-prompt': '' }),
                  }
                : { role: 'none' })}
              style={rowStyle}
            >
              {rowOf(item.index)}
            </div>
          );
        })}
      </div>
    </Box>
  );
});

// The start screen: one row per agent, newest conversation first, with search, unread counts,
// the last message and the account's notices. The desktop rail embeds it, narrow as avatars only.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  InputBase,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { AsyncValue } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { workspaceProvider } from '@/application/workspace-controller';
import type { Agent } from '@/domain/agent';
import type { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';
import { useAppLanguage } from '@/state/app-language';
import { useProviderContainer, useWorkspaceController, useWorkspaceSelector } from '@/state/workspace-hooks';
import { withAlpha } from '@/design/theme';
import { AddCircleButton } from '@/design/widgets/add-circle-button';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { EmptyState } from '@/design/widgets/empty-state';
import { PloviBrand } from '@/design/widgets/plovi-brand';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { chatRows, oneLine, rowMessage, rowPreview, rowTime, shownNoticeCount, type Notice } from './chats-list-rules';
import { useNotices } from './notices';
import { SwipeActions } from './swipe-row';

/**
 * `compact` picks the layout and also switches the search filter off. `embedded` matters only in
 * the full layout, because the avatar column replaces the location in either case.
 */
export interface ChatsScreenProps {
  /** Only the avatar column (the narrow desktop rail). */
  compact: boolean;
  /** In the desktop rail beside the open chat: openings replace the location instead of pushing. */
  embedded: boolean;
  /** The agent whose chat or profile is open beside the rail. */
  selectedId?: string | null;
}

/**
 * Encoding keeps an id within one path segment: `a/b` becomes `/chats/chat/a%2Fb` instead of
 * adding a segment.
 */
const chatPath = (id: string) => `/chats/chat/${encodeURIComponent(id)}`;

/** What the list shows of one agent. */
interface ChatEntry {
  /**
   * Compared by identity in `sameChatsView`, so a new name, avatar, status or unread count redraws
   * the row only if it arrives as a new object.
   */
  agent: Agent;
  /** The newest message of the chat, or null. */
  message: Message | null;
  /**
   * Animates the avatar in both layouts and takes part in the preview key.
   */
  working: boolean;
}

/** What decides the line under the name, in any language: a streamed piece changes none of it. */
function previewKey({ message, working }: ChatEntry): string | null {
  // A pending message outranks the working state, and its text stays out of the key: growing from
  // "Hel" to "Hello" gives the same key twice. The leading NUL keeps the marker apart from a chat
  // text that merely reads "pending".
  if (message?.pending) return '\u0000pending';
  if (working) return '\u0000working';
  return oneLine(message?.text);
}

/** What the list shows of the workspace: a publish that changes none of it draws nothing here. */
interface ChatsView {
  /**
   * Decides what the add button does and is called, and whether a row offers its "more" action.
   */
  guest: boolean;
  /**
   * Filtered and ordered by `chatRows` already. Both layouts draw this order as it is, and
   * `sameChatsView` compares position by position.
   */
  entries: readonly ChatEntry[];
}

/**
 * Builds a new object on each call, so the selector needs `sameChatsView` to recognise an
 * unchanged list. Without a workspace the result is null, and the screen then draws nothing.
 */
function chatsView(workspace: Workspace | null, query: string): ChatsView | null {
  if (!workspace) return null;
  const entries = chatRows(workspace, query).map((agent) => {
    const message = rowMessage(workspace, agent.id);
    const working = workspace.isAgentWorking(agent.id);
    return { agent, message, working };
  });
  return { guest: workspace.guest, entries };
}

/**
 * True means that nothing visible differs. While a reply streams in, the Message objects may
 * differ, yet both are pending with the same creation time, so the views count as equal. When the
 * message stops being pending, the key changes and the row is drawn again.
 */
function sameChatsView(a: ChatsView | null, b: ChatsView | null): boolean {
  if (a === b) return true;
  // The length check has to come before the comparison by index, as it is what makes
  // `b.entries[i]!` below valid.
  if (!a || !b || a.guest !== b.guest || a.entries.length !== b.entries.length) return false;
  // A changed order counts as a difference, since another agent then stands at the same index. The
  // creation time is compared because the row shows it. Whatever else a row comes to show of a
  // message must be compared here too, or the row would keep its old content.
  return a.entries.every((entry, i) => {
    const other = b.entries[i]!;
    return (
      entry.agent === other.agent &&
      entry.working === other.working &&
      (entry.message === other.message ||
        (entry.message !== null &&
          other.message !== null &&
          previewKey(entry) === previewKey(other) &&
          entry.message.createdAt.equals(other.message.createdAt)))
    );
  });
}

/**
 * Both layouts work on the same view, the same `add` and the same delete question. The question is
 * drawn in the compact branch as well, so one asked in the full list can still be answered if the
 * rail narrows meanwhile. Actions that wait for something check `mounted()` before they navigate
 * or go on.
 */
export function ChatsScreen({ compact, embedded, selectedId = null }: ChatsScreenProps) {
  const controller = useWorkspaceController();
  const container = useProviderContainer();
  const navigate = useNavigate();
  const perform = usePerform();
  const mounted = useMounted();
  const notices = useNotices();
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  // The open delete question: the agent it is about and the function that settles the promise
  // `deleteAgent` waits for. Null means that no dialog is shown.
  const [confirming, setConfirming] = useState<{ agent: Agent; answer: (yes: boolean) => void } | null>(null);
  // The texts follow the language; the view below holds none of them.
  useAppLanguage();
  // The avatar column has no search field, so a query must not hide agents there. The typed text
  // stays in the state and filters again once the full list is back.
  const shownQuery = compact ? '' : query;
  const view = useWorkspaceSelector((workspace) => chatsView(workspace, shownQuery), sameChatsView);

  // This return has to stay below the hooks, as React needs the same hooks in the same order on
  // each render. A new hook belongs above it.
  if (!view) return null;
  const guest = view.guest;
  const addLabel = guest ? tr('New chat', 'Neuer Chat') : tr('Create agent', 'Agent erstellen');

  // Replacing beside the rail keeps the history short: clicking through five agents leaves one
  // entry instead of five, so Back leaves the chats at once.
  const openPath = (path: string) => void (embedded ? navigate(path, { replace: true }) : navigate(path));

  // A guest gets a new chat directly from the controller, without a form. Everyone else is taken
  // to the creation page, which is pushed even from the rail.
  const add = () => {
    if (!guest) {
      void navigate('/agents/new');
      return;
    }
    // The second callback takes the rejection, so a failed creation does not surface as an
    // unhandled one. It does not cover errors thrown in the first callback.
    controller.newGuestChat().then(
      (id) => {
        // Creating the chat takes a while. Someone who has left the list by then is not pulled
        // into the new chat.
        if (mounted()) openPath(chatPath(id));
      },
      () => {
        // Not shown: the guest stays on the list.
      },
    );
  };

  // Opens the notice through `notices.open` and then goes to the agent it returns. A null id leads
  // nowhere but is no failure, so the notice is still removed afterwards.
  const openNotice = async (notice: Notice) => {
    // Read at the moment of the tap instead of being part of the view, so a change of address or
    // token does not redraw the list.
    const current = AsyncValue.valueOf(container.read(workspaceProvider).getSnapshot());
    // Without a loaded workspace, a service address and a token, the tap does nothing and the
    // notice stays.
    if (!current?.agentServiceUrl || !current.apiToken) return;
    const ok = await perform(async () => {
      const agentId = await notices.open(notice);
      // Always a push, also beside the rail.
      if (agentId !== null) void navigate(`/chat/${encodeURIComponent(agentId)}`);
    });
    // Removed only after success, so a notice that failed to open can be tapped again.
    if (ok && mounted()) notices.remove(notice.id);
  };

  // Turns the dialog into a value to wait for: the resolver goes into the state, the next render
  // shows `DeleteDialog`, and its answer resumes this function. If the screen goes away with the
  // question open, the promise never settles and nothing is deleted.
  const deleteAgent = async (agent: Agent) => {
    const yes = await new Promise<boolean>((answer) => setConfirming({ agent, answer }));
    // Closes the dialog for either answer and before the deletion starts, so it cannot be answered
    // a second time while the call runs.
    setConfirming(null);
    if (!yes || !mounted()) return;
    const ok = await perform(() => controller.deleteAgent(agent.id));
    // Only the deletion of the agent that is open leads away. Replacing the location keeps Back
    // from returning to the deleted chat.
    if (ok && mounted() && selectedId === agent.id) void navigate('/chats', { replace: true });
  };

  // One moment for all rows of a render, taken from the platform's clock, so that no two rows
  // judge their times against different days.
  const today = Timestamp.now(container.read(platformProvider).clock.nowMicros());
  const entries = view.entries;
  const rows = entries.map((entry) => entry.agent);
  const dialog = confirming && <DeleteDialog onClose={(yes) => confirming.answer(yes)} />;

  if (compact) {
    return (
      <>
        <CompactList
          entries={entries}
          selectedId={selectedId}
          addLabel={addLabel}
          onAdd={add}
          onOpen={(id) => void navigate(chatPath(id), { replace: true })}
        />
        {dialog}
      </>
    );
  }

  // Limits how much room the notices take above the rows. Those beyond the limit stay in the list
  // and move up as earlier ones are removed.
  const shownNotices = notices.notices.slice(0, shownNoticeCount);
  return (
    <Box
      data-testid="chats-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '18px', pt: '14px', pb: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PloviBrand />
        </Box>
        <Tooltip
          title={searchOpen ? tr('Close search', 'Suche schließen') : tr('Search agents', 'Agenten suchen')}
        >
          <IconButton
            data-testid="chats-search-toggle"
            aria-label={
              searchOpen ? tr('Close search', 'Suche schließen') : tr('Search agents', 'Agenten suchen')
            }
            onClick={() => {
              // Opening and closing both empty the query. A filter left behind by closing would
              // hide agents with no field in sight to explain it.
              setSearchOpen(!searchOpen);
              setQuery('');
            }}
          >
            {searchOpen ? <CloseRounded /> : <SearchRounded />}
          </IconButton>
        </Tooltip>
        <AddCircleButton tooltip={addLabel} onPressed={add} testId="chats-add" />
      </Box>
      {searchOpen && <SearchField value={query} onChange={setQuery} />}
      {notices.status !== null && (
        <Typography
          data-testid="chats-status"
          sx={{ px: '18px', py: '6px', fontSize: 13, color: 'text.secondary' }}
        >
          {notices.status}
        </Typography>
      )}
      {shownNotices.length > 0 && (
        <Box sx={{ px: '14px', pb: '6px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {shownNotices.map((notice) => (
            <NoticeTile key={notice.id} notice={notice} onOpen={() => void openNotice(notice)} />
          ))}
        </Box>
      )}
      {rows.length === 0 ? (
        query !== '' ? (
          <EmptyState
            kind="nova"
            title={tr('Nobody found', 'Niemand gefunden')}
            message={tr('Try another name or topic.', 'Versuche einen anderen Namen oder ein anderes Thema.')}
          />
        ) : (
          <EmptyState
            kind="nova"
            title={tr('Your first chat is waiting', 'Dein erster Chat wartet')}
            message={tr(
              'Create an agent and start a conversation.',
              'Erstelle einen Agenten und starte ein Gespräch.',
            )}
            actionLabel={addLabel}
            onAction={add}
          />
        )
      ) : (
        <Box data-testid="chats-rows" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {entries.map(({ agent, message, working }, index) => (
            <Box key={agent.id}>
              {index > 0 && <Divider />}
              <SwipeActions
                testId={`swipe-${agent.id}`}
                onDelete={() => void deleteAgent(agent)}
                onMore={guest ? undefined : () => openPath(`/chats/agent/${encodeURIComponent(agent.id)}`)}
              >
                <ChatRow
                  agent={agent}
                  message={message}
                  working={working}
                  today={today}
                  selected={agent.id === selectedId}
                  onOpen={() => openPath(chatPath(agent.id))}
                />
              </SwipeActions>
            </Box>
          ))}
        </Box>
      )}
      {dialog}
    </Box>
  );
}

/**
 * The text lives in `ChatsScreen`, which filters the rows with it. The field exists only while the
 * search is open.
 */
function SearchField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const theme = useTheme();
  const input = useRef<HTMLInputElement>(null);
  // Runs once per mount, which here means once per opening, so the user can type at once and later
  // renders do not take the focus back.
  useEffect(() => input.current?.focus(), []);
  return (
    <Box
      sx={{
        mx: '14px',
        mb: '8px',
        px: '12px',
        height: 44,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        borderRadius: '14px',
        bgcolor: theme.plovi.surfaceContainerHigh,
      }}
    >
      <SearchRounded sx={{ color: 'text.secondary', fontSize: 20 }} />
      <InputBase
        inputRef={input}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={tr('Search name or topic', 'Name oder Thema suchen')}
        inputProps={{
          'data-testid': 'chats-search',
          'aria-label': tr('Search name or topic', 'Name oder Thema suchen'),
        }}
        sx={{ flex: 1, fontSize: 15 }}
      />
    </Box>
  );
}

/**
 * The whole tile is one button. A notice with an empty body gets the title line alone, without a
 * gap below it.
 */
function NoticeTile({ notice, onOpen }: { notice: Notice; onOpen: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={`notice-${notice.id}`}
      onClick={onOpen}
      sx={{
        display: 'block',
        textAlign: 'start',
        width: '100%',
        px: '16px',
        py: '10px',
        borderRadius: '14px',
        bgcolor: theme.plovi.surfaceContainerHigh,
      }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'text.primary' }}>{notice.title}</Typography>
      {notice.body !== '' && (
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '2px' }}>{notice.body}</Typography>
      )}
    </ButtonBase>
  );
}

interface ChatRowProps {
  agent: Agent;
  message: Message | null;
  working: boolean;
  /**
   * The reference point for `rowTime`, handed in so that the row does not read a clock itself.
   */
  today: Timestamp;
  selected: boolean;
  onOpen: () => void;
}

/**
 * `minWidth: 0` lets a long name or preview shrink to an ellipsis instead of pushing the time or
 * the badge out of the row. The badge is missing at 0 unread and uncapped above that: 150 is shown
 * as "150", widening the pill beyond its minimum of 23 pixels.
 */
function ChatRow({ agent, message, working, today, selected, onOpen }: ChatRowProps) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={`chat-row-${agent.id}`}
      data-selected={selected}
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: '16px',
        py: '11px',
        textAlign: 'start',
        bgcolor: selected ? withAlpha(theme.plovi.primary, 0.08) : 'transparent',
      }}
    >
      <AgentAvatar
        kind={agent.avatar}
        design={agent.avatarDesign}
        size={54}
        halo
        online={agent.status === 'active'}
        animated={working}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
          <Typography
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, color: 'text.primary' }}
          >
            {agent.name}
          </Typography>
          <Typography
            data-testid="chat-row-time"
            sx={{ fontSize: 12, color: 'text.secondary', flex: 'none' }}
          >
            {rowTime(message?.createdAt, today)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '3px' }}>
          <Typography
            data-testid="chat-row-preview"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 14, color: 'text.secondary' }}
          >
            {rowPreview(message, working)}
          </Typography>
          {agent.unread > 0 && (
            <Box
              data-testid="chat-row-unread"
              sx={{
                minWidth: 23,
                height: 23,
                px: '7px',
                borderRadius: '12px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 12,
                fontWeight: 700,
                bgcolor: theme.plovi.primary,
                color: theme.plovi.onPrimary,
                flex: 'none',
              }}
            >
              {String(agent.unread)}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Carries whole entries although the column reads only the agent and its working state, so both
 * layouts can share one view.
 */
interface CompactListProps {
  entries: readonly ChatEntry[];
  selectedId: string | null;
  addLabel: string;
  onAdd: () => void;
  onOpen: (id: string) => void;
}

/**
 * With no room for text, the name moves into the tooltip and the `aria-label`, and the unread
 * count shrinks to a dot that looks the same for 1 and for 50. The dot's border has the surface
 * colour, which sets it off from the avatar.
 */
function CompactList({ entries, selectedId, addLabel, onAdd, onOpen }: CompactListProps) {
  const theme = useTheme();
  return (
    <Box
      data-testid="chats-compact"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0 }}
    >
      <Box sx={{ pt: '14px', pb: '8px' }}>
        <AddCircleButton tooltip={addLabel} onPressed={onAdd} testId="chats-add" />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%' }}>
        {entries.map(({ agent, working }) => (
          // Later than the rail's widening, so a passing mouse does not flash a tooltip that the full list replaces.
          <Tooltip key={agent.id} title={agent.name} placement="right" enterDelay={400} enterNextDelay={400}>
            <ButtonBase
              data-testid={`compact-chat-${agent.id}`}
              data-selected={agent.id === selectedId}
              aria-label={agent.name}
              onClick={() => onOpen(agent.id)}
              sx={{
                width: '100%',
                py: '8px',
                display: 'flex',
                justifyContent: 'center',
                bgcolor: agent.id === selectedId ? withAlpha(theme.plovi.primary, 0.08) : 'transparent',
              }}
            >
              <Box sx={{ position: 'relative' }}>
                <AgentAvatar
                  kind={agent.avatar}
                  design={agent.avatarDesign}
                  size={44}
                  halo
                  online={agent.status === 'active'}
                  animated={working}
                />
                {agent.unread >= 1 && (
                  <Box
                    data-testid="compact-unread"
                    sx={{
                      position: 'absolute',
                      top: 0,
                      right: 0,
                      width: 10,
                      height: 10,
                      borderRadius: '50%',
                      bgcolor: theme.plovi.primary,
                      border: `2px solid ${theme.plovi.surface}`,
                    }}
                  />
                )}
              </Box>
            </ButtonBase>
          </Tooltip>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Every way out gives an answer, which `deleteAgent` needs to go on: Cancel, Escape and a click
 * beside the dialog answer false, and only the Delete button answers true. `open` can be constant
 * because the dialog is mounted only while a question is pending.
 */
function DeleteDialog({ onClose }: { onClose: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{tr('Delete agent?', 'Agent löschen?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr('The agent and its chat will be removed.', 'Der Agent und sein Chat werden entfernt.')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{tr('Cancel', 'Abbrechen')}</Button>
        <Button data-testid="confirm-delete-agent" color="error" onClick={() => onClose(true)}>
          {tr('Delete', 'Löschen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

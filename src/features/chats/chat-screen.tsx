// The chat of one agent: app bar, message list, banners, approval cards and the composer.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { shallowEqual } from '@/state/shallow-equal';
import { useWorkspaceController, useWorkspaceSelector } from '@/state/workspace-hooks';
import { agentTypeLabel, type Agent } from '@/domain/agent';
import type { Approval, ApprovalStatus } from '@/domain/approval';
import type { Message } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { useIsDesktop, useWindowWidth } from '@/design/widgets/desktop-width';
import { EmptyState } from '@/design/widgets/empty-state';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { useSnackbar } from '@/design/widgets/snackbar';
import { chatPictureMask, overviewPicture } from '@/design/branding';
import { tr } from '@/l10n/texts';
import { ApprovalCard } from './approval-card';
import {
  appLinkPath,
  contextLine,
  contextModeOf,
  hasPendingReply,
  type ReplyAction,
} from './chat-screen-state';
import { useChatAttachments } from './attach-menu';
import { Composer } from './composer';
import { useComposerDraft } from './composer-draft';
import { ToolSuggestions } from './tool-suggestions';
import { useChatTools } from './use-chat-tools';
import { MessageList, type MessageListHandle } from './message-list';
import { ChatNavigation, useListNavigation } from './message-list-navigation';

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useWindowHeight(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerHeight,
    () => 0,
  );
}

export function ChatScreen({ id }: { id: string }) {
  // undefined while no workspace is loaded, null for an unknown agent.
  const agent = useWorkspaceSelector((workspace) => (workspace ? workspace.agent(id) : undefined));
  if (agent === undefined) return null;
  if (!agent) return <AgentNotFound />;
  // Each agent's chat is a screen of its own: nothing of one draft goes to another agent.
  return <ChatView key={agent.id} agent={agent} />;
}

/** What the chat shows of the workspace besides its messages and approvals. */
interface ChatFacts {
  working: boolean;
  planBlocked: boolean;
  guest: boolean;
  toolsEnabled: boolean;
  hasService: boolean;
  chatTextScale: number;
  aiConsent: boolean;
  /** The controller keeps a cursor for older history; it moves just before a publish. */
  hasOlder: boolean;
}

function chatFacts(workspace: Workspace | null, agent: Agent, hasOlder: boolean): ChatFacts {
  return {
    working: workspace?.isAgentWorking(agent.id) ?? false,
    planBlocked: !(workspace?.allowedAgentTypes() ?? []).includes(agent.agentType),
    guest: workspace?.guest ?? false,
    toolsEnabled: workspace?.toolsEnabledFor(agent) ?? false,
    hasService: (workspace?.agentServiceUrl ?? '') !== '',
    chatTextScale: workspace?.chatTextScale ?? 1,
    aiConsent: workspace?.aiConsent ?? false,
    hasOlder,
  };
}

const noMessages: readonly Message[] = [];

function AgentNotFound() {
  const desktop = useIsDesktop();
  const back = useBackOrChats();
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      data-testid="chat-agent-not-found"
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {!desktop && (
            <IconButton edge="start" aria-label={tr('Back', 'Zurück')} onClick={back}>
              <ArrowBack />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <EmptyState
          kind="nova"
          title={tr('Agent not found', 'Agent nicht gefunden')}
          message={tr('Open an agent from your chat list.', 'Öffne einen Agenten aus deiner Chatliste.')}
        />
      </Box>
    </Box>
  );
}

function ChatView({ agent }: { agent: Agent }) {
  const id = agent.id;
  const controller = useWorkspaceController();
  const perform = usePerform();
  const mounted = useMounted();
  const navigate = useNavigate();
  const back = useBackOrChats();
  const theme = useTheme();
  const c = theme.plovi;
  const dark = theme.palette.mode === 'dark';
  const desktop = useIsDesktop();
  const windowWidth = useWindowWidth();
  const windowHeight = useWindowHeight();

  const [decidingApprovals, setDecidingApprovals] = useState<ReadonlySet<string>>(() => new Set());
  const [contextMode, setContextMode] = useState('full');
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const listRef = useRef<MessageListHandle>(null);
  const draft = useComposerDraft();
  const snackbar = useSnackbar();
  // The settings, abilities and mailbox pages are not built yet: their fixes open the profile.
  const tools = useChatTools(agent, draft, {
    push: (path) => void navigate(path),
    go: (path) => void navigate(path, { replace: true }),
    notice: (text) => snackbar.replace(text),
  });
  const attachments = useChatAttachments(id, draft);
  const screenRef = useRef<HTMLDivElement>(null);

  // Once the first frame is up: this is the open chat, its unread count goes, and its newest
  // page and context mode are read again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!mounted()) return;
      controller.activeChatAgentId = id;
      void perform(() => controller.markRead(id));
      // Failures only move the connection state; the stored messages stay.
      controller.refreshConversation(id).catch(() => undefined);
      controller.chatContext(id).then(
        (answer) => {
          if (mounted()) setContextMode((mode) => contextModeOf(answer, mode));
        },
        () => undefined,
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      // Another chat that opened meanwhile keeps its mark.
      if (controller.activeChatAgentId === id) controller.activeChatAgentId = null;
    };
  }, [controller, id, mounted, perform]);

  // On the desktop an opened chat takes the keyboard at once: the message box has the focus.
  useEffect(() => {
    if (!desktop) return;
    screenRef.current?.querySelector<HTMLElement>('[data-testid="message-input"]')?.focus({ preventScroll: true });
  }, [desktop, id]);

  // The slices this chat shows; a change elsewhere in the workspace leaves them equal.
  const conversation = useWorkspaceSelector((workspace) => workspace?.conversation(id) ?? noMessages, shallowEqual);
  const { working, planBlocked, guest, toolsEnabled, hasService, chatTextScale, aiConsent, hasOlder } =
    useWorkspaceSelector((workspace) => chatFacts(workspace, agent, controller.olderCursors.has(id)), shallowEqual);
  const approvals = useWorkspaceSelector(
    (workspace) => workspace?.approvals.filter((a) => a.agentId === id && a.status === 'pending') ?? [],
    shallowEqual,
  );
  const navigation = useListNavigation(listRef, conversation);
  const userMessages = conversation.filter((message) => message.fromUser).length;
  const navigationShown = navigation.awayFromBottom || (userMessages >= 2 && navigation.scrollable);
  const pendingReply = hasPendingReply(conversation);
  const paused = agent.status === 'paused';
  // No report card is shown in this build, so the reply's paragraph keeps naming the PDF.
  const reportActionsOn = false;

  const onReplyAction = useCallback(
    (action: ReplyAction, message: Message) => {
      void perform(() =>
        action === 'retry' || action === 'showAnswer'
          ? controller.retryReplies(id, message.id)
          : controller.stopReply(message.id),
      );
    },
    [controller, id, perform],
  );

  // The places these links name that have no page of their own yet open the agent's profile.
  const onAppLink = useCallback(
    (uri: URL) => {
      if (appLinkPath(uri) === 'plans') void navigate('/profile', { replace: true });
      else void navigate(`/agent/${encodeURIComponent(id)}`);
    },
    [id, navigate],
  );

  const olderMessages = hasOlder
    ? () => {
        // The cursor is read again: a refresh may have moved it meanwhile.
        const cursor = controller.olderCursors.get(id);
        if (cursor) void perform(() => controller.loadOlderMessages(id, cursor));
      }
    : null;

  const decide = async (approval: Approval, decision: ApprovalStatus) => {
    setDecidingApprovals((ids) => new Set(ids).add(approval.id));
    await perform(() => controller.decideApproval(approval.id, decision));
    if (mounted())
      setDecidingApprovals((ids) => {
        const next = new Set(ids);
        next.delete(approval.id);
        return next;
      });
  };

  const setStatus = (status: Agent['status']) => {
    void perform(() => controller.updateAgent(agent.copyWith({ status })));
  };

  const openProfile = () => void navigate(`/agent/${encodeURIComponent(id)}`);
  const statusLine = desktop ? (
    <Typography sx={{ fontSize: 12, color: c.onSurfaceVariant, lineHeight: 1.3 }} data-testid="chat-status">
      <Box
        component="span"
        sx={{ fontWeight: 700, color: dark ? c.primary : paused ? c.statusPaused : c.statusActive }}
      >
        {guest ? tr('Guest chat', 'Gast-Chat') : agentTypeLabel(agent.agentType)}
      </Box>
      {paused
        ? tr(' · Paused', ' · Pausiert')
        : working
          ? tr(' · Working', ' · Arbeitet')
          : tr(' · Ready', ' · Bereit')}
    </Typography>
  ) : paused || working ? (
    <Typography
      data-testid="chat-status"
      sx={{
        mt: '3px',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        color: paused ? c.onSurfaceVariant : c.primary,
      }}
    >
      {paused ? tr('Paused', 'Pausiert') : tr('Working', 'Arbeitet')}
    </Typography>
  ) : null;

  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <AgentAvatar kind={agent.avatar} design={agent.avatarDesign} size={40} halo animated={working} />
      <Box sx={{ ml: '10px', minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.25 }} data-testid="chat-title">
          {agent.name}
        </Typography>
        {statusLine}
      </Box>
    </Box>
  );

  const context = contextLine(false, contextMode, conversation);
  const lightDesktop = desktop && !dark;

  return (
    <Box
      ref={screenRef}
      data-testid="chat-screen"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        height: '100%',
        bgcolor: lightDesktop ? c.page : undefined,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={
          desktop
            ? {
                height: 58,
                justifyContent: 'center',
                borderBottom: `1px solid ${c.outlineVariant}`,
                ...(lightDesktop && { bgcolor: c.chatAppBar }),
              }
            : undefined
        }
      >
        <Toolbar
          disableGutters
          sx={{ pl: desktop ? '16px' : '4px', pr: '8px', minHeight: desktop ? 58 : undefined }}
        >
          {!desktop && (
            <IconButton aria-label={tr('Back', 'Zurück')} onClick={back} data-testid="chat-back">
              <ArrowBack />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* Until the desktop settings panel exists, the title opens the profile there too. */}
            {!guest ? (
              <Box
                component="button"
                type="button"
                onClick={openProfile}
                data-testid="chat-title-button"
                sx={{
                  all: 'unset',
                  cursor: 'pointer',
                  display: 'block',
                  maxWidth: '100%',
                  borderRadius: '8px',
                  '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
                }}
              >
                {title}
              </Box>
            ) : (
              title
            )}
          </Box>
          {(!desktop || guest) && toolsEnabled && (
            <Tooltip title={tr('Files and executions', 'Dateien und Ausführungen')}>
              <IconButton
                aria-label={tr('Files and executions', 'Dateien und Ausführungen')}
                onClick={() => void navigate(`/workspaces/${encodeURIComponent(id)}`)}
                data-testid="chat-files"
              >
                <FolderOutlined />
              </IconButton>
            </Tooltip>
          )}
          {desktop && !guest && (
            <Tooltip title={paused ? tr('Resume', 'Fortsetzen') : tr('Pause', 'Pausieren')}>
              <IconButton
                aria-label={paused ? tr('Resume', 'Fortsetzen') : tr('Pause', 'Pausieren')}
                onClick={() => setStatus(paused ? 'active' : 'paused')}
                data-testid="chat-pause"
              >
                {paused ? <PlayArrowRounded sx={{ fontSize: 20 }} /> : <PauseRounded sx={{ fontSize: 20 }} />}
              </IconButton>
            </Tooltip>
          )}
          {!guest && !desktop && (
            <>
              <Tooltip title={tr('Chat menu', 'Chat-Menü')}>
                <IconButton
                  aria-label={tr('Chat menu', 'Chat-Menü')}
                  onClick={(event) => setMenuAnchor(event.currentTarget)}
                  data-testid="chat-menu"
                >
                  <MoreHorizRounded />
                </IconButton>
              </Tooltip>
              <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
                <MenuItem
                  sx={{ minHeight: 48, fontSize: 14 }}
                  onClick={() => {
                    setMenuAnchor(null);
                    openProfile();
                  }}
                  data-testid="chat-menu-profile"
                >
                  <ListItemIcon sx={{ minWidth: '32px !important' }}>
                    <PersonOutlineRounded sx={{ fontSize: 20 }} />
                  </ListItemIcon>
                  {tr('Agent profile', 'Agentenprofil')}
                </MenuItem>
              </Menu>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: desktop ? 'none' : 760,
          mx: 'auto',
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {desktop && (
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: '72%',
                pointerEvents: 'none',
                backgroundImage: `url(${overviewPicture})`,
                backgroundSize: 'cover',
                backgroundPosition: 'right bottom',
                opacity: dark ? 0.25 : 1,
                maskImage: chatPictureMask,
              }}
            />
          )}
          <MessageList
            ref={listRef}
            navigationShown={navigationShown}
            onLayout={navigation.trackScroll}
            agent={agent}
            conversation={conversation}
            desktop={desktop}
            windowWidth={windowWidth}
            chatTextScale={chatTextScale}
            hasService={hasService}
            reportActionsOn={reportActionsOn}
            working={working}
            contextLine={context}
            olderMessages={olderMessages}
            onReplyAction={onReplyAction}
            onAppLink={onAppLink}
            onScroll={navigation.trackScroll}
          />
          {navigationShown && (
            <ChatNavigation
              onPrevious={navigation.canPrevPrompt ? () => navigation.jumpPrompt(true) : null}
              onNext={navigation.canNextPrompt ? () => navigation.jumpPrompt(false) : null}
              onLatest={navigation.awayFromBottom ? navigation.jumpToLatest : null}
              fresh={navigation.freshBelow}
            />
          )}
        </Box>
        {planBlocked && (
          <Banner
            text={tr(
              'This agent type is not included in your plan.',
              'Dieser Agententyp ist in deinem Paket nicht enthalten.',
            )}
            action={tr('Change agent type', 'Agententyp ändern')}
            onAction={openProfile}
            testId="chat-plan-blocked"
          />
        )}
        {paused && !planBlocked && (
          <Banner
            text={tr('This agent is taking a break right now.', 'Dieser Agent macht gerade Pause.')}
            action={tr('Resume', 'Fortsetzen')}
            onAction={() => setStatus('active')}
            testId="chat-paused"
          />
        )}
        {approvals.map((approval) => (
          <ApprovalCard
            key={approval.id}
            approval={approval}
            deciding={decidingApprovals.has(approval.id)}
            desktop={desktop}
            windowWidth={windowWidth}
            windowHeight={windowHeight}
            onDecide={(a, decision) => void decide(a, decision)}
          />
        ))}
        {!guest && (
          <ToolSuggestions
            text={draft.text}
            pickerMode={draft.pickerMode}
            toolGroups={tools.toolGroups}
            pickedTools={draft.pickedTools}
            desktop={desktop}
            windowWidth={windowWidth}
            onTap={tools.tap}
          />
        )}
        <Composer
          agent={agent}
          draft={draft}
          hasToolGroups={tools.toolGroups.length > 0}
          toolChip={tools.toolChip}
          guest={guest}
          chatTextScale={chatTextScale}
          toolsEnabled={toolsEnabled}
          aiConsent={aiConsent}
          planBlocked={planBlocked}
          paused={paused}
          pendingReply={pendingReply}
          desktop={desktop}
          uploading={attachments.uploading}
          onAttach={attachments.openAttachMenu}
        />
      </Box>
    </Box>
  );
}

function Banner({
  text,
  action,
  onAction,
  testId,
}: {
  text: string;
  action: string;
  onAction: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        mx: '12px',
        mb: '8px',
        px: '14px',
        py: '6px',
        borderRadius: '14px',
        bgcolor: theme.plovi.surfaceContainerHigh,
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 13 }}>{text}</Typography>
      <Button variant="text" onClick={onAction}>
        {action}
      </Button>
    </Box>
  );
}

// The chat of one agent: app bar, message list, banners, approval cards and the composer.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
  type RefObject,
} from 'react';
import { useNavigate } from 'react-router';
import { useAppLanguage } from '@/state/app-language';
import type { ContextAction } from './chat-command-actions';
import {
  AppBar,
  Box,
  Button,
  Divider,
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
import CompressRounded from '@mui/icons-material/CompressRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { shallowEqual } from '@/state/shallow-equal';
import { useWorkspaceController, useWorkspaceSelector } from '@/state/workspace-hooks';
import { sameAgent } from '@/application/sync';
import { agentTypeLabel, type Agent } from '@/domain/agent';
import type { Approval, ApprovalStatus } from '@/domain/approval';
import type { Message } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { useIsDesktop, useWindowWidth } from '@/design/widgets/desktop-width';
import { EmptyState } from '@/design/widgets/empty-state';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { chatPictureMask, overviewPicture } from '@/design/branding';
import { currentLocalizations } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import { ApprovalCard } from './approval-card';
import {
  chatCommands,
  isCommandInput,
  suggestCommands,
  tappedCommand,
  type ChatCommand,
} from './chat-commands';
import { abilitiesPath } from '@/features/agent-settings';
import { loadAgentMemorySheet } from '@/features/knowledge';
import { useModalSheets } from '@/design/widgets/modal-sheet';
import { googlePath, useOpenCredentials } from '@/features/connections';
import { ChatSidePanel, chatPanel, registeredPanels, subscribePanels, type ChatPanelId } from './chat-panels';
import {
  appLinkAction,
  contextModeOf,
  hasPendingReply,
  sidePanelWidth,
  type ReplyAction,
} from './chat-screen-state';
import { useChatAttachments } from './attach-menu';
import { CommandMenu } from './command-menu';
import { Composer } from './composer';
import { useComposerDraft, useDraftValue, type ComposerDraft } from './composer-draft';
import { suggestionsSide } from './composer-rules';
import { ToolSuggestions } from './tool-suggestions';
import { useChatCommands } from './use-chat-commands';
import { useChatTools } from './use-chat-tools';
import { useMessageActions } from './use-message-actions';
import { useReportActions } from './use-report-actions';
import { useFileActions } from './use-file-actions';
import { ChatConversation, type ChatConversationHandle } from './chat-conversation';

/**
 * Kept at module level so that it is the same function on every draw; `useSyncExternalStore` would
 * unsubscribe and subscribe again for a new one.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * Draws the caller again when a panel is registered or taken back. The snapshot is a joined string
 * such as `memory,settings`, which compares by value; a new array on each read would look like a
 * change every time.
 */
function usePanels(): string {
  return useSyncExternalStore(subscribePanels, registeredPanels, registeredPanels);
}

/** The element's width while `wanted`; a phone has no side panel to size, and skips the extra render. */
function useElementWidth(ref: RefObject<HTMLElement | null>, wanted: boolean): number {
  // Starts at 0, which `sidePanelWidth` reads as too narrow for a panel beside the chat, until the
  // effect below has measured the element.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first painted frame already uses the
  // measured width. With a plain effect an open panel could first appear alone and then jump
  // beside the chat.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !wanted) return;
    setWidth(element.clientWidth);
    // Where the platform has no `ResizeObserver`, the width measured above stays until the effect
    // runs again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, wanted]);
  return width;
}

/**
 * Follows the window's height through resize events, for the height cap of the approval cards. The
 * last function is the value for server rendering, where there is no window.
 */
function useWindowHeight(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerHeight,
    () => 0,
  );
}

/**
 * Turns the id from the route into an agent record and picks one of three outcomes: nothing yet,
 * the not-found screen or the chat. `ChatView` can therefore rely on getting an agent.
 */
export function ChatScreen({ id }: { id: string }) {
  // undefined while no workspace is loaded, null for an unknown agent.
  // A record made anew with the same values (a refresh, a read mark) keeps the chat as it is.
  const agent = useWorkspaceSelector(
    (workspace) => (workspace ? workspace.agent(id) : undefined),
    sameAgentOrNone,
  );
  // Must come before the check for a missing agent: `undefined` is falsy too, and a workspace that
  // is still loading would show "Agent not found" for a moment.
  if (agent === undefined) return null;
  if (!agent) return <AgentNotFound />;
  // Each agent's chat is a screen of its own: nothing of one draft goes to another agent.
  return <ChatView key={agent.id} agent={agent} />;
}

/**
 * The identity check covers two nulls and two undefined values, so `sameAgent` is only called with
 * two records. Null and undefined count as different, which lets the step from loading to not
 * found reach the screen.
 */
function sameAgentOrNone(a: Agent | null | undefined, b: Agent | null | undefined): boolean {
  return a === b || (!!a && !!b && sameAgent(a, b));
}

/** What the chat shows of the workspace besides its messages and approvals. */
interface ChatFacts {
  /**
   * All fields are plain booleans or numbers. That matters because the selector compares the facts
   * with `shallowEqual`: a nested object built on each read would count as a change each time and
   * draw the whole screen again.
   */
  working: boolean;
  planBlocked: boolean;
  guest: boolean;
  toolsEnabled: boolean;
  /**
   * Whether an agent service address is set at all, not whether it answers. It decides if a
   * waiting reply offers a stop or a request for the answer.
   */
  hasService: boolean;
  chatTextScale: number;
  aiConsent: boolean;
  /** The controller keeps a cursor for older history; it moves just before a publish. */
  hasOlder: boolean;
}

/**
 * Builds a new object on each call; the caller's `shallowEqual` turns equal facts into no change.
 * Without a workspace the chat counts as blocked by the plan, because the list of allowed types is
 * then empty, while the other flags are false and the text scale is 1. `hasOlder` is passed in
 * since it comes from the controller and not from the workspace.
 */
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

/**
 * One shared empty list for an agent without a loaded conversation, so that case does not create
 * an array on each read.
 */
const noMessages: readonly Message[] = [];

/** What the screen around the list shows of the conversation. */
function conversationFacts(conversation: readonly Message[]): {
  /**
   * Both facts usually stay the same while a reply streams: it is pending from its first piece to
   * its last. Only the final piece flips `pendingReply`, and only then does the screen around the
   * list have to be drawn again.
   */
  pendingReply: boolean;
  hasMessages: boolean;
} {
  return { pendingReply: hasPendingReply(conversation), hasMessages: conversation.length > 0 };
}

/**
 * Keeps an app bar so that a phone user has a way back; on the desktop the bar is empty and there
 * is no Back button.
 */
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

/**
 * Holds what the parts of the chat share: the draft, the open panel with its settings target, and
 * the approvals being decided. App bar, list, suggestions, composer and side panel get this as
 * props and report back through callbacks, which go to the controller, the router or the state
 * here. The component is keyed by agent, so all of this state starts fresh for another agent.
 */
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

  // The panel asked for, which is not always the one on screen: `panelShown` below also needs the
  // desktop layout and a registered component. The id is kept when the window gets too small for
  // the desktop layout, so the panel returns when it grows again.
  const [openPanelId, setOpenPanelId] = useState<ChatPanelId | null>(null);
  // Ids of approvals whose decision is on its way. It is a set because several cards can be
  // waiting at once, and it is replaced rather than changed, since React compares state by
  // identity.
  const [decidingApprovals, setDecidingApprovals] = useState<ReadonlySet<string>>(() => new Set());
  // `tab` and `tool` say where the settings panel starts. `revision` goes into its key, so raising
  // it mounts the panel anew even when tab and tool are the same as before.
  const [settings, setSettings] = useState<{ tab: string | null; tool: string; revision: number }>({
    tab: null,
    tool: '',
    revision: 0,
  });
  const conversationRef = useRef<ChatConversationHandle>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // The body is measured, not the window: what lies beside the chat on the desktop takes width
  // that a panel cannot use.
  const bodyWidth = useElementWidth(bodyRef, desktop);
  const draft = useComposerDraft();
  // Called for the redraw alone. `chatPanel` is read from a plain map while drawing, and without
  // this subscription a panel registered later would not show up here.
  usePanels();
  const snackbar = useSnackbar();
  const sheets = useModalSheets();
  // The sheet's component is loaded at the first need, so there is a short wait between the tap
  // and the sheet.
  const openMemorySheet = useCallback(async () => {
    const AgentMemorySheet = await loadAgentMemorySheet();
    await sheets.open<void>((close) => <AgentMemorySheet agentId={id} onClose={() => close()} />, {
      testId: 'agent-memory-sheet',
    });
  }, [id, sheets]);

  // The desktop opens a registered panel beside the chat; elsewhere, and for a panel that is not
  // there, the page that shows the same opens instead.
  const openProfile = useCallback(() => void navigate(`/agent/${encodeURIComponent(id)}`), [id, navigate]);
  // One entry for the `/settings` command, in-app links and tool groups. On the desktop with a
  // registered panel it opens that panel at the given tab; otherwise the tab picks a page. For
  // example, a link to `settings/abilities?tool=mail.send` either opens the panel with tab
  // `Fähigkeiten` and tool `mail.send`, or navigates to the abilities page with that tool. Without
  // a known tab the profile opens.
  const openSettings = useCallback(
    (options: { tab?: string | null; tool?: string } = {}) => {
      // Asks the controller's current workspace rather than the `agent` prop, because the agent
      // may have been removed between the last draw and this call.
      if (!controller.workspace?.agent(id)) return;
      if (desktop && chatPanel('settings')) {
        setOpenPanelId('settings');
        // Written from the previous state, so two calls in a row raise the revision twice and the
        // panel starts again each time.
        setSettings((s) => ({
          tab: options.tab ?? null,
          tool: options.tool ?? '',
          revision: s.revision + 1,
        }));
      } else if (options.tab === 'Fähigkeiten') void navigate(abilitiesPath(id, options.tool ?? ''));
      else if (options.tab === 'Google') void navigate(googlePath(id));
      else openProfile();
    },
    [controller, desktop, id, navigate, openProfile],
  );
  const openPanel = useCallback(
    (panel: ChatPanelId) => {
      if (!controller.workspace?.agent(id)) return;
      // Settings take their own route, because only `openSettings` raises the revision and knows
      // the pages that stand in for the panel.
      if (panel === 'settings') return openSettings();
      if (desktop && chatPanel(panel)) {
        setOpenPanelId(panel);
        // Clears a tab and tool left from an earlier link, so they do not come back when the
        // settings are opened next.
        setSettings((s) => ({ ...s, tab: null, tool: '' }));
      } else if (panel === 'workspace') void navigate(`/workspaces/${encodeURIComponent(id)}`);
      else if (panel === 'memory') void openMemorySheet();
      else openProfile();
    },
    [controller, desktop, id, navigate, openMemorySheet, openProfile, openSettings],
  );
  /** The title and the menu's profile entry: the settings panel as it was left, else the profile. */
  const showProfile = useCallback(() => {
    // Sets only the id and leaves `settings` alone, so the panel gets the same tab and tool as
    // last time. That is the difference from `openSettings`, which starts over.
    if (desktop && chatPanel('settings')) setOpenPanelId('settings');
    else openProfile();
  }, [desktop, openProfile]);
  // Does not check the registry, because the app bar draws a toggle only for a registered panel.
  // Pressing the toggle of the open panel closes it; another one replaces it, since one panel is
  // shown at a time.
  const togglePanel = useCallback(
    (panel: ChatPanelId) => {
      if (openPanelId === panel) return setOpenPanelId(null);
      setOpenPanelId(panel);
      setSettings((s) => ({ ...s, tab: null, tool: '' }));
    },
    [openPanelId],
  );
  const openCredentials = useOpenCredentials();
  // Reads address and token at the moment of the tap, so a sign-in after the last draw counts.
  // Both are needed; with either one empty a notice appears and nothing opens.
  const openMailbox = useCallback(() => {
    const workspace = controller.workspace;
    if (!workspace?.agentServiceUrl || !workspace.apiToken)
      snackbar.replace(tr('Sign in to connect a mailbox.', 'Melde dich an, um ein Postfach zu verbinden.'));
    else openCredentials({ serviceUrl: workspace.agentServiceUrl, apiToken: workspace.apiToken }, id);
  }, [controller, id, openCredentials, snackbar]);
  // A group that is not ready leads to the settings or the mailbox through the same openers.
  const tools = useChatTools(agent, draft, {
    push: (path) => void navigate(path),
    // Replaces the chat's entry in the history, so Back from the new page does not return here.
    // `push` above keeps the entry.
    go: (path) => void navigate(path, { replace: true }),
    notice: (text) => snackbar.replace(text),
    openSettings,
    openMailbox,
  });

  // The list below reads the messages itself: a streamed piece draws the list, not the screen
  // around it, which reads only the little it shows of them.
  const { pendingReply, hasMessages } = useWorkspaceSelector(
    (workspace) => conversationFacts(workspace?.conversation(id) ?? noMessages),
    shallowEqual,
  );
  // The list is not mounted while a panel stands alone, and the handle is null then; the call does
  // nothing in that case. The empty dependency list is enough because the ref is read when called.
  const jumpToLatest = useCallback(() => conversationRef.current?.jumpToLatest(), []);
  const commandsState = useChatCommands({
    agentId: id,
    draft,
    openSettings,
    openPanel,
    // Passed as a function so that the tool groups are looked up when a command needs them.
    hasOwnTools: () => tools.toolGroups.some((group) => group.own),
    jumpToLatest,
  });
  // The context mode lives with the commands, which change the context. This screen writes it only
  // from the first read below.
  const { contextUpdating, contextMode, setContextMode } = commandsState;
  const attachments = useChatAttachments(id, draft);
  const messageActions = useMessageActions(draft);

  // Once the first frame is up: this is the open chat, its unread count goes, and its newest
  // page and context mode are read again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // The frame can still fire in the moment the chat goes away; nothing must be marked as open
      // or read then.
      if (!mounted()) return;
      controller.activeChatAgentId = id;
      void perform(() => controller.markRead(id));
      // Failures only move the connection state; the stored messages stay.
      controller.refreshConversation(id).catch(() => undefined);
      // Start the context read; only a string mode is taken, failures leave the mode.
      controller.chatContext(id).then(
        (answer) => {
          // The updater form hands `contextModeOf` the mode of this moment, not the one from when
          // the read began. An answer `{ mode: 'compact' }` sets that mode, `{}` gives `full`, and
          // `{ mode: 3 }` leaves the mode as it is.
          if (mounted()) setContextMode((mode) => contextModeOf(answer, mode));
        },
        () => undefined,
      );
    });
    // Cancelling the frame matters when the chat is left before its first frame: otherwise it
    // would still announce itself as the open chat afterwards.
    return () => {
      cancelAnimationFrame(frame);
      // Another chat that opened meanwhile keeps its mark.
      if (controller.activeChatAgentId === id) controller.activeChatAgentId = null;
    };
  }, [controller, id, mounted, perform, setContextMode]);

  // On the desktop an opened chat takes the keyboard at once: the message box has the focus.
  useEffect(() => {
    // Skipped on a phone, where focus would bring up the on-screen keyboard over the messages.
    if (!desktop) return;
    // Finds the box by its test id inside this screen, so renaming that id in the composer would
    // end the focus without an error. `preventScroll` keeps the page from moving, and without a
    // box nothing happens.
    screenRef.current
      ?.querySelector<HTMLElement>('[data-testid="message-input"]')
      ?.focus({ preventScroll: true });
  }, [desktop, id]);

  // The slices this chat shows; a change elsewhere in the workspace leaves them equal.
  const { working, planBlocked, guest, toolsEnabled, hasService, chatTextScale, aiConsent, hasOlder } =
    useWorkspaceSelector(
      (workspace) => chatFacts(workspace, agent, controller.olderCursors.has(id)),
      shallowEqual,
    );
  // The filter makes a new array on each read; `shallowEqual` compares the elements, so the cards
  // are drawn again only when a pending approval of this agent comes, goes or is replaced.
  const approvals = useWorkspaceSelector(
    (workspace) => workspace?.approvals.filter((a) => a.agentId === id && a.status === 'pending') ?? [],
    shallowEqual,
  );
  const paused = agent.status === 'paused';
  const reports = useReportActions(agent, screenRef);
  // Needs the PDF viewer of `reports`, so this hook has to stay below that one.
  const fileActions = useFileActions(screenRef, reports.showPdf);

  const onReplyAction = useCallback(
    (action: ReplyAction, message: Message) => {
      // Retry and "show answer" are the same request to the controller, aimed at this message;
      // they differ only in the button. A waiting reply without a service arrives here as
      // `showAnswer`, a streaming one as `stop`.
      void perform(() =>
        action === 'retry' || action === 'showAnswer'
          ? controller.retryReplies(id, message.id)
          : controller.stopReply(message.id),
      );
    },
    [controller, id, perform],
  );

  const onAppLink = useCallback(
    (uri: URL) => {
      // The path of the link decides. `plovi:plans` goes to the profile page and replaces the chat
      // in the history, the mailbox paths go through the sign-in check, and an unknown path ends
      // at the settings without a tab.
      const action = appLinkAction(uri);
      if (action.kind === 'plans') void navigate('/profile', { replace: true });
      else if (action.kind === 'mailbox') openMailbox();
      else openSettings({ tab: action.tab, tool: action.tool });
    },
    [navigate, openMailbox, openSettings],
  );
  const onViewMemory = useCallback(() => openPanel('memory'), [openPanel]);

  const loadOlder = useCallback(() => {
    // The cursor is read again: a refresh may have moved it meanwhile.
    const cursor = controller.olderCursors.get(id);
    // Without a cursor there is no older page, and the request is dropped. This can happen
    // although the button was shown, because `hasOlder` is from the last draw.
    if (cursor) void perform(() => controller.loadOlderMessages(id, cursor));
  }, [controller, id, perform]);

  // The id goes into the set before the request starts, so the card is marked as deciding while it
  // runs, and comes out again after `perform` is done. Whether the card disappears depends on the
  // approval's status in the workspace, not on this set.
  const decide = async (approval: Approval, decision: ApprovalStatus) => {
    setDecidingApprovals((ids) => new Set(ids).add(approval.id));
    await perform(() => controller.decideApproval(approval.id, decision));
    if (mounted())
      setDecidingApprovals((ids) => {
        // Copies the set as it is now, not as it was when the decision began, so an id added for
        // another card in the meantime is kept.
        const next = new Set(ids);
        next.delete(approval.id);
        return next;
      });
  };

  // Sends a copy of the whole record with the new status. `agent` is therefore a dependency: an
  // older record would write its old name or type back.
  const setStatus = useCallback(
    (status: Agent['status']) => {
      void perform(() => controller.updateAgent(agent.copyWith({ status })));
    },
    [agent, controller, perform],
  );

  // Decides only whether the context can be compressed or reset from the menu. Either would cut
  // into work that is under way, so a draft being sent, a pending reply, a working agent and a
  // context update each block it. Compressing also needs at least one message.
  const busy = planBlocked || draft.sending || draft.preparing || pendingReply || working || contextUpdating;
  const commands = chatCommands(agent.name, paused, agent.agentType !== 'chat');
  // All three conditions are needed: a panel whose component was taken back while open disappears,
  // and the chat gets its room back.
  const panelShown = desktop && openPanelId !== null && chatPanel(openPanelId) !== null;
  // Null has two meanings here, no panel or a panel that fills the body; `chatShown` below tells
  // them apart. With a body of 1000 the panel gets 420 and the chat the other 580. With 800 the
  // width is null, and the panel replaces the chat.
  const panelWidth = panelShown ? sidePanelWidth(bodyWidth) : null;
  // Hiding the chat unmounts the list and the composer. The draft hook is called in this component
  // and not in the composer, so it stays mounted while the panel stands alone.
  const chatShown = !panelShown || panelWidth !== null;
  const suggestionSide = suggestionsSide(desktop, windowWidth);
  const runCommand = commandsState.runCommand;
  // Passes on the text alone, so further arguments from the composer cannot reach `runCommand`.
  // The identity changes only with `runCommand` itself.
  const onRunCommand = useCallback((text: string) => runCommand(text), [runCommand]);
  const lightDesktop = desktop && !dark;

  // Dialogs, viewers and previews are placed after the body, outside the part that `chatShown`
  // removes, so they stay up when a panel takes the whole width.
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
      <ChatAppBar
        agent={agent}
        desktop={desktop}
        guest={guest}
        toolsEnabled={toolsEnabled}
        working={working}
        paused={paused}
        openPanelId={openPanelId}
        compactEnabled={!busy && hasMessages}
        clearEnabled={!busy}
        onBack={back}
        onShowProfile={showProfile}
        onTogglePanel={togglePanel}
        onSetStatus={setStatus}
        onChangeContext={commandsState.changeContext}
      />
      <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {chatShown && (
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              minWidth: 0,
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
              <ChatConversation
                ref={conversationRef}
                agent={agent}
                desktop={desktop}
                windowWidth={windowWidth}
                chatTextScale={chatTextScale}
                hasService={hasService}
                reportActionsOn={reports.actionsOn}
                busyReports={reports.busyReports}
                onReportAction={reports.reportAction}
                busyFiles={fileActions.busyFiles}
                onOpenFile={fileActions.openFile}
                working={working}
                contextUpdating={contextUpdating}
                contextMode={contextMode}
                olderMessages={hasOlder ? loadOlder : null}
                onReplyAction={onReplyAction}
                toolsEnabled={toolsEnabled}
                sending={draft.sending}
                onMessageAction={messageActions.onMessageAction}
                onAppLink={onAppLink}
                onViewMemory={onViewMemory}
                toolChip={tools.toolChip}
                notes={commandsState.notes}
                onHideNote={commandsState.hideNote}
              />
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
              <DraftSuggestions
                draft={draft}
                commands={commands}
                side={suggestionSide}
                onRunCommand={runCommand}
                toolGroups={tools.toolGroups}
                desktop={desktop}
                windowWidth={windowWidth}
                onTapTool={tools.tap}
              />
            )}
            <Composer
              draft={draft}
              contextUpdating={contextUpdating}
              onRunCommand={onRunCommand}
              hasToolGroups={tools.toolGroups.length > 0}
              toolChip={tools.toolChip}
              agent={agent}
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
        )}
        {panelShown && openPanelId !== null && (
          <ChatSidePanel
            id={openPanelId}
            agentId={id}
            agentName={agent.name}
            width={panelWidth}
            settingsTab={settings.tab}
            settingsTool={settings.tool}
            settingsRevision={settings.revision}
            onClose={() => setOpenPanelId(null)}
          />
        )}
      </Box>
      {commandsState.dialog}
      {messageActions.dialog}
      {reports.viewers}
      {fileActions.previews}
    </Box>
  );
}

/** The chat's app bar; memoised, so a streamed piece or a key press does not draw it again. */
const ChatAppBar = memo(function ChatAppBar(props: {
  agent: Agent;
  desktop: boolean;
  guest: boolean;
  toolsEnabled: boolean;
  working: boolean;
  paused: boolean;
  openPanelId: ChatPanelId | null;
  /**
   * Ready-made flags instead of the values behind them: the bar is drawn again when a flag flips,
   * not for each change in the draft or the conversation.
   */
  compactEnabled: boolean;
  clearEnabled: boolean;
  /**
   * `memo` compares these callbacks by identity. One written inline in the parent would be new on
   * each draw, and the bar would be drawn again with every change of the screen.
   */
  onBack: () => void;
  onShowProfile: () => void;
  onTogglePanel: (panel: ChatPanelId) => void;
  onSetStatus: (status: Agent['status']) => void;
  /**
   * The promise is not awaited in the bar; the menu entries start the change and drop the result.
   */
  onChangeContext: (action: ContextAction) => Promise<void>;
}) {
  // With unchanged props `memo` skips the bar even when the language changes, so it has to listen
  // for that itself.
  useAppLanguage();
  // The toggles show the panels registered now.
  usePanels();
  const { agent, desktop, guest, toolsEnabled, working, paused, openPanelId } = props;
  const id = agent.id;
  const navigate = useNavigate();
  const theme = useTheme();
  const c = theme.plovi;
  const dark = theme.palette.mode === 'dark';
  const lightDesktop = desktop && !dark;
  // The element the menu hangs on, which also serves as its open state: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The desktop line shows the agent type, or the guest label, and one of three states. The phone
  // has a line only while the agent is paused or working. In both layouts paused wins when both
  // are true.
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

  // Built once for two uses: inside a button that opens the profile, or bare for a guest, who has
  // no profile to open.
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

  // The possible toggles in display order. The workspace needs tools to be enabled for the agent;
  // the drawing below then drops those without a registered component, so an entry here is not
  // enough to make a toggle appear.
  const panelToggles: { id: ChatPanelId; label: string; icon: ReactNode }[] = [
    ...(toolsEnabled
      ? [
          {
            id: 'workspace' as const,
            label: tr('Workspace', 'Arbeitsbereich'),
            icon: <FolderOutlined sx={{ fontSize: 20 }} />,
          },
        ]
      : []),
    { id: 'memory', label: tr('Knowledge', 'Wissen'), icon: <MenuBookOutlined sx={{ fontSize: 20 }} /> },
    {
      id: 'settings',
      label: tr('Settings', 'Einstellungen'),
      icon: <PersonOutlineRounded sx={{ fontSize: 20 }} />,
    },
  ];
  // Builds one menu row. `value` is both the React key and the end of the test id, so it has to be
  // unique within the menu.
  const menuEntry = (
    value: string,
    icon: ReactNode,
    label: string,
    enabled: boolean,
    onSelect: () => void,
  ) => (
    <MenuItem
      key={value}
      disabled={!enabled}
      sx={{ minHeight: 48, fontSize: 14 }}
      onClick={() => {
        // Closes the menu in the same click that runs the entry, so it does not stay open over the
        // dialog or panel that follows.
        setMenuAnchor(null);
        onSelect();
      }}
      data-testid={`chat-menu-${value}`}
    >
      <ListItemIcon sx={{ minWidth: '32px !important' }}>{icon}</ListItemIcon>
      {label}
    </MenuItem>
  );
  return (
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
          <IconButton aria-label={tr('Back', 'Zurück')} onClick={props.onBack} data-testid="chat-back">
            <ArrowBack />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {!guest ? (
            <Box
              component="button"
              type="button"
              onClick={props.onShowProfile}
              data-testid="chat-title-button"
              sx={{
                all: 'unset',
                cursor: 'pointer',
                display: 'block',
                maxWidth: '100%',
                borderRadius: '8px',
                '&:focus-visible': {
                  outline: '2px solid',
                  outlineColor: 'primary.main',
                  outlineOffset: '2px',
                },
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
        {desktop &&
          !guest &&
          panelToggles
            .filter((toggle) => chatPanel(toggle.id) !== null)
            .map((toggle) => (
              <Tooltip key={toggle.id} title={toggle.label}>
                <IconButton
                  aria-label={toggle.label}
                  aria-pressed={openPanelId === toggle.id}
                  color={openPanelId === toggle.id ? 'primary' : 'default'}
                  onClick={() => props.onTogglePanel(toggle.id)}
                  data-testid={`chat-panel-${toggle.id}`}
                  sx={{ bgcolor: openPanelId === toggle.id ? c.secondaryContainer : undefined }}
                >
                  {toggle.icon}
                </IconButton>
              </Tooltip>
            ))}
        {desktop && !guest && (
          <Tooltip title={paused ? tr('Resume', 'Fortsetzen') : tr('Pause', 'Pausieren')}>
            <IconButton
              aria-label={paused ? tr('Resume', 'Fortsetzen') : tr('Pause', 'Pausieren')}
              onClick={() => props.onSetStatus(paused ? 'active' : 'paused')}
              data-testid="chat-pause"
            >
              {paused ? <PlayArrowRounded sx={{ fontSize: 20 }} /> : <PauseRounded sx={{ fontSize: 20 }} />}
            </IconButton>
          </Tooltip>
        )}
        {!paused && !guest && (
          <Tooltip title={currentLocalizations().call}>
            <IconButton
              aria-label={currentLocalizations().call}
              onClick={() => void navigate(`/call/${encodeURIComponent(id)}`)}
              data-testid="chat-call"
            >
              <PhoneRounded />
            </IconButton>
          </Tooltip>
        )}
        {!guest && (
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
              {menuEntry(
                'profile',
                <PersonOutlineRounded sx={{ fontSize: 20 }} />,
                tr('Agent profile', 'Agentenprofil'),
                true,
                props.onShowProfile,
              )}
              <Divider sx={{ my: '8px !important' }} />
              {menuEntry(
                'compact',
                <CompressRounded sx={{ fontSize: 20 }} />,
                tr('Compress context', 'Kontext komprimieren'),
                props.compactEnabled,
                () => void props.onChangeContext('compact'),
              )}
              {menuEntry(
                'clear',
                <RestartAltRounded sx={{ fontSize: 20 }} />,
                tr('Reset context', 'Kontext zurücksetzen'),
                props.clearEnabled,
                () => void props.onChangeContext('clear'),
              )}
            </Menu>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
});

/**
 * The shared result for text that calls up no command.
 */
const noCommands: readonly ChatCommand[] = [];

/** The commands and tools the draft's text calls up, drawn again only when those change. */
function DraftSuggestions(props: {
  /**
   * The draft object itself, not its text: reading the text through `useDraftValue` below keeps
   * key presses from drawing the whole chat screen.
   */
  draft: ComposerDraft;
  commands: readonly ChatCommand[];
  side: number;
  onRunCommand: (text: string) => Promise<void> | void;
  toolGroups: ComponentProps<typeof ToolSuggestions>['toolGroups'];
  desktop: boolean;
  windowWidth: number;
  onTapTool: ComponentProps<typeof ToolSuggestions>['onTap'];
}) {
  const { draft, commands } = props;
  // Runs on the draft's text and gives matches only while no picker mode is set and the text has
  // the form of a command. A further letter that leaves the same commands in the same order is
  // equal under `shallowEqual` and draws nothing.
  const matches = useDraftValue(
    draft,
    (text) =>
      draft.pickerMode === '' && isCommandInput(text) ? suggestCommands(text, commands) : noCommands,
    shallowEqual,
  );
  // A tap reads `draft.text` at that moment. The text from the last draw could be out of date,
  // because letters that do not change the matches cause no new draw.
  return (
    <>
      {matches.length > 0 && (
        <CommandMenu
          matches={matches}
          side={props.side}
          onRun={(command) => void props.onRunCommand(tappedCommand(draft.text, command, commands))}
        />
      )}
      <ToolSuggestions
        draft={draft}
        toolGroups={props.toolGroups}
        desktop={props.desktop}
        windowWidth={props.windowWidth}
        onTap={props.onTapTool}
      />
    </>
  );
}

/**
 * A line of text with one action, placed above the composer. It is used for a plan that lacks the
 * agent type and for a paused agent; the caller shows the second only without the first, so the
 * two do not stack.
 */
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

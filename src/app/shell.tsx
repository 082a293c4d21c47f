// The frame around the shell's branches: a bottom tab bar on phones, the sidebar (and
// the slim chat rail on the Chat branch) on desktop-width windows.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Badge, BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import type { WorkspaceController } from '@/application/workspace-controller';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';
import { useIsDesktop } from '@/design/widgets/desktop-width';
import { calendarShown } from '@/features/calendar/calendar-shown';
import { LeaveGuestDialog, useDialog } from '@/features/profile';
import { usePerform } from '@/design/widgets/use-perform';
import { DesktopSidebar, sidebarCollapsedChoice, type DesktopNavItem } from '@/desktop/desktop-sidebar';
import { shallowEqual } from '@/state/shallow-equal';
import { useWorkspaceController, useWorkspaceSelector } from '@/state/workspace-hooks';
import { chatPageId, type BranchIndex } from './branches';
import { railClosedWidth, SlimChatList } from './slim-chat-list';
import { sameWhatsNewOffer, useWhatsNewOffer } from './whats-new-offer';

export interface ShellTab {
  /**
   * Identifies the tab, unlike its position in the list, which shifts with the workspace. For a
   * guest without automation the list is branches 0 and 3, so position 1 means branch 3.
   */
  branch: BranchIndex;
  icon: ReactNode;
  label: string;
}

/** What the shell shows of the workspace; a streamed reply changes none of it. */
interface ShellView {
  hasAutomation: boolean;
  guest: boolean;
  pendingApprovals: number;
}

/**
 * Reduces the workspace to two booleans and a count, so that `shallowEqual` can compare two views
 * by value although each call builds a new object. Null stays null while there is no workspace.
 */
function shellView(workspace: Workspace | null): ShellView | null {
  if (workspace === null) return null;
  return { hasAutomation: workspace.hasAutomation(), guest: workspace.guest, pendingApprovals: pendingApprovals(workspace) };
}

/** The tabs the workspace offers, in their order. */
export function shellTabs(workspace: Pick<ShellView, 'hasAutomation' | 'guest'>): ShellTab[] {
  // Chat comes first unconditionally, so the list is never empty and position 0 is a valid
  // fallback for the tab bar.
  const tabs: ShellTab[] = [{ branch: 0, icon: <ChatBubbleOutlineRounded />, label: 'Chat' }];
  if (workspace.hasAutomation) {
    tabs.push({ branch: 1, icon: <FormatListBulletedRounded />, label: tr('Tasks', 'Aufgaben') });
    tabs.push({ branch: 6, icon: <CalendarMonthOutlined />, label: tr('Calendar', 'Kalender') });
  }
  // The push order is the display order, not the branch numbers: a signed-in user with automation
  // gets 0, 1, 6, 5, 3.
  if (!workspace.guest) tabs.push({ branch: 5, icon: <AutoStoriesOutlined />, label: tr('Knowledge', 'Wissen') });
  tabs.push({ branch: 3, icon: <PersonOutlineRounded />, label: tr('Account', 'Konto') });
  return tabs;
}

/**
 * Counts approvals whose status is exactly 'pending'; with none the result is 0, which hides the
 * badge on the tab bar.
 */
export function pendingApprovals(workspace: Workspace): number {
  return workspace.approvals.filter((a) => a.status === 'pending').length;
}

/**
 * Swallows the rejection, so that a failed sign-out does not surface as an unhandled promise
 * rejection.
 */
function signOutQuietly(controller: WorkspaceController): void {
  controller.signOut().catch(() => undefined);
}

interface AppShellProps {
  /** The branch shown, or null while a page above the shell covers it. */
  current: BranchIndex | null;
  /**
   * Branches to keep mounted, each with its own location. Every entry is rendered, and the ones
   * that are not current are only hidden with CSS.
   */
  locations: ReadonlyMap<BranchIndex, string>;
  onSelectBranch(index: BranchIndex): void;
  /**
   * Hides the whole shell with `display: none` instead of unmounting it, so the branches keep
   * their state; it also switches off the what's-new offer.
   */
  hidden: boolean;
  /** The current location's path. */
  location: string;
  children(index: BranchIndex, location: string): ReactNode;
}

export function AppShell(props: AppShellProps) {
  const workspace = useWorkspaceSelector(shellView, shallowEqual);
  // Selects the whole workspace but compares it with `sameWhatsNewOffer`, so changes that don't
  // matter to the offer need not re-render the shell. Use this value for the offer only: its other
  // fields may be out of date.
  const offerWorkspace = useWorkspaceSelector((current) => current, sameWhatsNewOffer);
  const desktop = useIsDesktop();
  const theme = useTheme();
  const collapsedChoice = useSyncExternalStore(
    sidebarCollapsedChoice.subscribe,
    sidebarCollapsedChoice.getSnapshot,
    sidebarCollapsedChoice.getSnapshot,
  );
  const controller = useWorkspaceController();
  const perform = usePerform();
  const leavingGuest = useDialog<boolean>();
  useWhatsNewOffer(offerWorkspace, !props.hidden);
  // Has to stay below every hook call: React needs the same hooks in the same order on each
  // render, with or without a workspace.
  if (!workspace) return null;

  // Signing a guest out deletes the guest's chats, so it asks first, as the guest profile does.
  const signOut = async () => {
    if (!workspace.guest) {
      // Called directly, without confirmation; its failure is not shown.
      signOutQuietly(controller);
      return;
    }
    // Waits for the dialog's answer; anything but a truthy one leaves the guest signed in. The
    // sign-out runs through `perform`, unlike the quiet one above.
    if (await leavingGuest.show()) await perform(() => controller.signOut());
  };

  const tabs = shellTabs(workspace);
  const pending = workspace.pendingApprovals;
  // Is -1 when `current` is null or its branch has no tab. The sidebar receives the -1 as it is,
  // while the tab bar falls back to position 0, Chat.
  const selected = tabs.findIndex((t) => t.branch === props.current);
  const openId = chatPageId(props.location);
  const background = theme.plovi.page;

  const choose = (tab: ShellTab) => {
    // Counts up on every choice of Calendar, even when it is already the current branch, so the
    // value differs each time and a repeated choice can be noticed too.
    if (tab.branch === 6) calendarShown.value = calendarShown.value + 1;
    props.onSelectBranch(tab.branch);
  };

  // Keyed by branch number, so React keeps each branch's element and state when the current branch
  // changes.
  const branches = [...props.locations].map(([index, location]) => (
    <Box
      key={index}
      data-branch={index}
      sx={{ display: index === props.current ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0 }}
    >
      {props.children(index, location)}
    </Box>
  ));

  const chatBranch = desktop && props.current === 0;
  // Without a stored choice the sidebar is collapsed on Chat and expanded elsewhere. `??` lets a
  // stored `false` count: it keeps the sidebar expanded on Chat too, where `||` would collapse it.
  const collapsed = collapsedChoice ?? props.current === 0;
  const items: DesktopNavItem[] = tabs.map((t) => ({ icon: t.icon, label: t.label, badge: t.branch === 0 ? pending : 0 }));
  // On phones an open chat takes the full height, so the bar goes away as soon as the location
  // holds a chat id.
  const showBar = !desktop && openId === null;
  // One tree for both layouts: the branches keep their place (and their state) when the
  // layout around them changes, between branches and when the window crosses 900 px.
  return (
    <Box
      data-testid={desktop ? 'app-shell-desktop' : 'app-shell-phone'}
      sx={{
        display: props.hidden ? 'none' : 'flex',
        flexDirection: desktop ? 'row' : 'column',
        height: '100%',
        bgcolor: background,
        overflow: 'hidden',
      }}
    >
      {desktop && (
        <DesktopSidebar
          items={items}
          selectedIndex={selected}
          onSelect={(item) => {
            // Sidebar items carry no branch, so the tab is found again by its label. Labels must
            // therefore be distinct in every language, or the first match wins.
            const tab = tabs.find((t) => t.label === item.label);
            if (tab) choose(tab);
          }}
          onSignOut={() => void signOut()}
          collapsed={collapsed}
          onToggle={() => {
            // Stores the opposite of what is displayed, default included. Toggling on Chat with no
            // choice yet stores `false`, which from then on holds for all branches.
            sidebarCollapsedChoice.value = !collapsed;
          }}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative', display: 'flex' }}>
        <Box
          sx={
            chatBranch
              ? { position: 'absolute', top: 0, bottom: 0, left: railClosedWidth + 1, right: 0, display: 'flex' }
              : { flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', overflow: 'auto' }
          }
        >
          <Box sx={{ width: '100%', maxWidth: desktop && !chatBranch ? 1000 : 'none', display: 'flex', flexDirection: 'column' }}>
            {branches}
          </Box>
        </Box>
        {chatBranch && <SlimChatList selectedId={openId} />}
      </Box>
      {leavingGuest.state && (
        <LeaveGuestDialog
          key={leavingGuest.state.id}
          open={leavingGuest.state.open}
          onClose={leavingGuest.close}
          onExited={leavingGuest.exited}
        />
      )}
      {showBar && (
        <Paper square elevation={0} sx={{ borderTop: 1, borderColor: theme.plovi.outlineVariant }}>
          <BottomNavigation
            showLabels
            value={selected < 0 ? 0 : selected}
            onChange={(_event, index: number) => {
              // The actions have no `value` of their own, so MUI reports the position in the list,
              // which has to be mapped back to a tab.
              const tab = tabs[index];
              if (tab) choose(tab);
            }}
            data-testid="tab-bar"
          >
            {tabs.map((tab) => (
              <BottomNavigationAction
                key={tab.branch}
                label={tab.label}
                data-testid={`tab-${tab.branch}`}
                icon={
                  tab.branch === 0 ? (
                    <Badge badgeContent={pending} color="error" invisible={pending < 1} data-testid="approval-badge">
                      {tab.icon}
                    </Badge>
                  ) : (
                    tab.icon
                  )
                }
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}

// The Account tab's page: the phone profile list, the desktop account view on a wide window, or
// the guest profile for a guest workspace.
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import { AsyncValue } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { useProviderContainer, useWorkspace, useWorkspaceController } from '@/state/workspace-hooks';
import { getTokenUsage } from '@/data/usage-api';
import type { Workspace } from '@/domain/workspace';
import { useGuardedLoad } from '@/state/use-guarded-load';
import { VersionInfo } from '@/design/version-info';
import { CompactGroup, CompactRow } from '@/design/widgets/compact-group';
import { useIsDesktop } from '@/design/widgets/desktop-width';
import { useShowInformation } from '@/design/widgets/show-information';
import { SurfaceGroup } from '@/design/widgets/surface-group';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { useShowWhatsNew } from '@/features/whats-new';
import { tr } from '@/l10n/texts';
import { ChangePasswordDialog, DeleteAccountDialog, type PasswordChange } from './account-dialogs';
import { LeaveGuestDialog } from './leave-guest-dialog';
import { useEditText } from '@/design/edit-text-sheet';
import {
  accountSheetText,
  appearanceValue,
  hasSession,
  languageValue,
  nameForEditor,
  planLabelOf,
  plansUrl,
  profileNameMaxLength,
  webDomain,
} from './profile-rules';
import { defaultGuestUsage } from './token-usage';
import { TokenUsagePanel } from './token-usage-panel';
import { useDialog } from './use-dialog';
import type { UsageRecord } from './usage-pace';

/**
 * Shared by the phone list and the guest page. The top padding adds the device's safe area to 20
 * px, so the heading clears a notch; without one the inset is 0.
 */
const listSx = {
  width: '100%',
  maxWidth: 640,
  mx: 'auto',
  px: '24px',
  pt: 'calc(20px + env(safe-area-inset-top))',
  pb: '32px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: '16px',
} as const;

function Heading() {
  return (
    <Typography variant="headlineMedium" component="h1">
      {tr('My profile', 'Mein Profil')}
    </Typography>
  );
}

function RoundAvatar() {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: theme.plovi.primaryContainer,
        color: theme.plovi.onPrimaryContainer,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PersonRounded />
    </Box>
  );
}

/**
 * The zero minimum width lets the text shrink inside the flex row, and breaking anywhere wraps a
 * long name without blanks; otherwise it would push its neighbours out of the card.
 */
function CardText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
      <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }} data-testid="profile-name">
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * Replaced as a whole at each step, so loading, a result and an error exclude one another: usage
 * is null while loading and after an error.
 */
interface UsageState {
  loading: boolean;
  usage: UsageRecord | null;
  error: boolean;
}

/** The month's usage of the session, reloaded when the session, the plan or the number of messages changes. */
function UsageRow({
  serviceUrl: address,
  apiToken,
  planLabel,
  messageCount,
}: {
  /**
   * Renamed to address inside the component. It and the token only trigger the effect; the request
   * itself uses the session that the guard hands over.
   */
  serviceUrl: string;
  apiToken: string;
  planLabel: string;
  /**
   * A count, not the messages: going from 4 to 5 reloads the usage, while a change to a message's
   * text does not.
   */
  messageCount: number;
}) {
  const container = useProviderContainer();
  const guarded = useGuardedLoad();
  const [state, setState] = useState<UsageState>({ loading: true, usage: null, error: false });
  // The number itself means nothing. Raising it changes the effect's dependencies, so the refresh
  // button goes through the same load as any other reload.
  const [refreshes, setRefreshes] = useState(0);
  useEffect(() => {
    // Clears the previous figures first, so that numbers of another session or plan do not stay on
    // screen during the load.
    setState({ loading: true, usage: null, error: false });
    const runtime = container.read(agentRuntimeProvider);
    // The request gets the guard's signal, so it can be aborted. The two callbacks set the end
    // states, success with the record and failure with only the flag.
    const started = guarded.run(
      (session, signal) => getTokenUsage(runtime, session.address, session.token, { signal }),
      (usage) => setState({ loading: false, usage, error: false }),
      () => setState({ loading: false, usage: null, error: true }),
    );
    // Without a started load no result is on its way, and the row would show loading until the
    // next change; it reports an error instead, with refresh still at hand.
    if (!started) setState({ loading: false, usage: null, error: true });
    // The fields are what a reload depends on; the guard reads the same session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [address, apiToken, planLabel, messageCount, refreshes]);
  return (
    <TokenUsagePanel
      planLabel={planLabel}
      usage={state.usage}
      loading={state.loading}
      error={state.error}
      guest={false}
      onRefresh={() => setRefreshes((count) => count + 1)}
    />
  );
}

/** The profile's three account actions: the name editor, the password change, the deletion. */
function useAccountActions() {
  // Called once per account profile. The actions and the dialogs they open share the state held
  // here, so the caller has to render the returned dialogs; otherwise show would wait for an
  // answer that nobody can give.
  const controller = useWorkspaceController();
  const perform = usePerform();
  const mounted = useMounted();
  const editText = useEditText();
  // The answer is the pair of current and new password, or null when the dialog is dismissed.
  const password = useDialog<PasswordChange | null>();
  const deletion = useDialog<boolean>();
  // The dialogs are built without access to the workspace, so the address is kept here for the
  // deletion dialog to compare with.
  const [deleteEmail, setDeleteEmail] = useState('');

  // Takes the workspace at the time of the call, so the editor starts with the current name. The
  // default name opens it empty, and input is limited to 40 characters. Saving happens while the
  // sheet is open, through the callback.
  const editName = useCallback(
    (workspace: Workspace) =>
      editText(
        nameForEditor(workspace.profileName),
        profileNameMaxLength,
        (name) => controller.setProfileName(name),
        tr('Your name', 'Dein Name'),
      ),
    [controller, editText],
  );
  // Waits for the dialog's answer before anything is sent; the server call starts only after the
  // dialog has handed over both passwords.
  const changePassword = useCallback(async () => {
    const change = await password.show();
    // The page may have gone while the dialog was open, for example after a sign-out; then the
    // answer is dropped like a cancelled one.
    if (change === null || !mounted()) return;
    await perform(() => controller.changePassword(change.current, change.password), {
      success: tr(
        'Password changed. Other devices were signed out.',
        'Passwort geändert. Andere Geräte wurden abgemeldet.',
      ),
    });
  }, [controller, mounted, password, perform]);
  // Asks first, deletes second. The address is read once at the start, so the one typed for
  // confirmation and the one sent for deletion are the same even if the workspace changes in
  // between.
  const confirmDelete = useCallback(
    async (workspace: Workspace) => {
      const email = workspace.accountEmail;
      // Without an e-mail there is nothing to type as confirmation, so no dialog opens and nothing
      // is deleted.
      if (email === null) return;
      // Set before the dialog is shown, so it opens with this account's address and not with that
      // of an earlier call.
      setDeleteEmail(email);
      const confirmed = await deletion.show();
      // Anything but a confirmed answer ends here, with the account untouched.
      if (!confirmed || !mounted()) return;
      await perform(() => controller.deleteAccount(email), {
        success: tr('Account deleted.', 'Konto gelöscht.'),
      });
    },
    [controller, deletion, mounted, perform],
  );
  // Each dialog is mounted only while its state exists, which covers the closing transition too:
  // open turns false first, and exited reports the end. The id as key makes React mount a new
  // dialog for a new id, so local state of an earlier one does not carry over.
  const dialogs = (
    <>
      {password.state && (
        <ChangePasswordDialog
          key={password.state.id}
          open={password.state.open}
          onClose={password.close}
          onExited={password.exited}
        />
      )}
      {deletion.state && (
        <DeleteAccountDialog
          key={deletion.state.id}
          open={deletion.state.open}
          accountEmail={deleteEmail}
          onClose={deletion.close}
          onExited={deletion.exited}
        />
      )}
    </>
  );
  return { editName, changePassword, confirmDelete, dialogs };
}

/**
 * Derived from the hook, so a changed or added action reaches the phone list's props without a
 * second declaration.
 */
type AccountActions = ReturnType<typeof useAccountActions>;

/**
 * Opens no account dialog itself: it calls the actions given from above, which also own the
 * dialogs. Only sign-out, the plan page and navigation are handled here.
 */
function PhoneProfile({ workspace, actions }: { workspace: Workspace; actions: AccountActions }) {
  const controller = useWorkspaceController();
  const container = useProviderContainer();
  const navigate = useNavigate();
  const perform = usePerform();
  const showInformation = useShowInformation();
  const showWhatsNew = useShowWhatsNew();
  const { editName, changePassword, confirmDelete } = actions;
  const origin = workspace.agentServiceUrl;
  // Address and token are both present. This guards the usage row and the Plans row, and it is
  // what makes the non-null assertions on origin and token below hold.
  const session = hasSession(workspace);
  // Looks at the e-mail instead of the token. With an address but neither token nor e-mail, the
  // Account row says "Not signed in", and usage, plans, password change and deletion are all left
  // out.
  const withAccount = origin !== null && workspace.accountEmail !== null;
  const openSettings = () => void navigate('/settings');
  // Opening is fire and forget. The empty catch keeps a failed launch from surfacing as an
  // unhandled rejection.
  const openPlans = (at: string) => {
    // Whether a browser opened is not looked at.
    void container
      .read(platformProvider)
      .launcher.openExternal(plansUrl(at))
      .catch(() => {});
  };

  // The groups follow the workspace: the first card is there in any case, rows about a session or
  // an account drop out one by one, and signing out stays even for a purely local workspace. It
  // runs at once, without a question, unlike leaving guest mode.
  return (
    <Box sx={listSx} data-testid="profile-screen">
      <Heading />
      <ButtonBase
        onClick={() => void editName(workspace)}
        data-testid="profile-card"
        sx={{
          borderRadius: '16px',
          p: '12px',
          gap: '14px',
          justifyContent: 'flex-start',
          bgcolor: 'background.paper',
          border: 1,
          borderColor: 'divider',
        }}
      >
        <RoundAvatar />
        <CardText
          title={workspace.profileName}
          subtitle={
            origin !== null
              ? tr('Your connected account', 'Dein verbundenes Konto')
              : tr('Your local workspace', 'Dein lokaler Arbeitsbereich')
          }
        />
        <EditOutlined sx={{ color: 'text.secondary' }} />
      </ButtonBase>
      {session && (
        <SurfaceGroup>
          <UsageRow
            serviceUrl={origin!}
            apiToken={workspace.apiToken!}
            planLabel={planLabelOf(workspace)}
            messageCount={workspace.messages.length}
          />
        </SurfaceGroup>
      )}
      <CompactGroup>
        {session && (
          <CompactRow
            icon={<WorkspacePremiumOutlined />}
            label={tr('Plans', 'Pakete')}
            value={webDomain()}
            chevron
            onTap={() => openPlans(origin!)}
          />
        )}
        {lookRows(workspace, openSettings, 'profile-language')}
        <CompactRow
          icon={<AutoAwesomeOutlined />}
          label={tr("What's new", 'Was ist neu')}
          chevron
          onTap={() => void showWhatsNew()}
          testId="profile-whats-new"
        />
      </CompactGroup>
      <CompactGroup>
        {origin !== null && (
          <CompactRow
            icon={<AccountCircleOutlined />}
            label={tr('Account', 'Konto')}
            value={workspace.accountEmail ?? tr('Not signed in', 'Nicht angemeldet')}
            chevron
            onTap={() => showInformation(tr('Your account', 'Dein Konto'), accountSheetText(workspace))}
            testId="profile-account"
          />
        )}
        {withAccount && (
          <CompactRow
            icon={<LockOutlined />}
            label={tr('Change password', 'Passwort ändern')}
            chevron
            onTap={() => void changePassword()}
            testId="profile-change-password"
          />
        )}
        <CompactRow
          icon={<LogoutRounded />}
          label={tr('Sign out', 'Abmelden')}
          onTap={() => void perform(() => controller.signOut())}
          testId="profile-sign-out"
        />
        {withAccount && (
          <CompactRow
            icon={<DeleteOutlineRounded />}
            label={tr('Delete account', 'Konto löschen')}
            destructive
            onTap={() => void confirmDelete(workspace)}
            testId="profile-delete-account"
          />
        )}
      </CompactGroup>
      <VersionInfo serverUrl={origin} centered />
    </Box>
  );
}

/**
 * Replaces the whole account profile for a guest, including its dialogs: there is no name to edit,
 * no password and no account to delete. It offers registering, signing in or leaving, and leaving
 * is the one step that asks first.
 */
function GuestProfile({ workspace }: { workspace: Workspace }) {
  const controller = useWorkspaceController();
  const navigate = useNavigate();
  const perform = usePerform();
  const mounted = useMounted();
  // Lives in this component, so the question goes away together with the guest page.
  const leaving = useDialog<boolean>();

  // The stored record is rendered straight away, and the refreshed one arrives through the
  // workspace, so there is no loading or error state here.
  useEffect(() => {
    // Shows the stored usage now and the fresh one once the refresh has stored it.
    const timer = setTimeout(() => void controller.refreshGuestUsage(), 0);
    // Cancels a refresh that has not begun. When React mounts, unmounts and mounts again at once,
    // as strict mode does in development, only the second timer fires and one refresh runs.
    return () => clearTimeout(timer);
  }, [controller]);

  // Signing out runs only after a confirmed answer and while the page is still there; cancelling
  // leaves the workspace as it is.
  const leave = async () => {
    const confirmed = await leaving.show();
    if (confirmed && mounted()) await perform(() => controller.signOut());
  };
  // The stored usage is a collection of key and value entries, while the panel wants a plain
  // object. Only a missing collection gives the default; an empty one is truthy and becomes an
  // empty record. The cast does not check the values.
  const usage = workspace.guestUsage
    ? (Object.fromEntries(workspace.guestUsage) as UsageRecord)
    : defaultGuestUsage;
  const openSettings = () => void navigate('/settings');

  return (
    <Box sx={listSx} data-testid="guest-profile">
      <Heading />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '12px' }} data-testid="guest-card">
        <RoundAvatar />
        <CardText
          title={tr('Guest', 'Gast')}
          subtitle={tr(
            'Guest chats are only stored on this device. Create a free account to take them with you.',
            'Gast-Chats werden nur auf diesem Gerät gespeichert. Mit einem kostenlosen Konto nimmst du sie mit.',
          )}
        />
      </Box>
      <SurfaceGroup>
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '10px' }}>
          <Typography variant="titleMedium">
            {tr('Continue with a free account', 'Mit kostenlosem Konto weitermachen')}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            {tr(
              'With an account you get a new allowance every month, plus tasks, reminders and knowledge. Your guest chats come with you.',
              'Mit einem Konto bekommst du jeden Monat neues Kontingent, dazu Aufgaben, Erinnerungen und Wissen. Deine Gast-Chats nimmst du mit.',
            )}
          </Typography>
          <Button
            variant="contained"
            fullWidth
            onClick={() => void navigate('/register')}
            data-testid="guest-create-account"
          >
            {tr('Create free account', 'Kostenloses Konto erstellen')}
          </Button>
          <Button variant="text" onClick={() => void navigate('/login')} data-testid="guest-sign-in">
            {tr('I already have an account', 'Ich habe bereits ein Konto')}
          </Button>
        </Box>
      </SurfaceGroup>
      <SurfaceGroup>
        <TokenUsagePanel
          planLabel={tr('Guest', 'Gast')}
          usage={usage}
          loading={false}
          error={false}
          guest
          onRefresh={() => void controller.refreshGuestUsage()}
        />
      </SurfaceGroup>
      <CompactGroup>
        {lookRows(workspace, openSettings)}
        <CompactRow
          icon={<LogoutRounded />}
          label={tr('Leave guest mode', 'Gast-Modus beenden')}
          onTap={() => void leave()}
          testId="guest-leave"
        />
      </CompactGroup>
      <VersionInfo serverUrl={workspace.agentServiceUrl} centered />
      {leaving.state && (
        <LeaveGuestDialog
          key={leaving.state.id}
          open={leaving.state.open}
          onClose={leaving.close}
          onExited={leaving.exited}
        />
      )}
    </Box>
  );
}

/** The appearance and language rows; both open the settings. A list, so the group divides them. */
function lookRows(workspace: Workspace, openSettings: () => void, languageTestId?: string): ReactNode[] {
  // The elements sit in an array, so each needs a key. Only the phone list passes a test id for
  // the language row; on the guest page it stays undefined.
  return [
    <CompactRow
      key="appearance"
      icon={<PaletteOutlined />}
      label={tr('Appearance', 'Darstellung')}
      value={appearanceValue(workspace.appearance)}
      chevron
      onTap={openSettings}
    />,
    <CompactRow
      key="language"
      icon={<TranslateRounded />}
      label={tr('Language', 'Sprache')}
      value={languageValue(workspace.language)}
      chevron
      onTap={openSettings}
      testId={languageTestId}
    />,
  ];
}

/** The desktop account view, handed in by the app so that this feature does not reach up into desktop/. */
export interface DesktopAccountProps {
  /**
   * Settles when the name editor is done; the other two settle when their dialog was dismissed or
   * the request after it has ended. A view can therefore call them without waiting, as their
   * results carry no value.
   */
  onEditName: () => Promise<void>;
  onChangePassword: () => Promise<void>;
  /**
   * Does nothing when the workspace has no e-mail, so a view may call it without checking first.
   */
  onDeleteAccount: () => Promise<void>;
}

/**
 * An account's profile: the desktop view on a wide window, the phone list otherwise. The dialogs
 * belong to this level, so one that is open stays open when the window crosses 900 px.
 */
function AccountProfile({
  workspace,
  desktopAccount: DesktopAccount,
}: {
  workspace: Workspace;
  /**
   * Handed over as a component and not as an element, because its handlers are created here with
   * the current workspace.
   */
  desktopAccount: ComponentType<DesktopAccountProps>;
}) {
  // Must stay above the choice of layout: the two views replace each other when the width changes,
  // and state held in either of them would be lost.
  const actions = useAccountActions();
  const desktop = useIsDesktop();
  // The dialogs come after the choice of view, at the same place in the tree for both, so React
  // keeps them mounted when the view is swapped.
  return (
    <>
      {desktop ? (
        <DesktopAccount
          onEditName={() => actions.editName(workspace)}
          onChangePassword={actions.changePassword}
          onDeleteAccount={() => actions.confirmDelete(workspace)}
        />
      ) : (
        <PhoneProfile workspace={workspace} actions={actions} />
      )}
      {actions.dialogs}
    </>
  );
}

/** The Account tab's page: the guest profile at any width, otherwise the account's profile. */
export function ProfileScreen({ desktopAccount }: { desktopAccount: ComponentType<DesktopAccountProps> }) {
  // Yields no workspace until one has been loaded; the page renders nothing until then.
  const workspace = AsyncValue.valueOf(useWorkspace());
  if (!workspace) return null;
  // Tested before any width is looked at, so a guest never reaches the desktop view. When a guest
  // becomes an account holder, a different component is mounted, and the guest page's timer and
  // dialog state end with it.
  if (workspace.guest) return <GuestProfile workspace={workspace} />;
  return <AccountProfile workspace={workspace} desktopAccount={desktopAccount} />;
}

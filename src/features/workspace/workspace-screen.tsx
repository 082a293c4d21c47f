// One agent's workspace on the server: the files by folder, with opening and downloads, and the
// log of the agent's tool calls. A page of its own, or embedded in the chat's side panel.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  CircularProgress,
  Collapse,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import FolderZipOutlined from '@mui/icons-material/FolderZipOutlined';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import TerminalRounded from '@mui/icons-material/TerminalRounded';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { downloadWorkspaceFile } from '@/data/workspace-files';
import { getToolCalls, getWorkspaceListing } from '@/data/workspace-api';
import { appBarTitleClass } from '@/design/theme';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { EmptyState } from '@/design/widgets/empty-state';
import { useLeaveGuard } from '@/design/widgets/leave-guard';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { platformProvider } from '@/platform/platform-provider';
import { useGuardedLoad } from '@/state/use-guarded-load';
import {
  useProviderContainer,
  useWorkspaceController,
  useWorkspaceSelector,
  useWorkspaceStateSelector,
} from '@/state/workspace-hooks';
import { useOpenWorkspaceEntry } from './open-workspace-entry';
import {
  archiveName,
  backAction,
  callCommand,
  callOutput,
  callStatus,
  callSubtitle,
  callTitle,
  displayName,
  entryPath,
  entrySubtitle,
  locationText,
  parentPath,
  readListing,
  readToolCalls,
  type ToolCall,
  type WorkspaceEntry,
  type WorkspaceListing,
} from './workspace-rules';

/**
 * The state of one read. The value exists only in the done case, so the tabs must rule out loading
 * and failed before they touch it, and a failure carries no reason to show.
 */
type Read<T> = { kind: 'loading' } | { kind: 'done'; value: T } | { kind: 'failed' };

/**
 * A runId narrows the page to the executions of one answer: it is handed to the tool call read,
 * changes the title and opens the second tab. openExecutions opens that tab too, without narrowing
 * anything. The embedded flag only decides whether a back button shows at the root.
 */
export interface WorkspaceScreenProps {
  readonly embedded: boolean;
  readonly agentId: string;
  readonly runId: string | null;
  readonly openExecutions: boolean;
}

/**
 * Joins address and token into one string, so that two sessions compare by value with ===. A
 * missing or empty half gives null: ('a', 'b') becomes "a\nb", while ('a', '') becomes null.
 */
const sessionKeyOf = (address: string | null | undefined, token: string | null | undefined) =>
  address && token ? `${address}\n${token}` : null;

/**
 * Resolves the agent first and mounts the browser only when it exists. The split keeps the
 * browser's many hooks out of a component with an early return, and means no read starts for an
 * unknown agent. The selector also yields null while there is no workspace at all, so that case
 * shows the same "not found" page.
 */
export function WorkspaceScreen(props: WorkspaceScreenProps) {
  const agent = useWorkspaceSelector((workspace) => workspace?.agent(props.agentId) ?? null);
  const back = useBackOrChats();
  if (agent === null) {
    return (
      <Box data-testid="workspace-screen" sx={pageSx}>
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <IconButton edge="start" aria-label={tr('Back', 'Zurück')} onClick={back} data-testid="workspace-back">
              <ArrowBack />
            </IconButton>
          </Toolbar>
        </AppBar>
        <EmptyState
          kind="nova"
          title={tr('Agent not found', 'Agent nicht gefunden')}
          message={tr('Open a workspace from your agent list.', 'Öffne einen Arbeitsbereich aus deiner Agentenliste.')}
        />
      </Box>
    );
  }
  return <WorkspaceBrowser {...props} agentName={agent.name} />;
}

/**
 * The zero minHeight lets the flex children shrink below their content, so the lists inside scroll
 * instead of stretching the page.
 */
const pageSx = { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' } as const;

/**
 * Owns the page's state: the shown folder, the two reads, and the paths being opened and
 * downloaded. The tabs below hold none of this and report back through callbacks. Changing folder
 * reads the listing alone, while a refresh reads the listing and the tool calls.
 */
function WorkspaceBrowser(props: WorkspaceScreenProps & { agentName: string }) {
  const { agentId, runId, embedded } = props;
  const container = useProviderContainer();
  const controller = useWorkspaceController();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const back = useBackOrChats();
  // Attached to the root box below and handed to the opener, whose previews are rendered inside
  // that same box.
  const screenRef = useRef<HTMLDivElement>(null);
  const entryOpener = useOpenWorkspaceEntry(screenRef);
  const openEntry = entryOpener.open;
  // Two reads side by side: each has its own guard, so a new listing never aborts the calls.
  const listingLoad = useGuardedLoad();
  const callsLoad = useGuardedLoad();
  // Relative to the workspace root and without a leading slash; '' is the root itself.
  const [path, setPath] = useState('');
  // Tab 0 is the files, tab 1 the executions. The props only choose the starting tab; later
  // changes to them do not move the user.
  const [tab, setTab] = useState(props.openExecutions || runId !== null ? 1 : 0);
  const [files, setFiles] = useState<Read<WorkspaceListing>>({ kind: 'loading' });
  const [calls, setCalls] = useState<Read<ToolCall[]>>({ kind: 'loading' });
  // Path of the entry being opened, or null. It stays set until the opener's promise settles,
  // which for a preview is when it is closed again.
  const [opening, setOpening] = useState<string | null>(null);
  const [downloading, setDownloading] = useState<string | null>(null);
  // The same path as the state above, but changed at once instead of at the next render. The state
  // draws the rings and disabled buttons; this ref is what keeps out a second download.
  const downloadingNow = useRef<string | null>(null);

  const session = useWorkspaceSelector((w) => sessionKeyOf(w?.agentServiceUrl, w?.apiToken));
  // Mirrors the newest session for the read callbacks, so they can record it without depending on
  // it and changing identity with each new token.
  const sessionNow = useRef(session);
  sessionNow.current = session;
  // The session each running read began under. The effect further down compares it with the
  // present one to spot a read that has been overtaken.
  const filesSession = useRef<string | null>(null);
  const callsSession = useRef<string | null>(null);

  // Reads one folder into the files state. It does not change the shown path, so a caller that
  // moves to another folder must set the path as well.
  const readFiles = useCallback(
    (folder: string) => {
      setFiles({ kind: 'loading' });
      // Recorded along with the switch to loading. If it kept an older session, the effect that
      // watches for session changes would mark this new read as failed straight away.
      filesSession.current = sessionNow.current;
      const runtime = container.read(agentRuntimeProvider);
      const started = listingLoad.run(
        async (s, signal) => readListing(await getWorkspaceListing(runtime, s.address, s.token, agentId, folder, { signal })),
        (value) => setFiles({ kind: 'done', value }),
        () => setFiles({ kind: 'failed' }),
      );
      // A read that did not start has no answer to wait for, so the spinner gives way to the error
      // view with its retry button.
      if (!started) setFiles({ kind: 'failed' });
    },
    [agentId, container, listingLoad],
  );

  // Same steps as the listing read, with its own guard and its own recorded session, so either tab
  // can fail or be retried without touching the other.
  const readCalls = useCallback(() => {
    setCalls({ kind: 'loading' });
    callsSession.current = sessionNow.current;
    const runtime = container.read(agentRuntimeProvider);
    const started = callsLoad.run(
      async (s, signal) => readToolCalls(await getToolCalls(runtime, s.address, s.token, agentId, runId, { signal })),
      (value) => setCalls({ kind: 'done', value }),
      () => setCalls({ kind: 'failed' }),
    );
    if (!started) setCalls({ kind: 'failed' });
  }, [agentId, callsLoad, container, runId]);

  // Lets reload, up and the leave guard see the folder shown now without being rebuilt on each
  // folder change.
  const pathNow = useRef(path);
  pathNow.current = path;
  // Reads the folder on screen again, not the root: with 'docs/reports' open, a refresh lists
  // 'docs/reports' and stays there.
  const reload = useCallback(() => {
    readFiles(pathNow.current);
    readCalls();
  }, [readCalls, readFiles]);

  // The first reads wait for the stored workspace; they run once.
  const workspaceRead = useWorkspaceStateSelector((state) => state.status !== 'loading');
  // The effect runs again whenever reload gets a new identity; this flag keeps such a rerun from
  // starting the reads a second time.
  const firstRead = useRef(false);
  useEffect(() => {
    if (!workspaceRead || firstRead.current) return;
    firstRead.current = true;
    reload();
  }, [reload, workspaceRead]);

  // Another address or token while a read runs: its answer belongs to the old session.
  useEffect(() => {
    // Only a read still in progress is failed; a listing that is already shown stays. Before the
    // first read both sides are null as long as no session is known, so the initial loading state
    // is left alone.
    if (files.kind === 'loading' && session !== filesSession.current) setFiles({ kind: 'failed' });
    if (calls.kind === 'loading' && session !== callsSession.current) setCalls({ kind: 'failed' });
  }, [calls.kind, files.kind, session]);

  // Moves to a folder. The target is passed to the read directly because the new path state is not
  // visible until the next render; reading from the ref here would list the folder being left.
  const folder = useCallback(
    (next: string) => {
      setPath(next);
      readFiles(next);
    },
    [readFiles],
  );
  // Goes from 'docs/reports' to 'docs' and then to ''. At the root it does nothing, which spares a
  // pointless second read of the same listing.
  const up = useCallback(() => {
    if (pathNow.current !== '') folder(parentPath(pathNow.current));
  }, [folder]);
  // For the app bar's arrow: one folder up in a subfolder, else off the page. When embedded the
  // arrow is hidden at the root, so there it only goes up.
  const leaveOrUp = () => (backAction(path) === 'up' ? up() : back());
  // The browser's back goes up one folder while a subfolder is shown.
  useLeaveGuard(() => pathNow.current !== '', up);

  // Saves one file, or a folder as ZIP when archive is true, and reports the outcome in a
  // snackbar. A failure of the download is caught here and not passed on, so callers need no error
  // handling of their own for it.
  const download = useCallback(
    async (target: string, archive: boolean) => {
      // One download at a time; a further request is dropped without a message. The check is
      // against null and not for truthiness because '' is a real target, the root folder.
      if (downloadingNow.current !== null) return;
      downloadingNow.current = target;
      setDownloading(target);
      // Address and token are fixed at the start, so the whole download uses one session even if
      // the workspace changes meanwhile.
      const remembered = controller.workspace;
      const address = remembered?.agentServiceUrl ?? null;
      const token = remembered?.apiToken ?? null;
      // Tells the download whether its start conditions still hold: the page is mounted and
      // address and token are the same. If the workspace is gone, the token compared is undefined,
      // which never equals the stored string or null, so the second half is not evaluated.
      const stillCurrent = () =>
        mounted() && controller.workspace?.apiToken === token && controller.workspace.agentServiceUrl === address;
      try {
        // The last argument is the suggested name: 'docs' as an archive gives 'docs.zip', the root
        // gives 'workspace.zip', and a file passes its whole path. The message shows the name that
        // comes back, not the suggestion.
        const name = await downloadWorkspaceFile(
          container.read(agentRuntimeProvider),
          container.read(platformProvider).downloads,
          agentId,
          address,
          stillCurrent,
          target,
          token,
          archive ? archiveName(target) : target,
        );
        if (mounted())
          snackbar.replace(
            archive
              ? tr(
                  `“${name}” is now on this device. You find the ZIP in the Files app under Plovi.`,
                  `„${name}“ liegt jetzt auf diesem Gerät. Du findest das ZIP in der Dateien-App unter Plovi.`,
                )
              : tr(
                  `“${name}” is now on this device. You find it in the Files app under Plovi.`,
                  `„${name}“ liegt jetzt auf diesem Gerät. Du findest sie in der Dateien-App unter Plovi.`,
                ),
          );
      } catch {
        // After the page is left, a failure stays silent, just as a success does.
        if (mounted())
          snackbar.replace(
            archive
              ? tr('The folder could not be downloaded.', 'Der Ordner konnte nicht heruntergeladen werden.')
              : tr('The file could not be downloaded.', 'Die Datei konnte nicht heruntergeladen werden.'),
          );
      } finally {
        // The ref is cleared in every case, but the state only while mounted. Without this step
        // one failed download would block all later ones.
        downloadingNow.current = null;
        if (mounted()) setDownloading(null);
      }
    },
    [agentId, container, controller, mounted, snackbar],
  );

  // Opens a file and keeps its row marked until the opener is finished with it. The opener gets a
  // download to fall back on, with archive false because only file rows lead here.
  const open = useCallback(
    async (target: string) => {
      setOpening(target);
      try {
        await openEntry({ agentId, path: target, download: () => download(target, false) });
      } catch {
        // Reached when the opener itself fails. A failed fallback download has already shown its
        // own message and does not reject, so the two messages do not both appear for it.
        if (mounted()) snackbar.replace(tr('This file could not be opened.', 'Diese Datei konnte nicht geöffnet werden.'));
      } finally {
        if (mounted()) setOpening(null);
      }
    },
    [agentId, download, mounted, openEntry, snackbar],
  );

  // With a runId the page is about one answer, so the title names that instead of the agent.
  const title =
    runId !== null
      ? tr('Executions of this answer', 'Ausführungen dieser Antwort')
      : `${props.agentName}${tr(' · Workspace', ' · Arbeitsbereich')}`;
  const showBack = !embedded || path !== '';

  // The tabs are mounted one at a time, but both reads live in this component, so switching tabs
  // neither restarts a read nor loses the folder. Row callbacks get an entry and build its path
  // from the shown folder, while onDownload gets a finished path, since the header's button sends
  // the folder itself.
  return (
    <Box ref={screenRef} data-testid="workspace-screen" sx={pageSx}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {showBack && (
            <IconButton edge="start" aria-label={tr('Back', 'Zurück')} onClick={leaveOrUp} data-testid="workspace-back">
              <ArrowBack />
            </IconButton>
          )}
          <Typography className={appBarTitleClass} component="h1">
            {title}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Tooltip title={tr('Refresh files and executions', 'Dateien und Ausführungen aktualisieren')}>
            <IconButton
              aria-label={tr('Refresh files and executions', 'Dateien und Ausführungen aktualisieren')}
              onClick={reload}
              data-testid="workspace-refresh"
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
          <Tab label={tr('Files', 'Dateien')} data-testid="workspace-tab-files" />
          <Tab label={tr('Executions', 'Ausführungen')} data-testid="workspace-tab-executions" />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
        <Box sx={{ width: '100%', maxWidth: 900, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {tab === 0 ? (
            <FilesTab
              path={path}
              files={files}
              opening={opening}
              downloading={downloading}
              onUp={up}
              onFolder={(entry) => folder(entryPath(path, entry.name))}
              onOpen={(entry) => void open(entryPath(path, entry.name))}
              onDownload={(target, archive) => void download(target, archive)}
              onRetry={() => readFiles(path)}
            />
          ) : (
            <ExecutionsTab calls={calls} runId={runId} onRetry={readCalls} />
          )}
        </Box>
      </Box>
      {entryOpener.pages}
    </Box>
  );
}

/**
 * The auto margins centre the spinner both ways inside the flex column of the tab.
 */
function Centred() {
  return (
    <Box sx={{ m: 'auto' }}>
      <CircularProgress aria-label={tr('Loading', 'Lädt')} data-testid="workspace-loading" />
    </Box>
  );
}

/**
 * Shared by both tabs; the retry passed in repeats only the read of the tab that shows it.
 */
function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <EmptyState
      kind="nova"
      title={tr('Workspace not reachable', 'Arbeitsbereich nicht erreichbar')}
      message={tr(
        'Your files are kept. Check the server and try again.',
        'Deine Dateien bleiben erhalten. Prüfe den Server und versuche es erneut.',
      )}
      actionLabel={tr('Try again', 'Erneut versuchen')}
      onAction={onRetry}
    />
  );
}

/**
 * Takes the place of an icon while that item is being opened or downloaded.
 */
const ring = <CircularProgress size={20} aria-label={tr('Loading', 'Lädt')} />;

/**
 * Draws the location line, the folder's own ZIP button and the listing. The header stays in place
 * while the listing loads or has failed, so the user can still go up from a folder that cannot be
 * read.
 */
function FilesTab(props: {
  path: string;
  files: Read<WorkspaceListing>;
  opening: string | null;
  downloading: string | null;
  onUp: () => void;
  onFolder: (entry: WorkspaceEntry) => void;
  onOpen: (entry: WorkspaceEntry) => void;
  onDownload: (path: string, archive: boolean) => void;
  onRetry: () => void;
}) {
  // The path here is the shown folder. While anything downloads, all download buttons are
  // disabled, and the ring appears on the one whose path matches: after starting a ZIP of 'docs'
  // from the root, entering 'docs' shows the ring in the header.
  const { path, files, downloading } = props;
  const folderZip = tr('Download this folder as ZIP', 'Diesen Ordner als ZIP herunterladen');
  // The spans around the buttons keep the tooltips working, since a disabled button fires no
  // pointer events. In the list, the entry's path must come after the spread props, because it
  // replaces the folder's path with the row's own. The index in the key keeps rows apart when the
  // server sends a name twice.
  return (
    <Box data-testid="workspace-files" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', pt: '8px' }}>
        <Tooltip title={tr('Back', 'Zurück')}>
          <span>
            <IconButton aria-label={tr('Back', 'Zurück')} disabled={path === ''} onClick={props.onUp} data-testid="workspace-up">
              <ArrowBack />
            </IconButton>
          </span>
        </Tooltip>
        <Typography noWrap data-testid="workspace-location" sx={{ flex: 1, minWidth: 0, fontFamily: 'monospace' }}>
          {displayName(locationText(path))}
        </Typography>
        <Tooltip title={folderZip}>
          <span>
            <IconButton aria-label={folderZip} disabled={downloading !== null} onClick={() => props.onDownload(path, true)} data-testid="workspace-archive">
              {downloading === path ? ring : <FolderZipOutlined />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Typography variant="bodySmall" sx={{ px: '16px', pb: '12px', color: 'text.secondary' }}>
        {tr(
          'Here you see the files this agent has actually saved. You download a file directly, a folder as ZIP.',
          'Hier siehst du die tatsächlich gespeicherten Dateien dieses Agenten. Eine Datei lädst du direkt, einen Ordner als ZIP.',
        )}
      </Typography>
      {files.kind === 'loading' ? (
        <Centred />
      ) : files.kind === 'failed' ? (
        <ErrorView onRetry={props.onRetry} />
      ) : files.value.entries.length === 0 ? (
        <EmptyState
          kind="nova"
          title={tr('The folder is still empty', 'Der Ordner ist noch leer')}
          message={tr(
            'Files your agent creates with Bash or loads from a repository appear here.',
            'Dateien, die dein Agent mit Bash anlegt oder aus einem Repository lädt, erscheinen hier.',
          )}
        />
      ) : (
        <List data-testid="workspace-entries" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0 }}>
          {files.value.entries.map((entry, index) => (
            <EntryRow
              key={`${index}:${entry.name}`}
              {...props}
              entry={entry}
              path={entryPath(path, entry.name)}
              divider={index > 0}
            />
          ))}
          {files.value.truncated && (
            <ListItem data-testid="workspace-truncated" sx={{ p: '24px' }}>
              <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                {tr('The first 1,000 entries are shown.', 'Es werden die ersten 1.000 Einträge angezeigt.')}
              </Typography>
            </ListItem>
          )}
        </List>
      )}
    </Box>
  );
}

/**
 * One row of the listing. The path is that of the entry, built from its raw name, and is what the
 * opening and downloading marks are compared with.
 */
function EntryRow(props: {
  entry: WorkspaceEntry;
  path: string;
  divider: boolean;
  opening: string | null;
  downloading: string | null;
  onFolder: (entry: WorkspaceEntry) => void;
  onOpen: (entry: WorkspaceEntry) => void;
  onDownload: (path: string, archive: boolean) => void;
}) {
  const { entry, path, downloading } = props;
  // False for a name such as '..' or 'x/y'. The row still appears, but without a tap action or
  // buttons, because its path would lead to another entry.
  const usable = entry.usable;
  const isFolder = entry.kind === 'directory';
  const isFile = entry.kind === 'file';
  // Links and entries of an unknown kind are listed for information only, even with a usable name.
  const tappable = usable && (isFolder || isFile);
  // The ring wins over the kind's icon while this entry is being opened. An entry of kind 'other'
  // shares the file icon.
  const icon =
    props.opening === path ? ring : isFolder ? <FolderOutlined /> : entry.kind === 'link' ? <LinkOffRounded /> : <InsertDriveFileOutlined />;
  const folderZip = tr('Download folder as ZIP', 'Ordner als ZIP herunterladen');
  const fileDownload = tr('Download file', 'Datei herunterladen');
  // Folders are fetched with archive true and files with false. Anything else gets no action at
  // all, in line with the tap rule above.
  const trailing =
    usable && isFolder ? (
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title={folderZip}>
          <span>
            <IconButton aria-label={folderZip} disabled={downloading !== null} onClick={() => props.onDownload(path, true)} data-testid="entry-archive">
              {downloading === path ? ring : <FolderZipOutlined />}
            </IconButton>
          </span>
        </Tooltip>
        <ChevronRightRounded sx={{ color: 'text.secondary' }} />
      </Box>
    ) : usable && isFile ? (
      <Tooltip title={fileDownload}>
        <span>
          <IconButton aria-label={fileDownload} disabled={downloading !== null} onClick={() => props.onDownload(path, false)} data-testid="entry-download">
            {downloading === path ? ring : <DownloadRounded />}
          </IconButton>
        </span>
      </Tooltip>
    ) : null;
  // The marks of displayName are for the eye only; paths and requests keep the raw name. The
  // automatic direction lets a right-to-left name read correctly.
  const text = (
    <ListItemText
      primary={displayName(entry.name)}
      secondary={entrySubtitle(entry)}
      slotProps={{ primary: { noWrap: true, dir: 'auto' } }}
      sx={{ minWidth: 0 }}
    />
  );
  // The trailing buttons are passed as the secondary action, beside the tap area and not within
  // it, so a click on download does not also open the row. The right padding reserves their room,
  // 88px for a folder with button and chevron and 56px for a file with one button.
  return (
    <>
      {props.divider && <Divider component="li" sx={{ ml: '56px' }} />}
      <ListItem disablePadding secondaryAction={trailing} data-testid="workspace-entry" data-kind={entry.kind} sx={{ '& .MuiListItemSecondaryAction-root': { right: '8px' } }}>
        {tappable ? (
          <ListItemButton
            disabled={props.opening !== null && props.opening !== path}
            onClick={() => {
              // The row being opened is not disabled, unlike the others, so its ring keeps full
              // contrast. A second tap on it therefore has to be ignored here, or the same file
              // would be opened twice.
              if (props.opening !== null) return;
              if (isFolder) props.onFolder(entry);
              else props.onOpen(entry);
            }}
            sx={{ pr: isFolder ? '88px' : '56px' }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
            {text}
          </ListItemButton>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '6px', width: '100%' }}>
            <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
            {text}
          </Box>
        )}
      </ListItem>
    </>
  );
}

/**
 * Shows the tool calls in the order in which they were read. The checks for loading and failed
 * come first because only a finished read has a value.
 */
function ExecutionsTab({ calls, runId, onRetry }: { calls: Read<ToolCall[]>; runId: string | null; onRetry: () => void }) {
  if (calls.kind === 'loading') return <Centred />;
  if (calls.kind === 'failed') return <ErrorView onRetry={onRetry} />;
  // An empty log is a valid answer, not an error. The title depends on whether the whole agent or
  // a single answer was asked for.
  if (calls.value.length === 0)
    return (
      <EmptyState
        kind="nova"
        title={
          runId === null
            ? tr('No tool calls yet', 'Noch keine Werkzeugaufrufe')
            : tr('No tool calls for this answer', 'Keine Tool-Aufrufe für diese Antwort')
        }
        message={tr(
          'A chat answer is no proof of execution yet. Actual commands and results are logged here.',
          'Eine Chatantwort ist noch kein Ausführungsnachweis. Tatsächliche Befehle und Ergebnisse werden hier protokolliert.',
        )}
      />
    );
  // The index is enough as a key because the list is not changed in place: each new read passes
  // through loading, which unmounts the rows and so also closes the opened ones.
  return (
    <List data-testid="workspace-executions" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0 }}>
      {calls.value.map((call, index) => (
        <Execution key={index} call={call} divider={index > 0} />
      ))}
    </List>
  );
}

/**
 * Keeps the line breaks of commands and output while wrapping long lines, and breaks words without
 * spaces, such as long paths, so they do not widen the page.
 */
const mono = { fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' } as const;

/**
 * One logged call. The closed row shows at most two lines of the title plus status and time; the
 * details repeat the command in full. For a tool other than the shell, the title is its name and
 * the details show its input as JSON.
 */
function Execution({ call, divider }: { call: ToolCall; divider: boolean }) {
  // Each row keeps its own state, so several calls can be open side by side for comparison.
  const [open, setOpen] = useState(false);
  // Unmounting on collapse keeps the output of closed rows out of the page, which matters for a
  // long log. The output box scrolls by itself above 320px, and its tabIndex lets the keyboard
  // reach it for that. An empty stdout is still a text, so it gives an empty box and not the JSON
  // of the result.
  return (
    <>
      {divider && <Divider component="li" />}
      <ListItem disablePadding data-testid="execution" sx={{ display: 'block' }}>
        <ListItemButton onClick={() => setOpen(!open)} aria-expanded={open} data-testid="execution-toggle">
          <ListItemIcon sx={{ minWidth: 40 }}>
            <TerminalRounded />
          </ListItemIcon>
          <ListItemText
            primary={callTitle(call)}
            secondary={callSubtitle(call)}
            slotProps={{
              primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' } },
            }}
          />
        </ListItemButton>
        <Collapse in={open} unmountOnExit>
          <Box data-testid="execution-details" sx={{ px: '16px', pb: '16px' }}>
            <Typography component="div" sx={mono} data-testid="execution-command">
              {callCommand(call)}
            </Typography>
            <Typography variant="titleSmall" sx={{ mt: '12px' }}>
              {callStatus(call)}
            </Typography>
            <Box
              component="pre"
              tabIndex={0}
              data-testid="execution-output"
              sx={{ ...mono, lineHeight: 1.5, mt: '8px', mb: 0, maxHeight: 320, overflow: 'auto', borderRadius: '8px', bgcolor: 'action.hover', p: '8px' }}
            >
              {callOutput(call)}
            </Box>
          </Box>
        </Collapse>
      </ListItem>
    </>
  );
}

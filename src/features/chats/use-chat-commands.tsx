// The chat screen's commands: running a slash command, the context actions with their
// confirmation, the memory command, and the local notes and notices they leave.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import type { Agent } from '@/domain/agent';
import { useProviderContainer, useWorkspaceController } from '@/state/workspace-hooks';
import { performDraftAction } from '@/design/prompt-prepare/prompt-preparer';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted, usePerform, usePerformContext } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { changeContext, memoryCommand, type ContextAction, type MemoryNote } from './chat-command-actions';
import { chatCommands, parseCommand } from './chat-commands';
import type { ChatNote } from './chat-notes';
import type { ChatPanelId } from './chat-panels';
import type { ComposerDraft } from './composer-draft';

/**
 * What the screen hands in. The hook keeps the newest one in a ref, so the object and its
 * functions may change with every render without making the commands new.
 */
export interface ChatCommandsHost {
  agentId: string;
  draft: ComposerDraft;
  openSettings: (options?: { tab?: string | null; tool?: string }) => void;
  openPanel: (id: ChatPanelId) => void;
  /** Whether the agent has tool groups of its own. */
  hasOwnTools: () => boolean;
  /** Scrolls the list to its end. */
  jumpToLatest: () => void;
}

export interface ChatCommands {
  notes: readonly ChatNote[];
  hideNote: (note: ChatNote) => void;
  contextUpdating: boolean;
  contextMode: string;
  /**
   * Takes an updater that gets the current mode, not the new mode itself.
   */
  setContextMode: (update: (mode: string) => string) => void;
  runCommand: (text: string) => Promise<void>;
  changeContext: (action: ContextAction) => Promise<void>;
  /** The reset confirmation; the screen places it. */
  dialog: ReactNode;
}

/**
 * The preserved white space keeps the two blanks between a command's name and its description in
 * the help note.
 */
const lineSx = { mb: '4px', whiteSpace: 'pre-wrap' } as const;

export function useChatCommands(host: ChatCommandsHost): ChatCommands {
  const controller = useWorkspaceController();
  const container = useProviderContainer();
  const snackbar = useSnackbar();
  const perform = usePerform();
  const performContext = usePerformContext();
  const mounted = useMounted();
  const [notes, setNotes] = useState<readonly ChatNote[]>([]);
  const [contextUpdating, setContextUpdating] = useState(false);
  const [contextMode, setContextMode] = useState('full');
  // Holds the answer function of the open question. The dialog shows exactly while this is not
  // null.
  const [confirm, setConfirm] = useState<((ok: boolean) => void) | null>(null);
  // A question still open when the screen closes is answered no.
  const confirmRef = useRef(confirm);
  // Renewed on every render, because the cleanup below is created once and would otherwise see
  // only the first render's null. Without that final "no", an action waiting for its answer would
  // never go on after the screen closes.
  confirmRef.current = confirm;
  useEffect(() => () => confirmRef.current?.(false), []);
  // Read by actions that run across renders.
  const updating = useRef(false);
  // Lets the stable callbacks below, and actions still waiting for something, reach the host of
  // the last render instead of the one they started with.
  const latest = useRef(host);
  latest.current = host;

  const notice = useCallback(
    (text: string) => {
      // Notices may come after an await, when the screen is already gone. A new one takes the
      // place of the snackbar shown before, while the context actions below use show.
      if (mounted()) snackbar.replace(text);
    },
    [mounted, snackbar],
  );

  const addNote = useCallback(
    (title: string, children: readonly ReactNode[]) => {
      // The length of the conversation when the note is made, for example 12 after twelve entries,
      // or 0 without a workspace.
      const after = controller.workspace?.conversation(latest.current.agentId).length ?? 0;
      setNotes((list) => [...list, { after, title, children }]);
      // The note is not in the list yet at this point, so scrolling waits for the next frame; the
      // screen may have closed by then.
      requestAnimationFrame(() => {
        if (mounted()) latest.current.jumpToLatest();
      });
    },
    [controller, mounted],
  );

  // Compares by identity, so of two notes with the same text only the chosen one goes.
  const hideNote = useCallback((note: ChatNote) => setNotes((list) => list.filter((n) => n !== note)), []);

  // Resolves once the dialog is answered, with true only for the confirm button.
  const askReset = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // React calls a function given to a state setter as an updater. The outer arrow therefore
        // returns the answer function to be stored; without it, React would run the answer at
        // once.
        setConfirm(() => (ok: boolean) => {
          setConfirm(null);
          resolve(ok);
        });
      }),
    [],
  );

  // Gives the context action its access to state, dialog, server call and messages. The action
  // itself decides in which order they are used.
  const runContext = useCallback(
    (action: ContextAction) =>
      changeContext(
        {
          // Read from the ref, since the state value in this closure would be that of an older
          // render. The setter writes both: the ref counts at once for the next command, the state
          // draws the screen.
          updating: () => updating.current,
          setUpdating: (value) => {
            updating.current = value;
            setContextUpdating(value);
          },
          confirmReset: askReset,
          mounted,
          chatContext: (a) => controller.chatContext(latest.current.agentId, { action: a }),
          setMode: (mode) => setContextMode(mode),
          snack: (text) => {
            if (mounted()) snackbar.show(text);
          },
          draftAction: (run, failureNotice) => performDraftAction(performContext, run, { failureNotice }),
        },
        action,
      ),
    [askReset, controller, mounted, performContext, snackbar],
  );

  const memoryNote = useCallback(
    (note: MemoryNote) => {
      // The lines get spacing only when the Knowledge button follows them. Index keys are enough
      // because a note's lines are not reordered here.
      const lines: ReactNode[] = note.lines.map((line, index) => (
        <Box key={index} sx={note.knowledgeButton ? lineSx : undefined}>
          {line}
        </Box>
      ));
      if (note.knowledgeButton)
        lines.push(
          <Box key="knowledge">
            <Button
              variant="text"
              size="small"
              sx={{ ml: '-8px' }}
              onClick={() => latest.current.openPanel('memory')}
              data-testid="chat-note-knowledge"
            >
              {tr('See everything in Knowledge', 'Alles im Wissen ansehen')}
            </Button>
          </Box>,
        );
      addNote(note.title, lines);
    },
    [addNote],
  );

  const runCommand = useCallback(
    async (text: string) => {
      // Without an agent the command stops before the draft is touched, so the typed text stays.
      const agent: Agent | null = controller.workspace?.agent(latest.current.agentId) ?? null;
      if (!agent) return;
      const paused = agent.status === 'paused';
      // The list depends on the agent's name, its paused state and whether its type is other than
      // "chat", so it is built anew for each run.
      const commands = chatCommands(agent.name, paused, agent.agentType !== 'chat');
      const { command, argument } = parseCommand(text, commands);
      const { draft, openPanel, openSettings } = latest.current;
      draft.setText('');
      // The picker is closed before the switch, because the tools and skills commands open it
      // again there. Resetting it afterwards would undo them.
      draft.setPickerMode('');
      draft.inputRef.current?.focus();
      switch (command?.kind) {
        case undefined:
          notice(
            tr('Unknown command. /help shows all commands.', 'Unbekannter Befehl. /help zeigt alle Befehle.'),
          );
          return;
        case 'tools':
          draft.setPickerMode('tools');
          return;
        case 'skills':
          // The skills picker opens only when there are own tools to pick; otherwise a note
          // explains how to ask for one.
          if (latest.current.hasOwnTools()) draft.setPickerMode('skills');
          else
            addNote(tr('Own tools', 'Eigene Werkzeuge'), [
              <Box key="0">
                {tr(
                  `${agent.name} has no own tools yet. For example, ask: “Build yourself a tool that fetches the weather for Berlin every morning.”`,
                  `${agent.name} hat noch keine eigenen Werkzeuge. Bitte zum Beispiel: „Bau dir ein Werkzeug, das mir jeden Morgen das Wetter für Berlin holt.“`,
                )}
              </Box>,
            ]);
          return;
        case 'memory': {
          const workspace = controller.workspace;
          await memoryCommand(
            {
              // Looked up when the memory command asks for it, and null unless both the address
              // and the token are there.
              server: () =>
                workspace?.agentServiceUrl && workspace.apiToken
                  ? { origin: workspace.agentServiceUrl, token: workspace.apiToken }
                  : null,
              runtime: container.read(agentRuntimeProvider),
              mounted,
              notice,
              addNote: memoryNote,
            },
            agent,
            argument,
          );
          return;
        }
        // Both kinds are also the names of context actions, so the kind is passed on as it is.
        case 'compact':
        case 'clear':
          await runContext(command.kind);
          return;
        case 'settings':
          openSettings();
          return;
        case 'workspace':
          openPanel('workspace');
          return;
        case 'wissen':
          openPanel('memory');
          return;
        case 'pause':
          // A toggle based on the status read at the start: a paused agent becomes active, one
          // with any other status becomes paused.
          await perform(() =>
            controller.updateAgent(agent.copyWith({ status: paused ? 'active' : 'paused' })),
          );
          return;
        case 'help':
          // Lists the same commands the input was parsed against, so the help matches what this
          // agent accepts.
          addNote(
            tr('Commands', 'Befehle'),
            commands.map((c) => (
              <Box key={c.name} sx={lineSx}>
                <Box component="span" sx={{ fontFamily: 'monospace', fontWeight: 700 }}>
                  {c.name}
                </Box>
                {`  ${c.description}`}
              </Box>
            )),
          );
          return;
      }
    },
    [addNote, container, controller, memoryNote, mounted, notice, perform, runContext],
  );

  // Closing the dialog with Escape or a click beside it counts as "no". The calls are optional
  // because the answer function is already null while the dialog fades out, so a second click then
  // does nothing.
  const dialog = (
    <Dialog open={confirm !== null} onClose={() => confirm?.(false)} data-testid="reset-context-dialog">
      <DialogTitle>{tr('Reset chat context?', 'Chat-Kontext zurücksetzen?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr(
            'Old messages stay visible but, like the conversation note, are no longer sent along. Agent instructions and stored memory are kept.',
            'Alte Nachrichten bleiben sichtbar, werden aber ebenso wie die Gesprächsnotiz nicht mehr mitgesendet. Agentenanweisungen und gespeichertes Gedächtnis bleiben erhalten.',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => confirm?.(false)} data-testid="reset-context-cancel">
          {tr('Cancel', 'Abbrechen')}
        </Button>
        <Button onClick={() => confirm?.(true)} data-testid="reset-context-confirm">
          {tr('Reset', 'Zurücksetzen')}
        </Button>
      </DialogActions>
    </Dialog>
  );

  return {
    notes,
    hideNote,
    contextUpdating,
    contextMode,
    setContextMode,
    runCommand,
    changeContext: runContext,
    dialog,
  };
}

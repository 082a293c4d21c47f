// What one agent knows about the user: the memory switch, its note and learned text, its memory
// entries, its journal, the last night's tidy-up with its undo, and clearing all of it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Divider, LinearProgress, Switch, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { Agent } from '@/domain/agent';
import { AgentRuntimeException } from '@/data/agent-runtime-errors';
import { useWorkspaceController, useWorkspaceSelector } from '@/state/workspace-hooks';
import { useEditText } from '@/design/edit-text-sheet';
import { useModalSheets } from '@/design/widgets/modal-sheet';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { focusRing, useConfirm } from '@/features/avatars';
import { tr } from '@/l10n/texts';
import {
  journalPeriod,
  nightDate,
  nightSummary,
  readJournal,
  readLastNight,
  readMemoryEntries,
  type JournalEntry,
  type MemoryEntry,
  type Night,
} from './knowledge-rules';
import { ActionRow, CloseButton, ICON_COLUMN, KnowledgeRow, RowDivider, clamp } from './knowledge-rows';
import { SharedMemorySheet } from './shared-memory-sheet';
import { useKnowledgeServer } from './use-knowledge-server';

/**
 * Shows and edits what one agent has remembered. The note, the learned text and the memory switch
 * belong to the agent in the workspace and are drawn from there, while entries, journal and last
 * night are fetched by load into local state. Changes to the agent go through the controller and
 * come back through the selector; changes to entries go to the server and are followed by a reload
 * or a local removal. Without a server, only the agent's own fields can be changed here. The busy
 * flag locks the controls during direct changes, and waiting steps check mounted before they touch
 * state again.
 */
export const TEXT_MAX = 4000;
/**
 * Applies to a single server entry, while the larger limit above applies to the note and the
 * learned text.
 */
export const ENTRY_MAX = 800;

export interface AgentKnowledgeProps {
  agentId: string;
  showTitle: boolean;
}

/**
 * The two texts stored on the agent itself, which share one path for editing, saving and
 * forgetting. Server entries take a different path through editEntry and deleteEntry.
 */
type Field = 'memory' | 'dreamMemory';

/**
 * The suffix follows the name without a space, so Mia becomes "Mia's knowledge" in English and
 * "Mias Wissen" in German.
 */
export const knowledgeTitle = (name: string) => name + tr("'s knowledge", 's Wissen');

export function AgentKnowledge({ agentId, showTitle }: AgentKnowledgeProps) {
  const agent = useWorkspaceSelector((w) => w?.agent(agentId) ?? null);
  const controller = useWorkspaceController();
  const server = useKnowledgeServer();
  const perform = usePerform();
  const mounted = useMounted();
  const editText = useEditText();
  const sheets = useModalSheets();
  const confirm = useConfirm();
  const [memoryEntries, setMemoryEntries] = useState<MemoryEntry[]>([]);
  const [journalEntries, setJournalEntries] = useState<JournalEntry[]>([]);
  const [lastNight, setLastNight] = useState<Night | null>(null);
  // Starts as true so that the progress bar, and not the text about nothing being remembered,
  // shows before the first load has run.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // Lets load use the server of the latest render without depending on it. With server as a
  // dependency, each new server object would change load's identity and make the effect fetch
  // again.
  const serverRef = useRef(server);
  serverRef.current = server;

  // Fetches entries, journal and last night in turn and stores them together at the end. Entries
  // are required and the other two optional, so only some failures count as a failed load.
  const load = useCallback(async () => {
    if (!mounted()) return;
    const api = serverRef.current;
    // Having no server is not an error: loading ends and no reload button appears, which leaves
    // the agent's own texts usable.
    if (!api) {
      setLoading(false);
      return;
    }
    setLoading(true);
    setLoadFailed(false);
    const ok = await perform(async () => {
      const entries = readMemoryEntries(await api.memories(agentId));
      // A null means the reply could not be read as entries. Throwing makes the load fail and
      // keeps the present list, whereas treating it as an empty list would look as if nothing had
      // been remembered.
      if (entries === null) throw new AgentRuntimeException();
      let journal: JournalEntry[] = [];
      let night: Night | null = null;
      // An AgentRuntimeException here costs only the optional parts. If the journal call fails,
      // nights is not asked for and the values stay [] and null; if only the nights call fails,
      // the journal already read is kept. Other errors are thrown on and fail the whole load.
      try {
        journal = readJournal(await api.journal(agentId));
        night = readLastNight(await api.nights(agentId));
      } catch (failure) {
        if (!(failure instanceof AgentRuntimeException)) throw failure;
      }
      // State is written only once the requests are done, so a failed load leaves the earlier
      // entries, journal and night on screen.
      if (!mounted()) return;
      setMemoryEntries(entries);
      setJournalEntries(journal);
      setLastNight(night);
    });
    if (!mounted()) return;
    setLoading(false);
    // A falsy result from perform brings up the reload button. It also keeps the clear button
    // enabled, because an empty list then proves nothing.
    setLoadFailed(!ok);
  }, [agentId, mounted, perform]);

  useEffect(() => {
    // Puts the load off to the next animation frame. The cleanup cancels it if the component
    // unmounts or load changes before that frame; a load already under way is not stopped by it,
    // which is why load checks mounted itself.
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [load]);

  // Holds the busy flag for the length of one action and passes on its result or its error. The
  // finally block releases the controls after a failure too.
  const withBusy = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      return await action();
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const saveField = async (field: Field, text: string) => {
    // Reads the agent at the moment of saving and not from the last render. An editor can stay
    // open for a while, and copying from an older agent would write outdated values back into the
    // other fields.
    const current = controller.workspace?.agent(agentId);
    // Throws instead of returning quietly, so that the editor or perform does not take a save that
    // never happened for a success.
    if (!current) throw new AgentRuntimeException({ error: tr('Agent not found.', 'Agent nicht gefunden.') });
    await controller.updateAgent(
      current.copyWith(field === 'memory' ? { memory: text } : { dreamMemory: text }),
    );
  };

  // Has to come after the hooks above, since React needs the same hooks in the same order on each
  // render, whether or not the agent exists.
  if (!agent)
    return <Typography variant="bodyMedium">{tr('Agent not found.', 'Agent nicht gefunden.')}</Typography>;

  const connected = server !== null;
  // Journal and last night do not count here. While loading, or after a failed load, the entry
  // list can be empty although the server holds entries, so the places that use this value also
  // look at loading and loadFailed.
  const nothingRemembered = agent.memory === '' && agent.dreamMemory === '' && memoryEntries.length === 0;

  // The editor starts from the rendered text, but saveField looks the agent up again when the text
  // is saved. With a minLength of 1, emptying a text is left to forgetField.
  const editField = (field: Field) =>
    editText(
      field === 'memory' ? agent.memory : agent.dreamMemory,
      TEXT_MAX,
      (text) => saveField(field, text),
      field === 'memory' ? tr('Note', 'Notiz') : tr('Learned from conversations', 'Aus Gesprächen gelernt'),
      {
        agentId,
        minLength: 1,
        preparePurpose: 'memory',
        description: tr(
          `This is what ${agent.name} should remember. You can change or delete it at any time.`,
          `Das soll sich ${agent.name} merken. Du kannst es jederzeit ändern oder löschen.`,
        ),
      },
    );
  // Forgetting saves an empty text, which makes the row disappear because it is drawn only for a
  // non-empty value.
  const forgetField = (field: Field) => withBusy(() => perform(() => saveField(field, '')));

  // An entry means change that one; null means add a new one with an empty starting text.
  const editEntry = async (entry: MemoryEntry | null) => {
    const api = server;
    if (!api) return;
    let saved = false;
    await editText(
      entry?.content ?? '',
      ENTRY_MAX,
      async (text) => {
        await (entry ? api.changeMemory(agentId, entry.id, text) : api.addMemory(agentId, text));
        // Reached only after the server call has resolved. A cancelled or failed edit leaves saved
        // at false, and the reload below is skipped.
        saved = true;
      },
      entry ? tr('Change memory', 'Erinnerung ändern') : tr('Add memory', 'Erinnerung hinzufügen'),
      {
        agentId,
        minLength: 1,
        preparePurpose: 'memory',
        description: tr(
          'Save a concrete piece of information. You can edit or delete it later.',
          'Speichere eine konkrete Information. Du kannst sie später bearbeiten oder löschen.',
        ),
      },
    );
    // The reply to the save is not used, so a fresh load is what brings in the changed text or a
    // new entry together with its id.
    if (saved && mounted()) await load();
  };

  const deleteEntry = (entry: MemoryEntry) =>
    withBusy(async () => {
      const api = server;
      if (!api) return;
      const ok = await perform(() => api.deleteMemory(agentId, entry.id));
      // Drops the row only after the server has confirmed, and spares a reload. The function form
      // filters the newest list and not the one captured when the button was pressed.
      if (ok && mounted()) setMemoryEntries((list) => list.filter((e) => e.id !== entry.id));
    });

  const undoNight = async () => {
    const yes = await confirm.ask({
      title: tr('Undo night?', 'Nacht zurücknehmen?'),
      text: tr(
        'The changes of this night will be undone. Condensing of old entries stays.',
        'Die Änderungen dieser Nacht werden zurückgenommen. Das Verdichten alter Einträge bleibt bestehen.',
      ),
      keep: tr('Cancel', 'Abbrechen'),
      act: tr('Undo', 'Zurücknehmen'),
      testId: 'undo-night-dialog',
    });
    if (!yes || !mounted()) return;
    const api = server;
    await withBusy(async () => {
      if (api)
        await perform(() => api.undoNight(agentId), {
          success: tr('The night was undone.', 'Die Nacht wurde zurückgenommen.'),
        });
    });
    // Reloads after a failed undo as well, so the view matches the server in either case. It runs
    // after withBusy has finished, since load has its own loading flag.
    if (mounted()) await load();
  };

  // Two ways lead to the same result: the server clears and returns the new agent, or, without a
  // server, the agent's two texts are emptied through the controller.
  const clear = async () => {
    const yes = await confirm.ask({
      title: tr('Clear knowledge?', 'Wissen leeren?'),
      text: tr(
        'Everything this agent knows about you will be deleted: note, learned things and all individual memories. Your chats are kept.',
        'Alles, was dieser Agent über dich weiß, wird gelöscht: Notiz, Gelerntes und alle einzelnen Erinnerungen. Deine Chats bleiben erhalten.',
      ),
      keep: tr('Cancel', 'Abbrechen'),
      act: tr('Delete everything', 'Alles löschen'),
      testId: 'clear-knowledge-dialog',
    });
    if (!yes || !mounted()) return;
    const api = server;
    await withBusy(async () => {
      const ok = await perform(
        async () => {
          // The reply describes the agent after clearing and replaces the workspace copy, so note
          // and learned text vanish through the selector without a separate update.
          if (api) await controller.replaceAgent(Agent.fromApiJson(await api.clear(agentId), { unread: 0 }));
          else {
            // The individual entries come only from the server, so without one the note and the
            // learned text are all there is to empty.
            const current = controller.workspace?.agent(agentId);
            if (current) await controller.updateAgent(current.copyWith({ memory: '', dreamMemory: '' }));
          }
        },
        { success: tr('Knowledge cleared.', 'Wissen geleert.') },
      );
      // Entries live in local state, which replacing the agent does not touch, so they are emptied
      // here, and only after a success.
      if (ok && mounted()) setMemoryEntries([]);
    });
  };

  const openShared = () =>
    sheets.open<void>((close) => <SharedMemorySheet embedded={false} onClose={() => close()} />, {
      testId: 'shared-memory-modal',
    });

  const locked = busy;
  return (
    <Box data-testid="agent-knowledge">
      {showTitle && (
        <Typography variant="titleLarge" component="h2" sx={{ mb: '12px', overflowWrap: 'anywhere' }}>
          {knowledgeTitle(agent.name)}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Typography variant="bodyLarge" component="label" htmlFor="memory-switch" sx={{ flex: 1 }}>
          {tr('Use memory', 'Gedächtnis verwenden')}
        </Typography>
        <Switch
          id="memory-switch"
          checked={agent.memoryEnabled}
          disabled={busy}
          onChange={(_, value) =>
            void withBusy(() =>
              perform(async () => {
                // Takes the current agent so that only the switch value changes. The switch itself
                // is drawn from the workspace agent and keeps its old position if the update does
                // not go through.
                const current = controller.workspace?.agent(agentId);
                if (current) await controller.updateAgent(current.copyWith({ memoryEnabled: value }));
              }),
            )
          }
          slotProps={{ input: { 'data-testid': 'memory-switch' } as object }}
        />
      </Box>
      <Divider />
      <Box sx={{ minHeight: 8, py: '4px' }}>
        {loading ? (
          <LinearProgress sx={{ height: 2 }} />
        ) : loadFailed ? (
          <Button size="small" onClick={() => void load()} sx={focusRing} data-testid="knowledge-reload">
            {tr('Reload', 'Erneut laden')}
          </Button>
        ) : nothingRemembered ? (
          <Typography variant="bodySmall" color="text.secondary">
            {tr(
              'Nothing remembered yet. In the chat your agent gets to know you over time. You can also add something yourself.',
              'Noch nichts gemerkt. Im Chat lernt dein Agent dich mit der Zeit kennen. Du kannst auch selbst etwas hinzufügen.',
            )}
          </Typography>
        ) : null}
      </Box>
      <Box>
        {agent.memory !== '' && (
          <>
            <KnowledgeRow
              icon={<StickyNote2Outlined fontSize="small" />}
              iconTip={tr('Your note', 'Deine Notiz')}
              text={agent.memory}
              disabled={locked}
              onOpen={() => void editField('memory')}
              trailing={
                <CloseButton
                  tip={tr('Forget', 'Vergessen')}
                  disabled={locked}
                  onClick={() => void forgetField('memory')}
                />
              }
              testId="memory-note"
            />
            <RowDivider />
          </>
        )}
        {agent.dreamMemory !== '' && (
          <>
            <KnowledgeRow
              icon={<AutoAwesomeOutlined fontSize="small" />}
              iconTip={tr('Learned from conversations', 'Aus Gesprächen gelernt')}
              text={agent.dreamMemory}
              textTestId="automatic-memory"
              disabled={locked}
              onOpen={() => void editField('dreamMemory')}
              trailing={
                <CloseButton
                  tip={tr('Forget', 'Vergessen')}
                  disabled={locked}
                  onClick={() => void forgetField('dreamMemory')}
                />
              }
            />
            <RowDivider />
          </>
        )}
        {memoryEntries.map((entry) => (
          <Box key={entry.id}>
            <KnowledgeRow
              icon={
                entry.permanent ? (
                  <BookmarkBorderRounded fontSize="small" />
                ) : (
                  <ScheduleRounded fontSize="small" />
                )
              }
              iconTip={
                entry.permanent
                  ? tr('Stays permanently', 'Bleibt dauerhaft')
                  : tr('Time-limited', 'Befristet')
              }
              text={entry.content}
              disabled={locked}
              onOpen={() => void editEntry(entry)}
              trailing={
                <CloseButton
                  tip={tr('Forget', 'Vergessen')}
                  disabled={locked}
                  onClick={() => void deleteEntry(entry)}
                  testId={`forget-memory-${entry.id}`}
                />
              }
              testId={`memory-entry-${entry.id}`}
            />
            <RowDivider />
          </Box>
        ))}
        <ActionRow
          icon={<AddRounded />}
          label={tr('Add something', 'Etwas hinzufügen')}
          disabled={busy || loading}
          onClick={() => void (connected ? editEntry(null) : editField('memory'))}
          testId="add-memory"
        />
        <RowDivider />
        <ActionRow
          icon={<GroupsOutlined />}
          label={tr('Knowledge for all agents', 'Wissen für alle Agenten')}
          disabled={busy}
          accent={false}
          onClick={() => void openShared()}
          trailing={<ChevronRightRounded sx={{ mr: '8px', color: 'text.secondary' }} />}
          testId="open-shared-memory"
        />
      </Box>
      {journalEntries.length > 0 && (
        <Box sx={{ mt: '20px' }}>
          <Typography variant="titleSmall" component="h3" sx={{ mb: '4px' }}>
            {tr('What happened recently', 'Was zuletzt war')}
          </Typography>
          {journalEntries.map((entry, index) => (
            <Box key={`${entry.tier}-${entry.start}-${index}`}>
              {index > 0 && <RowDivider />}
              <Box sx={{ pl: `${ICON_COLUMN}px`, py: '8px' }} data-testid="journal-entry">
                <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
                  {entry.content}
                </Typography>
                <Typography variant="bodySmall" color="text.secondary">
                  {journalPeriod(entry)}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ mt: '20px' }}>
        {lastNight && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }} data-testid="last-night">
            <Typography variant="bodySmall" color="text.secondary" sx={{ flex: 1, ...clamp(3) }}>
              {tr('Last tidied up in the night to ', 'Zuletzt aufgeräumt in der Nacht auf ') +
                nightDate(lastNight) +
                ': ' +
                nightSummary(lastNight.counts) +
                '.'}
            </Typography>
            {lastNight.canUndo && (
              <Button
                size="small"
                disabled={busy}
                onClick={() => void undoNight()}
                sx={focusRing}
                data-testid="undo-night"
              >
                {tr('Undo', 'Rückgängig')}
              </Button>
            )}
          </Box>
        )}
        <Button
          size="small"
          color="error"
          disabled={busy || loading || (nothingRemembered && !loadFailed)}
          onClick={() => void clear()}
          sx={{ mt: '8px', ...focusRing }}
          data-testid="clear-knowledge"
        >
          {tr('Clear knowledge', 'Wissen leeren')}
        </Button>
      </Box>
      {confirm.dialog}
    </Box>
  );
}

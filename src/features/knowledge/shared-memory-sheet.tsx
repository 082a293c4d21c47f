// The knowledge all agents share: the proposals waiting for the user and the active entries,
// as a sheet of its own or embedded in the Knowledge page.
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import { AgentRuntimeException } from '@/data/agent-runtime-errors';
import { useEditText } from '@/design/edit-text-sheet';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { focusRing } from '@/features/avatars';
import { tr } from '@/l10n/texts';
import { readSharedMemories, sharedOrigin, type SharedMemory } from './knowledge-rules';
import { ActionRow, CloseButton, KnowledgeRow, RowDivider } from './knowledge-rows';
import { useKnowledgeServer } from './use-knowledge-server';

/**
 * Handed to the text editor as the limit for new and changed entries alike; this component does
 * not check the length itself.
 */
export const SHARED_MAX = 800;

export interface SharedMemorySheetProps {
  /**
   * True returns the bare content; false adds the padding, the heading and the Close button, the
   * one place where onClose is used.
   */
  embedded: boolean;
  /** The sheet form's Close. */
  onClose?: () => void;
}

/**
 * The server's list is the only source of what is shown: a successful edit, approval or removal is
 * followed by load instead of a local change to the array. Both forms use the same state and the
 * same content.
 */
export function SharedMemorySheet({ embedded, onClose }: SharedMemorySheetProps) {
  const server = useKnowledgeServer();
  const perform = usePerform();
  const mounted = useMounted();
  const editText = useEditText();
  const [sharedMemories, setSharedMemories] = useState<SharedMemory[]>([]);
  // Starts true, so the rows and the add button are locked before the first load has begun.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);

  // Fetches the list and replaces the old one only when the answer is usable, so a failed reload
  // leaves the earlier entries on screen. Its identity changes with server, which makes the effect
  // below load again.
  const load = useCallback(async () => {
    if (!mounted()) return;
    // Without a server there is nothing to wait for; loading must still end, or the controls that
    // depend on it would stay locked.
    if (!server) {
      setLoading(false);
      return;
    }
    setLoading(true);
    setLoadFailed(false);
    const ok = await perform(async () => {
      const list = readSharedMemories(await server.sharedMemories());
      // Throwing sends an answer without a list down the same path as a failed call, so the reload
      // button appears instead of the text for an empty list.
      if (list === null) throw new AgentRuntimeException();
      // The component may have gone while the request ran, so mounted is asked again after each
      // wait before state is set.
      if (mounted()) setSharedMemories(list);
    });
    if (!mounted()) return;
    setLoading(false);
    setLoadFailed(!ok);
  }, [mounted, perform, server]);

  // Loads after mounting and whenever load changes. The cleanup cancels a frame that has not fired
  // yet, so a load replaced before then never starts.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [load]);

  const connected = server !== null;
  // Busy covers a running approval or removal, loading the fetch that follows; either one blocks
  // the row actions and the add button.
  const locked = busy || loading;
  const proposals = sharedMemories.filter((m) => m.status === 'proposed');
  const active = sharedMemories.filter((m) => m.status === 'active');

  // A null entry means a new one and opens the editor empty. An existing entry is changed by its
  // id whether it is proposed or active, so opening a proposal edits its text and does not approve
  // it.
  const edit = async (entry: SharedMemory | null) => {
    if (!server) return;
    let saved = false;
    await editText(
      entry?.content ?? '',
      SHARED_MAX,
      async (text) => {
        // The flag is set after the await, so a rejected call leaves it false. Closing the editor
        // without saving leaves it false too, and no reload follows.
        await (entry ? server.changeShared(entry.id, text) : server.addShared(text));
        saved = true;
      },
      entry
        ? tr('Change shared knowledge', 'Gemeinsames Wissen ändern')
        : tr('Remember for all agents', 'Für alle Agenten merken'),
      {
        minLength: 1,
        description: tr(
          'All your agents know this. Write a concrete piece of information.',
          'Das wissen alle deine Agenten. Schreibe eine konkrete Information.',
        ),
      },
    );
    if (saved && mounted()) await load();
  };

  // Takes a function rather than a promise, so the request starts only after the lock is set. On
  // failure the list stays and the lock is lifted. On success load sets loading with no await
  // after busy is cleared, so the lock passes from one flag to the other.
  const change = async (call: () => Promise<unknown>, success?: string) => {
    setBusy(true);
    const ok = await perform(call, success ? { success } : {});
    if (!mounted()) return;
    setBusy(false);
    if (ok) await load();
  };
  const approve = (entry: SharedMemory) =>
    change(
      () => server!.approveShared(entry.id),
      tr('Applied. All agents know this now.', 'Übernommen. Alle Agenten kennen das jetzt.'),
    );
  // Declining a proposal and forgetting an active entry are the same server call.
  const remove = (entry: SharedMemory) => change(() => server!.removeShared(entry.id));

  // The top slot shows one state at a time, in this order: no connection, loading, failed load.
  // The text for an empty list needs a connected, finished and successful load, so a failure is
  // not mistaken for having no entries. With two proposals the first heading reads "Waiting for
  // you (2)"; the "Applies to all" heading appears only when proposals stand above it.
  const content = (
    <Box data-testid="shared-memories">
      {!connected ? (
        <Typography variant="bodySmall" color="text.secondary">
          {tr(
            'Shared knowledge needs a server connection.',
            'Für das gemeinsame Wissen ist eine Serververbindung erforderlich.',
          )}
        </Typography>
      ) : loading ? (
        <LinearProgress sx={{ height: 2, my: '4px' }} />
      ) : loadFailed ? (
        <Button size="small" onClick={() => void load()} sx={focusRing} data-testid="shared-reload">
          {tr('Reload shared knowledge', 'Gemeinsames Wissen erneut laden')}
        </Button>
      ) : null}
      {proposals.length > 0 && (
        <>
          <Typography variant="titleSmall" component="h3" sx={{ mt: '8px', mb: '4px' }}>
            {tr('Waiting for you (', 'Wartet auf dich (') + proposals.length + ')'}
          </Typography>
          {proposals.map((entry, index) => (
            <Box key={entry.id}>
              {index > 0 && <RowDivider />}
              <KnowledgeRow
                icon={<LightbulbOutlined fontSize="small" />}
                iconTip={sharedOrigin(entry)}
                text={entry.content}
                secondary={sharedOrigin(entry)}
                disabled={locked}
                onOpen={() => void edit(entry)}
                testId={`shared-proposal-${entry.id}`}
                trailing={
                  <>
                    <Tooltip title={tr('Apply', 'Übernehmen')}>
                      <span>
                        <IconButton
                          size="small"
                          color="primary"
                          disabled={locked}
                          onClick={() => void approve(entry)}
                          aria-label={tr('Apply', 'Übernehmen')}
                          data-testid={`apply-shared-${entry.id}`}
                          sx={focusRing}
                        >
                          <CheckRounded fontSize="small" />
                        </IconButton>
                      </span>
                    </Tooltip>
                    <CloseButton
                      tip={tr('Decline', 'Ablehnen')}
                      disabled={locked}
                      onClick={() => void remove(entry)}
                      testId={`decline-shared-${entry.id}`}
                    />
                  </>
                }
              />
            </Box>
          ))}
          <Typography variant="titleSmall" component="h3" sx={{ mt: '20px', mb: '4px' }}>
            {tr('Applies to all', 'Gilt für alle')}
          </Typography>
        </>
      )}
      {connected && !loading && !loadFailed && active.length === 0 && (
        <Typography variant="bodySmall" color="text.secondary" sx={{ my: '4px' }}>
          {tr('Nothing shared saved yet.', 'Noch nichts Gemeinsames gespeichert.')}
        </Typography>
      )}
      {active.map((entry) => (
        <Box key={entry.id}>
          <KnowledgeRow
            icon={
              entry.authorName ? (
                <SmartToyOutlined fontSize="small" />
              ) : (
                <PersonOutlineRounded fontSize="small" />
              )
            }
            iconTip={sharedOrigin(entry)}
            text={entry.content}
            disabled={locked}
            onOpen={() => void edit(entry)}
            testId={`shared-memory-${entry.id}`}
            trailing={
              <CloseButton
                tip={tr('Forget', 'Vergessen')}
                disabled={locked}
                onClick={() => void remove(entry)}
                testId={`forget-shared-${entry.id}`}
              />
            }
          />
          <RowDivider />
        </Box>
      ))}
      <ActionRow
        icon={<AddRounded />}
        label={tr('Remember for all', 'Für alle merken')}
        disabled={locked || !connected}
        onClick={() => void edit(null)}
        testId="add-shared-memory"
      />
    </Box>
  );
  // The hooks have all run by here, so this early return keeps their order the same in both forms.
  // In the sheet form Close is disabled while busy but not while loading, so a slow fetch does not
  // hold the user; load stops at its mounted check if the sheet is removed meanwhile.
  if (embedded) return content;
  return (
    <Box sx={{ px: '16px', pb: '24px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          {tr('Shared knowledge', 'Gemeinsames Wissen')}
        </Typography>
        <Tooltip title={tr('Close', 'Schließen')}>
          <span>
            <IconButton
              disabled={busy}
              onClick={onClose}
              aria-label={tr('Close', 'Schließen')}
              sx={focusRing}
            >
              <CloseRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {content}
    </Box>
  );
}

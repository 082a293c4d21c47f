// The open and decided approvals of all agents, decided here through the same controller
// operation as the chat's approval cards.
import { useState } from 'react';
import { Box, Button, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import EventOutlined from '@mui/icons-material/EventOutlined';
import HighlightOffRounded from '@mui/icons-material/HighlightOffRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import type { Agent } from '@/domain/agent';
import type { Approval, ApprovalStatus } from '@/domain/approval';
import { withAlpha } from '@/design/color-scheme';
import { EmptyState } from '@/design/widgets/empty-state';
import { PageHeading } from '@/design/widgets/page-heading';
import { Segments } from '@/design/widgets/segments';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { useWorkspaceController, useWorkspaceSelector } from '@/state/workspace-hooks';
import {
  approvalFootnote,
  approvalKind,
  approvalKindTitle,
  approvalLines,
  approvalOutcome,
  approvalsOfSegment,
  decisionSnack,
} from './approval-rules';

/**
 * Shared empty lists for when there is no workspace. A literal [] inside the selector would be a
 * new array on every run, which a comparison by identity takes for a change.
 */
const noApprovals: readonly Approval[] = [];
const noAgents: readonly Agent[] = [];

/**
 * Shows one segment of the workspace's approvals and runs their decisions. The visible list is
 * derived on every render, so a card moves to the history once the workspace carries its new
 * status. Local state holds just the chosen segment and the ids whose decision is under way.
 */
export function ApprovalsScreen() {
  const approvals = useWorkspaceSelector((w) => w?.approvals ?? noApprovals);
  const agents = useWorkspaceSelector((w) => w?.agents ?? noAgents);
  const controller = useWorkspaceController();
  const perform = usePerform();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [segment, setSegment] = useState(0);
  // Ids rather than one flag, so several cards can be saving at once while the others stay usable.
  // The set is replaced, not mutated, because React skips an update that hands back the same
  // object.
  const [decidingIds, setDecidingIds] = useState<ReadonlySet<string>>(() => new Set());

  // Marks the id, calls the controller through perform, reports the result and releases the id.
  // Nothing is written to the approval here; its new status has to arrive through the workspace.
  const decide = async (approval: Approval, decision: ApprovalStatus) => {
    if (decidingIds.has(approval.id)) return;
    // The updater form starts from the latest set, not the one this render saw, so overlapping
    // decisions don't erase each other's ids.
    setDecidingIds((ids) => new Set(ids).add(approval.id));
    // perform's result is used only as success or failure, so the controller's answer leaves the
    // callback through this variable. It stays false when the call throws.
    let executed = false;
    const ok = await perform(async () => {
      executed = await controller.decideApproval(approval.id, decision);
    });
    // The screen may have been left during the call; then there is neither a snack bar nor a state
    // update.
    if (!mounted()) return;
    // The approval is the object from the click and may still say pending, hence the separate
    // decision. After a failure nothing is shown from here, but the id is released below all the
    // same, so the buttons work again.
    if (ok) snackbar.show(decisionSnack(approval, decision, executed));
    // Removes only this id from the latest set: with a and b running, a finishing leaves b marked.
    setDecidingIds((ids) => {
      const next = new Set(ids);
      next.delete(approval.id);
      return next;
    });
  };

  const shown = approvalsOfSegment(approvals, segment);
  return (
    <Box data-testid="approvals-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PageHeading
        title={tr('Approvals', 'Freigaben')}
        subtitle={tr('You decide. Your team prepares.', 'Du entscheidest. Dein Team bereitet vor.')}
      />
      <Box sx={{ px: '20px', flex: 'none' }}>
        <Segments
          labels={['Offen', tr('History', 'Verlauf')]}
          selected={segment}
          onChanged={setSegment}
          testId="approval-segments"
        />
      </Box>
      {shown.length === 0 ? (
        segment === 0 ? (
          <EmptyState
            kind="emma"
            title={tr('All settled', 'Alles abgestimmt')}
            message={tr(
              "Your agents don't need a decision from you right now.",
              'Deine Agenten brauchen gerade keine Entscheidung von dir.',
            )}
            action={
              <Button onClick={() => setSegment(1)} data-testid="see-history">
                {tr('See history', 'Verlauf ansehen')}
              </Button>
            }
          />
        ) : (
          <EmptyState
            kind="emma"
            title={tr('No decisions yet', 'Noch keine Entscheidungen')}
            message={tr(
              'Accepted and declined requests stay here for you.',
              'Angenommene und abgelehnte Anfragen bleiben hier für dich erhalten.',
            )}
          />
        )
      ) : (
        <Box
          data-testid="approval-list"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '20px', display: 'flex', flexDirection: 'column', gap: '20px' }}
        >
          {shown.map((approval) => (
            <ApprovalPageCard
              key={approval.id}
              approval={approval}
              agentName={agents.find((a) => a.id === approval.agentId)?.name ?? null}
              deciding={decidingIds.has(approval.id)}
              onDecide={(decision) => void decide(approval, decision)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

interface ApprovalPageCardProps {
  approval: Approval;
  /** Null when the approval's agent is no longer in the workspace. */
  agentName: string | null;
  /**
   * True from the click until the decision call has ended, for this card alone.
   */
  deciding: boolean;
  onDecide: (decision: ApprovalStatus) => void;
}

/**
 * There is a case for each ApprovalKind and no default, so a new kind needs its icon here or the
 * component returns nothing.
 */
function KindIcon({ approval }: { approval: Approval }) {
  switch (approvalKind(approval)) {
    case 'calendar':
      return <EventOutlined sx={{ fontSize: 20 }} />;
    case 'mail':
      return <MailOutlineRounded sx={{ fontSize: 20 }} />;
    case 'other':
      return <ChecklistRounded sx={{ fontSize: 20 }} />;
  }
}

/**
 * Renders one approval without state of its own: a press goes up through onDecide and comes back
 * as deciding. Meanwhile both buttons are disabled and the approve button reads as saving,
 * whichever was pressed. The body text is left out for calendar events and when it is empty.
 */
function ApprovalPageCard({ approval, agentName, deciding, onDecide }: ApprovalPageCardProps) {
  const theme = useTheme();
  // Chooses the foot of the card: buttons while pending, otherwise the outcome. This keeps pending
  // approvals away from approvalOutcome, which would describe them as approved.
  const pending = approval.status === 'pending';
  // Only a null name is replaced by the general wording; an empty one would be kept.
  const asker = agentName ?? tr('Your agent', 'Dein Agent');
  return (
    <Box
      data-testid={`approval-page-${approval.id}`}
      sx={{ flex: 'none', border: 1, borderColor: 'divider', borderRadius: '20px', p: '16px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: withAlpha(theme.plovi.primary, 0.12),
            color: theme.plovi.primary,
          }}
        >
          <KindIcon approval={approval} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{approvalKindTitle(approval)}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {asker}
            {tr(' asks for your approval.', ' bittet dich um Freigabe.')}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: '12px' }}>
        {approvalLines(approval).map((line) => (
          <Box key={line.label}>
            <Divider />
            <Box sx={{ display: 'flex', py: '8px', fontSize: 14 }}>
              <Typography sx={{ width: 60, flex: 'none', fontSize: 13, color: 'text.secondary' }}>
                {line.label}
              </Typography>
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
                {line.value}
              </Typography>
            </Box>
          </Box>
        ))}
        <Divider />
      </Box>
      {!approval.isCalendar && approval.body !== '' && (
        <Typography
          data-testid="approval-page-body"
          sx={{ mt: '12px', fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {approval.body}
        </Typography>
      )}
      <Typography sx={{ mt: '12px', fontSize: 12, color: 'text.secondary' }}>{approvalFootnote(approval)}</Typography>
      {pending ? (
        <Box sx={{ display: 'flex', gap: '12px', mt: '14px' }}>
          <Button
            variant="outlined"
            sx={{ flex: '1 1 0' }}
            disabled={deciding}
            onClick={() => onDecide('rejected')}
            data-testid={`page-decline-${approval.id}`}
          >
            {tr('Decline', 'Ablehnen')}
          </Button>
          <Button
            variant="contained"
            sx={{ flex: '1 1 0' }}
            disabled={deciding}
            onClick={() => onDecide('approved')}
            data-testid={`page-approve-${approval.id}`}
          >
            {deciding ? tr('Saving …', 'Speichert …') : tr('Approve', 'Freigeben')}
          </Button>
        </Box>
      ) : (
        <Box
          data-testid={`approval-outcome-${approval.id}`}
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '14px', color: theme.plovi.primary }}
        >
          {approval.status === 'approved' ? (
            <CheckCircleOutlineRounded sx={{ fontSize: 20 }} />
          ) : (
            <HighlightOffRounded sx={{ fontSize: 20 }} />
          )}
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{approvalOutcome(approval)}</Typography>
        </Box>
      )}
    </Box>
  );
}

// A pending approval of the chat's agent, decided right in the chat.
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import type { Approval, ApprovalStatus } from '@/domain/approval';
import { tr } from '@/l10n/texts';
import { approvalBodyCap, approvalSubline, approvalTitle, sideInset } from './chat-screen-state';

/**
 * The card keeps no state of its own: the caller holds the approval, says when a decision is
 * running and acts on the choice.
 */
export interface ApprovalCardProps {
  approval: Approval;
  /** Its decision is running. */
  deciding: boolean;
  /**
   * True puts the buttons at the end of the title row; false gives them a right-aligned row of
   * their own at the bottom of the card.
   */
  desktop: boolean;
  windowWidth: number;
  /**
   * Used for nothing but the height cap of the body box, as `windowWidth` is for the side margin.
   */
  windowHeight: number;
  /**
   * Gets the whole approval with 'approved' or 'rejected'. The caller has to turn `deciding` on
   * while the decision runs, because nothing in the card stops a second click before that.
   */
  onDecide: (approval: Approval, decision: ApprovalStatus) => void;
}

export function ApprovalCard({
  approval,
  deciding,
  desktop,
  windowWidth,
  windowHeight,
  onDecide,
}: ApprovalCardProps) {
  const theme = useTheme();
  // Null means there is nothing to show, and the line is then left out altogether, with its top
  // margin.
  const subline = approvalSubline(approval.recipient, approval.subject);
  // Built once and placed in one of two spots by `desktop`, so a card holds a single pair of these
  // test ids. Both buttons go off together while a decision runs, but just the approve button
  // changes its label, even when the running decision is a decline.
  const buttons = (
    <Box sx={{ display: 'flex', gap: '8px', flex: 'none' }}>
      <Button
        variant="contained"
        disabled={deciding}
        onClick={() => onDecide(approval, 'approved')}
        data-testid={`approve-${approval.id}`}
      >
        {deciding ? tr('Saving …', 'Speichert …') : tr('Approve', 'Freigeben')}
      </Button>
      <Button
        variant="outlined"
        disabled={deciding}
        onClick={() => onDecide(approval, 'rejected')}
        data-testid={`decline-${approval.id}`}
      >
        {tr('Decline', 'Ablehnen')}
      </Button>
    </Box>
  );
  const margin = sideInset(windowWidth);
  return (
    <Box
      data-testid={`approval-${approval.id}`}
      sx={{
        mx: `${margin}px`,
        mb: '10px',
        px: '16px',
        py: '14px',
        borderRadius: '20px',
        border: `1px solid ${theme.plovi.approvalBorder}`,
        bgcolor: theme.plovi.approvalFill,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <VerifiedUserOutlined sx={{ fontSize: 20, color: theme.plovi.primary }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 14 }}>
          {approvalTitle(approval.tool)}
        </Typography>
        {desktop && buttons}
      </Box>
      {subline !== null && (
        <Typography
          data-testid="approval-subline"
          sx={{ mt: '6px', fontSize: 13, color: theme.plovi.onSurfaceVariant }}
        >
          {subline}
        </Typography>
      )}
      {approval.body !== '' && (
        <ApprovalBody
          text={approval.body}
          maxHeight={approvalBodyCap(windowHeight)}
          color={theme.plovi.approvalBody}
        />
      )}
      {!desktop && <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '10px' }}>{buttons}</Box>}
    </Box>
  );
}

/** The approval's text in a small box that scrolls inside the card, its scroll bar always shown. */
export function ApprovalBody({ text, maxHeight, color }: { text: string; maxHeight: number; color: string }) {
  // With `border-box` the 12px padding counts towards `maxHeight`, so the box never grows past the
  // cap. `pre-wrap` keeps the line breaks of the text, and `anywhere` breaks a long unbroken
  // string such as a URL, which would otherwise widen the card. The text is a plain React child,
  // so any markup in it shows as characters.
  return (
    <Box
      data-testid="approval-body"
      sx={{
        mt: '10px',
        maxHeight,
        boxSizing: 'border-box',
        overflowY: 'scroll',
        borderRadius: '12px',
        bgcolor: color,
        p: '12px',
        fontSize: 13,
        lineHeight: 1.45,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Box>
  );
}

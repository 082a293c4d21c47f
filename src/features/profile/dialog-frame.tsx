// The frame of the profile's confirmation dialogs.
import type { ReactNode } from 'react';
import { Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';

/**
 * The paper grows to at most 460 px; on a narrower screen it fills the width, less the 24 px
 * margin on each side.
 */
const paper = { sx: { borderRadius: '24px', maxWidth: 460, width: '100%', m: '24px' } };

interface DialogFrameProps {
  open: boolean;
  onClose: () => void;
  /**
   * Runs once the closing transition is over, so a caller can keep the dialog mounted until it has
   * faded out.
   */
  onExited: () => void;
  title: string;
  children: ReactNode;
  actions: ReactNode;
  testId: string;
}

/**
 * The parent owns the open state: Escape or a click on the backdrop only calls onClose, and the
 * dialog stays until open turns false.
 */
export function DialogFrame({ open, onClose, onExited, title, children, actions, testId }: DialogFrameProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      slotProps={{ paper: { ...paper, 'data-testid': testId } as object, transition: { onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{children}</DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>{actions}</DialogActions>
    </Dialog>
  );
}

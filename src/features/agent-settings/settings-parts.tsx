// The pieces every tab of the settings panel is built from: the rounded group card with its
// icon and title, and the two-button question.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { tr } from '@/l10n/texts';

/**
 * Lays out the icon and title above whatever the caller nests inside. With `danger` set, border,
 * icon and title take the error colour and the background a thin tint of it: 10 % in dark mode, 5
 * % in light.
 */
export function SettingsGroup(props: {
  icon: ReactNode;
  title: string;
  danger?: boolean;
  testId?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const c = theme.plovi;
  const danger = props.danger ?? false;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        borderRadius: '18px',
        border: 1,
        borderColor: danger ? c.error : c.outlineVariant,
        bgcolor: danger ? alpha(c.error, theme.palette.mode === 'dark' ? 0.1 : 0.05) : 'background.paper',
        p: '18px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
        <Box sx={{ display: 'flex', color: danger ? c.error : 'primary.main' }}>{props.icon}</Box>
        <Typography
          component="h3"
          sx={{ fontSize: 17, fontWeight: 700, color: danger ? c.error : undefined }}
        >
          {props.title}
        </Typography>
      </Box>
      {props.children}
    </Box>
  );
}

/** A question with Cancel first and the acting button second; any other way out answers no. */
export function useSettingsConfirm(): {
  /**
   * The caller has to render this; otherwise no button exists that could settle the promise from
   * `ask`.
   */
  dialog: ReactNode;
  ask(message: string, confirmLabel: string): Promise<boolean>;
} {
  // `open` is separate from null so that the message and label stay in place while the dialog
  // fades out.
  const [shown, setShown] = useState<{ message: string; label: string; open: boolean } | null>(null);
  // Settles the question now waiting, or null when none is. It is a ref because changing it needs
  // no render and `answer` must read the newest one.
  const resolver = useRef<((value: boolean) => void) | null>(null);
  // Clears the resolver before calling it, so a second tap during the fade-out finds null and
  // changes nothing.
  const answer = useCallback((value: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setShown((current) => current && { ...current, open: false });
    resolve?.(value);
  }, []);
  const ask = useCallback(
    (message: string, label: string) =>
      new Promise<boolean>((resolve) => {
        // A new question answers a waiting one with no, so the earlier caller does not wait
        // forever.
        resolver.current?.(false);
        resolver.current = resolve;
        setShown({ message, label, open: true });
      }),
    [],
  );
  // After the fade-out the state is dropped only if it is still closed: a question asked during
  // the fade has set `open` to true again and survives.
  const dialog = shown && (
    <Dialog
      open={shown.open}
      onClose={() => answer(false)}
      slotProps={{
        paper: { 'data-testid': 'settings-confirm' } as object,
        transition: { onExited: () => setShown((current) => (current && !current.open ? null : current)) },
      }}
    >
      <DialogContent>
        <DialogContentText>{shown.message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>
        <Button onClick={() => answer(false)} data-testid="settings-confirm-keep">
          {tr('Cancel', 'Abbrechen')}
        </Button>
        <Button onClick={() => answer(true)} data-testid="settings-confirm-act">
          {shown.label}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialog, ask };
}

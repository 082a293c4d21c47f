import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ChatsPage } from './screens';

const closedWidth = 76;
const openWidth = 360;
const openDelayMs = 120;

/** The chat rail beside the Chat branch: 76 px, widening to the full list under the mouse. */
export function SlimChatList({ selectedId, children }: { selectedId: string | null; children: ReactNode }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const rail = useRef<HTMLDivElement>(null);

  useEffect(
    () => () => {
      if (openTimer.current) clearTimeout(openTimer.current);
    },
    [],
  );

  const want = (wanted: boolean) => {
    if (openTimer.current) clearTimeout(openTimer.current);
    openTimer.current = null;
    if (wanted) {
      openTimer.current = setTimeout(() => {
        openTimer.current = null;
        setOpen(true);
      }, openDelayMs);
    } else {
      setOpen(false);
    }
  };

  const dark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0, height: '100%' }}>
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: closedWidth + 1, right: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: closedWidth, width: '1px', bgcolor: theme.palette.divider }} />
      <Box
        ref={rail}
        data-testid="slim-chat-list"
        data-open={open}
        onMouseEnter={() => want(true)}
        onMouseLeave={() => want(false)}
        onFocus={() => want(true)}
        onBlur={(event) => {
          if (!rail.current?.contains(event.relatedTarget as Node | null)) want(false);
        }}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: open ? openWidth : closedWidth,
          transition: 'width 160ms ease-out',
          overflow: 'hidden',
          bgcolor: dark ? theme.plovi.surface : '#FAF8F4',
          boxShadow: open ? '12px 0 32px rgba(59, 41, 77, 0.12)' : 'none',
          zIndex: 2,
        }}
      >
        <RailContent open={open} selectedId={selectedId} />
      </Box>
    </Box>
  );
}

function RailContent({ open, selectedId }: { open: boolean; selectedId: string | null }) {
  // The full list is laid out at its open width from the start, so it slides in as the box widens.
  void selectedId;
  return (
    <Box sx={{ width: open ? openWidth : closedWidth, height: '100%' }} data-compact={!open}>
      {open && <ChatsPage />}
    </Box>
  );
}

// The what's-new sheet of release 1.1: three short notes and a button to go on.
import { useCallback, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import { tr } from '@/l10n/texts';
import { useModalSheets, type ModalSheets } from '@/design/widgets/modal-sheet';
import { whatsNewRelease } from './whats-new-release';

/**
 * One note of the sheet. The list is drawn in array order.
 */
export interface WhatsNewItem {
  /**
   * Drawn inside the coloured tile, so it should inherit its colour instead of setting one.
   */
  icon: ReactNode;
  /**
   * Also the React key of the note's row, so two notes must not share a title in either language.
   */
  title: string;
  text: string;
}

/** The notes of the release, in the current app language. */
export function whatsNewItems(): WhatsNewItem[] {
  // The colour comes from the tile around the icon, which sets `onPrimaryContainer`. At 22 px in a
  // 40 px tile, 9 px remain on each side.
  const icon = { fontSize: 22, color: 'inherit' } as const;
  // Built on each call, because `tr` picks the language when it runs; a constant of the module
  // would keep the language in use at import.
  return [
    {
      icon: <MenuBookOutlined sx={icon} />,
      title: tr('Tidier knowledge', 'Wissen aufgeräumt'),
      text: tr(
        'Knowledge is now a simple list. Tap an entry to change it.',
        'Wissen ist jetzt eine schlichte Liste. Tippe einen Eintrag an, um ihn zu ändern.',
      ),
    },
    {
      icon: <ChatBubbleOutlineRounded sx={icon} />,
      title: tr('Tidier chat', 'Chat aufgeräumt'),
      text: tr(
        'A slimmer input field, short menus and agent settings neatly grouped.',
        'Schlankeres Eingabefeld, kurze Menüs und die Agenten-Einstellungen übersichtlich in Gruppen.',
      ),
    },
    {
      icon: <PersonOutlineRounded sx={icon} />,
      title: tr('Tidier account', 'Konto übersichtlicher'),
      text: tr(
        'The entries under Account are shorter and quicker to find.',
        'Die Einträge im Konto sind kürzer und schneller zu finden.',
      ),
    },
  ];
}

/** The sheet's content; "Continue" calls `onClose`. */
export function WhatsNewSheet({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  // The app's own colours on the MUI theme; the tile takes its background and icon colour from a
  // matching pair.
  const c = theme.plovi;
  // The side padding is the larger of 24 px and the device's inset: an inset of 44 px gives 44,
  // none gives 24. The button does nothing but call `onClose`, so whoever renders the content
  // decides what closing means.
  return (
    <Box
      data-testid="whats-new"
      sx={{
        maxWidth: 560,
        width: '100%',
        mx: 'auto',
        pt: 0,
        pb: '24px',
        pl: 'max(24px, env(safe-area-inset-left))',
        pr: 'max(24px, env(safe-area-inset-right))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <Typography variant="labelLarge" component="p" sx={{ color: c.primary, fontWeight: 600, mb: '6px' }}>
        {`Version ${whatsNewRelease}`}
      </Typography>
      <Typography variant="headlineSmall" component="h2" sx={{ mb: '20px' }}>
        {tr("What's new", 'Was ist neu')}
      </Typography>
      {whatsNewItems().map((item) => (
        <Box
          key={item.title}
          sx={{ display: 'flex', alignItems: 'flex-start', gap: '14px', mb: '18px', width: '100%' }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: '12px',
              bgcolor: c.primaryContainer,
              color: c.onPrimaryContainer,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {item.icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h3" sx={{ mb: '2px' }}>
              {item.title}
            </Typography>
            <Typography variant="bodyMedium" component="p" sx={{ fontSize: 14, color: c.onSurfaceVariant }}>
              {item.text}
            </Typography>
          </Box>
        </Box>
      ))}
      <Button
        variant="contained"
        fullWidth
        disableElevation
        onClick={onClose}
        data-testid="whats-new-close"
        sx={{ mt: '8px' }}
      >
        {tr('Continue', 'Weiter')}
      </Button>
    </Box>
  );
}

/** Opens the sheet; resolves when it has closed. */
export async function showWhatsNew(sheets: ModalSheets): Promise<void> {
  // The arrow around `close` drops the click event the button passes on, so it cannot be taken for
  // the sheet's result. Awaiting `open` keeps the caller's promise pending while the sheet is up,
  // and a failure to open reaches the caller; `showWhatsNewOnce` relies on catching it.
  await sheets.open<void>((close) => <WhatsNewSheet onClose={() => close()} />, {
    testId: 'whats-new-sheet',
    maxWidth: 560,
  });
}

/** `showWhatsNew` for a screen (the profile's entry). */
export function useShowWhatsNew(): () => Promise<void> {
  // Hooks run only while a component renders, which is why `showWhatsNew` takes the sheets as an
  // argument and can be called from elsewhere.
  const sheets = useModalSheets();
  // The function stays the same while `sheets` does, so it can stand in dependency lists. It
  // neither reads nor writes the marker: the sheet opens here however often it was shown before.
  return useCallback(() => showWhatsNew(sheets), [sheets]);
}

/*
 * Offers sign-in with Apple and Google below an "or" divider, followed by a consent note and the
 * legal links. The set of available providers decides which buttons show, and with neither of the
 * two in it nothing is rendered. No sign-in starts here: a click hands the provider's name to the
 * parent through `onSignIn`, and the parent's `busy` flag holds back further attempts.
 */
import { Box, Button, ButtonBase, Divider, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AppleIcon from '@mui/icons-material/Apple';
import { useProviderContainer } from '@/state/workspace-hooks';
import { socialSignInProvider, type SocialProvider } from '@/data/social-sign-in';
import { tr } from '@/l10n/texts';
import { LegalLinks } from './legal-links';

export interface SocialButtonsProps {
  /**
   * Owned by the parent. Nothing here changes it, so the parent must set it back to false after a
   * failed attempt, or both buttons stay without effect.
   */
  busy: boolean;
  onSignIn: (provider: SocialProvider) => void;
}

/** The sign-in with Apple or Google in the browser; empty where the platform offers neither. */
export function SocialButtons({ busy, onSignIn }: SocialButtonsProps) {
  // With only 'google' in the set, the Apple button is left out while the divider, the note and
  // the links stay.
  const available = useProviderContainer().read(socialSignInProvider).available;
  const apple = available.has('apple');
  const google = available.has('google');
  // The divider, the consent note and the legal links go too, since they belong to the buttons.
  // The return stands after the hook call so that the hook runs on every render.
  if (!apple && !google) return null;
  return (
    <Stack sx={{ gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 0.5 }}>
        <Divider sx={{ flex: 1 }} />
        <Typography variant="bodySmall">{tr('or', 'oder')}</Typography>
        <Divider sx={{ flex: 1 }} />
      </Box>
      {/* The Apple button keeps its look while an attempt runs; its tap then does nothing. */}
      {apple && <AppleButton onClick={() => !busy && onSignIn('apple')} />}
      {google && (
        <Button
          variant="outlined"
          data-testid="account-google"
          disabled={busy}
          onClick={() => onSignIn('google')}
          startIcon={<img src="/assets/brand/google_g.svg" alt="" width={20} height={20} />}
          sx={{ minHeight: 44, borderRadius: 999 }}
        >
          {tr('Continue with Google', 'Mit Google fortfahren')}
        </Button>
      )}
      <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
        {tr(
          'By tapping “Continue with Apple/Google” you accept the terms for a new account and confirm that you are at least 18 years old. You find information on data protection in the privacy policy.',
          'Mit „Mit Apple/Google fortfahren“ akzeptierst du bei einem neuen Konto die AGB und bestätigst, dass du mindestens 18 Jahre alt bist. Hinweise zum Datenschutz findest du in der Datenschutzerklärung.',
        )}
      </Typography>
      <LegalLinks />
    </Stack>
  );
}

/** Apple's sign-in button: white on a dark theme, black on a light one. */
function AppleButton({ onClick }: { onClick: () => void }) {
  // Both colours come from the theme, so this button needs no light or dark check of its own.
  const c = useTheme().plovi;
  return (
    <ButtonBase
      data-testid="account-apple"
      onClick={onClick}
      sx={{
        height: 44,
        borderRadius: '28px',
        bgcolor: c.appleButton,
        color: c.onAppleButton,
        display: 'flex',
        justifyContent: 'center',
        gap: 0.75,
        fontSize: 16,
        fontWeight: 500,
        '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
      }}
    >
      <AppleIcon sx={{ fontSize: 20, mt: '-2px' }} />
      {tr('Continue with Apple', 'Mit Apple fortfahren')}
    </ButtonBase>
  );
}

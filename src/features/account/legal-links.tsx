import { Box, Button } from '@mui/material';
import { platformProvider } from '@/platform/platform-provider';
import { useProviderContainer } from '@/state/workspace-hooks';
import { appSettings } from '@/data/config';
import { appLanguage } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import { legalPageUrl } from './account-form';

/** "Terms" and "Privacy" side by side; they open the web site's pages in the external browser. */
export function LegalLinks() {
  const launcher = useProviderContainer().read(platformProvider).launcher;
  // Whether the browser opened is not looked at.
  const open = (page: string) =>
    void launcher.openExternal(legalPageUrl(page, appLanguage())).catch(() => {});
  const { termsUrl, privacyUrl } = appSettings();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
      <Button variant="text" size="small" onClick={() => open(termsUrl)}>
        {tr('Terms', 'AGB')}
      </Button>
      <Button variant="text" size="small" onClick={() => open(privacyUrl)}>
        {tr('Privacy', 'Datenschutz')}
      </Button>
    </Box>
  );
}

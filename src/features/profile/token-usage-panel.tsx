/*
 * Draws the usage card from a raw record, which `tokenUsageView` first turns into fractions, a
 * tone and an optional pace. The tone picks one colour shared by the percent line and the bar, and
 * the fractions also decide which footer fits. Loading, failure and data exclude each other, in
 * that order of priority, while the plan label and the refresh button stay in place throughout.
 * The card holds no state: the caller loads the record and passes it in again after `onRefresh`.
 */
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { tr } from '@/l10n/texts';
import { PaceBar, PaceLegend } from './pace-bar';
import { tokenUsageView, type UsageTone } from './token-usage';
import { roundHalfAway, type UsageRecord } from './usage-pace';

export interface TokenUsagePanelProps {
  planLabel: string;
  /**
   * Null means there is no record; unless `loading` is set, the card then shows the same message
   * as for `error`.
   */
  usage: UsageRecord | null;
  loading: boolean;
  error: boolean;
  onRefresh: () => void;
  guest: boolean;
}

/**
 * The hook reads the theme once and hands back a plain function, which may be called after the
 * view is known. Each tone needs its own case: there is no default, so a tone without one would
 * yield undefined where a string is declared.
 */
function useToneColour(): (tone: UsageTone) => string {
  const theme = useTheme();
  return (tone) => {
    switch (tone) {
      case 'primary':
        return theme.palette.primary.main;
      case 'error':
        return theme.palette.error.main;
      case 'amber':
        return theme.plovi.usageWarning;
      case 'green':
        return theme.plovi.usageGood;
    }
  };
}

/**
 * The order of the checks matters: a guest gets the allowance text even at 100 %, and the used-up
 * text comes before the one for a missing limit.
 */
function footerText(guest: boolean, monthly: number | null, limit: number | null): string {
  if (guest) {
    return tr(
      'A one-time guest allowance with a daily limit. A free account gets a new one every month.',
      'Ein einmaliges Gast-Kontingent mit Tageslimit. Mit einem kostenlosen Konto bekommst du jeden Monat neues.',
    );
  }
  // Compares the unrounded fraction, so 399 of 400 shows as 100 % in the line above but still gets
  // the ordinary reset text.
  if (monthly === 1) {
    return tr(
      'Your monthly volume is used up. You can send messages again from next month.',
      'Dein Monatsvolumen ist aufgebraucht. Ab dem nächsten Monat kannst du wieder Nachrichten senden.',
    );
  }
  if (limit === null)
    return tr(
      'There is no fixed monthly volume for this plan.',
      'Für dieses Paket gilt kein festes Monatsvolumen.',
    );
  return tr(
    'For all agents together. Reset on the 1st of every month (Berlin time).',
    'Für alle Agenten zusammen. Zurückgesetzt am 1. jedes Monats (Berliner Zeit).',
  );
}

/** The month's token usage (or a guest's allowance) with its pace, on the profile's card. */
export function TokenUsagePanel({
  planLabel,
  usage,
  loading,
  error,
  onRefresh,
  guest,
}: TokenUsagePanelProps) {
  const theme = useTheme();
  const toneColour = useToneColour();
  // Runs in every state, also with a null record, so the view must cope with missing data.
  const view = tokenUsageView(usage, guest);
  const colour = toneColour(view.tone);
  const small = { fontSize: 12, color: 'text.secondary' } as const;

  let body;
  // Checked first, so a refresh replaces the old figures or an old error with the loading line.
  if (loading) {
    body = (
      <Typography data-testid="usage-loading">{tr('Loading usage …', 'Verbrauch wird geladen …')}</Typography>
    );
  } else if (error || view.used === null) {
    body = (
      <Typography data-testid="usage-error">
        {tr('Usage not reachable. Please try again.', 'Verbrauch nicht erreichbar. Versuche es erneut.')}
      </Typography>
    );
  } else {
    // A percentage, or null when there is no pace or no expected value. `PaceBar` wants fractions,
    // so 50 is passed as 0.5, while `PaceLegend` takes percentages and gets the monthly fraction
    // times 100. With no monthly fraction the bar, legend and summary all drop out, yet a guest's
    // daily line can still appear.
    const expected = view.pace?.expected ?? null;
    body = (
      <>
        {view.monthly !== null && (
          <>
            <Typography data-testid="usage-percent" sx={{ fontWeight: 700, color: colour }}>
              {roundHalfAway(view.monthly * 100)}
              {guest
                ? tr(' % of your guest allowance used', ' % deines Gast-Kontingents verbraucht')
                : tr(' % of your monthly volume used', ' % deines Monatsvolumens verbraucht')}
            </Typography>
            <PaceBar
              value={view.monthly}
              expected={expected === null ? null : expected / 100}
              color={colour}
              trackColor={theme.plovi.surfaceContainerHighest || theme.plovi.surface}
              height={8}
              label={tr('Normal today', 'Heute normal')}
            />
            {expected !== null && view.pace && (
              <>
                <PaceLegend percent={view.monthly * 100} expected={expected} style={small} />
                <Typography data-testid="usage-summary" sx={{ fontSize: 13 }}>
                  {view.pace.summary}
                </Typography>
              </>
            )}
          </>
        )}
        {guest && view.daily !== null && (
          <Typography data-testid="usage-daily">
            {tr('Today ', 'Heute ')}
            {roundHalfAway(view.daily * 100)} %
          </Typography>
        )}
        <Typography data-testid="usage-footer" sx={small}>
          {footerText(guest, view.monthly, view.limit)}
        </Typography>
      </>
    );
  }

  // The span around the button is needed for the tooltip: a disabled button fires no pointer
  // events, so the tooltip listens on the wrapper.
  return (
    <Box
      data-testid="token-usage-panel"
      sx={{ p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="titleMedium" sx={{ flex: 1, minWidth: 0 }}>
          {tr('Your plan: ', 'Dein Paket: ')}
          {planLabel}
        </Typography>
        <Tooltip title={tr('Refresh usage', 'Verbrauch aktualisieren')}>
          <span>
            <IconButton
              onClick={onRefresh}
              disabled={loading}
              aria-label={tr('Refresh usage', 'Verbrauch aktualisieren')}
              data-testid="usage-refresh"
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {body}
    </Box>
  );
}

// The usage of the run behind an answer: the tool-call link under a reply, and the token counts
// of the usage page.
import { Box, Button, Typography } from '@mui/material';
import TerminalRounded from '@mui/icons-material/TerminalRounded';
import { useNavigate } from 'react-router';
import type { ResponseUsage } from '@/domain/response-usage';
import { useWorkspaceSelector } from '@/state/workspace-hooks';
import { SurfaceGroup } from '@/design/widgets/surface-group';
import { formatNumber } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';

/** A count the server knows; a negative one is as good as none. */
function knownCount(count: number | null): number | null {
  return count !== null && count >= 0 ? count : null;
}

/** A token count with digit grouping, or "—" when it is not known. */
export function usageTokens(count: number | null): string {
  const known = knownCount(count);
  return known === null ? '—' : formatNumber(known);
}

/** Input and output together, or "—" when either is not known. */
export function totalTokens(usage: ResponseUsage): string {
  const input = knownCount(usage.inputTokens);
  const output = knownCount(usage.outputTokens);
  return input === null || output === null ? '—' : formatNumber(input + output);
}

/** The tool calls of the run; a negative count reads as none, like a missing one. */
function toolCallCount(usage: ResponseUsage): string {
  return formatNumber(Math.max(0, usage.toolCalls));
}

/** The agent's workspace browser on its executions tab, for this run. */
export function executionsLocation(usage: ResponseUsage): string {
  const query = new URLSearchParams({ tab: 'executions', runId: usage.runId });
  return `/workspaces/${encodeURIComponent(usage.agentId)}?${query.toString()}`;
}

export interface ResponseUsageSummaryProps {
  usage: ResponseUsage | null;
  /** The reply's agent has tools. */
  toolsEnabled: boolean;
}

/** Under a finished reply: the run's tool calls, opening its executions. Nothing for agents without tools. */
export function ResponseUsageSummary({ usage, toolsEnabled }: ResponseUsageSummaryProps) {
  if (usage === null || !toolsEnabled) return null;
  return <UsageSummaryLink usage={usage} />;
}

function UsageSummaryLink({ usage }: { usage: ResponseUsage }) {
  const navigate = useNavigate();
  return (
    // The link keeps its 48-pixel target; the margins take back what the small text does not need.
    <Box sx={{ mt: '-6px', mb: '-14px', mx: '-8px' }}>
      <UsageLink
        label={tr(`${toolCallCount(usage)} tool calls`, `${toolCallCount(usage)} Tool-Aufrufe`)}
        semanticLabel={tr('Open executions of this answer', 'Ausführungen dieser Antwort öffnen')}
        onPressed={() => void navigate(executionsLocation(usage))}
        testId={`usage-summary-${usage.runId}`}
      />
    </Box>
  );
}

function UsageLink(props: { label: string; semanticLabel: string; onPressed: () => void; testId: string }) {
  return (
    <Button
      variant="text"
      size="small"
      onClick={props.onPressed}
      aria-label={props.semanticLabel}
      data-testid={props.testId}
      sx={{ minWidth: 48, minHeight: 48, justifyContent: 'flex-start', px: '8px', typography: 'bodySmall' }}
    >
      {props.label}
    </Button>
  );
}

function UsageValue({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ p: '16px' }} data-testid={testId}>
      <Typography variant="bodySmall" component="p" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography
        variant="titleMedium"
        component="p"
        sx={{ mt: '4px', userSelect: 'text' }}
        data-testid={`${testId}-value`}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The token counts of one run, and a way to its tool calls while its agent has tools. */
export function ResponseUsageDetails({ usage }: { usage: ResponseUsage }) {
  const navigate = useNavigate();
  const agentHasTools = useWorkspaceSelector((workspace) => {
    const agent = workspace?.agent(usage.agentId);
    return agent ? workspace!.toolsEnabledFor(agent) : false;
  });
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="usage-details">
      <Box sx={{ maxWidth: 600, mx: 'auto', p: '24px', display: 'flex', flexDirection: 'column' }}>
        <Typography variant="headlineSmall" component="h2" sx={{ mb: '12px' }}>
          {tr('Token usage', 'Token-Verbrauch')}
        </Typography>
        <Typography sx={{ fontSize: 14, mb: '24px' }}>
          {tr(
            'These values cover the whole run behind this answer: all model calls including context and tool results.',
            'Diese Werte umfassen den gesamten Lauf hinter dieser Antwort: alle Modellaufrufe einschließlich Kontext und Werkzeugergebnissen.',
          )}
        </Typography>
        <SurfaceGroup dividerInset={16}>
          <UsageValue
            label={tr('Input tokens', 'Eingabe-Tokens')}
            value={usageTokens(usage.inputTokens)}
            testId="usage-input"
          />
          <UsageValue
            label={tr('Output tokens', 'Ausgabe-Tokens')}
            value={usageTokens(usage.outputTokens)}
            testId="usage-output"
          />
          <UsageValue
            label={tr('Total tokens', 'Tokens insgesamt')}
            value={totalTokens(usage)}
            testId="usage-total"
          />
        </SurfaceGroup>
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ mt: '24px', color: 'text.secondary' }}
          data-testid="usage-settled"
        >
          {usage.settled
            ? tr(
                'Input and output tokens count towards your monthly plan usage.',
                'Eingabe- und Ausgabe-Tokens zählen zu deinem monatlichen Paketverbrauch.',
              )
            : tr(
                'The token usage for this run is not complete yet. Refresh the view later.',
                'Der Token-Verbrauch für diesen Lauf liegt noch nicht vollständig vor. Aktualisiere die Ansicht später.',
              )}
        </Typography>
        {agentHasTools && (
          <Box sx={{ mt: '24px' }}>
            <Button
              variant="text"
              startIcon={<TerminalRounded />}
              onClick={() => void navigate(executionsLocation(usage))}
              data-testid="usage-tool-calls"
            >
              {tr(`See ${toolCallCount(usage)} tool calls`, `${toolCallCount(usage)} Tool-Aufrufe ansehen`)}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

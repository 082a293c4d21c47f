// The tool rows in the suggestions menu above the composer: the picker's groups or the groups
// the typed text hints at. A ready group is chosen with a tap; any other leads to its fix.
import { memo } from 'react';
import { Box, ListItemButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { useAppLanguage } from '@/state/app-language';
import { tr } from '@/l10n/texts';
import { toolIcon, type ToolGroup } from './chat-tools';
import { shallowEqual } from '@/state/shallow-equal';
import { useDraftValue, type ComposerDraft } from './composer-draft';
import { suggestedGroups, suggestionsSide } from './composer-rules';
import { suggestionRowHeight, SuggestionsMenu } from './composer-suggestions';

export const ToolRow = memo(function ToolRow(props: { group: ToolGroup; onTap: (group: ToolGroup) => void }) {
  const { group } = props;
  const c = useTheme().plovi;
  const Icon = toolIcon(group.id);
  const hint = group.ready ? (group.requiresApproval ? tr('With approval', 'Mit Freigabe') : '') : group.fix;
  return (
    <ListItemButton
      data-testid={`tool-pill-${group.id}`}
      onClick={() => props.onTap(group)}
      sx={{ height: suggestionRowHeight, px: '12px', py: 0, gap: 0 }}
    >
      <Icon sx={{ fontSize: 16, color: group.ready ? c.primary : c.onSurfaceVariant, flex: 'none' }} />
      <Typography
        noWrap
        sx={{
          ml: '10px',
          fontSize: 13,
          fontWeight: 600,
          minWidth: 0,
          flexShrink: 1,
          color: group.ready ? c.onSurface : c.onSurfaceVariant,
          opacity: group.ready ? 1 : 0.75,
        }}
      >
        {group.label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: hint ? '10px' : 0 }} />
      {hint && (
        <Typography
          noWrap
          sx={{
            fontSize: 11.5,
            textAlign: 'right',
            minWidth: 0,
            flexShrink: 1000,
            color: group.ready ? c.tertiary : c.onSurfaceVariant,
          }}
        >
          {hint}
        </Typography>
      )}
      {!group.ready && (
        <ChevronRightRounded sx={{ ml: '4px', fontSize: 16, color: c.onSurfaceVariant, flex: 'none' }} />
      )}
    </ListItemButton>
  );
});

/**
 * Nothing shows without groups to offer, and nothing while a command is typed without a picker.
 * Typing draws the rows again only when they change.
 */
export const ToolSuggestions = memo(function ToolSuggestions(props: {
  draft: ComposerDraft;
  toolGroups: readonly ToolGroup[];
  desktop: boolean;
  windowWidth: number;
  onTap: (group: ToolGroup) => void;
}) {
  useAppLanguage();
  const { draft, toolGroups } = props;
  const groups = useDraftValue(
    draft,
    (text) => suggestedGroups(text, draft.pickerMode, toolGroups, draft.pickedTools),
    shallowEqual,
  );
  return (
    <SuggestionsMenu
      label={tr('Tools', 'Werkzeuge')}
      side={suggestionsSide(props.desktop, props.windowWidth)}
    >
      {groups.map((group) => (
        <ToolRow key={group.id} group={group} onTap={props.onTap} />
      ))}
    </SuggestionsMenu>
  );
});

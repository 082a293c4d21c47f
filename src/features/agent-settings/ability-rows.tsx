// The rows of the listed abilities, group by group, for the settings panel and the full page.
import { Fragment } from 'react';
import { Box, Switch, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { AgentType } from '@/domain/agent';
import type { PermissionMap } from '@/data/permissions-api';
import { SurfaceGroup } from '@/design/widgets/surface-group';
import { isOn, listedGroups, badgeLabel, type Ability, type BadgeKind } from './abilities';

/**
 * 'panel' is the compact form with lines between rows, 'page' the full page with grouped surfaces.
 * It affects looks only; which rows show and what their switches read is the same in both.
 */
export type AbilityView = 'panel' | 'page';

function Badge({ kind, view }: { kind: BadgeKind; view: AbilityView }) {
  const c = useTheme().plovi;
  // Picks a pair of background and text colour. Both views sort the kinds alike: 'approve' and
  // 'network' share one pair, 'sandbox' has its own, and 'free' and 'read' fall to the last. Only
  // the theme colours differ between panel and page.
  const [fill, text] =
    view === 'panel'
      ? kind === 'approve' || kind === 'network'
        ? [c.statusPausedContainer, c.statusPaused]
        : kind === 'sandbox'
          ? [c.deskSelectedFill, c.deskSelected]
          : [c.statusActiveContainer, c.statusActive]
      : kind === 'approve' || kind === 'network'
        ? [c.tertiaryContainer, c.onTertiaryContainer]
        : kind === 'sandbox'
          ? [c.primaryContainer, c.onPrimaryContainer]
          : [c.secondaryContainer, c.onSecondaryContainer];
  return (
    <Box
      component="span"
      sx={{
        alignSelf: 'flex-start',
        mt: '8px',
        px: '9px',
        py: '2px',
        borderRadius: '999px',
        bgcolor: fill,
        color: text,
        fontSize: 11.5,
        fontWeight: 600,
      }}
    >
      {badgeLabel(kind)}
    </Box>
  );
}

/**
 * The row holds no state: `on` comes from the permission map, and the switch moves only once the
 * parent passes a new value.
 */
interface RowProps {
  ability: Ability;
  on: boolean;
  highlighted: boolean;
  view: AbilityView;
  onToggle: (value: boolean) => void;
  reveal: (row: HTMLElement | null) => void;
}

function AbilityRow({ ability, on, highlighted, view, onToggle, reveal }: RowProps) {
  const theme = useTheme();
  const c = theme.plovi;
  const dark = theme.palette.mode === 'dark';
  // Ties the switch to the visible title through aria-labelledby, which gives the switch its
  // accessible name. It must be unique in the document, so the same tool should not be rendered
  // twice at once.
  const titleId = `ability-title-${ability.toolId}`;
  // The page tints with a translucent container colour. The panel depends on the mode: a faint
  // overlay of the text colour when dark, the selection fill when light.
  const highlight =
    view === 'page' ? alpha(c.primaryContainer, 0.6) : dark ? alpha(c.onSurface, 0.08) : c.deskSelectedFill;
  // Only the highlighted row gets the ref, so `reveal` receives that element when it mounts and
  // null when it goes away. In the panel, highlighting widens the side padding from 0 to 10px so
  // the text does not touch the edge of the fill; page rows keep 16px.
  return (
    <Box
      ref={highlighted ? reveal : undefined}
      data-testid={`ability-${ability.toolId}`}
      data-highlighted={highlighted ? 'true' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        py: '12px',
        px: view === 'page' ? '16px' : highlighted ? '10px' : 0,
        borderRadius: view === 'panel' ? '12px' : 0,
        bgcolor: highlighted ? highlight : 'transparent',
        transition: 'background-color 300ms, padding 300ms',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography id={titleId} sx={{ fontSize: 15, fontWeight: 700 }}>
          {ability.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '2px' }}>
          {ability.description}
        </Typography>
        <Badge kind={ability.badge} view={view} />
      </Box>
      <Switch
        checked={on}
        onChange={(_, value) => onToggle(value)}
        slotProps={{
          input: { 'aria-labelledby': titleId, 'data-testid': `ability-switch-${ability.toolId}` } as object,
        }}
      />
    </Box>
  );
}

export interface AbilityRowsProps {
  permissions: PermissionMap;
  agentType: AgentType;
  view: AbilityView;
  /**
   * An empty string means no row is highlighted. An id that is not among the listed abilities also
   * highlights nothing.
   */
  focusTool: string;
  reveal: (row: HTMLElement | null) => void;
  onToggle: (toolId: string, value: boolean) => void;
}

const groupLabelSx = {
  fontSize: 12.5,
  fontWeight: 700,
  letterSpacing: 0.5,
  textTransform: 'uppercase',
} as const;

export function AbilityRows({ permissions, agentType, view, focusTool, reveal, onToggle }: AbilityRowsProps) {
  const c = useTheme().plovi;
  // Returns a plain list without a wrapper, so the parent decides the surrounding layout.
  return listedGroups(permissions, agentType).map((group, groupIndex) => {
    // The rows are built once for both views. `onToggle` is bound to the catalogue id here, not to
    // the server key, so whoever handles it must do the translation for the agent type.
    const rows = group.abilities.map((ability) => (
      <AbilityRow
        key={ability.toolId}
        ability={ability}
        on={isOn(permissions, ability.toolId, agentType)}
        highlighted={focusTool !== '' && focusTool === ability.toolId}
        view={view}
        onToggle={(value) => onToggle(ability.toolId, value)}
        reveal={reveal}
      />
    ));
    // The rows go into the surface as direct children, and the dividing lines drawn below for the
    // panel are not added here.
    if (view === 'page')
      return (
        <Fragment key={group.label}>
          <Typography sx={{ ...groupLabelSx, mt: '22px', mb: '8px', color: 'text.secondary' }}>
            {group.label}
          </Typography>
          <SurfaceGroup>{rows}</SurfaceGroup>
        </Fragment>
      );
    return (
      <Box key={group.label} sx={{ mt: groupIndex === 0 ? '16px' : '20px' }}>
        <Typography sx={{ ...groupLabelSx, color: 'text.secondary', mb: '4px' }}>{group.label}</Typography>
        {rows.map((row, index) => {
          // `rows` was mapped from `group.abilities`, so both have the same length and order and
          // the index is in range.
          const ability = group.abilities[index]!;
          // The first row has no line above it, and neither has the highlighted one, whose fill
          // would collide with it. With the second of three rows highlighted, only the third is
          // lined.
          const lined = index > 0 && !(focusTool !== '' && focusTool === ability.toolId);
          return (
            <Box key={ability.toolId} sx={{ borderTop: lined ? `1px solid ${c.outlineVariant}` : 'none' }}>
              {row}
            </Box>
          );
        })}
      </Box>
    );
  });
}

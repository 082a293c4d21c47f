// The templates a new agent can start from: the user's own, then the built-in ones.
import { Box, ButtonBase, Typography } from '@mui/material';
import type { AvatarPreset } from '@/domain/avatar-design';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import type { CloseSheet } from '@/design/widgets/modal-sheet';
import { tr } from '@/l10n/texts';

/**
 * The sheet keeps no state of its own, so the marked tile changes only when new props arrive.
 */
export interface AvatarTemplateSheetProps {
  templates: readonly AvatarPreset[];
  /**
   * Null marks no tile, and neither does an id that is missing from templates.
   */
  chosenId: string | null;
  /**
   * Called only by a tap on a tile, with the whole preset rather than its id.
   */
  close: CloseSheet<AvatarPreset>;
}

/**
 * Tiles follow the order of templates, unsorted and unfiltered; an empty list leaves the heading
 * above an empty grid. Ids must be unique, as they serve as React keys.
 */
export function AvatarTemplateSheet({ templates, chosenId, close }: AvatarTemplateSheetProps) {
  return (
    <Box sx={{ px: '24px', pb: '24px' }}>
      <Typography variant="titleLarge" component="h2" sx={{ mb: '12px' }}>
        {tr('Choose a template', 'Vorlage wählen')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))', gap: '8px' }}>
        {templates.map((template) => {
          // Drives both aria-pressed and the border colour. The border keeps its width and turns
          // transparent when not chosen, so marking a tile does not shift its content.
          const chosen = template.id === chosenId;
          return (
            <ButtonBase
              key={template.id}
              aria-pressed={chosen}
              data-testid={`avatar-template-${template.id}`}
              onClick={() => close(template)}
              sx={{
                flexDirection: 'column',
                gap: '6px',
                p: '10px 6px',
                borderRadius: '16px',
                border: 2,
                borderColor: chosen ? 'primary.main' : 'transparent',
              }}
            >
              <AgentAvatar kind={template.design.base} design={template.design} size={56} halo />
              <Typography
                component="span"
                sx={{
                  fontSize: 13,
                  maxWidth: '100%',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {template.name}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

// The rows the knowledge views share: an icon, the text on at most four lines, a close button.
import type { ReactNode } from 'react';
import { Box, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { focusRing } from '@/features/avatars';

/**
 * Width in pixels of the icon box in KnowledgeRow and ActionRow, and also the divider's left
 * margin, so a divider starts where the text column does.
 */
export const ICON_COLUMN = 56;

export function RowDivider() {
  return <Divider sx={{ ml: `${ICON_COLUMN}px` }} />;
}

/**
 * The line limit works only with the box display, the vertical orientation and the hidden overflow
 * together; without one of them the text runs on. Because of pre-wrap, line breaks inside the text
 * are kept and use up lines of the limit, and a long unbroken word may split anywhere instead of
 * widening the row.
 */
export function clamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
    overflowWrap: 'anywhere' as const,
    whiteSpace: 'pre-wrap' as const,
  };
}

export interface KnowledgeRowProps {
  icon: ReactNode;
  iconTip: string;
  text: string;
  textTestId?: string;
  /**
   * Shown under the text without a line limit; an empty string leaves the line out.
   */
  secondary?: string;
  disabled: boolean;
  onOpen: () => void;
  /** The buttons at the row's end. */
  trailing: ReactNode;
  testId?: string;
}

/**
 * The trailing buttons stand beside the ButtonBase, not inside it, so pressing one does not also
 * call onOpen. For the same reason disabled covers only the icon and text area, and the caller has
 * to disable its trailing buttons itself.
 */
export function KnowledgeRow({
  icon,
  iconTip,
  text,
  textTestId,
  secondary,
  disabled,
  onOpen,
  trailing,
  testId,
}: KnowledgeRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid={testId}>
      <ButtonBase
        disabled={disabled}
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          py: '10px',
          ...focusRing,
        }}
      >
        <Tooltip title={iconTip}>
          <Box sx={{ width: ICON_COLUMN, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
            {icon}
          </Box>
        </Tooltip>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="bodyMedium" sx={clamp(4)} data-testid={textTestId}>
            {text}
          </Typography>
          {secondary && (
            <Typography variant="bodySmall" color="text.secondary">
              {secondary}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {trailing}
    </Box>
  );
}

export function CloseButton({
  tip,
  disabled,
  onClick,
  testId,
}: {
  tip: string;
  disabled: boolean;
  onClick: () => void;
  testId?: string;
}) {
  // A disabled button sends no pointer events, so the span gives the tooltip an element that still
  // reacts to hovering.
  return (
    <Tooltip title={tip}>
      <span>
        <IconButton
          size="small"
          disabled={disabled}
          onClick={onClick}
          aria-label={tip}
          data-testid={testId}
          sx={focusRing}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** An action row: an accent icon and label, its label at 38 % opacity while disabled. */
export function ActionRow({
  icon,
  label,
  disabled,
  onClick,
  trailing,
  testId,
  accent = true,
}: {
  icon: ReactNode;
  label: string;
  disabled: boolean;
  onClick: () => void;
  trailing?: ReactNode;
  testId?: string;
  accent?: boolean;
}) {
  // Unlike in KnowledgeRow, trailing sits inside the pressable area here, and the reduced opacity
  // is set on icon and label separately, so it does not reach trailing.
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
      sx={{ width: '100%', minHeight: 48, justifyContent: 'flex-start', ...focusRing }}
    >
      <Box
        sx={{
          width: ICON_COLUMN,
          display: 'flex',
          justifyContent: 'center',
          color: accent ? 'primary.main' : 'text.secondary',
          opacity: disabled ? 0.38 : 1,
        }}
      >
        {icon}
      </Box>
      <Typography
        variant="labelLarge"
        sx={{
          flex: 1,
          textAlign: 'left',
          color: accent ? 'primary.main' : 'text.primary',
          opacity: disabled ? 0.38 : 1,
        }}
      >
        {label}
      </Typography>
      {trailing}
    </ButtonBase>
  );
}

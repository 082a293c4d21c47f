/*
 * Draws a filled icon button whose tooltip text doubles as its accessible name, and which is
 * disabled when no press handler is given.
 */
import { IconButton, Tooltip } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';

export interface AddCircleButtonProps {
  onPressed?: () => void;
  tooltip: string;
  testId?: string;
}

/** A round filled "add" button. */
export function AddCircleButton({ onPressed, tooltip, testId }: AddCircleButtonProps) {
  // The span carries the tooltip's listeners, since a disabled button fires no pointer events.
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          className="plovi-filled"
          aria-label={tooltip}
          onClick={onPressed}
          disabled={!onPressed}
          data-testid={testId}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          <AddRounded sx={{ fontSize: 25 }} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

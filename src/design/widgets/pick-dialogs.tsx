// Date and time pickers, each in a dialog of its own with Cancel and OK.
import type { ReactNode } from 'react';
import { Dialog } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { deDE, enUS as pickerEnglish } from '@mui/x-date-pickers/locales';
import { de, enUS } from 'date-fns/locale';
import { Temporal } from 'temporal-polyfill';
import { dateOnly, localMidnight, type PlannerDay, type TimeOfDay } from '@/data/planner-days';
import { isEnglish } from '@/l10n/l10n';

const actions = { actionBar: { actions: ['cancel', 'accept'] as Array<'cancel' | 'accept'> } };

function Pickers({ children }: { children: ReactNode }) {
  const english = isEnglish();
  const texts = (english ? pickerEnglish : deDE).components.MuiLocalizationProvider.defaultProps.localeText;
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={english ? enUS : de} localeText={texts}>
      {children}
    </LocalizationProvider>
  );
}

const paper = { sx: { borderRadius: '24px', m: '16px' } };

export interface DatePickDialogProps {
  value: PlannerDay;
  first: PlannerDay;
  last: PlannerDay;
  /** The chosen day, or null when cancelled or dismissed. */
  onClose: (day: PlannerDay | null) => void;
  testId: string;
}

/** Open while it is rendered. A day outside the offered range starts the picker on the nearest one. */
export function DatePickDialog({ value, first, last, onClose, testId }: DatePickDialogProps) {
  const clamp = (day: PlannerDay) =>
    Temporal.PlainDate.compare(day, first) < 0
      ? first
      : Temporal.PlainDate.compare(day, last) > 0
        ? last
        : day;
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { ...paper, 'data-testid': testId } as object }}
    >
      <Pickers>
        <StaticDatePicker
          autoFocus
          defaultValue={localMidnight(clamp(value))}
          minDate={localMidnight(first)}
          maxDate={localMidnight(last)}
          onAccept={(picked) => onClose(picked ? clamp(dateOnly(picked)) : null)}
          onCancel={() => onClose(null)}
          slotProps={actions}
        />
      </Pickers>
    </Dialog>
  );
}

export interface TimePickDialogProps {
  value: TimeOfDay;
  onClose: (time: TimeOfDay | null) => void;
  testId: string;
}

// The picker works on a whole moment; a day without clock changes keeps every time of day
// choosable (on a day when the clocks spring forward, 02:30 would not exist).
const clockDay = (time: TimeOfDay) => new Date(2001, 0, 10, time.hour, time.minute);

export function TimePickDialog({ value, onClose, testId }: TimePickDialogProps) {
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { ...paper, 'data-testid': testId } as object }}
    >
      <Pickers>
        <StaticTimePicker
          autoFocus
          ampm={isEnglish()}
          defaultValue={clockDay(value)}
          onAccept={(picked) =>
            onClose(picked ? { hour: picked.getHours(), minute: picked.getMinutes() } : null)
          }
          onCancel={() => onClose(null)}
          slotProps={actions}
        />
      </Pickers>
    </Dialog>
  );
}

// The time picker of a new routine, in a dialog with Cancel and OK.
import { Dialog } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { deDE, enUS as pickerEnglish } from '@mui/x-date-pickers/locales';
import { de, enUS } from 'date-fns/locale';
import { isEnglish } from '@/l10n/l10n';
import type { TimeOfDay } from './routine-rules';

// The picker works on a whole moment: a day without clock changes, so that a time that a
// spring-forward night skips (02:30) can still be chosen; the routine sends only the time.
const clockDay = (time: TimeOfDay) => new Date(2001, 0, 10, time.hour, time.minute);

export function PlanTimeDialog({
  value,
  onClose,
}: {
  value: TimeOfDay;
  onClose: (time: TimeOfDay | null) => void;
}) {
  const english = isEnglish();
  const texts = (english ? pickerEnglish : deDE).components.MuiLocalizationProvider.defaultProps.localeText;
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: { sx: { borderRadius: '24px', m: '16px' }, 'data-testid': 'plan-time-dialog' } as object,
      }}
    >
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={english ? enUS : de}
        localeText={texts}
      >
        <StaticTimePicker
          autoFocus
          ampm={english}
          defaultValue={clockDay(value)}
          onAccept={(picked) =>
            onClose(picked ? { hour: picked.getHours(), minute: picked.getMinutes() } : null)
          }
          onCancel={() => onClose(null)}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}

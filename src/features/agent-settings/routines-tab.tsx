// The tasks tab: the agent's routines, a form for a new one, and End on each.
import { useState } from 'react';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import type { Routine, RoutineRepeat } from '@/data/schedules-api';
import { tr } from '@/l10n/texts';
import { SettingsGroup } from './settings-parts';
import { TimePickDialog } from '@/design/widgets/pick-dialogs';
import {
  canCreatePlan,
  PLAN_PROMPT_MAX,
  planTimeText,
  readPlanTime,
  routineDetails,
  routinePrompt,
} from './routine-rules';

/**
 * The draft of a new task. Its owner is the caller: the tab reads it and reports edits through
 * `onForm`, keeping no copy. `time` is text, which `readPlanTime` turns into hour and minute for
 * the dialog and `planTimeText` turns back into text.
 */
export interface PlanForm {
  prompt: string;
  repeat: RoutineRepeat;
  time: string;
  /**
   * Goes to `canCreatePlan` together with the prompt and so decides about the create button; the
   * input fields stay editable whatever its value.
   */
  busy: boolean;
}

export interface RoutinesTabProps {
  name: string;
  /**
   * Drawn in the given order and without filtering, so ended routines have to be dropped before
   * they get here.
   */
  schedules: readonly Routine[];
  form: PlanForm;
  /**
   * Receives just the field that changed. The caller has to merge it into its form; replacing the
   * form with it would lose the other fields.
   */
  onForm: (change: Partial<PlanForm>) => void;
  onCreate: () => void;
  /**
   * Gets the whole routine instead of its id, because the id may not be a string. The tab calls it
   * on the tap itself, with no question first.
   */
  onEnd: (routine: Routine) => void;
}

/**
 * The order of the menu entries.
 */
const repeats: RoutineRepeat[] = ['daily', 'weekly', 'once'];
/**
 * A function and not a table built at load, so `tr` is asked on each render. Whatever is neither
 * `daily` nor `weekly` reads as Once.
 */
const repeatLabel = (repeat: RoutineRepeat) =>
  repeat === 'daily'
    ? tr('Every day', 'Jeden Tag')
    : repeat === 'weekly'
      ? tr('Every week', 'Jede Woche')
      : tr('Once', 'Einmal');

/** Caps a prompt at its longest, counting characters rather than code units. */
const capped = (text: string) => {
  // Spreading a string splits it by code point, so an emoji stored as a surrogate pair is one
  // entry and the cut below cannot leave half of it. An emoji joined from several code points
  // still counts once for each of them.
  const chars = [...text];
  // Text within the limit comes back unchanged; a pasted text three characters too long loses its
  // last three.
  return chars.length > PLAN_PROMPT_MAX ? chars.slice(0, PLAN_PROMPT_MAX).join('') : text;
};

/**
 * Draws the list and the form from props. An edit goes out through `onForm` and becomes visible
 * when the caller passes the changed form back in.
 */
export function RoutinesTab({ name, schedules, form, onForm, onCreate, onEnd }: RoutinesTabProps) {
  // The tab's one piece of own state. The dialog is mounted while this is true, so each opening
  // starts from the time the form holds at that moment.
  const [picking, setPicking] = useState(false);
  return (
    <SettingsGroup
      icon={<ScheduleRounded />}
      title={tr('Recurring tasks', 'Wiederkehrende Aufgaben')}
      testId="settings-routines"
    >
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        {tr(
          `${name} carries out these tasks at a fixed time by itself, even when the app is closed. You can also say it in the chat, for example: “Send me a summary every evening at 7 pm.” At most five active tasks; each run uses tokens of your plan.`,
          `${name} führt diese Aufgaben zur festen Uhrzeit selbst aus, auch bei geschlossener App. Du kannst es auch im Chat sagen, zum Beispiel: „Schick mir jeden Abend um 19 Uhr eine Zusammenfassung.“ Höchstens fünf aktive Aufgaben; jeder Lauf verbraucht Tokens deines Pakets.`,
        )}
      </Typography>
      <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {schedules.length === 0 ? (
          <Typography sx={{ fontSize: 14 }} data-testid="plans-empty">
            {tr('No recurring tasks yet.', 'Noch keine wiederkehrenden Aufgaben.')}
          </Typography>
        ) : (
          schedules.map((routine, index) => {
            // Anything but a string counts as no id. The row's key then falls back to its
            // position, which names another routine once an earlier one goes.
            const id = typeof routine.id === 'string' ? routine.id : null;
            // Kept in a variable because it is needed twice: an empty text leaves out the whole
            // second line, not just its words.
            const details = routineDetails(routine);
            return (
              <Box
                key={id ?? `routine-${index}`}
                data-testid="plan-tile"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '8px',
                  py: '8px',
                  px: '12px',
                  borderRadius: '12px',
                  bgcolor: 'action.hover',
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 14.5, overflowWrap: 'anywhere' }}>
                    {routinePrompt(routine)}
                  </Typography>
                  {details !== '' && (
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{details}</Typography>
                  )}
                </Box>
                <Button onClick={() => onEnd(routine)} data-testid={`stop-plan-${id ?? ''}`}>
                  {tr('End', 'Beenden')}
                </Button>
              </Box>
            );
          })
        )}
      </Box>
      <Typography
        component="label"
        htmlFor="plan-task"
        sx={{ display: 'block', mt: '18px', mb: '6px', fontSize: 14, fontWeight: 600 }}
      >
        {tr(`What should ${name} do?`, `Was soll ${name} tun?`)}
      </Typography>
      <TextField
        id="plan-task"
        fullWidth
        multiline
        rows={3}
        value={form.prompt}
        onChange={(event) => onForm({ prompt: capped(event.target.value) })}
        placeholder={tr(
          'e.g. Summarize the day and send it to me by e-mail.',
          'z. B. Fasse den Tag zusammen und sende sie per E-Mail an mich.',
        )}
        slotProps={{ htmlInput: { 'data-testid': 'plan-task' } }}
      />
      <Box sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px' }}>
        <TextField
          select
          size="small"
          value={form.repeat}
          onChange={(event) => onForm({ repeat: (event.target.value || 'daily') as RoutineRepeat })}
          slotProps={{
            htmlInput: { 'data-testid': 'plan-repeat' },
            select: { SelectDisplayProps: { 'aria-label': tr('Repeat', 'Wiederholung') } as object },
          }}
          sx={{ minWidth: 150 }}
        >
          {repeats.map((repeat) => (
            <MenuItem key={repeat} value={repeat} data-testid={`plan-repeat-${repeat}`}>
              {repeatLabel(repeat)}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          startIcon={<ScheduleRounded />}
          onClick={() => setPicking(true)}
          data-testid="plan-time"
        >
          {tr(`Time: ${form.time}`, `Uhrzeit: ${form.time}`)}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          disabled={!canCreatePlan(form.prompt, form.busy)}
          onClick={onCreate}
          data-testid="add-plan"
        >
          {tr('Create task', 'Aufgabe anlegen')}
        </Button>
      </Box>
      {picking && (
        <TimePickDialog
          testId="plan-time-dialog"
          value={readPlanTime(form.time)}
          onClose={(time) => {
            // Closes on either outcome, before the result is looked at.
            setPicking(false);
            // A dialog left without a choice passes no time, and the form keeps the one it had.
            if (time) onForm({ time: planTimeText(time) });
          }}
        />
      )}
    </SettingsGroup>
  );
}

// The routines list of the tasks screen, and the device offers and notes above its body.
import {
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { EmptyState } from '@/design/widgets/empty-state';
import { tr } from '@/l10n/texts';
import { deviceNoteText, routineLine, routineTitle } from './routine-list-rules';
import type { RoutinesState } from './use-routines';

/** The label of the tasks screen's routines chip. */
export function RoutinesView({ state }: { state: RoutinesState }) {
  // The state comes in as a prop rather than from the hook, so this list and DeviceOffers work on
  // one shared load.
  const { routines } = state;
  // The dialog sits outside the list-or-empty choice, so it stays mounted when the last routine
  // goes and the empty state takes over. Row keys combine agent and routine id, because the list
  // merges several agents whose routine ids may coincide; the test ids carry the routine id alone.
  // The bin button hands the whole routine to stopRoutine, as its agentId is needed to address the
  // right schedule. Long prompts are cut after three lines, and "anywhere" lets an unbroken string
  // wrap instead of widening the row.
  return (
    <>
      {routines.length === 0 ? (
        <EmptyState
          kind="nova"
          title={tr('No recurring tasks', 'Keine wiederkehrenden Aufgaben')}
          message={tr(
            'For example, tell your agent in the chat: “Send me a summary every evening at 7 pm.” It sets it up, and you see it here.',
            'Sag deinem Agenten im Chat zum Beispiel: „Schick mir jeden Abend um 19 Uhr eine Zusammenfassung.“ Er legt es an, und du siehst es hier.',
          )}
        />
      ) : (
        <List disablePadding data-testid="routines-list">
          {routines.map((routine, index) => (
            <Box component="li" key={`${routine.agentId}/${String(routine.id)}`} sx={{ listStyle: 'none' }}>
              {index > 0 && <Divider component="div" />}
              <ListItem
                component="div"
                data-testid={`routine-${String(routine.id)}`}
                secondaryAction={
                  <Tooltip title={tr('End', 'Beenden')}>
                    <IconButton
                      edge="end"
                      aria-label={tr('End', 'Beenden')}
                      onClick={() => void state.stopRoutine(routine)}
                      data-testid={`stop-routine-${String(routine.id)}`}
                    >
                      <DeleteOutlineRounded />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemText
                  primary={routineTitle(routine)}
                  secondary={routineLine(routine)}
                  slotProps={{
                    primary: {
                      sx: {
                        display: '-webkit-box',
                        WebkitLineClamp: 3,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                        overflowWrap: 'anywhere',
                      },
                    },
                  }}
                />
              </ListItem>
            </Box>
          ))}
        </List>
      )}
      {state.dialog}
    </>
  );
}

/** The offer buttons and the notes (16 below the buttons, with the gap); nothing when there are none. */
export function DeviceOffers({ state }: { state: RoutinesState }) {
  const { reminderOffer, eventOffer, deviceNotes } = state;
  // Returning null keeps an empty box, and any spacing the parent puts around it, off the screen.
  if (!reminderOffer && !eventOffer && deviceNotes.length === 0) return null;
  // With a button above, the notes' margin of 8 adds to the gap of 8; without one there is no gap,
  // so the margin alone is 16. Notes are keyed by index because the same text can occur twice, for
  // example for two unknown requests. They are translated here, at render time, so fixed keys
  // follow a change of language. A click does not hide its button directly: an offer stays until
  // the state drops it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
      {reminderOffer && (
        <Button variant="contained" onClick={() => void state.createReminder()} data-testid="create-reminder">
          {tr(`Create reminder: ${reminderOffer.title}`, `Erinnerung anlegen: ${reminderOffer.title}`)}
        </Button>
      )}
      {eventOffer && (
        <Button variant="contained" onClick={() => void state.createEvent()} data-testid="create-event">
          {tr(`Create event: ${eventOffer.summary}`, `Termin anlegen: ${eventOffer.summary}`)}
        </Button>
      )}
      {deviceNotes.length > 0 && (
        <Box sx={{ mt: reminderOffer || eventOffer ? '8px' : '16px' }} data-testid="device-notes">
          {deviceNotes.map((note, index) => (
            <Typography key={index} sx={{ fontSize: 14 }}>
              {deviceNoteText(note)}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

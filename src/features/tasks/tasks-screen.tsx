// The tasks tab: every agent's tasks from the workspace, filtered by status, with a status sheet
// per task and the new-task form. Changes go through the controller; the list follows the workspace.
import { useRef, useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import TimelapseRounded from '@mui/icons-material/TimelapseRounded';
import type { Agent } from '@/domain/agent';
import { TaskStatus, type AgentTask } from '@/domain/agent-task';
import { PromptPrepareButton } from '@/design/prompt-prepare/prompt-prepare-button';
import { AddCircleButton } from '@/design/widgets/add-circle-button';
import { EmptyState } from '@/design/widgets/empty-state';
import { useKeyboardInset, useModalSheets, type CloseSheet } from '@/design/widgets/modal-sheet';
import { PageHeading } from '@/design/widgets/page-heading';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { DeviceOffers, RoutinesView, useRoutines } from '@/features/routines';
import { useWorkspaceController, useWorkspaceSelector } from '@/state/workspace-hooks';
import {
  canSaveTask,
  checkedStatus,
  filteredTasks,
  filterLabel,
  routinesChipLabel,
  taskDueMaxLength,
  taskFilters,
  taskStatusLabel,
  taskSubline,
  taskTitleMaxLength,
} from './task-rules';

/**
 * Module constants, so the selectors' fallback is the same reference on every render. A fresh `[]`
 * inside a selector would look like a change to any comparison by identity.
 */
const noTasks: readonly AgentTask[] = [];
const noAgents: readonly Agent[] = [];

/**
 * There is no default case, so a new status needs its own icon here. Without `color` the icon sets
 * none of its own, which is how the status sheet uses it.
 */
export function TaskStatusIcon({ status, color }: { status: TaskStatus; color?: string }) {
  const sx = { fontSize: 23, color };
  switch (status) {
    case 'planned':
      return <CalendarTodayOutlined sx={sx} />;
    case 'inProgress':
      return <TimelapseRounded sx={sx} />;
    case 'done':
      return <TaskAltRounded sx={sx} />;
  }
}

/**
 * Tasks and agents come from the workspace by selector, and the view is worked out from them on
 * each render. A tick or a status choice calls the controller and changes no local copy, so a row
 * looks different once the workspace holds the new status. The sheets are opened from here but
 * keep their own state, while the routines state is shared by the chip, the offers and the
 * routines view.
 */
export function TasksScreen() {
  // The routines and device requests belong to this screen's state: read once when it is created.
  const routines = useRoutines();
  const tasks = useWorkspaceSelector((w) => w?.tasks ?? noTasks);
  const agents = useWorkspaceSelector((w) => w?.agents ?? noAgents);
  const controller = useWorkspaceController();
  const perform = usePerform();
  const sheets = useModalSheets();
  // This and showRoutines form one selection. While showRoutines is true no status chip looks
  // pressed, whatever the filter holds, and the way back is a status chip, which sets both.
  const [filter, setFilter] = useState<TaskStatus | null>(null);
  const [showRoutines, setShowRoutines] = useState(false);

  // The sheet holds the task as it was when the row was pressed. The promise is dropped on purpose
  // with `void`, as nothing here waits for the sheet to close.
  const status = (task: AgentTask) => {
    void sheets.open<void>((close) => <StatusSheet task={task} close={close} />, {
      testId: 'task-status-sheet',
    });
  };
  const addTask = () => {
    void sheets.open<void>((close) => <TaskForm close={close} />, { testId: 'task-form' });
  };

  // Filtered anew on each render, so a task can leave the view by its own change: under 'planned',
  // ticking a task makes it 'done', and the row goes once the workspace has it.
  const shown = filteredTasks(tasks, filter);
  return (
    <Box
      data-testid="tasks-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <PageHeading
        title={tr('Tasks', 'Aufgaben')}
        subtitle={tr('A clear head. One step at a time.', 'Ein klarer Kopf. Ein Schritt nach dem anderen.')}
        button={
          <AddCircleButton
            tooltip={tr('Create task', 'Aufgabe erstellen')}
            onPressed={addTask}
            testId="add-task"
          />
        }
      />
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '20px', py: '2px', flex: 'none' }}>
        {taskFilters.map((f) => (
          <Chip
            key={f ?? 'all'}
            label={filterLabel(f)}
            clickable
            color={!showRoutines && filter === f ? 'primary' : 'default'}
            variant={!showRoutines && filter === f ? 'filled' : 'outlined'}
            aria-pressed={!showRoutines && filter === f}
            data-testid={`task-filter-${f ?? 'all'}`}
            onClick={() => {
              // React applies both changes in one render, so the old filter's list does not flash
              // up in between.
              setShowRoutines(false);
              setFilter(f);
            }}
          />
        ))}
        <Chip
          label={routinesChipLabel(routines.routines.length)}
          clickable
          color={showRoutines ? 'primary' : 'default'}
          variant={showRoutines ? 'filled' : 'outlined'}
          aria-pressed={showRoutines}
          data-testid="routines-chip"
          onClick={() => {
            // Every press reloads, also when the routines are already open. The view and the
            // chip's count share one list, so both keep the earlier state until the new one is
            // set.
            setShowRoutines(true);
            void routines.loadRoutines();
          }}
        />
      </Box>
      <Box sx={{ px: '20px', flex: 'none', '&:not(:empty)': { mt: '16px' } }}>
        <DeviceOffers state={routines} />
      </Box>
      <Box sx={{ mt: '20px', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {showRoutines ? (
          <RoutinesView state={routines} />
        ) : shown.length === 0 ? (
          <EmptyState
            kind="nova"
            title={tr('Everything in view', 'Alles im Blick')}
            message={tr(
              'There are no tasks in this view yet. Create a new one or change the filter.',
              'In dieser Ansicht gibt es noch keine Aufgaben. Lege eine neue an oder wechsle den Filter.',
            )}
          />
        ) : (
          <Box
            component="ul"
            data-testid="task-list"
            sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto' }}
          >
            {shown.map((task, index) => (
              <li key={task.id}>
                {index > 0 && <Divider sx={{ ml: '48px' }} />}
                <TaskRow
                  task={task}
                  subline={taskSubline(task, agents)}
                  onTicked={(ticked) =>
                    void perform(() => controller.setTaskStatus(task.id, checkedStatus(ticked)))
                  }
                  onOpen={() => status(task)}
                />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * `onTicked` gets the state the user wants, not the one the task has.
 */
interface TaskRowProps {
  task: AgentTask;
  subline: string;
  onTicked: (ticked: boolean) => void;
  onOpen: () => void;
}

/**
 * Holds no state of its own: the checkbox follows the task's status, so after a tick that fails it
 * still shows the stored status. The text and the icon button both open the status sheet, and the
 * checkbox is the short way that skips it.
 */
function TaskRow({ task, subline, onTicked, onOpen }: TaskRowProps) {
  const theme = useTheme();
  // Just 'done' counts as ticked, so an 'inProgress' task shows an empty box. Ticking it gives
  // 'done', and unticking it then gives 'planned', not 'inProgress'; that status is set through
  // the sheet.
  const done = task.status === 'done';
  return (
    <Box data-testid={`task-${task.id}`} sx={{ display: 'flex', alignItems: 'center', px: '8px', py: '4px' }}>
      <Checkbox
        checked={done}
        onChange={(event) => onTicked(event.target.checked)}
        slotProps={{ input: { 'aria-label': `${task.title} erledigt` } }}
        sx={{ '& .MuiSvgIcon-root': { borderRadius: '5px' } }}
        data-testid={`task-check-${task.id}`}
      />
      <Box
        component="button"
        type="button"
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          background: 'none',
          border: 0,
          p: '8px',
          cursor: 'pointer',
          color: 'inherit',
          font: 'inherit',
          borderRadius: '8px',
          '&:focus-visible': { outline: `2px solid ${theme.plovi.primary}` },
        }}
      >
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: 600,
            textDecoration: done ? 'line-through' : 'none',
            color: done ? 'text.secondary' : 'text.primary',
            overflowWrap: 'anywhere',
          }}
        >
          {task.title}
        </Typography>
        <Typography sx={{ mt: '6px', fontSize: 12, color: 'text.secondary' }}>{subline}</Typography>
      </Box>
      <Tooltip title={tr('Change status', 'Status ändern')}>
        <IconButton
          aria-label={tr('Change status', 'Status ändern')}
          onClick={onOpen}
          data-testid={`task-status-${task.id}`}
        >
          <TaskStatusIcon status={task.status} color={done ? theme.plovi.taskDone : theme.plovi.primary} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Offers deletion and every status in the order of TaskStatus, with a check mark at the one the
 * task had on opening. All entries go through `run`, and choosing the current status is sent like
 * any other choice.
 */
function StatusSheet({ task, close }: { task: AgentTask; close: CloseSheet<void> }) {
  const controller = useWorkspaceController();
  const perform = usePerform();
  // Closes the sheet only when `perform` reports success. After a failure it stays open, so the
  // user can choose again.
  const run = async (action: () => Promise<void>) => {
    if (await perform(action)) close();
  };
  return (
    <Box sx={{ pb: '16px' }}>
      <Typography variant="titleMedium" sx={{ p: '16px', overflowWrap: 'anywhere' }}>
        {task.title}
      </Typography>
      <List disablePadding>
        <ListItemButton
          data-testid="task-delete"
          onClick={() => void run(() => controller.deleteTask(task.id))}
        >
          <ListItemIcon>
            <DeleteOutlineRounded />
          </ListItemIcon>
          <ListItemText primary={tr('Delete task', 'Aufgabe löschen')} />
        </ListItemButton>
        {TaskStatus.map((s) => (
          <ListItemButton
            key={s}
            data-testid={`task-set-${s}`}
            onClick={() => void run(() => controller.setTaskStatus(task.id, s))}
          >
            <ListItemIcon>
              <TaskStatusIcon status={s} />
            </ListItemIcon>
            <ListItemText primary={taskStatusLabel(s)} />
            {s === task.status && <CheckRounded data-testid="task-current-status" />}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * Keeps the draft in local state until `save` hands it to the controller, so closing the sheet
 * drops it. The title has two writers, the text field and the prepare button, and both are held to
 * taskTitleMaxLength. `saving` and `preparing` lock the save button through canSaveTask, so a
 * title is not sent while it is being reworked.
 */
function TaskForm({ close }: { close: CloseSheet<void> }) {
  const controller = useWorkspaceController();
  const agents = useWorkspaceSelector((w) => w?.agents ?? noAgents);
  const perform = usePerform();
  const mounted = useMounted();
  // Added to the bottom padding so the save button can be scrolled clear of the on-screen
  // keyboard: an inset of 300 gives 324px.
  const keyboard = useKeyboardInset();
  // Shared with the prepare button, which thereby works on the same input element as the user.
  const titleRef = useRef<HTMLInputElement>(null);
  // The counter under the field uses the untrimmed length, so 'Buy milk' reads 8/120 and trailing
  // spaces count too.
  const [title, setTitle] = useState('');
  // Free text, not a date. The function form fills it once, in the language in use when the form
  // opens, and a cleared field does not block saving.
  const [when, setWhen] = useState(() => tr('Today', 'Heute'));
  // Starts with the first agent. With no agents it is null, which keeps the save button disabled
  // while the hint stands in place of the picker.
  const [agentId, setAgentId] = useState<string | null>(() => agents[0]?.id ?? null);
  // True from the press until a failure. It also switches off the prepare button, so the title is
  // not rewritten during the save.
  const [saving, setSaving] = useState(false);
  const [preparing, setPreparing] = useState(false);

  // Sends the draft and closes on success. After a failure the form stays with everything typed,
  // ready for another press.
  const save = async () => {
    // The button is already disabled without an agent; this check also narrows the type to string
    // for addTask.
    if (agentId === null) return;
    // Set before the wait, so the button is disabled while the request runs and a second press
    // does not add the task twice.
    setSaving(true);
    // Title and due text go on as typed. canSaveTask trims the title for its check alone.
    const ok = await perform(() => controller.addTask(title, agentId, when));
    // The sheet may have been dismissed during the wait; then there is nothing left to close or
    // unlock.
    if (!mounted()) return;
    // `saving` stays true on success, so the button does not come back to life while the sheet
    // closes.
    if (ok) close();
    else setSaving(false);
  };

  return (
    <Box sx={{ px: '24px', pb: `${24 + keyboard}px`, display: 'flex', flexDirection: 'column' }}>
      <Typography variant="headlineSmall" component="h2" sx={{ mb: '20px' }}>
        {tr('New task', 'Neue Aufgabe')}
      </Typography>
      <TextField
        label={tr("What's up?", 'Was steht an?')}
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        inputRef={titleRef}
        autoFocus
        helperText={`${title.length}/${taskTitleMaxLength}`}
        slotProps={{
          htmlInput: {
            maxLength: taskTitleMaxLength,
            autoCapitalize: 'sentences',
            'data-testid': 'task-title',
          },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: '8px' }}>
        <PromptPrepareButton
          value={title}
          onValueChange={setTitle}
          inputRef={titleRef}
          maxLength={taskTitleMaxLength}
          purpose="context"
          agentId={agentId}
          enabled={!saving}
          onBusy={(busy) => {
            // The prepare button may still report after the form has gone, so the state is set
            // only while it is mounted.
            if (mounted()) setPreparing(busy);
          }}
          onChanged={() => undefined}
        />
      </Box>
      {agents.length === 0 ? (
        <Typography data-testid="task-no-agent" sx={{ mb: '16px', fontSize: 14, color: 'text.secondary' }}>
          {tr(
            'Create an agent first to give it a task.',
            'Lege zuerst einen Agenten an, um ihm eine Aufgabe zu geben.',
          )}
        </Typography>
      ) : (
        <TextField
          select
          label="Agent"
          value={agentId ?? ''}
          onChange={(event) => setAgentId(event.target.value)}
          sx={{ mb: '16px' }}
          slotProps={{ htmlInput: { 'data-testid': 'task-agent' } }}
        >
          {agents.map((agent) => (
            <MenuItem key={agent.id} value={agent.id}>
              {agent.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        label={tr('When?', 'Wann?')}
        value={when}
        onChange={(event) => setWhen(event.target.value)}
        sx={{ mb: '24px' }}
        slotProps={{ htmlInput: { maxLength: taskDueMaxLength, 'data-testid': 'task-when' } }}
      />
      <Button
        variant="contained"
        fullWidth
        disabled={!canSaveTask(title, agentId, saving, preparing)}
        onClick={() => void save()}
        data-testid="task-save"
      >
        {saving ? tr('Saving …', 'Wird gespeichert …') : tr('Save task', 'Aufgabe speichern')}
      </Button>
    </Box>
  );
}

// The settings of one agent beside its chat: personality, face, abilities, routines, time zone
// and state. Each opening is a fresh panel that loads anew; the agent itself is always read
// from the workspace.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, ButtonBase, TextField, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import type { Agent } from '@/domain/agent';
import { getAgentPermissions, readPermissions } from '@/data/permissions-api';
import {
  createAgentSchedule,
  deleteAgentSchedule,
  getAgentSchedules,
  readActiveRoutines,
  type Routine,
} from '@/data/schedules-api';
import { useGuardedLoad } from '@/state/use-guarded-load';
import { useProviderContainer, useWorkspaceController, useWorkspaceSelector } from '@/state/workspace-hooks';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { useLeaveGuard } from '@/design/widgets/leave-guard';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { avatarLibraryPath, focusRing, useConfirm } from '@/features/avatars';
import { GoogleConnection, mailboxExplanation, mailboxPath } from '@/features/connections';
import { tr } from '@/l10n/texts';
import { AbilityRows } from './ability-rows';
import { RoutinesTab, type PlanForm } from './routines-tab';
import { canCreatePlan } from './routine-rules';
import { SettingsGroup, useSettingsConfirm } from './settings-parts';
import { DEFAULT_TAB, shownTab, tabLabel, visibleTabs } from './settings-tabs';
import { useFocusTool, usePermissions } from './use-permissions';

export interface AgentSettingsPanelProps {
  agentId: string;
  /** The tab to open; null for Personality. */
  tab: string | null;
  /** The tool whose ability row is highlighted; "" for none. */
  focusTool: string;
}

/**
 * The limits count code points as upTo does, not UTF-16 units, and apply while typing; nothing
 * checks them again in save.
 */
const NAME_MAX = 80;
const ROLE_MAX = 160;
const INSTRUCTIONS_MAX = 4000;

/** Refuses input beyond the field's longest, counting characters. */
const upTo = (max: number, text: string) => {
  // Spreading splits by code point, so a cut never leaves half a surrogate pair. 80 emoji of two
  // units each have a length of 160 but count as 80 here, and fit into the name.
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
};

/**
 * Two copies of the agent's data live side by side: agent follows the workspace and feeds titles,
 * avatar and status, while fields is a local draft that reaches the workspace only through save.
 * Permissions, routines and the pause, reset and delete actions bypass the draft and take effect
 * on their own.
 */
export function AgentSettingsPanel({
  agentId,
  tab: requestedTab,
  focusTool: requestedTool,
}: AgentSettingsPanelProps) {
  // A missing workspace and an unknown id both become null, which leads to the placeholder further
  // down.
  const agent = useWorkspaceSelector((workspace) => workspace?.agent(agentId) ?? null);
  const controller = useWorkspaceController();
  const container = useProviderContainer();
  const loads = useGuardedLoad();
  const perform = usePerform();
  const mounted = useMounted();
  const navigate = useNavigate();
  const theme = useTheme();
  const c = theme.plovi;
  const confirm = useSettingsConfirm();
  const leaveConfirm = useConfirm();

  // This holds the wish, not the tab on screen. It is kept even while the wished tab is not
  // available, so a panel opened on the abilities starts on another tab and moves there when the
  // permission map arrives. A later change of the prop has no effect, because useState reads its
  // argument only on the first render.
  const [tab, setTab] = useState<string>(requestedTab ?? DEFAULT_TAB);
  const [fields, setFields] = useState({ name: '', role: '', instructions: '' });
  // Set by any edit and cleared by fill or a successful save. The draft is not compared with the
  // stored agent, so typing a letter and deleting it again still counts as a change.
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  // Tells the blank initial fields from filled ones; without it the panel would briefly show empty
  // inputs for an agent that has a name.
  const [filled, setFilled] = useState(false);
  const [schedules, setSchedules] = useState<readonly Routine[]>([]);
  // Kept apart from the list because an empty list is a valid answer: an agent without routines
  // still gets the tasks tab, where the first one is created, while a failed first load leaves the
  // tab hidden.
  const [schedulesLoaded, setSchedulesLoaded] = useState(false);
  // The form's state sits here and not in the tab, so a half-written prompt survives a switch to
  // another tab and back.
  const [plan, setPlan] = useState<PlanForm>({ prompt: '', repeat: 'daily', time: '19:00', busy: false });
  const { focusTool, reveal } = useFocusTool(requestedTool);

  // Reads the workspace at the moment of the call. Handlers and loads use this instead of the
  // rendered agent, so they work with the current data even if they were created in an earlier
  // render.
  const stored = useCallback(() => controller.workspace?.agent(agentId) ?? null, [controller, agentId]);
  // Gives both parts or nothing: a missing or empty address or token yields null, and callers then
  // skip their request or show the signed-out state.
  const session = useCallback(() => {
    const workspace = controller.workspace;
    const address = workspace?.agentServiceUrl ?? null;
    const token = workspace?.apiToken ?? null;
    return address && token ? { address, token } : null;
  }, [controller]);

  // The hook gets a function rather than values, so the session and the agent type are looked up
  // when it asks for them and not frozen at the first render.
  const switches = usePermissions(() => {
    const current = stored();
    const now = session();
    return current && now ? { session: now, agentId, agentType: current.agentType } : null;
  });
  // Taken out so that loadRemote depends on this one function and not on the whole result object.
  // The start effect depends on loadRemote, so a needless change of identity would start
  // everything again.
  const { replace: replacePermissions } = switches;

  // Serves the first fill as well as the Discard button, and overwrites whatever was typed. If the
  // agent is not there it returns without setting filled, and the placeholder stays.
  const fill = useCallback(() => {
    const current = stored();
    if (!current) return;
    setFields({ name: current.name, role: current.role, instructions: current.instructions });
    setDirty(false);
    setFilled(true);
  }, [stored]);

  /** Loads the permission map, then the routines; a failure of either is dropped. */
  const loadRemote = useCallback(async () => {
    const current = stored();
    // Chat agents have neither abilities nor routines here. Leaving before the first request keeps
    // the map null and schedulesLoaded false, which in turn keeps those tabs away.
    if (!current || current.agentType === 'chat') return;
    const runtime = container.read(agentRuntimeProvider);
    // Turns a rejected request into null, so a failed permission request does not keep the
    // routines from being loaded after it.
    const settle = <T,>(load: Parameters<typeof loads.request<T>>[0]) =>
      loads.request(load).catch(() => null);
    const permissions = await settle((s) => getAgentPermissions(runtime, s.address, s.token, agentId));
    const map = permissions && readPermissions(permissions);
    // The panel may have closed during the request, hence the check after the await. An answer
    // without a readable map changes nothing, so on a reload the switches shown before remain.
    if (map && mounted()) replacePermissions(map);
    const answer = await settle((s) => getAgentSchedules(runtime, s.address, s.token, agentId));
    const routines = answer && readActiveRoutines(answer);
    // An empty array is truthy and passes, so zero routines count as loaded. When a reload after
    // creating or ending a task fails, the earlier list stays on screen.
    if (routines && mounted()) {
      setSchedules(routines);
      setSchedulesLoaded(true);
    }
  }, [agentId, container, loads, mounted, replacePermissions, stored]);

  // After the first frame: the fields, then the loads.
  const started = useRef(false);
  // The ref lets the start run once per mount, and the cleanup resets it: when React's strict mode
  // unmounts and mounts again, the cancelled frame is replaced by a new one. Both dependencies
  // must keep their identity while the panel is open, since a change would run fill again and
  // replace the user's draft.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const frame = requestAnimationFrame(() => {
      fill();
      void loadRemote();
    });
    return () => {
      cancelAnimationFrame(frame);
      started.current = false;
    };
  }, [fill, loadRemote]);

  // The browser's back asks before unsaved personality changes are lost.
  const leaving = useRef(false);
  useLeaveGuard(
    () => dirty && !leaving.current,
    () =>
      void (async () => {
        const discard = await leaveConfirm.ask({
          title: tr('Discard changes?', 'Änderungen verwerfen?'),
          text: tr(
            'Your changes have not been saved yet.',
            'Deine Änderungen wurden noch nicht gespeichert.',
          ),
          keep: tr('Keep editing', 'Weiter bearbeiten'),
          act: tr('Discard', 'Verwerfen'),
          testId: 'settings-leave-dialog',
        });
        if (!discard || !mounted()) return;
        // Must come before navigate: dirty is still true at this point, so the guard would
        // otherwise stop this step back and ask again. A ref works where state would not, because
        // its new value is readable at once, without a render.
        leaving.current = true;
        void navigate(-1);
      })(),
  );

  // Has to stay below all hooks, since React needs the same hooks in the same order on every
  // render. It also applies when the agent disappears from the workspace while the panel is open.
  if (!agent || !filled) return <Box data-testid="agent-settings-empty" />;

  const name = agent.name;
  // Worked out anew on each render from what has loaded so far, so tabs appear as answers arrive.
  // For an assistant whose map loads and whose routines fail, the result is Persönlichkeit,
  // Avatar, Fähigkeiten, Google and Mehr, without Aufgaben.
  const tabs = visibleTabs({ permissions: switches.permissions, schedulesLoaded, googleContent: true });
  // From here on only shown decides what is rendered; tab may name one that is not in the list
  // yet.
  const shown = shownTab(tab, tabs);

  // Returns the change handler of one field. The update builds on the current state, so the other
  // two fields are kept; a pasted name of 100 characters is cut to its first 80.
  const edit = (field: keyof typeof fields, max: number) => (text: string) => {
    setFields((current) => ({ ...current, [field]: upTo(max, text) }));
    setDirty(true);
  };

  const save = async () => {
    const current = stored();
    if (!current) return;
    // The check runs before saving is set, so a name of spaces only leaves the bar as it was:
    // still unsaved, with the button enabled and no request sent.
    const trimmedName = fields.name.trim();
    if (trimmedName === '') return;
    setSaving(true);
    // The copy starts from the agent as the workspace holds it now, so a status or avatar changed
    // since the panel opened is not put back to an older value. Name and role are trimmed, while
    // the instructions keep their line breaks and outer spaces.
    const done = await perform(
      () =>
        controller.updateAgent(
          current.copyWith({
            name: trimmedName,
            role: fields.role.trim(),
            instructions: fields.instructions,
          }),
        ),
      { success: tr('Saved.', 'Gespeichert.') },
    );
    if (!mounted()) return;
    setSaving(false);
    // After a failure the draft stays dirty and can be saved again. After a success the fields are
    // not refilled, so " Ada Blue " stays in the input although "Ada Blue" was stored.
    if (done) setDirty(false);
  };

  const addPlan = async () => {
    const now = session();
    const prompt = plan.prompt.trim();
    // The busy flag keeps a second click from creating the same task twice. The length rule counts
    // the trimmed prompt: "call mum" has 8 characters and passes, "call me" has 7 and does
    // nothing.
    if (!now || !stored() || !canCreatePlan(prompt, plan.busy)) return;
    setPlan((p) => ({ ...p, busy: true }));
    const runtime = container.read(agentRuntimeProvider);
    // Creating and reloading share one perform, so the success message appears once the list has
    // been refreshed. A failed reload request is swallowed inside loadRemote and does not make the
    // created task look failed.
    const done = await perform(
      async () => {
        await createAgentSchedule(runtime, now.address, now.token, agentId, {
          prompt,
          time: plan.time,
          repeat: plan.repeat,
        });
        await loadRemote();
      },
      { success: tr('Task created.', 'Aufgabe angelegt.') },
    );
    if (!mounted()) return;
    // Only a success empties the prompt; after a failure the text is still there for another try.
    // Time and repeat are kept in both cases.
    setPlan((p) => ({ ...p, busy: false, prompt: done ? '' : p.prompt }));
  };

  const stopPlan = async (routine: Routine) => {
    const now = session();
    // A routine's id is not known to be a string, so it is checked before use. The separate
    // constant lets TypeScript carry that check into the async callback below.
    const id = routine.id;
    if (!now || !stored() || typeof id !== 'string') return;
    const yes = await confirm.ask(
      tr('End this recurring task?', 'Diese wiederkehrende Aufgabe beenden?'),
      tr('End', 'Beenden'),
    );
    // The question can stay open for any length of time, so the panel may be gone by the time it
    // is answered.
    if (!yes || !mounted()) return;
    const runtime = container.read(agentRuntimeProvider);
    await perform(
      async () => {
        await deleteAgentSchedule(runtime, now.address, now.token, agentId, id);
        await loadRemote();
      },
      { success: tr('Task ended.', 'Aufgabe beendet.') },
    );
  };

  const togglePause = () =>
    void perform(() => {
      // The status is read at the click and not taken from the render, so the switch starts from
      // the current state. Any status other than "paused" turns into "paused".
      const current = stored() ?? agent;
      return controller.updateAgent(
        current.copyWith({ status: current.status === 'paused' ? 'active' : 'paused' }),
      );
    });

  const reset = async () => {
    const yes = await confirm.ask(
      tr(
        `Running answers of ${name} are cancelled. Chat history and memory are kept. Reset?`,
        `Laufende Antworten von ${name} werden abgebrochen. Chatverlauf und Gedächtnis bleiben erhalten. Zurücksetzen?`,
      ),
      tr('Reset', 'Zurücksetzen'),
    );
    if (!yes || !mounted()) return;
    await perform(() => controller.resetAgent(agentId), {
      success: tr(
        `${name} was reset. You can write again.`,
        `${name} wurde zurückgesetzt. Du kannst wieder schreiben.`,
      ),
    });
  };

  const remove = async () => {
    const yes = await confirm.ask(
      tr(
        `Permanently delete ${name} with chat, knowledge and files?`,
        `${name} mit Chat, Wissen und Dateien endgültig löschen?`,
      ),
      tr('Delete', 'Löschen'),
    );
    if (!yes || !mounted()) return;
    // Unlike the other actions this one has no success text; on success the user is taken to the
    // chat list, because the agent this panel belongs to no longer exists. After a failure the
    // panel stays where it is.
    const done = await perform(() => controller.deleteAgent(agentId));
    if (done && mounted()) void navigate('/chats');
  };

  // The German words are keys, not labels: they also appear in the test ids and in the requested
  // tab, and tabLabel supplies the visible text. A new tab needs a case here too, or its body
  // stays empty.
  const content = () => {
    switch (shown) {
      // Titles use the stored name and the inputs the draft, so a heading changes only once the
      // new name has been saved.
      case 'Persönlichkeit':
        return (
          <SettingsGroup
            icon={<PersonOutlineRounded />}
            title={tr(`Personality of ${name}`, `Persönlichkeit von ${name}`)}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
              <LabelledField
                id="settings-name"
                label={tr('Name', 'Name')}
                value={fields.name}
                onChange={edit('name', NAME_MAX)}
              />
              <LabelledField
                id="settings-role"
                label={tr('Task', 'Aufgabe')}
                value={fields.role}
                onChange={edit('role', ROLE_MAX)}
                hint={tr('For example: helps me with appointments', 'Zum Beispiel: Hilft mir bei Terminen')}
              />
              <LabelledField
                id="settings-instructions"
                label={tr(`What should ${name} be like?`, `Wie soll ${name} sein?`)}
                value={fields.instructions}
                onChange={edit('instructions', INSTRUCTIONS_MAX)}
                hint={tr(
                  `How should ${name} talk and work with you?`,
                  `Wie soll ${name} mit dir sprechen und arbeiten?`,
                )}
                lines={5}
              />
            </Box>
          </SettingsGroup>
        );
      case 'Avatar':
        return (
          <SettingsGroup icon={<AutoAwesomeOutlined />} title={tr(`Avatar of ${name}`, `Avatar von ${name}`)}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
              <AgentAvatar kind={agent.avatar} design={agent.avatarDesign} size={140} halo />
              <Button
                variant="outlined"
                onClick={() => void navigate(avatarLibraryPath({ agentId }))}
                data-testid="settings-adjust-face"
              >
                {tr('Adjust face', 'Gesicht anpassen')}
              </Button>
            </Box>
          </SettingsGroup>
        );
      // The switches act on the server at once and are not part of the draft, so neither Save nor
      // Discard touches them.
      case 'Fähigkeiten':
        return (
          <>
            <SettingsGroup
              icon={<ShieldOutlined />}
              title={tr(`This is what ${name} may do`, `Das darf ${name}`)}
            >
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                {tr(
                  'These switches apply immediately. Anything that sends something out still needs your approval.',
                  'Diese Schalter gelten sofort. Alles, was etwas nach außen schickt, braucht trotzdem deine Freigabe.',
                )}
              </Typography>
              {switches.permissions && (
                <AbilityRows
                  permissions={switches.permissions}
                  agentType={agent.agentType}
                  view="panel"
                  focusTool={focusTool}
                  reveal={reveal}
                  onToggle={(toolId, value) => void switches.toggle(toolId, value)}
                />
              )}
            </SettingsGroup>
            <Box sx={{ mt: '16px' }}>
              <SettingsGroup icon={<MailOutlineRounded />} title={tr('Email mailbox', 'E-Mail-Postfach')}>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{mailboxExplanation()}</Typography>
                <Button
                  variant="outlined"
                  startIcon={<MailOutlineRounded />}
                  disabled={session() === null}
                  onClick={() => void navigate(mailboxPath(agentId))}
                  data-testid="settings-mailbox"
                >
                  {tr('Manage mailbox', 'Postfach verwalten')}
                </Button>
              </SettingsGroup>
            </Box>
          </>
        );
      case 'Aufgaben':
        return (
          <RoutinesTab
            name={name}
            schedules={schedules}
            form={plan}
            onForm={(change) => setPlan((p) => ({ ...p, ...change }))}
            onCreate={() => void addPlan()}
            onEnd={(routine) => void stopPlan(routine)}
          />
        );
      // The key ties the connection's state to one agent; another id mounts it afresh instead of
      // carrying that state over. Until the map has loaded, gmail is false.
      case 'Google': {
        const now = session();
        const workspace = controller.workspace;
        return (
          <SettingsGroup icon={<EventAvailableOutlined />} title={tr('Google Calendar', 'Google-Kalender')}>
            {now && workspace ? (
              <GoogleConnection
                key={`google-${agent.id}`}
                serviceUrl={now.address}
                apiToken={now.token}
                agent={agent}
                otherAgents={workspace.agents.filter((other) => other.id !== agent.id)}
                gmail={switches.permissions?.has('google.gmail.read') ?? false}
              />
            ) : (
              <Typography>
                {tr('Sign in to connect Google.', 'Melde dich an, um Google zu verbinden.')}
              </Typography>
            )}
          </SettingsGroup>
        );
      }
      case 'Mehr':
        return (
          <MoreTab
            agent={agent}
            onPause={togglePause}
            onReset={() => void reset()}
            onDelete={() => void remove()}
          />
        );
    }
  };

  return (
    <Box
      data-testid="agent-settings-panel"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...focusRing }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: '22px', py: '20px' }}>
        <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>
          {tr(
            `Decide who ${name} is, what ${name} may do and how ${name} works.`,
            `Lege fest, wer ${name} ist, was ${name} tun darf und wie ${name} arbeitet.`,
          )}
        </Typography>
        <Box
          role="tablist"
          sx={{
            mt: '14px',
            mb: '16px',
            display: 'flex',
            gap: '18px',
            overflowX: 'auto',
            borderBottom: `1px solid ${c.outlineVariant}`,
          }}
        >
          {tabs.map((key) => {
            // Compared with shown and not with tab, so the tab whose content is visible is the one
            // marked, even while the wished one is missing. Unselected tabs keep a transparent
            // border of the same width, so selecting one moves nothing.
            const selected = key === shown;
            return (
              <ButtonBase
                key={key}
                role="tab"
                aria-selected={selected}
                onClick={() => setTab(key)}
                data-testid={`settings-tab-${key}`}
                sx={{
                  flex: 'none',
                  py: '10px',
                  fontSize: 14.5,
                  fontWeight: selected ? 600 : 400,
                  color: selected ? 'text.primary' : 'text.secondary',
                  borderBottom: '3px solid',
                  borderColor: selected ? 'primary.main' : 'transparent',
                  mb: '-1px',
                }}
              >
                {tabLabel(key)}
              </ButtonBase>
            );
          })}
        </Box>
        {content()}
      </Box>
      {shown === 'Persönlichkeit' && (
        <SaveBar dirty={dirty} saving={saving} onDiscard={fill} onSave={() => void save()} />
      )}
      {confirm.dialog}
      {leaveConfirm.dialog}
    </Box>
  );
}

/**
 * The id does three jobs: it names the input, links the label to it and serves as the test id on
 * the input element itself, so it has to be unique on the page. The value is fully controlled,
 * which is why characters cut off by upTo never show up.
 */
function LabelledField(props: {
  id: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  /**
   * Giving a number makes the field multiline with that fixed height; leaving it out gives a
   * single-line input.
   */
  lines?: number;
}) {
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={props.id}
        sx={{ display: 'block', mb: '6px', fontSize: 14, fontWeight: 600 }}
      >
        {props.label}
      </Typography>
      <TextField
        id={props.id}
        fullWidth
        size="small"
        multiline={props.lines !== undefined}
        rows={props.lines}
        value={props.value}
        placeholder={props.hint}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': props.id } }}
      />
    </Box>
  );
}

/**
 * Holds no state of its own. With nothing changed, Save is disabled and Discard absent; with
 * changes both can be used; during a save both are disabled, so the draft can be neither sent
 * twice nor refilled midway. The bar is shown only on the personality tab, but the draft lives in
 * the panel and outlasts a change of tab.
 */
function SaveBar(props: { dirty: boolean; saving: boolean; onDiscard: () => void; onSave: () => void }) {
  const c = useTheme().plovi;
  return (
    <Box sx={{ flex: 'none', px: '16px', pb: '16px', pt: '8px' }}>
      <Box
        data-testid="settings-save-bar"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '10px 12px 10px 16px',
          borderRadius: '16px',
          border: `1px solid ${c.outlineVariant}`,
          bgcolor: 'background.paper',
        }}
      >
        <Typography
          data-testid="settings-save-status"
          sx={{
            flex: 1,
            fontSize: 14,
            fontWeight: props.dirty ? 600 : 400,
            color: props.dirty ? c.statusPaused : 'text.secondary',
          }}
        >
          {props.dirty
            ? tr('Unsaved changes', 'Nicht gespeicherte Änderungen')
            : tr('All saved', 'Alles gespeichert')}
        </Typography>
        {props.dirty && (
          <Button disabled={props.saving} onClick={props.onDiscard} data-testid="settings-discard">
            {tr('Discard', 'Verwerfen')}
          </Button>
        )}
        <Button
          variant="contained"
          disabled={!props.dirty || props.saving}
          onClick={props.onSave}
          data-testid="settings-save"
        >
          {props.saving ? tr('Saving …', 'Speichert …') : tr('Save changes', 'Änderungen speichern')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Only displays and passes clicks on; the questions before resetting and deleting are asked by the
 * panel's handlers. Because the agent comes from the workspace, the pause button changes its label
 * once the new status has arrived there.
 */
function MoreTab(props: { agent: Agent; onPause: () => void; onReset: () => void; onDelete: () => void }) {
  const c = useTheme().plovi;
  const { agent } = props;
  const name = agent.name;
  const buttonSx = { minHeight: 46 };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <SettingsGroup icon={<PublicRounded />} title={tr('Time zone', 'Zeitzone')}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {tr(
            `Routines and events of ${name} follow this time zone.`,
            `Routinen und Termine von ${name} richten sich nach dieser Zeitzone.`,
          )}
        </Typography>
        <Typography sx={{ mt: '8px', fontSize: 14 }} data-testid="settings-timezone">
          {tr(`Time zone: ${agent.timezone}`, `Zeitzone: ${agent.timezone}`)}
        </Typography>
      </SettingsGroup>
      <SettingsGroup
        icon={<WarningAmberRounded />}
        title={tr('Danger zone', 'Gefahrenbereich')}
        danger
        testId="settings-danger"
      >
        <Typography sx={{ fontSize: 14 }}>
          {tr(
            `Pausing stops ${name}. Resetting cancels stuck answers and frees the chat again. Deleting permanently removes chat, knowledge and files.`,
            `Pausieren hält ${name} an. Zurücksetzen bricht hängende Antworten ab und gibt den Chat wieder frei. Löschen entfernt Chat, Wissen und Dateien endgültig.`,
          )}
        </Typography>
        <Box sx={{ mt: '14px', display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          {/* These two labels exist in German only. */}
          <Button variant="outlined" sx={buttonSx} onClick={props.onPause} data-testid="settings-pause">
            {agent.status === 'paused' ? `${name} fortsetzen` : `${name} pausieren`}
          </Button>
          <Button variant="outlined" sx={buttonSx} onClick={props.onReset} data-testid="settings-reset">
            {tr(`Reset ${name}`, `${name} zurücksetzen`)}
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={props.onDelete}
            data-testid="settings-delete"
            sx={{
              ...buttonSx,
              bgcolor: alpha(c.error, 0.14),
              color: c.error,
              '&:hover': { bgcolor: alpha(c.error, 0.22) },
            }}
          >
            {tr(`Delete ${name}`, `${name} löschen`)}
          </Button>
        </Box>
      </SettingsGroup>
    </Box>
  );
}

// The tasks screen's server-side parts: the routines of all agents, and the device requests it
// reads once when its state is made. The state lives as long as the component that calls this.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { AgentRuntimeException } from '@/data/agent-runtime-errors';
import { readDeviceCalendar, searchDeviceContacts } from '@/data/device-calendar';
import {
  answerDeviceRequest,
  createDeviceEvent,
  createDeviceReminder,
  getDeviceRequests,
} from '@/data/device-requests-api';
import { deleteAgentSchedule, getAgentSchedules } from '@/data/schedules-api';
import { platformProvider } from '@/platform/platform-provider';
import { useProviderContainer, useWorkspaceController } from '@/state/workspace-hooks';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { useConfirm } from '@/features/avatars';
import { tr } from '@/l10n/texts';
import {
  EVENT_CREATED,
  handleDeviceRequests,
  listedRoutines,
  notesAfterCreated,
  REMINDER_CREATED,
  routineTitle,
  type EventOffer,
  type ListedRoutine,
  type ReminderOffer,
} from './routine-list-rules';

/**
 * An offer is null while there is nothing to confirm, and createEvent and createReminder then
 * return without doing anything. The lists are replaced or mapped to new ones, never changed in
 * place, so a new reference marks new content.
 */
export interface RoutinesState {
  routines: readonly ListedRoutine[];
  deviceNotes: readonly string[];
  eventOffer: EventOffer | null;
  reminderOffer: ReminderOffer | null;
  loadRoutines(): Promise<void>;
  stopRoutine(routine: ListedRoutine): Promise<void>;
  createEvent(): Promise<void>;
  createReminder(): Promise<void>;
  /** The end confirmation; render it once, anywhere on the screen. */
  dialog: ReactNode;
}

/**
 * All requests here start from `session`, so without a service address and token they quietly do
 * nothing. Every state change that follows a wait first asks `mounted`, since the screen may have
 * gone by then.
 */
export function useRoutines(): RoutinesState {
  const controller = useWorkspaceController();
  const container = useProviderContainer();
  const perform = usePerform();
  const mounted = useMounted();
  const confirm = useConfirm();
  const [routines, setRoutines] = useState<readonly ListedRoutine[]>([]);
  const [deviceNotes, setDeviceNotes] = useState<readonly string[]>([]);
  const [eventOffer, setEventOffer] = useState<EventOffer | null>(null);
  const [reminderOffer, setReminderOffer] = useState<ReminderOffer | null>(null);

  // Reads the workspace at the moment of the call, not at render, so callers get the current
  // address and token. An empty string counts as missing, just like null, and gives no session.
  const session = useCallback(() => {
    const workspace = controller.workspace;
    const address = workspace?.agentServiceUrl ?? null;
    const token = workspace?.apiToken ?? null;
    return address && token ? { address, token } : null;
  }, [controller]);

  // Asks the agents one after another and sets the list once at the end. Until then, and after a
  // load that breaks off, the earlier routines stay on show.
  const loadRoutines = useCallback(async () => {
    const now = session();
    if (!now) return;
    const runtime = container.read(agentRuntimeProvider);
    // Agents of type 'chat' are left out before any request is made.
    const agents = (controller.workspace?.agents ?? []).filter((agent) => agent.agentType !== 'chat');
    const collected: ListedRoutine[] = [];
    try {
      for (const agent of agents) {
        let answer;
        try {
          answer = await getAgentSchedules(runtime, now.address, now.token, agent.id);
        } catch (error) {
          // One agent's failure leaves out only its routines.
          if (error instanceof AgentRuntimeException) continue;
          // Any other error reaches the outer catch and ends the whole load, so a half-collected
          // list is not shown.
          throw error;
        }
        // A null from listedRoutines adds nothing for this agent, and the loop goes on.
        collected.push(...(listedRoutines(answer, agent) ?? []));
      }
    } catch {
      return;
    }
    if (mounted()) setRoutines(collected);
  }, [container, controller, mounted, session]);

  // Reads the open requests, lets handleDeviceRequests work through them with the three callbacks
  // below, and keeps what is left for the user: notes and at most one offer of either kind.
  const loadDeviceAsks = useCallback(async () => {
    const now = session();
    if (!now) return;
    const runtime = container.read(agentRuntimeProvider);
    const device = container.read(platformProvider).device;
    try {
      const answer = await getDeviceRequests(runtime, now.address, now.token);
      // If the screen went before the requests arrived, none of them is handled here.
      if (!mounted()) return;
      // The answers go out as the requests are reached, also once the screen has gone.
      const asks = await handleDeviceRequests(answer, {
        readCalendar: () => readDeviceCalendar(device),
        searchContacts: (query) => searchDeviceContacts(device, query),
        answer: (id, result) => answerDeviceRequest(runtime, now.address, now.token, id, result),
      });
      // A null result leaves the notes and offers as they are.
      if (!asks || !mounted()) return;
      setDeviceNotes(asks.notes);
      setEventOffer(asks.eventOffer);
      setReminderOffer(asks.reminderOffer);
    } catch {
      // Nothing shows of a failed read.
    }
  }, [container, mounted, session]);

  // Once, right after the state is made: the device requests, then the routines, side by side.
  useEffect(() => {
    // The zero delay lets the cleanup cancel the start. When React's StrictMode mounts, unmounts
    // and mounts again in development, the first timer is cleared, so the requests are read and
    // answered once, not twice.
    const timer = setTimeout(() => {
      void loadDeviceAsks();
      void loadRoutines();
    }, 0);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks first, then deletes and reloads as one action under `perform`. The schedule reads inside
  // loadRoutines catch their own errors, so a failed reload does not make a finished deletion look
  // failed.
  const stopRoutine = useCallback(
    async (routine: ListedRoutine) => {
      // Taken before the question, so the deletion uses the address and token that held when the
      // user pressed.
      const now = session();
      if (!now) return;
      const yes = await confirm.ask({
        title: tr('End recurring task?', 'Wiederkehrende Aufgabe beenden?'),
        text: routineTitle(routine),
        keep: tr('Cancel', 'Abbrechen'),
        act: tr('End', 'Beenden'),
        testId: 'end-routine',
      });
      if (!yes || !mounted()) return;
      await perform(
        async () => {
          const runtime = container.read(agentRuntimeProvider);
          await deleteAgentSchedule(runtime, now.address, now.token, routine.agentId, String(routine.id));
          await loadRoutines();
        },
        { success: tr('Task ended.', 'Aufgabe beendet.') },
      );
    },
    [confirm, container, loadRoutines, mounted, perform, session],
  );

  // Shared path of both offers, in a fixed order: make the entry on the device, report `result` to
  // the service, then clear the offer. The service is thus not told of an entry the device did not
  // make.
  const created = useCallback(
    async (
      offer: { id: string } | null,
      onDevice: () => Promise<boolean>,
      result: string,
      key: string,
      clear: () => void,
    ) => {
      const now = session();
      if (!offer || !now) return;
      // False means nothing was made, so no answer goes out and the offer stays.
      if (!(await onDevice())) return;
      try {
        await answerDeviceRequest(
          container.read(agentRuntimeProvider),
          now.address,
          now.token,
          offer.id,
          result,
        );
      } catch {
        // The offer stays and can be pressed again.
        return;
      }
      if (!mounted()) return;
      clear();
      // Works from the notes as they are now, since they may have changed during the two waits.
      setDeviceNotes((notes) => notesAfterCreated(notes, key));
    },
    [container, mounted, session],
  );

  const device = () => container.read(platformProvider).device;
  // The `!` holds because `created` gets the same eventOffer from the same render and returns on
  // null before it runs the callback.
  const createEvent = () =>
    created(
      eventOffer,
      () => createDeviceEvent(device(), eventOffer!),
      tr('Event created.', 'Termin angelegt.'),
      EVENT_CREATED,
      () => setEventOffer(null),
    );
  // Same path as createEvent, but the device call gets just the offer's title.
  const createReminder = () =>
    created(
      reminderOffer,
      () => createDeviceReminder(device(), reminderOffer!.title),
      tr('Reminder created.', 'Erinnerung angelegt.'),
      REMINDER_CREATED,
      () => setReminderOffer(null),
    );

  return {
    routines,
    deviceNotes,
    eventOffer,
    reminderOffer,
    loadRoutines,
    stopRoutine,
    createEvent,
    createReminder,
    dialog: confirm.dialog,
  };
}

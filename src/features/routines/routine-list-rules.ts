// The routines of all agents as one list, and how the pending device requests turn into offers,
// answers and notes.
import { isJsonObject, type JsonObject } from '@/data/http';
import type { Routine } from '@/data/schedules-api';
import { AgentRuntimeException } from '@/data/agent-runtime-errors';
import { tr } from '@/l10n/texts';
import { nextRunLabel } from '@/features/agent-settings';

/** A routine as listed here: the server's record plus "agentId" and "agentName". */
export type ListedRoutine = Routine & { agentId: string; agentName: string };

/** The listable routines of one agent's answer, in the server's order; null when "schedules" is not a list. */
export function listedRoutines(
  answer: JsonObject,
  agent: { id: string; name: string },
): ListedRoutine[] | null {
  const list = answer.schedules;
  if (!Array.isArray(list)) return null;
  return list
    .filter(
      (entry): entry is Routine =>
        isJsonObject(entry) && entry.enabled !== false && typeof entry.id === 'string',
    )
    .map((entry) => ({ ...entry, agentId: agent.id, agentName: agent.name }));
}

export function routineEveryLabel(everyMinutes: unknown): string {
  if (everyMinutes === undefined || everyMinutes === null) return tr('Once', 'Einmal');
  if (everyMinutes === 1440) return tr('Every day', 'Jeden Tag');
  if (everyMinutes === 10080) return tr('Every week', 'Jede Woche');
  return tr('Recurring', 'Wiederkehrend');
}

/** "Ada · Every day · next run 3/7 9:05 PM"; the next run only when it reads as a date and time. */
export function routineLine(routine: ListedRoutine): string {
  const parts = [routine.agentName, routineEveryLabel(routine.everyMinutes)];
  const next = nextRunLabel(routine.nextRunAt);
  if (next !== '') parts.push(next);
  return parts.join(' · ');
}

export function routineTitle(routine: Routine): string {
  const prompt = routine.prompt;
  if (prompt === undefined || prompt === null) return '';
  return typeof prompt === 'string' ? prompt : JSON.stringify(prompt);
}

export function deviceLabel(name: string): string {
  switch (name) {
    case 'device.calendar.read':
      return tr('Read calendar', 'Kalender lesen');
    case 'device.calendar.create':
      return tr('Event on the device', 'Termin auf dem Gerät');
    case 'device.reminders.create':
      return tr('Reminder on the device', 'Erinnerung auf dem Gerät');
    case 'device.contacts.search':
      return tr('Contacts on the device', 'Kontakte auf dem Gerät');
    default:
      return tr('On the device', 'Auf dem Gerät');
  }
}

// The fixed note keys; they are shown in the app language of the moment.
export const CALENDAR_READ = 'Kalender gelesen';
export const EVENT_CREATED = 'Termin angelegt';
export const REMINDER_CREATED = 'Erinnerung angelegt';
export const CONTACTS_READ = 'Kontakte gelesen';

/** A note as shown: a fixed key in the current language, any other key as a request not carried out. */
export function deviceNoteText(key: string): string {
  switch (key) {
    case CALENDAR_READ:
      return tr('Calendar read.', 'Kalender gelesen.');
    case EVENT_CREATED:
      return tr('Event created.', 'Termin angelegt.');
    case REMINDER_CREATED:
      return tr('Reminder created.', 'Erinnerung angelegt.');
    case CONTACTS_READ:
      return tr('Contacts read.', 'Kontakte gelesen.');
    default:
      return tr(
        `${key}. Not carried out on this device yet.`,
        `${key}. Wird auf diesem Gerät noch nicht ausgeführt.`,
      );
  }
}

/** The notes after an entry was created: its key first, any earlier copy of it dropped. */
export function notesAfterCreated(notes: readonly string[], key: string): string[] {
  return [key, ...notes.filter((note) => note !== key)];
}

export interface EventOffer {
  id: string;
  summary: string;
  start: string;
  end: string;
}

export interface ReminderOffer {
  id: string;
  title: string;
}

export interface DeviceAsks {
  notes: string[];
  eventOffer: EventOffer | null;
  reminderOffer: ReminderOffer | null;
}

export interface DeviceAnswerer {
  readCalendar(): Promise<string | null>;
  searchContacts(query: string): Promise<string | null>;
  /** Posts the result; a server failure throws an AgentRuntimeException. */
  answer(id: string, result: string): Promise<void>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Goes through the requests in order, answering calendar reads and contact searches as it
 * reaches them; null when "requests" is not a list. Failures other than a server failure of an
 * answer end it.
 */
export async function handleDeviceRequests(
  answer: JsonObject,
  device: DeviceAnswerer,
): Promise<DeviceAsks | null> {
  const requests = answer.requests;
  if (!Array.isArray(requests)) return null;
  const notes: string[] = [];
  let eventOffer: EventOffer | null = null;
  let reminderOffer: ReminderOffer | null = null;
  let calendarRead = false;
  let contactsRead = false;

  const reply = async (id: string, result: string, label: string) => {
    try {
      await device.answer(id, result);
      return true;
    } catch (error) {
      if (!(error instanceof AgentRuntimeException)) throw error;
      notes.push(label);
      return false;
    }
  };

  for (const request of requests) {
    if (!isJsonObject(request) || request.status !== 'pending') continue;
    const id = text(request.id);
    const name = text(request.name);
    const input = isJsonObject(request.input) ? request.input : null;
    const label = deviceLabel(name);
    if (name === 'device.calendar.create' && id !== '' && input) {
      const summary = text(input.summary);
      const start = text(input.start);
      const end = text(input.end);
      if (summary !== '' && start !== '' && end !== '') {
        eventOffer = { id, summary, start, end };
        continue;
      }
    }
    if (name === 'device.reminders.create' && id !== '' && input && text(input.title) !== '') {
      reminderOffer = { id, title: text(input.title) };
      continue;
    }
    if (name === 'device.contacts.search' && id !== '' && input && text(input.query) !== '') {
      const found = await device.searchContacts(text(input.query));
      if (found === null) notes.push(label);
      else if (await reply(id, found, label)) contactsRead = true;
      continue;
    }
    if (name === 'device.calendar.read' && id !== '') {
      const events = await device.readCalendar();
      if (events === null) notes.push(label);
      else if (await reply(id, events, label)) calendarRead = true;
      continue;
    }
    notes.push(label);
  }
  if (contactsRead) notes.unshift(CONTACTS_READ);
  if (calendarRead) notes.unshift(CALENDAR_READ);
  return { notes, eventOffer, reminderOffer };
}

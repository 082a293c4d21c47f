/*
 * Exercises the routine list and the device requests as plain functions, without rendering or a
 * server. Routine tests feed in raw server answers and compare the filtered list or the finished
 * line. Device tests pass requests through handleDeviceRequests with a scripted answerer, then
 * check the notes, the offers and what was sent back. The notes it returns are keys, which
 * deviceNoteText turns into the displayed text.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import { AgentRuntimeException } from '@/data/agent-runtime-errors';
import {
  deviceNoteText,
  handleDeviceRequests,
  listedRoutines,
  notesAfterCreated,
  routineLine,
  type DeviceAnswerer,
} from './routine-list-rules';

// The language is shared state and some tests switch it to German, so each test starts from
// English again.
beforeEach(() => applyAppLocale('en'));

const ada = { id: 'a1', name: 'Ada' };

describe('routines', () => {
  // A missing "enabled" counts as enabled, so r2 stays; only an explicit false drops r1. The
  // numeric id 3 and the bare string are filtered out before the agent's fields are added.
  test('only enabled routines with a text id are listed, tagged with their agent', () => {
    const listed = listedRoutines(
      {
        schedules: [{ id: 'r1', enabled: false }, { id: 'r2' }, { id: 3 }, 'x', { id: 'r4', enabled: true }],
      },
      ada,
    );
    expect(listed?.map((r) => [r.id, r.agentId, r.agentName])).toEqual([
      ['r2', 'a1', 'Ada'],
      ['r4', 'a1', 'Ada'],
    ]);
    // A "schedules" that is not a list gives null, which keeps a malformed answer distinct from an
    // empty list.
    expect(listedRoutines({ schedules: {} }, ada)).toBeNull();
  });

  // Only 1440 minutes (one day) and 10080 (seven days) have their own wording; 60 falls back to
  // "Recurring". An unreadable nextRunAt such as "soon" just drops the last part. The expected
  // 9:05 PM for 20:05 UTC needs a local zone one hour ahead of UTC on that date.
  test.each([
    [{}, 'Ada · Once'],
    [{ everyMinutes: null }, 'Ada · Once'],
    [{ everyMinutes: 60 }, 'Ada · Recurring'],
    [{ everyMinutes: 1440 }, 'Ada · Every day'],
    [{ everyMinutes: 10080, nextRunAt: 'soon' }, 'Ada · Every week'],
    [{ everyMinutes: 1440, nextRunAt: '2026-03-07T20:05:00Z' }, 'Ada · Every day · next run 3/7 9:05 PM'],
  ])('line of %j', (fields, line) => {
    expect(routineLine({ id: 'r', agentId: 'a1', agentName: 'Ada', ...fields })).toBe(line);
  });

  test('the German line', () => {
    applyAppLocale('de');
    expect(
      routineLine({
        id: 'r',
        agentId: 'a1',
        agentName: 'Ada',
        everyMinutes: 1440,
        nextRunAt: '2026-03-07T20:05:00Z',
      }),
    ).toBe('Ada · Jeden Tag · nächster Lauf 07.03. 21:05');
  });
});

describe('device requests', () => {
  // Builds an answerer that records each answer as an id and result pair. The overrides are spread
  // last, so a test that replaces "answer" also turns the recording off.
  function device(overrides: Partial<DeviceAnswerer> = {}) {
    const answers: [string, string][] = [];
    const answerer: DeviceAnswerer = {
      readCalendar: async () => 'Dentist, 9:00',
      searchContacts: async (query) => `${query} Roth`,
      answer: async (id, result) => void answers.push([id, result]),
      ...overrides,
    };
    return { answers, answerer };
  }
  const pending = (id: string, name: string, input?: unknown) => ({ id, name, status: 'pending', input });

  // e2 replaces e1 as the event offer, and e1 leaves no note. The empty query of c0, the unknown
  // name and the empty start of e3 each fall through to a label note, while the already answered
  // request is skipped. The two "read" notes are put in front after the loop, contacts first and
  // then calendar, so calendar ends up on top.
  test('offers, answers and notes, in the order the screen shows them', async () => {
    const { answers, answerer } = device();
    const asks = await handleDeviceRequests(
      {
        requests: [
          pending('e1', 'device.calendar.create', { summary: 'A', start: 's', end: 'e' }),
          pending('x', 'device.unknown'),
          pending('c0', 'device.contacts.search', { query: '' }),
          pending('c1', 'device.contacts.search', { query: 'Mara' }),
          pending('e2', 'device.calendar.create', { summary: 'B', start: 's', end: 'e' }),
          { ...pending('done', 'device.calendar.read'), status: 'answered' },
          pending('k1', 'device.calendar.read'),
          pending('m1', 'device.reminders.create', { title: 'Milk' }),
          pending('e3', 'device.calendar.create', { summary: 'C', start: '', end: 'e' }),
          'junk',
        ],
      },
      answerer,
    );
    expect(asks).toEqual({
      notes: [
        'Kalender gelesen',
        'Kontakte gelesen',
        'On the device',
        'Contacts on the device',
        'Event on the device',
      ],
      eventOffer: { id: 'e2', summary: 'B', start: 's', end: 'e' },
      reminderOffer: { id: 'm1', title: 'Milk' },
    });
    // Answers go out in request order, contacts before calendar, unlike the order of the notes.
    expect(answers).toEqual([
      ['c1', 'Mara Roth'],
      ['k1', 'Dentist, 9:00'],
    ]);
    expect(asks!.notes.map(deviceNoteText).slice(2, 3)).toEqual([
      'On the device. Not carried out on this device yet.',
    ]);
  });

  // The calendar read returns null, so no answer is attempted; the contact search finds something,
  // but posting it throws AgentRuntimeException. Both end as label notes and the loop goes on.
  test('no device answer or a failed server answer leaves a label note; other failures end it', async () => {
    const { answerer } = device({
      readCalendar: async () => null,
      answer: async () => {
        throw new AgentRuntimeException();
      },
    });
    const requests = [
      pending('k1', 'device.calendar.read'),
      pending('c1', 'device.contacts.search', { query: 'M' }),
    ];
    expect((await handleDeviceRequests({ requests }, answerer))?.notes).toEqual([
      'Read calendar',
      'Contacts on the device',
    ]);
    // A TypeError is not a server failure, so it rejects the whole call instead of becoming a
    // note.
    const broken = device({ readCalendar: () => Promise.reject(new TypeError('bug')) }).answerer;
    await expect(handleDeviceRequests({ requests }, broken)).rejects.toThrow(TypeError);
    expect(await handleDeviceRequests({ requests: {} }, answerer)).toBeNull();
  });

  // The label is translated while the requests are handled and stored as text, so "Auf dem Gerät"
  // stays German after the switch, while the sentence around it and the fixed key are translated
  // on display. Adding the same key twice still leaves one copy, at the front.
  test('label notes keep the language they were read in; fixed notes follow the app language', async () => {
    applyAppLocale('de');
    const asks = await handleDeviceRequests({ requests: [pending('x', 'other')] }, device().answerer);
    applyAppLocale('en');
    const notes = notesAfterCreated(notesAfterCreated(asks!.notes, 'Termin angelegt'), 'Termin angelegt');
    expect(notes.map(deviceNoteText)).toEqual([
      'Event created.',
      'Auf dem Gerät. Not carried out on this device yet.',
    ]);
  });
});

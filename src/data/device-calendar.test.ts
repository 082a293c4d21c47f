/*
 * Checks what the calendar, contact and settings functions make of a device channel's replies and
 * failures. The fake channel is given a reply or an error per method name and records the calls it
 * receives. Usable entries come back as lines of text, an empty list as a sentence in the app's
 * language, and a reply with nothing usable as null. The language is shared by all tests, so it
 * returns to German after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  openAppSettings,
  pendingPushLink,
  pushDeviceToken,
  readDeviceCalendar,
  searchDeviceContacts,
} from './device-calendar';
import { FakeDeviceChannel } from '@/test-support/fake-platform';
import { MissingPluginException, PlatformException, type DeviceChannel } from '@/platform/types';
import { applyAppLocale } from '@/l10n/l10n';

afterEach(() => {
  // The tables below expect the German sentences, so a test that switches to English must not
  // leave that behind.
  applyAppLocale('de');
});

/**
 * Both fields are untyped so that rows can pass numbers; the start has a valid default, so a row
 * can spoil the summary alone.
 */
const event = (summary: unknown, start: unknown = 'Mo 9:00') => ({ summary, start });

describe('readDeviceCalendar', () => {
  // The cut to five comes before the entries are checked: five blank summaries use up the window,
  // and "Late" in sixth place is not considered, which gives null. An empty list is a real answer
  // and gets a sentence instead. Text over the limit drops its whole entry and is not shortened,
  // so a start of 41 characters loses the event although its summary is fine.
  it.each([
    [
      'six events list the first five',
      [1, 2, 3, 4, 5, 6].map((n) => event(`E${n}`)),
      'E1, Mo 9:00\nE2, Mo 9:00\nE3, Mo 9:00\nE4, Mo 9:00\nE5, Mo 9:00',
    ],
    ['only the first five entries count', [...Array(5).fill(event('')), event('Late')], null],
    [
      'trimmed, and invalid entries left out',
      [event('  Zahnarzt  ', ' Di 10:00 '), 'x', event(3), event('Ok', 5), event('Blank', '  ')],
      'Zahnarzt, Di 10:00',
    ],
    [
      'a summary of 200 and a start of 40 are kept',
      [event('s'.repeat(200), 't'.repeat(40))],
      `${'s'.repeat(200)}, ${'t'.repeat(40)}`,
    ],
    [
      'a summary of 201 or a start of 41 are left out',
      [event('s'.repeat(201)), event('Ok', 't'.repeat(41))],
      null,
    ],
    ['an empty list', [], 'Keine Termine in den nächsten sieben Tagen.'],
    ['not a list', { summary: 'E', start: 'Mo' }, null],
    ['nothing', null, null],
  ])('%s', async (_name, reply, text) => {
    expect(await readDeviceCalendar(new FakeDeviceChannel().answer('calendar.read', reply))).toBe(text);
  });

  it('reports no events in English under English', async () => {
    applyAppLocale('en');
    expect(await readDeviceCalendar(new FakeDeviceChannel().answer('calendar.read', []))).toBe(
      'No events in the next seven days.',
    );
  });

  it('calls without arguments', async () => {
    const device = new FakeDeviceChannel().answer('calendar.read', []);
    await readDeviceCalendar(device);
    expect(device.calls).toEqual([{ method: 'calendar.read', args: undefined }]);
  });
});

describe('searchDeviceContacts', () => {
  // Follows the same order as the calendar: the first five entries are taken, then each name is
  // checked. Four entries with only one name of exactly 80 characters among the usable ones give
  // that single line.
  it.each([
    ['matches', [{ name: ' Anna ' }, { name: 'Ben' }], 'Anna\nBen'],
    [
      'names of 80 kept, 81 or blank or not text left out',
      [{ name: 'n'.repeat(81) }, { name: '  ' }, { name: 7 }, { name: 'n'.repeat(80) }],
      'n'.repeat(80),
    ],
    ['only the first five entries count', [{}, {}, {}, {}, {}, { name: 'Late' }], null],
    ['an empty list', [], 'Keine passenden Kontakte.'],
    ['not a list', 'Anna', null],
  ])('%s', async (_name, reply, text) => {
    expect(await searchDeviceContacts(new FakeDeviceChannel().answer('contacts.search', reply), 'an')).toBe(
      text,
    );
  });

  it('sends the trimmed query', async () => {
    const device = new FakeDeviceChannel().answer('contacts.search', []);
    applyAppLocale('en');
    // The raw query is 84 characters long, 80 letters and four spaces, so it passes only because
    // the limit of 80 applies after trimming.
    expect(await searchDeviceContacts(device, `  ${'q'.repeat(80)}  `)).toBe('No matching contacts.');
    expect(device.callsOf('contacts.search')).toEqual([{ query: 'q'.repeat(80) }]);
  });

  // The device has a match ready, so null together with an empty call list shows that the query is
  // turned down before the channel is used.
  it.each(['', '   ', 'q'.repeat(81)])('refuses the query %j without calling the device', async (query) => {
    const device = new FakeDeviceChannel().answer('contacts.search', [{ name: 'Anna' }]);
    expect(await searchDeviceContacts(device, query)).toBeNull();
    expect(device.calls).toHaveLength(0);
  });
});

describe('channel failures', () => {
  // These two errors count as the device having no answer, so the readers turn them into null;
  // other errors are treated differently below.
  const failures: [string, Error][] = [
    ['a missing handler', new MissingPluginException('x')],
    ['a platform error', new PlatformException('denied', 'Permission denied')],
  ];

  it.each(failures)('%s gives none', async (_name, error) => {
    const device = new FakeDeviceChannel()
      .fail('calendar.read', error)
      .fail('contacts.search', error)
      .fail('app.settings', error);
    expect(await readDeviceCalendar(device)).toBeNull();
    expect(await searchDeviceContacts(device, 'Anna')).toBeNull();
    await expect(openAppSettings(device)).resolves.toBeUndefined();
  });

  // The readers must reject with the very same error object, so a programming mistake is not
  // mistaken for a missing permission. Opening the settings has no result to report and resolves
  // in every case here.
  it('passes every other failure on, but the settings call never fails', async () => {
    const bug = new TypeError('broken');
    const device = new FakeDeviceChannel()
      .fail('calendar.read', bug)
      .fail('contacts.search', bug)
      .fail('app.settings', bug);
    await expect(readDeviceCalendar(device)).rejects.toBe(bug);
    await expect(searchDeviceContacts(device, 'Anna')).rejects.toBe(bug);
    await expect(openAppSettings(device)).resolves.toBeUndefined();
  });

  it('ignores a settings call that throws as it is made', async () => {
    const device: DeviceChannel = {
      // Throws during the call itself and returns no promise, so handling only a rejected promise
      // would let this error through.
      invoke: () => {
        throw new Error('no channel');
      },
      setHandler: () => () => {},
    };
    await expect(openAppSettings(device)).resolves.toBeUndefined();
  });

  it('without any native handler every function answers none or nothing', async () => {
    const device = new FakeDeviceChannel();
    expect(await readDeviceCalendar(device)).toBeNull();
    expect(await searchDeviceContacts(device, 'Anna')).toBeNull();
    await expect(openAppSettings(device)).resolves.toBeUndefined();
    // These two are called without a channel, so their null does not depend on the fake above.
    expect(await pushDeviceToken()).toBeNull();
    expect(await pendingPushLink()).toBeNull();
  });
});

// The app's side of the device channel's calendar, contacts and app settings methods, and the
// push placeholders of this build.

import { MissingPluginException, PlatformException, type DeviceChannel } from '@/platform/types';
import { tr } from '@/l10n/texts';

const MAX_ENTRIES = 5;
const MAX_SUMMARY = 200;
const MAX_START = 40;
const MAX_NAME = 80;
const MAX_QUERY = 80;

/** The device's events of the coming seven days as lines "summary, start"; null when the device gave no usable answer. */
export async function readDeviceCalendar(device: DeviceChannel): Promise<string | null> {
  const reply = await invokeOrNull(device, 'calendar.read');
  return listText(reply, calendarLine, () =>
    tr('No events in the next seven days.', 'Keine Termine in den nächsten sieben Tagen.'),
  );
}

/** The names of the device's contacts that match the query, one a line; null for an unusable query or answer. */
export async function searchDeviceContacts(device: DeviceChannel, query: string): Promise<string | null> {
  const trimmed = query.trim();
  if (trimmed === '' || trimmed.length > MAX_QUERY) return null;
  const reply = await invokeOrNull(device, 'contacts.search', { query: trimmed });
  return listText(reply, contactLine, () => tr('No matching contacts.', 'Keine passenden Kontakte.'));
}

/** Opens the system's settings page of this app; never fails. */
export async function openAppSettings(device: DeviceChannel): Promise<void> {
  try {
    await device.invoke('app.settings');
  } catch {
    // Nothing to tell: the settings page simply does not open.
  }
}

/** No push messaging in this build. */
export async function pushDeviceToken(): Promise<string | null> {
  return null;
}

/** No push messaging in this build. */
export async function pendingPushLink(): Promise<string | null> {
  return null;
}

/** The reply; null when the native side has no handler or reports an error. Other failures pass on. */
async function invokeOrNull(device: DeviceChannel, method: string, args?: unknown): Promise<unknown> {
  try {
    return await device.invoke(method, args);
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) return null;
    throw error;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function calendarLine(entry: unknown): string | null {
  if (!isMap(entry)) return null;
  const summary = entry['summary'];
  const start = entry['start'];
  if (typeof summary !== 'string' || typeof start !== 'string') return null;
  const title = summary.trim();
  const when = start.trim();
  if (title === '' || when === '' || title.length > MAX_SUMMARY || when.length > MAX_START) return null;
  return `${title}, ${when}`;
}

function contactLine(entry: unknown): string | null {
  if (!isMap(entry)) return null;
  const raw = entry['name'];
  if (typeof raw !== 'string') return null;
  const name = raw.trim();
  return name === '' || name.length > MAX_NAME ? null : name;
}

// Only the first entries count, usable or not; the empty text comes only from an empty list.
function listText(
  reply: unknown,
  line: (entry: unknown) => string | null,
  empty: () => string,
): string | null {
  if (!Array.isArray(reply)) return null;
  const lines = reply
    .slice(0, MAX_ENTRIES)
    .map(line)
    .filter((text): text is string => text !== null);
  if (lines.length > 0) return lines.join('\n');
  return reply.length === 0 ? empty() : null;
}

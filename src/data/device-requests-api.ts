// What agents ask of this device: the pending requests, their answers, and the device's own
// event and reminder entries.
import type { AgentRuntime } from './agent-runtime';
import type { JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';
import type { DeviceChannel } from '@/platform/types';

const ANSWER_TIMEOUT_MS = 20_000;

/** GET "/v1/device-requests". */
export async function getDeviceRequests(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, apiPath`/v1/device-requests`), token);
}

/** POST "/v1/device-requests/<id>" with the result text. */
export async function answerDeviceRequest(
  runtime: Pick<AgentRuntime, 'postJson'>,
  origin: string,
  token: string,
  requestId: string,
  result: string,
): Promise<void> {
  await runtime.postJson(
    serviceUrl(origin, apiPath`/v1/device-requests/${requestId}`),
    token,
    { result },
    {
      timeout: ANSWER_TIMEOUT_MS,
    },
  );
}

/** True only when the device says it created the entry; a missing handler or any failure is false. */
async function createdOnDevice(device: DeviceChannel, method: string, args: unknown): Promise<boolean> {
  try {
    return (await device.invoke(method, args)) === true;
  } catch {
    return false;
  }
}

export function createDeviceEvent(
  device: DeviceChannel,
  event: { summary: string; start: string; end: string },
): Promise<boolean> {
  return createdOnDevice(device, 'calendar.create', {
    summary: event.summary,
    start: event.start,
    end: event.end,
  });
}

export function createDeviceReminder(device: DeviceChannel, title: string): Promise<boolean> {
  return createdOnDevice(device, 'reminder.create', { title });
}

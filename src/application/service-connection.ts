import { provider, ValueNotifier } from '@/lib/providers';

/** How the last server call of the controller went. */
export const ServiceConnection = {
  connected: 'connected',
  offline: 'offline',
  sessionExpired: 'sessionExpired',
  signedOut: 'signedOut',
} as const;
export type ServiceConnection = (typeof ServiceConnection)[keyof typeof ServiceConnection];

/** Holds the connection state; only the workspace controller writes it. */
export class ServiceConnectionController extends ValueNotifier<ServiceConnection> {
  constructor() {
    super(ServiceConnection.signedOut);
  }

  get state(): ServiceConnection {
    return this.value;
  }
}

export const serviceConnectionProvider = provider('serviceConnectionProvider', () => new ServiceConnectionController());

/** The connection state a failed call stands for: 401 expired, no answer or 500+ offline, else connected. */
export function connectionForStatus(status: number | null | undefined): ServiceConnection {
  if (status === 401) return ServiceConnection.sessionExpired;
  if (status === null || status === undefined || status >= 500) return ServiceConnection.offline;
  return ServiceConnection.connected;
}

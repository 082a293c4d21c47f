// What the app-level link widget does beside rendering: opens chats from push messages,
// refreshes the workspace every 30 seconds while the app is in front and once on every
// return, and sends the user back to the list after a long absence.
import type { Clock, DeviceChannel, Lifecycle, TimerHandle } from '@/platform/types';
import { pendingPushLink } from '@/data/device-calendar';
import { chatLocation, resumeLocation } from './chat-link';

export const refreshEveryMs = 30_000;

export interface IncomingLinkHost {
  clock: Clock;
  lifecycle: Lifecycle;
  device: DeviceChannel;
  /** Starts a refresh without waiting for it; the controller keeps refreshes single-flight. */
  refresh(): void;
  /** The router's current path. */
  currentPath(): string;
  go(location: string, replace: boolean): void;
  /** Runs the callback after the next frame. */
  afterFrame(callback: () => void): void;
}

export class IncomingLinkController {
  #refreshTimer: TimerHandle | null = null;
  #pausedAt: number | null = null;
  #mounted = false;
  readonly #cleanups: Array<() => void> = [];

  constructor(private readonly host: IncomingLinkHost) {}

  start(): void {
    this.#mounted = true;
    const { device, lifecycle } = this.host;
    this.#cleanups.push(
      device.setHandler(async (method, args) => {
        if (method === 'push.open') this.openChat(args);
        return null;
      }),
      lifecycle.onChange((state) => (state === 'resumed' ? this.#resumed() : this.#left())),
    );
    if (lifecycle.state === 'resumed') this.#startRefresh();
    else this.#left();
    void this.#openPendingPush();
  }

  dispose(): void {
    this.#mounted = false;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    this.#stopRefresh();
  }

  /** Opens the chat of a link when it is one; anything else opens nothing. */
  openChat(value: unknown): void {
    if (!this.#mounted || typeof value !== 'string') return;
    const target = chatLocation(value);
    if (target !== null) this.host.go(target, true);
  }

  #resumed(): void {
    this.#backToList();
    this.#startRefresh();
    void this.#openPendingPush();
  }

  #left(): void {
    this.#stopRefresh();
    // Several pauses in a row keep the first time.
    if (this.#pausedAt === null) this.#pausedAt = this.host.clock.nowMicros();
  }

  #refresh(): void {
    if (this.#mounted) this.host.refresh();
  }

  #startRefresh(): void {
    this.#stopRefresh();
    this.#schedule();
    this.host.afterFrame(() => this.#refresh());
  }

  #schedule(): void {
    this.#refreshTimer = this.host.clock.setTimeout(() => {
      this.#schedule();
      this.#refresh();
    }, refreshEveryMs);
  }

  #stopRefresh(): void {
    this.host.clock.clearTimeout(this.#refreshTimer);
    this.#refreshTimer = null;
  }

  async #openPendingPush(): Promise<void> {
    const link = await pendingPushLink();
    if (this.#mounted) this.openChat(link);
  }

  #backToList(): void {
    const since = this.#pausedAt;
    this.#pausedAt = null;
    if (since === null) return;
    const target = resumeLocation(this.host.currentPath(), this.host.clock.nowMicros() - since);
    if (target !== null) this.host.go(target, false);
  }
}

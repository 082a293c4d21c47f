/*
 * Drives the link controller with a fake clock, lifecycle and device channel, so that time, app
 * state and pushed links change only when a test says so. Each test builds its own set through
 * setup, calls start, triggers events and then reads the recorded visits or the refresh count.
 * Work the controller defers to the next frame waits in a queue until the test runs it.
 */
import { describe, expect, test } from 'vitest';
import { overrideAppSettings } from '@/data/config';
import { FakeDeviceChannel, FakeLifecycle } from '@/test-support/fake-platform';
import { FakeClock, flushAsync } from '@/test-support/fake-clock';
import { IncomingLinkController, refreshEveryMs } from './incoming-link-controller';

overrideAppSettings({ chatLinkHost: 'app.plovi.ai' });

function setup(path = '/chats') {
  const clock = new FakeClock(0);
  const lifecycle = new FakeLifecycle();
  const device = new FakeDeviceChannel();
  // Callbacks waiting for a frame; nothing runs them until runFrames is called.
  const frames: Array<() => void> = [];
  const visits: Array<[string, boolean]> = [];
  let refreshes = 0;
  const state = { path };
  const links = new IncomingLinkController({
    clock,
    lifecycle,
    device,
    refresh: () => refreshes++,
    currentPath: () => state.path,
    go: (location, replace) => visits.push([location, replace]),
    afterFrame: (callback) => frames.push(callback),
  });
  // splice(0) empties the queue first, so a callback queued during the run waits for the next
  // call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  // `refreshes` is handed out as a function because the bare number would stay at its value from
  // setup, 0.
  return { clock, lifecycle, device, links, visits, state, runFrames, refreshes: () => refreshes };
}

describe('periodic refresh', () => {
  test('refreshes after the first frame, then every 30 seconds while in front', () => {
    const s = setup();
    s.links.start();
    expect(s.refreshes()).toBe(0);
    s.runFrames();
    expect(s.refreshes()).toBe(1);
    s.clock.advance(refreshEveryMs - 1);
    expect(s.refreshes()).toBe(1);
    s.clock.advance(1);
    s.clock.advance(refreshEveryMs);
    // One refresh from the first frame and one for each of two full periods: the first was
    // completed by the single millisecond, the second followed whole.
    expect(s.refreshes()).toBe(3);
  });

  test('no refresh runs in the background; one runs right after the return', () => {
    const s = setup();
    s.links.start();
    s.runFrames();
    s.lifecycle.setState('paused');
    s.clock.advance(5 * refreshEveryMs);
    // Five periods went by while paused, yet the count is still the 1 from the first frame.
    expect(s.refreshes()).toBe(1);
    s.lifecycle.setState('resumed');
    s.runFrames();
    expect(s.refreshes()).toBe(2);
    s.clock.advance(refreshEveryMs);
    expect(s.refreshes()).toBe(3);
  });

  test('dispose stops the timer, the lifecycle listener and the push handler', () => {
    const s = setup();
    s.links.start();
    s.links.dispose();
    // Runs frames only after dispose, so a callback queued by start must no longer refresh.
    s.runFrames();
    s.clock.advance(10 * refreshEveryMs);
    expect(s.refreshes()).toBe(0);
    expect(s.clock.pendingTimers).toBe(0);
    expect(s.device.hasHandler).toBe(false);
  });
});

describe('return after an absence', () => {
  test.each([
    ['/chats/chat/a1', 299, []],
    ['/chats/chat/a1', 300, [['/chats', false]]],
    ['/workspaces/a1', 301, [['/chats', false]]],
    ['/profile', 900, []],
  ])('%s after %d s', (path, seconds, expected) => {
    const s = setup(path);
    s.links.start();
    s.lifecycle.setState('paused');
    // The clock counts milliseconds: 300 seconds are 300,000 ms, exactly the limit at which an
    // open chat is left.
    s.clock.advance(seconds * 1000);
    s.lifecycle.setState('resumed');
    // False means the visit is added to the history; the pushed links below replace the current
    // entry instead.
    expect(s.visits).toEqual(expected);
  });
});

describe('push links', () => {
  test.each([
    ['plovi://chat/abc-123', [['/chat/abc-123', true]]],
    ['https://app.plovi.ai/chat/abc', [['/chat/abc', true]]],
    ['plovi://agent/abc', []],
    [42, []],
  ])('push.open %j', async (link, expected) => {
    const s = setup();
    s.links.start();
    await s.device.push('push.open', link);
    await flushAsync();
    // An app link that opens no chat, and a payload that is not a string, both leave the location
    // alone.
    expect(s.visits).toEqual(expected);
  });
});

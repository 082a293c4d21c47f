/*
 * Drives WebDeviceChannel through fakes of the browser's speech classes, so nothing is spoken and
 * no test waits for a voice. A fresh channel and fake are built before each test, and queued
 * utterances stay put until the test calls their handlers or cancels them. A promise from a speak
 * call therefore settles only when the test says so, which lets the tests check both the answer
 * and what was queued. Stubbed globals are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../types';
import { WebDeviceChannel } from './web-device-channel';
import { webSpeechRate } from './web-speech-output';

/**
 * The channel constructs this through the global name and fills in the fields before speak(). The
 * rate starts at 0, so a rate that was never set would show in the rate test.
 */
class FakeUtterance {
  lang = '';
  rate = 0;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

class FakeSynthesis {
  queue: FakeUtterance[] = [];
  speak(utterance: FakeUtterance): void {
    this.queue.push(utterance);
  }
  cancel(): void {
    // The queue is emptied before the handlers run. With "Eins" and "Zwei" waiting, "Eins" gets
    // 'interrupted' and "Zwei" gets 'canceled', the two codes that the channel answers with true
    // instead of an error.
    const [speaking, ...waiting] = this.queue.splice(0);
    speaking?.onerror?.({ error: 'interrupted' });
    for (const utterance of waiting) utterance.onerror?.({ error: 'canceled' });
  }
}

describe('WebDeviceChannel', () => {
  let synthesis: FakeSynthesis;
  let channel: WebDeviceChannel;
  beforeEach(() => {
    // The channel looks this constructor up when it speaks, so the stub has to be a global; the
    // synthesis itself is handed in below.
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    synthesis = new FakeSynthesis();
    channel = new WebDeviceChannel(synthesis as unknown as SpeechSynthesis);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('speaks in the given language and answers when speaking ended', async () => {
    const spoken = channel.invoke('voice.speak', { text: 'Hallo', language: 'de-DE' });
    // invoke() runs synchronously as far as speak(), so the utterance is already queued before the
    // promise is awaited.
    const [utterance] = synthesis.queue;
    expect(utterance).toMatchObject({ text: 'Hallo', lang: 'de-DE' });
    utterance!.onend!();
    await expect(spoken).resolves.toBe(true);
  });

  it('lets "voice.stop" answer every pending "voice.speak"', async () => {
    const first = channel.invoke('voice.speak', { text: 'Eins', language: 'de-DE' });
    const second = channel.invoke('voice.speak', { text: 'Zwei', language: 'de-DE' });
    await expect(channel.invoke('voice.stop')).resolves.toBeNull();
    // Cancelling has called both error handlers by now, so neither promise needs an onend.
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  });

  it('speaks at the configured rate on the web scale, and stops through the speech output', async () => {
    // Spoken before configure(), this utterance keeps the default rate of 1.0. The next one reads
    // the rate when it is created: 0.53 on the device scale doubles to 1.06.
    void channel.invoke('voice.speak', { text: 'Vorher', language: 'de-DE' });
    await channel.output.configure({ language: 'de-DE', rate: 0.53, awaitCompletion: false, onError: () => {} });
    const spoken = channel.invoke('voice.speak', { text: 'Nachher', language: 'de-DE' });
    expect(synthesis.queue.map((utterance) => utterance.rate)).toEqual([1.0, 1.06]);
    // The output was built on the same fake synthesis, so stopping it also settles the channel's
    // pending call.
    await channel.output.stop();
    await expect(spoken).resolves.toBe(true);
    expect(synthesis.queue).toEqual([]);
  });

  // The device rate is doubled and then kept within 0.1 and 10: 0.5 gives 1, 0.01 would give 0.02
  // and is raised to 0.1, and 9 would give 18 and is cut to 10.
  it.each([
    [0.5, 1],
    [0.01, 0.1],
    [9, 10],
  ])('maps the device rate %s to the web rate %s', (device, web) => {
    expect(webSpeechRate(device)).toBeCloseTo(web);
  });

  it('reports a speech failure to the error handler and as a platform error; bad arguments fail before speaking', async () => {
    const onError = vi.fn();
    await channel.output.configure({ language: 'en-US', rate: 0.5, awaitCompletion: false, onError });
    const spoken = channel.invoke('voice.speak', { text: 'x', language: 'en-US' });
    // An error code other than the two for stopping both reaches onError and rejects the call,
    // with the code serving as the exception's code and message.
    synthesis.queue[0]!.onerror!({ error: 'synthesis-failed' });
    await expect(spoken).rejects.toThrow(new PlatformException('synthesis-failed', 'synthesis-failed'));
    expect(onError).toHaveBeenCalledWith('synthesis-failed');
    await expect(channel.invoke('voice.speak', { text: 1 })).rejects.toBeInstanceOf(PlatformException);
    // The one entry is the failed utterance, which the fake leaves in its queue; the call with bad
    // arguments added none.
    expect(synthesis.queue).toHaveLength(1);
  });

  it.each(['calendar.read', 'contacts.search', 'calendar.create', 'reminder.create'])(
    'answers %s as a missing handler',
    async (method) => {
      await expect(channel.invoke(method, {})).rejects.toBeInstanceOf(MissingPluginException);
    },
  );

  it('answers "app.settings" by asking for the microphone again', async () => {
    // The granted stream is wanted only for its permission, so its track must be stopped again or
    // the microphone would stay in use.
    const stop = vi.fn();
    const getUserMedia = vi
      .fn()
      .mockResolvedValueOnce({ getTracks: () => [{ stop }] })
      .mockRejectedValueOnce(new Error('NotAllowedError'));
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    try {
      await expect(channel.invoke('app.settings')).resolves.toBe(true);
      expect(stop).toHaveBeenCalled();
      await expect(channel.invoke('app.settings')).resolves.toBe(false);
      // Without mediaDevices there is nothing to ask, which counts as a missing handler and not as
      // a refusal (false).
      vi.stubGlobal('navigator', {});
      await expect(channel.invoke('app.settings')).rejects.toBeInstanceOf(MissingPluginException);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('answers the audio route calls with nothing, and speech calls as missing without speech output', async () => {
    await expect(channel.invoke('audio.route', { speaker: true })).resolves.toBeNull();
    await expect(channel.invoke('audio.release')).resolves.toBeNull();
    // Passing undefined selects the parameter's default, globalThis.speechSynthesis, so this
    // channel is silent only where the test environment has no such global.
    const silent = new WebDeviceChannel(undefined);
    await expect(silent.invoke('voice.speak', { text: 'x', language: 'de-DE' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('delivers calls from the native side to the installed handler until it is removed', async () => {
    const handler = vi.fn(async () => null);
    const remove = channel.setHandler(handler);
    await channel.deliver('push.open', 'plovi://chat/a-1');
    expect(handler).toHaveBeenCalledWith('push.open', 'plovi://chat/a-1');
    remove();
    await expect(channel.deliver('push.open', 'plovi://chat/a-2')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

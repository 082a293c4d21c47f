/*
 * Tests `OnDeviceVoiceEngine` against fakes of the recogniser, the speech output, the device
 * channel and the clock. Time moves only when a test advances the fake clock, so the waits before
 * listening, speaking, retrying and ending an utterance are checked to the millisecond. Results
 * and errors are emitted by hand on the fakes, and the tests watch the four callbacks, the
 * recorded device calls and `problem`. The expected texts are German unless a test switches the
 * locale.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import { PlatformException } from '@/platform/types';
import {
  FakeClock,
  FakeDeviceChannel,
  FakeSpeechOutput,
  FakeSpeechRecognizer,
  flushAsync,
} from '@/test-support/fake-platform';
import { OnDeviceVoiceEngine } from './voice-engine';

afterEach(() => {
  applyAppLocale('de');
});

/**
 * Builds a fresh engine with its fakes for each test, so counters such as `starts` and `cancels`
 * begin at zero.
 */
function setUp() {
  const speech = new FakeSpeechRecognizer();
  const device = new FakeDeviceChannel();
  const clock = new FakeClock();
  const speechOutput = new FakeSpeechOutput();
  const engine = new OnDeviceVoiceEngine({ speech, speechOutput, device, clock });
  const callbacks = { onDone: vi.fn(), onFinal: vi.fn(), onPartial: vi.fn(), onError: vi.fn() };
  const listen = async (): Promise<void> => {
    const listening = engine.listen(
      callbacks.onDone,
      callbacks.onFinal,
      callbacks.onPartial,
      callbacks.onError,
    );
    // Recognition starts after a wait of 400 ms, so the clock has to move before the promise is
    // awaited; awaiting it first would never finish.
    await clock.advanceAsync(400);
    await listening;
  };
  return { speech, speechOutput, device, clock, engine, listen, ...callbacks };
}

describe('the end of an utterance', () => {
  // The final result is carried and joined by a space with the words that come 1000 ms later. The
  // end is measured from that later result, so delivery falls 4500 ms after the first words.
  test('a pause with a final result in between still gives one utterance, 3.5 s after the last result', async () => {
    const { speech, clock, listen, onFinal, onPartial } = setUp();
    await listen();
    expect(speech.starts).toEqual(['de-DE']);
    speech.emitResult('Wie wird das Wetter', false);
    speech.emitResult('Wie wird das Wetter', true);
    await clock.advanceAsync(1000);
    speech.emitResult('morgen in Berlin', false);
    await clock.advanceAsync(3499);
    expect(onFinal).not.toHaveBeenCalled();
    await clock.advanceAsync(1);
    expect(onFinal.mock.calls).toEqual([['Wie wird das Wetter morgen in Berlin']]);
    expect(onPartial.mock.calls.at(-1)).toEqual(['Wie wird das Wetter morgen in Berlin']);
    // Delivering the utterance also cancels recognition, so the recogniser does not hear the
    // answer that follows.
    expect(speech.cancels).toBe(1);
    expect(speech.listening).toBe(false);
  });

  // No final result ever arrives here, so the last partial words are what gets delivered. The
  // second listen starts empty: "Hallo du" is not joined to "Noch was".
  test('silence after a partial result delivers the partial words; later results wait for the next listen', async () => {
    const { speech, clock, listen, onFinal } = setUp();
    await listen();
    speech.emitResult('Hallo du', false);
    await clock.advanceAsync(3500);
    expect(onFinal.mock.calls).toEqual([['Hallo du']]);
    await listen();
    speech.emitResult('Noch was', false);
    await clock.advanceAsync(3500);
    expect(onFinal.mock.calls).toEqual([['Hallo du'], ['Noch was']]);
  });

  // A partial "Hallo" is replaced by the blank one and nothing is left to deliver. A final "Hallo"
  // has already been carried, so a blank partial cannot erase it.
  test.each([
    ['nothing carried: the pending end is cancelled', [['Hallo', false]], null],
    ['words carried: they are still delivered', [['Hallo', true]], 'Hallo'],
  ] as const)('a blank partial result with %s', async (_name, before, delivered) => {
    const { speech, clock, listen, onFinal } = setUp();
    await listen();
    for (const [words, isFinal] of before) speech.emitResult(words, isFinal);
    speech.emitResult('   ', false);
    // Far beyond the 3500 ms of silence, so an utterance still pending would have shown up.
    await clock.advanceAsync(10_000);
    expect(onFinal.mock.calls).toEqual(delivered === null ? [] : [[delivered]]);
  });

  // The 1000 ms before the restart, the 400 ms inside `listen` and the last 2100 ms add up to
  // 3500. Listening again therefore neither drops the carried words nor starts their end anew.
  test('words carried keep their end running across a restart of listening', async () => {
    const { speech, clock, listen, onFinal } = setUp();
    await listen();
    speech.emitResult('Erster Teil', true);
    await clock.advanceAsync(1000);
    await listen();
    await clock.advanceAsync(2100);
    expect(onFinal.mock.calls).toEqual([['Erster Teil']]);
  });

  test('stopListening drops an undelivered utterance', async () => {
    const { speech, clock, engine, listen, onFinal } = setUp();
    await listen();
    speech.emitResult('Halb gesagt', false);
    await engine.stopListening();
    await clock.advanceAsync(10_000);
    expect(onFinal).not.toHaveBeenCalled();
    expect(speech.listening).toBe(false);
  });

  test('the recogniser stopping by itself reports done', async () => {
    const { speech, listen, onDone } = setUp();
    await listen();
    speech.emitEnd();
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('recognition errors', () => {
  // Each retry cancels recognition at once, pauses 500 ms and then goes through the usual 400 ms
  // before listening. The check at 499 ms proves the pause, and the next 401 ms complete both
  // waits.
  test('three client errors in a row restart recognition, the fourth is shown', async () => {
    const { speech, clock, listen, onError, onDone } = setUp();
    await listen();
    for (let retry = 1; retry <= 3; retry++) {
      speech.emitError('error_client');
      await flushAsync();
      expect(speech.cancels).toBe(retry);
      await clock.advanceAsync(499);
      expect(speech.starts).toHaveLength(retry);
      await clock.advanceAsync(1 + 400);
      expect(speech.starts).toHaveLength(retry + 1);
    }
    // The session must not take a retry for the end of listening, so no done is reported during
    // the three restarts.
    expect(onDone).not.toHaveBeenCalled();
    speech.emitError('error_client');
    await flushAsync();
    expect(onError.mock.calls).toEqual([['Spracherkennung: error_client']]);
  });

  // Each 900 ms covers the 500 ms pause and the 400 ms start. Two rounds of three retries on top
  // of the first start make seven; without the reset by "ja" the fourth error would have been
  // shown.
  test('a result between client errors starts the count again', async () => {
    const { speech, clock, listen, onError } = setUp();
    await listen();
    for (let round = 0; round < 2; round++) {
      for (let retry = 0; retry < 3; retry++) {
        speech.emitError('error_client');
        await clock.advanceAsync(900);
      }
      speech.emitResult('ja', false);
    }
    expect(speech.starts).toHaveLength(7);
    expect(onError).not.toHaveBeenCalled();
  });

  // Null means that `onError` is not called: hearing nothing or nothing recognisable is not a
  // problem to show. Other codes appear behind a prefix in the app language.
  test.each([
    ['error_no_match', 'de', null],
    ['error_speech_timeout', 'de', null],
    ['error_network', 'de', 'Spracherkennung: error_network'],
    ['error_audio', 'en', 'Speech recognition: error_audio'],
  ])('%s (%s)', async (code, language, shown) => {
    applyAppLocale(language);
    const { speech, listen, onError } = setUp();
    await listen();
    speech.emitError(code);
    await flushAsync();
    expect(onError.mock.calls).toEqual(shown === null ? [] : [[shown]]);
  });
});

describe('speaking', () => {
  // `setSpeaker` routes once by itself and each `speak` routes again before its text, which gives
  // three routes for two texts.
  test('the first text waits 400 ms, later ones do not; each routes the audio first', async () => {
    const { device, clock, engine } = setUp();
    device.answer('voice.speak', true).answer('audio.route', null);
    await engine.setSpeaker(false);
    const greeting = engine.speak('Hallo.');
    await clock.advanceAsync(399);
    expect(device.callsOf('voice.speak')).toEqual([]);
    await clock.advanceAsync(1);
    await greeting;
    await engine.speak('Noch was.');
    expect(device.calls.map((call) => [call.method, call.args])).toEqual([
      ['audio.route', { speaker: false }],
      ['audio.route', { speaker: false }],
      ['voice.speak', { text: 'Hallo.', language: 'de-DE' }],
      ['audio.route', { speaker: false }],
      ['voice.speak', { text: 'Noch was.', language: 'de-DE' }],
    ]);
  });

  // `locale` uses an underscore, while the recogniser and the device channel are given the form
  // with a hyphen.
  test('an English app speaks and listens in English', async () => {
    applyAppLocale('en');
    const { device, clock, engine, speech, listen } = setUp();
    expect(engine.locale).toBe('en_US');
    device.answer('voice.speak', true);
    const speaking = engine.speak('Hi.');
    await clock.advanceAsync(400);
    await speaking;
    await listen();
    expect(device.callsOf('voice.speak')).toEqual([{ text: 'Hi.', language: 'en-US' }]);
    expect(speech.starts).toEqual(['en-US']);
  });

  // `speak` resolves even though the device call fails, so a caller learns of it through `problem`
  // alone. The text comes from the exception's message, not its code.
  test('a speech output failure becomes the problem and stays; nothing throws', async () => {
    const { device, clock, engine } = setUp();
    device.fail('voice.speak', new PlatformException('busy', 'engine busy'));
    const speaking = engine.speak('Hallo.');
    await clock.advanceAsync(400);
    await expect(speaking).resolves.toBeUndefined();
    expect(engine.problem).toBe('Sprachausgabe: engine busy');
    device.answer('voice.speak', true);
    await engine.speak('Weiter.');
    // A later success does not clear the problem.
    expect(engine.problem).toBe('Sprachausgabe: engine busy');
  });

  // The device has been given no answers here, yet all three methods resolve. `dispose` goes on to
  // release the audio after its stop, which accounts for the second 'voice.stop'.
  test('stopping, routing and releasing ignore a side that cannot do them', async () => {
    const { device, engine } = setUp();
    await expect(engine.stopSpeaking()).resolves.toBeUndefined();
    await expect(engine.setSpeaker(false)).resolves.toBeUndefined();
    await expect(engine.dispose()).resolves.toBeUndefined();
    expect(device.calls.map((call) => call.method)).toEqual([
      'voice.stop',
      'audio.route',
      'voice.stop',
      'audio.release',
    ]);
  });
});

describe('start and end', () => {
  test.each([
    ['de', 'de-DE', 'Sprachausgabe: '],
    ['en', 'en-US', 'Speech output: '],
  ] as const)(
    'init in %s sets up the speech output and its error handler',
    async (locale, language, prefix) => {
      applyAppLocale(locale);
      const { speechOutput, engine } = setUp();
      expect(await engine.init()).toBe(true);
      // With `awaitCompletion` false the speech output is set not to wait for a text to end.
      expect(speechOutput.settings).toMatchObject({ language, rate: 0.53, awaitCompletion: false });
      expect(engine.problem).toBeNull();
      // An error emitted after `init` also lands in `problem`, which shows that the handler was
      // installed.
      speechOutput.emitError('synthesis-failed');
      expect(engine.problem).toBe(`${prefix}synthesis-failed`);
    },
  );

  // Null settings prove that `init` returned before touching the speech output.
  test('init answers false without recognition and leaves the speech output alone', async () => {
    const { speech, speechOutput, engine } = setUp();
    speech.isAvailable = false;
    expect(await engine.init()).toBe(false);
    expect(speechOutput.settings).toBeNull();
  });

  // The exception does not escape from `listen`; its message takes the same path and prefix as an
  // error code from the recogniser.
  test('a recogniser that cannot start reports it as a recognition error', async () => {
    const { speech, listen, onError } = setUp();
    speech.start = () => {
      throw new Error('no service');
    };
    await listen();
    expect(onError).toHaveBeenCalledWith('Spracherkennung: no service');
  });

  // Both ways of speaking are stopped, the device channel and the speech output. The audio is
  // released last, after speech has been told to stop.
  test('dispose drops a pending utterance, stops recognition and speech and releases the audio', async () => {
    const { speech, speechOutput, device, clock, engine, listen, onFinal } = setUp();
    device.answer('voice.stop', null).answer('audio.release', null);
    await listen();
    speech.emitResult('Halb', false);
    await engine.dispose();
    await clock.advanceAsync(10_000);
    expect(onFinal).not.toHaveBeenCalled();
    expect(speech.listening).toBe(false);
    expect(device.calls.map((call) => call.method)).toEqual(['voice.stop', 'audio.release']);
    expect(speechOutput.stops).toBe(1);
  });

  test.each([
    ['a listen that is still waiting', false],
    ['a restart after a client error', true],
  ])('after dispose, %s does not start recognition', async (_name, clientError) => {
    const { speech, clock, engine, listen, onDone, onFinal, onPartial, onError } = setUp();
    if (clientError) {
      await listen();
      speech.emitError('error_client');
      await flushAsync();
    } else {
      // Not awaited, because this listen is still in its 400 ms wait when `dispose` runs.
      void engine.listen(onDone, onFinal, onPartial, onError);
    }
    // None in the first case, as the wait is not over, and one in the second. The 2000 ms that
    // follow exceed the 900 ms a restart would take, so a start that survived `dispose` would
    // raise the count.
    const starts = speech.starts.length;
    await engine.dispose();
    await clock.advanceAsync(2000);
    expect(speech.starts).toHaveLength(starts);
    expect(speech.listening).toBe(false);
  });
});

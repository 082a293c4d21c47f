/*
 * Drives the voice session together with the real on-device engine, over a fake recogniser, device
 * channel and clock, so the tests cover how the two work together. A recognised text becomes a
 * question once the engine's end timer runs out on the fake clock; the session then calls `ask`,
 * and the test plays the reply by calling `onReply` itself. Spoken text stays pending until the
 * test finishes it or `voice.stop` does, which lets a test act in the middle of a sentence. Each
 * test builds its own call with `setUp`, so no state passes between tests.
 */
import { describe, expect, test, vi } from 'vitest';
import { PlatformException } from '@/platform/types';
import {
  FakeClock,
  FakeDeviceChannel,
  FakeSpeechOutput,
  FakeSpeechRecognizer,
  flushAsync,
} from '@/test-support/fake-platform';
import { OnDeviceVoiceEngine } from './voice-engine';
import { replyLead, VoiceSession } from './voice-session';

/** A call on the real engine over fakes; speaking lasts until `finishSpeaking` or a stop. */
function setUp(options: { greeting?: string; ask?: (text: string) => Promise<unknown> } = {}) {
  const speech = new FakeSpeechRecognizer();
  const device = new FakeDeviceChannel();
  const clock = new FakeClock();
  const spoken: string[] = [];
  // Resolvers of the `voice.speak` calls still pending, oldest first; an empty list means nothing
  // is being spoken.
  const speaking: (() => void)[] = [];
  device
    .answerWith('voice.speak', (args) => {
      // Recorded when speaking begins, so a text that is interrupted later still appears in
      // `spoken`.
      spoken.push((args as { text: string }).text);
      return new Promise<boolean>((resolve) => speaking.push(() => resolve(true)));
    })
    .answerWith('voice.stop', () => {
      // A stop answers every pending `speak`, as the engine expects; otherwise session code
      // awaiting a sentence would hang after an interrupt.
      for (const finish of speaking.splice(0)) finish();
      return null;
    })
    .answer('audio.route', null)
    .answer('audio.release', null);
  const engine = new OnDeviceVoiceEngine({ speech, speechOutput: new FakeSpeechOutput(), device, clock });
  // By default the question counts as sent at once; no reply follows until the test calls
  // `onReply`.
  const ask = vi.fn(options.ask ?? (async () => undefined));
  const cancel = vi.fn(async () => undefined);
  const onChanged = vi.fn();
  const session = new VoiceSession({ engine, ask, cancel, onChanged, greeting: options.greeting ?? '' });

  // 500 ms outlasts either the engine's 400 ms listen delay or its 400 ms warm-up before the first
  // speech, but not both in a row.
  const settle = () => clock.advanceAsync(500);
  const finishSpeaking = async (): Promise<void> => {
    // The first `speak` reaches the device only after the warm-up, so without this wait there
    // might be no resolver to take yet. The second wait lets the next sentence or the listen delay
    // run.
    await settle();
    speaking.shift()?.();
    await settle();
  };
  /** Lets everything queued be spoken to its end. */
  const speakAll = async (): Promise<void> => {
    await settle();
    // Finishing one sentence makes the session speak the next, which adds a new resolver, so the
    // list is checked again after each one.
    while (speaking.length > 0) await finishSpeaking();
  };
  const say = async (text: string): Promise<void> => {
    // Sent as a partial result, so the engine delivers it through its end timer; 3500 ms is
    // exactly that timer's length.
    speech.emitResult(text, false);
    await clock.advanceAsync(3500);
  };
  const start = async (): Promise<void> => {
    // Not awaited: `start` resolves only after the greeting has been spoken and the listen delay
    // has passed, and both need the steps that follow here.
    void session.start();
    await settle();
  };
  /** Runs a session step that may wait on the clock. */
  async function run(step: Promise<void>): Promise<void> {
    // The step is already running when it is passed in. The clock has to move before the await,
    // because a step that listens again waits 400 ms on that clock.
    await settle();
    await step;
  }
  return {
    speech,
    device,
    clock,
    session,
    ask,
    cancel,
    onChanged,
    spoken,
    speaking,
    settle,
    run,
    finishSpeaking,
    speakAll,
    say,
    start,
  };
}

describe('the course of a call', () => {
  test('greets, listens, asks, speaks the streamed reply and listens again', async () => {
    const call = setUp({ greeting: 'Hallo. Wie kann ich helfen?' });
    await call.start();
    expect(call.session.phase).toBe('speaking');
    await call.finishSpeaking();
    expect(call.spoken).toEqual(['Hallo. Wie kann ich helfen?']);
    expect(call.session.phase).toBe('listening');
    expect(call.speech.listening).toBe(true);

    call.speech.emitResult('Wie wird das', false);
    expect(call.session.heard).toBe('Wie wird das');
    // The longer partial replaces the earlier one and restarts the end timer, so one question is
    // asked. The session trims it and also puts the trimmed text in `heard`.
    await call.say('  Wie wird das Wetter  ');
    expect(call.ask.mock.calls).toEqual([['Wie wird das Wetter']]);
    expect(call.session.heard).toBe('Wie wird das Wetter');
    expect(call.session.phase).toBe('thinking');

    // Only "Sonnig." is a finished sentence here; "Ab mittags" waits in the buffer, although
    // `answer` already shows it.
    call.session.onReply('Sonnig. Ab mittags', false);
    expect(call.session.phase).toBe('speaking');
    expect(call.session.answer).toBe('Sonnig. Ab mittags');
    await call.finishSpeaking();
    // The queue is empty but the reply is not complete, so the session stays in speaking instead
    // of turning the microphone on between two parts of a reply.
    expect(call.session.phase).toBe('speaking');
    call.session.onReply('Sonnig. Ab mittags Regen.', true);
    await call.speakAll();
    expect(call.spoken.slice(1)).toEqual(['Sonnig.', 'Ab mittags Regen.']);
    expect(call.session.phase).toBe('listening');
    expect(call.speech.listening).toBe(true);
  });

  test('a second question starts a fresh reply', async () => {
    const call = setUp();
    await call.start();
    await call.say('Erste Frage');
    call.session.onReply('Erste Antwort.', true);
    await call.speakAll();
    await call.settle();
    await call.say('Zweite Frage');
    // `onReply` takes the whole text of a reply, so the session resets its sentence buffer with
    // each question; this reply must be read from its own beginning.
    call.session.onReply('Zweite Antwort.', true);
    await call.speakAll();
    expect(call.spoken).toEqual(['Erste Antwort.', 'Zweite Antwort.']);
    expect(call.session.phase).toBe('listening');
  });

  test('a reply of ten sentences speaks the first six, then listens', async () => {
    const call = setUp();
    await call.start();
    await call.say('Zähl bis zehn');
    // All ten sentences form one paragraph, so the lead keeps them all and it is the limit of six
    // that cuts the rest.
    const reply = Array.from({ length: 10 }, (_, index) => `Satz ${index + 1}.`).join(' ');
    call.session.onReply(reply, true);
    await call.speakAll();
    expect(call.spoken).toEqual(['Satz 1.', 'Satz 2.', 'Satz 3.', 'Satz 4.', 'Satz 5.', 'Satz 6.']);
    expect(call.session.phase).toBe('listening');
  });

  test('a complete reply with nothing to speak goes straight back to listening', async () => {
    const call = setUp();
    await call.start();
    await call.say('Freust du dich');
    // No sentence comes out of this text, so the speaking loop does not run. `onReply` itself has
    // to lead back to listening, or the call would stay in thinking.
    call.session.onReply('🎉🎉', true);
    await call.settle();
    expect(call.spoken).toEqual([]);
    expect(call.session.phase).toBe('listening');
    expect(call.speech.listening).toBe(true);
  });

  test('a recogniser that stops by itself is started again while listening', async () => {
    const call = setUp();
    await call.start();
    // The end event reaches the session through `onDone`, which listens again; the second start
    // follows after the 400 ms delay.
    call.speech.emitEnd();
    await call.settle();
    expect(call.speech.starts).toHaveLength(2);
    expect(call.speech.listening).toBe(true);
  });

  test('an engine that cannot recognise ends in denied', async () => {
    const call = setUp({ greeting: 'Hallo.' });
    call.speech.isAvailable = false;
    await call.start();
    expect(call.session.phase).toBe('denied');
    expect(call.spoken).toEqual([]);
    // Back from the settings: still refused stays denied, allowed now greets and listens.
    await call.session.recheck();
    expect(call.session.phase).toBe('denied');
    call.speech.isAvailable = true;
    // Not awaited, since this time `recheck` runs through the greeting, which stays pending until
    // `speakAll`.
    void call.session.recheck();
    await call.settle();
    expect(call.spoken).toEqual(['Hallo.']);
    await call.speakAll();
    expect(call.session.phase).toBe('listening');
  });
});

describe('the lead of a reply', () => {
  // Each row holds a name, the text and the expected lead. Leading spaces are dropped, and a line
  // of spaces and tabs counts as blank. A colon followed by a space still announces the next
  // paragraph, and that space stays in the result.
  test.each([
    ['one paragraph', '  Erst das. Dann das.', 'Erst das. Dann das.'],
    ['only the first paragraph', 'Erster Absatz.\n \t\nZweiter Absatz.', 'Erster Absatz.'],
    [
      'an announcing paragraph and the next',
      'So geht es:\n\nSchritt eins.\n\nMehr dazu.',
      'So geht es:\n\nSchritt eins.',
    ],
    [
      'an announcing paragraph, the next still open',
      'So geht es: \n\nSchritt eins.',
      'So geht es: \n\nSchritt eins.',
    ],
  ])('%s', (_name, text, lead) => {
    expect(replyLead(text)).toBe(lead);
  });

  test('only the lead is spoken', async () => {
    const call = setUp();
    await call.start();
    await call.say('Erklär es');
    // The colon stands inside the paragraph, not at its end, so the second paragraph is not added.
    call.session.onReply('Kurz gesagt: ja.\n\nDie Einzelheiten folgen hier.', true);
    await call.speakAll();
    expect(call.spoken).toEqual(['Kurz gesagt: ja.']);
  });
});

describe('interrupting', () => {
  test('during the greeting goes straight to listening; the greeting is not resumed', async () => {
    const call = setUp({ greeting: 'Hallo. Wie kann ich helfen?' });
    await call.start();
    await call.run(call.session.interrupt());
    expect(call.session.phase).toBe('listening');
    // The greeting is spoken as one text, not sentence by sentence, so the whole of it is listed
    // although it was cut short.
    expect(call.spoken).toEqual(['Hallo. Wie kann ich helfen?']);
    expect(call.speech.listening).toBe(true);
  });

  test('while thinking stops the reply, and its late text is not spoken', async () => {
    const call = setUp();
    await call.start();
    await call.say('Erzähl was');
    await call.run(call.session.interrupt());
    expect(call.cancel).toHaveBeenCalledTimes(1);
    expect(call.session.phase).toBe('listening');
    // The interrupt marked the reply complete, so `onReply` returns before it touches the queue,
    // the answer or the phase.
    call.session.onReply('Es war einmal. ', false);
    call.session.onReply('Es war einmal. Ende.', true);
    await call.settle();
    expect(call.spoken).toEqual([]);
    expect(call.session.phase).toBe('listening');
  });

  test('while a reply is spoken stops speaking and listens again', async () => {
    const call = setUp();
    await call.start();
    await call.say('Erzähl was');
    call.session.onReply('Eins. Zwei. Drei.', true);
    await call.settle();
    // The interrupt empties the queue before it stops the voice. The speaking loop wakes when
    // "Eins." is answered and must find nothing left to speak.
    await call.run(call.session.interrupt());
    await call.speakAll();
    expect(call.spoken).toEqual(['Eins.']);
    expect(call.session.phase).toBe('listening');
    expect(call.speech.listening).toBe(true);
  });

  test('is ignored while listening', async () => {
    const call = setUp();
    await call.start();
    await call.run(call.session.interrupt());
    expect(call.cancel).not.toHaveBeenCalled();
    expect(call.device.callsOf('voice.stop')).toEqual([]);
  });
});

describe('failures', () => {
  test('a question that cannot be sent fails the call; retry listens again', async () => {
    const call = setUp({ ask: async () => Promise.reject(new Error('refused')) });
    await call.start();
    await call.say('Hallo');
    expect(call.session.phase).toBe('failed');
    // Two guards apply: the engine ignores results after a delivered utterance until it listens
    // again, and the session takes questions only while listening.
    await call.say('Noch jemand da');
    expect(call.ask).toHaveBeenCalledTimes(1);
    await call.run(call.session.retry());
    expect(call.session.phase).toBe('listening');
    expect(call.speech.listening).toBe(true);
  });

  test('fail while speaking finishes the sentence and speaks nothing more', async () => {
    const call = setUp();
    await call.start();
    await call.say('Hallo');
    call.session.onReply('Eins. Zwei. ', false);
    await call.settle();
    // Clears the queue but does not stop the device, so "Eins." is still pending and `speakAll`
    // brings it to its end.
    call.session.fail();
    await call.speakAll();
    expect(call.spoken).toEqual(['Eins.']);
    expect(call.session.phase).toBe('failed');
  });

  test('stopWith speaks the notice once and ends failed, without listening again', async () => {
    const call = setUp();
    await call.start();
    await call.say('Hallo');
    call.session.onReply('Eins. Zwei. ', false);
    await call.settle();
    const stopping = call.session.stopWith('Abgebrochen.');
    // Ignored, because the first call stored its notice before its first await.
    void call.session.stopWith('Zu viele Anfragen.');
    expect(call.session.phase).toBe('speaking');
    expect(call.session.answer).toBe('Abgebrochen.');
    await call.speakAll();
    await stopping;
    expect(call.spoken).toEqual(['Eins.', 'Abgebrochen.']);
    expect(call.session.phase).toBe('failed');
    expect(call.session.stopNotice).toBe('Abgebrochen.');
    // When "Eins." ends, the speaking loop finds a complete reply and would listen again; the
    // stored notice prevents that.
    expect(call.speech.listening).toBe(false);
    await call.say('Hallo?');
    expect(call.ask).toHaveBeenCalledTimes(1);
  });

  test('a failed call asks nothing, even while recognition still runs', async () => {
    // Holds the reject function of the pending question, so that it can fail after the interrupt.
    let refuse: (error: Error) => void = () => undefined;
    const call = setUp({ ask: () => new Promise((_resolve, reject) => (refuse = reject)) });
    await call.start();
    await call.say('Hallo');
    await call.run(call.session.interrupt());
    expect(call.speech.listening).toBe(true);
    refuse(new Error('offline'));
    await call.settle();
    expect(call.session.phase).toBe('failed');
    // The engine is listening afresh and does deliver this utterance; the session's phase check
    // alone keeps it from being asked.
    await call.say('Hallo?');
    expect(call.ask).toHaveBeenCalledTimes(1);
  });

  test('speech and recognition problems are shown, the phase stays', async () => {
    const call = setUp({ greeting: 'Hallo.' });
    call.device.fail('voice.speak', new PlatformException('busy', 'belegt'));
    await call.start();
    // The warm-up and the listen delay add up to 800 ms, more than the 500 ms that `start`
    // advances.
    await call.settle();
    // The engine turns a failed `voice.speak` into `problem` instead of rejecting, so the call
    // goes on to listen as if the greeting had been spoken.
    expect(call.session.problem).toBe('Sprachausgabe: belegt');
    expect(call.session.phase).toBe('listening');
    // This code is neither ignored nor retried by the engine, so it reaches the session at once
    // and replaces the earlier problem.
    call.speech.emitError('error_network');
    await flushAsync();
    expect(call.session.problem).toBe('Spracherkennung: error_network');
    expect(call.session.phase).toBe('listening');
  });
});

describe('mute and loudspeaker', () => {
  test('a muted call listens without recognition after the reply; unmuting starts it', async () => {
    const call = setUp();
    await call.start();
    await call.say('Hallo');
    // Muting stops recognition but leaves the thinking phase alone, so the reply is still spoken.
    await call.session.setMuted(true);
    call.session.onReply('Hallo zurück.', true);
    await call.speakAll();
    expect(call.session.phase).toBe('listening');
    expect(call.session.muted).toBe(true);
    expect(call.speech.listening).toBe(false);
    await call.settle();
    const starts = call.speech.starts.length;
    void call.session.setMuted(false);
    await call.settle();
    expect(call.speech.starts).toHaveLength(starts + 1);
    expect(call.speech.listening).toBe(true);
  });

  test('muting while listening stops recognition', async () => {
    const call = setUp();
    await call.start();
    await call.session.setMuted(true);
    // Gives a recogniser that was started again the time to show up, since a start comes 400 ms
    // after the request.
    await call.settle();
    expect(call.speech.listening).toBe(false);
    expect(call.session.phase).toBe('listening');
  });

  test('the loudspeaker switch routes the audio', async () => {
    const call = setUp();
    await call.session.setSpeaker(false);
    expect(call.session.speaker).toBe(false);
    expect(call.device.callsOf('audio.route')).toEqual([{ speaker: false }]);
  });
});

describe('ending the call', () => {
  // The number is how often `cancel` is expected: ending the call stops a reply under way, and
  // while listening there is none.
  test.each([
    ['thinking', 1],
    ['listening', 0],
  ] as const)('while %s', async (phase, cancels) => {
    const call = setUp();
    await call.start();
    if (phase === 'thinking') await call.say('Hallo');
    expect(call.session.phase).toBe(phase);
    await call.session.end();
    expect(call.cancel).toHaveBeenCalledTimes(cancels);
    expect(call.device.callsOf('audio.release')).toHaveLength(1);
    expect(call.speech.listening).toBe(false);
  });

  test('freezes the call: later replies and callbacks change nothing', async () => {
    const call = setUp();
    await call.start();
    await call.say('Hallo');
    await call.session.end();
    // Taken after the end, so that any later notification shows up as a difference.
    const changes = call.onChanged.mock.calls.length;
    call.session.onReply('Antwort.', true);
    call.session.fail();
    await call.session.stopWith('Abgebrochen.');
    await call.session.retry();
    await call.speakAll();
    expect(call.spoken).toEqual([]);
    // The phase keeps the value it had when the call ended; there is no separate phase for an
    // ended call.
    expect(call.session.phase).toBe('thinking');
    expect(call.onChanged).toHaveBeenCalledTimes(changes);
  });

  test('a call ended while the engine starts does not greet', async () => {
    const call = setUp({ greeting: 'Hallo.' });
    const starting = call.session.start();
    // `start` is still waiting for the engine's `init` here, so it finds the call ended when it
    // resumes and returns before the greeting.
    void call.session.end();
    await starting;
    await call.speakAll();
    expect(call.spoken).toEqual([]);
    expect(call.speech.starts).toEqual([]);
  });
});

/*
 * Drives WebSpeechRecognizer against a scripted browser recognition. FakeRecognition is stubbed in
 * as the global constructor and keeps its instances in `made`, so a test picks the one behind a
 * given start by index and fires its events by hand. The recorder writes the three callbacks into
 * one list of strings, so each expectation checks their order as well as their content. The
 * availability cases replace `navigator` too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSpeechRecognizer } from './web-speech-recognizer';

type Result = { isFinal: boolean; 0: { transcript: string }; length: 1 };

class FakeRecognition {
  static made: FakeRecognition[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onresult: ((event: { resultIndex: number; results: Result[] }) => void) | null = null;
  onnomatch: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.onend?.();
  }
  /**
   * Both events fire before `abort` returns. The recogniser must therefore have set its cancelled
   * flag, or taken its handlers off, before it calls this.
   */
  abort(): void {
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  /**
   * Results are given as pairs of text and final flag; the recogniser reads from `resultIndex` on
   * and skips those before it.
   */
  emit(resultIndex: number, results: [string, boolean][]): void {
    this.onresult?.({
      resultIndex,
      results: results.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript }, length: 1 })),
    });
  }
}

function recorder() {
  const log: string[] = [];
  return {
    log,
    events: {
      onResult: (text: string, isFinal: boolean) => log.push(`${isFinal ? 'final' : 'partial'}:${text}`),
      onError: (code: string) => log.push(`error:${code}`),
      onEnd: () => log.push('end'),
    },
  };
}

describe('WebSpeechRecognizer', () => {
  beforeEach(() => {
    // The list is static and outlives a test; emptied here, index 0 is the first start of the
    // current test.
    FakeRecognition.made = [];
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reports each new final result once and the open rest as one partial text', () => {
    const { log, events } = recorder();
    new WebSpeechRecognizer().start('de-DE', events);
    const recognition = FakeRecognition.made[0]!;
    expect(recognition).toMatchObject({
      lang: 'de-DE',
      continuous: true,
      interimResults: true,
      started: true,
    });

    recognition.emit(0, [['Wie wird', false]]);
    // The final text loses its outer blanks. The two open pieces are joined before trimming, which
    // keeps the blank between them: "morgen" and " in" give "morgen in".
    recognition.emit(0, [
      [' Wie wird das Wetter ', true],
      ['morgen', false],
      [' in', false],
    ]);
    // Starting at 1 passes over the first result, so it is not logged a second time. Nothing is
    // open any more, so no partial text follows.
    recognition.emit(1, [
      ['Wie wird das Wetter', true],
      ['morgen in Berlin', true],
    ]);

    expect(log).toEqual([
      'partial:Wie wird',
      'final:Wie wird das Wetter',
      'partial:morgen in',
      'final:morgen in Berlin',
    ]);
  });

  // No `cancel` comes first here, so "aborted" is reported like the others. The last row has no
  // case of its own in the mapping: its hyphens become underscores behind "error_".
  it.each([
    ['no-speech', 'error_speech_timeout'],
    ['network', 'error_network'],
    ['not-allowed', 'error_permission'],
    ['aborted', 'error_client'],
    ['language-not-supported', 'error_language_not_supported'],
  ])('passes the browser error %s on as %s', (error, code) => {
    const { log, events } = recorder();
    new WebSpeechRecognizer().start('en-US', events);
    FakeRecognition.made[0]!.onerror!({ error });
    expect(log).toEqual([`error:${code}`]);
  });

  it('reports no match, and a cancel only as the end, not as an error', () => {
    const { log, events } = recorder();
    const recognizer = new WebSpeechRecognizer();
    recognizer.start('en-US', events);
    FakeRecognition.made[0]!.onnomatch!();
    // The fake answers with an "aborted" error and then the end; the cancelled flag swallows the
    // first, and only "end" is logged.
    recognizer.cancel();
    expect(log).toEqual(['error:error_no_match', 'end']);
  });

  it('keeps a replaced recognition from reporting into the new one', () => {
    const first = recorder();
    const second = recorder();
    const recognizer = new WebSpeechRecognizer();
    recognizer.start('de-DE', first.events);
    const old = FakeRecognition.made[0]!;
    recognizer.start('de-DE', second.events);
    // The second start took the handlers off before aborting, so the first log misses this text
    // and also the abort's own error and end.
    old.emit(0, [['alt', true]]);
    FakeRecognition.made[1]!.emit(0, [['neu', true]]);
    expect(first.log).toEqual([]);
    expect(second.log).toEqual(['final:neu']);
  });

  // In the second row the microphone would be given if asked for; the empty `stopped` list shows
  // that the denied permission settles the answer before any request.
  it.each([
    ['no recognition at all', { recognition: false, permission: 'granted', microphone: 'ok' }, false],
    ['the microphone permission refused earlier', { recognition: true, permission: 'denied', microphone: 'ok' }, false],
    ['the microphone refused when asked', { recognition: true, permission: 'prompt', microphone: 'refused' }, false],
    ['the microphone given', { recognition: true, permission: 'prompt', microphone: 'ok' }, true],
  ] as const)('is available or not with %s', async (_name, setting, available) => {
    if (!setting.recognition) vi.stubGlobal('webkitSpeechRecognition', undefined);
    const stopped: string[] = [];
    vi.stubGlobal('navigator', {
      permissions: { query: async () => ({ state: setting.permission }) },
      mediaDevices: {
        getUserMedia: async () => {
          if (setting.microphone === 'refused') throw new DOMException('refused', 'NotAllowedError');
          return { getTracks: () => [{ stop: () => stopped.push('track') }] };
        },
      },
    });
    expect(await new WebSpeechRecognizer().available()).toBe(available);
    // A microphone asked for only to learn the answer is let go at once.
    expect(stopped).toEqual(available ? ['track'] : []);
  });
});

// A voice call against a scripted recogniser and speech output in the page, and the stand-in
// server: the question goes into the chat with the voice flag, the reply is spoken sentence by
// sentence, the circle interrupts, and hanging up while the agent thinks stops the reply.
import { expect, test, type Page } from '@playwright/test';
import { openApp, phone, resetServer, script, serverLog, signInDemo } from './support/account-server';

// The whole file runs at phone size; there is no desktop variant of these tests.
test.use({ viewport: phone });

interface VoiceScript {
  /**
   * Texts in the order they were handed to speak, interrupted ones included. Nothing removes
   * entries, so tests compare the whole history of the page; rates holds the pace at the same
   * index.
   */
  spoken: string[];
  rates: number[];
  listening: boolean;
  /**
   * Reaches the app only while a recognition runs; otherwise the words are lost without an error.
   */
  say(text: string): void;
  /**
   * Ends the oldest unfinished utterance, and does nothing when none is waiting.
   */
  finishSpeaking(): void;
}

declare global {
  interface Window {
    __voice: VoiceScript;
  }
}

/** Replaces the browser's recognition, speech output and microphone with ones the test drives. */
async function scriptSpeech(page: Page, options: { recognition: boolean }): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // replacements when it looks for speech support. A full page load starts with empty lists again.
  // The function is sent to the browser as source and cannot see outer variables, hence the flag
  // as an argument.
  await page.addInitScript((recognition: boolean) => {
    type Handler = ((event?: unknown) => void) | null;
    // The running recognition, at most one.
    const running = new Set<FakeRecognition>();
    class FakeRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onresult: Handler = null;
      onnomatch: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      /**
       * A new start displaces the recognition before it, which keeps the set at one member and
       * lets say address a single instance.
       */
      start(): void {
        running.clear();
        running.add(this);
      }
      stop(): void {
        this.abort();
      }
      /**
       * The instance leaves the set at once, so listening is false straight away, while onend
       * follows in a later task, after the caller's own code has finished. stop takes the same
       * path and delivers no last result.
       */
      abort(): void {
        running.delete(this);
        setTimeout(() => this.onend?.(), 0);
      }
    }
    const queue: SpeechSynthesisUtterance[] = [];
    const spoken: string[] = [];
    const rates: number[] = [];
    const synthesis = {
      // Speaking is only recorded and queued. No event fires by itself, so an utterance lasts
      // until finishSpeaking or cancel, and the test decides when each sentence is over.
      speak(utterance: SpeechSynthesisUtterance) {
        spoken.push(utterance.text);
        rates.push(utterance.rate);
        queue.push(utterance);
      },
      cancel() {
        // splice empties the queue before the first handler runs. If a handler speaks again, the
        // new utterance lands in the emptied queue and is not interrupted by this same loop.
        for (const utterance of queue.splice(0)) {
          utterance.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent);
        }
      },
    };
    // The browser's speechSynthesis is read-only, so a plain assignment would not replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    // The microphone request succeeds with a stream that has no tracks, so neither a device nor a
    // permission prompt is involved.
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: async () => ({ getTracks: () => [] }) },
      configurable: true,
    });
    if (recognition) {
      Object.defineProperty(window, 'SpeechRecognition', { value: FakeRecognition, configurable: true });
    } else {
      // Both names must go, since Chromium offers recognition under the prefixed one.
      for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
        Object.defineProperty(window, name, { value: undefined, configurable: true });
      }
    }
    window.__voice = {
      spoken,
      rates,
      // A getter, so each read gives the state at that moment; a plain property would stay at the
      // false it had when the object was made.
      get listening() {
        return running.size > 0;
      },
      say(text: string) {
        // Copies the shape of a browser result: a list of alternatives that also carries isFinal.
        // say('Hi') arrives as results[0][0].transcript 'Hi' with results[0].isFinal true.
        const result = Object.assign([{ transcript: text }], { isFinal: true });
        for (const recognition of running) recognition.onresult?.({ resultIndex: 0, results: [result] });
      },
      finishSpeaking() {
        queue.shift()?.onend?.(new Event('end') as SpeechSynthesisEvent);
      },
    };
  }, options.recognition);
}

/**
 * evaluate returns a copy of the list as it is now, so tests that wait for a sentence poll this
 * function again.
 */
const spoken = (page: Page) => page.evaluate(() => window.__voice.spoken);
const status = (page: Page) => page.getByTestId('voice-call-status');

async function openCall(page: Page, recognition = true): Promise<void> {
  // Has to come before the sign-in, because init scripts take effect only on later page loads.
  await scriptSpeech(page, { recognition });
  await signInDemo(page);
  await openApp(page, '/chats/chat/agent-mila');
  await page.getByTestId('chat-call').click();
  await expect(page).toHaveURL(/\/call\/agent-mila$/);
  await expect(page.getByTestId('voice-call-title')).toHaveText('Mila');
}

/** Lets the greeting end and waits until the recogniser runs. */
async function pastGreeting(page: Page): Promise<void> {
  // Waits for the greeting to be queued; finishing before that would find nothing to end, and the
  // call would stay in its greeting.
  await expect.poll(() => spoken(page)).toEqual(['Hello, this is Mila. How can I help?']);
  await page.evaluate(() => window.__voice.finishSpeaking());
  await expect(status(page)).toHaveText("I'm listening");
  // The status text alone is not enough: say needs a recognition that has really started.
  await page.waitForFunction(() => window.__voice.listening);
}

async function ask(page: Page, question: string): Promise<void> {
  await page.evaluate((text) => window.__voice.say(text), question);
  await expect(page.getByTestId('voice-call-transcript')).toHaveText(question);
}

/** The utterance ends after a pause without new words. */
const utteranceEnd = { timeout: 10_000 };

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a whole call: the question goes into the chat, the reply is spoken and can be interrupted', async ({
  page,
  request,
}) => {
  await openCall(page);
  await pastGreeting(page);
  await ask(page, 'What is the weather');

  const sentences = [
    'You said: What is the weather.',
    'This is a demo reply from the Plovi stand-in server.',
    'Feel free to ask me something else.',
  ];
  // Speaking begins after the pause that ends the question and after the reply has started, hence
  // the longer timeout.
  await expect(status(page)).toHaveText('Speaking', utteranceEnd);
  await expect(page.getByRole('button', { name: 'Interrupt' })).toBeVisible();
  // The first entry is the greeting, already checked in pastGreeting. The second sentence must not
  // be handed out until the first has ended, so the list grows by one with each finishSpeaking.
  await expect.poll(() => spoken(page)).toEqual([expect.any(String), sentences[0]]);
  await page.evaluate(() => window.__voice.finishSpeaking());
  await expect.poll(() => spoken(page)).toEqual([expect.any(String), sentences[0], sentences[1]]);
  await page.evaluate(() => window.__voice.finishSpeaking());
  // The last sentence is only handed out with the complete reply.
  await expect.poll(() => spoken(page)).toEqual([expect.any(String), ...sentences]);
  // Every text is spoken a little brisker than the browser's normal pace.
  for (const rate of await page.evaluate(() => window.__voice.rates)) expect(rate).toBeCloseTo(1.06);

  // Two of the three sentences were finished above, so the third is still being spoken and there
  // is something to interrupt.
  await page.getByTestId('interrupt-circle').click();
  await expect(status(page)).toHaveText("I'm listening");
  await page.waitForFunction(() => window.__voice.listening);
  // Greeting plus three sentences: the interruption neither repeats a text nor adds one.
  expect(await spoken(page)).toHaveLength(4);

  const turns = (await serverLog(request)).filter(
    (entry) => entry.method === 'POST' && /\/v1\/conversations\/[^/]+\/messages/.test(entry.path),
  );
  // The array must have exactly one entry, while the entry itself may carry more fields than the
  // two named. One question therefore made one request, with the voice flag set.
  expect(turns.map((entry) => entry.body)).toMatchObject([{ text: 'What is the weather', voice: true }]);

  await page.getByTestId('voice-call-hang-up').click();
  await expect(page).toHaveURL(/\/chats\/chat\/agent-mila$/);
  await expect(page.getByTestId('conversation')).toContainText('What is the weather');
});

test('hanging up while the agent thinks stops the reply', async ({ page, request }) => {
  await openCall(page);
  await pastGreeting(page);
  // Scripted before the question is asked, so it is in place when the message is posted. The test
  // needs the reply still pending when it hangs up.
  await script(request, { method: 'POST', path: '/v1/conversations/*/messages', hold: true });
  await ask(page, 'Tell me a long story');
  await expect(status(page)).toHaveText('Thinking …', utteranceEnd);
  await page.getByTestId('voice-call-hang-up').click();
  await expect(page).toHaveURL(/\/chats\/chat\/agent-mila$/);
  await expect(page.getByTestId('conversation')).toContainText('Cancelled.');
  // Polled because the chat can show the cancelled reply before the cancel request appears in the
  // server's log.
  await expect
    .poll(async () => (await serverLog(request)).some((entry) => /\/cancel$/.test(entry.path)))
    .toBe(true);
});

test('without speech recognition the call says so and offers the settings', async ({ page }) => {
  // The greeting is not awaited here: with both recognition names undefined the call goes to its
  // microphone notice.
  await openCall(page, false);
  await expect(status(page)).toHaveText('Microphone not allowed');
  await expect(page.getByTestId('voice-call-settings')).toHaveText('Open settings');
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/chats\/chat\/agent-mila$/);
});

// The chat of one agent against the stand-in server: its messages, approvals decided in the
// chat, and the page for an agent that is not there.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { desktop, openApp, phone, resetServer, script, signInDemo } from './support/account-server';

const signIn = signInDemo;

/**
 * Needs a signed-in page. The wait for the chat screen lets callers look for messages and buttons
 * straight away.
 */
async function openChat(page: Page, agentId: string): Promise<void> {
  await openApp(page, `/chats/chat/${agentId}`);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

// The approval test runs once per layout and decides the same approval each time, so the second
// run needs the server back in its first state.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const [layout, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(layout, () => {
    test.use({ viewport });

    test('shows the conversation at its end and decides an approval', async ({ page, request }) => {
      await signIn(page);
      await openChat(page, 'agent-ada');
      await expect(page.getByTestId('chat-title')).toHaveText('Ada');
      const list = page.getByTestId('conversation');
      await expect(list.getByText('Please invite Sam to dinner on Friday by e-mail.')).toBeVisible();
      // What is left to scroll: 0 at the very end. `scrollTop` can be a fraction while the two
      // heights are rounded, as in 2000 - 600 - 1399.5 = 0.5, hence the limit of 2 instead of an
      // exact 0. It is polled because the list may still be settling when the text is already
      // visible.
      await expect
        .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
        .toBeLessThan(2);

      const card = page.getByTestId('approval-approval-dinner-mail');
      await expect(card).toContainText('Approval: Send e-mail');
      await expect(card.getByTestId('approval-subline')).toHaveText('sam@example.com · Dinner on Friday?');

      // A failed decision keeps the card, with its buttons usable again.
      await script(request, {
        method: 'POST',
        path: '/v1/approvals/*/decision',
        status: 500,
        body: { error: 'x' },
        delayMs: 600,
      });
      const approve = page.getByTestId('approve-approval-dinner-mail');
      const decline = page.getByTestId('decline-approval-dinner-mail');
      await approve.click();
      // The 600 ms delay of the scripted answer keeps this state on screen long enough to be
      // checked. Both buttons are locked, so a second decision cannot be sent while the first is
      // under way.
      await expect(approve).toHaveText('Saving …');
      await expect(approve).toBeDisabled();
      await expect(decline).toBeDisabled();
      // The snack bar marks the arrival of the failure; from here on the buttons must be back in
      // their first state.
      await expect(page.getByTestId('snackbar')).toBeVisible();
      await expect(approve).toHaveText('Approve');
      await expect(approve).toBeEnabled();

      // On the phone the snack bar lies over the card's buttons; a pointer over it keeps it open.
      await page.mouse.move(5, 5);
      await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 10_000 });
      // The scripted failure was used up by the first click, so this decision goes through and
      // takes the card away.
      await approve.click();
      await expect(card).toHaveCount(0);
    });
  });
}

/**
 * For any message, first or later: `isVisible` looks once and does not wait, so a send without the
 * consent dialog loses no time, and a lookup that throws counts as no dialog.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-input').fill(text);
  await page.getByTestId('send-message').click();
  const consent = page.getByTestId('ai-consent-agree');
  if (await consent.isVisible().catch(() => false)) await consent.click();
}

test.describe('a turn', () => {
  test.use({ viewport: phone });

  test('streams in after a send, and Stop cancels it', async ({ page, request }) => {
    await signIn(page);
    await openChat(page, 'agent-mila');
    // Holding the answer keeps the reply in its streaming state; otherwise it could be complete
    // before Stop is pressed.
    await script(request, { method: 'POST', path: '/v1/conversations/*/messages', hold: true });
    await page.getByTestId('message-input').fill('Tell me a story');
    await page.getByTestId('send-message').click();
    await page.getByTestId('ai-consent-agree').click();

    const list = page.getByTestId('conversation');
    await expect(list.getByText('Tell me a story')).toBeVisible();
    const reply = list.locator('[data-state="streaming"]');
    await expect(reply).toContainText('Mila is writing …');
    // What turns on and on while the reply streams (the send button's spinner) only moves or
    // fades: an endless animation of anything else would redraw the page every frame.
    const endless = await page.evaluate(() =>
      document
        .getAnimations()
        .map((animation) => animation.effect as KeyframeEffect | null)
        .filter((effect) => effect?.getTiming().iterations === Infinity)
        .map((effect) => [
          ...new Set(
            effect!
              .getKeyframes()
              .flatMap(Object.keys)
              .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
          ),
        ]),
    );
    // With no endless animation on the page the loop below would check nothing and still pass.
    expect(endless.length).toBeGreaterThan(0);
    for (const properties of endless) {
      // The keyframe entries for offset and easing were filtered out above, so what remains are
      // the animated CSS properties. An empty list would slip through the next check, so it is
      // ruled out first.
      expect(properties.length).toBeGreaterThan(0);
      expect(properties.filter((property) => property !== 'transform' && property !== 'opacity')).toEqual([]);
    }
    await reply.getByTestId('reply-stop').click();

    const stopped = list.locator('[data-testid^="message-"][data-state="failed"]').last();
    await expect(stopped).toContainText('Cancelled.');
    await expect(list.locator('[data-state="streaming"]')).toHaveCount(0);
    // A stopped reply leaves the chat free for the next message, whose reply streams in whole.
    await send(page, 'Another one');
    await expect(list.getByText('Another one')).toBeVisible();
    // The stopped reply stays in the list as failed, so that state is left out of this wait. That
    // the new reply did not fail as well is shown by the last row being final.
    await expect(list.locator('[data-state="streaming"], [data-state="waiting"]')).toHaveCount(0, {
      timeout: 15_000,
    });
    await expect(list.locator('[data-testid^="message-"]').last()).toHaveAttribute('data-state', 'final');
  });

  // The scripted answer is a complete event stream (one run event, 200 token events, one done
  // event) sent bit by bit. A watcher inside the page checks every frame while it arrives, because
  // polling from the test could miss a list that lags for a single frame.
  test('a reply that grows past the screen keeps its newest words in view', async ({ page, request }) => {
    await signIn(page);
    await openChat(page, 'agent-mila');
    const list = page.getByTestId('conversation');
    const fromEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    await expect.poll(fromEnd).toBeLessThan(2);
    // Many pieces over a few seconds, each a line's worth of words: the reply soon outgrows the list.
    const pieces = 200;
    // `piece(7)` is "w007 " five times over. The padding gives all pieces the same width and makes
    // each number a text that can be searched for, such as w120 below; the trailing space keeps
    // neighbouring pieces apart.
    const piece = (k: number) => `${`w${String(k).padStart(3, '0')} `.repeat(5)}`;
    // In an event stream a blank line ends each event, hence the double line breaks. The token ids
    // run from 2 for the first piece to 201 for the last.
    let body = 'event: run\ndata: e2e-follow-run\n\n';
    for (let k = 0; k < pieces; k++) body += `id: ${k + 2}\nevent: token\ndata: ${piece(k)}\n\n`;
    const now = new Date().toISOString();
    // The reply's text is the same pieces joined, so the finished message matches what was
    // streamed. Its id is what the watcher and the last checks look for as
    // `message-msg-follow-reply`.
    const done = {
      message: { id: 'msg-follow-prompt', text: 'Keep going', createdAt: now, fromUser: true },
      reply: {
        id: 'msg-follow-reply',
        text: Array.from({ length: pieces }, (_, k) => piece(k)).join(''),
        createdAt: now,
        files: [],
      },
      weekPlan: false,
    };
    body += `event: done\ndata: ${JSON.stringify(done)}\n\n`;
    await script(request, {
      method: 'POST',
      path: '/v1/conversations/*/messages',
      contentType: 'text/event-stream; charset=utf-8',
      body,
      trickle: pieces,
      stallBodyMs: 6_000,
    });
    // Each frame, before it is drawn: how far the list is from its end while the reply is
    // longer than the list. A grown reply is followed in the frame that draws its piece.
    await list.evaluate((element) => {
      // The array is put on `window` so that a later `evaluate` can read it: `look` goes on
      // pushing into the same array after this call has returned. The watcher has to be running
      // before the message is sent, or the first frames would go unseen.
      const behind: number[] = [];
      (window as unknown as { framesBehind: number[] }).framesBehind = behind;
      const look = () => {
        const streaming = element.querySelector('[data-state="streaming"]');
        if (streaming && streaming.getBoundingClientRect().height > element.clientHeight) {
          const fromEnd = element.scrollHeight - element.clientHeight - element.scrollTop;
          // Only frames that lag are recorded, with their distance in pixels, so an empty array
          // means the list kept up throughout.
          if (fromEnd >= 2) behind.push(fromEnd);
        }
        // The loop asks for the next frame until the finished reply is in the page, then ends by
        // itself.
        if (!element.querySelector('[data-state="final"][data-testid="message-msg-follow-reply"]'))
          requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.getByTestId('message-input').fill('Keep going');
    await page.getByTestId('send-message').click();
    await page.getByTestId('ai-consent-agree').click();

    // While it streams, well past a screen's height, the list stays at its end.
    const streaming = list.locator('[data-state="streaming"]');
    // The text w120 is in the 121st of 200 pieces: enough has arrived to outgrow the list, and 79
    // pieces are still to come, so the checks below run in mid-stream.
    await expect(streaming).toContainText('w120');
    const listHeight = await list.evaluate((el) => el.clientHeight);
    // This also shows that the watcher's condition, a reply taller than the list, really came
    // about. Without it an empty `framesBehind` would prove nothing.
    expect((await streaming.boundingBox())!.height).toBeGreaterThan(listHeight);
    await expect.poll(fromEnd).toBeLessThan(2);
    // And once it is complete, its last words are on screen.
    const reply = page.getByTestId('message-msg-follow-reply');
    await expect(reply).toHaveAttribute('data-state', 'final');
    await expect.poll(fromEnd).toBeLessThan(2);
    await expect(reply.getByText(/w199/)).toBeInViewport();
    await expect(page.getByTestId('jump-to-latest')).toHaveCount(0);
    // Read only after the reply is final, when the watcher has seen the whole stream.
    expect(await page.evaluate(() => (window as unknown as { framesBehind: number[] }).framesBehind)).toEqual(
      [],
    );
  });

  // A server text the app shows as it is.
  const modelDown = 'Das KI-Modell ist gerade nicht erreichbar. Bitte erneut versuchen.';

  test('a failed reply offers Try again, which brings the answer', async ({ page, request }) => {
    await signIn(page);
    await openChat(page, 'agent-mila');
    await script(request, {
      method: 'POST',
      path: '/v1/conversations/*/messages',
      errorEvent: { status: 503, error: modelDown },
    });
    await send(page, 'Are you there?');
    const list = page.getByTestId('conversation');
    const failed = list.locator('[data-state="failed"]');
    await expect(failed).toContainText(modelDown);
    await failed.getByTestId('reply-retry').click();
    // Here failed is part of the wait, unlike after a Stop: the retry has to replace the failed
    // reply, not add an answer below it.
    await expect(
      list.locator('[data-state="failed"], [data-state="waiting"], [data-state="streaming"]'),
    ).toHaveCount(0, {
      timeout: 15_000,
    });
    await expect(list.locator('[data-testid^="message-"]').last()).toHaveAttribute('data-state', 'final');
  });
});

// The test ids show the pages: the first click brings messages 021 to 070, the second 001 to 020.
// Each time the row next to the old ones (070, then 020) is awaited before scrolling up, as
// scrolling earlier would only reach the top of the rows already there.
test('Older messages pages back to the start of a long history', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'agent-mila');
  const list = page.getByTestId('conversation');
  // Only the rows near the view are in the page: the button waits at the top.
  const toTop = () => list.evaluate((el) => el.scrollTo({ top: 0 }));
  const older = page.getByTestId('older-messages');
  const first = page.getByTestId('message-msg-mila-001');
  await toTop();
  await expect(older).toBeVisible();
  await expect(first).toHaveCount(0);
  await older.click();
  // The page comes in above the view; the top of the list then shows its first message.
  await expect(page.getByTestId('message-msg-mila-070')).toBeAttached();
  await toTop();
  await expect(page.getByTestId('message-msg-mila-021')).toHaveCount(1);
  await older.click();
  await expect(page.getByTestId('message-msg-mila-020')).toBeAttached();
  await toTop();
  await expect(first).toHaveCount(1);
  // With the first message loaded there is nothing older to fetch, so the button must go.
  await expect(older).toHaveCount(0);
});

test('older messages come in above without moving the view or marking news', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'agent-mila');
  const list = page.getByTestId('conversation');
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(2);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  const older = page.getByTestId('older-messages');
  await expect(older).toBeVisible();
  // The first message in view, and where it stands.
  const shown = await list.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    // The first row whose lower edge is below the top of the list, which may be cut off at the
    // top. With the list at 100 and a row from 60 to 140, that row is taken and `y` is -40.
    const row = [...el.querySelectorAll<HTMLElement>('[data-testid^="message-"]')].find(
      (element) => element.getBoundingClientRect().bottom > top,
    )!;
    return { id: row.dataset.testid!, y: row.getBoundingClientRect().top - top };
  });
  await older.click();
  await expect(page.getByTestId('message-msg-mila-070')).toBeAttached();
  const row = page.getByTestId(shown.id);
  // The position is again measured from the top of the list, so it can be compared with `shown.y`.
  // Zero digits in `toBeCloseTo` allow a difference of less than half a pixel. It is polled
  // because the rows above may still be changing the layout.
  await expect
    .poll(
      async () =>
        (await row.evaluate((el) => el.getBoundingClientRect().top)) -
        (await list.evaluate((el) => el.getBoundingClientRect().top)),
    )
    .toBeCloseTo(shown.y, 0);
  // The rows that came in now lie between the button and the view, so it is out of sight without
  // the user having scrolled.
  await expect(older).not.toBeInViewport();
  await expect(page.getByTestId('jump-to-latest')).toBeVisible();
  // The list is away from its end, so the jump button is there, but old messages are no news and
  // must not set the mark.
  await expect(page.getByTestId('jump-fresh')).toHaveCount(0);
});

test('a long chat offers hops between prompts and back to the newest message', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'agent-mila');
  const list = page.getByTestId('conversation');
  const fromEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  await expect.poll(fromEnd).toBeLessThan(2);
  await expect(page.getByTestId('chat-navigation')).toBeVisible();
  // At the end there is nowhere further down to go: no jump button, and no next prompt to hop to.
  await expect(page.getByTestId('jump-to-latest')).toHaveCount(0);
  await expect(page.getByTestId('next-prompt')).toBeDisabled();

  await page.getByTestId('previous-prompt').click();
  await expect.poll(fromEnd).toBeGreaterThan(0);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  // A message that arrives while the user reads above leaves the view and marks the news.
  await send(page, 'Anything new?');
  await expect(page.getByTestId('jump-fresh')).toBeVisible();
  // Read once, after the mark shows that the message has arrived: a list that followed it would no
  // longer be at 0.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  // The newest message is where the end is once the reply is complete; while it still grows, the
  // list stays where the jump took it.
  await expect(page.getByTestId('send-message')).toHaveAttribute('aria-busy', 'false');
  await page.getByTestId('jump-to-latest').click();
  await expect.poll(fromEnd).toBeLessThan(2);
  await expect(page.getByTestId('jump-to-latest')).toHaveCount(0);
  await expect(page.getByTestId('jump-fresh')).toHaveCount(0);
});

for (const [layout, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test(`the jump buttons leave the bubbles uncovered (${layout})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await signIn(page);
    await openChat(page, 'agent-mila');
    const list = page.getByTestId('conversation');
    await expect(page.getByTestId('previous-prompt')).toBeVisible();
    // 400 pixels above the end brings up the jump button too, so the navigation is measured with
    // that button in it.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }));
    await expect(page.getByTestId('jump-to-latest')).toBeVisible();
    const buttons = await page.getByTestId('chat-navigation').boundingBox();
    // Takes the right edges of everything inside the rows, not of the rows themselves, since a row
    // may be wider than the bubble it holds. The largest of them must not pass the left edge of
    // the buttons.
    const rightmost = await list.evaluate((el) =>
      Math.max(
        ...[...el.querySelectorAll('[data-testid^="message-"]')].map((row) =>
          Math.max(...[...row.querySelectorAll('*')].map((part) => part.getBoundingClientRect().right)),
        ),
      ),
    );
    expect(rightmost).toBeLessThanOrEqual(buttons!.x);
  });
}

/**
 * Each entry is a name for the test title and a gesture that scrolls down. The wheel acts on what
 * is under the pointer and the key on what has the focus, so each gesture first aims at the list.
 */
const userScrolls: Array<[string, (page: Page, list: Locator) => Promise<void>]> = [
  [
    'a wheel turn',
    async (page, list) => {
      await list.hover();
      await page.mouse.wheel(0, 400);
    },
  ],
  [
    'a scroll key',
    async (page, list) => {
      await list.focus();
      await page.keyboard.press('PageDown');
    },
  ],
];

for (const [how, userScroll] of userScrolls) {
  test(`${how} during a hop leaves the list where the user put it`, async ({ page }) => {
    // The clock has to be replaced before the app is loaded, so that the hop's animation runs on
    // it from the start.
    await page.clock.install();
    await signIn(page);
    await openChat(page, 'agent-mila');
    const list = page.getByTestId('conversation');
    const fromEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    await expect.poll(fromEnd).toBeLessThan(1);
    // With time standing still the hop moves only as far as the test lets it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByTestId('previous-prompt').click();
    // 60 ms is enough for the hop to leave the end but not to finish, which the check on `halfway`
    // confirms before the user's scroll.
    await page.clock.runFor(60);
    const halfway = await fromEnd();
    expect(halfway).toBeGreaterThan(1);

    // The user scrolls back down to the end while the hop still heads up.
    await userScroll(page, list);
    await expect.poll(fromEnd).toBeLessThan(1);
    // A hop that was still alive would use this second to pull the list up again, so the single
    // read after it shows that the gesture ended it.
    await page.clock.runFor(1000);
    expect(await fromEnd()).toBeLessThan(1);
  });
}

test('an approval of another agent never shows in this chat', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'agent-mila');
  // The conversation has to be on screen first; on a page still loading, a count of 0 would pass
  // without meaning anything.
  await expect(page.getByTestId('conversation')).toBeVisible();
  await expect(page.locator('[data-testid^="approval-"]')).toHaveCount(0);
});

test.describe('on a phone', () => {
  test.use({ viewport: phone });

  test('the title and the menu open the agent profile', async ({ page }) => {
    await signIn(page);
    await openChat(page, 'agent-ada');
    await page.getByTestId('chat-title-button').click();
    await expect(page).toHaveURL(/\/chats\/agent\/agent-ada$/);
    // Goes back to the chat, so that the menu's way to the profile starts from the same place as
    // the title's.
    await page.goBack();
    await page.getByTestId('chat-menu').click();
    await page.getByTestId('chat-menu-profile').click();
    await expect(page).toHaveURL(/\/chats\/agent\/agent-ada$/);
  });
});

// There is no sign-in here: the guest comes in from the welcome page.
test('a guest chat has no menu, and its reply comes whole', async ({ page }) => {
  await page.setViewportSize(phone);
  await openApp(page, '/welcome');
  await page.getByTestId('guest-start').click();
  await page.locator('[data-testid^="chat-row-guest"]').first().click();
  await expect(page.getByTestId('chat-title')).toHaveText('Plovi');
  await expect(page.getByTestId('chat-menu')).toHaveCount(0);
  await expect(page.getByTestId('chat-call')).toHaveCount(0);
  await expect(page.getByTestId('chat-title-button')).toHaveCount(0);
  await send(page, 'Hello there');
  const list = page.getByTestId('conversation');
  const messages = list.locator('[data-testid^="message-"]');
  // Exactly the guest's message and its reply, so the chat was empty before and neither is shown
  // twice.
  await expect(messages).toHaveCount(2);
  await expect(messages.first()).toContainText('Hello there');
  await expect(messages.last()).toHaveAttribute('data-state', 'final');
  await expect(messages.last()).not.toBeEmpty();
});

test('a chat of an unknown agent shows that it is not there', async ({ page }) => {
  await page.setViewportSize(phone);
  await signIn(page);
  // Opened without `openChat`, which would also wait for the chat screen; this test does not count
  // on one for an unknown agent.
  await openApp(page, '/chats/chat/agent-nobody');
  await expect(page.getByTestId('chat-agent-not-found')).toContainText('Agent not found');
  await expect(page.getByText('Open an agent from your chat list.')).toBeVisible();
});

test('pausing from the desktop app bar shows the break banner, and Resume ends it', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'agent-ada');
  // Seeing the call button before the pause makes its absence afterwards an effect of the pause.
  await expect(page.getByRole('button', { name: 'Call' })).toBeVisible();
  await page.getByTestId('chat-pause').click();
  await expect(page.getByTestId('chat-status')).toContainText(' · Paused');
  await expect(page.getByTestId('chat-call')).toHaveCount(0);
  const banner = page.getByTestId('chat-paused');
  await expect(banner).toContainText('This agent is taking a break right now.');
  await banner.getByRole('button', { name: 'Resume' }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('chat-status')).not.toContainText('Paused');
});

/** A history of `size` messages, prompts and replies in turn, as the server sends a page. */
function bigHistory(size: number) {
  // A fixed start keeps the data the same on every run. Message `i` is dated `i` minutes later, so
  // the ids and the times are in the same order.
  const start = Date.UTC(2025, 0, 1);
  const paragraph =
    'A message of middling length, as it comes up in a chat with an agent: a few sentences, ' +
    'some **markdown** and a list.\n\n- First\n- Second\n';
  // Even numbers are prompts and odd ones replies, so with an even `size` the last message is a
  // reply. `before: null` says that no older page follows: the whole history comes in one answer.
  return {
    messages: Array.from({ length: size }, (_, i) => ({
      id: `big-${i}`,
      text: `${i}. ${paragraph}`,
      createdAt: new Date(start + i * 60_000).toISOString(),
      fromUser: i % 2 === 0,
    })),
    before: null,
  };
}

// Both sizes share the same limits. With 10,000 messages, fewer than 3,000 elements can only be
// met if most rows are kept out of the page.
for (const size of [120, 10_000]) {
  test(`a chat of ${size} messages opens at its end with only the rows near the view`, async ({
    page,
    request,
  }) => {
    // The wait for the last message alone may take 30 seconds, and the sign-in before it has to
    // sync the large history, so the whole test gets more time.
    test.setTimeout(90_000);
    // Every read of the agent's history (the sign-in's sync, the chat's refresh) brings it.
    await script(request, {
      method: 'GET',
      path: '/v1/conversations/conv-mila/messages',
      times: 20,
      body: bigHistory(size),
    });
    await signIn(page);
    // Started after the sign-in, so the time covers only the way from the click to the last
    // message being visible, not the first sync.
    const began = Date.now();
    await page.getByRole('button', { name: 'Mila', exact: true }).click();
    const list = page.getByTestId('conversation');
    await expect(list.getByTestId(`message-big-${size - 1}`)).toBeVisible({ timeout: 30_000 });
    const opened = Date.now() - began;
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(2);
    // Counts all elements of the document, not just those of the list.
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    // Put into the test's report before the limits are checked, so a run that exceeds them still
    // shows its figures.
    test
      .info()
      .annotations.push({ type: 'open', description: `${size} messages: ${opened} ms, ${nodes} nodes` });
    expect(nodes).toBeLessThan(3_000);
    expect(opened).toBeLessThan(10_000);

    // The prompt hops reach a prompt far above, which comes into the page when shown.
    await page.getByTestId('previous-prompt').click();
    // The newest prompt is the one before the last reply: number 118 of 120 messages, 9998 of
    // 10,000.
    await expect(list.getByTestId(`message-big-${size - 2}`)).toBeInViewport();
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(list.getByTestId('message-big-0')).toBeVisible();
    // Counted again after the jump to the top: the rows from the end have to leave the page as
    // those at the start come in.
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(3_000);
  });
}

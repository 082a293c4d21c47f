// The avatar studio: designing, editing, assigning and deleting templates, and the question
// before unsaved changes are lost.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  desktop,
  openApp,
  phone,
  resetServer,
  script,
  serverLog,
  signInDemo,
} from './support/account-server';

/**
 * Besides turning shot off, a missing folder skips the whole screenshot group at the end.
 */
const shots = process.env.AVATAR_SHOTS ?? null;

/**
 * Takes the visible part of the window only. The waits are for steady pictures and are skipped
 * when none is taken. An animation that never stops would hold the second wait until it times out.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // The base pictures have loaded once every portrait's image is complete.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // Sheets and dialogs have finished sliding and fading in.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
}

/**
 * Gives the bodies of the updates sent to one agent, in the order they were sent. Refused requests
 * are included, so a count here means tries and not successes. The path must match exactly, so
 * requests below the agent's address are left out.
 */
async function agentPatches(request: APIRequestContext, agentId: string): Promise<Record<string, unknown>[]> {
  return (await serverLog(request))
    .filter((entry) => entry.method === 'PATCH' && entry.path === `/v1/agents/${agentId}`)
    .map((entry) => entry.body as Record<string, unknown>);
}

/**
 * Opens a studio address and waits for the screen that belongs to it.
 */
async function openStudio(page: Page, path = '/avatars'): Promise<void> {
  await openApp(page, path);
  // Something other than a query must follow the slash: /avatars/new and /avatars/x/edit?agent=y
  // mean the editor, while /avatars and /avatars?agent=y mean the library.
  const editor = /^\/avatars\/[^?]+/.test(path);
  await expect(page.getByTestId(editor ? 'avatar-editor-screen' : 'avatar-library')).toBeVisible();
}

/** The id of the first own template, from its tile's key. */
async function firstOwnId(page: Page): Promise<string> {
  const testId = await page
    .getByTestId('own-avatars')
    .locator('[data-testid^="avatar-tile-"]')
    .first()
    .getAttribute('data-testid');
  // avatar-tile-abc becomes abc. getAttribute waits for a tile to appear, so an own template must
  // exist or the call times out.
  return testId!.slice('avatar-tile-'.length);
}

// Templates and agent designs are changed by these tests, and several of them expect an empty
// library or an exact number of updates.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test.describe('phone, English', () => {
  test.use({ viewport: phone, locale: 'en-US' });

  // One template goes through its whole life here. The id read after the first save links the
  // steps, and the agent's updates are counted to show which steps touch the agent at all.
  test('an own template is designed, edited in place, assigned to an agent and deleted', async ({
    page,
    request,
  }) => {
    await signInDemo(page);
    await openStudio(page);
    await expect(page.getByRole('heading', { name: 'Avatar studio' })).toBeVisible();
    // Without own templates the section is missing altogether and is not shown empty.
    await expect(page.getByTestId('own-avatars')).toHaveCount(0);
    await expect(page.getByTestId('built-in-avatars').locator('[data-testid^="avatar-tile-"]')).toHaveCount(
      4,
    );
    // The studio was opened without an agent, so there is nothing to restore.
    await expect(page.getByTestId('restore-avatar')).toHaveCount(0);

    await page.getByTestId('new-avatar').click();
    await expect(page).toHaveURL(/\/avatars\/new$/);
    await expect(page.getByTestId('avatar-name')).toHaveValue('My robot');
    await expect(page.getByTestId('save-avatar')).toHaveText('Save avatar');
    await page.getByTestId('avatar-robot-nova').click();
    await expect(page.getByTestId('avatar-robot-nova')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('avatar-eyes-round').click();
    await page.getByTestId('avatar-glow-gold').click();
    await page.getByTestId('avatar-cheeks').uncheck();
    // A name made only of spaces counts as empty.
    await page.getByTestId('avatar-name').fill('   ');
    await expect(page.getByTestId('save-avatar')).toBeDisabled();
    await page.getByTestId('avatar-name').fill('  Night Nova  ');
    await page.getByTestId('save-avatar').click();

    // Free mode: the studio stays and shows the new template first.
    await expect(page).toHaveURL(/\/avatars$/);
    const own = page.getByTestId('own-avatars');
    await expect(own.locator('[data-testid^="avatar-tile-"]')).toHaveCount(1);
    await expect(own).toContainText('Night Nova');
    // The id is not known before saving, so it is read from the page and used to build the ids and
    // addresses below.
    const id = await firstOwnId(page);
    await expect(own.getByTestId('agent-avatar')).toHaveAttribute('data-kind', 'nova');

    await page.getByTestId(`avatar-menu-${id}`).click();
    await page.getByTestId(`avatar-menu-edit-${id}`).click();
    await expect(page).toHaveURL(new RegExp(`/avatars/${id}/edit$`));
    // toHaveValue compares exactly, so the outer spaces typed before must have been removed on
    // saving.
    await expect(page.getByTestId('avatar-name')).toHaveValue('Night Nova');
    await expect(page.getByTestId('avatar-eyes-round')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('avatar-mouth-calm').click();
    await page.getByTestId('save-avatar').click();
    await expect(page).toHaveURL(/\/avatars$/);
    // Still one tile with the same id: saving an edited template replaces it and adds no copy.
    await expect(own.locator('[data-testid^="avatar-tile-"]')).toHaveCount(1);
    expect(await firstOwnId(page)).toBe(id);

    await page.getByTestId(`use-avatar-${id}`).click();
    await page.getByTestId('avatar-agent-agent-mila').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Avatar applied for Mila.');
    // Without an agent in the address, applying an avatar leaves the studio open.
    await expect(page).toHaveURL(/\/avatars$/);
    const patches = await agentPatches(request, 'agent-mila');
    // Exactly one update: creating and editing the template sent nothing to the agent.
    expect(patches).toHaveLength(1);
    // The whole design is sent, not just a link to the template. Base, eyes, glow and cheeks come
    // from the first save, the calm mouth from the later edit.
    expect(patches[0]).toMatchObject({
      avatarDesign: { base: 'nova', eyes: 'round', mouth: 'calm', eyeTone: 'gold', cheeks: false },
      avatarPresetId: id,
    });

    // A dismissed agent choice changes nothing.
    await page.getByTestId('use-avatar-builtin:sage').click();
    await expect(page.getByTestId('avatar-agent-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('avatar-agent-sheet')).toHaveCount(0);
    // Being enabled again shows that the dismissed choice left no assignment pending.
    await expect(page.getByTestId('use-avatar-builtin:sage')).toBeEnabled();

    await page.getByTestId(`avatar-menu-${id}`).click();
    await page.getByTestId(`avatar-menu-delete-${id}`).click();
    const dialog = page.getByTestId('delete-avatar-dialog');
    await expect(dialog).toContainText(
      '“Night Nova” will be removed from your library. Assigned designs stay with your agents.',
    );
    // Keep comes first, to show that the question alone deletes nothing.
    await page.getByTestId('delete-avatar-dialog-keep').click();
    await expect(own).toBeVisible();
    await page.getByTestId(`avatar-menu-${id}`).click();
    await page.getByTestId(`avatar-menu-delete-${id}`).click();
    await page.getByTestId('delete-avatar-dialog-act').click();
    await expect(page.getByTestId('own-avatars')).toHaveCount(0);
    // Deleting the template sends no further update to the agent that uses its design.
    expect(await agentPatches(request, 'agent-mila')).toHaveLength(1);

    // Mila keeps the design of the deleted template; its old address starts a new draft from it.
    await openStudio(page, `/avatars/${id}/edit?agent=agent-mila`);
    // The name is the default for a new draft, while the robot and the mouth come from Mila's
    // stored design.
    await expect(page.getByTestId('avatar-name')).toHaveValue('My robot');
    await expect(page.getByTestId('avatar-robot-nova')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('avatar-mouth-calm')).toHaveAttribute('aria-pressed', 'true');
    // The agent in the address changes the button: saving now also applies the design.
    await expect(page.getByTestId('save-avatar')).toHaveText('Save & apply');
    await expect(page.getByTestId('avatar-save-note')).toHaveText('Saved and applied to Mila right away.');
  });

  // The same question guards two ways out, the studio's own button and the browser's history, and
  // each has to leave the draft alone when the answer is to keep it.
  test('unsaved changes: app back and browser back ask first; an undone change does not', async ({
    page,
  }) => {
    await signInDemo(page);
    await openStudio(page);

    // A change undone again leaves nothing to lose.
    await page.getByTestId('new-avatar').click();
    // Smile is the mouth a new draft starts with, so choosing calm and then smile ends at the
    // starting values. The draft is compared by its content and not by whether something was
    // pressed.
    await page.getByTestId('avatar-mouth-calm').click();
    await page.getByTestId('avatar-mouth-smile').click();
    await page.getByTestId('avatar-editor-back').click();
    await expect(page).toHaveURL(/\/avatars$/);

    await page.getByTestId('new-avatar').click();
    // The editor's address must be in the history before goBack is used below.
    await expect(page).toHaveURL(/\/avatars\/new$/);
    await page.getByTestId('avatar-eyes-focused').click();
    // A locator is looked up anew at each use, so this one serves for every opening of the dialog.
    const dialog = page.getByTestId('discard-avatar-dialog');

    await page.getByTestId('avatar-editor-back').click();
    await expect(dialog).toContainText('Discard changes?');
    await expect(dialog).toContainText('Your draft has not been saved yet.');
    await page.getByTestId('discard-avatar-dialog-keep').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('avatar-eyes-focused')).toHaveAttribute('aria-pressed', 'true');

    await page.goBack();
    await expect(dialog).toBeVisible();
    // The address stays on the editor while the question is open, although the browser was already
    // told to go back.
    await expect(page).toHaveURL(/\/avatars\/new$/);
    // Escape counts as keeping the draft.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('avatar-editor-screen')).toBeVisible();

    // Asked again after a kept draft, and Discard goes back.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/\/avatars\/new$/);
    // Discarding carries out the step back that was held, so no second press is needed.
    await page.getByTestId('discard-avatar-dialog-act').click();
    await expect(page).toHaveURL(/\/avatars$/);
    await expect(page.getByTestId('avatar-library')).toBeVisible();
    // The discarded draft left no template behind.
    await expect(page.getByTestId('own-avatars')).toHaveCount(0);

    // Without changes the browser's back simply leaves.
    await page.getByTestId('new-avatar').click();
    await expect(page).toHaveURL(/\/avatars\/new$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/avatars$/);
    await expect(dialog).toHaveCount(0);
  });

  // With an agent in the address, a choice made in the studio is applied to that agent at once and
  // the studio closes. The steps build on each other: a refused save, its repeat, the restore, and
  // then another agent.
  test('opened for an agent: a saved design is applied and the studio closes; restore; unknown agent', async ({
    page,
    request,
  }) => {
    await signInDemo(page);
    await openStudio(page, '/avatars?agent=agent-juna');
    await expect(page.getByText('Choose an avatar for Juna or design your own.')).toBeVisible();
    // Juna is offered the restore button and Mila, further down, is not, so it depends on the
    // agent and not only on the address.
    await expect(page.getByTestId('restore-avatar')).toBeVisible();

    await page.getByTestId('edit-avatar-builtin:emma').click();
    // The colon in builtin:emma is written as %3A in the address.
    await expect(page).toHaveURL(/\/avatars\/builtin%3Aemma\/edit\?agent=agent-juna$/);
    await expect(page.getByTestId('avatar-robot-emma')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('save-avatar')).toHaveText('Save & apply');
    await page.getByTestId('avatar-glow-rose').click();

    // A refused agent update keeps the draft and stores no template.
    await script(request, {
      method: 'PATCH',
      path: '/v1/agents/agent-juna',
      status: 500,
      body: { error: 'Interner Fehler.' },
    });
    await page.getByTestId('save-avatar').click();
    await expect(page.getByTestId('snackbar')).toHaveText(
      "That didn't work. Your change was not saved. Please try again.",
    );
    // The button has to come back after the failure, as the same draft is saved again below.
    await expect(page.getByTestId('save-avatar')).toBeEnabled();
    await expect(page.getByTestId('save-avatar')).toHaveText('Save & apply');
    await expect(page.getByTestId('avatar-glow-rose')).toHaveAttribute('aria-pressed', 'true');
    // The snack bar lies over the button until it has gone; a pointer over it holds it.
    await page.mouse.move(0, 0);
    // The snack bar leaves by its own timer, so this wait gets ten seconds.
    await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 10_000 });

    // The scripted failure was used up by the first try, so this one reaches the normal answer.
    await page.getByTestId('save-avatar').click();
    // The editor hands the template to the library, which closes too.
    await expect(page).toHaveURL(/\/chats$/);
    // Both tries are in the log, the refused one first, and both carry the same design.
    const [refused, patch] = await agentPatches(request, 'agent-juna');
    expect(refused).toMatchObject({ avatarDesign: { base: 'emma', eyeTone: 'rose' } });
    expect(patch).toMatchObject({ avatarDesign: { base: 'emma', eyeTone: 'rose' } });
    // Saving an edited built-in avatar makes an own template: the agent gets an id that does not
    // start with builtin: and the built-in one is not what it points to.
    expect(typeof patch!['avatarPresetId']).toBe('string');
    expect(String(patch!['avatarPresetId'])).not.toMatch(/^builtin:/);

    await openStudio(page, '/avatars?agent=agent-juna');
    await page.getByTestId('restore-avatar').click();
    await expect(page).toHaveURL(/\/chats$/);
    const patches = await agentPatches(request, 'agent-juna');
    // Restoring clears the design and the link to the template together; leaving either one set
    // would keep part of the old choice.
    expect(patches.at(-1)).toMatchObject({ avatarDesign: null, avatarPresetId: null });

    await openStudio(page, '/avatars?agent=agent-mila');
    await expect(page.getByTestId('restore-avatar')).toHaveCount(0);
    await page.getByTestId('use-avatar-builtin:atlas').click();
    await expect(page).toHaveURL(/\/chats$/);
    // A built-in avatar used without editing keeps its builtin: id.
    expect((await agentPatches(request, 'agent-mila')).at(-1)).toMatchObject({
      avatarPresetId: 'builtin:atlas',
    });

    // Opened with openApp, since openStudio would wait for a library that an unknown agent need
    // not get.
    await openApp(page, '/avatars?agent=agent-nobody');
    await expect(page.getByText('Agent not found')).toBeVisible();
    await expect(page.getByText('Open the studio from an existing agent profile.')).toBeVisible();
  });

  test('an ended session leaves a draft without asking', async ({ page, request }) => {
    await signInDemo(page);
    await openStudio(page, '/avatars/new?agent=agent-mila');
    // This makes the draft unsaved, so leaving would normally bring up the question.
    await page.getByTestId('avatar-eyes-focused').click();
    await script(request, {
      method: 'PATCH',
      path: '/v1/agents/agent-mila',
      status: 401,
      body: { error: 'Bitte erneut anmelden.' },
    });
    await page.getByTestId('save-avatar').click();
    // The 401 ends the session, and the way to the sign-in page must not be held up by the guard
    // on the draft.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('discard-avatar-dialog')).toHaveCount(0);
    await expect(page.getByTestId('avatar-editor-screen')).toHaveCount(0);
  });

  // Pick mode serves an agent that does not exist yet, so the template is saved but no agent may
  // be changed.
  test('pick mode assigns nothing; a direct link to the editor leaves to the library', async ({
    page,
    request,
  }) => {
    await signInDemo(page);
    await openStudio(page, '/avatars?pick=true');
    await expect(page.getByTestId('restore-avatar')).toHaveCount(0);
    await page.getByTestId('new-avatar').click();
    await expect(page.getByTestId('save-avatar')).toHaveText('Save & select');
    await expect(page.getByTestId('avatar-save-note')).toHaveText(
      'The template is saved and selected for your new agent.',
    );
    // Saved without any change, so the template carries the default name My robot, which the last
    // check looks for.
    await page.getByTestId('save-avatar').click();
    await expect(page).toHaveURL(/\/chats$/);
    // The filter takes in every changing method and every address that begins with /v1/agents, so
    // neither creating nor updating an agent would slip by.
    expect(
      (await serverLog(request)).filter(
        (entry) => entry.method !== 'GET' && entry.path.startsWith('/v1/agents'),
      ),
    ).toHaveLength(0);

    // There is no library page behind a direct link, so the editor's back has to go to the library
    // by itself.
    await openApp(page, '/avatars/new');
    await page.getByTestId('avatar-editor-back').click();
    await expect(page).toHaveURL(/\/avatars$/);
    // The template saved in pick mode is in the library.
    await expect(page.getByTestId('own-avatars')).toContainText('My robot');
  });

  test('every control of the editor is reached by the keyboard and shows its focus', async ({ page }) => {
    await signInDemo(page);
    await openStudio(page, '/avatars/new');
    // Collects the ids seen on the way; a set, because focus may pass the same control more than
    // once.
    const reached = new Set<string>();
    // Thirty presses are an upper bound. It has to grow if the editor gets so many controls that
    // the save button comes later than that.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element) return null;
        // Focus may show in two ways: as an outline on the element itself, or as a Material UI
        // focus class on the element or a wrapper around it, as with a text field whose frame is
        // drawn outside the input.
        const outline = getComputedStyle(element).outlineStyle;
        const ring = element.closest('.Mui-focusVisible, .Mui-focused');
        return { id: element.getAttribute('data-testid'), shown: outline !== 'none' || ring !== null };
      });
      // Elements without a test id, such as the body, are passed over and not judged.
      if (focused?.id) {
        expect(focused.shown, `${focused.id} shows its focus`).toBe(true);
        reached.add(focused.id);
      }
    }
    // One chip stands for each group of choices, together with the single controls. The order in
    // which they were reached is not checked.
    for (const id of [
      'avatar-editor-back',
      'shuffle-avatar',
      'blink-test',
      'avatar-name',
      'avatar-robot-sage',
      'avatar-eyes-focused',
      'avatar-mouth-calm',
      'avatar-glow-gold',
      'avatar-cheeks',
      'save-avatar',
    ]) {
      expect(reached, id).toContain(id);
    }
    // A chip is chosen with the keyboard too.
    await page.getByTestId('avatar-eyes-focused').focus();
    // Focus was set directly, so only the key press can have chosen the chip.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('avatar-eyes-focused')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('reduced motion', () => {
  // The browser reports the reduced-motion preference to the page, as if it were set in the
  // system.
  test.use({ viewport: phone, locale: 'en-US', reducedMotion: 'reduce' });

  test('the editor says the eyes stay open', async ({ page }) => {
    await signInDemo(page);
    await openStudio(page, '/avatars/new');
    await expect(page.getByTestId('reduced-motion-note')).toHaveText(
      '“Reduce motion” is on. The eyes stay open.',
    );
    // The test switch still works in this mode: the preview changes its text even though the eyes
    // do not move.
    await page.getByTestId('blink-test').check();
    await expect(page.getByText('Working · preview')).toBeVisible();
  });
});

test.describe('German', () => {
  test.use({ viewport: phone, locale: 'de-DE' });

  test('the studio speaks German, with the German-only tooltips', async ({ page }) => {
    await signInDemo(page);
    await openStudio(page);
    await expect(page.getByRole('heading', { name: 'Avatar-Studio' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Zum Loslegen' })).toBeVisible();
    // This label is for assistive technology and is not visible text, so it is checked as an
    // attribute.
    await expect(page.getByTestId('edit-avatar-builtin:nova')).toHaveAttribute(
      'aria-label',
      'Nova gestalten',
    );
    await page.getByTestId('new-avatar').click();
    // The default name is translated too, so a template saved here unchanged would carry a German
    // name.
    await expect(page.getByTestId('avatar-name')).toHaveValue('Mein Roboter');
    await expect(page.getByTestId('save-avatar')).toHaveText('Avatar speichern');
  });
});

// Screens to look at, only when a folder is given.
test.describe('screenshots', () => {
  // The condition covers the whole group, so no browser work is done for it when no folder is
  // given.
  test.skip(!shots, 'AVATAR_SHOTS names the folder for the screenshots');

  // Two layouts and two schemes give four tests. A phone run takes seven pictures and a desktop
  // run six, so a full set has 2 × 7 + 2 × 6 = 26.
  for (const [label, viewport] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`grids and editor, ${label}, ${scheme}`, async ({ page }) => {
        // Size and scheme are set inside the test, before signing in. The steps use test ids only,
        // so no locale has to be fixed.
        await page.setViewportSize(viewport);
        await page.emulateMedia({ colorScheme: scheme });
        await signInDemo(page);
        await openStudio(page);
        await page.getByTestId('new-avatar').click();
        await page.getByTestId('avatar-robot-sage').click();
        // The long name shows how a tile copes with it, above all at the larger font sizes below.
        await page.getByTestId('avatar-name').fill('A rather long template name');
        await page.getByTestId('save-avatar').click();
        await expect(page.getByTestId('own-avatars')).toBeVisible();
        // A session of the Chrome DevTools Protocol, which Playwright offers only for Chromium, so
        // this group cannot run in the other browsers.
        const cdp = await page.context().newCDPSession(page);
        for (const scale of [1, 1.5, 3]) {
          // Changes the browser's default font size to 16, 24 and 48 px. Unlike zooming, this
          // enlarges only what is sized from the font, which is where a layout tends to break.
          await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale } });
          // The new size does not reach the page at once. The wait also needs the root element to
          // follow the browser's default; a fixed size there would let it time out.
          await page.waitForFunction(
            (s) => getComputedStyle(document.documentElement).fontSize === `${16 * s}px`,
            scale,
          );
          await shot(page, `library-${label}-${scheme}-${scale}`);
        }
        // Back to the normal size, or the editor pictures would be taken at 48 px.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
        await page.getByTestId('new-avatar').click();
        await page.getByTestId('avatar-eyes-round').click();
        // Moves the focus on by keyboard, so the picture shows a focus ring.
        await page.getByTestId('avatar-name').press('Tab');
        await shot(page, `editor-${label}-${scheme}`);
        if (label === 'phone') {
          // 32 px is twice the normal size, hence the 2 at the end of the file name.
          await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
          // shot takes only the visible part, so the lower controls have to be scrolled into view
          // first.
          await page.getByTestId('avatar-glow-mint').scrollIntoViewIfNeeded();
          await shot(page, `editor-${label}-${scheme}-2`);
          await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
        }
        // The eyes chosen above make the draft unsaved, so this press brings up the question that
        // the next picture needs.
        await page.getByTestId('avatar-editor-back').click();
        await expect(page.getByTestId('discard-avatar-dialog')).toBeVisible();
        await shot(page, `editor-${label}-${scheme}-discard`);
        await page.getByTestId('discard-avatar-dialog-act').click();
        await expect(page.getByTestId('avatar-library')).toBeVisible();
        await page.getByTestId('use-avatar-builtin:nova').click();
        await expect(page.getByTestId('avatar-agent-sheet')).toBeVisible();
        // Puts keyboard focus on an entry of the open sheet before the picture.
        await page.keyboard.press('Tab');
        await shot(page, `library-${label}-${scheme}-agents`);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('avatar-library')).toBeVisible();
      });
    }
  }
});

/*
 * Follows an agent through its profile page: created with a face from the studio, renamed,
 * instructed, paused, reset and deleted, with the server's log read to prove which requests were
 * sent. One long test does this at two sizes on a fresh account, and its steps build on each
 * other, so their order matters. Shorter tests use the demo account for back navigation, refused
 * changes, switching on abilities and keyboard use. After a sheet closes, the tests wait for its
 * backdrop too before they click again.
 */
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import {
  desktop,
  mailedCode,
  openApp,
  phone,
  resetServer,
  script,
  serverLog,
  signInDemo,
} from './support/account-server';

test.use({ locale: 'en-US' });

/**
 * The folder for pictures. Without the variable, shot returns at once and the tests run the same,
 * just without writing files.
 */
const shots = process.env.AGENT_PROFILE_SHOTS ?? null;

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  if (!shots) return;
  // Each run of other characters in the title becomes one hyphen, so a title ending in "profile
  // (phone)" with the name "refine" gives a file ending in "profile-phone--refine.png". info.title
  // leaves out the group's title, which is why the long test repeats its size in its own.
  await page.screenshot({ path: `${shots}/${info.title.replace(/\W+/g, '-')}-${name}.png`, fullPage: true });
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** A new account, registered and confirmed through the app, signed in on "/setup". */
async function newAccountOnSetup(page: Page, request: APIRequestContext, email: string): Promise<void> {
  const password = 'correct-horse-1';
  await openApp(page, '/register');
  await page.getByTestId('account-name').fill('Anna Berg');
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(password);
  await page.getByTestId('account-password-repeat').fill(password);
  await page.getByTestId('account-terms').check();
  await page.getByTestId('account-submit').click();
  await expect(page).toHaveURL(/\/verify\?/);
  // The code is fetched only once the verify page is open, that is, after the registration has
  // gone through.
  await page.getByTestId('recovery-code').fill(await mailedCode(request, email, 'verify'));
  await page.getByTestId('recovery-confirm').click();
  await expect(page).toHaveURL(/\/login\?registered=1$/);
  // The address is not typed again, as the sign-in form already holds it from the registration.
  await page.getByTestId('account-password').fill(password);
  await page.getByTestId('account-submit').click();
  await expect(page).toHaveURL(/\/setup$/);
}

/** The requests that changed the agent since the last look, as method, path and body. */
async function agentChanges(request: APIRequestContext, agentId: string) {
  // Matching by the start of the path takes in requests below the agent, such as its reset. The
  // body is only cast to a record, not checked.
  return (await serverLog(request))
    .filter((entry) => entry.method !== 'GET' && entry.path.startsWith(`/v1/agents/${agentId}`))
    .map((entry) => ({
      method: entry.method,
      path: entry.path,
      body: entry.body as Record<string, unknown>,
    }));
}

/** The sheet's fading backdrop would take the next tap. */
async function sheetGone(page: Page): Promise<void> {
  // Both counts retry until they reach zero. The second looks for any backdrop on the page, so it
  // also waits for one that belongs to a dialog.
  await expect(page.getByTestId('edit-text-sheet')).toHaveCount(0);
  await expect(page.locator('.MuiBackdrop-root')).toHaveCount(0);
}

// Each size is paired with one colour scheme, so both schemes are seen without running the long
// test four times.
for (const [label, viewport, colorScheme] of [
  ['phone', phone, 'light'],
  ['desktop', desktop, 'dark'],
] as const) {
  test.describe(`at ${label} size`, () => {
    test.use({ viewport, colorScheme });

    test(`a new agent from the studio is edited, paused, reset and deleted on its profile (${label})`, async ({
      page,
      request,
    }, info) => {
      await newAccountOnSetup(page, request, `nora-${label}@example.org`);
      await page.getByTestId('agent-name').fill('Nora');
      // Name and face form the draft that has to survive two visits to the studio: one left by
      // back, one that picks a template.
      await page.getByTestId('agent-face-nova').click();

      // Leaving the studio by back keeps the page's draft as it was.
      await page.getByTestId('create-agent-studio').click();
      // The pick query opens the studio to choose a face for the draft. For an existing agent the
      // profile opens it with the agent's id in the query, as the phone test shows.
      await expect(page).toHaveURL(/\/avatars\?pick=true$/);
      await page.getByTestId('avatar-library-back').click();
      await expect(page).toHaveURL(/\/setup$/);
      await expect(page.getByTestId('agent-name')).toHaveValue('Nora');
      await expect(page.getByRole('button', { name: 'Avatar nova' })).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('create-agent-studio')).toHaveText('Design in the avatar studio');

      // A template picked in the studio comes back with the draft.
      await page.getByTestId('create-agent-studio').click();
      await shot(page, info, 'studio-pick');
      await page.getByTestId('use-avatar-builtin:sage').click();
      await expect(page).toHaveURL(/\/setup$/);
      // Picking a template replaces the face, nova by sage, but must leave the typed name alone.
      await expect(page.getByTestId('agent-name')).toHaveValue('Nora');
      await expect(page.getByTestId('create-agent-studio')).toHaveText('Studio: Sage');
      await expect(page.getByRole('button', { name: 'Avatar sage' })).toHaveAttribute('aria-pressed', 'true');
      // Looked up inside the preview, because the same avatar test id is used in other places of
      // the app.
      await expect(page.getByTestId('create-agent-preview').getByTestId('agent-avatar')).toHaveAttribute(
        'data-kind',
        'sage',
      );
      await shot(page, info, 'setup-picked');
      await page.getByTestId('create-agent').click();
      await expect(page).toHaveURL(/\/chats\/chat\/[^/]+$/);
      // The new agent's id is known only from the address, as its last segment. It is decoded in
      // case it holds escaped characters. split returns at least one part, so pop does find a
      // value here.
      const agentId = decodeURIComponent(page.url().split('/').pop()!);
      const posted = (await serverLog(request)).find((e) => e.method === 'POST' && e.path === '/v1/agents');
      // The choice is sent twice over: as the plain face kind and as the id of the template it
      // came from.
      expect(posted?.body).toMatchObject({ name: 'Nora', avatar: 'sage', avatarPresetId: 'builtin:sage' });

      // The sheet appears on this account's first sign-in too and would cover the chat title that
      // is clicked next.
      await page.getByTestId('whats-new-close').click();
      await expect(page.locator('.MuiBackdrop-root')).toHaveCount(0);

      // The chat's title opens the profile on a phone, and the settings beside the chat on a desktop.
      await page.getByTestId('chat-title-button').click();
      if (label === 'desktop') {
        await expect(page.getByTestId('agent-settings-panel')).toBeVisible();
        // On a desktop the title does not lead to the profile page, so it is opened by its path.
        // From here on both sizes are on the same page.
        await openApp(page, `/chats/agent/${agentId}`);
      }
      await expect(page).toHaveURL(new RegExp(`/chats/agent/${agentId}$`));
      const profile = page.getByTestId('agent-profile-screen');
      await expect(profile.getByRole('heading', { name: 'Agent profile' })).toBeVisible();
      await expect(page.getByTestId('agent-profile-name')).toHaveText('Nora');
      await expect(page.getByTestId('agent-profile-avatar').getByTestId('agent-avatar')).toHaveAttribute(
        'data-kind',
        'sage',
      );
      // An active agent shows no status at all; the element exists only while there is something
      // to say, as with "Paused" below.
      await expect(page.getByTestId('agent-profile-status')).toHaveCount(0);
      await expect(page.getByTestId('agent-profile-back')).toHaveCount(label === 'phone' ? 1 : 0);
      await expect(page.getByTestId('profile-agent-type')).toHaveCount(0);
      await expect(page.getByText('Tools', { exact: true })).toBeVisible();
      await shot(page, info, 'profile');

      // The name: blanks keep Save shut; the saved name shows at once.
      await page.getByTestId('profile-name').click();
      // A locator is looked up anew on each use, so this one serves every edit sheet opened later
      // in the test, for the name and for the instructions.
      const input = page.getByTestId('edit-text-input');
      await expect(page.getByTestId('edit-text-sheet')).toContainText('Change name');
      await expect(input).toHaveValue('Nora');
      await input.fill('   ');
      await expect(page.getByTestId('edit-text-save')).toBeDisabled();
      // The blanks at both ends are dropped on saving; the heading, the row and the request all
      // have to hold "Nora Blue".
      await input.fill('  Nora Blue ');
      await page.getByTestId('edit-text-save').click();
      await sheetGone(page);
      await expect(page.getByTestId('agent-profile-name')).toHaveText('Nora Blue');
      await expect(page.getByTestId('profile-name').getByTestId('compact-row-value')).toHaveText('Nora Blue');

      // The instructions: at least 8 characters, refined before they are saved.
      await page.getByTestId('profile-instructions').click();
      await expect(page.getByTestId('edit-text-sheet')).toContainText('Role & instructions');
      await expect(input).toHaveValue('');
      // Nine characters with the blanks but only five without them, so Save staying disabled shows
      // that the minimum of 8 counts the trimmed text.
      await input.fill('  seven  ');
      await expect(page.getByTestId('edit-text-save')).toBeDisabled();
      await input.fill('help me   plan my week');
      await page.getByTestId('prepare-prompt').click();
      await shot(page, info, 'refine');
      // Applying puts the refined text into the field, with single blanks, a capital and a full
      // stop. It reaches the agent only through Save.
      await page.getByTestId('prepared-prompt-apply').click();
      await expect(input).toHaveValue('Help me plan my week.');
      await page.getByTestId('edit-text-save').click();
      await sheetGone(page);

      // Dismissing a sheet keeps everything as it was.
      await page.getByTestId('profile-name').click();
      await input.fill('Not this');
      await page.keyboard.press('Escape');
      await sheetGone(page);
      // The discarded name must not reach the server either; the list of PATCH requests below has
      // no entry for it.
      await expect(page.getByTestId('agent-profile-name')).toHaveText('Nora Blue');

      // Pause and resume.
      const pause = page.getByTestId('profile-pause-switch');
      await pause.click();
      await expect(page.getByTestId('agent-profile-status')).toHaveText('Paused');
      await expect(pause).toBeChecked();
      await pause.click();
      await expect(page.getByTestId('agent-profile-status')).toHaveCount(0);
      await expect(pause).not.toBeChecked();

      // Reset: Cancel and a dismissal do nothing; Reset asks the server.
      await page.getByTestId('profile-reset').click();
      await expect(page.getByTestId('reset-agent-dialog')).toContainText(
        'Running answers are cancelled. Chat history and memory are kept.',
      );
      await shot(page, info, 'reset-dialog');
      // The dialog is opened three times: left by its button, left by Escape, then confirmed.
      // Exactly one reset may reach the server.
      await page.getByTestId('reset-agent-dialog-keep').click();
      await expect(page.getByTestId('reset-agent-dialog')).toHaveCount(0);
      await page.getByTestId('profile-reset').click();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('reset-agent-dialog')).toHaveCount(0);
      await page.getByTestId('profile-reset').click();
      await page.getByTestId('reset-agent-dialog-act').click();
      await expect(page.getByTestId('reset-agent-dialog')).toHaveCount(0);
      // The dialog can be gone before the request shows up in the log, so the log is read
      // repeatedly until the count is 1.
      await expect
        .poll(
          async () => (await agentChanges(request, agentId)).filter((c) => c.path.endsWith('/reset')).length,
        )
        .toBe(1);

      const changes = await agentChanges(request, agentId);
      // Comparing the whole list proves order and number: name, instructions, pause, resume, and
      // nothing from the blank, short or dismissed input. Each request carries all three values,
      // not just the changed one, so the first holds the still empty instructions.
      expect(
        changes
          .filter((c) => c.method === 'PATCH')
          .map((c) => [c.body.name, c.body.instructions, c.body.status]),
      ).toEqual([
        ['Nora Blue', '', 'active'],
        ['Nora Blue', 'Help me plan my week.', 'active'],
        ['Nora Blue', 'Help me plan my week.', 'paused'],
        ['Nora Blue', 'Help me plan my week.', 'active'],
      ]);

      // The chat button leads to the chat, and back returns to the profile.
      await page.getByTestId('agent-profile-open-chat').click();
      await expect(page).toHaveURL(new RegExp(`/chats/chat/${agentId}$`));
      await expect(page.getByTestId('chat-title')).toHaveText('Nora Blue');
      // Uses the browser's own history, not a button of the app, so the profile must have stayed
      // in it as a separate entry.
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`/chats/agent/${agentId}$`));

      // Delete: Cancel keeps the agent; Delete removes it with its chat.
      await page.getByTestId('profile-delete').click();
      await page.getByTestId('delete-agent-dialog-keep').click();
      await expect(page.getByTestId('delete-agent-dialog')).toHaveCount(0);
      await page.getByTestId('profile-delete').click();
      await expect(page.getByTestId('delete-agent-dialog')).toContainText(
        'The agent and its chat will be removed.',
      );
      await page.getByTestId('delete-agent-dialog-act').click();
      await expect(page).toHaveURL(/\/chats$/);
      await expect(page.getByTestId(`chat-row-${agentId}`)).toHaveCount(0);
      await shot(page, info, 'deleted');
      // One request for two openings of the dialog, so Cancel sent nothing. It is read after the
      // app has returned to the list.
      expect((await agentChanges(request, agentId)).filter((c) => c.method === 'DELETE')).toHaveLength(1);
    });
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: phone });

  test('the back way from the profile, its face studio and its sheets', async ({ page }) => {
    await signInDemo(page);
    await page.getByTestId('chat-row-agent-ada').click();
    await page.getByTestId('chat-menu').click();
    await page.getByTestId('chat-menu-profile').click();
    await expect(page).toHaveURL(/\/chats\/agent\/agent-ada$/);

    await page.getByTestId('agent-profile-face').click();
    await expect(page).toHaveURL(/\/avatars\?agent=agent-ada$/);
    await page.getByTestId('avatar-library-back').click();
    await expect(page).toHaveURL(/\/chats\/agent\/agent-ada$/);

    await page.getByTestId('profile-instructions').click();
    await expect(page.getByTestId('edit-text-sheet')).toBeVisible();
    // A click on the handle closes the sheet as Escape does in the test above.
    await page.getByTestId('sheet-drag-handle').click();
    await sheetGone(page);

    // The rows to the agent's knowledge and connections lead to their pages and back.
    for (const [row, path] of [
      ['profile-knowledge', 'knowledge'],
      ['profile-google', 'google'],
      ['profile-mailbox', 'mailbox'],
    ] as const) {
      // Each turn has to end on the profile again, because the next row is clicked there.
      await page.getByTestId(row).click();
      await expect(page).toHaveURL(new RegExp(`/chats/agent/agent-ada/${path}$`));
      await page.goBack();
      await expect(page).toHaveURL(/\/chats\/agent\/agent-ada$/);
    }

    // The profile was entered from the chat's menu, so back leads to the chat first and to the
    // list only after that.
    await page.getByTestId('agent-profile-back').click();
    await expect(page).toHaveURL(/\/chats\/chat\/agent-ada$/);
    await page.getByTestId('chat-back').click();
    await expect(page).toHaveURL(/\/chats$/);

    // Opened straight from a link, back leads to the chats.
    await openApp(page, '/agent/agent-ada');
    // The short path is rewritten to the full one. With no chat visited before it, the back button
    // goes to the list and not to the agent's chat.
    await expect(page).toHaveURL(/\/chats\/agent\/agent-ada$/);
    await page.getByTestId('agent-profile-back').click();
    await expect(page).toHaveURL(/\/chats$/);

    // An agent that is not there.
    await openApp(page, '/chats/agent/agent-none');
    await expect(page.getByTestId('agent-profile-not-found')).toContainText('Agent not found');
    // The page for an unknown agent keeps its back button, so the user is not stuck there.
    await page.getByTestId('agent-profile-back').click();
    await expect(page).toHaveURL(/\/chats$/);
  });

  test("a refused change shows the server's text and keeps the stored agent", async ({ page, request }) => {
    await signInDemo(page);
    await openApp(page, '/chats/agent/agent-ada');
    // Set after the profile is opened and only for PATCH, so loading the agent is not affected and
    // the refusal meets the pause switch.
    await script(request, {
      method: 'PATCH',
      path: '/v1/agents/agent-ada',
      status: 403,
      body: {
        error: 'This feature is not included in your package.',
        errorSource: 'Diese Funktion ist in deinem Paket nicht enthalten.',
      },
    });
    await page.getByTestId('profile-pause-switch').click();
    await expect(page.getByTestId('snackbar')).toContainText('This feature is not included in your package.');
    // Checked after the message has appeared, when the answer is in: the switch must stand at the
    // stored state again, not at the one that was clicked.
    await expect(page.getByTestId('profile-pause-switch')).not.toBeChecked();
    await expect(page.getByText('Paused', { exact: true })).toHaveCount(0);

    await script(request, {
      method: 'DELETE',
      path: '/v1/agents/agent-ada',
      status: 403,
      body: {
        error: 'This feature is not included in your package.',
        errorSource: 'Diese Funktion ist in deinem Paket nicht enthalten.',
      },
    });
    await page.getByTestId('profile-delete').click();
    await page.getByTestId('delete-agent-dialog-act').click();
    // The dialog closes although the server refused. What shows the failure is the message,
    // together with the name and the address that stay as they were.
    await expect(page.getByTestId('delete-agent-dialog')).toHaveCount(0);
    await expect(page.getByTestId('snackbar')).toContainText('This feature is not included in your package.');
    await expect(page.getByTestId('agent-profile-name')).toHaveText('Ada');
    await expect(page).toHaveURL(/\/chats\/agent\/agent-ada$/);
  });

  test('a chat agent switches to abilities and back', async ({ page, request }) => {
    await signInDemo(page);
    const chatAgent = 'agent-juna';
    await openApp(page, `/chats/agent/${chatAgent}`);
    // A chat agent has neither the pause row nor the workspace row. Both must appear, and the
    // offer to activate abilities must vanish, once the change is through.
    await expect(page.getByTestId('profile-pause')).toHaveCount(0);
    await expect(page.getByTestId('profile-workspace')).toHaveCount(0);
    await expect(page.getByTestId('profile-agent-type')).toHaveText('Activate abilities');
    await page.getByTestId('profile-agent-type').click();
    await expect(page.getByTestId('profile-agent-type')).toHaveCount(0);
    await expect(page.getByTestId('profile-workspace')).toBeVisible();
    await expect(page.getByTestId('profile-pause')).toBeVisible();
    // The log is read once, after the new rows are visible, so the request that brought them has
    // been answered.
    const patch = (await agentChanges(request, chatAgent)).find((c) => c.method === 'PATCH');
    expect(patch?.body.agentType).toBe('assistant');
  });
});

test('every control of the profile is reached by the keyboard and shows its focus', async ({ page }) => {
  // This test stands outside the groups that set a viewport, so it sets the phone size itself
  // before the first page is opened.
  await page.setViewportSize(phone);
  await signInDemo(page);
  await openApp(page, '/chats/agent/agent-ada');
  await expect(page.getByTestId('agent-profile-screen')).toBeVisible();
  const reached = new Set<string>();
  // Nine ids are required below, which leaves 11 presses for other controls on the way. If the
  // page gains many more, this bound has to grow with them.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    // The function runs inside the browser, so it cannot use variables of the test and hands back
    // plain values instead of the element.
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element) return null;
      // A switch shows its focus on the track around its hidden input.
      const ring = element.closest('.Mui-focusVisible') ?? element;
      return {
        id: element.getAttribute('data-testid'),
        shown: getComputedStyle(ring).outlineStyle !== 'none',
      };
    });
    // Elements without a test id are passed over. Each other one has to show an outline, even if
    // it is not in the list below.
    if (focused?.id) {
      expect(focused.shown, `${focused.id} shows its focus`).toBe(true);
      reached.add(focused.id);
    }
  }
  // Only membership is checked, so the controls may be reached in a different order.
  for (const id of [
    'agent-profile-back',
    'agent-profile-open-chat',
    'agent-profile-face',
    'profile-name',
    'profile-instructions',
    'profile-workspace',
    'profile-pause-switch',
    'profile-reset',
    'profile-delete',
  ]) {
    expect(reached, id).toContain(id);
  }
  // The switch and the rows work from the keyboard.
  await page.getByTestId('profile-pause-switch').focus();
  // Space toggles the switch and Enter presses the row's button. Both get their focus directly, so
  // it does not matter where the Tab presses ended.
  await page.keyboard.press('Space');
  await expect(page.getByTestId('agent-profile-status')).toHaveText('Paused');
  await page.getByTestId('profile-reset').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('reset-agent-dialog')).toBeVisible();
});

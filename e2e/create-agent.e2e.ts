import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import {
  demoEmail,
  demoPassword,
  desktop,
  mailedCode,
  openApp,
  phone,
  resetServer,
  script,
  serverLog,
} from './support/account-server';

test.use({ locale: 'en-US' });

/**
 * The folder for screenshots. If the variable is missing or empty, shot() does nothing and the
 * tests run the same way without pictures.
 */
const shots = process.env.CREATE_AGENT_SHOTS ?? null;

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  if (!shots) return;
  // Each run of characters other than letters, digits and underscores in the title becomes one
  // hyphen: "the setup page speaks German" with the name "german" gives
  // "the-setup-page-speaks-German-german.png".
  await page.screenshot({ path: `${shots}/${info.title.replace(/\W+/g, '-')}-${name}.png`, fullPage: true });
}

test.beforeEach(async ({ request }) => {
  // A reset also lets the same addresses be registered again on the next run, and createdAgent()
  // counts on a log without earlier creations.
  await resetServer(request);
});

/**
 * Expects the sign-in page to be open already and does not wait for the outcome; callers check the
 * address that follows.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(password);
  await page.getByTestId('account-submit').click();
}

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
  // The code is mailed in answer to the registration, so the page for entering it must be reached
  // before the mail is looked up.
  await expect(page).toHaveURL(/\/verify\?/);
  await page.getByTestId('recovery-code').fill(await mailedCode(request, email, 'verify'));
  await page.getByTestId('recovery-confirm').click();
  await expect(page).toHaveURL(/\/login\?registered=1$/);
  // The sign-in page already has the email address after the confirmation, so the password is all
  // that is typed here.
  await page.getByTestId('account-password').fill(password);
  await page.getByTestId('account-submit').click();
  await expect(page).toHaveURL(/\/setup$/);
}

/**
 * Returns the body of the request that created the agent. The path is compared in full, so
 * requests below "/v1/agents/" do not count, and a form that posted twice would fail on the
 * length.
 */
async function createdAgent(request: APIRequestContext): Promise<Record<string, unknown>> {
  const post = (await serverLog(request)).filter(
    (entry) => entry.method === 'POST' && entry.path === '/v1/agents',
  );
  expect(post).toHaveLength(1);
  return post[0]!.body as Record<string, unknown>;
}

// Each size is paired with one colour scheme, so two runs cover both sizes and both schemes.
for (const [label, viewport, colorScheme] of [
  ['phone', phone, 'light'],
  ['desktop', desktop, 'dark'],
] as const) {
  test.describe(`at ${label} size`, () => {
    test.use({ viewport, colorScheme });

    // The label is part of the title because shot() builds its file name from the title alone,
    // without the group around it. Otherwise the desktop pictures would overwrite those of the
    // phone.
    test(`a new account creates its first agent from a template and lands in its chat (${label})`, async ({
      page,
      request,
    }, info) => {
      await newAccountOnSetup(page, request, `anna-${label}@example.org`);
      await expect(page.getByRole('heading', { name: 'Your first agent' })).toBeVisible();
      // The setup page has no way back, since this account has no agents to return to.
      await expect(page.getByTestId('create-agent-back')).toHaveCount(0);
      await expect(page.getByTestId('agent-name')).toHaveValue('');
      await expect(page.getByTestId('create-agent')).toBeDisabled();
      await expect(page.getByTestId('create-agent')).toHaveText('Create agent & open chat');
      await shot(page, info, 'empty');

      // A name made of blanks does not count as a name, so the button stays disabled.
      await page.getByTestId('agent-name').fill('   ');
      await expect(page.getByTestId('create-agent')).toBeDisabled();
      await page.getByTestId('agent-name').fill('Nora');
      await expect(page.getByTestId('create-agent')).toBeEnabled();

      // The name is typed before the studio opens, so that its return can be checked afterwards.
      await page.getByTestId('create-agent-studio').click();
      await expect(page).toHaveURL(/\/avatars\?pick=true$/);
      await shot(page, info, 'templates');
      // Choosing a template leads back to the page the studio was opened from: "/setup" here,
      // "/chats/new" for the demo account further down.
      await page.getByTestId('use-avatar-builtin:sage').click();
      await expect(page).toHaveURL(/\/setup$/);
      await expect(page.getByTestId('agent-name')).toHaveValue('Nora');
      await expect(page.getByTestId('create-agent-studio')).toHaveText('Studio: Sage');
      await expect(page.getByRole('button', { name: 'Avatar sage' })).toHaveAttribute('aria-pressed', 'true');
      await shot(page, info, 'template-chosen');

      await page.getByTestId('create-agent').click();
      await expect(page).toHaveURL(/\/chats\/chat\/[^/]+$/);
      // The chat's address appears once the agent exists, so the log is complete when it is read.
      const sent = await createdAgent(request);
      // Further fields in the request are allowed. The template is sent both as its picture and as
      // its preset id, and the instructions go out as an empty text instead of being left out.
      expect(sent).toMatchObject({
        name: 'Nora',
        avatar: 'sage',
        avatarPresetId: 'builtin:sage',
        instructions: '',
      });
      // The name may appear in several places, and a locator with more than one match would make
      // the check fail.
      await expect(page.getByText('Nora').first()).toBeVisible();

      await shot(page, info, 'chat');
      // The onboarding is finished: a reload no longer leads back to "/setup".
      await page.reload();
      // Right after the reload the address is still the old one, so it says little until the app
      // has loaded and decided where to go.
      await expect(page.getByTestId('loading-screen')).toHaveCount(0);
      await expect(page).toHaveURL(/\/chats\/chat\/[^/]+$/);
    });
  });
}

test('while the creation runs the page is busy; the package limit leaves it idle with the name kept', async ({
  page,
  request,
}, info) => {
  await page.setViewportSize(phone);
  await openApp(page, '/login');
  await signIn(page, demoEmail, demoPassword);
  await expect(page).toHaveURL(/\/chats$/);
  // The demo account is greeted with the news, which have to be closed before the list is used.
  await page.getByTestId('whats-new-close').click();
  await page.getByTestId('chats-add').click();
  await expect(page).toHaveURL(/\/chats\/new$/);
  await expect(page.getByRole('heading', { name: 'Create new agent' })).toBeVisible();
  // Unlike on the setup page, a name is already suggested here, so the button is enabled from the
  // start.
  await expect(page.getByTestId('agent-name')).toHaveValue('Mika');
  await expect(page.getByTestId('create-agent')).toBeEnabled();
  await expect(page.getByTestId('create-agent-sign-out')).toHaveCount(0);
  await shot(page, info, 'new');

  // Set before the click. The delay of 1200 ms keeps the request open long enough to look at the
  // busy page; an immediate refusal could end that state before the checks see it.
  await script(request, {
    method: 'POST',
    path: '/v1/agents',
    status: 409,
    delayMs: 1200,
    body: { error: 'Paketgrenze erreicht.', errorSource: 'Paketgrenze erreicht.' },
  });
  await page.getByTestId('create-agent').click();
  await expect(page.getByTestId('create-agent')).toHaveText('Saving …');
  await expect(page.getByTestId('create-agent')).toBeDisabled();
  await expect(page.getByTestId('create-agent-studio')).toBeDisabled();
  await shot(page, info, 'busy');
  // The refusal arrives with a German text, but the message is shown in the language of the page.
  await expect(page.getByTestId('snackbar')).toContainText(
    'Your agent limit has been reached. Remove an existing agent to create a new one.',
  );
  // toHaveText() compares the whole label, so this also tells the page apart from "Create agent &
  // open chat" on the setup page.
  await expect(page.getByTestId('create-agent')).toHaveText('Create agent');
  await expect(page.getByTestId('agent-name')).toHaveValue('Mika');
  await expect(page).toHaveURL(/\/chats\/new$/);

  await page.getByTestId('create-agent-back').click();
  await expect(page).toHaveURL(/\/chats$/);
});

test('a template designed in the studio comes back to the page with its draft', async ({ page }) => {
  await page.setViewportSize(phone);
  await openApp(page, '/login');
  await signIn(page, demoEmail, demoPassword);
  await expect(page).toHaveURL(/\/chats$/);
  await page.getByTestId('whats-new-close').click();
  await page.getByTestId('chats-add').click();
  await page.getByTestId('agent-name').fill('Pia');
  await page.getByTestId('create-agent-studio').click();
  // Nothing is changed in the new design, so it is saved under its preset name, "My robot", which
  // the form shows afterwards.
  await page.getByTestId('new-avatar').click();
  await expect(page.getByTestId('save-avatar')).toHaveText('Save & select');
  await page.getByTestId('save-avatar').click();
  await expect(page).toHaveURL(/\/chats\/new$/);
  await expect(page.getByTestId('agent-name')).toHaveValue('Pia');
  await expect(page.getByTestId('create-agent-studio')).toHaveText('Studio: My robot');

  // Leaving the page drops the draft: the next page starts afresh.
  await page.getByTestId('create-agent-back').click();
  await expect(page).toHaveURL(/\/chats$/);
  await page.getByTestId('chats-add').click();
  await expect(page.getByTestId('agent-name')).toHaveValue('Mika');
  await expect(page.getByTestId('create-agent-studio')).toHaveText('Design in the avatar studio');
});

test('"Sign out" on the setup page leads to the sign-in', async ({ page, request }) => {
  await newAccountOnSetup(page, request, 'ben@example.org');
  await page.getByTestId('create-agent-sign-out').click();
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('in German', () => {
  // Overrides the English locale set for the rest of the tests.
  test.use({ locale: 'de-DE', viewport: phone, colorScheme: 'dark' });

  test('the setup page speaks German', async ({ page, request }, info) => {
    // The helper finds its fields by test id and checks addresses, not texts, so it works in
    // German as well.
    await newAccountOnSetup(page, request, 'carla@example.org');
    await expect(page.getByRole('heading', { name: 'Dein erster Agent' })).toBeVisible();
    await expect(page.getByText('Wie heißt dein Agent?')).toBeVisible();
    await expect(page.getByTestId('create-agent')).toHaveText('Agent erstellen & Chat öffnen');
    await expect(page.getByTestId('create-agent-studio')).toHaveText('Im Avatar-Studio gestalten');
    await shot(page, info, 'german');
  });
});

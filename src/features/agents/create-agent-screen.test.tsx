// @vitest-environment happy-dom
import { Route, Routes, useParams } from 'react-router';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  accountWorkspace,
  FakeService,
  serveAccount,
  serverAgent,
  startController,
  type Answer,
  type Harness,
} from '@/test-support/controller-harness';
import { act, cleanup, renderInApp } from '@/test-support/render';
import { AvatarDesign, AvatarPreset } from '@/domain/avatar-design';
import { applyAppLocale } from '@/l10n/l10n';
import { CreateAgentScreen } from './create-agent-screen';

// The studio is a page of its own; here its answer is handed in by the test.
const studio = vi.hoisted(() => ({
  answer: null as ((template: unknown) => void) | null,
  opened: 0,
}));
vi.mock('@/features/avatars', async (original) => ({
  ...(await original<object>()),
  // The promise stays pending until studioCloses resolves it, so a test can inspect or rebuild the
  // page while the studio counts as open.
  usePickAvatarPreset: () => () =>
    new Promise((resolve) => {
      // Nothing resets this counter, so an expected count includes the openings of earlier tests
      // in this file.
      studio.opened += 1;
      studio.answer = resolve;
    }),
}));

/** The studio closes with `template` (null: left by back). */
async function studioCloses(template: AvatarPreset | null) {
  const answer = studio.answer;
  // Cleared before the call, so each opening is answered once; another studioCloses without a new
  // opening only settles.
  studio.answer = null;
  answer?.(template);
  await settle();
}

let service: FakeService | null = null;
let harness: Harness | null = null;
// Both variables go back to null, so the optional calls skip whatever a test did not get to
// create.
afterEach(async () => {
  // The page goes before its controller and service.
  cleanup();
  harness?.controller.dispose();
  harness = null;
  await service?.close();
  service = null;
});
// The expectations compare English texts, so the locale is fixed before the first test.
beforeAll(() => applyAppLocale('en'));

/**
 * Waits 30 ms of real time inside act, so that updates from promises and service answers arriving
 * meanwhile are rendered before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
/**
 * Polls up to 100 times, about 3 seconds in all. It returns normally when the time runs out, so
 * the expectations after it have to show whether the condition was met.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; waited < 3000 && !condition(); waited += 30) await settle();
}

/**
 * Takes the place of the chat page and prints the route's id, which shows both that the navigation
 * happened and which agent it led to.
 */
function ChatMarker() {
  const { id = '' } = useParams();
  return <div data-testid="opened-chat">{id}</div>;
}

/**
 * Its base 'sage' differs from the starting face 'atlas', so taking this template visibly moves
 * the ring and the preview.
 */
const ownTemplate = new AvatarPreset({
  id: 'own-1',
  name: 'Blue Sage',
  design: new AvatarDesign({ base: 'sage', eyes: 'round', mouth: 'calm', eyeTone: 'ice', cheeks: false }),
});

/**
 * Starts service, controller and page, and returns the helpers that drive them. Call it once per
 * test, since afterEach closes only the latest service and controller. A function as create can
 * hold the answer back until the test lets it go.
 */
async function showPage(
  firstAgent: boolean,
  create: Answer | (() => Answer | Promise<Answer>) = { status: 201 },
) {
  service = serveAccount(await FakeService.start())
    .on('POST', '/v1/agents', async (request) => {
      const answer = typeof create === 'function' ? await create() : create;
      const sent = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
      // Without a body of its own, the answer echoes the sent fields, overlaid with those of
      // serverAgent. A given body goes out as it stands, which lets a test answer 201 without a
      // conversation id.
      return {
        ...answer,
        body: answer.body ?? { ...sent, ...serverAgent('agent-new', 'conv-new', { name: sent['name'] }) },
      };
    })
    .on('POST', '/v1/auth/revoke', { body: {} });
  // The page's fetch is same-origin with the service, as in the app.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`);
  // First-agent mode starts with the onboarding still open; the creation test later expects it to
  // be completed.
  harness = await startController({
    workspace: accountWorkspace(service.origin, {
      onboardingCompleted: !firstAgent,
      avatarPresets: [ownTemplate],
    }),
  });
  const path = firstAgent ? '/setup' : '/chats/new';
  // A function, so that remount can render again with the same container and path.
  const mount = async () => {
    renderInApp(
      <Routes>
        <Route path={path} element={<CreateAgentScreen firstAgent={firstAgent} />} />
        <Route path="/chat/:id" element={<ChatMarker />} />
      </Routes>,
      { providers: harness!.container, route: path },
    );
    await settle();
  };
  await mount();
  // Looks the element up on each call, so the helpers keep working after a remount.
  const find = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const button = (id: string) => find(id) as HTMLButtonElement;
  const name = () => find('agent-name') as HTMLInputElement;
  const type = (text: string) =>
    act(() => {
      // React remembers a value assigned through the element itself and then ignores an input
      // event that brings nothing new. The prototype's setter goes around that, so onChange fires.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(name(), text);
      name().dispatchEvent(new Event('input', { bubbles: true }));
    });
  const click = async (id: string) => {
    act(() => button(id).click());
    await settle();
  };
  // Limited to the preview, because each face button draws an avatar too.
  const previewKind = () =>
    find('create-agent-preview')!.querySelector('[data-testid="agent-avatar"]')!.getAttribute('data-kind');
  // Returns a list, so that an expectation also fails on two rings at once or on none.
  const pressedFaces = () =>
    [...document.querySelectorAll('[data-testid^="agent-face-"][aria-pressed="true"]')].map((face) =>
      face.getAttribute('data-testid'),
    );
  return {
    /** The page goes and is built anew at the same history entry. */
    remount: async () => {
      // Only the React tree is replaced. Controller and service keep running, so whatever survives
      // is held outside the component.
      cleanup();
      await mount();
    },
    find,
    button,
    name,
    type,
    click,
    previewKind,
    pressedFaces,
    posts: () =>
      service!
        .requests('POST', '/v1/agents')
        .map((request) => JSON.parse(request.body.toString('utf8')) as unknown),
  };
}

describe('the two modes', () => {
  // The starting name decides the button: '' leaves it disabled, 'Mika' enables it at once. Back
  // and sign-out exclude each other.
  test.each([
    {
      firstAgent: true,
      title: 'Your first agent',
      name: '',
      enabled: false,
      back: false,
      signOut: true,
      label: 'Create agent & open chat',
    },
    {
      firstAgent: false,
      title: 'Create new agent',
      name: 'Mika',
      enabled: true,
      back: true,
      signOut: false,
      label: 'Create agent',
    },
  ])('first agent $firstAgent: "$title", name "$name"', async (mode) => {
    const page = await showPage(mode.firstAgent);
    expect(document.querySelector('h1')!.textContent).toBe(mode.title);
    expect(page.name().value).toBe(mode.name);
    expect(page.button('create-agent').disabled).toBe(!mode.enabled);
    expect(page.button('create-agent').textContent).toBe(mode.label);
    expect(page.find('create-agent-back') !== null).toBe(mode.back);
    expect(page.find('create-agent-sign-out') !== null).toBe(mode.signOut);
  });

  test('the button follows the name: blanks keep it disabled, a name enables it', async () => {
    const page = await showPage(true);
    page.type('   ');
    expect(page.button('create-agent').disabled).toBe(true);
    page.type(' Nora');
    expect(page.button('create-agent').disabled).toBe(false);
    page.type('');
    expect(page.button('create-agent').disabled).toBe(true);
  });

  test('the field keeps at most 30 visible characters', async () => {
    const page = await showPage(false);
    // The emoji is one visible character but two UTF-16 units. The 32 typed ones have a length of
    // 64, and a limit of 30 counted by length would leave only 15 of them.
    page.type('🤖'.repeat(32));
    expect(page.name().value).toBe('🤖'.repeat(30));
  });
});

describe('faces and templates', () => {
  test('a template from the studio shows its face and rings its base; a tapped face drops it', async () => {
    const page = await showPage(false);
    expect(page.pressedFaces()).toEqual(['agent-face-atlas']);
    expect(page.button('create-agent-studio').textContent).toBe('Design in the avatar studio');

    await page.click('create-agent-studio');
    expect(studio.opened).toBe(1);
    await studioCloses(ownTemplate);
    expect(page.previewKind()).toBe('sage');
    expect(page.pressedFaces()).toEqual(['agent-face-sage']);
    expect(page.button('create-agent-studio').textContent).toBe('Studio: Blue Sage');

    // Tapping a face sets it and clears the template in one update, so the studio button falls
    // back to its general label.
    await page.click('agent-face-emma');
    expect(page.previewKind()).toBe('emma');
    expect(page.pressedFaces()).toEqual(['agent-face-emma']);
    expect(page.button('create-agent-studio').textContent).toBe('Design in the avatar studio');
  });

  test('leaving the studio without a pick keeps the choice', async () => {
    const page = await showPage(false);
    // Face and name both differ from the defaults 'atlas' and 'Mika', so an accidental reset would
    // show.
    await page.click('agent-face-nova');
    page.type('Pia');
    await page.click('create-agent-studio');
    await studioCloses(null);
    expect(page.pressedFaces()).toEqual(['agent-face-nova']);
    expect(page.name().value).toBe('Pia');
    expect(page.button('create-agent-studio').textContent).toBe('Design in the avatar studio');
  });

  test('the choice outlives the page while it is away in the studio, and goes with it otherwise', async () => {
    const page = await showPage(false);
    page.type('Pia');
    await page.click('agent-face-nova');
    await page.click('create-agent-studio');
    // The studio replaces the page; the page is built anew when the studio closes.
    await page.remount();
    // The pick resolves inside the openStudio call of the page that was removed. It reaches the
    // rebuilt page through the shared draft, as the history entry is still the same.
    await studioCloses(ownTemplate);
    expect(page.name().value).toBe('Pia');
    expect(page.pressedFaces()).toEqual(['agent-face-sage']);
    expect(page.button('create-agent-studio').textContent).toBe('Studio: Blue Sage');
    // Left for good: a fresh page starts from the beginning.
    await page.remount();
    cleanup();
    await page.remount();
    expect(page.name().value).toBe('Mika');
    expect(page.pressedFaces()).toEqual(['agent-face-atlas']);
  });
});

describe('creating', () => {
  test('a built-in template goes with the agent; the page is busy, then opens the new chat', async () => {
    // The Promise executor runs synchronously, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await showPage(true, async () => {
      await held;
      return { status: 201 };
    });
    // The surrounding blanks are deliberate: the request is expected to carry 'Nora'.
    page.type('  Nora ');
    await page.click('create-agent-studio');
    await studioCloses(
      harness!.controller.workspace!.allAvatarPresets().find((t) => t.id === 'builtin:nova')!,
    );
    await page.click('create-agent');
    // Waits for the request to arrive, not for its answer, which is still held back; the
    // expectations below therefore see the busy page.
    await until(() => page.posts().length === 1);

    expect(page.button('create-agent').textContent).toBe('Saving …');
    expect(page.find('create-agent-progress')).not.toBeNull();
    expect(page.button('create-agent').disabled).toBe(true);
    expect(page.button('create-agent-studio').disabled).toBe(true);
    expect(page.button('create-agent-sign-out').disabled).toBe(true);

    release();
    await until(() => page.find('opened-chat') !== null);
    expect(page.find('opened-chat')!.textContent).toBe('agent-new');
    expect(page.posts()[0]).toMatchObject({
      name: 'Nora',
      avatar: 'nova',
      avatarPresetId: 'builtin:nova',
      avatarDesign: { base: 'nova', eyes: 'smile', mouth: 'smile', eyeTone: 'ivory', cheeks: true },
      instructions: '',
      role: '',
    });
    expect(harness!.controller.workspace!.onboardingCompleted).toBe(true);
    expect(harness!.controller.workspace!.agent('agent-new')).not.toBeNull();
  });

  // One case is refused by its status, the other is a 201 that lacks the conversation id. Both
  // must count as failed: no agent in the workspace, no navigation, and a button ready for another
  // try.
  test.each([
    {
      name: 'the package limit',
      answer: { status: 409, body: { error: 'Paketgrenze erreicht.', errorSource: 'Paketgrenze erreicht.' } },
      text: 'Your agent limit has been reached. Remove an existing agent to create a new one.',
    },
    {
      name: 'an answer without a conversation id',
      answer: { status: 201, body: { id: 'agent-new', name: 'Mika', instructions: '', avatar: 'atlas' } },
      text: "That didn't work. Your change was not saved. Please try again.",
    },
  ])('$name shows its text and leaves the page idle with the name kept', async ({ answer, text }) => {
    const page = await showPage(false, answer);
    await page.click('create-agent');
    await until(() => page.find('snackbar') !== null);
    expect(page.find('snackbar')!.textContent).toContain(text);
    expect(page.name().value).toBe('Mika');
    expect(page.button('create-agent').disabled).toBe(false);
    expect(page.button('create-agent').textContent).toBe('Create agent');
    expect(page.find('opened-chat')).toBeNull();
    expect(harness!.controller.workspace!.agents).toHaveLength(0);
  });

  test('a double tap starts one creation', async () => {
    const page = await showPage(false, { status: 201, delayMs: 100 });
    // Both clicks share one act, so the second comes before a render has disabled the button; the
    // running ref has to stop it. The delayed answer keeps the first creation under way.
    act(() => {
      page.button('create-agent').click();
      page.button('create-agent').click();
    });
    await until(() => page.find('opened-chat') !== null);
    expect(page.posts()).toHaveLength(1);
  });
});

// Signing out must clear the workspace's token and send exactly one revoke request.
test('"Sign out" on the setup page ends the session', async () => {
  const page = await showPage(true);
  await page.click('create-agent-sign-out');
  await until(() => harness!.controller.workspace!.apiToken === null);
  expect(service!.requests('POST', '/v1/auth/revoke')).toHaveLength(1);
  expect(harness!.controller.workspace!.apiToken).toBeNull();
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AvatarDesign } from '@/domain/avatar-design';
import { act, cleanup, renderInApp } from '@/test-support/render';
import { appVisibility, reducedMotion } from './environment-hooks';
import { avatarPictureUrl, RobotPortrait } from './robot-portrait';

const design = new AvatarDesign({
  base: 'atlas',
  eyes: 'smile',
  mouth: 'smile',
  eyeTone: 'ice',
  cheeks: true,
});
/**
 * Read by the stubbed document.visibilityState; set it before mounting, or through setVisibility
 * once something is mounted.
 */
let visibility: DocumentVisibilityState = 'visible';
let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  visibility = 'visible';
  frames = [];
  // The getter reads the variable at each access, and configurable lets the next test define the
  // property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // The callback is stored and not run, so a started blink asks for one frame and then waits. push
  // returns the new length, which serves as a non-zero frame handle: 1 for the first request.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounted while the frame mocks still stand.
  cleanup();
  vi.restoreAllMocks();
});

function mount(animate: boolean) {
  return renderInApp(<RobotPortrait design={design} size={64} animate={animate} />).container;
}

/**
 * The state changes before the event goes out, because listeners read it on the event; act applies
 * the resulting renders and effects before the next assertion.
 */
function setVisibility(state: DocumentVisibilityState) {
  act(() => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('RobotPortrait', () => {
  test('shows the base picture of the design, hidden from assistive technology', () => {
    const img = mount(false).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/avatars/editor/atlas-64.webp');
    expect(img.getAttribute('srcset')).toContain('/assets/avatars/editor/atlas.png 512w');
    expect(img.getAttribute('sizes')).toBe('64px');
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('aria-hidden')).toBe('true');
  });

  // The pairs sit on both sides of the limits: 64 still fits the 64 copy and 65 needs the next
  // one, while 257 is wider than the largest copy and falls back to the full picture.
  test.each([
    [32, 'atlas-64.webp'],
    [64, 'atlas-64.webp'],
    [65, 'atlas-128.webp'],
    [256, 'atlas-256.webp'],
    [257, 'atlas.png'],
  ])('a picture of %d pixels comes from %s', (pixels, file) => {
    expect(avatarPictureUrl('atlas', pixels)).toBe(`/assets/avatars/editor/${file}`);
  });

  test('many portraits share one listener per query, and let go of it when the last one goes', () => {
    // Spied on before rendering, so that the one registration is counted.
    const added = vi.spyOn(document, 'addEventListener');
    const host = renderInApp(
      <>
        {Array.from({ length: 30 }, (_, i) => (
          <RobotPortrait key={i} design={design} size={32} animate={i % 2 === 0} />
        ))}
      </>,
    );
    // Other code may listen on the document too, so only this event type is counted.
    expect(added.mock.calls.filter(([type]) => type === 'visibilitychange')).toHaveLength(1);
    expect(appVisibility.pageListeners).toBe(1);
    expect(reducedMotion.pageListeners).toBe(1);
    host.unmount();
    expect(appVisibility.pageListeners).toBe(0);
    expect(reducedMotion.pageListeners).toBe(0);
  });

  test('a still portrait asks for no frames', () => {
    mount(false);
    expect(window.requestAnimationFrame).not.toHaveBeenCalled();
  });

  test('blinks in the foreground, stops in the background and starts again on resume', () => {
    mount(true);
    expect(window.requestAnimationFrame).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    // Hiding the page replaces the blinking face with the still picture, and the one pending frame
    // is cancelled on the way.
    expect(window.cancelAnimationFrame).toHaveBeenCalledTimes(1);
    // Compared as a difference, so the frame asked for at mounting does not count towards the
    // resume.
    const asked = vi.mocked(window.requestAnimationFrame).mock.calls.length;
    setVisibility('visible');
    expect(vi.mocked(window.requestAnimationFrame).mock.calls.length).toBe(asked + 1);
  });

  test('a backgrounded app starts no blink at all', () => {
    // Set directly, not through an event: the portrait has to find the page hidden at its first
    // render.
    visibility = 'hidden';
    mount(true);
    expect(window.requestAnimationFrame).not.toHaveBeenCalled();
  });

  test('reduced motion keeps the eyes still', () => {
    // Only queries that mention "reduce" match; the listener methods do nothing, as the setting
    // does not change during the test.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          matches: query.includes('reduce'),
          media: query,
          addEventListener() {},
          removeEventListener() {},
        }) as unknown as MediaQueryList,
    );
    mount(true);
    expect(window.requestAnimationFrame).not.toHaveBeenCalled();
  });
});

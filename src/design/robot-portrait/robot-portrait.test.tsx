// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AvatarDesign } from '@/domain/avatar-design';
import { act, cleanup, renderInApp } from '@/test-support/render';
import { RobotPortrait } from './robot-portrait';

const design = new AvatarDesign({
  base: 'atlas',
  eyes: 'smile',
  mouth: 'smile',
  eyeTone: 'ice',
  cheeks: true,
});
let visibility: DocumentVisibilityState = 'visible';
let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  visibility = 'visible';
  frames = [];
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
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

function setVisibility(state: DocumentVisibilityState) {
  act(() => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('RobotPortrait', () => {
  test('shows the base picture of the design, hidden from assistive technology', () => {
    const img = mount(false).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/avatars/editor/atlas.png');
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('aria-hidden')).toBe('true');
  });

  test('a still portrait asks for no frames', () => {
    mount(false);
    expect(window.requestAnimationFrame).not.toHaveBeenCalled();
  });

  test('blinks in the foreground, stops in the background and starts again on resume', () => {
    mount(true);
    expect(window.requestAnimationFrame).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    expect(window.cancelAnimationFrame).toHaveBeenCalledTimes(1);
    const asked = vi.mocked(window.requestAnimationFrame).mock.calls.length;
    setVisibility('visible');
    expect(vi.mocked(window.requestAnimationFrame).mock.calls.length).toBe(asked + 1);
  });

  test('a backgrounded app starts no blink at all', () => {
    visibility = 'hidden';
    mount(true);
    expect(window.requestAnimationFrame).not.toHaveBeenCalled();
  });

  test('reduced motion keeps the eyes still', () => {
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

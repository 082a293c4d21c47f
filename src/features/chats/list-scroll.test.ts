// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollListTo } from './list-scroll';

/** A list whose scroll position is a plain number; each write fires a scroll event like a browser. */
function fakeList(top = 0): HTMLElement {
  const list = document.createElement('div');
  let position = top;
  // The own property hides the element's built-in scrollTop. It neither clamps nor rounds, so the
  // tests can expect exact positions.
  Object.defineProperty(list, 'scrollTop', {
    get: () => position,
    set: (value: number) => {
      position = value;
      // Dispatched synchronously inside the write, so the animation's own steps raise scroll
      // events too.
      list.dispatchEvent(new Event('scroll'));
    },
  });
  return list;
}

beforeEach(() => {
  // performance is faked along with the frames because scrollListTo takes its start from
  // performance.now() and compares it with the frame timestamps; both must run on one clock.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => vi.useRealTimers());

describe('scrollListTo', () => {
  it('eases out to the target over 240 ms, its own scroll events notwithstanding', () => {
    const list = fakeList(0);
    const scroll = scrollListTo(list, 1000, false);
    expect(list.scrollTop).toBe(0);
    // 80 of 240 ms gives t = 1/3, and 1 - (2/3)^3 is about 0.70, so the list stands near 704.
    vi.advanceTimersByTime(80);
    // Ease-out: a third of the time covers well over half of the way.
    expect(list.scrollTop).toBeGreaterThan(600);
    expect(list.scrollTop).toBeLessThan(1000);
    expect(scroll.running()).toBe(true);
    // Now at 280 ms, past the full time: t is capped at 1, which lands exactly on the target.
    vi.advanceTimersByTime(200);
    expect(list.scrollTop).toBe(1000);
    expect(scroll.running()).toBe(false);
  });

  it.each([
    ['reduced motion', 1000, true],
    ['a distance under 1 pixel', 500.5, false],
  ])('jumps at once with %s', (_, target, immediate) => {
    // Starting at 500 makes the target 500.5 only half a pixel away. No time is advanced, so the
    // jump has to happen within the call.
    const list = fakeList(500);
    expect(scrollListTo(list, target, immediate).running()).toBe(false);
    expect(list.scrollTop).toBe(target);
  });

  it.each<[string, Event]>([
    ['a wheel turn', new Event('wheel')],
    ['a touch', new Event('touchstart')],
    ['a press on the list or its scroll bar', new Event('pointerdown')],
    ...['PageUp', 'PageDown', 'ArrowUp', 'ArrowDown', 'Home', 'End', ' '].map(
      (key): [string, Event] => [`the key "${key}"`, new KeyboardEvent('keydown', { key })],
    ),
  ])('stops where it stands at %s', (_, input) => {
    const list = fakeList(0);
    const scroll = scrollListTo(list, 1000, false);
    vi.advanceTimersByTime(50);
    const there = list.scrollTop;
    list.dispatchEvent(input);
    expect(scroll.running()).toBe(false);
    // Longer than a whole scroll, so a frame left pending would show up as movement.
    vi.advanceTimersByTime(500);
    expect(list.scrollTop).toBe(there);
  });

  it('goes on at a key that does not scroll', () => {
    const list = fakeList(0);
    scrollListTo(list, 1000, false);
    vi.advanceTimersByTime(50);
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    vi.advanceTimersByTime(500);
    expect(list.scrollTop).toBe(1000);
  });

  it('leaves the list where a script put it', () => {
    const list = fakeList(0);
    const scroll = scrollListTo(list, 1000, false);
    vi.advanceTimersByTime(50);
    // The next frame finds the list more than 1 pixel from where it was placed with the content
    // height unchanged, so it stops without writing.
    list.scrollTop = 20;
    vi.advanceTimersByTime(500);
    expect(list.scrollTop).toBe(20);
    expect(scroll.running()).toBe(false);
  });

  it('follows the content when the browser keeps the view steady over growth above it', () => {
    const list = fakeList(0);
    let height = 2000;
    Object.defineProperty(list, 'scrollHeight', { get: () => height });
    const scroll = scrollListTo(list, 1000, false);
    vi.advanceTimersByTime(50);
    // A picture above loads: the content grows by 50 pixels and the view moves along with it.
    height += 50;
    // Height and position must change together. The step then shifts both ends of its path by 50,
    // turning the target 1000 into 1050; a move without growth would end the scroll.
    list.scrollTop += 50;
    vi.advanceTimersByTime(500);
    expect(list.scrollTop).toBe(1050);
    expect(scroll.running()).toBe(false);
  });

  it('lets a newer scroll replace the running one from where the list stands', () => {
    const list = fakeList(0);
    const first = scrollListTo(list, 1000, false);
    vi.advanceTimersByTime(50);
    const second = scrollListTo(list, 0, false);
    expect(first.running()).toBe(false);
    const turned = list.scrollTop;
    expect(turned).toBeGreaterThan(0);
    const seen: number[] = [];
    // Attached after the second call, so only positions written from then on are recorded.
    list.addEventListener('scroll', () => seen.push(list.scrollTop));
    vi.advanceTimersByTime(500);
    expect(list.scrollTop).toBe(0);
    expect(second.running()).toBe(false);
    // Only the newer scroll moves the list: steadily back, never towards the old target.
    expect(seen.every((top, i) => top <= (i === 0 ? turned : seen[i - 1]!))).toBe(true);
  });
});

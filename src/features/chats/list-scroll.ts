// The message list's own scrolling: one eased scroll per list at a time, which the user's hand
// always wins over. A newer scroll replaces a running one from wherever the list stands, and any
// scroll input of the user (wheel, touch, a scroll key, a press on the list or its scroll bar)
// stops it where it is. The scroll events of the animation's own writes are no user input, so
// only input events count.

/** How long an eased scroll takes. */
export const listScrollMs = 240;

/** Keys that scroll a focused list. */
const scrollKeys = new Set([
  'PageUp',
  'PageDown',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  ' ',
]);

export interface ListScroll {
  /** Still moving: not finished, stopped by the user or replaced. */
  running(): boolean;
}

const running = new WeakMap<HTMLElement, () => void>();

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Stops the list's running eased scroll where it stands; nothing when none runs. */
export function stopListScroll(list: HTMLElement): void {
  running.get(list)?.();
}

/** Frames a scroll to a moving target goes on after its time, while the target still moves. */
const settleFrames = 30;

/**
 * Scrolls the list to `target`: at once when `immediate` or the distance is under 1 pixel, else
 * over 240 ms with an ease-out cubic curve. A target given as a function is read again on every
 * frame (the list's end moves while the rows it brings into view are measured), and the scroll
 * keeps it for a few frames after its time until it stands still.
 */
export function scrollListTo(
  list: HTMLElement,
  target: number | (() => number),
  immediate: boolean,
): ListScroll {
  stopListScroll(list);
  const moving = typeof target === 'function';
  const targetNow = () => (typeof target === 'function' ? target() : target);
  const start = list.scrollTop;
  const first = targetNow();
  const atOnce = immediate || Math.abs(first - start) < 1;
  if (atOnce) {
    list.scrollTop = first;
    if (!moving) return { running: () => false };
  }

  let active = true;
  let frame = 0;
  let from = start;
  let to = first;
  let settling = atOnce ? settleFrames : 0;
  // Where the last frame left the list, as the list reports it (clamped and rounded), and how
  // tall its content was then.
  let placed = list.scrollTop;
  let height = list.scrollHeight;
  const onKey = (event: KeyboardEvent) => {
    if (scrollKeys.has(event.key)) stop();
  };
  const stop = () => {
    if (!active) return;
    active = false;
    cancelAnimationFrame(frame);
    list.removeEventListener('wheel', stop);
    list.removeEventListener('touchstart', stop);
    list.removeEventListener('pointerdown', stop);
    list.removeEventListener('keydown', onKey);
    if (running.get(list) === stop) running.delete(list);
  };
  list.addEventListener('wheel', stop, { passive: true });
  list.addEventListener('touchstart', stop, { passive: true });
  list.addEventListener('pointerdown', stop);
  list.addEventListener('keydown', onKey);
  running.set(list, stop);

  const began = performance.now();
  const step = (now: number) => {
    const moved = list.scrollTop - placed;
    if (Math.abs(moved) > 1) {
      // Content above the view changed its size and the view was kept steady: the scroll goes
      // on towards the same content. Moved by anything else: that place stands.
      if (list.scrollHeight === height) {
        stop();
        return;
      }
      from += moved;
      if (!moving) to += moved;
    }
    if (moving) to = targetNow();
    if (settling > 0) {
      // Past its time: keep the moving target until it stands still.
      const still = Math.abs(list.scrollTop - to) < 1 && list.scrollHeight === height;
      list.scrollTop = to;
      placed = list.scrollTop;
      height = list.scrollHeight;
      settling -= 1;
      if (still || settling === 0) stop();
      else frame = requestAnimationFrame(step);
      return;
    }
    const t = Math.min(1, Math.max(0, now - began) / listScrollMs);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    placed = list.scrollTop;
    height = list.scrollHeight;
    if (t < 1) frame = requestAnimationFrame(step);
    else if (moving) {
      settling = settleFrames;
      frame = requestAnimationFrame(step);
    } else stop();
  };
  frame = requestAnimationFrame(step);
  return { running: () => active };
}

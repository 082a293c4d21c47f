// @vitest-environment happy-dom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ploviTheme } from '@/design/theme';
import { applyAppLocale } from '@/l10n/l10n';
import { act, renderInApp, type Rendered } from '@/test-support/render';
import { draggedValue, openSwipeRow, releaseOpens, settleDuration, SwipeActions } from './swipe-row';

describe('the slide', () => {
  // The drag must follow the finger in both layouts: the factor -1 or 1 turns the pixel delta into
  // openness, which stays within 0 to 1. In the third case 0.5 + 200 / 168 is about 1.69 and is
  // cut to 1.
  test.each([
    // value, delta (px), width, direction, result
    [0, -84, 168, -1, 0.5], // left to right: dragging left opens
    [0, 84, 168, -1, 0], // cannot close further than closed
    [0.5, -200, 168, -1, 1],
    [0, 42, 84, 1, 0.5], // right to left: dragging right opens
  ] as const)('from %d by %d px over %d (d=%d) gives %d', (value, delta, width, d, expected) => {
    expect(draggedValue(value, delta, width, d)).toBe(expected);
  });

  // Velocity is signed and in px/s. With the factor -1, a velocity of -301 becomes 301, which is
  // over the limit and opens the row even at 0.05. Both limits are strict: 0.4 is not above 0.4,
  // and -300 does not count as a fling, so there 0.3 decides and the row closes.
  test.each([
    ['40 % released slowly closes', 0.4, 0, false],
    ['41 % released slowly opens', 0.41, -100, true],
    ['a fast fling towards the start opens whatever the value', 0.05, -301, true],
    ['a fast fling the other way closes', 0.95, 301, false],
    ['exactly 300 px/s decides by the value', 0.3, -300, false],
  ])('%s', (_label, value, velocity, opens) => {
    expect(releaseOpens(value, velocity, -1)).toBe(opens);
    // Mirrored in a right-to-left layout.
    expect(releaseOpens(value, -velocity, 1)).toBe(opens);
  });

  test('the animation takes 180 ms over the whole way and proportionally less', () => {
    expect(settleDuration(0, 1)).toBe(180);
    expect(settleDuration(0.5, 0)).toBe(90);
  });
});

describe('rows', () => {
  // Null until a test first renders, and reset before each test, so that no test rerenders the
  // tree of an earlier one.
  let view: Rendered | null;
  let host: HTMLElement;
  const log: string[] = [];
  beforeEach(() => {
    applyAppLocale('en');
    // The rows' callbacks push to this one array, so it is emptied in place, not replaced.
    log.length = 0;
    view = null;
  });
  afterEach(() => applyAppLocale('de'));

  // The first call in a test mounts the rows and later calls update the same tree. Rows are keyed
  // by id: one that stays in the list keeps its openness, one that is left out unmounts.
  function render(ids: string[], withMore = true, rtl = false) {
    const theme = ploviTheme('light');
    const ui = (
      <ThemeProvider theme={rtl ? createTheme(theme, { direction: 'rtl' }) : theme}>
        {ids.map((id) => (
          <SwipeActions
            key={id}
            testId={`swipe-${id}`}
            onDelete={() => log.push(`delete ${id}`)}
            onMore={withMore ? () => log.push(`more ${id}`) : undefined}
          >
            <button data-testid={`row-${id}`} onClick={() => log.push(`open ${id}`)}>
              {id}
            </button>
          </SwipeActions>
        ))}
      </ThemeProvider>
    );
    if (view) view.rerender(ui);
    else host = (view = renderInApp(ui)).container;
  }
  const row = (id: string) => host.querySelector<HTMLElement>(`[data-testid="swipe-${id}"]`)!;
  // The row's first child holds the action tiles, the second is the layer that slides over them.
  const layer = (id: string) => row(id).children[1] as HTMLElement;

  // The gesture library times a drag by the events' own time stamps, so the drags below
  // stamp their events instead of waiting between them.
  let stamp = 0;

  /** A mouse drag by dx pixels, 30 ms per step and a pause before the release: no fling. */
  async function drag(id: string, dx: number) {
    // The events start at the inner button and bubble up to the row, where the drag handlers sit.
    const target = host.querySelector<HTMLElement>(`[data-testid="row-${id}"]`)!;
    const at = (type: string, x: number, afterMs: number) => {
      const event = new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: 10,
        pointerId: 1,
        buttons: 1,
        pointerType: 'mouse',
      });
      // The stamp runs on across drags and tests, so time never goes backwards for the gesture
      // library.
      stamp += afterMs;
      // An event's own time stamp is read-only, so a property on the instance hides it.
      Object.defineProperty(event, 'timeStamp', { value: stamp });
      target.dispatchEvent(event);
    };
    await act(async () => {
      at('pointerdown', 200, 1000);
      // At -120 px each step is 12 px in 30 ms, or 400 px/s, which would count as a fling. The
      // release at the same x, 80 ms later, leaves the decision to the openness.
      for (let step = 1; step <= 10; step++) at('pointermove', 200 + (dx * step) / 10, 30);
      at('pointerup', 200 + dx, 80);
      // the row's own zero-delay timer after a release
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  test('opens to 168 px with "More", to 84 without; a second row opening closes the first', async () => {
    render(['a', 'b']);
    // 120 of 168 px is about 0.71 and so above the 0.4 threshold.
    await drag('a', -120);
    expect(row('a').getAttribute('data-open')).toBe('true');
    expect(layer('a').style.transform).toBe('translateX(-168px)');
    expect(openSwipeRow.value).not.toBeNull();

    // Opening b puts its identity in the shared holder; a is subscribed to it, sees another row
    // there and slides shut.
    await drag('b', -120);
    expect(row('b').getAttribute('data-open')).toBe('true');
    expect(row('a').getAttribute('data-open')).toBe('false');
    expect(layer('a').style.transform).toBe('translateX(0px)');

    // This unmounts a and b. Without "More" the width is 84 px, and 60 of them are again about
    // 0.71.
    render(['c'], false);
    await drag('c', -60);
    expect(layer('c').style.transform).toBe('translateX(-84px)');
  });

  test('in a right-to-left layout the row slides right and the tiles sit at the left', async () => {
    render(['a'], true, true);
    await drag('a', 120);
    expect(row('a').getAttribute('data-open')).toBe('true');
    expect(layer('a').style.transform).toBe('translateX(168px)');
    // The tiles are placed at the inline end, which is the left side only because of this
    // direction.
    expect((row('a').children[0] as HTMLElement).getAttribute('dir')).toBe('rtl');
  });

  test('a tap on an open row closes it without opening the chat; a tap on a closed row opens it', async () => {
    render(['a']);
    await drag('a', -120);
    expect(log).toEqual([]);
    // While the row is not fully closed, a cover lies over its content and takes the tap.
    await act(async () => host.querySelector<HTMLElement>('[data-testid="swipe-close"]')!.click());
    expect(row('a').getAttribute('data-open')).toBe('false');
    expect(openSwipeRow.value).toBeNull();
    await act(async () => host.querySelector<HTMLElement>('[data-testid="row-a"]')!.click());
    expect(log).toEqual(['open a']);
  });

  test('"Delete" closes the row, then runs its action; removing the open row clears the holder', async () => {
    render(['a', 'b']);
    await drag('a', -120);
    await act(async () => row('a').querySelector<HTMLElement>('[data-testid="swipe-delete"]')!.click());
    expect(log).toEqual(['delete a']);
    expect(row('a').getAttribute('data-open')).toBe('false');

    await drag('b', -120);
    expect(openSwipeRow.value).not.toBeNull();
    // Row b unmounts while open, and its effect cleanup empties the holder.
    render(['a']);
    expect(openSwipeRow.value).toBeNull();
  });
});

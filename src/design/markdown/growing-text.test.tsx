// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderInApp, type Rendered } from '@/test-support/render';
import { GrowingText } from './growing-text';

// A small stand-in for the browser's layout: lines of `width` characters, broken anywhere, 20 px
// tall; a block starts and ends a line and lays its text out with `blockWidth`.
const layout = { width: 10, blockWidth: 10 };
/**
 * Assigned after the first render in beforeEach. The measuring mocks read it on each call, so
 * nothing may be measured before that; the first render measures nothing, as its text is already
 * shown.
 */
let host: HTMLElement;

/**
 * Gives the line of each character, keyed by text node. Line and column run on from one child to
 * the next, so what a block does to its lines shifts the node after it.
 */
function linesOf(): Map<Text, number[]> {
  const lines = new Map<Text, number[]>();
  let line = 0;
  let column = 0;
  const place = (node: Text, width: number) => {
    const each: number[] = [];
    for (let i = 0; i < node.length; i++) {
      if (column === width) {
        line++;
        column = 0;
      }
      each.push(line);
      column++;
    }
    lines.set(node, each);
  };
  for (const child of host.childNodes) {
    if (child instanceof Text) {
      place(child, layout.width);
      continue;
    }
    if (column > 0) [line, column] = [line + 1, 0];
    for (const inner of child.childNodes) place(inner as Text, layout.blockWidth);
    if (column > 0) [line, column] = [line + 1, 0];
  }
  return lines;
}

const rect = (line: number) => ({ top: line * 20, bottom: line * 20 + 20, height: 20, width: 8 }) as DOMRect;

/**
 * One entry per line, as the set drops repeats. Only the start container is looked up, so a range
 * must stay within one text node.
 */
function rangeLines(range: Range): number[] {
  const of = linesOf().get(range.startContainer as Text) ?? [];
  return [...new Set(of.slice(range.startOffset, range.endOffset))];
}

class FakeObserver {
  static current: FakeObserver | null = null;
  readonly targets = new Set<Element>();
  constructor(private readonly report: ResizeObserverCallback) {
    FakeObserver.current = this;
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve() {}
  /**
   * Once the targets are gone, a later resize reports no entries.
   */
  disconnect() {
    this.targets.clear();
  }
  /**
   * The block size is fixed at 20, so only the inline size can tell two reports apart.
   */
  resize(inlineSize: number) {
    const entries = [...this.targets].map((target) => ({
      target,
      borderBoxSize: [{ inlineSize, blockSize: 20 }],
    }));
    this.report(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

describe('GrowingText', () => {
  let view: Rendered;
  const text = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);
  const show = (value: string) => view.rerender(<GrowingText text={value} settle />);
  const blocks = () => [...host.childNodes].filter((node) => !(node instanceof Text));

  beforeEach(() => {
    // The layout object is shared and one test narrows it, so each test starts from equal widths.
    Object.assign(layout, { width: 10, blockWidth: 10 });
    vi.stubGlobal('ResizeObserver', FakeObserver);
    vi.spyOn(Range.prototype, 'getClientRects').mockImplementation(function (this: Range) {
      return rangeLines(this).map(rect) as unknown as DOMRectList;
    });
    vi.spyOn(Range.prototype, 'getBoundingClientRect').mockImplementation(function (this: Range) {
      return rect(rangeLines(this)[0] ?? 0);
    });
    // 1,000 characters lie below the 1,200 at which lines move out, so each test starts with a
    // single text node.
    view = renderInApp(<GrowingText text={text(1_000)} settle />);
    host = view.container.querySelector('span')!;
  });
  afterEach(() => {
    view.unmount();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  test('a long text moves its finished lines into a block and keeps growing in its node', () => {
    const node = host.firstChild;
    show(text(1_300));
    // The first line stays inline, the lines but the last two go into a block, in their order.
    expect([...host.childNodes].map((each) => each.textContent!.length)).toEqual([10, 1_270, 20]);
    expect(host.lastChild).toBe(node);
    expect(host.textContent).toBe(text(1_300));
    // The node now holds 20 characters; five more make 25, far below the threshold, so this step
    // is a plain append.
    const appended = vi.spyOn(CharacterData.prototype, 'appendData');
    show(text(1_305));
    expect(appended.mock.calls).toEqual([['abcde']]);
    expect(host.textContent).toBe(text(1_305));
    // Another change before the end puts every line back into the node and shows the text anew.
    show(`x${text(1_000)}`);
    expect(blocks()).toEqual([]);
    expect(host.textContent).toBe(`x${text(1_000)}`);
  });

  test('a block whose size changes puts every line back, and the lines move out again later', () => {
    show(text(1_300));
    // The first report only records the size, 80.0x20.0. The second differs, which triggers the
    // undo.
    FakeObserver.current!.resize(80);
    expect(blocks()).toHaveLength(1);
    FakeObserver.current!.resize(120);
    expect(blocks()).toEqual([]);
    expect(host.childNodes).toHaveLength(1);
    expect(host.textContent).toBe(text(1_300));
    // The undo also reset the retry limit, so the next change may move lines again at once.
    show(text(1_400));
    expect(blocks()).toHaveLength(1);
    expect(host.textContent).toBe(text(1_400));
  });

  test('lines that would lie elsewhere in a block are not moved, and no move is tried again', () => {
    layout.blockWidth = 9;
    show(text(1_300));
    expect(host.childNodes).toHaveLength(1);
    expect(host.textContent).toBe(text(1_300));
    const measured = vi.mocked(Range.prototype.getClientRects).mock.calls.length;
    // 2,000 is beyond the usual wait of 400 characters after 1,300, so an unchanged count shows
    // that the retry limit is now infinite.
    show(text(2_000));
    expect(host.textContent).toBe(text(2_000));
    expect(vi.mocked(Range.prototype.getClientRects).mock.calls.length).toBe(measured);
  });
});

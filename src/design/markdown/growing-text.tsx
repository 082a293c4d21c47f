// The text of a reply being written: each piece is added to the text node that shows it, and a
// long paragraph's finished lines are moved into a block of their own, so a piece costs the
// browser the layout and painting of its last lines, not of the whole paragraph.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** A text node holding this many characters moves its finished lines out. */
const SETTLE_AT = 1_200;
/** The lines that stay in the text node when the lines before them move out. */
const KEPT_LINES = 2;
/** After an attempt that moved nothing, the next one waits for this many more characters. */
const RETRY_AFTER = 400;

/**
 * A text that grows at its end while a reply is written. React writes the first text only; what
 * came later is added to the text node in place, so the browser keeps the shaping of the text that
 * was there and works only on what is new (setting a long paragraph's text anew has it shape every
 * word again, for each piece). A text that changed other than at its end is set anew. With
 * `settle` (prose, not code), the lines that are done move into blocks before the text node.
 */
export function GrowingText({ text, settle = false }: { text: string; settle?: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [first] = useState(text);
  const lines = useRef<SettledLines | null>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    const node = host.lastChild;
    const settled = lines.current;
    if (
      !(node instanceof Text) ||
      (settled === null ? node.previousSibling !== null : settled.node !== node)
    ) {
      // Another hand changed the span: it is written whole.
      settled?.undo();
      lines.current = null;
      host.textContent = text;
      return;
    }
    const shown = (settled?.text ?? '') + node.data;
    if (shown === text) return;
    if (text.startsWith(shown)) node.appendData(text.slice(shown.length));
    else {
      settled?.undo();
      node.data = text;
    }
    if (!settle || node.length < SETTLE_AT) return;
    lines.current ??= new SettledLines(host, node);
    lines.current.settle();
  }, [text, settle]);
  useEffect(() => () => lines.current?.undo(), []);
  return <span ref={ref}>{first}</span>;
}

/**
 * The finished lines of a growing text node, moved before it: the text of its first line stays
 * inline (it may share its line with what comes before the node), then come blocks of whole
 * lines, then the node with its last lines. A block ends where the browser broke the line, so
 * the text lies as it did; a move that would change where a line lies is taken back, and one
 * change of a block's size (another width, text size or font) puts every line back.
 */
class SettledLines {
  /** The text moved out of the node, in its order. */
  text = '';
  readonly #moved: ChildNode[] = [];
  readonly #sizes = new Map<Element, string>();
  readonly #observer: ResizeObserver | null;
  #retryAt = 0;

  constructor(
    private readonly host: HTMLElement,
    readonly node: Text,
  ) {
    this.#observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) {
              const box = entry.borderBoxSize[0];
              const size = box ? `${box.inlineSize.toFixed(1)}x${box.blockSize.toFixed(1)}` : '';
              const known = this.#sizes.get(entry.target);
              if (known === undefined) this.#sizes.set(entry.target, size);
              else if (known !== size) return this.undo();
            }
          });
  }

  /** Moves the node's lines but its last few out, when they are enough and lie as before. */
  settle(): void {
    const node = this.node;
    if (this.#observer === null || node.length < this.#retryAt) return;
    this.#retryAt = node.length + RETRY_AFTER;
    const { tops, bottom: lastBottom } = lineBoxes(node);
    if (tops.length < KEPT_LINES + 3) return;
    // The first line stays inline: a block may only begin where a line begins.
    const lead = this.#moved.length === 0 ? lineStart(node, tops[1]!) : 0;
    const end = lineStart(node, tops[tops.length - KEPT_LINES]!);
    if (lead === null || end === null || end <= lead) return;
    const before = node.data;
    const keptTop = tops[tops.length - KEPT_LINES]!;
    const moved: ChildNode[] = [];
    if (lead > 0) moved.push(document.createTextNode(before.slice(0, lead)));
    const block = document.createElement('span');
    block.style.display = 'block';
    block.textContent = before.slice(lead, end);
    moved.push(block);
    for (const each of moved) this.host.insertBefore(each, node);
    node.deleteData(0, end);
    // The kept lines must lie where they lay: else the block's lines broke elsewhere.
    const after = lineBoxes(node);
    if (
      Math.abs((after.tops[0] ?? Number.NaN) - keptTop) > 0.5 ||
      Math.abs(after.bottom - lastBottom) > 0.5
    ) {
      for (const each of moved) each.remove();
      node.data = before;
      this.#retryAt = Number.POSITIVE_INFINITY;
      return;
    }
    this.text += before.slice(0, end);
    this.#moved.push(...moved);
    this.#observer.observe(block);
  }

  /** Puts every moved line back into the node. */
  undo(): void {
    this.#observer?.disconnect();
    this.#sizes.clear();
    if (this.#moved.length === 0) return;
    for (const each of this.#moved) each.remove();
    this.#moved.length = 0;
    this.node.data = this.text + this.node.data;
    this.text = '';
    this.#retryAt = 0;
  }
}

/** The lines the node's text lies on: each line's top, in order, and the last line's bottom. */
function lineBoxes(node: Text): { tops: number[]; bottom: number } {
  const range = document.createRange();
  range.selectNodeContents(node);
  const tops: number[] = [];
  let bottom = Number.NaN;
  for (const rect of range.getClientRects()) {
    if (rect.height === 0) continue;
    const last = tops.at(-1);
    if (last === undefined || rect.top > last + 0.5) tops.push(rect.top);
    bottom = rect.bottom;
  }
  return { tops, bottom };
}

/** The offset of the first character that lies on the line at `top` or below; null: none does. */
function lineStart(node: Text, top: number): number | null {
  const range = document.createRange();
  // A character that takes no room (collapsed white space) says nothing: the next one does.
  const topFrom = (offset: number): { offset: number; top: number } | null => {
    for (let at = offset; at < node.length; at++) {
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const rect = range.getBoundingClientRect();
      if (rect.height > 0) return { offset: at, top: rect.top };
    }
    return null;
  };
  let low = 0;
  let high = node.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const probe = topFrom(middle);
    if (probe === null || probe.top >= top - 0.5) high = middle;
    else low = probe.offset + 1;
  }
  const found = topFrom(low);
  return found !== null && Math.abs(found.top - top) <= 0.5 ? found.offset : null;
}

// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction } from '@mui/material';
import { describe, expect, test, vi } from 'vitest';
import { AvatarDesign } from '@/domain/avatar-design';
import { act, renderInApp, waitFor } from '@/test-support/render';
import { ploviTheme } from '../theme';
import { AgentAvatar } from './agent-avatar';
import { CompactRow } from './compact-group';
import { useModalSheets, type ModalSheets } from './modal-sheet';
import { Segments } from './segments';
import { showInformation } from './show-information';

const render = (node: ReactNode, brightness: 'light' | 'dark' = 'light'): HTMLElement =>
  renderInApp(node, { theme: brightness }).container;

const byTestId = (host: ParentNode, id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const styleOf = (element: Element | null) => getComputedStyle(element!);

describe('AgentAvatar', () => {
  // Sizes 80 and 81 are neighbours, so the expected 11px and 15px place the step in dot width
  // exactly between them.
  test.each([
    [80, true, '11px', 'rgb(77, 191, 116)'],
    [81, false, '15px', ploviTheme('light').plovi.outline],
  ])('at size %i the dot for online=%s is %s', (size, online, width, color) => {
    const host = render(<AgentAvatar kind="nova" size={size} online={online} />);
    const dot = byTestId(host, 'agent-avatar-dot');
    expect(styleOf(dot).width).toBe(width);
    // Both sides are normalised because the theme's colour and the computed style may be written
    // in different notations.
    expect(normalise(styleOf(dot).backgroundColor)).toBe(normalise(color));
  });

  // Leaving online out is not the same as false: the row above with false still expects a dot.
  test('without an online value there is no dot, and no halo unless asked', () => {
    const host = render(<AgentAvatar kind="nova" size={64} />);
    expect(byTestId(host, 'agent-avatar-dot')).toBeNull();
    expect(byTestId(host, 'agent-avatar-halo')).toBeNull();
  });

  // The kind is 'emma' and the base 'sage', so the two disagree on purpose; the expected file name
  // carries the base and the size.
  test("a design's base decides the picture and the halo colour, not the kind", () => {
    const design = new AvatarDesign({
      base: 'sage',
      eyes: 'round',
      mouth: 'calm',
      eyeTone: 'gold',
      cheeks: false,
    });
    const host = render(<AgentAvatar kind="emma" size={64} design={design} halo />);
    expect(host.querySelector('img')!.getAttribute('src')).toBe('/assets/avatars/editor/sage-64.webp');
    expect(normalise(styleOf(byTestId(host, 'agent-avatar-halo')).backgroundColor)).toBe(
      'rgba(232,189,112,0.16)',
    );
  });
});

describe('Segments', () => {
  test('taps report their index, also on the chosen one; only the chosen one is marked', () => {
    const onChanged = vi.fn();
    const host = render(<Segments labels={['System', 'Light', 'Dark']} selected={1} onChanged={onChanged} />);
    const buttons = [...host.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // Index 1 is already chosen, and its tap must be reported like any other. Segments keeps no
    // choice of its own, so selected stays 1 until the parent passes another value.
    act(() => buttons[1]!.click());
    act(() => buttons[2]!.click());
    expect(onChanged.mock.calls).toEqual([[1], [2]]);
  });

  test('an index outside the list marks none', () => {
    // Each index is compared with selected and nothing is clamped: neither 0 nor 1 equals 5, so
    // both buttons stay unpressed.
    const host = render(<Segments labels={['A', 'B']} selected={5} onChanged={() => {}} />);
    expect([...host.querySelectorAll('button')].map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
    ]);
  });
});

describe('CompactRow', () => {
  test('a long value stays on one line, at most 45 % of the window wide', () => {
    // The 300 letters contain no space, so the text has no ordinary place to wrap and is far
    // longer than the row can show.
    const host = render(
      <CompactRow icon={<span />} label="Language" value={'x'.repeat(300)} onTap={() => {}} />,
    );
    const value = styleOf(byTestId(host, 'compact-row-value'));
    // Worked out from the test window rather than fixed: a window 1000 px wide would give 450px.
    expect(value.maxWidth).toBe(`${window.innerWidth * 0.45}px`);
    expect(value.whiteSpace).toBe('nowrap');
    expect(value.textOverflow).toBe('ellipsis');
  });
});

describe('the theme on the toolkit', () => {
  test.each(['light', 'dark'] as const)(
    '%s tab bar labels: primary when selected, else onSurfaceVariant, all 11 px',
    (brightness) => {
      // The actions carry no value of their own, so the toolkit numbers them by position and value
      // 0 selects "Chat". The other label is the unselected case.
      const host = render(
        <BottomNavigation showLabels value={0}>
          <BottomNavigationAction label="Chat" icon={<span />} />
          <BottomNavigationAction label="Tasks" icon={<span />} />
        </BottomNavigation>,
        brightness,
      );
      const { plovi } = ploviTheme(brightness);
      const labels = [...host.querySelectorAll('.MuiBottomNavigationAction-label')].map((label) =>
        styleOf(label),
      );
      expect(labels.map((l) => normalise(l.color))).toEqual([
        normalise(plovi.primary),
        normalise(plovi.onSurfaceVariant),
      ]);
      // The toolkit by default enlarges the selected label, so equal sizes show that the theme
      // overrides this.
      expect(labels.map((l) => l.fontSize)).toEqual(['11px', '11px']);
    },
  );
});

describe('showInformation', () => {
  test('opens a sheet with a drag handle on the surface colour that "Verstanden" closes', async () => {
    let sheets: ModalSheets | null = null;
    // Hooks work only inside a component, so this one hands the sheets out while rendering. The
    // test can then call showInformation from outside React, which is possible because it takes
    // the sheets as an argument.
    function Grab() {
      sheets = useModalSheets();
      return null;
    }
    render(<Grab />, 'dark');
    // Wrapped in act so that the sheet is in the document before the next line looks for it.
    act(() => showInformation(sheets!, 'About tools', 'Tools act for you.'));
    const sheet = byTestId(document, 'information-sheet')!;
    expect(sheet.textContent).toContain('About tools');
    expect(byTestId(sheet, 'sheet-drag-handle')).not.toBeNull();
    expect(normalise(styleOf(sheet).backgroundColor)).toBe(normalise(ploviTheme('dark').plovi.surface));
    const ok = byTestId(sheet, 'information-ok')!;
    // The second text given to tr, so this also relies on the tests running in German.
    expect(ok.textContent).toBe('Verstanden');
    await act(async () => ok.click());
    // the sheet slides away before it leaves the page
    await waitFor(() => expect(byTestId(document, 'information-sheet')).toBeNull());
  });
});

/** Colours as compact "rgb(r,g,b)"/"rgba(...)" texts, whatever notation the style used. */
function normalise(color: string): string {
  // Only six-digit hex is converted; any other notation, short hex included, falls through to the
  // last line.
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = Number.parseInt(hex[1]!, 16);
    // Each shift moves one byte to the low end and the mask keeps it: #4dbf74 gives 77, 191 and
    // 116, hence "rgb(77,191,116)".
    return `rgb(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255})`;
  }
  // Only spacing is evened out here: "rgb(77, 191, 116)" becomes "rgb(77,191,116)", the same text
  // the hex branch builds, so the two can be compared.
  return color.replace(/\s+/g, '');
}

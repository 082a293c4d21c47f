// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, test } from 'vitest';
import { ploviTheme } from '@/design/theme';
import { applyAppLocale } from '@/l10n/l10n';
import { PaceBar, PaceLegend } from './pace-bar';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function render(node: ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<ThemeProvider theme={ploviTheme('light')}>{node}</ThemeProvider>));
  return host;
}

const bar = (expected: number | null, label?: string) => (
  <PaceBar value={0.425} expected={expected} color="#5D557D" trackColor="#EEE9F5" height={8} label={label} />
);

describe('PaceBar', () => {
  test.each<[string, number | null, string | undefined, string, boolean, string | null]>([
    ['en', 0.365, 'Normal today', '43 percent, normal today 37 percent', true, 'Normal today'],
    ['de', 0.365, undefined, '43 Prozent, heute normal 37 Prozent', true, null],
    ['en', null, 'Normal today', '43 percent', false, null],
  ])('%s, expected %s, label %s', (language, expected, label, spoken, marker, shownLabel) => {
    applyAppLocale(language);
    const host = render(bar(expected, label));
    const meter = host.querySelector('[data-testid="pace-bar"]')!;
    expect(meter.getAttribute('aria-valuetext')).toBe(spoken);
    expect(meter.getAttribute('aria-label')).toBe(language === 'en' ? 'Monthly usage' : 'Monatlicher Verbrauch');
    expect(host.querySelector('[data-testid="pace-marker"]') !== null).toBe(marker);
    expect(host.querySelector('p')?.textContent ?? null).toBe(shownLabel);
    expect((meter as HTMLElement).style.height || getComputedStyle(meter).height).toBe(shownLabel ? '30px' : '8px');
  });
});

describe('PaceLegend', () => {
  test('the even-pace block only with an expected percent', () => {
    applyAppLocale('en');
    const host = render(
      <>
        <PaceLegend percent={42.5} expected={36.4} />
        <PaceLegend percent={10} expected={null} />
      </>,
    );
    const [withPace, without] = host.querySelectorAll('[data-testid="pace-legend"]');
    expect(withPace!.textContent).toBe('Your usage43 %Normal today36 %');
    expect(without!.textContent).toBe('Your usage10 %');
  });
});

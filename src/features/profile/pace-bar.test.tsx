// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import { renderInApp } from '@/test-support/render';
import { PaceBar, PaceLegend } from './pace-bar';

const render = (node: ReactNode): HTMLElement => renderInApp(node).container;

/**
 * The used fraction is fixed at 0.425, which is 42.5 percent and so tests rounding a half upwards
 * to 43.
 */
const bar = (expected: number | null, label?: string) => (
  <PaceBar value={0.425} expected={expected} color="#5D557D" trackColor="#EEE9F5" height={8} label={label} />
);

describe('PaceBar', () => {
  // Columns: language, expected fraction, label, spoken text, whether the marker is there, and the
  // label shown. An expected 0.365 is 36.5 percent and reads as 37. The last row passes a label
  // without an expected value, so neither marker nor label may appear.
  test.each<[string, number | null, string | undefined, string, boolean, string | null]>([
    ['en', 0.365, 'Normal today', '43 percent, normal today 37 percent', true, 'Normal today'],
    ['de', 0.365, undefined, '43 Prozent, heute normal 37 Prozent', true, null],
    ['en', null, 'Normal today', '43 percent', false, null],
  ])('%s, expected %s, label %s', (language, expected, label, spoken, marker, shownLabel) => {
    applyAppLocale(language);
    const host = render(bar(expected, label));
    const meter = host.querySelector('[data-testid="pace-bar"]')!;
    expect(meter.getAttribute('aria-valuetext')).toBe(spoken);
    expect(meter.getAttribute('aria-label')).toBe(
      language === 'en' ? 'Monthly usage' : 'Monatlicher Verbrauch',
    );
    expect(host.querySelector('[data-testid="pace-marker"]') !== null).toBe(marker);
    expect(host.querySelector('p')?.textContent ?? null).toBe(shownLabel);
    // A shown label adds 22 px to the 8 px bar, giving 30. The style comes from a class, so the
    // inline height is empty and the computed one is read.
    expect((meter as HTMLElement).style.height || getComputedStyle(meter).height).toBe(
      shownLabel ? '30px' : '8px',
    );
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
    // The legends come back in document order. Their texts join without a separator, hence
    // "usage43"; 36.4 rounds down to 36.
    const [withPace, without] = host.querySelectorAll('[data-testid="pace-legend"]');
    expect(withPace!.textContent).toBe('Your usage43 %Normal today36 %');
    expect(without!.textContent).toBe('Your usage10 %');
  });
});

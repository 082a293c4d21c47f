// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ploviTheme } from '@/design/theme';
import { applyAppLocale } from '@/l10n/l10n';
import { act, renderInApp, type Rendered } from '@/test-support/render';
import { defaultGuestUsage } from './token-usage';
import { TokenUsagePanel, type TokenUsagePanelProps } from './token-usage-panel';

/**
 * The latest render, kept so that a test can unmount it before rendering a second panel.
 */
let shown: Rendered | null = null;
// Tests that expect German text do not set a locale themselves; they depend on this reset after a
// test that switched to English.
afterEach(() => applyAppLocale('de'));

function render(node: ReactNode): HTMLElement {
  shown = renderInApp(node);
  return shown.container;
}

/**
 * A signed-in user with no record, neither loading nor failed. The overrides are spread last, so
 * each test names just the props it is about.
 */
const panel = (props: Partial<TokenUsagePanelProps>) => (
  <TokenUsagePanel
    planLabel="Free"
    usage={null}
    loading={false}
    error={false}
    onRefresh={() => {}}
    guest={false}
    {...props}
  />
);
/**
 * Gives null when the element is missing but an empty string when it is there without text, so
 * `toBeNull` on the result proves absence.
 */
const text = (host: HTMLElement, id: string) =>
  host.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
const light = ploviTheme('light');

describe('TokenUsagePanel', () => {
  // The record of 1 out of 2 would be enough for a percent line; passing it along with `loading`
  // shows that loading wins over data already present.
  test('loading shows only its line and disables the refresh', () => {
    applyAppLocale('en');
    const onRefresh = vi.fn();
    const host = render(panel({ loading: true, usage: { used: 1, limit: 2 }, onRefresh }));
    expect(text(host, 'usage-loading')).toBe('Loading usage …');
    expect(text(host, 'usage-percent')).toBeNull();
    expect((host.querySelector('[data-testid="usage-refresh"]') as HTMLButtonElement).disabled).toBe(true);
  });

  // Three routes to the same message: the error flag beats a usable record, a null record has
  // nothing to show, and a limit without `used` does not count as a reading.
  test.each([
    ['a failed load', { used: 1, limit: 2 }, true],
    ['no record', null, false],
    ['a record without used', { limit: 2 }, false],
  ])('%s is not reachable', (_name, usage, error) => {
    applyAppLocale('en');
    const host = render(panel({ usage, error }));
    expect(text(host, 'usage-error')).toBe('Usage not reachable. Please try again.');
    expect(text(host, 'usage-footer')).toBeNull();
  });

  // A limit of 0 counts as fully used, hence 100 %. 1 of 200 is 0.5 %, which rounds up to 1 %.
  // Without a limit there is no fraction, so the percent line is absent and the footer says why.
  test.each([
    [
      'used up',
      { used: 0, limit: 0 },
      '100 % deines Monatsvolumens verbraucht',
      'Dein Monatsvolumen ist aufgebraucht. Ab dem nächsten Monat kannst du wieder Nachrichten senden.',
    ],
    [
      'half a percent rounds up',
      { used: 1, limit: 200 },
      '1 % deines Monatsvolumens verbraucht',
      'Für alle Agenten zusammen. Zurückgesetzt am 1. jedes Monats (Berliner Zeit).',
    ],
    ['no fixed volume', { used: 5 }, null, 'Für dieses Paket gilt kein festes Monatsvolumen.'],
  ])('%s', (_name, usage, line, footer) => {
    const host = render(panel({ usage }));
    expect(text(host, 'usage-percent')).toBe(line);
    expect(text(host, 'usage-footer')).toBe(footer);
  });

  test('the used-up line is drawn in the error colour', () => {
    const host = render(panel({ usage: { used: 0, limit: 0 } }));
    const line = host.querySelector('[data-testid="usage-percent"]') as HTMLElement;
    // Both sides pass through `hexToRgb`, because the computed style and the palette may write the
    // same colour in different notations.
    expect(hexToRgb(getComputedStyle(line).color)).toBe(hexToRgb(light.palette.error.main));
  });

  // The two records differ only in the percentages: 40 of 100 alone gives a bar but nothing to
  // compare it with.
  test('with an even pace: marker, legend and summary; without one: none of them', () => {
    applyAppLocale('en');
    const paced = render(panel({ usage: { used: 40, limit: 100, percentage: 40, expectedPercentage: 50 } }));
    expect(paced.querySelector('[data-testid="pace-marker"]')).not.toBeNull();
    // `textContent` joins the label and the number without a space, so the missing gap is expected
    // here.
    expect(text(paced, 'pace-legend-expected')).toBe('Normal today50 %');
    expect(text(paced, 'usage-summary')).toBe('On track: you are below the even pace.');
    shown!.unmount();
    const plain = render(panel({ usage: { used: 40, limit: 100 } }));
    expect(plain.querySelector('[data-testid="pace-marker"]')).toBeNull();
    expect(plain.querySelector('[data-testid="pace-legend"]')).toBeNull();
    expect(text(plain, 'usage-summary')).toBeNull();
  });

  // A fresh guest still sees both lines at 0 %, since zero is a reading and not a missing value.
  test('a guest with the default record', () => {
    applyAppLocale('en');
    const host = render(panel({ usage: defaultGuestUsage, guest: true, planLabel: 'Guest' }));
    expect(host.textContent).toContain('Your plan: Guest');
    expect(text(host, 'usage-percent')).toBe('0 % of your guest allowance used');
    expect(text(host, 'usage-daily')).toBe('Today 0 %');
    expect(host.querySelector('[data-testid="pace-marker"]')).toBeNull();
    expect(text(host, 'usage-footer')).toBe(
      'A one-time guest allowance with a daily limit. A free account gets a new one every month.',
    );
  });

  // The tone follows the larger fraction, here 90 of 100 for the day against 30 of 100 overall.
  // Only the percent line is given that colour, so it turns red while showing 30 %.
  test('a guest near the daily limit: the monthly line turns red, the daily line keeps the text colour', () => {
    const host = render(
      panel({ usage: { used: 30, limit: 100, dailyUsed: 90, dailyLimit: 100 }, guest: true }),
    );
    const line = host.querySelector('[data-testid="usage-percent"]') as HTMLElement;
    expect(line.textContent).toBe('30 % deines Gast-Kontingents verbraucht');
    expect(hexToRgb(getComputedStyle(line).color)).toBe(hexToRgb(light.palette.error.main));
    const daily = host.querySelector('[data-testid="usage-daily"]') as HTMLElement;
    expect(daily.textContent).toBe('Heute 90 %');
    expect(hexToRgb(getComputedStyle(daily).color)).not.toBe(hexToRgb(light.palette.error.main));
  });

  test('the refresh button runs onRefresh', () => {
    const onRefresh = vi.fn();
    const host = render(panel({ usage: { used: 1, limit: 2 }, onRefresh }));
    act(() => (host.querySelector('[data-testid="usage-refresh"]') as HTMLButtonElement).click());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

/**
 * Brings a colour into one comparable form: `#ff8000` becomes `rgb(255,128,0)`, and `rgb(255, 128,
 * 0)` loses its spaces to match. Anything else, such as a three-digit hex, is returned without
 * conversion.
 */
function hexToRgb(color: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return color.replace(/\s/g, '');
  const n = Number.parseInt(hex[1]!, 16);
  // Red sits in the top eight bits, green in the middle and blue in the lowest, so each is shifted
  // down and masked to 0–255.
  return `rgb(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255})`;
}

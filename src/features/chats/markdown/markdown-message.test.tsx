// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import { flushAsync } from '@/test-support/fake-platform';
import { act, renderInApp, type Rendered } from '@/test-support/render';
import { MarkdownMessage, type MarkdownMessageProps } from './markdown-message';

/**
 * Holds the tree mounted last. A test that mounts twice has to unmount the first tree through it,
 * because links() searches the whole document and not a single host.
 */
let view: Rendered;

function mount(props: MarkdownMessageProps) {
  view = renderInApp(<MarkdownMessage {...props} />);
  return { host: view.container, platform: view.platform!, snackbar: view.snackbar };
}

const links = () => [...document.querySelectorAll<HTMLElement>('[data-testid="md-link"]')];

describe('MarkdownMessage', () => {
  test('renders blocks as elements and markup in the text only as text', () => {
    // Joined with CRLF so that the line-ending step before parsing is covered too. The last table
    // row has one cell under a header of three, which makes the padding visible in the expected
    // rows.
    const text = [
      '## Plan <b>x</b>',
      'Do **this <img src=x onerror=alert(1)>** now',
      '',
      '| h1 | h2 | h3 |',
      '|---|---|---|',
      '| `a` |',
      '```',
      '<script>alert(1)</script>',
      '```',
      '---',
    ].join('\r\n');
    const { host } = mount({ text, markdown: true, style: { fontSize: 14, lineHeight: 1.5 } });
    expect(host.querySelector('img, script, b')).toBeNull();
    const heading = host.querySelector<HTMLElement>('[data-testid="md-heading"]')!;
    expect(heading.textContent).toBe('Plan <b>x</b>');
    // A level 2 heading takes the second entry of headingSizes, 16, and not the 14 passed in the
    // style.
    expect(getComputedStyle(heading).fontSize).toBe('16px');
    expect(host.textContent).toContain('Do this <img src=x onerror=alert(1)> now');
    const rows = [...host.querySelectorAll('[data-testid="md-table"] tr')];
    expect(rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent))).toEqual([
      ['h1', 'h2', 'h3'],
      ['a', '', ''],
    ]);
    expect(host.querySelector('[data-testid="md-code"]')!.textContent).toBe('<script>alert(1)</script>');
    expect(host.querySelector('[role="separator"]')).not.toBeNull();
  });

  test('plain mode keeps markers and line breaks but links a bare address', () => {
    const { host } = mount({ text: '**x**\nsee https://a.example.', markdown: false });
    expect(host.querySelector('[data-testid="markdown-plain"]')!.textContent).toBe(
      '**x**\nsee https://a.example.',
    );
    // The full stop after the address stays in the text but belongs to neither the link nor its
    // label.
    expect(links().map((link) => link.textContent)).toEqual(['https://a.example']);
  });

  test('app links go to the handler, or are plain labels without one', () => {
    const onAppLink = vi.fn();
    mount({ text: '[open](plovi:settings/abilities?tool=mail.send)', markdown: true, onAppLink });
    act(() => links()[0]!.click());
    const uri = onAppLink.mock.calls[0]![0] as URL;
    // The address has no slashes after the scheme, so URL yields an opaque path: pathname starts
    // without a slash and the query is still readable.
    expect([uri.pathname, uri.searchParams.get('tool')]).toEqual(['settings/abilities', 'mail.send']);
    view.unmount();

    const { host } = mount({ text: '[open](plovi:settings/google)', markdown: true });
    expect(links()).toEqual([]);
    expect(host.textContent).toBe('open');
  });

  test.each([
    ['opens', false, null],
    ['refused', true, 'The link could not be opened in the browser.'],
  ])('a web link goes to the launcher (%s)', async (_, refuse, snack) => {
    applyAppLocale('en');
    const onAppLink = vi.fn();
    const { platform, snackbar } = mount({
      text: '[docs](https://a.example/x_(y))',
      markdown: true,
      onAppLink,
    });
    // Setting this after mounting is early enough, since the launcher is looked up only on the
    // click.
    platform.launcher.refuse = refuse;
    // The launcher answers with a promise, so the snack bar text appears after the click has
    // returned; the flush lets that happen inside act.
    await act(async () => {
      links()[0]!.click();
      await flushAsync();
    });
    // The address itself ends in a bracket pair, so the link must close at the outer bracket and
    // not at the first one.
    expect(platform.launcher.opened).toEqual(['https://a.example/x_(y)']);
    expect(onAppLink).not.toHaveBeenCalled();
    expect(snackbar.getSnapshot()?.text ?? null).toBe(snack);
  });
});

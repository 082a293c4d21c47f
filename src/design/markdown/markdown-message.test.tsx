// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import { flushAsync } from '@/test-support/fake-platform';
import { act, renderInApp, type Rendered } from '@/test-support/render';
import { MarkdownMessage, type MarkdownMessageProps } from './markdown-message';

/**
 * Set by mount, and kept here so that a test can rerender or unmount what it mounted.
 */
let view: Rendered;

function mount(props: MarkdownMessageProps) {
  view = renderInApp(<MarkdownMessage {...props} />);
  return { host: view.container, platform: view.platform!, snackbar: view.snackbar };
}

/**
 * Searches the whole document, not one host, so links of a view that is still mounted are counted
 * too.
 */
const links = () => [...document.querySelectorAll<HTMLElement>('[data-testid="md-link"]')];

describe('MarkdownMessage', () => {
  test('renders blocks as elements and markup in the text only as text', () => {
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
    // Bold text is rendered as a span with a weight, so a b element here could only come from the
    // message's own markup.
    expect(host.querySelector('img, script, b')).toBeNull();
    const heading = host.querySelector<HTMLElement>('[data-testid="md-heading"]')!;
    expect(heading.textContent).toBe('Plan <b>x</b>');
    // A level 2 heading takes the second heading size, 16, which replaces the 14 of the message
    // style.
    expect(getComputedStyle(heading).fontSize).toBe('16px');
    expect(host.textContent).toContain('Do this <img src=x onerror=alert(1)> now');
    const rows = [...host.querySelectorAll('[data-testid="md-table"] tr')];
    // The one-cell row is filled up with empty cells to the widest row, three columns here.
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
    // The full stop that ends the sentence stays in the text but is not part of the link.
    expect(links().map((link) => link.textContent)).toEqual(['https://a.example']);
  });

  test('app links go to the handler, or are plain labels without one', () => {
    const onAppLink = vi.fn();
    mount({ text: '[open](plovi:settings/abilities?tool=mail.send)', markdown: true, onAppLink });
    act(() => links()[0]!.click());
    // The handler gets a parsed URL. With no slashes after the scheme, the path has no leading
    // slash either.
    const uri = onAppLink.mock.calls[0]![0] as URL;
    expect([uri.pathname, uri.searchParams.get('tool')]).toEqual(['settings/abilities', 'mail.send']);
    // The first view has to go before the second mounts, or its link would still be found in the
    // document.
    view.unmount();

    const { host } = mount({ text: '[open](plovi:settings/google)', markdown: true });
    expect(links()).toEqual([]);
    expect(host.textContent).toBe('open');
  });

  test.each([
    ['opens', false, null],
    ['refused', true, 'The link could not be opened in the browser.'],
  ])('a web link goes to the launcher (%s)', async (_, refuse, snack) => {
    // The expected message is the English one, and the component picks its language when the
    // failure occurs.
    applyAppLocale('en');
    const onAppLink = vi.fn();
    const { platform, snackbar } = mount({
      text: '[docs](https://a.example/x_(y))',
      markdown: true,
      onAppLink,
    });
    // The launcher is asked only on a click, so setting this after the mount is early enough.
    platform.launcher.refuse = refuse;
    // The launcher answers through a promise, so the wait belongs in the same act as the click;
    // otherwise the snack bar would be checked before the refusal arrives.
    await act(async () => {
      links()[0]!.click();
      await flushAsync();
    });
    // The inner pair of parentheses belongs to the address; only the last one closes the markdown
    // link.
    expect(platform.launcher.opened).toEqual(['https://a.example/x_(y)']);
    // A handler is given on purpose: the scheme alone decides which way a link goes.
    expect(onAppLink).not.toHaveBeenCalled();
    expect(snackbar.getSnapshot()?.text ?? null).toBe(snack);
  });

  test('a growing text is extended in place, and shown anew where it changed before its end', () => {
    const style = { fontSize: 14, lineHeight: 1.5 };
    const { host } = mount({ text: 'Hello', markdown: true, style, growing: true });
    // Returns the text node itself, not its content, so that a test can compare identity across
    // renders.
    const textNode = (needle: string) => {
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      while (walker.nextNode())
        if (walker.currentNode.textContent?.includes(needle)) return walker.currentNode;
      return null;
    };
    const first = textNode('Hello');
    // The spy still calls the real method, so the text grows while the pieces are recorded.
    const appended = vi.spyOn(CharacterData.prototype, 'appendData');
    // False means only that the node is not compared, not that it must be a new one. In the third
    // step the text before the bold word shrinks to "Hello ", which no longer starts with what was
    // shown, so it cannot be appended.
    const steps: [text: string, shown: string, sameNode: boolean][] = [
      ['Hello wor', 'Hello wor', true],
      ['Hello world, how', 'Hello world, how', true],
      ['Hello **world**, how', 'Hello world, how', false],
      ['Hello **world**, how are you', 'Hello world, how are you', false],
      ['Bye', 'Bye', false],
      ['```\nlet a', 'let a', false],
      ['```\nlet a = 1;\n', 'let a = 1;\n', false],
    ];
    for (const [text, shown, sameNode] of steps) {
      view.rerender(<MarkdownMessage text={text} markdown style={style} growing />);
      expect(host.textContent).toBe(shown);
      if (sameNode) expect(textNode('Hello')).toBe(first);
    }
    // Only what came was handed to the page, each time.
    expect(appended.mock.calls.slice(0, 2)).toEqual([[' wor'], ['ld, how']]);
    // A code block's text grows in its node too.
    const code = textNode('let a');
    view.rerender(<MarkdownMessage text={'```\nlet a = 1;\nlet b'} markdown style={style} growing />);
    expect(host.textContent).toBe('let a = 1;\nlet b');
    expect(textNode('let a')).toBe(code);
    expect(appended.mock.calls.at(-1)).toEqual(['let b']);
    // The spy sits on a prototype shared by all text nodes, and no hook in this suite restores it.
    appended.mockRestore();
    // Finished, the text is shown as any other.
    view.rerender(<MarkdownMessage text="Done **now**" markdown style={style} />);
    // Without growing, text spans are plain strings again and the growing nodes are gone.
    expect(host.textContent).toBe('Done now');
  });

  describe('a long text', () => {
    // Each line has about 44 to 48 characters, so a few hundred of them pass the 16,000 at which a
    // message counts as large.
    const prose = (n: number) =>
      Array.from(
        { length: n },
        (_, i) => `Line ${String(i)} with **bold** and https://a.example/${String(i)}`,
      );

    test('in plain mode is shown in parts that keep every character and line break', () => {
      // About 39,000 characters. The empty lines before the end would show a part that drops or
      // trims line breaks.
      const text = `${prose(800).join('\n')}\n\n\nend`;
      const { host } = mount({ text, markdown: false });
      const plain = host.querySelector<HTMLElement>('[data-testid="markdown-plain"]')!;
      expect(plain.children.length).toBeGreaterThan(5);
      expect(plain.textContent).toBe(text);
      // One link for each line: an address cut between two parts would change the count or the
      // text.
      expect(links()).toHaveLength(800);
      // In a large text the wrapper does not set this, so each part needs it itself or its line
      // breaks would collapse.
      for (const part of plain.children) expect((part as HTMLElement).style.whiteSpace).toBe('pre-wrap');
    });

    test('in markdown mode splits long blocks and keeps their markup', () => {
      // Joined by spaces, the lines form one paragraph of about 29,000 characters, enough to make
      // the whole message large by itself.
      const paragraph = prose(600).join(' ');
      const table = [
        '| n | text |',
        '|---|---|',
        ...prose(120).map((line, i) => `| ${String(i)} | ${line} |`),
      ];
      const code = prose(700).join('\n');
      const text = ['## Head', paragraph, table.join('\n'), `\`\`\`\n${code}\n\`\`\``, 'The end.'].join(
        '\n\n',
      );
      const { host } = mount({ text, markdown: true, style: { fontSize: 14, lineHeight: 1.5 } });
      expect(host.textContent).toContain('Line 599 with bold and https://a.example/599');
      expect(host.textContent?.endsWith('The end.')).toBe(true);
      // The parts are joined with nothing between them, so equality shows that each line break
      // stayed inside a part.
      expect(host.querySelector('[data-testid="md-code"]')!.textContent).toBe(code);
      // 120 rows and the header; the separator row is not shown.
      expect(host.querySelectorAll('[data-testid="md-table"] tr')).toHaveLength(121);
      // The header is the row with index 0 in the whole table, so later runs of rows start without
      // one.
      expect(host.querySelectorAll('[data-testid="md-table"] tr[data-header]')).toHaveLength(1);
      // The paragraph's parts hold its 600 bold words and links, none cut.
      const bold = [...host.querySelectorAll<HTMLElement>('span')].filter(
        (el) => el.style.fontWeight === '700',
      );
      // 600 from the paragraph and 120 from the table cells. The 700 in the code block stay
      // literal and add none.
      expect(bold.filter((el) => el.textContent === 'bold')).toHaveLength(720);
      expect(
        links()
          .map((link) => link.textContent)
          .slice(0, 3),
      ).toEqual(['https://a.example/0', 'https://a.example/1', 'https://a.example/2']);
    });
  });
});

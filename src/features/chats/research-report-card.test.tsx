// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Agent } from '@/domain/agent';
import { Message } from '@/domain/message';
import { ResearchReport } from '@/domain/research-report';
import { Timestamp } from '@/domain/timestamp';
import { ploviTheme } from '@/design/theme';
import { applyAppLocale } from '@/l10n/l10n';
import { ContextBoundary } from './context-boundary';
import { MessageEntry } from './message-bubble';

// React reads this global before it accepts `act`; without it, updates made inside `act` log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set by `render` so the cleanup can reach what a test mounted; it stays null when nothing was
 * rendered, which `?.` lets pass.
 */
let root: Root | null = null;
// The expected texts, such as 'View PDF · 3 pages', are the English ones, so the language is fixed
// before each test.
beforeEach(() => applyAppLocale('en'));
afterEach(() => {
  // Unmounted before the hosts are removed, so effect cleanups still find their elements in the
  // page.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function render(node: ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // `act` flushes the render and its effects, so the caller can query the finished markup as soon
  // as the host is returned.
  act(() => root!.render(<ThemeProvider theme={ploviTheme('light')}>{node}</ThemeProvider>));
  return host;
}

const agent = new Agent({ id: 'a1', name: 'Rhea', avatar: 'nova' });
const path = 'reports/bikes.pdf';
/**
 * The blank lines make this a paragraph of its own between 'Done.' and 'Enjoy.'. It names the same
 * path as the report, and the tests tell by its wording whether the card has replaced it.
 */
const paragraph = `\n\nFile: \`${path}\`. You find it in the workspace under Files.\n\n`;

/**
 * The default mock is made anew on each call, so clicks counted in one test do not show up in
 * another.
 */
function reply(
  options: { actionsOn: boolean; busy?: boolean; title?: string | null },
  onReportAction = vi.fn(),
) {
  const message = new Message({
    id: 'r1',
    agentId: 'a1',
    text: `Done.${paragraph}Enjoy.`,
    createdAt: Timestamp.fromEpochMillis(0),
    fromUser: false,
    researchReport: new ResearchReport({ path, title: options.title ?? null, pageCount: 3 }),
  });
  const host = render(
    <MessageEntry
      agent={agent}
      message={message}
      desktop={false}
      windowWidth={390}
      chatTextScale={1}
      hasService
      reportActionsOn={options.actionsOn}
      reportBusy={options.busy ?? false}
      onReportAction={onReportAction}
      onReplyAction={() => undefined}
      onAppLink={() => undefined}
      onViewMemory={() => undefined}
      toolsEnabled={false}
      sending={false}
      onMessageAction={() => undefined}
    />,
  );
  // Gives null for a missing element, which is how the plain card is told from the one with
  // actions. The buttons are looked up once, right after the render.
  const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return {
    host,
    message,
    onReportAction,
    open: q('research-report-open'),
    download: q('research-report-download'),
  };
}

describe('the report card under a reply', () => {
  test('with actions it opens and downloads, and the file paragraph gives way to it', () => {
    const r = reply({ actionsOn: true, title: 'Bikes' });
    expect(r.host.textContent).toContain('Bikes');
    expect(r.host.textContent).not.toContain('You find it in the workspace');
    expect(r.host.querySelector('[data-testid="research-report-line"]')!.textContent).toBe(
      'View PDF · 3 pages',
    );
    act(() => r.open!.click());
    act(() => r.download!.click());
    // The second argument tells the two actions apart: true for the click on open, false for the
    // one on download, in click order.
    expect(r.onReportAction.mock.calls.map(([, open]) => open)).toEqual([true, false]);
  });

  test('without actions it is a plain card titled by the path, and the paragraph stays', () => {
    // No title is passed, so the report holds null and the path has to appear in its place.
    const r = reply({ actionsOn: false });
    expect(r.open).toBeNull();
    expect(r.download).toBeNull();
    expect(r.host.textContent).toContain(path);
    expect(r.host.textContent).toContain('You find it in the workspace under Files.');
    expect(r.host.querySelector('[data-testid="research-report-line"]')!.textContent).toBe('PDF · 3 pages');
  });

  test('while busy it cannot be tapped and the download button spins, disabled', () => {
    const r = reply({ actionsOn: true, busy: true });
    // The open element is still there while busy, so the click lands on it and must be swallowed.
    // The download button is checked by its `disabled` property and its labelled spinner instead.
    act(() => r.open!.click());
    expect(r.onReportAction).not.toHaveBeenCalled();
    expect(r.download).toHaveProperty('disabled', true);
    expect(r.download!.querySelector('[aria-label="Loading PDF"]')).not.toBeNull();
  });
});

describe('the dream card', () => {
  // The event is a Map read by key, not an object with fields; only `undone` and the text differ
  // between the cases.
  const dream = (undone: boolean, text: string) =>
    render(
      <ContextBoundary
        event={
          new Map<string, unknown>([
            ['mode', 'dream'],
            ['undone', undone],
          ])
        }
        text={text}
        onView={() => undefined}
        testId="context-d1"
      />,
    );
  // Collects the struck texts inside the card, in document order, so the comparison also catches a
  // line struck by mistake.
  const struck = (host: HTMLElement) =>
    [...host.querySelectorAll('[data-testid="dream-card"] s')].map((item) => item.textContent);

  test('an undone dream strikes through its items only', () => {
    // Of the five lines only the two that start with the bullet are struck. The header 'Night',
    // the plain 'Added' and the bullet behind two spaces stay as they are.
    const host = dream(true, 'Night\nAdded\n• Tea\n  • Indented head\n• Walks');
    expect(host.textContent).toContain('Undone');
    expect(struck(host)).toEqual(['• Tea', '• Walks']);
    // The same kind of text with `undone` false: an item alone does not cause a strike, the flag
    // does.
    expect(dream(false, 'Night\n• Tea').querySelectorAll('s')).toHaveLength(0);
  });

  test('a dream of one line shows the header and the button alone', () => {
    // Without a line break there is nothing after the header, so the card must hold exactly one
    // paragraph and no empty one for a missing body.
    const host = dream(false, 'Night of May 3');
    const card = host.querySelector('[data-testid="dream-card"]')!;
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Night of May 3']);
    expect(card.querySelector('button')!.textContent).toBe('See knowledge');
  });
});

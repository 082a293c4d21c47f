// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, test } from 'vitest';
import { ploviTheme } from '../theme';
import type { PdfDocument } from './pdf-document';
import { PdfPagesView, pageAt } from './pdf-pages-view';

// React looks for this flag before it accepts act; without it, updates in these tests log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the body is emptied, so no observer or
  // timer reaches the next test.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

// Page 1 and its gap cover offsets up to 12 + 100 + 10 = 122, exclusive, so 121 would still be
// page 1. Offset 400 lies past the column and gives the last page.
describe('the page at an offset', () => {
  // The column starts 12 px down; pages of 100 px with gaps of 10.
  test.each([
    [0, 1],
    [111, 1],
    [122, 2],
    [400, 3],
  ])('offset %i is page %i', (offset, page) => expect(pageAt(offset, [100, 100, 100], 10)).toBe(page));
});

test('a document whose first page cannot be read shows the error view, not pages', async () => {
  const broken: PdfDocument = {
    pageCount: 2,
    page: () => Promise.reject(new Error('bad page')),
    close: async () => undefined,
  };
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The async act waits for the rejected page promise and the state change it causes.
  await act(async () => {
    root!.render(
      <ThemeProvider theme={ploviTheme('dark')}>
        <PdfPagesView document={broken} error={() => <p data-testid="broken">cannot show</p>} />
      </ThemeProvider>,
    );
  });
  expect(host.querySelector('[data-testid="broken"]')).not.toBeNull();
  expect(host.querySelector('[data-testid="pdf-pages"]')).toBeNull();
});

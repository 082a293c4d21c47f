// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import { renderInApp } from '@/test-support/render';
import { FilePreview, MAX_LINE_CHARS, previewLines } from './workspace-file-preview';

beforeEach(() => {
  // The cases compare English texts, such as the notice about a cut preview.
  applyAppLocale('en');
});

/**
 * Renders one preview as the server would describe it. The defaults stand for a complete text
 * file, and going back does nothing.
 */
const show = (path: string, content: string, encoding = 'utf-8', truncated = false) => {
  const onDownload = vi.fn();
  const app = renderInApp(
    <FilePreview preview={{ path, content, encoding, truncated }} onDownload={onDownload} onBack={() => {}} />,
  );
  return { app, onDownload };
};

describe('file preview', () => {
  // The encoding chooses the view before the name does: "dot.bin" has no picture ending and is
  // still shown as one because its content is base64.
  test.each([
    ['notes/README.MD', 'utf-8', 'file-preview-markdown'],
    ['src/main.py', 'utf-8', 'file-preview-text'],
    ['pictures/dot.bin', 'base64', 'workspace-image'],
    ['archive.zip', 'binary', 'empty-state'],
  ])('%s (%s) shows %s', (path, encoding, testId) => {
    const { app } = show(path, encoding === 'base64' ? btoa('GIF89a') : '# Title\nline', encoding);
    expect(app.byTestId(testId)).not.toBeNull();
    expect(app.textOf('file-preview-title')).toBe(path.slice(path.lastIndexOf('/') + 1));
    // Copying is offered for text alone; base64 or an empty binary preview would be of no use on
    // the clipboard.
    expect(app.byTestId('file-preview-copy') !== null).toBe(encoding === 'utf-8');
  });

  test('a file without a preview offers its download; a cut preview says so', async () => {
    const { app, onDownload } = show('data.bin', '', 'binary', true);
    expect(app.textOf('file-preview-truncated')).toBe('Preview limited to 512 KB. You can download the complete file.');
    // This is the button in the page's body; it shares its callback with the download button in
    // the header.
    await app.user.click(app.byTestId('empty-state-action')!);
    expect(onDownload).toHaveBeenCalledOnce();
  });

  test('copies the whole content', async () => {
    const { app } = show('a.txt', 'one\ntwo');
    await app.user.click(app.byTestId('file-preview-copy')!);
    expect(app.platform!.clipboard.text).toBe('one\ntwo');
  });

  // Each payload would set `window.__ran` to its own number if a script or an error handler ran.
  test.each([
      ['page.html', '<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">', 'file-preview-text'],
    ['drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>window.__ran = 3</script></svg>', 'file-preview-text'],
    ['notes.md', 'Hello <script>window.__ran = 4</script> <img src=x onerror="window.__ran = 5">', 'file-preview-markdown'],
  ])('%s is shown as text, never as markup', (path, content, view) => {
    const { app } = show(path, content);
    if (view === 'file-preview-markdown') expect(document.body.textContent).toContain('<script>window.');
    expect(app.byTestId(view)).not.toBeNull();
    // Searches the whole document, since rendered markup could end up outside the preview's own
    // element.
    expect(document.querySelector('script, svg script, img[src="x"], iframe, object, embed')).toBeNull();
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    // The next row searches the whole document too, so this page has to be gone by then.
    app.unmount();
  });

  test('cuts lines longer than the limit', () => {
    // The first line has 12,005 characters and keeps 12,000, followed by a space and an ellipsis;
    // the limit counts per line, so "ok" is untouched.
    const [long, short] = previewLines(`${'x'.repeat(MAX_LINE_CHARS + 5)}\nok`);
    expect(long).toBe(`${'x'.repeat(MAX_LINE_CHARS)} …`);
    expect(short).toBe('ok');
  });
});

/*
 * Runs `initialFiles` on a small hand-written manifest that both tests share, so no build output
 * is needed.
 */
import { describe, expect, test } from 'vitest';
import { initialFiles, type Manifest } from './check-bundle.ts';

describe('initialFiles', () => {
  // `index.html` and `_vendor.js` import each other, so the walk ends only because visited keys
  // are skipped. `_pdf.js` is reachable only through `dynamicImports`, which the walk ignores.
  const manifest: Manifest = {
    'index.html': {
      file: 'assets/index-a.js',
      isEntry: true,
      imports: ['_vendor.js'],
      dynamicImports: ['src/chat.tsx', 'src/welcome.tsx'],
    },
    '_vendor.js': { file: 'assets/vendor-b.js', imports: ['index.html'] },
    '_form.js': { file: 'assets/form-c.js', imports: ['index.html', '_vendor.js'] },
    '_pdf.js': { file: 'assets/pdf-d.js' },
    'src/welcome.tsx': {
      file: 'assets/welcome-e.js',
      src: 'src/welcome.tsx',
      isDynamicEntry: true,
      imports: ['index.html', '_form.js'],
      dynamicImports: ['_pdf.js'],
    },
    'src/chat.tsx': {
      file: 'assets/chat-f.js',
      src: 'src/chat.tsx',
      isDynamicEntry: true,
      imports: ['index.html', '_form.js'],
    },
    'index.css': { file: 'assets/index-g.css' },
  };

  test('takes the entry and the page’s chunk with their static imports, once each, and no other lazy chunk', () => {
    // Sorted because files come back in visiting order: index-a, vendor-b, welcome-e, form-c.
    expect(initialFiles(manifest, ['src/welcome.tsx']).sort()).toEqual([
      'assets/form-c.js',
      'assets/index-a.js',
      'assets/vendor-b.js',
      'assets/welcome-e.js',
    ]);
  });

  test('a page that is not in the build fails the check', () => {
    // `toThrow` matches a substring, so the message may continue after these words.
    expect(() => initialFiles(manifest, ['src/gone.tsx'])).toThrow('src/gone.tsx is not a chunk');
  });
});

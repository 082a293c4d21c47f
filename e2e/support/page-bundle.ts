// Pages that no route of the app shows (a screen on its own, the app under another version)
// are bundled for the test and served through routes on the app's own origin, so the page's
// script policy allows them.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import type { Page } from '@playwright/test';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface PageBundle {
  js: string;
  css: string;
}

export interface BundleOptions {
  /** The entry's source, resolved from the repository's root. */
  contents: string;
  sourcefile: string;
  /** Build-time constants besides the environment ones. */
  define?: Record<string, string>;
  /** Font files inlined, or left out when the page does without them. */
  fonts?: 'dataurl' | 'empty';
}

/** Vite's "?url" imports become the asset's path; these pages never fetch them. */
const urlImports: Plugin = {
  name: 'url-imports',
  setup(build) {
    build.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path, namespace: 'url-import' }));
    build.onLoad({ filter: /.*/, namespace: 'url-import' }, (args) => ({
      contents: `export default ${JSON.stringify(`/${args.path.replace(/\?url$/, '')}`)};`,
      loader: 'js',
    }));
  },
};

export function bundlePage({
  contents,
  sourcefile,
  define = {},
  fonts = 'dataurl',
}: BundleOptions): Promise<PageBundle> {
  return build({
    stdin: { contents, resolveDir: root, loader: 'tsx', sourcefile },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outdir: 'out',
    jsx: 'automatic',
    tsconfig: `${root}/tsconfig.json`,
    logLevel: 'error',
    define: { 'import.meta.env.BASE_URL': '"/"', 'process.env.NODE_ENV': '"production"', ...define },
    loader: { '.woff2': fonts, '.woff': fonts },
    plugins: [urlImports],
  }).then((result) => ({
    js: result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '',
    css: result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '',
  }));
}

/** The page's document: the bundle's stylesheet and script under `prefix`. */
export function pageDocument(prefix: string): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="${prefix}/page.css"><script type="module" src="${prefix}/page.js"></script></head><body><div id="root"></div></body></html>`;
}

/** Serves the bundle's script and stylesheet under `prefix` ("/__kit"). */
export async function routeBundle(page: Page, prefix: string, bundle: PageBundle): Promise<void> {
  await page.route(`**${prefix}/page.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: bundle.js }),
  );
  await page.route(`**${prefix}/page.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: bundle.css }),
  );
}

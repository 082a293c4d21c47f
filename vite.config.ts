import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  build?: number;
};

/** The short source revision, marked when the tree had uncommitted changes. */
function gitRevision(): string {
  const git = (args: string) =>
    execSync(`git ${args}`, { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  try {
    const revision = git('rev-parse --short=12 HEAD');
    return git('status --porcelain') === '' ? revision : `${revision}-dirty`;
  } catch {
    return 'unknown';
  }
}

const devServer = process.env.PLOVI_DEV_SERVER ?? 'http://127.0.0.1:8787';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// react-router's package exports name only its development build (with its warnings and
// checks); a production build takes the production files it ships beside them.
const productionRouter = [
  { find: /^react-router$/, replacement: here('./node_modules/react-router/dist/production/index.mjs') },
  {
    find: /^react-router\/dom$/,
    replacement: here('./node_modules/react-router/dist/production/dom-export.mjs'),
  },
];

export default defineConfig(({ command, mode }) => ({
  plugins: [react()],
  resolve: {
    alias: [
      { find: '@', replacement: here('./src') },
      ...(command === 'build' && mode === 'production' ? productionRouter : []),
    ],
  },
  define: {
    __PLOVI_VERSION__: JSON.stringify(pkg.version),
    __PLOVI_BUILD__: JSON.stringify(String(pkg.build ?? 1)),
    __PLOVI_REVISION__: JSON.stringify(gitRevision()),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The manifest lists each chunk with its imports, for the size check of the first page.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // React changes far less often than the app: a chunk of its own stays cached across releases.
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // Everything else the first page needs in one chunk, not a file per shared piece.
            { name: 'app', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/v1': { target: devServer, changeOrigin: false } },
  },
}));

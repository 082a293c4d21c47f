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
  const git = (args: string) => execSync(`git ${args}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  try {
    const revision = git('rev-parse --short=12 HEAD');
    return git('status --porcelain') === '' ? revision : `${revision}-dirty`;
  } catch {
    return 'unknown';
  }
}

const devServer = process.env.PLOVI_DEV_SERVER ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __PLOVI_VERSION__: JSON.stringify(pkg.version),
    __PLOVI_BUILD__: JSON.stringify(String(pkg.build ?? 1)),
    __PLOVI_REVISION__: JSON.stringify(gitRevision()),
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: {
    host: '127.0.0.1',
    proxy: { '/v1': { target: devServer, changeOrigin: false } },
  },
});

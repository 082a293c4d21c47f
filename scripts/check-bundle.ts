// The size check of the first page: the JavaScript a browser needs to show "/welcome" (the
// entry chunk, every chunk it imports statically, and the welcome screen's own chunk with its
// static imports), gzip-compressed, against the budget. Runs over dist/ after `vite build`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The budget for the first page's JavaScript, gzip-compressed, in bytes. */
export const WELCOME_BUDGET = 250_000;
const WELCOME_SCREEN = 'src/features/account/welcome-screen.tsx';

/** The JavaScript files loaded up front for `lazySources` to show: entries and lazy chunks with their static imports. */
export function initialFiles(manifest: Manifest, lazySources: readonly string[]): string[] {
  const keys = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  for (const source of lazySources) {
    const key = Object.keys(manifest).find((candidate) => manifest[candidate]?.src === source);
    if (key === undefined) throw new Error(`${source} is not a chunk of the build`);
    keys.push(key);
  }
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the manifest names ${key} but has no entry for it`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return [...seen].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
}

function main(): void {
  const dist = fileURLToPath(new URL('../dist/', import.meta.url));
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const files = initialFiles(manifest, [WELCOME_SCREEN]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;
  process.stdout.write(
    `Initial JavaScript for /welcome: ${kB(gzip)} gzip (${kB(raw)} raw, ${files.length} files); budget ${kB(WELCOME_BUDGET)} gzip\n`,
  );
  if (gzip > WELCOME_BUDGET) {
    process.stderr.write('The first page is over its budget: load more of it on demand.\n');
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

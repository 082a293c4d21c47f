// Checks the running Node against package.json "engines" before anything is installed, so
// plain JavaScript that any Node still in use can run. Ranges are alternatives joined by
// "||", each "^X.Y.Z" or ">=X.Y.Z".
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** @param {string} text */
function parts(text) {
  const [major = 0, minor = 0, patch = 0] = text.split('.').map(Number);
  return [major, minor, patch];
}

/** @param {number[]} a @param {number[]} b */
function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return (a[i] ?? 0) - (b[i] ?? 0);
  return 0;
}

/**
 * @param {string} version e.g. "20.20.2"
 * @param {string} range e.g. "^20.19.0 || >=22.12.0"
 */
export function satisfies(version, range) {
  const have = parts(version.replace(/^v/, ''));
  return range.split('||').some((alternative) => {
    const m = /^\s*(\^|>=)\s*(\d+(?:\.\d+){0,2})\s*$/.exec(alternative);
    if (!m) throw new Error(`cannot read the Node range "${alternative.trim()}"`);
    const want = parts(m[2] ?? '');
    return compare(have, want) >= 0 && (m[1] === '>=' || have[0] === want[0]);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const range = pkg.engines.node;
  if (!satisfies(process.versions.node, range)) {
    process.stderr.write(`This needs Node ${range}, but this is Node ${process.versions.node}.\n`);
    process.exit(1);
  }
}

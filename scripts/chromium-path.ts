// The one place that decides which Chromium the browser tests, CI and the render scripts drive.
import { accessSync, constants, statSync, type Stats } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const HINT = 'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.';

export type ChromiumLookup = { path: string; problem?: undefined } | { path: null; problem: string };

/**
 * Chromium from CHROMIUM_PATH, else the first of chromium, chromium-browser and google-chrome
 * on PATH. A CHROMIUM_PATH that names no runnable file is refused, not passed over.
 */
export function lookUpChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    const why = whyNotRunnable(configured);
    return why ? { path: null, problem: `CHROMIUM_PATH is set to ${configured}, but ${why}.\n${HINT}` } : { path: configured };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (!whyNotRunnable(candidate)) return { path: candidate };
    }
  }
  return { path: null, problem: `The browser tests need Chromium, and none (${NAMES.join(', ')}) was found on PATH.\n${HINT}` };
}

/** The Chromium executable; throws with the reason when there is none. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = lookUpChromium(env);
  if (found.path === null) throw new Error(found.problem);
  return found.path;
}

function whyNotRunnable(path: string): string | null {
  let stats: Stats;
  try {
    stats = statSync(path);
  } catch {
    return 'there is no file there';
  }
  if (stats.isDirectory()) return 'that is a directory, not the Chromium executable';
  if (!stats.isFile()) return 'that is not a file';
  try {
    accessSync(path, constants.X_OK);
    return null;
  } catch {
    return 'that file is not executable';
  }
}

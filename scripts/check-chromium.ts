// Prints the Chromium the browser tests will drive, or says why there is none and fails.
import { lookUpChromium } from './chromium-path.ts';

const found = lookUpChromium();
if (found.path === null) {
  process.stderr.write(`${found.problem}\n`);
  process.exit(1);
}
process.stdout.write(`${found.path}\n`);

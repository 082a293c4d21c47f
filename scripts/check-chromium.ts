import { findChromium } from './chromium-path.ts';

if (!findChromium()) {
  const configured = process.env.CHROMIUM_PATH;
  process.stderr.write(
    (configured
      ? `CHROMIUM_PATH is set to ${configured}, but nothing runnable is there.\n`
      : 'The browser tests need Chromium, and none was found on PATH.\n') +
      'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.\n',
  );
  process.exit(1);
}

// `npm start` and `npm run serve` must take the server down with them: a signal to npm's
// own pid may not leave the server holding the port.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url);
const scripts = (JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { scripts: Record<string, string> })
  .scripts;

let group: number | null = null;

afterEach(() => {
  // whatever is left of a failed run goes, so that it holds no port
  if (group !== null && groupAlive(group)) process.kill(-group, 'SIGKILL');
  group = null;
});

/** True while any process of the group exists. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Starts `npm run serve` on a port of the system's choosing and resolves its URL once it is printed. */
function serve(): Promise<{ npm: ChildProcess; url: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1' };
  delete env.PLOVI_TEST_CONTROL;
  // its own process group, so that every process it starts can be found and cleared afterwards
  const npm = spawn('npm', ['run', 'serve', '--silent'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  group = npm.pid ?? null;
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    npm.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const url = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (url) resolve({ npm, url });
    });
    npm.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    npm.on('exit', (code) => reject(new Error(`npm run serve ended (${code}) before serving: ${err}`)));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/v1/version`)).ok;
  } catch {
    return false;
  }
}

describe.skipIf(process.platform === 'win32')('npm start and npm run serve', () => {
  it('start serves the same way as serve, after the build', () => {
    expect(scripts.start).toBe(`vite build && ${scripts.serve}`);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('leave no process behind when npm gets %s', async (signal) => {
    const { npm, url } = await serve();
    await until('the server answers', () => answers(url));

    npm.kill(signal);
    await until('npm ends', () => npm.exitCode !== null || npm.signalCode !== null);
    await until('no process of the run is left', () => !groupAlive(npm.pid!));
    expect(await answers(url)).toBe(false);
  }, 30_000);
});

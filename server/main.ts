// `npm start` / `npm run serve`: the stand-in server with the built app on one origin.
import { fileURLToPath } from 'node:url';
import { startServer } from './app.ts';

const port = Number(process.env.PORT ?? 8787);
// An unset PORT gives 8787, but an empty one becomes 0 and passes; 0 leaves the choice to the
// system. Text such as "80a" becomes NaN and ends the process here.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`PORT must be a port number, not ${process.env.PORT}\n`);
  process.exit(1);
}
const email = process.env.PLOVI_DEMO_EMAIL || 'demo@plovi.test';
const password = process.env.PLOVI_DEMO_PASSWORD || 'plovi-demo-1234';
const print = (line: string) => process.stdout.write(`${line}\n`);

const server = await startServer({
  port,
  host: process.env.HOST || '127.0.0.1',
  testControl: process.env.PLOVI_TEST_CONTROL === '1',
  distDir: fileURLToPath(new URL('../dist/', import.meta.url)),
  demoEmail: email,
  demoPassword: password,
  print,
});

print(`Plovi stand-in server on ${server.url}`);
print(`Demo account e-mail: ${email}`);
print(`Demo account password: ${password}`);
if (process.env.PLOVI_TEST_CONTROL === '1') print('Test control interface on /__control/');

let closing = false;
/**
 * A repeated signal returns early, so close runs once and the exit waits for it.
 */
const stop = () => {
  if (closing) return;
  closing = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

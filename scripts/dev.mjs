// `npm run dev`: starts the stand-in of the service on a free loopback port and the app with
// KIVREL_APP_URL pointed at its "/app" (in Electron or in Chromium, as `npm start` chooses).
// `--stand-in-only` starts just the stand-in; KIVREL_STAND_IN_PORT fixes its port.
// KIVREL_STAND_IN_MINIMUM makes the stand-in's feed name that minimum version, and points the
// app's development feed (KIVREL_UPDATE_FEED) at it. Where no system browser can open the sign-in
// page, the console finishes the sign-in itself, and the stand-in hands its link to the app by a
// second start, as a click on the link does.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { startStandIn } = require(path.join(root, 'dist', 'dev', 'stand-in.js'));

const args = process.argv.slice(2);
const appOnly = args.includes('--stand-in-only') ? null : args;
let appEnv = process.env;

/** A second start of the app with the link: the running one takes it over, and the second ends. */
const handLink = (link) =>
  new Promise((resolve, reject) => {
    const second = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs'), ...(appOnly ?? []), link], { stdio: 'inherit', env: appEnv });
    second.on('error', reject);
    second.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the second start ended ${code}`))));
  });

const standIn = await startStandIn({
  assetsDir: path.join(root, 'dist', 'dev', 'stand-in'),
  port: Number(process.env.KIVREL_STAND_IN_PORT ?? 0),
  policyMinimum: process.env.KIVREL_STAND_IN_MINIMUM || undefined,
  ...(appOnly ? { handLink } : {}),
});
const feed = process.env.KIVREL_STAND_IN_MINIMUM ? { KIVREL_UPDATE_FEED: standIn.feedUrl } : {};
process.stdout.write(`Stand-in of the service: ${standIn.appUrl}\n`);

if (args.includes('--stand-in-only')) {
  const stop = () => void standIn.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  appEnv = { ...process.env, KIVREL_APP_URL: standIn.appUrl, ...feed };
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs'), ...args], { stdio: 'inherit', env: appEnv });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    void standIn.close().then(() => process.exit(signal ? 1 : (code ?? 0)));
  });
}

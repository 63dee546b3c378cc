// The Chromium host's command line: `node dist/chromium/host.js [--headless] [--user-data-dir=DIR]
// [--dialogs=zenity|pages] [kivrel://…]`. Started by `npm start` when Electron's binary is missing.
import fs from 'node:fs';
import path from 'node:path';
import { isCodedError } from '../lib/errors';
import { findChromium } from './find-chromium';
import { startChromiumHost, type DialogChoice } from './host';
import { runWithCrashRestart } from './crash-restart';
import { claimInstance } from './single-instance';
import { defaultUserData } from './user-data-dir';

/**
 * Takes only the `--name=value` form, and the first match wins: `--dialogs=pages` gives `pages`,
 * while a bare `--dialogs` gives undefined.
 */
function argValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/**
 * Reads the package.json one level above the application's folder. A missing file, broken JSON or
 * a version that is no string gives 0.0.0, so the start goes on.
 */
function packageVersion(appDir: string): string {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(appDir, '..', 'package.json'), 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const env = process.env;
  const print = (line: string): void => void process.stdout.write(`kivrel chromium: ${line}\n`);
  const screen = !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
  const headless = argv.includes('--headless') || env.KIVREL_HEADLESS === '1' || !screen;
  if (!screen && !argv.includes('--headless')) print('no display (DISPLAY is not set): the window runs headless; use a desktop session or xvfb-run to see it');
  const dialogs = argValue(argv, 'dialogs');
  // The bundle sits in dist/chromium; the application's folder is dist.
  const appDir = path.resolve(__dirname, '..');
  const userDataDir = path.resolve(argValue(argv, 'user-data-dir') ?? defaultUserData(env));
  // A second start hands its link to the window already running and ends.
  const claim = await claimInstance(userDataDir, argv);
  if (!claim.primary) {
    print('the app is already running: its window takes this start over');
    return;
  }
  let stopping = false;
  let starts = 0;
  const hosts = runWithCrashRestart({
    start: () =>
      startChromiumHost({
        appDir,
        userDataDir,
        // The link of the command line belongs to the first window only.
        argv: starts++ === 0 ? argv : [],
        instance: claim.lock,
        version: packageVersion(appDir),
        env,
        executablePath: findChromium(env),
        headless,
        ...(dialogs === 'zenity' || dialogs === 'pages' ? { dialogs: dialogs satisfies DialogChoice } : {}),
      }).then((host) => {
        // A signal that came while the window was starting again.
        if (stopping) void host.close();
        return host;
      }),
    now: Date.now,
    print,
  });
  const stop = (): void => {
    stopping = true;
    void hosts.current()?.close();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await hosts.done;
  await claim.lock.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`kivrel chromium: ${isCodedError(error) || error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);

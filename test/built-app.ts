// The application as it ships, built into a temporary folder and run by the Chromium host against
// the stand-in of the service; shared by the end-to-end tests and the benchmarks that run it whole.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { findChromium } from '../app/chromium/find-chromium';
import { startChromiumHost, type ChromiumHost, type ChromiumHostOptions } from '../app/chromium/host';

const ROOT = path.resolve(__dirname, '..');

/** Builds the application into `out` as it ships. */
export function buildApp(out: string): void {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs'), '--out', out], { cwd: ROOT, stdio: 'pipe' });
}

export type BuiltAppOptions = Pick<ChromiumHostOptions, 'appDir' | 'userDataDir' | 'version'> &
  Partial<Omit<ChromiumHostOptions, 'appDir' | 'userDataDir' | 'version' | 'env'>> & {
    /** The service's page: the stand-in's address. */
    appUrl: string;
    /** More development settings for the run, over this process's environment. */
    env?: NodeJS.ProcessEnv;
  };

/**
 * Starts a build, headless unless told otherwise, with the host's own question pages in place of the
 * system's dialogs, so a test answers them by pressing buttons, and as a dry run by default: what
 * would open outside is printed, never handed to the system.
 */
export function startBuiltApp({ appUrl, env, ...options }: BuiltAppOptions): Promise<ChromiumHost> {
  return startChromiumHost({
    executablePath: findChromium(),
    headless: true,
    dialogs: 'pages',
    print: () => undefined,
    ...options,
    env: { ...process.env, KIVREL_DRY_OPEN: '1', ...env, KIVREL_APP_URL: appUrl },
  });
}

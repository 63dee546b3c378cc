// The set-up's package-manager runs against a stand-in of apt-get (a real sh script) that reports
// a held lock for its first runs, as apt-get does while an automatic update holds it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runApt } from '../scripts/apt-wait.mjs';
import { useTempDirs } from './temp-dir';

const tempDir = useTempDirs();

/** An apt-get that fails `held` times with the lock message, then ends with `status` and `error`. */
function fakeApt(held: number, status = 0, error = ''): { file: string; runs: () => number } {
  const dir = tempDir('kivrel-apt-');
  const count = path.join(dir, 'runs');
  const file = path.join(dir, 'apt-get');
  fs.writeFileSync(
    file,
    `#!/bin/sh\nn=$(cat '${count}' 2>/dev/null || echo 0); n=$((n+1)); echo $n > '${count}'\n` +
      `if [ $n -le ${held} ]; then echo "E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 7 (unattended-upgr)" >&2; exit 100; fi\n` +
      `${error ? `echo "${error}" >&2\n` : ''}exit ${status}\n`,
    { mode: 0o755 },
  );
  return { file, runs: () => Number(fs.readFileSync(count, 'utf8')) };
}

describe.skipIf(process.platform === 'win32')('the set-up’s package manager', () => {
  it.each([
    ['runs once when the lock is free', 0, 0, '', 60_000, 0, 1],
    ['waits while the lock is held, then runs', 3, 0, '', 60_000, 0, 4],
    ['gives up with apt-get’s status once the wait is over', 50, 0, '', 10, 100, 1],
    ['does not retry any other failure', 0, 100, 'E: Unable to locate package nosuch', 60_000, 100, 1],
  ])('%s', (_label, held, status, error, waitMs, expected, runs) => {
    const apt = fakeApt(held, status, error);
    const said: string[] = [];
    expect(runApt(apt.file, ['install', '-y', 'chromium'], { waitMs, retryMs: 20, say: (line: string) => said.push(line) })).toBe(expected);
    expect(apt.runs()).toBe(runs);
    expect(said).toEqual(held > 0 && runs > 1 ? ['the package manager is busy (another process holds its lock): waiting up to 60 s'] : []);
  });
});

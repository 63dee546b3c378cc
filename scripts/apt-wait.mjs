// The package manager, waited for: an automatic update often holds its lock for a minute or two
// on a fresh machine, and an install that fails on it at once would leave the set-up half done.
// Node's own modules only, since it runs before node_modules exists.
import { spawnSync } from 'node:child_process';

/** How long the set-up waits for a lock held by another process. */
const LOCK_WAIT_MS = 120_000;
const RETRY_MS = 3_000;
/** What apt-get and dpkg say of a lock another process holds. */
const LOCKED = /Could not get lock|Unable to lock|Unable to acquire the dpkg frontend lock|dpkg frontend lock was locked/i;

const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Runs an apt-get command (its output on the terminal, its errors too) and, while it fails only
 * on a held lock, runs it again every few seconds for up to `waitMs`. Answers its exit status,
 * -1 when it did not start.
 */
export function runApt(program, args, { env = process.env, say = () => undefined, waitMs = LOCK_WAIT_MS, retryMs = RETRY_MS, cwd } = {}) {
  const until = Date.now() + waitMs;
  let told = false;
  for (;;) {
    const result = spawnSync(program, args, { cwd, env, stdio: ['inherit', 'inherit', 'pipe'], encoding: 'utf8' });
    if (result.error) return -1;
    const status = result.status ?? -1;
    const held = status !== 0 && LOCKED.test(result.stderr ?? '');
    if (!held || Date.now() + retryMs > until) {
      process.stderr.write(result.stderr ?? '');
      return status;
    }
    if (!told) say(`the package manager is busy (another process holds its lock): waiting up to ${Math.round(waitMs / 1000)} s`);
    told = true;
    pause(retryMs);
  }
}

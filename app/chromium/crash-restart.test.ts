/*
 * Runs the restart loop against fake hosts and a clock the test sets by hand, so a minute passes
 * without waiting. Each start adds a host to a list, whose length tells how often the loop has
 * started one.
 */
import { describe, expect, it } from 'vitest';
import { runWithCrashRestart, type RestartableHost } from './crash-restart';

/** A host whose page crashes or whose window closes when the test says so. */
function fakeHost() {
  let crash: () => void = () => undefined;
  let closeNow: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (closeNow = resolve));
  const host: RestartableHost & { crash(): void; closedByUser(): void; closes: number } = {
    closed,
    closes: 0,
    close() {
      host.closes += 1;
      closeNow();
      return closed;
    },
    // Keeps the latest listener; a crash before the loop has registered one does nothing.
    onCrash: (listener) => (crash = listener),
    crash: () => crash(),
    closedByUser: () => closeNow(),
  };
  return host;
}

/**
 * Pending promise steps run before a setImmediate callback, so the loop has gone through its
 * awaits by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a crashed main page in the Chromium host', () => {
  it('brings a fresh window, at most once a minute; a window closed by the user ends the run', async () => {
    const hosts: ReturnType<typeof fakeHost>[] = [];
    // The loop's last restart begins at 0, so the first crash comes 100 seconds after it and is
    // due.
    let clock = 100_000;
    const printed: string[] = [];
    const run = runWithCrashRestart({
      start: () => {
        const host = fakeHost();
        hosts.push(host);
        return Promise.resolve(host);
      },
      now: () => clock,
      print: (line) => printed.push(line),
    });
    await settle();
    hosts[0]?.crash();
    await settle();
    expect(hosts).toHaveLength(2);
    expect(hosts[0]?.closes).toBe(1);
    expect(run.current()).toBe(hosts[1]);

    // Again within the minute: the page stays crashed, the window stays.
    clock += 59_000;
    hosts[1]?.crash();
    await settle();
    expect(hosts).toHaveLength(2);
    expect(hosts[1]?.closes).toBe(0);

    // Now 61 seconds after the first restart: the refused crash did not move that mark.
    clock += 2_000;
    hosts[1]?.crash();
    await settle();
    expect(hosts).toHaveLength(3);
    expect(printed).toEqual(['the main page crashed: the window starts again', 'the main page crashed: the window starts again']);

    hosts[2]?.closedByUser();
    await run.done;
    expect(hosts).toHaveLength(3);
  });
});

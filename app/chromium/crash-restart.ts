import { crashReloadDue } from '../main/page-life';

/** A host as the restart loop needs it. */
export interface RestartableHost {
  /** Settles when the host has shut down. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
  /** Hears a crash of the main page, after the host has stopped what the page had running. */
  onCrash(listener: () => void): void;
}

export interface CrashRestartDeps {
  start: () => Promise<RestartableHost>;
  now: () => number;
  print: (line: string) => void;
}

/**
 * Runs the host until it closes for good. The driver takes a crashed page for gone, so the page
 * loads again in a fresh window of a fresh host; at most once a minute, as the Electron host
 * reloads, so a page that keeps crashing stays crashed rather than restarting in a loop.
 * `current` gives the running host, for a signal to close it.
 */
export function runWithCrashRestart({ start, now, print }: CrashRestartDeps): { done: Promise<void>; current: () => RestartableHost | null } {
  let host: RestartableHost | null = null;
  let lastRestart = 0;
  const done = (async () => {
    for (;;) {
      const running = await start();
      host = running;
      let restart = false;
      running.onCrash(() => {
        const at = now();
        if (!crashReloadDue('crashed', at, lastRestart)) return;
        lastRestart = at;
        restart = true;
        print('the main page crashed: the window starts again');
        void running.close();
      });
      await running.closed;
      if (!restart) return;
    }
  })();
  return { done, current: () => host };
}

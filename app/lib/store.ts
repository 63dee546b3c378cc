import fs from 'node:fs';
import path from 'node:path';

export const STATE_FILE_NAME = 'kivrel-desktop.json';

export type State = Readonly<Record<string, unknown>>;

export interface Store {
  /** The cached state object; never fails. Treat it as read-only. */
  read(): State;
  /** Lays the patch's top-level keys over the state and saves the whole object. Never throws. */
  write(patch: Record<string, unknown>): boolean;
}

/**
 * The state file: read once, kept in memory, rewritten whole through a temporary file and a
 * rename on every change so a crash mid-write never leaves half a JSON object behind.
 * The folder is asked for on first use, since the platform's user-data folder is final only then.
 */
export function createStore(userDataDir: () => string): Store {
  let cache: State | null = null;
  let file: string | null = null;

  const filePath = (): string => (file ??= path.join(userDataDir(), STATE_FILE_NAME));

  function read(): State {
    if (cache) return cache;
    cache = {};
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(filePath(), 'utf8'));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        cache = parsed as State;
      }
    } catch {
      // Missing, unreadable or broken: start empty; the next write replaces the file.
    }
    return cache;
  }

  function write(patch: Record<string, unknown>): boolean {
    const next: State = { ...read(), ...patch };
    cache = next;
    let target: string;
    try {
      target = filePath();
    } catch {
      return false;
    }
    const tmp = `${target}.tmp`;
    try {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify(next, null, 2), 'utf8');
      fs.renameSync(tmp, target);
      return true;
    } catch {
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        // The leftover is overwritten by the next write.
      }
      return false;
    }
  }

  return { read, write };
}

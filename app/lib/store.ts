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

/** Some editors begin a UTF-8 file with one; JSON lets a reader ignore it. */
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * The state as two-space JSON, each key serialised on its own: a value that cannot be written (a
 * hand-edited array too deep for the serialiser, a cycle) is left out, and every other key saved.
 * `skipped` hears each key left out.
 */
function stateText(state: State, skipped: (key: string, reason: string) => void): string {
  const members: string[] = [];
  for (const [key, value] of Object.entries(state)) {
    // Typed as a string, but undefined for a value without a JSON form.
    let text: string | undefined;
    try {
      text = JSON.stringify(value, null, 2);
    } catch (error) {
      skipped(key, error instanceof Error ? error.message : String(error));
      continue;
    }
    // As for a whole object: a key whose value has no JSON form is not written.
    if (text === undefined) continue;
    members.push(`  ${JSON.stringify(key)}: ${text.replaceAll('\n', '\n  ')}`);
  }
  return members.length === 0 ? '{}' : `{\n${members.join(',\n')}\n}`;
}

/** Writes the whole text and flushes it to the disk, so that a rename after it never names an empty file. */
function writeDurably(file: string, text: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    // One write call may take only part of the bytes (a disk nearly full): the rest follows.
    const data = Buffer.from(text, 'utf8');
    for (let written = 0; written < data.length; ) written += fs.writeSync(fd, data, written, data.length - written, written);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The state file: read once, kept in memory, rewritten whole through a temporary file, flushed to
 * the disk, and a rename on every change, so neither a crash nor a power cut mid-write leaves half
 * a JSON object behind. The folder is asked for on first use, since the platform's user-data
 * folder is final only then. `log` hears, once per key and run, of a key that cannot be saved.
 */
export function createStore(userDataDir: () => string, log: (line: string) => void = () => undefined): Store {
  let cache: State | null = null;
  let file: string | null = null;
  const reported = new Set<string>();
  const skipped = (key: string, reason: string): void => {
    if (reported.has(key)) return;
    reported.add(key);
    log(`state: key ${JSON.stringify(key).slice(0, 80)} left out of the save (${reason})`);
  };

  const filePath = (): string => (file ??= path.join(userDataDir(), STATE_FILE_NAME));

  function read(): State {
    if (cache) return cache;
    cache = {};
    try {
      const text = fs.readFileSync(filePath(), 'utf8');
      const parsed: unknown = JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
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
      writeDurably(tmp, stateText(next, skipped));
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

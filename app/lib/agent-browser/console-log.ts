import { CONSOLE_BATCH, LIMITS } from './limits';

export type ConsoleLevel = 'verbose' | 'info' | 'warning' | 'error';

export interface ConsoleEntry {
  level: string;
  text: string;
  /** "kivrel" for the application's own entries, else the page script's address and line. */
  source: string;
  at: number;
}

/** A console message of the page as the view reports it. */
export interface ConsoleMessage {
  level?: number | string;
  message?: string;
  sourceId?: string;
  line?: number;
}

const LEVELS: readonly ConsoleLevel[] = ['verbose', 'info', 'warning', 'error'];
const TEXT_CHARS = 500;

/** A page's console message as a log entry, without its time. */
export function consoleEntry(message: ConsoleMessage): Omit<ConsoleEntry, 'at'> {
  const { level } = message;
  const named = typeof level === 'number' ? (LEVELS[level] ?? 'info') : typeof level === 'string' ? level : 'info';
  return { level: named, text: message.message ?? '', source: `${message.sourceId ?? ''}:${message.line ?? 0}` };
}

export interface ConsoleLog {
  add(entry: Omit<ConsoleEntry, 'at'>): void;
  /** The application's own entry. */
  note(level: ConsoleLevel, text: string): void;
  /** The newest entries since the last call; the log is emptied. */
  take(): ConsoleEntry[];
  clear(): void;
}

export function createConsoleLog(now: () => number): ConsoleLog {
  let entries: ConsoleEntry[] = [];
  const add = (entry: Omit<ConsoleEntry, 'at'>): void => {
    entries.push({ ...entry, text: entry.text.slice(0, TEXT_CHARS), at: now() });
    if (entries.length > LIMITS.console) entries = entries.slice(-LIMITS.console);
  };
  return {
    add,
    note: (level, text) => add({ level, text, source: 'kivrel' }),
    take() {
      const taken = entries.slice(-CONSOLE_BATCH);
      entries = [];
      return taken;
    },
    clear() {
      entries = [];
    },
  };
}

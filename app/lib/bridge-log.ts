import fs from 'node:fs';
import path from 'node:path';

export const LOG_FILE_NAME = 'bridge.log';
export const MAX_BYTES = 262_144;

export interface BridgeLog {
  /** Appends one time-stamped line without blocking; every failure is swallowed. */
  log(line: string): void;
  /** Resolves once every line logged so far has reached the disk (or failed). */
  flush(): Promise<void>;
}

export interface BridgeLogDeps {
  userDataDir: () => string;
  now?: () => Date;
}

/**
 * The small diagnostic log. Lines are queued and written by one asynchronous writer, so they
 * keep their order and the event loop never waits on the disk. Before each batch a file over
 * MAX_BYTES moves to bridge.log.1, so at most two files exist.
 */
export function createBridgeLog({ userDataDir, now = () => new Date() }: BridgeLogDeps): BridgeLog {
  let file: string | null = null;
  let pending: string[] = [];
  let writing: Promise<void> | null = null;

  async function drain(target: string): Promise<void> {
    while (pending.length > 0) {
      const batch = pending;
      pending = [];
      try {
        const stat = await fs.promises.stat(target).catch(() => null);
        if (stat && stat.size > MAX_BYTES) await fs.promises.rename(target, `${target}.1`);
      } catch {
        // Rotation is best effort; appending still goes on.
      }
      try {
        await fs.promises.appendFile(target, batch.join(''), 'utf8');
      } catch {
        // The log is a hint, not a condition of work.
      }
    }
  }

  function log(line: string): void {
    try {
      file ??= path.join(userDataDir(), LOG_FILE_NAME);
      pending.push(`${now().toISOString()} ${line}\n`);
      if (!writing) {
        const target = file;
        writing = drain(target).finally(() => {
          writing = null;
        });
      }
    } catch {
      // Never let logging break the caller.
    }
  }

  async function flush(): Promise<void> {
    while (writing) await writing;
  }

  return { log, flush };
}

function lastSegment(pathname: string): string {
  const segment = pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The page address as logged: scheme, host and path, which section and never which chat or
 * query. A local file shows its name alone, without the folders above it; the text of a "data:"
 * address and whatever another scheme carries stay out.
 */
export function pageOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return String(address).split(/[?#]/, 1)[0]?.slice(0, 80) ?? '';
  }
  if (url.protocol === 'file:') return `file:${lastSegment(url.pathname)}`;
  if (url.protocol === 'http:' || url.protocol === 'https:') return `${url.origin}${url.pathname}`;
  return url.protocol;
}

/**
 * Every process a command started, so that none outlives it. A descendant may leave the
 * shell's process group (`set -m`, `setsid`) or lose its parent (a double fork), so the group
 * kill alone cannot reach it. When the shell exits (the start of the drain), on stop and on
 * timeout, the system's process table is read and every descendant is recorded with its
 * start time; at the end, each recorded process still alive with the same start time is
 * killed, so that a reused process id never is.
 *
 * Linux: /proc, with the shell's session (the shell leads one of its own), its process group,
 * parent links, and a marker in the environment that every descendant inherits unless it
 * clears it. macOS: `ps` by absolute path, with parent links and the process group.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  pgid: number;
  /** The session id; -1 where the listing has none. */
  sid: number;
  /** A start time in the listing's own unit; equal values for the same process. */
  start: number;
  zombie: boolean;
}

/** How the process table is read on this system; null where it cannot be. */
export interface ProcessTable {
  list(): ProcessInfo[];
  /** The one process, read alone: the shell right after its start. */
  one(pid: number): ProcessInfo | null;
  /** Whether the process carries the command's marker in its environment. */
  marked(pid: number, marker: string): boolean;
}

/** The environment variable that marks a command's descendants. */
export const MARKER_VARIABLE = 'KIVREL_COMMAND_MARK';

/** Fields of /proc/PID/stat after the command name: state, ppid, pgrp, session … starttime (the 22nd field). */
export function parseProcStat(text: string): ProcessInfo | null {
  const close = text.lastIndexOf(')');
  const pid = Number.parseInt(text, 10);
  if (close === -1 || !Number.isInteger(pid)) return null;
  const fields = text.slice(close + 2).split(' ');
  const numberAt = (index: number): number => Number(fields[index]);
  const info = { pid, ppid: numberAt(1), pgid: numberAt(2), sid: numberAt(3), start: numberAt(19), zombie: fields[0] === 'Z' || fields[0] === 'X' };
  return [info.ppid, info.pgid, info.sid, info.start].every(Number.isFinite) ? info : null;
}

/** One buffer for every stat line: a line is a few hundred bytes, and a scan reads hundreds of them. */
const statBuffer = Buffer.alloc(4096);

function readStat(pid: string): ProcessInfo | null {
  let fd: number | undefined;
  try {
    fd = fs.openSync(`/proc/${pid}/stat`, 'r');
    const length = fs.readSync(fd, statBuffer, 0, statBuffer.length, 0);
    return parseProcStat(statBuffer.toString('latin1', 0, length));
  } catch {
    // Ended meanwhile.
    return null;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

const linuxTable: ProcessTable = {
  one: (pid) => readStat(String(pid)),
  list() {
    const found: ProcessInfo[] = [];
    for (const name of fs.readdirSync('/proc')) {
      const info = /^[0-9]+$/.test(name) ? readStat(name) : null;
      if (info) found.push(info);
    }
    return found;
  },
  marked(pid, marker) {
    try {
      return fs.readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(`${MARKER_VARIABLE}=${marker}`);
    } catch {
      return false;
    }
  },
};

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** Lines of `ps -A -o pid=,ppid=,pgid=,lstart=`: "  812   1   812 Mon Dec 25 01:03:09 2026". */
export function parsePsListing(text: string): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const line of text.split('\n')) {
    const match = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+\w+\s+(\w+)\s+(\d+)\s+(\d+):(\d+):(\d+)\s+(\d+)\s*$/.exec(line);
    if (!match) continue;
    const [, pid, ppid, pgid, month, day, hours, minutes, seconds, year] = match;
    const monthIndex = MONTHS.indexOf((month ?? '').toLowerCase());
    if (monthIndex === -1) continue;
    const start = Date.UTC(Number(year), monthIndex, Number(day), Number(hours), Number(minutes), Number(seconds));
    found.push({ pid: Number(pid), ppid: Number(ppid), pgid: Number(pgid), sid: -1, start, zombie: false });
  }
  return found;
}

function ps(selection: string[]): ProcessInfo[] {
  return parsePsListing(execFileSync('/bin/ps', [...selection, '-o', 'pid=,ppid=,pgid=,lstart='], {
    encoding: 'utf8',
    env: { LC_ALL: 'C', TZ: 'UTC' },
    stdio: ['ignore', 'pipe', 'ignore'],
    maxBuffer: 8 * 1024 * 1024,
  }));
}

const macTable: ProcessTable = {
  list: () => ps(['-A']),
  one: (pid) => ps(['-p', String(pid)])[0] ?? null,
  // A process's environment is not in the listing there.
  marked: () => false,
};

export function processTableFor(platform: NodeJS.Platform): ProcessTable | null {
  if (platform === 'linux') return linuxTable;
  if (platform === 'darwin') return macTable;
  return null;
}

/** The shell as it was recorded at its start. */
export interface ShellIdentity {
  pid: number;
  start: number;
}

/**
 * The descendants of the shell in one listing, besides those already recorded: the children
 * of the shell or of a recorded process, members of the shell's group or session, and marked
 * processes. Group and session count only while their number is still the shell's: its pid is
 * not reused while a member holds it, but once none does, it may be.
 */
export function descendantsIn(
  listing: readonly ProcessInfo[],
  shell: ShellIdentity,
  recorded: ReadonlyMap<number, number>,
  marked: (info: ProcessInfo) => boolean,
): ProcessInfo[] {
  const leader = listing.find((info) => info.pid === shell.pid);
  const numberIsOurs = !leader || leader.start === shell.start;
  const ours = new Set<number>([shell.pid, ...recorded.keys()]);
  const found: ProcessInfo[] = [];
  const candidates = listing.filter((info) => info.pid !== shell.pid && !info.zombie && info.start >= shell.start);
  const take = (info: ProcessInfo): void => {
    ours.add(info.pid);
    found.push(info);
  };
  for (const info of candidates) {
    if (recorded.has(info.pid)) continue;
    if ((numberIsOurs && (info.sid === shell.pid || info.pgid === shell.pid)) || marked(info)) take(info);
  }
  // Parent links, followed until nothing new turns up: a child may be listed before its parent.
  for (let grew = true; grew; ) {
    grew = false;
    for (const info of candidates) {
      if (ours.has(info.pid) || !ours.has(info.ppid)) continue;
      if (info.ppid === shell.pid && !numberIsOurs) continue;
      take(info);
      grew = true;
    }
  }
  return found;
}

export interface Descendants {
  /** Reads the process table and records the descendants found. Never throws. */
  record(): void;
  /**
   * Records once more (unless the last reading, taken after the shell had gone, found no
   * descendant), then kills every recorded process that is still the same process. Never throws.
   */
  kill(): void;
}

export interface DescendantsDeps {
  table: ProcessTable | null;
  signal: (pid: number, signal: NodeJS.Signals) => void;
}

/** The descendants of one command's shell, which has just been started with `marker` in its environment. */
export function trackDescendants(shellPid: number, marker: string, { table, signal }: DescendantsDeps): Descendants {
  const recorded = new Map<number, number>();
  let shell: ShellIdentity | null = null;
  let listing: ProcessInfo[] = [];
  try {
    const own = table?.one(shellPid);
    if (own) shell = { pid: shellPid, start: own.start };
  } catch {
    // No table to read: the group kill is all there is.
  }

  const record = (): void => {
    if (!table || !shell) return;
    try {
      listing = table.list();
      for (const info of descendantsIn(listing, shell, recorded, (candidate) => table.marked(candidate.pid, marker))) {
        recorded.set(info.pid, info.start);
      }
    } catch {
      // The table could not be read this time; what was recorded before still counts.
    }
  };

  const shellListed = (): boolean =>
    listing.some((info) => info.pid === shell?.pid && info.start === shell.start && !info.zombie);

  return {
    record,
    kill() {
      // A reading that found nothing after the shell had gone is final: a later process could
      // only come from one we cannot see. While the shell lives it may start one at any time.
      if (listing.length === 0 || recorded.size > 0 || shellListed()) record();
      const alive = new Map(listing.map((info) => [info.pid, info]));
      for (const [pid, start] of recorded) {
        const now = alive.get(pid);
        if (!now || now.zombie || now.start !== start) continue;
        try {
          signal(pid, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }
    },
  };
}

/*
 * Checks how a shell's descendants are picked from a process listing, how they are recorded and
 * later killed, and how the Linux and macOS listings are parsed. The process table is a plain
 * array here and signals only collect pids, so no real process is touched. Start times carry most
 * cases: the shell starts at 1000 and other processes at 1500 unless a case says otherwise.
 */
import { describe, expect, it } from 'vitest';
import { descendantsIn, parseProcStat, parsePsListing, trackDescendants, type ProcessInfo, type ProcessTable } from './descendants';

const shell = { pid: 500, start: 1000 };
/**
 * Group and session default to the process's own pid, so a case is tied to the shell only by its
 * parent link unless it overrides them.
 */
const proc = (pid: number, ppid: number, over: Partial<ProcessInfo> = {}): ProcessInfo =>
  ({ pid, ppid, pgid: pid, sid: pid, start: 1500, zombie: false, ...over });

describe('which processes are the shell\'s descendants', () => {
  it.each<[string, ProcessInfo[], number[], number[]]>([
    ['children and their children, listed in any order', [proc(502, 501), proc(501, 500), proc(900, 1)], [], [502, 501]],
    ['a member of the shell\'s session or group whose parent is gone', [proc(600, 1, { sid: 500 }), proc(601, 1, { pgid: 500 })], [], [600, 601]],
    ['the child of a recorded process that lost its parent', [proc(700, 650)], [650], [700]],
    ['nothing older than the shell: a process of the same number from before', [proc(501, 500, { start: 900 })], [], []],
    ['a zombie is dead already', [proc(501, 500, { zombie: true })], [], []],
    // The shell's number belongs to another process now: its session and its children are not ours.
    ['nothing through a reused shell number', [proc(500, 1, { start: 3000 }), proc(501, 500, { start: 3100 }), proc(502, 1, { sid: 500, start: 3100 })], [], []],
    ['a marked process wherever it went', [proc(800, 1, { start: 3000 })], [], [800]],
  ])('%s', (_name, listing, recorded, expected) => {
    // In the first case 502 is passed over at first because its parent 501 is not yet known; 501
    // is then taken, and a second pass finds 502.
    const found = descendantsIn(listing, shell, new Map(recorded.map((pid) => [pid, 1500])), (info) => info.pid === 800);
    expect(found.map((info) => info.pid).sort()).toEqual([...expected].sort());
  });

  it.each<[string, ProcessInfo[], ProcessInfo[], number[]]>([
    // 501 ended and its number went to a newer process; 502 lives on.
    ['kills only recorded processes that are still the same process',
      [proc(501, 500), proc(502, 500)], [proc(501, 1, { start: 9000 }), proc(502, 1)], [502]],
    // Stopped while running: the shell had no child when read, then started one.
    ['reads once more while the shell was alive at the last reading',
      [proc(500, 1, { start: 1000 })], [proc(500, 1, { start: 1000 }), proc(501, 500)], [501]],
  ])('%s', (_name, first, last, expected) => {
    let listing = first;
    // `list` reads the variable at each call, so assigning `listing` later changes what the next
    // reading sees.
    const table: ProcessTable = { list: () => listing, one: () => ({ ...proc(500, 1), start: 1000 }), marked: () => false };
    const killed: number[] = [];
    const tracked = trackDescendants(500, 'm', { table, signal: (pid) => killed.push(pid) });
    tracked.record();
    listing = last;
    // In the first case 501 was recorded with start 1500 but is now listed with 9000, so it is
    // spared; 502 still has 1500 and is killed although its parent changed.
    tracked.kill();
    expect(killed).toEqual(expected);
  });
});

describe('process listings', () => {
  it('reads a /proc stat line, a command name with blanks and parentheses included', () => {
    // The name contains a closing parenthesis of its own, so fields can be counted only from the
    // last one; the start time is then at index 19, counting the state as 0.
    const line = '4242 (my (odd) name) S 4000 4242 3000 0 -1 4194560 100 0 0 0 0 0 0 0 20 0 1 0 987654 1000 100';
    expect(parseProcStat(line)).toEqual({ pid: 4242, ppid: 4000, pgid: 4242, sid: 3000, start: 987654, zombie: false });
    expect(parseProcStat('4243 (x) Z 1 1 1 0 -1 0 0 0 0 0 0 0 0 0 20 0 1 0 5 0 0')?.zombie).toBe(true);
    expect(parseProcStat('garbage')).toBeNull();
  });

  it('reads the macOS listing with its start times in seconds', () => {
    // The double blank before a one-digit day must be accepted, the weekday is matched but not
    // used, and the line that does not fit is dropped without losing the others.
    const listing = '  812     1   812 Fri Dec 25 01:03:09 2026\n 9001   812  9001 Mon Jan  5 23:59:59 2027\nbad line\n';
    expect(parsePsListing(listing)).toEqual([
      { pid: 812, ppid: 1, pgid: 812, sid: -1, start: Date.UTC(2026, 11, 25, 1, 3, 9), zombie: false },
      { pid: 9001, ppid: 812, pgid: 9001, sid: -1, start: Date.UTC(2027, 0, 5, 23, 59, 59), zombie: false },
    ]);
  });
});

/*
 * Steps a fake clock through the summary interval and compares the logged lines, which shows when
 * a line is due, how its counts are ordered and that they are cleared afterwards. The last test
 * uses a real timer instead, because it asks the timer itself whether it holds the process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCallSummary, SUMMARY_INTERVAL_MS } from './summary';

afterEach(() => {
  vi.useRealTimers();
});

describe('call summary', () => {
  it('logs the counts in the order of first admission every five minutes, then starts afresh', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const summary = createCallSummary({ log: (line) => lines.push(line) });
    summary.start();
    summary.countCall('workspace.read');
    summary.countCall('info');
    summary.countCall('workspace.read');
    summary.countCall('terminal.run');
    // One millisecond short of the interval nothing may be logged; the next single step makes it
    // due.
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS - 1);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(['calls {"workspace.read":2,"info":1,"terminal.run":1}']);
    summary.countCall('terminal.run');
    summary.countCall('workspace.read');
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS);
    // The order is reversed from the first line because clearing the map also forgets who came
    // first.
    expect(lines.at(-1)).toBe('calls {"terminal.run":1,"workspace.read":1}');
    summary.stop();
  });

  it('writes no line after five quiet minutes', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const summary = createCallSummary({ log: (line) => lines.push(line) });
    summary.start();
    summary.countCall('info');
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS);
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS);
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS);
    expect(lines).toEqual(['calls {"info":1}']);
    summary.stop();
  });

  it('does not keep the process alive with its timer', () => {
    const summary = createCallSummary({
      log: () => undefined,
      setInterval: (run, ms) => {
        timer = setInterval(run, ms);
        return timer;
      },
    });
    // Declared after the closure that assigns it, which works because that closure first runs
    // inside `start()`.
    let timer: NodeJS.Timeout | undefined;
    summary.start();
    expect(timer?.hasRef()).toBe(false);
    summary.stop();
  });
});

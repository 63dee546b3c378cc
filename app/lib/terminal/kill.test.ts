import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { killTree, type KillContext, type KillTarget } from './kill';
import { childrenQuery, killLeftovers } from './leftovers';

const root = 'D:\\Win';
const taskkill = `${root}\\System32\\taskkill.exe`;
const powershell = `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;

interface Call {
  file: string;
  args: readonly string[];
  options: SpawnOptions;
}

/**
 * A Windows context on this machine: system programs "exist" by name, and starting one runs
 * a stand-in shell command that prints what the real program would.
 */
function windowsContext(files: string[], printed: (file: string) => string = () => '') {
  const calls: Call[] = [];
  const children: ChildProcess[] = [];
  // The fake serves the one call form the runner uses: file, arguments, options.
  const fakeSpawn = ((file: string, args: readonly string[], options: SpawnOptions) => {
    calls.push({ file, args, options });
    // The text is passed as `$1` to a fixed format, so neither the shell nor printf interprets it;
    // using the caller's stdio means the caller can read it just as it would read the real
    // program.
    const child = spawn('/bin/sh', ['-c', 'printf "%s" "$1"', 'sh', printed(file)], { stdio: options.stdio });
    children.push(child);
    return child;
  }) as unknown as typeof spawn;
  const signal = vi.fn<KillContext['signal']>();
  const ctx: KillContext = { platform: 'win32', env: { SystemRoot: root }, spawn: fakeSpawn, signal, exists: (file) => files.includes(file) };
  return { ctx, calls, children, signal };
}

/**
 * Null for both the exit code and the signal is how Node describes a child that is still running,
 * so by default the target may be killed.
 */
const target = (over: Partial<KillTarget> = {}) => ({ pid: 4242, exitCode: null, signalCode: null, kill: vi.fn(() => true), ...over });

describe('killTree', () => {
  it('kills the tree on Windows with taskkill by absolute path, hidden', () => {
    const { ctx, calls } = windowsContext([taskkill]);
    const child = target();
    killTree(child, ctx);
    // `/T` extends the kill to child processes and `/F` forces it; the other spawn options are
    // left open.
    expect(calls).toEqual([{ file: taskkill, args: ['/pid', '4242', '/T', '/F'], options: expect.objectContaining({ windowsHide: true }) as unknown }]);
    expect(child.kill).not.toHaveBeenCalled();
  });

  it('kills the shell alone on Windows when taskkill is missing', () => {
    const { ctx, calls } = windowsContext([]);
    const child = target();
    killTree(child, ctx);
    expect(calls).toEqual([]);
    expect(child.kill).toHaveBeenCalledWith('SIGKILL');
  });

  it('kills the process group elsewhere, and the shell alone when that fails', () => {
    const { ctx, signal } = windowsContext([]);
    const posix = { ...ctx, platform: 'linux' as const };
    const child = target();
    killTree(child, posix);
    expect(signal).toHaveBeenCalledWith(-4242, 'SIGKILL');
    expect(child.kill).not.toHaveBeenCalled();
    // From here on the group signal throws, as it does when no such group exists, which forces the
    // fallback to the shell's own `kill`. The check that `kill` was not called has to come before
    // this, since the mock keeps its earlier calls.
    signal.mockImplementation(() => {
      throw new Error('ESRCH');
    });
    killTree(child, posix);
    expect(child.kill).toHaveBeenCalledWith('SIGKILL');
  });

  it.each([
    ['an exit code', { exitCode: 0 }],
    ['a signal', { signalCode: 'SIGTERM' as const }],
    ['no process', { pid: undefined }],
  ])('leaves a shell alone that ended with %s', (_name, over) => {
    const { ctx, calls, signal } = windowsContext([taskkill]);
    const child = target(over);
    killTree(child, ctx);
    // The same target goes through the other platform's branch too, because the check for an ended
    // shell comes before the platform is looked at.
    killTree(child, { ...ctx, platform: 'darwin' });
    expect(calls).toEqual([]);
    expect(signal).not.toHaveBeenCalled();
    expect(child.kill).not.toHaveBeenCalled();
  });
});

describe('killLeftovers', () => {
  // The shell lived for 5,000 units of the clock that the listing below uses for birth times.
  const shell = { pid: 700, startedAt: 1_000_000, exitedAt: 1_005_000 };

  it('kills the rest of the process group elsewhere', () => {
    const { ctx, signal } = windowsContext([]);
    killLeftovers(shell, { ...ctx, platform: 'darwin' });
    expect(signal).toHaveBeenCalledWith(-700, 'SIGKILL');
  });

  it('finds the children of the exited shell on Windows and kills only those born while it lived', async () => {
    // Each line is a pid and a birth time. 802 was born 400 after the exit and still counts, while
    // 804 at 4,000 after it does not; the line ending in a carriage return must parse like the
    // others.
    const listing = [
      '801 1000200', // started by the shell
      '802 1005400', // within the clock slack after the exit
      '803 990000', // older than the shell: the child of an earlier process with the same pid
      '804 1009000', // younger: the child of a later process with the same pid
      'garbage',
      '805 1004999\r',
      '',
    ].join('\n');
    const { ctx, calls, children } = windowsContext([taskkill, powershell], (file) => (file === powershell ? listing : ''));
    killLeftovers(shell, ctx);
    // Only the query has been started at this point: the kills depend on its output, which arrives
    // later.
    expect(calls).toEqual([
      {
        file: powershell,
        args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', childrenQuery(700)],
        options: expect.objectContaining({ windowsHide: true }) as unknown,
      },
    ]);
    // `close` comes after the child's output streams have ended, so the whole listing has been
    // delivered by then.
    await once(children[0] as ChildProcess, 'close');
    expect(calls.slice(1).map((call) => [call.file, ...call.args])).toEqual(
      ['801', '802', '805'].map((pid) => [taskkill, '/pid', pid, '/T', '/F']),
    );
    await Promise.all(children.slice(1).map((child) => once(child, 'close')));
  });

  it('does nothing on Windows without its system programs', () => {
    // taskkill exists but PowerShell does not, so the children cannot be listed and nothing is
    // started.
    const { ctx, calls } = windowsContext([taskkill]);
    killLeftovers(shell, ctx);
    expect(calls).toEqual([]);
  });
});

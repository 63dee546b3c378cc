import { POWERSHELL, TASKKILL, windowsTool } from '../windows-tools';
import { startDetached, type KillContext } from './kill';

/** A shell that has exited: who it was and when it lived, to recognise what it left behind. */
export interface ExitedShell {
  pid: number;
  startedAt: number;
  exitedAt: number;
}

/** Room for clock rounding between our timestamps and the system's process creation times. */
const BIRTH_SLACK_MS = 1_000;
/** A listing of child processes is a few lines; more than this is not ours to read. */
const LISTING_LIMIT = 64 * 1024;

/** PowerShell that lists the children of `pid`, one "pid creation-ms" line each. */
export function childrenQuery(pid: number): string {
  return (
    `Get-CimInstance Win32_Process -Filter 'ParentProcessId=${pid}'` +
    "|ForEach-Object{'{0} {1}' -f $_.ProcessId,([DateTimeOffset]$_.CreationDate).ToUnixTimeMilliseconds()}"
  );
}

/**
 * The processes of a listing that the shell itself started. Windows does not re-parent
 * orphans, and a dead shell's pid may be reused: only processes born while the shell lived
 * are its children.
 */
export function childrenOf(shell: ExitedShell, listing: string): number[] {
  const found: number[] = [];
  for (const line of listing.split(/\r?\n/)) {
    const match = /^\s*(\d+) (\d+)\s*$/.exec(line);
    if (!match) continue;
    const born = Number(match[2]);
    if (born >= shell.startedAt - BIRTH_SLACK_MS && born <= shell.exitedAt + BIRTH_SLACK_MS) found.push(Number(match[1]));
  }
  return found;
}

/** Windows: the tree of an exited shell cannot be named by its pid, so find its children and kill their trees. */
function killWindowsChildren(shell: ExitedShell, ctx: KillContext): void {
  const powershell = windowsTool(ctx.env, POWERSHELL, ctx.exists);
  const taskkill = windowsTool(ctx.env, TASKKILL, ctx.exists);
  if (!powershell || !taskkill) return;
  const query = ctx.spawn(powershell, ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', childrenQuery(shell.pid)], {
    stdio: ['ignore', 'pipe', 'ignore'],
    windowsHide: true,
  });
  let listing = '';
  query.on('error', () => undefined);
  query.stdout?.setEncoding('utf8');
  query.stdout?.on('data', (text: string) => {
    if (listing.length < LISTING_LIMIT) listing += text;
  });
  query.on('close', () => {
    for (const pid of childrenOf(shell, listing)) startDetached(ctx, taskkill, ['/pid', String(pid), '/T', '/F']);
  });
}

/**
 * Kills what an exited shell left running: the rest of its process group, or on Windows
 * the trees of its children. A command must not outlive the window that can stop it.
 */
export function killLeftovers(shell: ExitedShell, ctx: KillContext): void {
  try {
    if (ctx.platform === 'win32') killWindowsChildren(shell, ctx);
    else ctx.signal(-shell.pid, 'SIGKILL');
  } catch {
    // An empty group, or nothing we may touch: nothing is left to kill.
  }
}

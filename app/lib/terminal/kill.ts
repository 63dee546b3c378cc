import type { ChildProcess, spawn } from 'node:child_process';
import { TASKKILL, windowsTool, type FileExists } from '../windows-tools';

/** The process facilities that starting and killing commands need. */
export interface ProcessFacilities {
  spawn: typeof spawn;
  /** `process.kill`: a negative pid addresses a whole process group. */
  signal: (pid: number, signal: NodeJS.Signals) => void;
  exists: FileExists;
}

export interface KillContext extends ProcessFacilities {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

export type KillTarget = Pick<ChildProcess, 'pid' | 'exitCode' | 'signalCode' | 'kill'>;

/** Starts a short system program hidden and forgets it: its output and its failure do not matter. */
export function startDetached(ctx: KillContext, file: string, args: string[]): void {
  try {
    const child = ctx.spawn(file, args, { stdio: 'ignore', windowsHide: true });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // Nothing more can be done from here.
  }
}

/**
 * Kills a running shell with all its descendants: taskkill over the tree on Windows, the
 * shell's own process group elsewhere. Does nothing once the shell has exited.
 */
export function killTree(child: KillTarget, ctx: KillContext): void {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (ctx.platform !== 'win32') {
      ctx.signal(-pid, 'SIGKILL');
      return;
    }
    const taskkill = windowsTool(ctx.env, TASKKILL, ctx.exists);
    if (taskkill) startDetached(ctx, taskkill, ['/pid', String(pid), '/T', '/F']);
    else child.kill('SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

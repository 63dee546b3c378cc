export { makeCollector, type Collector } from './collect';
export { decodeOutput } from './decode';
export { childEnv } from './env';
export { TerminalError } from './errors';
export { killTree } from './kill';
export { clampTimeout, limits } from './limits';
export { checkCommand, runCommand, type RunDeps, type RunHandle, type RunOptions, type RunResult } from './run';
export type { Timers } from '../timing';
export {
  createTerminalSession,
  timeoutFromSeconds,
  type ApprovedBy,
  type CommandRan,
  type CommandRequest,
  type TerminalEvent,
  type TerminalSession,
} from './session';
export { PS_EXIT, PS_PRELUDE, SHELL_DIRS, shellFor, unixShell, type ShellCall } from './shell';

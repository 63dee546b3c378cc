import { TerminalError } from './errors';
import { runCommand, type RunHandle, type RunOptions, type RunResult } from './run';
import { FAILURES } from '../failures';

/** Who let the command run. */
export type ApprovedBy = 'bypass' | 'rule' | 'auto' | 'user';

/** Events that follow one command on the page's terminal tab. */
export type TerminalEvent =
  | { type: 'start'; id: string; command: string }
  | { type: 'output'; id: string; chunk: string }
  | { type: 'exit'; id: string; exitCode: number | null; timedOut: boolean; killed: boolean }
  | { type: 'exit'; id: string; exitCode: null; error: true };

export interface CommandRequest {
  command: string;
  /** The working folder, already resolved. */
  cwd: string;
  /** Seconds as the page sent them: none, zero or not-a-number means the default. */
  timeoutSec?: number;
  approvedBy: ApprovedBy;
}

export type CommandRan = { ran: true; id: string; approvedBy: ApprovedBy } & RunResult;

export interface TerminalSessionDeps {
  /** Pushes an event to the page; failures there do not touch the run. */
  send: (event: TerminalEvent) => void;
  run?: (options: RunOptions) => RunHandle;
  now?: () => number;
}

export interface TerminalSession {
  /** A command is running. */
  readonly running: boolean;
  /** Starts an approved command and waits for its end; throws `TerminalError` when it cannot start. */
  run(request: CommandRequest): Promise<CommandRan>;
  /** Kills the running command with its whole tree; also for the window's closing and for quitting. */
  stop: () => { stopped: boolean };
}

/** The requested timeout in ms, or nothing for the default; an endless one is left to the upper bound. */
export function timeoutFromSeconds(timeoutSec: unknown): number | undefined {
  return typeof timeoutSec === 'number' && !Number.isNaN(timeoutSec) && timeoutSec !== 0 ? timeoutSec * 1000 : undefined;
}

/** The one running command of the application and the events that follow it. */
export function createTerminalSession({ send, run = runCommand, now = Date.now }: TerminalSessionDeps): TerminalSession {
  let current: RunHandle | undefined;
  let commandSeq = 0;

  const push = (event: TerminalEvent): void => {
    try {
      send(event);
    } catch {
      // The page may be gone; the run goes on.
    }
  };

  return {
    get running() {
      return current !== undefined;
    },

    async run({ command, cwd, timeoutSec, approvedBy }) {
      // Claimed before the first wait, so two calls in a row can never both start.
      if (current) throw TerminalError.of(FAILURES.commandRunning);
      commandSeq += 1;
      const id = `cmd-${now().toString(36)}-${commandSeq}`;
      const handle = run({
        command,
        cwd,
        timeoutMs: timeoutFromSeconds(timeoutSec),
        onChunk: (chunk) => push({ type: 'output', id, chunk }),
      });
      current = handle;
      push({ type: 'start', id, command });
      try {
        const result = await handle.promise;
        push({ type: 'exit', id, exitCode: result.exitCode, timedOut: result.timedOut, killed: result.killed });
        return { ran: true, id, approvedBy, ...result };
      } catch (error) {
        if (error instanceof TerminalError) push({ type: 'exit', id, exitCode: null, error: true });
        throw error;
      } finally {
        current = undefined;
      }
    },

    stop: () => {
      if (!current) return { stopped: false };
      current.stop();
      return { stopped: true };
    },
  };
}

// Input by one program run per action (the macOS script runner, xdotool): every run is killed
// when control stops, and a killed run reports the input as cut off.
import { execFile } from 'node:child_process';
import { ComputerError } from './errors';

/** One run of a program: its standard output, or a failure that tells whether it was killed. */
export interface ProgramRun {
  done: Promise<string>;
  /** Kills at once, with the signal that cannot be caught. */
  kill(): void;
}

export class RunFailure extends Error {
  constructor(
    message: string,
    readonly killed: boolean,
  ) {
    super(message);
  }
}

export type RunWithLimit = (file: string, args: readonly string[], timeoutMs: number) => ProgramRun;

/** The runner the app uses: a killed or timed-out run is a `RunFailure` with `killed` set. */
export const runWithLimit = (file: string, args: readonly string[], timeoutMs: number, env: NodeJS.ProcessEnv = process.env): ProgramRun => {
  let kill = (): void => undefined;
  const done = new Promise<string>((resolve, reject) => {
    const child = execFile(file, [...args], { timeout: timeoutMs, killSignal: 'SIGKILL', encoding: 'utf8', env }, (error, stdout, stderr) => {
      if (!error) resolve(stdout);
      else reject(new RunFailure(stderr.trim() || error.message, error.killed === true || error.signal === 'SIGKILL'));
    });
    kill = () => void child.kill('SIGKILL');
  });
  return { done, kill: () => kill() };
};

const MAX_DETAIL = 160;

export interface ProgramRuns {
  /** Runs the program; answers its standard output, trimmed. */
  run(file: string, args: readonly string[], timeoutMs: number): Promise<string>;
  killAll(): void;
}

export function createProgramRuns(runner: RunWithLimit): ProgramRuns {
  const running = new Set<ProgramRun>();
  return {
    async run(file, args, timeoutMs) {
      const run = runner(file, args, timeoutMs);
      running.add(run);
      try {
        return (await run.done).trim();
      } catch (error) {
        if (error instanceof RunFailure && error.killed) throw new ComputerError('stopped', 'ввод оборван');
        const text = error instanceof Error ? error.message : String(error);
        throw new ComputerError('input', `ввод не прошёл: ${text.slice(0, MAX_DETAIL)}`);
      } finally {
        running.delete(run);
      }
    },
    killAll() {
      for (const run of running) {
        try {
          run.kill();
        } catch {
          // Ended meanwhile.
        }
      }
      running.clear();
    },
  };
}

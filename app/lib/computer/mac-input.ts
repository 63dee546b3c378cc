// The macOS back-end: one run of the system's script runner per action, killed on a stop.
import { execFile } from 'node:child_process';
import { ComputerError } from './errors';
import { INPUT_LIMIT_MS, type InputBackend } from './backend';
import { macKey } from './keys';
import { MAC_SCRIPT } from './mac-script';

export const OSASCRIPT = '/usr/bin/osascript';
const TYPE_MS_PER_UNIT = 25;
const MAX_DETAIL = 160;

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
export const runWithLimit: RunWithLimit = (file, args, timeoutMs) => {
  let kill = (): void => undefined;
  const done = new Promise<string>((resolve, reject) => {
    const child = execFile(file, [...args], { timeout: timeoutMs, killSignal: 'SIGKILL', encoding: 'utf8' }, (error, stdout, stderr) => {
      if (!error) resolve(stdout);
      else reject(new RunFailure(stderr.trim() || error.message, error.killed === true || error.signal === 'SIGKILL'));
    });
    kill = () => void child.kill('SIGKILL');
  });
  return { done, kill: () => kill() };
};

export interface MacInputDeps {
  run: RunWithLimit;
}

export function createMacInput(deps: MacInputDeps): InputBackend {
  const running = new Set<ProgramRun>();

  async function script(payload: Record<string, unknown>, limitMs = INPUT_LIMIT_MS): Promise<string> {
    const run = deps.run(OSASCRIPT, ['-l', 'JavaScript', '-e', MAC_SCRIPT, JSON.stringify(payload)], limitMs);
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
  }

  function killAll(): void {
    for (const run of running) {
      try {
        run.kill();
      } catch {
        // Ended meanwhile.
      }
    }
    running.clear();
  }

  return {
    move: ({ x, y }) => script({ op: 'move', x, y }),
    click: ({ x, y }, button, count) => script({ op: 'click', x, y, button, count }),
    drag: (from, to) => script({ op: 'drag', x1: from.x, y1: from.y, x2: to.x, y2: to.y }),
    scroll: ({ x, y }, dy, dx) => script({ op: 'scroll', x, y, dy, dx }),
    type: (text) => script({ op: 'type', text }, INPUT_LIMIT_MS + TYPE_MS_PER_UNIT * text.length),
    key: (combo) => script({ op: 'key', ...macKey(combo) }),
    release: () => script({ op: 'release' }),
    abort: killAll,
    close: killAll,
  };
}

import { ok, type Gate } from '../gate';
import type { CommandRunner } from './terminal-run';

export { createCommandRunner, type CommandQuestion, type CommandRunner, type CommandRunnerDeps } from './terminal-run';

export interface TerminalOpsDeps {
  /** The one command runner of the application (`createCommandRunner`), shared with the stop hooks. */
  commands: Pick<CommandRunner, 'run' | 'stop'>;
}

/** The `terminal` operations: run one command in the task, and stop it. */
export function registerTerminalOps(gate: Pick<Gate, 'handle'>, { commands }: TerminalOpsDeps): void {
  gate.handle('terminal.run', (command, options) => commands.run(command, options));
  gate.handle('terminal.stop', () => ok(commands.stop()));
}

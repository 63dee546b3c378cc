import type { Decision, Permissions } from '../../lib/permissions';
import type { TaskFolders } from '../../lib/task-folders';
import { FAILURES } from '../../lib/failures';
import {
  TerminalError,
  checkCommand,
  createTerminalSession,
  type ApprovedBy,
  type TerminalSession,
} from '../../lib/terminal';
import type { CommandOptions } from '../../shared/arguments';
import type { CommandAnswer, ConfirmBusy } from '../confirm';
import { ok, type Envelope } from '../gate';
import type { Push } from '../push';
import { shownCwd, workingFolder, type WorkingFolderDeps } from './terminal-folder';

/** What the command window shows. */
export interface CommandQuestion {
  command: string;
  /** The agent's explanation, cut to `MAX_DESCRIPTION`; may be empty. */
  description: string;
  /** The absolute path of the working folder. */
  folder: string;
  /** The rule "always" would add; empty when none is offered. */
  rule: string;
  dangerous: boolean;
}

export const MAX_DESCRIPTION = 300;

const running = (): TerminalError => TerminalError.of(FAILURES.commandRunning);
const asking = (): TerminalError => TerminalError.of(FAILURES.confirmShown);
const noWorkspace = (): TerminalError => TerminalError.of(FAILURES.noWorkspace);
/** The main window closed or the application began to quit while the command was being prepared. */
const stopped = (): TerminalError => new TerminalError('stopped', 'команда остановлена до запуска');
/** The person switched the task to another folder while the command was being prepared or asked. */
const folderChanged = (): TerminalError => new TerminalError('changed', 'рабочая папка задачи сменилась — команда не запущена');
const DECLINED = { ran: false, reason: 'declined' } as const;

export interface CommandRunnerDeps extends WorkingFolderDeps {
  /** Terminal events reach the page only through this; it drops them unless a bridge page is shown. */
  push: Push;
  busy: Pick<ConfirmBusy, 'isSet' | 'take' | 'release'>;
  /** Opens the command window; the caller holds the busy flag meanwhile. */
  askCommandConfirm: (question: CommandQuestion) => Promise<CommandAnswer>;
  permissions: Pick<Permissions, 'decideCommand' | 'addRule'>;
  folders: Pick<TaskFolders, 'currentWorkspace'>;
  /** Folder-relative paths the agent wrote in this main folder; commands naming them are asked. */
  writtenPaths: (main: string) => ReadonlySet<string>;
}

export interface CommandRunner {
  /** A command is running, or a call holds the slot while it prepares or asks. */
  readonly running: boolean;
  /** The folder the running command works in, once its call has found it; null while none runs. */
  readonly workingIn: string | null;
  /** The `run` operation; a refusal throws a `TerminalError`, which the gate answers. */
  run: (command: string, options: CommandOptions) => Promise<Envelope>;
  /** The `stop` operation: kills the running command; an open command window is left alone. */
  stop: () => { stopped: boolean };
  /**
   * For the main window's closing and for quitting: kills the running command and keeps one
   * being prepared from starting, since nothing would be left to stop it. Never throws.
   */
  stopRunningCommand: () => void;
}

/** The verdict for one call, with what the window warns about. */
type Verdict =
  | { action: 'run'; approvedBy: ApprovedBy }
  | { action: 'ask'; rule: string; dangerous: boolean };

function verdictOf(decision: Decision, fromChat: boolean): Verdict {
  const dangerous = decision.reason === 'dangerous';
  // The user's own chat command is always shown, and no rule is ever learnt from it.
  if (fromChat) return { action: 'ask', rule: '', dangerous };
  if (decision.action === 'run') return { action: 'run', approvedBy: decision.reason };
  return { action: 'ask', rule: decision.rule, dangerous };
}

/**
 * The one command of the application, from the page's call to its end: the busy checks, the
 * working folder, the decision, the command window and the run with its events.
 */
export function createCommandRunner(deps: CommandRunnerDeps): CommandRunner {
  const { busy, permissions } = deps;
  const session: TerminalSession = createTerminalSession({ send: (event) => deps.push('terminal', event) });
  /** Set from a call's entry checks to its end: the folder lookup waits, and nothing may slip in meanwhile. */
  let claimed = false;
  /** Advanced by every stop for the window's closing or quitting. */
  let stops = 0;
  let workingIn: string | null = null;

  function busyRefusal(): TerminalError | null {
    if (session.running) return running();
    if (busy.isSet()) return asking();
    return claimed ? running() : null;
  }

  /** Who approved after the window's answer; the flag is held while the window is open. */
  async function askUser(question: CommandQuestion, main: string): Promise<ApprovedBy | 'declined' | 'busy'> {
    // A write may have taken the flag while the folder was looked up.
    if (!busy.take()) return 'busy';
    let answer: CommandAnswer;
    try {
      answer = await deps.askCommandConfirm(question);
    } finally {
      busy.release();
    }
    if (answer === 'deny') return 'declined';
    if (answer === 'always' && question.rule !== '') {
      // Rules belong to the main folder, also for a command run in an extra folder or a worker copy.
      permissions.addRule(main, question.rule);
      return 'rule';
    }
    return 'user';
  }

  async function prepareAndRun(main: string, command: string, options: CommandOptions): Promise<Envelope> {
    const generation = stops;
    /**
     * After every wait: no stop came, and the task is still in the folder the decision is about.
     * Switching or forgetting the folder takes no lock, so it may have happened meanwhile.
     */
    const requireUnchanged = (): void => {
      if (generation !== stops) throw stopped();
      const current = deps.folders.currentWorkspace();
      if (current === null) throw noWorkspace();
      if (current !== main) throw folderChanged();
    };
    const place = await workingFolder(main, options.cwd, deps);
    requireUnchanged();
    if (!place) throw new TerminalError('bad-request', `дополнительной папки «${shownCwd(options.cwd)}» нет`);
    workingIn = place.folder;
    const decision = permissions.decideCommand(main, command, place.extraRoots, { written: deps.writtenPaths(main), cwd: place.folder });
    const verdict = verdictOf(decision, options.fromChat);
    let approvedBy: ApprovedBy;
    if (verdict.action === 'run') {
      approvedBy = verdict.approvedBy;
    } else {
      const description = options.description.slice(0, MAX_DESCRIPTION);
      const answer = await askUser({ command, description, folder: place.folder, rule: verdict.rule, dangerous: verdict.dangerous }, main);
      if (answer === 'busy') throw asking();
      if (answer === 'declined') return ok(DECLINED);
      approvedBy = answer;
    }
    requireUnchanged();
    // Approved without a window while another question or a write took the lock: no command runs under it.
    if (verdict.action === 'run' && busy.isSet()) throw asking();
    return ok(await session.run({ command, cwd: place.folder, timeoutSec: options.timeoutSec, approvedBy }));
  }

  return {
    // From the call's entry checks on, not only once the shell exists: a restore or another call
    // arriving while the folder is looked up or the window is open sees the slot taken.
    get running() {
      return session.running || claimed;
    },

    get workingIn() {
      return workingIn;
    },

    async run(command, options) {
      // Every check up to the claim runs before the first wait, so two calls in a row never both pass.
      const refusal = busyRefusal();
      if (refusal) throw refusal;
      const main = deps.folders.currentWorkspace();
      if (main === null) throw noWorkspace();
      claimed = true;
      try {
        // A command the runner would refuse is not worth a question.
        const text = checkCommand(command);
        return await prepareAndRun(main, text, options);
      } finally {
        claimed = false;
        workingIn = null;
      }
    },

    stop: () => session.stop(),

    stopRunningCommand() {
      stops += 1;
      try {
        session.stop();
      } catch {
        // Called from window and quit events; the tree kill already ignores its own failures.
      }
    },
  };
}

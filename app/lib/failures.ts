import { BAD_ARGUMENTS } from '../shared/arguments';

/** A failure that several modules answer with: its short code and the Russian text the page shows. */
export interface SharedFailure {
  readonly code: string;
  readonly message: string;
}

const entry = (code: string, message: string): SharedFailure => Object.freeze({ code, message });

/**
 * The failures more than one module reports. Each module still throws its own error class
 * (`TerminalError.of(FAILURES.noWorkspace)`), so a log names the module while the page sees one
 * code and one text for the same situation wherever it arose.
 */
export const FAILURES = Object.freeze({
  /** An operation that works in the task's folder was called before one was picked. */
  noWorkspace: entry('no-workspace', 'рабочая папка не выбрана'),
  /** Another confirmation window is open; only one question is on screen at a time. */
  confirmShown: entry('busy', 'уже показываем окно подтверждения'),
  /** A command runs or a question is open, so the files must not change under the agent. */
  agentBusy: entry('busy', 'агент ещё работает'),
  /** The application runs one command at a time. */
  commandRunning: entry('busy', 'уже выполняется другая команда'),
  /** Arguments the page never sends. */
  badRequest: BAD_ARGUMENTS,
  /** The generic failure: nothing the person could act on. */
  failed: entry('failed', 'не получилось выполнить операцию'),
  /** A path that resolves outside the folder it was given for. */
  outside: entry('outside', 'путь вне рабочей папки'),
  notAFile: entry('not-a-file', 'это не файл'),
  tooBig: entry('too-big', 'файл больше 512 КБ'),
  notText: entry('not-text', 'поддерживаются только текстовые файлы'),
  /** Dot-named files and folders stay out of the agent's reach, bar the few it may see. */
  hidden: entry('hidden', 'скрытые файлы и папки недоступны'),
  /** A key press without a key, in the browser panel and in computer control alike. */
  noKey: entry('bad-request', 'не указана клавиша'),
});

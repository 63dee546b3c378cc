import { CodedError } from '../errors';

/** Failures of the command runner: checks before the start and a start that went wrong. */
export class TerminalError extends CodedError {}

/** The one text for every start that failed, whatever the cause. */
export const START_FAILED = 'не получилось запустить терминал';

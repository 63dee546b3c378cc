import { CodedError } from '../errors';
import { FAILURES } from '../failures';

/** Failures of computer control: the session, the key parser and the input back-ends. */
export class ComputerError extends CodedError {}

/** Any action or pause after a stop, and input cut off by one. */
export const STOPPED_TEXT = 'человек остановил управление компьютером';
export const stoppedError = (): ComputerError => new ComputerError('stopped', STOPPED_TEXT);
export const badRequest = (message: string): ComputerError => new ComputerError('bad-request', message);
/** Another question to the person is open; control never answers the app's own questions. */
export const busyError = (): ComputerError => ComputerError.of(FAILURES.confirmShown);

import { CodedError } from '../errors';

/** Failure of a task-folder file operation: a short code and a Russian text for the user. */
export class WorkspaceError extends CodedError {}

import { CodedError } from '../errors';

/** Failures of the permission store and of the agent's permission operations. */
export class PermissionsError extends CodedError {}

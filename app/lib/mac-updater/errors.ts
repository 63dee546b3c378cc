import { CodedError } from '../errors';

/** A failed step of the macOS self-update; its message reaches the bridge log. */
export class MacUpdateError extends CodedError {}

import { CodedError } from '../lib/errors';

/** Failures of the development Chromium host: no browser, a profile in use, a window that cannot open. */
export class ChromiumHostError extends CodedError {}

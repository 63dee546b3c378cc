import type { SharedFailure } from './failures';

/**
 * Base of every module's error class. A module throws its own subclass with a short
 * hyphenated `code` and a Russian `message`; only the gate turns these into envelopes.
 */
export class CodedError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = new.target.name;
  }

  /** The module's own error for a failure of the shared catalogue (`app/lib/failures.ts`). */
  static of<E extends CodedError>(this: new (code: string, message: string) => E, failure: SharedFailure): E {
    return new this(failure.code, failure.message);
  }
}

export function isCodedError(value: unknown): value is CodedError {
  return value instanceof CodedError;
}

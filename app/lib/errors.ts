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
}

export function isCodedError(value: unknown): value is CodedError {
  return value instanceof CodedError;
}

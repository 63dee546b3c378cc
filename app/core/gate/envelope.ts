import { isCodedError } from '../../lib/errors';
import { isObject } from '../../shared/values';
import type { Envelope } from '../../shared/protocol';
import { FAILURES, type SharedFailure } from '../../lib/failures';

export type { Envelope };
export type Failure = Extract<Envelope, { ok: false }>;

export const ok = <T>(data: T): Envelope<T> => ({ ok: true, data });
export const fail = (error: string, message: string): Failure => Object.freeze({ ok: false, error, message });
/** The envelope of a catalogue failure, as the gate answers it when a module throws one. */
export const failureOf = (failure: SharedFailure): Failure => fail(failure.code, failure.message);

export const FORBIDDEN = fail('forbidden', 'недоступно');
export const TOO_OFTEN = fail('too-often', 'слишком часто, попробуйте позже');
export const FAILED = failureOf(FAILURES.failed);
/** A call whose operation or arguments are not the protocol's: the caller's fault, never run. */
export const BAD_REQUEST = failureOf(FAILURES.badRequest);

const HELD = fail('denied', 'нет доступа к файлу или его держит другая программа');
const FS_FAILURES: Readonly<Record<string, Failure>> = {
  ENOENT: fail('missing', 'файл не найден'),
  EACCES: fail('denied', 'нет доступа к файлу'),
  EPERM: HELD,
  EBUSY: HELD,
};

/**
 * The failure envelope for a thrown error. A module error carries a short code and a Russian
 * text made for the page and passes unchanged; a file-system error is named by its kind; anything
 * else becomes the generic failure, so a path or a stack never leaves the main process.
 */
export function toFailure(error: unknown): Failure {
  if (isCodedError(error)) return fail(error.code, error.message);
  const code = isObject(error) ? error.code : undefined;
  if (typeof code === 'string' && Object.hasOwn(FS_FAILURES, code)) return FS_FAILURES[code] ?? FAILED;
  return FAILED;
}

/** Whether a handler's answer has the envelope's shape; anything else is a handler fault. */
export function isEnvelope(value: unknown): value is Envelope {
  if (!isObject(value)) return false;
  return (
    value.ok === true ||
    ( value.ok === false && typeof value.error === 'string' && typeof value.message === 'string')
  );
}

/*
 * Checks the two functions that guard what a page may receive: toFailure turns whatever was thrown
 * into a fixed failure, and isEnvelope tells a proper answer from anything else.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../lib/errors';
import { isEnvelope, toFailure } from './envelope';
import { FAILURES } from '../../lib/failures';

/**
 * Two unrelated subclasses show that any coded error passes with its own code and text, without
 * toFailure knowing the class.
 */
class WorkspaceError extends CodedError {}
class BrowserError extends CodedError {}

/**
 * Puts the path in both the message and a property, as Node does, so either one could leak.
 */
const fsError = (code: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`${code}: open '/home/user/secret/plan.txt'`), { code, path: '/home/user/secret/plan.txt' });

describe('toFailure', () => {
  it.each<[string, unknown, string, string]>([
    ['a module error', WorkspaceError.of(FAILURES.outside), FAILURES.outside.code, FAILURES.outside.message],
    ['another module error', new BrowserError('site-denied', 'сайт не разрешён'), 'site-denied', 'сайт не разрешён'],
    ['ENOENT', fsError('ENOENT'), 'missing', 'файл не найден'],
    ['EACCES', fsError('EACCES'), 'denied', 'нет доступа к файлу'],
    ['EPERM', fsError('EPERM'), 'denied', 'нет доступа к файлу или его держит другая программа'],
    ['EBUSY', fsError('EBUSY'), 'denied', 'нет доступа к файлу или его держит другая программа'],
    ['another file-system error', fsError('EISDIR'), FAILURES.failed.code, FAILURES.failed.message],
    ['a plain error with a path in it', new Error('/home/user/secret: boom'), FAILURES.failed.code, FAILURES.failed.message],
    ['a thrown text', 'ENOENT', FAILURES.failed.code, FAILURES.failed.message],
    ['nothing at all', undefined, FAILURES.failed.code, FAILURES.failed.message],
  ])('%s', (_name, thrown, error, message) => {
    // Compares the whole envelope, so an extra field carrying the path would fail the row.
    expect(toFailure(thrown)).toEqual({ ok: false, error, message });
  });
});

describe('isEnvelope', () => {
  // For a success ok: true is enough and data is not checked; a failure needs both error and
  // message as strings.
  it.each<[unknown, boolean]>([
    [{ ok: true, data: { saved: true } }, true],
    [{ ok: true, data: undefined }, true],
    [{ ok: false, error: 'busy', message: 'окно занято' }, true],
    [{ ok: false, error: 'busy' }, false],
    [{ saved: true }, false],
    [{ ok: 'true', data: 1 }, false],
    [null, false],
    ['ok', false],
  ])('%j → %s', (value, expected) => {
    expect(isEnvelope(value)).toBe(expected);
  });
});

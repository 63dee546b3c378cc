/*
 * Checks with plain tables how thrown values become failure envelopes and which values count as
 * envelopes at all.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../lib/errors';
import { isEnvelope, toFailure } from './envelope';

/**
 * Two unrelated subclasses show that translation relies on the shared coded base, not on a
 * particular module's class.
 */
class WorkspaceError extends CodedError {}
class BrowserError extends CodedError {}

/**
 * The path sits in both the message and a property, as in Node's own errors, so copying either
 * into the envelope would break the exact comparison.
 */
const fsError = (code: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`${code}: open '/home/user/secret/plan.txt'`), { code, path: '/home/user/secret/plan.txt' });

describe('toFailure', () => {
  // A thrown text "ENOENT" has no `code` property, so it gets the generic failure, as does
  // `EISDIR`, which has no entry in the table.
  it.each<[string, unknown, string, string]>([
    ['a module error', new WorkspaceError('outside', 'путь вне рабочей папки'), 'outside', 'путь вне рабочей папки'],
    ['another module error', new BrowserError('site-denied', 'сайт не разрешён'), 'site-denied', 'сайт не разрешён'],
    ['ENOENT', fsError('ENOENT'), 'missing', 'файл не найден'],
    ['EACCES', fsError('EACCES'), 'denied', 'нет доступа к файлу'],
    ['EPERM', fsError('EPERM'), 'denied', 'нет доступа к файлу или его держит другая программа'],
    ['EBUSY', fsError('EBUSY'), 'denied', 'нет доступа к файлу или его держит другая программа'],
    ['another file-system error', fsError('EISDIR'), 'failed', 'не получилось выполнить операцию'],
    ['a plain error with a path in it', new Error('/home/user/secret: boom'), 'failed', 'не получилось выполнить операцию'],
    ['a thrown text', 'ENOENT', 'failed', 'не получилось выполнить операцию'],
    ['nothing at all', undefined, 'failed', 'не получилось выполнить операцию'],
  ])('%s', (_name, thrown, error, message) => {
    expect(toFailure(thrown)).toEqual({ ok: false, error, message });
  });
});

describe('isEnvelope', () => {
  // A success needs `ok` to be exactly true, while its `data` may be undefined; a failure needs
  // both texts.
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

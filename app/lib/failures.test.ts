/*
 * Checks the shared failure catalogue from outside: its literal codes and texts, that nothing in
 * it can be altered at run time, and that `CodedError.of` turns an entry into a subclass's own
 * error.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from './errors';
import { FAILURES } from './failures';

class SampleError extends CodedError {}

describe('the shared failures', () => {
  // The page shows these texts and branches on these codes: the one place their wording is pinned.
  it('keeps every code and text', () => {
    // The comparison covers the whole object, so an entry added to the catalogue fails here until
    // it is listed too. Codes may repeat, as "busy" does; then the message tells the cases apart.
    expect(FAILURES).toEqual({
      noWorkspace: { code: 'no-workspace', message: 'рабочая папка не выбрана' },
      confirmShown: { code: 'busy', message: 'уже показываем окно подтверждения' },
      agentBusy: { code: 'busy', message: 'агент ещё работает' },
      commandRunning: { code: 'busy', message: 'уже выполняется другая команда' },
      badRequest: { code: 'bad-request', message: 'неверный запрос' },
      failed: { code: 'failed', message: 'не получилось выполнить операцию' },
      outside: { code: 'outside', message: 'путь вне рабочей папки' },
      notAFile: { code: 'not-a-file', message: 'это не файл' },
      tooBig: { code: 'too-big', message: 'файл больше 512 КБ' },
      notText: { code: 'not-text', message: 'поддерживаются только текстовые файлы' },
      hidden: { code: 'hidden', message: 'скрытые файлы и папки недоступны' },
      noKey: { code: 'bad-request', message: 'не указана клавиша' },
    });
  });

  it('cannot be changed by whoever imports it', () => {
    expect(Object.isFrozen(FAILURES)).toBe(true);
    // Freezing is shallow, so the outer check says nothing about the entries, and `badRequest` is
    // made in another module, not by `entry`.
    expect(Object.values(FAILURES).every((entry) => Object.isFrozen(entry))).toBe(true);
  });

  it('becomes the throwing module’s own error', () => {
    const error = SampleError.of(FAILURES.noWorkspace);
    expect(error).toBeInstanceOf(SampleError);
    expect(error).toMatchObject({ name: 'SampleError', ...FAILURES.noWorkspace });
  });
});

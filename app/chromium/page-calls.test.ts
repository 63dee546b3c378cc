/*
 * Calls reducePageCall directly, with no browser or page, and compares the whole result: either
 * the id with the arguments the bridge member sent, or a refusal envelope.
 */
import { describe, expect, it } from 'vitest';
import { reducePageCall } from './page-calls';
import { FAILURES } from '../lib/failures';
import { failureOf } from '../core/gate/envelope';

const BAD_REQUEST = { refused: failureOf(FAILURES.badRequest) };

describe('a call that arrives on the binding', () => {
  // Badly typed arguments are coerced, not refused: 'yes' becomes false, a missing path becomes
  // '', and the unknown field force is dropped while source stays.
  it.each([
    ['a folder flag that is no boolean', 'workspace.open', ['a.txt', 'yes'], ['a.txt', false]],
    ['a mask that is no text', 'workspace.tree', [{ toString: 'x' }], ['']],
    ['options with unknown fields', 'workspace.write', ['a.txt', 'x', 'why', { source: 'chat', force: true }], ['a.txt', 'x', 'why', { source: 'chat' }]],
    ['a theme other than dark', 'setTheme', ['<b>'], ['light']],
    ['missing arguments', 'workspace.activate', [], ['']],
  ])('goes on as the bridge object would send it: %s', async (_label, id, args, sent) => {
    expect(await reducePageCall(id, args)).toEqual({ id, args: sent });
  });

  // The last case has a valid id, so it is the Array.isArray check that refuses it.
  it.each([
    ['an operation the object does not have', 'files.steal', []],
    ['a member that is no operation', 'titleBar.insets', []],
    ['an id that is no text', 42, []],
    ['arguments that are no list', 'workspace.current', 'x'],
  ])('is refused as a bad request: %s', async (_label, id, args) => {
    expect(await reducePageCall(id, args)).toEqual(BAD_REQUEST);
  });

  // NOT_OFFERED is consulted before the bridge object is built, so the paths are never examined.
  it('is refused for an import, whose paths only the page world could give', async () => {
    expect(await reducePageCall('files.import', [['/etc/passwd']])).toEqual({
      refused: { ok: false, error: 'unavailable', message: 'эта возможность недоступна в окне Chromium' },
    });
  });
});

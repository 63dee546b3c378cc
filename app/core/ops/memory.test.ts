/*
 * Drives the memory operations through a handler gate, with a real store in a temporary user-data
 * folder and a task folder that a test can take away. The failure cases pin down which refusal
 * wins when the store, the folder or both are absent. The last test covers start-up, where
 * sweeping runs as a promise beside the store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { createMemory } from '../../lib/memory';
import { noWorkspace } from '../../lib/task-folders/errors';
import { createHandlerGate } from '../../../test/handler-gate';
import type { PageOperation } from '../../shared/protocol';
import type { Envelope } from '../gate';
import { registerMemoryOps, startMemory } from './memory';
import { FAILURES } from '../../lib/failures';
import { failureOf } from '../gate/envelope';

const tempDir = useTempDirs();
const NOT_READY = { ok: false, error: 'not-ready', message: 'память ещё не готова' };
const NO_WORKSPACE = failureOf(FAILURES.noWorkspace);

function setup(withStore = true) {
  const userData = tempDir('kivrel-data-');
  // Held in an object because the handlers read it at each call: a test can set current to null
  // after registration and the next call sees it.
  const folder = { current: tempDir('kivrel-task-') as string | null };
  const gate = createHandlerGate();
  registerMemoryOps(
    gate,
    {
      store: withStore ? createMemory(userData) : null,
      folders: {
        currentWorkspace: () => folder.current,
        requireWorkspace: () => {
          if (folder.current === null) throw noWorkspace();
          return folder.current;
        },
      },
    },
  );
  // The cast lets the tables below pass operation names as plain strings; arguments go on
  // unchecked, so a test can also send a wrong type.
  const call = (op: string, ...args: unknown[]): Promise<Envelope> => gate.call(`memory.${op}` as PageOperation, ...args);
  return { userData, folder, call, gate };
}

describe('memory operations', () => {
  it('registers all seven and works on the current task folder', async () => {
    const { call, gate } = setup();
    expect(gate.ids().sort()).toEqual(
      ['context', 'list', 'read', 'remove', 'rules', 'setRules', 'write'].map((op) => `memory.${op}`),
    );
    expect(await call('write', 'план', 'что делаем', '1. стенд')).toMatchObject({ ok: true, data: { name: 'план', created: true } });
    // Written as "план" and read as "ПЛАН": the lookup ignores case, and the answer carries the
    // name as it was stored.
    expect(await call('read', 'ПЛАН')).toEqual({ ok: true, data: { name: 'план', text: '1. стенд' } });
    expect(await call('setRules', 'отвечай кратко')).toEqual({ ok: true, data: 'отвечай кратко' });
    expect(await call('context')).toEqual({
      ok: true,
      data: { rules: 'отвечай кратко', kivrelMd: '', index: [{ name: 'план', description: 'что делаем' }] },
    });
    expect(await call('remove', 'план')).toMatchObject({ ok: true, data: { removed: true, list: [] } });
    // "con" is a reserved device name on Windows, and it is refused here on whatever platform the
    // test runs.
    expect(await call('read', 'con')).toMatchObject({ ok: false, error: 'bad-name' });
    // What is not a text arrives as the empty text and is judged as one.
    expect(await call('read', 42)).toMatchObject({ ok: false, error: 'bad-name' });
    expect(await call('write', 'n', '', null)).toMatchObject({ ok: false, error: 'empty' });
  });

  // The rules operations and context are left out since they do not require a folder; these four
  // go through requireWorkspace, whose error becomes the answer.
  it.each([['list'], ['read', 'n'], ['write', 'n', '', 't'], ['remove', 'n']])('needs a task folder for %s', async (op, ...args) => {
    const { call, folder } = setup();
    folder.current = null;
    expect(await call(op, ...args)).toEqual(NO_WORKSPACE);
  });

  it('gives the rules alone without a task folder', async () => {
    const { call, folder } = setup();
    folder.current = null;
    // Context passes the current folder on even when it is null, so it answers with empty project
    // parts instead of a refusal.
    expect(await call('context')).toEqual({ ok: true, data: { rules: '', kivrelMd: '', index: [] } });
  });

  // Both the store and the folder are missing here, so the answer also proves the order: the store
  // is checked first. With the two checks swapped, list, read, write and remove would answer with
  // the missing folder instead.
  it.each(['context', 'list', 'read', 'write', 'remove', 'rules', 'setRules'])('answers %s with not-ready without a store', async (op) => {
    const { call, folder } = setup(false);
    folder.current = null;
    expect(await call(op)).toEqual(NOT_READY);
  });
});

describe('start-up', () => {
  it('creates the store and sweeps scratch folders older than 14 days at once', async () => {
    const userData = tempDir('kivrel-data-');
    const old = path.join(userData, 'scratch', 'old-chat');
    fs.mkdirSync(old, { recursive: true });
    // Dated back to 1970 after it is made, which puts the folder far beyond the 14 days without
    // faking the clock.
    fs.utimesSync(old, new Date(0), new Date(0));
    const started = startMemory({ userData, protectedDirs: [], log: () => undefined });
    expect(started.store).not.toBeNull();
    // The store is returned before the sweep has finished, so the check below must wait for this
    // promise or it could still find the folder.
    await started.sweeping;
    expect(fs.existsSync(old)).toBe(false);
  });
});

import path from 'node:path';
import { createMemory, notReady, type Memory } from '../../lib/memory';
import type { TaskFolders } from '../../lib/task-folders';
import { ok, type Gate } from '../gate';
import { makeStoreFolders, type OwnStoreDeps } from './store-folders';

/** Creates the memory store under the user-data folder and sweeps old scratch folders at once. */
export function startMemory({ userData, protectedDirs, log, now = Date.now }: OwnStoreDeps): { store: Memory | null; sweeping: Promise<void> } {
  const dirs = ['memory', 'scratch'].map((dir) => path.join(userData, dir));
  if (!makeStoreFolders('memory', dirs, log)) return { store: null, sweeping: Promise.resolve() };
  const store = createMemory(userData, { protectedDirs, now });
  return { store, sweeping: store.sweepScratch(now()) };
}

export interface MemoryOpsDeps {
  /** Null when the store could not be created at start-up. */
  store: Memory | null;
  folders: Pick<TaskFolders, 'requireWorkspace' | 'currentWorkspace'>;
}

/** The seven `memory` operations; every project operation works on the current task folder only. */
export function registerMemoryOps(gate: Pick<Gate, 'handle'>, { store, folders }: MemoryOpsDeps): void {
  const memory = (): Memory => {
    if (!store) throw notReady();
    return store;
  };
  /** The store first, then the folder: a missing store is said before a missing folder. */
  const inFolder = (): [Memory, string] => [memory(), folders.requireWorkspace()];

  gate.handle('memory.context', () => ok(memory().context(folders.currentWorkspace())));
  gate.handle('memory.list', () => {
    const [m, main] = inFolder();
    return ok(m.list(main));
  });
  gate.handle('memory.read', (name) => {
    const [m, main] = inFolder();
    return ok(m.read(main, name));
  });
  gate.handle('memory.write', (name, description, text) => {
    const [m, main] = inFolder();
    return ok(m.write(main, name, description, text));
  });
  gate.handle('memory.remove', (name) => {
    const [m, main] = inFolder();
    return ok(m.remove(main, name));
  });
  gate.handle('memory.rules', () => ok(memory().getRules()));
  gate.handle('memory.setRules', (text) => ok(memory().setRules(text)));
}

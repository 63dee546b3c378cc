/**
 * The permission store: one mode and one list of "always" rules per task folder, kept in the
 * state file, and the decisions that depend on them. Rules belong to the exact folder path
 * they were stored for and never apply to another.
 */
import { isAutostartFile } from './autostart';
import type { Decision, WrittenPaths } from './decide';
import { decide } from './decide';
import { PermissionsError } from './errors';
import type { FolderPermissions, StateStore } from './folder-entries';
import { STORE_KEY, forFolder, readEntries, withFolder } from './folder-entries';
import { isMode } from './modes';
import { MAX_RULES } from './rules';

export interface PermissionsOptions {
  /** Decides which path spellings and switches commands are read with. */
  readonly platform?: NodeJS.Platform;
}

export interface DecideOptions {
  readonly written?: WrittenPaths;
  /** The folder the command runs in, where its relative paths lead from; the task folder by default. */
  readonly cwd?: string;
}

export interface Permissions {
  get(folder: string): FolderPermissions;
  setMode(folder: string, mode: string): FolderPermissions;
  addRule(folder: string, rule: string): FolderPermissions;
  removeRule(folder: string, rule: string): FolderPermissions;
  decideCommand(folder: string, command: string, extraRoots?: readonly string[], options?: DecideOptions): Decision;
  editsNeedConfirm(folder: string): boolean;
  editNeedsConfirm(folder: string, path: string): boolean;
}

function requireFolder(folder: unknown): asserts folder is string {
  if (typeof folder !== 'string' || folder === '') throw new PermissionsError('bad-folder', 'папка не указана');
}

export function createPermissions(store: StateStore, options: PermissionsOptions = {}): Permissions {
  const platform = options.platform ?? process.platform;

  function get(folder: string): FolderPermissions {
    requireFolder(folder);
    return forFolder(readEntries(store.read()), folder);
  }

  /** Saves the folder's whole entry. A failed write of the file is not an error here: the store keeps the value in memory. */
  function save(folder: string, value: FolderPermissions): FolderPermissions {
    store.write({ [STORE_KEY]: withFolder(readEntries(store.read()), folder, value) });
    return get(folder);
  }

  /** `ask` and `plan` show every edit to the user. */
  function confirmsEveryEdit(folder: string): boolean {
    const { mode } = get(folder);
    return mode === 'ask' || mode === 'plan';
  }

  return {
    get,

    setMode(folder, next) {
      requireFolder(folder);
      if (!isMode(next)) throw new PermissionsError('bad-mode', 'неверный режим');
      return save(folder, { ...get(folder), mode: next });
    },

    addRule(folder, rule) {
      const current = get(folder);
      const added = typeof rule === 'string' ? rule.trim().replace(/\s+/g, ' ').toLowerCase() : '';
      if (added === '' || current.allow.includes(added)) return current;
      return save(folder, { ...current, allow: [...current.allow, added].slice(-MAX_RULES) });
    },

    removeRule(folder, rule) {
      const current = get(folder);
      return save(folder, { ...current, allow: current.allow.filter((stored) => stored !== rule) });
    },

    decideCommand(folder, command, extraRoots = [], { written = [], cwd } = {}) {
      const { mode: current, allow } = get(folder);
      if (typeof command !== 'string') throw new PermissionsError('bad-command', 'команда не указана');
      return decide({ mode: current, allow, command, roots: [folder, ...extraRoots], written, platform, ...(cwd === undefined ? {} : { cwd }) });
    },

    editsNeedConfirm: confirmsEveryEdit,

    editNeedsConfirm(folder, path) {
      if (confirmsEveryEdit(folder)) return true;
      return get(folder).mode !== 'bypass' && isAutostartFile(path);
    },
  };
}

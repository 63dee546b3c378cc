/**
 * The per-folder entries under the state file's key `agent`: folder path → { mode, allow, v }.
 * The file can be edited by hand and older versions wrote other shapes, so every field is read
 * through a type check.
 */
import { MAX_RULES } from './rules';
import type { Mode } from './modes';
import { DEFAULT_MODE, LEGACY_MODES, isMode } from './modes';

export const STORE_KEY = 'agent';
export const STORE_VERSION = 2;

export interface FolderPermissions {
  readonly mode: Mode;
  readonly allow: readonly string[];
}

/** The state-file module: the whole state object, and a write of top-level keys. */
export interface StateStore {
  read(): Readonly<Record<string, unknown>>;
  write(patch: Record<string, unknown>): boolean;
}

type Entries = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readEntries(state: Readonly<Record<string, unknown>>): Entries {
  const entries = state[STORE_KEY];
  return isRecord(entries) ? entries : {};
}

/**
 * A version-2 entry keeps its mode. Only a version-less entry carries a legacy name: a
 * malformed or unknown version must never read as `bypass`.
 */
function readMode(entry: Readonly<Record<string, unknown>>): Mode {
  const { mode, v } = entry;
  if (v === STORE_VERSION && isMode(mode)) return mode;
  if (v === undefined && typeof mode === 'string' && Object.hasOwn(LEGACY_MODES, mode)) {
    return LEGACY_MODES[mode] ?? DEFAULT_MODE;
  }
  return DEFAULT_MODE;
}

/** The non-empty strings of a stored list, the newest `MAX_RULES` of them. */
function readAllow(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const rules = value.filter((rule): rule is string => typeof rule === 'string' && rule !== '');
  return rules.slice(-MAX_RULES);
}

/** A folder without an entry, or with a broken one, is in the default mode without rules. */
export function forFolder(entries: Entries, folder: string): FolderPermissions {
  const entry = Object.hasOwn(entries, folder) ? entries[folder] : undefined;
  if (!isRecord(entry)) return { mode: DEFAULT_MODE, allow: [] };
  return { mode: readMode(entry), allow: readAllow(entry.allow) };
}

/** Every save writes the whole entry with the current version, migrating an old one. */
export function withFolder(entries: Entries, folder: string, value: FolderPermissions): Record<string, unknown> {
  return { ...entries, [folder]: { mode: value.mode, allow: [...value.allow], v: STORE_VERSION } };
}

import fs from 'node:fs';
import path from 'node:path';
import { folderKeyOrNew } from '../chat-key';
import { removeTree, sweepOld } from '../remove-tree';
import { isNeverWritten } from '../workspace-write/write-rules';
import { resolveInside, type PathFlavour } from '../workspace';
import { isInside } from '../workspace/paths';
import { mainThreadSlices, type TimeSlices } from '../workspace/search-slices';
import { listChanges, type Change } from './changes';
import { makeCopy, type MadeCopy } from './copy';
import { badAlias, otherFolder } from './errors';
import { readManifest, writeManifest, type Manifest } from './manifest';
import { mergeChanges, type MergeChange, type MergeOptions, type MergeResult } from './merge';
import { isWorkerAlias, KEEP_MS } from './names';

/** The store's folder inside the user-data folder. */
export const WORKERS_DIR = 'workers';

export interface WorkerOptions {
  /** Folders besides the user-data folder that a copy never takes in and a merge never writes to (the installation). */
  protectedDirs?: readonly string[];
  platform?: NodeJS.Platform;
  flavour?: PathFlavour;
  now?: () => number;
  slices?: TimeSlices;
}

export interface StartedCopy extends MadeCopy {
  alias: string;
}

export interface Workers {
  /** A fresh copy of the task folder for the worker; a former copy of the alias goes first. */
  create(main: string, chatKey: string, alias: string): Promise<StartedCopy>;
  /** The copy's folder when it and its manifest exist; null for none and for a name that is no worker alias. */
  pathOf(chatKey: string, alias: string): string | null;
  /**
   * The alias of the copy a folder of `pathOf` names, whichever chat key it was found under;
   * null for any other folder. The alias is what stays of a copy's place when `adopt` moves its key.
   */
  aliasOf(folder: string): string | null;
  changes(chatKey: string, alias: string): Promise<Change[]>;
  merge(main: string, chatKey: string, alias: string, options?: MergeOptions): Promise<MergeResult>;
  drop(chatKey: string, alias: string): Promise<true>;
  /** Deletes the chat keys' folders unused for three days; never fails. */
  sweep(now: number): Promise<void>;
  /** Moves the copies of one key to a chat id, unless that id has copies already; never throws. */
  adopt(fromKey: string, chatId: string): void;
}

/**
 * The copy's base after a merge: each file carried over is, from now on, as the task folder has
 * it, so the next merge carries only what the worker changes after this one, and a file changed
 * on both sides since is still a conflict.
 */
function advancedBase(manifest: Manifest, moved: readonly MergeChange[]): Manifest {
  const snapshot = new Map(manifest.snapshot);
  for (const change of moved) {
    if (change.source === null) snapshot.delete(change.rel);
    else snapshot.set(change.rel, change.source);
  }
  return { ...manifest, snapshot };
}

function requireAlias(alias: string): string {
  if (!isWorkerAlias(alias)) throw badAlias();
  return alias;
}

const exists = (p: string): boolean => fs.existsSync(p);

/** The worker copies under `<userData>/workers`: one folder per chat key, a copy and its manifest per worker. */
export function createWorkers(userData: string, options: WorkerOptions = {}): Workers {
  const root = path.join(userData, WORKERS_DIR);
  const now = options.now ?? Date.now;
  const slices = options.slices ?? mainThreadSlices;
  const platform = options.platform ?? process.platform;
  const guarded = [userData, ...(options.protectedDirs ?? [])];
  /** Chat keys used in this run: in use, so the sweep leaves them alone whatever their age on disk. */
  const used = new Set<string>();

  /** The key's folder, stamped as used now: the sweep judges a key by its last use, not by its folder's own changes. */
  function keyDir(chatKey: string): string {
    const key = folderKeyOrNew(chatKey);
    used.add(key);
    const dir = path.join(root, key);
    try {
      const at = new Date(now());
      fs.utimesSync(dir, at, at);
    } catch {
      // Not there yet: `create` makes it.
    }
    return dir;
  }

  const placeOf = (chatKey: string, alias: string): { copyDir: string; manifestFile: string } => {
    const copyDir = path.join(keyDir(chatKey), requireAlias(alias));
    return { copyDir, manifestFile: `${copyDir}.json` };
  };

  /** The application's own folders, as given and as resolved, in one letter case. */
  function guardedForms(): string[] {
    const forms = guarded.flatMap((dir) => {
      try {
        return [dir, fs.realpathSync(dir)];
      } catch {
        return [dir];
      }
    });
    return forms.map((dir) => path.resolve(dir).toLowerCase());
  }

  /** The real path a merged file lands on, or null for a path that no agent write may take. */
  const targetCheck = (main: string) => async (rel: string): Promise<string | null> => {
    // On macOS and Linux a backslash is part of a name, but the path check reads it as a
    // separator: the worker's "a\b.txt" would land on the task folder's "a/b.txt".
    if (rel.includes('\\')) return null;
    try {
      const { abs } = await resolveInside(main, rel, { mustExist: false, protectedDirs: guarded, flavour: options.flavour });
      return isNeverWritten(rel) || isNeverWritten(abs) ? null : abs;
    } catch {
      return null;
    }
  };

  return {
    async create(main, chatKey, alias) {
      const { copyDir, manifestFile } = placeOf(chatKey, alias);
      // The manifest goes first: without it the copy no longer counts while it is rebuilt.
      fs.rmSync(manifestFile, { force: true });
      await removeTree(copyDir, slices);
      const forms = guardedForms();
      const skipDir = (abs: string): boolean => {
        const lower = abs.toLowerCase();
        return forms.some((dir) => dir === lower || isInside(dir, lower));
      };
      const source = fs.realpathSync(main);
      const made = await makeCopy({ main, source, copyDir, manifestFile, slices, skipDir, now: now(), platform });
      return { alias: requireAlias(alias), ...made };
    },

    pathOf(chatKey, alias) {
      if (!isWorkerAlias(alias)) return null;
      const { copyDir, manifestFile } = placeOf(chatKey, alias);
      return exists(copyDir) && exists(manifestFile) ? copyDir : null;
    },

    aliasOf(folder) {
      const alias = path.basename(folder);
      return path.dirname(path.dirname(folder)) === root && isWorkerAlias(alias) ? alias : null;
    },

    async changes(chatKey, alias) {
      const { copyDir, manifestFile } = placeOf(chatKey, alias);
      const found = await listChanges(copyDir, await readManifest(manifestFile), slices);
      return found.map(({ rel, kind }) => ({ rel, kind }));
    },

    async merge(main, chatKey, alias, mergeOptions = {}) {
      const { copyDir, manifestFile } = placeOf(chatKey, alias);
      const manifest = await readManifest(manifestFile);
      if (manifest.main !== main) throw otherFolder();
      const changes = await listChanges(copyDir, manifest, slices);
      const input = { main, changes, snapshot: new Map(manifest.snapshot), check: targetCheck(main), slices };
      if (mergeOptions.dryRun === true) return mergeChanges(input, mergeOptions);
      const moved: MergeChange[] = [];
      try {
        return await mergeChanges(input, { ...mergeOptions, applied: (change) => void moved.push(change) });
      } finally {
        // Also after a merge that failed halfway: what it carried over stays merged.
        if (moved.length > 0) writeManifest(manifestFile, advancedBase(manifest, moved));
      }
    },

    async drop(chatKey, alias) {
      const { copyDir, manifestFile } = placeOf(chatKey, alias);
      fs.rmSync(manifestFile, { force: true });
      await removeTree(copyDir, slices);
      return true;
    },

    sweep: (at) => sweepOld(root, { at, keepMs: KEEP_MS, inUse: (key) => used.has(key), slices }),

    adopt(fromKey, chatId) {
      const from = path.join(root, folderKeyOrNew(fromKey));
      const to = path.join(root, folderKeyOrNew(chatId));
      used.add(folderKeyOrNew(chatId));
      try {
        if (from !== to && exists(from) && !exists(to)) fs.renameSync(from, to);
      } catch {
        // The copies stay under the old key; the worker starts a new one.
      }
    },
  };
}

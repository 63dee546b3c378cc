import type { ExtraRef } from '../../lib/task-folders';

type Awaitable<T> = T | Promise<T>;

export interface WorkingFolderDeps {
  /** The task's extra folders that exist now, its scratch folder included. */
  extraRefs: (main: string) => Promise<ExtraRef[]>;
  /** The folder of the current task's worker copy with this alias, or null; absent until worker copies exist. */
  workerCopy?: (alias: string) => Awaitable<string | null>;
}

/** Where a command runs, and every folder of the task that its paths may name. */
export interface WorkingFolder {
  folder: string;
  /** The folders besides the main one that count as inside for the decision. */
  extraRoots: string[];
}

/**
 * The working folder named by the page's `cwd`: the main folder by default, a worker copy by its
 * alias with or without "@", or an extra folder by its exact "@alias". Null when nothing of the
 * task goes by that name.
 */
export async function workingFolder(main: string, cwd: string, deps: WorkingFolderDeps): Promise<WorkingFolder | null> {
  const extras = await deps.extraRefs(main);
  const extraRoots = extras.map((ref) => ref.path);
  const wanted = cwd.trim();
  if (wanted === '') return { folder: main, extraRoots };
  const name = wanted.startsWith('@') ? wanted.slice(1) : wanted;
  const copy = name === '' || !deps.workerCopy ? null : await deps.workerCopy(name);
  if (copy !== null) return { folder: copy, extraRoots: [...extraRoots, copy] };
  const extra = extras.find((ref) => `@${ref.alias}` === wanted);
  return extra ? { folder: extra.path, extraRoots } : null;
}

/** The name as the failure shows it: the page's value, trimmed and cut. */
export const shownCwd = (cwd: string): string => cwd.trim().slice(0, 40);

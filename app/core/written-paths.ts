/** Entries kept at most; the oldest goes first. */
export const WRITTEN_PATHS_MAX = 2000;

/**
 * The files the agent wrote in the current task, as the agent names them (alias prefix
 * included). A command that names one of them always asks: the command window shows the
 * command, not the file, and "python main.py" looks harmless whatever main.py holds.
 * Kept in memory only, for one main folder at a time.
 */
export interface WrittenPaths {
  /** The paths written in this main folder; another folder's paths are forgotten first. */
  writtenPaths(mainFolder: string): ReadonlySet<string>;
  /** Remembers a committed write or edit (any folder of the task) under the main folder. */
  rememberWritten(mainFolder: string, shownPath: string): void;
}

export function createWrittenPaths(max = WRITTEN_PATHS_MAX): WrittenPaths {
  let folder: string | null = null;
  const paths = new Set<string>();

  /** A change of the main folder starts the set afresh. */
  function forFolder(mainFolder: string): Set<string> {
    if (folder !== mainFolder) {
      paths.clear();
      folder = mainFolder;
    }
    return paths;
  }

  return {
    writtenPaths: forFolder,
    rememberWritten(mainFolder, shownPath) {
      const set = forFolder(mainFolder);
      // Written again, it counts as the newest, so a file the agent keeps changing is not the first dropped.
      set.delete(shownPath);
      set.add(shownPath);
      if (set.size > max) {
        const oldest = set.values().next();
        if (!oldest.done) set.delete(oldest.value);
      }
    },
  };
}

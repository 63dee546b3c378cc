import fs from 'node:fs';

/**
 * Makes the folders a store keeps its files in. A store whose folders cannot be made does not
 * exist for this run: its operations say it is not ready, and one log line says why.
 */
export function makeStoreFolders(name: string, dirs: readonly string[], log: (line: string) => void): boolean {
  try {
    for (const dir of dirs) fs.mkdirSync(dir, { recursive: true });
    return true;
  } catch (error) {
    log(`${name}: ${(error as NodeJS.ErrnoException).code ?? 'failed'}`);
    return false;
  }
}

/** What the stores of the application's own folders start from. */
export interface OwnStoreDeps {
  userData: string;
  /** Folders besides the user-data folder that the store never takes files from or writes to (the installation). */
  protectedDirs: readonly string[];
  log: (line: string) => void;
  now?: () => number;
}

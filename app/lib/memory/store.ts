import fs from 'node:fs';
import path from 'node:path';
import { rulesTooLong } from './errors';
import { MEMORY_LIMITS } from './limits';
import { createNotes, type Notes } from './notes';
import { readProjectFile } from './project-file';
import { createScratch, type Scratch } from './scratch';
import { readCapped, writeAtomic } from './text-files';

export interface MemoryContext {
  rules: string;
  kivrelMd: string;
  index: { name: string; description: string }[];
}

export interface Memory extends Notes, Scratch {
  getRules(): string;
  setRules(text: string): string;
  /** What a new task starts with; without a folder, only the rules. */
  context(folder: string | null): MemoryContext;
}

export interface MemoryOptions {
  /** Folders besides the user-data folder whose files never pass as the project file (the installation). */
  protectedDirs?: readonly string[];
  now?: () => number;
}

/** The user's rules, each task folder's notes and the chats' scratch folders under the user-data folder. */
export function createMemory(userData: string, options: MemoryOptions = {}): Memory {
  const now = options.now ?? Date.now;
  const rulesFile = path.join(userData, 'memory', 'rules.md');
  const notes = createNotes(path.join(userData, 'memory', 'projects'), now);
  const guarded = [userData, ...(options.protectedDirs ?? [])];
  const getRules = (): string => readCapped(rulesFile, MEMORY_LIMITS.rules);

  return {
    ...notes,
    ...createScratch(path.join(userData, 'scratch'), now),
    getRules,

    setRules(value) {
      const text = value.replace(/\r\n/g, '\n');
      if (text.length > MEMORY_LIMITS.rules) throw rulesTooLong();
      if (text.trim() === '') {
        try {
          fs.rmSync(rulesFile, { force: true });
        } catch {
          // Held by another program: the next change removes it.
        }
        return '';
      }
      writeAtomic(rulesFile, text);
      return text;
    },

    context(folder) {
      return {
        rules: getRules(),
        kivrelMd: folder === null ? '' : readProjectFile(folder, guarded),
        index: folder === null ? [] : notes.list(folder).map(({ name, description }) => ({ name, description })),
      };
    },
  };
}

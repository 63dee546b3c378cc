/*
 * Keeps named text notes for each task folder on disk: a note's text is its own `.md` file, and an
 * `index.json` beside the notes holds their descriptions and times. Listing uses the index alone,
 * while reading a note goes straight to its file. Writing and removing read the index afresh,
 * change the note file, then save the index and answer with the new list, so no table is held in
 * memory between calls. A name from the caller passes `cleanNoteName` before it becomes part of a
 * path.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isObject } from '../../shared/values';
import { emptyNote, missingNote, noteTooLong, tooManyNotes } from './errors';
import { MEMORY_LIMITS } from './limits';
import { cleanNoteName, isNoteName } from './names';
import { readCapped, writeAtomic } from './text-files';

export interface NoteRow {
  name: string;
  description: string;
  updatedAt: number;
}

interface IndexEntry {
  description: string;
  updatedAt: number;
}

/** The table of contents as read: names in the table's own order; damaged fields read as empty. */
type Entries = Map<string, IndexEntry>;

/** A task folder's notes live under the first 20 hex digits of the SHA-256 of its path as stored. */
export const folderHash = (folder: string): string => createHash('sha256').update(folder, 'utf8').digest('hex').slice(0, 20);

export interface NoteWrite {
  name: string;
  /**
   * Judged by the index, not by the disk: true when the table had no entry under the cleaned name.
   */
  created: boolean;
  list: NoteRow[];
}

export interface NoteRemoval {
  name: string;
  removed: boolean;
  list: NoteRow[];
}

export interface Notes {
  list(folder: string): NoteRow[];
  read(folder: string, name: string): { name: string; text: string };
  write(folder: string, name: string, description: string, text: string): NoteWrite;
  remove(folder: string, name: string): NoteRemoval;
}

function readEntries(file: string): Entries {
  const entries: Entries = new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return entries;
  }
  const table = isObject(parsed) ? parsed.entries : undefined;
  // The array test keeps positions such as "0" from being taken for notes, since a lone digit has
  // a valid name form.
  if (!isObject(table) || Array.isArray(table)) return entries;
  for (const [name, value] of Object.entries(table)) {
    const entry = isObject(value) ? value : {};
    entries.set(name, {
      description: typeof entry.description === 'string' ? entry.description : '',
      updatedAt: typeof entry.updatedAt === 'number' ? entry.updatedAt : 0,
    });
  }
  return entries;
}

/** Newest first; equal times keep the table's order (the sort is stable). */
function rowsOf(entries: Entries): NoteRow[] {
  // Entries with an invalid name are only hidden from the list: they stay in the map, count toward
  // the limit in `write` and are saved again.
  return [...entries]
    .filter(([name]) => isNoteName(name))
    .map(([name, entry]) => ({ name, ...entry }))
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

/** A description on one line, trimmed and cut. */
const cleanDescription = (value: string): string =>
  value.replace(/[\r\n]+/g, ' ').trim().slice(0, MEMORY_LIMITS.description);

/** The notes of every task folder under `projectsDir`, with blocking calls: no two operations interleave. */
export function createNotes(projectsDir: string, now: () => number): Notes {
  const dirOf = (folder: string): string => path.join(projectsDir, folderHash(folder));
  const indexOf = (folder: string): string => path.join(dirOf(folder), 'index.json');
  const noteFile = (folder: string, name: string): string => path.join(dirOf(folder), `${name}.md`);

  function saveEntries(folder: string, entries: Entries): void {
    // The path is stored because the hashed directory name cannot be turned back into it;
    // `readEntries` ignores this field.
    const table = { folder, entries: Object.fromEntries(entries) };
    writeAtomic(indexOf(folder), JSON.stringify(table, null, 2));
  }

  return {
    list: (folder) => rowsOf(readEntries(indexOf(folder))),

    read(folder, value) {
      const name = cleanNoteName(value);
      const file = noteFile(folder, name);
      // `readCapped` answers "" for a missing file, so without this test a missing note would look
      // like an empty one.
      if (!fs.existsSync(file)) throw missingNote(name);
      return { name, text: readCapped(file, MEMORY_LIMITS.note) };
    },

    write(folder, value, description, text) {
      const name = cleanNoteName(value);
      if (text.trim() === '') throw emptyNote();
      if (text.length > MEMORY_LIMITS.note) throw noteTooLong();
      const entries = readEntries(indexOf(folder));
      const former = entries.get(name);
      // Only a new name is held to the limit, so a note already in a full table can still be
      // rewritten.
      if (!former && entries.size >= MEMORY_LIMITS.notes) throw tooManyNotes();
      // The text goes first: if this throws, the index on disk still describes the former note.
      writeAtomic(noteFile(folder, name), text);
      // A description that cleans to nothing, such as "\n ", keeps the former one; a new note then
      // gets "".
      entries.set(name, { description: cleanDescription(description) || (former?.description ?? ''), updatedAt: now() });
      saveEntries(folder, entries);
      return { name, created: !former, list: rowsOf(entries) };
    },

    remove(folder, value) {
      const name = cleanNoteName(value);
      const entries = readEntries(indexOf(folder));
      const removed = entries.delete(name);
      try {
        fs.rmSync(noteFile(folder, name), { force: true });
      } catch {
        // A note held by another program goes with the next removal.
      }
      if (removed) saveEntries(folder, entries);
      return { name, removed, list: rowsOf(entries) };
    },
  };
}

import { isDeviceName } from '../file-names';
import { badName } from './errors';

const NOTE_NAME_RE = /^[\p{L}\p{N}][\p{L}\p{N}_-]{0,59}$/u;

/**
 * Whether an already trimmed and lower-cased name has the note-name form and names no device: a
 * note named like one ("com1", and "com¹" too, as Windows reads superscript digits) could never be
 * a file.
 */
export const isNoteName = (name: string): boolean => NOTE_NAME_RE.test(name) && !isDeviceName(name);

/** A note's name as the page sent it, trimmed and lower-cased; `bad-name` for anything else. */
export function cleanNoteName(value: string): string {
  const name = value.trim().toLowerCase();
  if (!isNoteName(name)) throw badName();
  return name;
}

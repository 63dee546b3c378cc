import { badName } from './errors';

const NOTE_NAME_RE = /^[\p{L}\p{N}][\p{L}\p{N}_-]{0,59}$/u;
/** Windows opens a device for these whatever the extension, so a note of that name could never be a file. */
const DEVICE_RE = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])$/;

/** Whether an already trimmed and lower-cased name has the note-name form and names no device. */
export const isNoteName = (name: string): boolean => NOTE_NAME_RE.test(name) && !DEVICE_RE.test(name);

/** A note's name as the page sent it, trimmed and lower-cased; `bad-name` for anything else. */
export function cleanNoteName(value: unknown): string {
  const name = (typeof value === 'string' ? value : '').trim().toLowerCase();
  if (!isNoteName(name)) throw badName();
  return name;
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HIDDEN_CHARACTERS } from './hidden-characters';

const FORBIDDEN_RUN = /[\\/:*?"<>|]+/g;
// Tab and line feed are layout on a page, but in a file name they are as invisible as the rest.
const TAB_OR_LINE_FEED = /[\t\n]/g;
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
const MAX_NAME = 120;

/** A name Windows opens as a device whatever folder it is in and whatever its extension. */
export const isDeviceName = (name: string): boolean => DEVICE_NAME.test(name);

/** A download name that is one plain file name on every platform. */
export function safeFileName(name: unknown): string {
  let safe = typeof name === 'string' && name !== '' ? name : 'file';
  safe = safe.replace(HIDDEN_CHARACTERS, '').replace(TAB_OR_LINE_FEED, '').replace(FORBIDDEN_RUN, '_').slice(0, MAX_NAME);
  // Windows drops trailing dots and spaces, so "a.exe." would be "a.exe" on disk.
  safe = safe.replace(/[. ]+$/, '');
  if (safe === '' || safe === '.' || safe === '..' || isDeviceName(safe)) return 'file';
  return safe;
}

/** Splits at the last dot; a name that only begins with a dot has no extension. */
export function splitExtension(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, ext: '' };
  return { base: name.slice(0, dot), ext: name.slice(dot) };
}

export interface DownloadNames {
  /** A free path in the folder, reserved until `release` so a concurrent download cannot take it. */
  freeDownloadPath(name: string): string;
  release(target: string): void;
}

export function createDownloadNames(folder: () => string): DownloadNames {
  const pending = new Set<string>();
  const taken = (candidate: string): boolean => pending.has(candidate) || fs.existsSync(candidate);

  function freeDownloadPath(name: string): string {
    const dir = folder();
    const safe = safeFileName(name);
    const { base, ext } = splitExtension(safe);
    const reserve = (candidate: string): string | null => {
      const target = path.join(dir, candidate);
      if (taken(target)) return null;
      pending.add(target);
      return target;
    };
    const plain = reserve(safe);
    if (plain) return plain;
    for (let n = 1; n <= 999; n += 1) {
      const numbered = reserve(`${base} (${n})${ext}`);
      if (numbered) return numbered;
    }
    // All numbered names taken: a random suffix still never overwrites a file.
    for (;;) {
      const random = reserve(`${base} (${crypto.randomBytes(4).toString('hex')})${ext}`);
      if (random) return random;
    }
  }

  return { freeDownloadPath, release: (target) => void pending.delete(target) };
}

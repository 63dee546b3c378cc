/**
 * Whether a command names a file the agent wrote in this task. Running such a file would run
 * code the user has not seen, so a false alarm (one window) is cheaper than a miss.
 */
import { normalize } from './command-text';

/** What may not stand right before a file name for it to count as a name of its own. */
const NAME_BEFORE = /[\p{L}\p{N}_./-]/u;
/** What may not stand right after it. */
const NAME_AFTER = /[\p{L}\p{N}_-]/u;

function codePointBefore(text: string, index: number): string {
  if (index <= 0) return '';
  const low = text.charCodeAt(index - 1);
  const start = index >= 2 && low >= 0xdc00 && low <= 0xdfff ? index - 2 : index - 1;
  return String.fromCodePoint(text.codePointAt(start) ?? 0);
}

function codePointAt(text: string, index: number): string {
  const code = text.codePointAt(index);
  return code === undefined ? '' : String.fromCodePoint(code);
}

function slashes(text: string): string {
  return text.includes('\\') ? text.replaceAll('\\', '/') : text;
}

function containsName(text: string, name: string): boolean {
  for (let at = text.indexOf(name); at !== -1; at = text.indexOf(name, at + 1)) {
    const before = codePointBefore(text, at);
    const after = codePointAt(text, at + name.length);
    if ((before === '' || !NAME_BEFORE.test(before)) && (after === '' || !NAME_AFTER.test(after))) return true;
  }
  return false;
}

/**
 * True when the command contains one of the paths whole, or its file name as a separate name:
 * "python app.py" mentions "src/app.py", "python lib/app.py" does not.
 */
export function mentionsAny(command: string, paths: Iterable<string>): boolean {
  const text = slashes(normalize(command).toLowerCase());
  if (text === '') return false;
  for (const written of paths) {
    const lower = slashes(written.toLowerCase());
    const path = lower.startsWith('./') ? lower.slice(2) : lower;
    if (path === '') continue;
    if (text.includes(path)) return true;
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (name !== '' && containsName(text, name)) return true;
  }
  return false;
}

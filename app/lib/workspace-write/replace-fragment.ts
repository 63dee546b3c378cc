import { WorkspaceError } from '../workspace/errors';

export interface Replacement {
  text: string;
  replaced: number;
}

/** Occurrences counted left to right, without overlap. */
function countOccurrences(text: string, fragment: string): number {
  let count = 0;
  for (let at = text.indexOf(fragment); at !== -1; at = text.indexOf(fragment, at + fragment.length)) count += 1;
  return count;
}

const toCrLf = (text: string): string => text.replace(/\r?\n/g, '\r\n');

/** The whole text uses CR LF: it has CR LF and no LF without a CR before it. */
const usesCrLfOnly = (text: string): boolean => text.includes('\r\n') && !/(^|[^\r])\n/.test(text);

/**
 * Replaces one exact fragment, or all of them when asked. Files from Windows often use CR LF
 * while the model writes LF, so an LF fragment that is not found is tried again with CR LF.
 * The new fragment is inserted literally: "$&" or "$1" in it mean nothing.
 */
export function replaceFragment(text: string, oldText: string, newText: string, replaceAll: boolean): Replacement {
  let from = oldText;
  let to = newText;
  let count = countOccurrences(text, from);
  if (count === 0 && text.includes('\r\n') && from.includes('\n') && !from.includes('\r\n')) {
    from = from.replace(/\n/g, '\r\n');
    to = toCrLf(to);
    count = countOccurrences(text, from);
  }
  if (count === 0) throw new WorkspaceError('no-match', 'заменяемый текст в файле не найден');
  // Keep a file that is CR LF throughout from getting mixed line ends.
  if (usesCrLfOnly(text)) to = toCrLf(to);
  if (count > 1 && !replaceAll) {
    throw new WorkspaceError(
      'ambiguous',
      `заменяемый текст встречается ${count} раз — возьми кусок длиннее или замени все`,
    );
  }
  if (replaceAll) return { text: text.split(from).join(to), replaced: count };
  const at = text.indexOf(from);
  return { text: text.slice(0, at) + to + text.slice(at + from.length), replaced: 1 };
}

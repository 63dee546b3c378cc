import { decodeText } from '../workspace/decode';
import { WorkspaceError } from '../workspace/errors';
import type { PathPolicy } from '../workspace/paths';
import { toPrepared, type PreparedWrite } from './prepare-write';
import { replaceFragment } from './replace-fragment';
import { inspectTarget } from './target';
import { checkContent } from './write-rules';
import { FAILURES } from '../failures';

export interface PreparedEdit extends PreparedWrite {
  /** The new full text. */
  readonly content: string;
  /** How many fragments were replaced. */
  readonly replaced: number;
}

function checkFragments(oldText: unknown, newText: unknown): [string, string] {
  if (typeof oldText !== 'string' || oldText === '') throw new WorkspaceError('bad-content', 'не указан заменяемый текст');
  if (typeof newText !== 'string') throw new WorkspaceError('bad-content', 'не указан новый текст');
  if (oldText === newText) throw new WorkspaceError('bad-content', 'старый и новый текст совпадают');
  return [oldText, newText];
}

/**
 * Replaces one exact fragment of an existing file (or every one, with `replaceAll`), so the
 * agent need not send a whole file for one line. Writes nothing.
 */
export async function prepareEdit(
  root: string,
  rel: string,
  oldText: unknown,
  newText: unknown,
  replaceAll: boolean,
  policy: PathPolicy = {},
): Promise<PreparedEdit> {
  const [from, to] = checkFragments(oldText, newText);
  const inspected = await inspectTarget(root, rel, policy, true);
  if (inspected.bytes === null) throw WorkspaceError.of(FAILURES.tooBig);
  const { text, encoding } = decodeText(inspected.bytes);
  // Writes are always UTF-8, and an edit would re-encode the whole file.
  if (encoding !== 'utf-8') {
    throw new WorkspaceError(
      'bad-encoding',
      `файл не в UTF-8 (${encoding}), правка испортила бы текст: перепиши его целиком через write_file`,
    );
  }
  const { text: content, replaced } = replaceFragment(text, from, to, replaceAll);
  return { ...toPrepared(inspected, checkContent(content)), content, replaced };
}

import { MAX_WRITE_BYTES } from '../workspace/limits';
import { baseName, extensionOf, isTextName } from '../workspace/names';
import { WorkspaceError } from '../workspace/errors';
import { FAILURES } from '../failures';

/**
 * Windows formats where a double click does something to the computer. The write window shows
 * a file's text, not its consequences, so the agent may propose such a file but not put it on
 * disk. Such files can still be read.
 */
export const NO_WRITE_EXT: readonly string[] = ['bat', 'cmd', 'ps1', 'psm1', 'psd1', 'vbs', 'vbe', 'wsf', 'reg', 'lnk', 'scr'];
const NO_WRITE = new Set(NO_WRITE_EXT.map((ext) => `.${ext}`));

/** The content of one write: a string of at most 2 MiB in UTF-8. Gives its size in bytes. */
export function checkContent(content: unknown): number {
  if (typeof content !== 'string') throw new WorkspaceError('bad-content', 'содержимое должно быть текстом');
  const bytes = Buffer.byteLength(content, 'utf8');
  if (bytes > MAX_WRITE_BYTES) throw new WorkspaceError('too-big', 'больше 2 МБ за раз не пишем');
  return bytes;
}

/** The real target's name must be a text name outside the never-written formats. */
export function checkWritableName(name: string): void {
  if (!isTextName(name)) throw WorkspaceError.of(FAILURES.notText);
  if (NO_WRITE.has(extensionOf(name))) throw new WorkspaceError('not-writable', 'такие файлы создавать нельзя');
}

/** Whether a name (or the last segment of a path) is of a format that is never written. */
export function isNeverWritten(nameOrPath: string): boolean {
  return NO_WRITE.has(extensionOf(baseName(nameOrPath)));
}

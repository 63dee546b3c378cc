import { WorkspaceError } from './errors';
import { MAX_CHUNK_BYTES, MAX_MEDIA_BYTES } from './limits';
import { isMediaName } from './names';
import { openChecked, readRange } from './open-verified';
import type { PathPolicy } from './paths';
import { checkedFile } from './read';

export interface MediaChunk {
  readonly path: string;
  /** Of the whole file. */
  readonly size: number;
  /** Base64 of the bytes read; "" for none. */
  readonly data: string;
}

/** A count from the page: truncated to an integer, at least 0 (NaN counts as 0). */
function toCount(value: number): number {
  return Number.isNaN(value) ? 0 : Math.max(0, Math.trunc(value));
}

/**
 * Reads one chunk of at most 8 MiB of an audio or video file, for transcription: the page asks
 * chunk after chunk and sends them on itself, and never gets the file as such.
 */
export async function readMediaChunk(
  root: string,
  rel: unknown,
  offset: number,
  length: number,
  policy: PathPolicy,
): Promise<MediaChunk> {
  const file = await checkedFile(root, rel, policy);
  if (!isMediaName(file.abs)) throw new WorkspaceError('not-media', 'это не аудио и не видео');
  if (file.stat.size > MAX_MEDIA_BYTES) throw new WorkspaceError('too-big', 'запись больше 400 МБ');
  const start = toCount(offset);
  const wanted = Math.min(MAX_CHUNK_BYTES, toCount(length), Math.max(0, file.stat.size - start));
  // A length of 0 asks for the size only, and a start at or past the end reads nothing.
  if (wanted === 0) return { path: file.rel, size: file.stat.size, data: '' };
  const opened = await openChecked(file.abs);
  try {
    const bytes = await readRange(opened.handle, start, wanted);
    return { path: file.rel, size: file.stat.size, data: bytes.toString('base64') };
  } finally {
    await opened.handle.close();
  }
}

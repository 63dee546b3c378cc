/*
 * Runs `readMediaChunk` against real files in a temporary folder. One table of offsets and lengths
 * checks how a request is clamped, and each chunk is verified by its length and its first and last
 * byte. A second table checks that a wrong name and an oversized file are refused.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree, sparseFile } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { readMediaChunk } from './media';

const tempDir = useTempDirs();
const MiB = 1_048_576;

/** A recording of 9 MiB whose bytes tell their own offset (modulo 251). */
function folder(): string {
  const root = tempDir();
  const bytes = Buffer.alloc(9 * MiB);
  // Since 251 does not divide a power of two, a chunk shifted by a block size shows different
  // bytes: offset 1000 must hold 247, offset 1009 must hold 5.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = i % 251;
  makeTree(root, { 'talk.MP3': bytes, 'notes.txt': 'x' });
  // One byte more than 400 × 1,048,576.
  sparseFile(path.join(root, 'huge.mp4'), 419_430_401);
  return root;
}

describe('readMediaChunk', () => {
  it.each<[string, number, number, number, number]>([
    ['asks for the size only with length 0', 0, 0, 0, 0],
    ['reads a chunk from an offset', 1000, 10, 1000, 10],
    ['returns at most 8 MiB of a 20 MiB request', 0, 20 * MiB, 0, 8 * MiB],
    ['reads up to the end', 9 * MiB - 4, 100, 9 * MiB - 4, 4],
    ['reads nothing past the end', 9 * MiB + 5, 100, 0, 0],
    ['raises a negative offset to 0 and truncates fractions', -7.5, 3.9, 0, 3],
    ['counts NaN as 0', Number.NaN, 5, 0, 5],
  ])('%s', async (_label, offset, length, start, count) => {
    const chunk = await readMediaChunk(folder(), 'talk.MP3', offset, length, {});
    expect(chunk.path).toBe('talk.MP3');
    expect(chunk.size).toBe(9 * MiB);
    const data = Buffer.from(chunk.data, 'base64');
    expect(data.length).toBe(count);
    // An empty chunk has no first byte to compare.
    if (count > 0) expect([data[0], data[count - 1]]).toEqual([start % 251, (start + count - 1) % 251]);
  });

  it.each<[string, object]>([
    ['notes.txt', { code: 'not-media', message: 'это не аудио и не видео' }],
    ['huge.mp4', { code: 'too-big', message: 'запись больше 400 МБ' }],
  ])('refuses %s', async (rel, failure) => {
    await expect(readMediaChunk(folder(), rel, 0, 10, {})).rejects.toMatchObject(failure);
  });
});

/*
 * Runs the image readers on real files written to a temporary folder, with a test codec in place
 * of the platform's decoder. The pictures are encoded once before the tests, and folder() writes
 * the shared buffers into a new tree for each call.
 */
import path from 'node:path';
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeJpeg, makePng, testImageCodec } from '../../../test/image-codec';
import { makeTree, sparseFile } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { readImage, readImageBytes } from './image';

const tempDir = useTempDirs();
const images: Record<string, Buffer> = {};

beforeAll(() => {
  images['big.png'] = makePng(4000, 3000);
  images['big.jpg'] = makeJpeg(4000, 3000);
  images['small.jpeg'] = makeJpeg(800, 600);
  images['small.png'] = makePng(800, 600);
});

/**
 * The name "broken.png" passes the check of the extension while its bytes are plain text, so the
 * failure comes from the decoder.
 */
function folder(): string {
  const root = tempDir();
  makeTree(root, { ...images, 'broken.png': 'not a picture', 'notes.txt': 'x' });
  return root;
}

describe('readImage', () => {
  // The longest side sets the scale: 1568 / 4000 = 0.392, and 3000 × 0.392 = 1176. For 800×600 the
  // scale is capped at 1, so a small picture is never enlarged.
  it.each<[string, number, number, number, number]>([
    ['big.png', 4000, 3000, 1568, 1176],
    ['big.jpg', 4000, 3000, 1568, 1176],
    ['small.jpeg', 800, 600, 800, 600],
    ['small.png', 800, 600, 800, 600],
  ])('sends %s as a JPEG with its longest side at most 1568', async (rel, width, height, shownWidth, shownHeight) => {
    const shown = await readImage(folder(), rel, testImageCodec, {});
    expect(shown).toMatchObject({ path: rel, width, height, shownWidth, shownHeight, mime: 'image/jpeg' });
    // The JPEG is decoded again so that the reported size is compared with the picture really
    // sent.
    const sent = jpeg.decode(Buffer.from(shown.data, 'base64'), { useTArray: true });
    expect([sent.width, sent.height]).toEqual([shownWidth, shownHeight]);
  });

  it('fails on bytes that do not decode', async () => {
    await expect(readImage(folder(), 'broken.png', testImageCodec, {})).rejects.toMatchObject({
      code: 'not-image',
      message: 'картинку не удалось открыть (поддерживаются png и jpg; webp и gif — на Mac)',
    });
  });
});

describe('readImageBytes', () => {
  it('reads the bytes as they lie on disk', async () => {
    const bytes = await readImageBytes(folder(), 'small.png', {});
    // The bytes must equal the source PNG, since only readImage scales and encodes anew.
    expect(bytes).toEqual({ path: 'small.png', bytes: images['small.png'], size: images['small.png']?.length });
  });

  it.each<[string, object]>([
    ['notes.txt', { code: 'not-image', message: 'картинки — только png, jpg, webp, gif, bmp' }],
    ['huge.png', { code: 'too-big', message: 'картинка больше 25 МБ' }],
  ])('refuses %s', async (rel, failure) => {
    const dir = folder();
    // One byte above the limit of 26,214,400, the smallest size that must be refused.
    sparseFile(path.join(dir, 'huge.png'), 26_214_401);
    await expect(readImageBytes(dir, rel, {})).rejects.toMatchObject(failure);
  });
});

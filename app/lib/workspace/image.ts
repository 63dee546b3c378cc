import { WorkspaceError } from './errors';
import { IMAGE_JPEG_QUALITY, MAX_IMAGE_BYTES, MAX_IMAGE_SIDE } from './limits';
import { isImageName } from './names';
import type { PathPolicy } from './paths';
import { readWholeFile } from './read';

/** A decoded picture, as the platform's image facility holds it. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** A copy scaled to exactly this size with a good-quality filter. */
  resize(width: number, height: number): DecodedImage;
  toJpeg(quality: number): Uint8Array;
}

/** The platform's image decoder; null for bytes it cannot decode. */
export interface ImageCodec {
  decode(bytes: Uint8Array): DecodedImage | null;
}

export interface ImageBytes {
  readonly path: string;
  readonly bytes: Buffer;
  readonly size: number;
}

/** Reads an image file of at most 25 MiB as it lies on disk. */
export async function readImageBytes(root: string, rel: unknown, policy: PathPolicy): Promise<ImageBytes> {
  const { rel: path, bytes } = await readWholeFile(root, rel, policy, {
    isWanted: isImageName,
    wrongKind: new WorkspaceError('not-image', 'картинки — только png, jpg, webp, gif, bmp'),
    maxBytes: MAX_IMAGE_BYTES,
    tooBig: new WorkspaceError('too-big', 'картинка больше 25 МБ'),
  });
  return { path, bytes, size: bytes.length };
}

export interface ShownImage {
  readonly path: string;
  /** Of the decoded picture, before scaling. */
  readonly width: number;
  readonly height: number;
  /** Of the JPEG that is sent. */
  readonly shownWidth: number;
  readonly shownHeight: number;
  readonly mime: 'image/jpeg';
  /** Base64 of the JPEG. */
  readonly data: string;
}

/**
 * Reads an image for the agent: scaled to a longest side of 1568 pixels and always sent as a JPEG,
 * so that a 4K screenshot does not weigh megabytes in every step of the agent.
 */
export async function readImage(root: string, rel: unknown, codec: ImageCodec, policy: PathPolicy): Promise<ShownImage> {
  const { path, bytes } = await readImageBytes(root, rel, policy);
  const image = codec.decode(bytes);
  if (image === null || image.width <= 0 || image.height <= 0) {
    throw new WorkspaceError('not-image', 'картинку не удалось открыть (поддерживаются png и jpg; webp и gif — на Mac)');
  }
  const scale = Math.min(1, MAX_IMAGE_SIDE / Math.max(image.width, image.height));
  // A side never shrinks to nothing: a 10000×1 strip stays one pixel high.
  const shown = scale < 1
    ? image.resize(Math.max(1, Math.round(image.width * scale)), Math.max(1, Math.round(image.height * scale)))
    : image;
  const jpeg = shown.toJpeg(IMAGE_JPEG_QUALITY);
  return {
    path,
    width: image.width,
    height: image.height,
    shownWidth: shown.width,
    shownHeight: shown.height,
    mime: 'image/jpeg',
    data: Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength).toString('base64'),
  };
}

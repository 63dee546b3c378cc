import type { NativeImage, nativeImage } from 'electron';
import type { DecodedImage, ImageCodec } from '../lib/workspace';

/** The part of Electron's image module that decoding needs; `nativeImage` itself in the app. */
export type NativeImages = Pick<typeof nativeImage, 'createFromBuffer'>;

export function decoded(image: NativeImage): DecodedImage {
  // Decoded from bytes, the image has the scale factor 1: its size is its size in pixels.
  const { width, height } = image.getSize();
  return {
    width,
    height,
    resize: (toWidth, toHeight) => decoded(image.resize({ width: toWidth, height: toHeight, quality: 'best' })),
    toJpeg: (quality) => image.toJPEG(quality),
  };
}

/**
 * The image at its real pixels, as a picture of scale factor 1. A page captured on a
 * high-density screen is a picture of the screen's scale factor (2, 1.5 …), whose `getSize`
 * answers device-independent pixels while its encodings hold every pixel: the answer's size, the
 * scaling to the screenshot's width and the JPEG would disagree. Re-read from its PNG at its own
 * scale factor, the picture's size is its size in pixels.
 */
export function inPixels(image: NativeImage, images: NativeImages): NativeImage {
  const scale = Math.max(1, ...image.getScaleFactors());
  return scale === 1 ? image : images.createFromBuffer(image.toPNG({ scaleFactor: scale }));
}

/**
 * The platform's image decoder for image reads: PNG and JPEG everywhere, more formats where the
 * system decodes them. Bytes it cannot decode give an empty image, which counts as none.
 */
export function createImageCodec(images: NativeImages): ImageCodec {
  return {
    decode(bytes) {
      const buffer = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const image = images.createFromBuffer(buffer);
      return image.isEmpty() ? null : decoded(image);
    },
  };
}

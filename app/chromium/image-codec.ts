import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { DecodedImage, ImageCodec } from '../lib/workspace/image';

// An image codec in plain JavaScript, for hosts without the desktop shell's image API (the
// development Chromium host and the tests): PNG and JPEG decoding, an area-averaging downscale,
// and JPEG encoding.

function rgbaImage(width: number, height: number, data: Uint8Array): DecodedImage {
  return {
    width,
    height,
    resize: (toWidth, toHeight) => rgbaImage(toWidth, toHeight, downscale(data, width, height, toWidth, toHeight)),
    toJpeg: (quality) => jpeg.encode({ width, height, data }, quality).data,
  };
}

/** Each target pixel is the mean of the source pixels its area covers. */
function downscale(data: Uint8Array, width: number, height: number, toWidth: number, toHeight: number): Uint8Array {
  const out = new Uint8Array(toWidth * toHeight * 4);
  for (let y = 0; y < toHeight; y += 1) {
    const y0 = Math.floor((y * height) / toHeight);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / toHeight));
    for (let x = 0; x < toWidth; x += 1) {
      const x0 = Math.floor((x * width) / toWidth);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / toWidth));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy += 1) {
        for (let sx = x0; sx < x1; sx += 1) {
          const at = (sy * width + sx) * 4;
          for (let c = 0; c < 4; c += 1) sum[c] = (sum[c] ?? 0) + (data[at + c] ?? 0);
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c += 1) out[(y * toWidth + x) * 4 + c] = Math.round((sum[c] ?? 0) / count);
    }
  }
  return out;
}

const isPng = (bytes: Uint8Array): boolean => bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
const isJpeg = (bytes: Uint8Array): boolean => bytes[0] === 0xff && bytes[1] === 0xd8;

export const plainImageCodec: ImageCodec = {
  decode(bytes) {
    try {
      if (isPng(bytes)) {
        const png = PNG.sync.read(Buffer.from(bytes));
        return rgbaImage(png.width, png.height, png.data);
      }
      if (isJpeg(bytes)) {
        const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
        return rgbaImage(image.width, image.height, image.data);
      }
    } catch {
      // Damaged bytes decode to nothing, as the platform's decoder answers.
    }
    return null;
  },
};


import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

// The tests decode with the same plain codec as the development host.
export { plainImageCodec as testImageCodec } from '../app/chromium/image-codec';

/** A colour gradient with some transparency, so that the picture is not trivially uniform. */
function gradient(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      data[at] = (x * 255) / width;
      data[at + 1] = (y * 255) / height;
      data[at + 2] = ((x + y) * 127) / (width + height);
      data[at + 3] = x < width / 2 ? 255 : 128;
    }
  }
  return data;
}

export function makePng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data = gradient(width, height);
  return PNG.sync.write(png, { deflateLevel: 1 });
}

export function makeJpeg(width: number, height: number): Buffer {
  return jpeg.encode({ width, height, data: gradient(width, height) }, 90).data;
}

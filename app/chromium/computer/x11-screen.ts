// The X display as computer control sees it in the development host: its size by xdotool, its
// picture by ImageMagick's `import`, both Debian programs called by their absolute paths, and the
// picture decoded and scaled by the project's own image codec.
import { execFile, execFileSync } from 'node:child_process';
import type { CaptureOptions, CaptureSource, ComputerScreen, PrimaryDisplay } from '../../lib/computer';
import { XDOTOOL } from '../../lib/computer';
import type { ImageCodec } from '../../lib/workspace';

export const IMPORT = '/usr/bin/import';
/** The X screen has one display as far as the session is concerned. */
const DISPLAY_ID = '0';
const GEOMETRY_MS = 5000;
const CAPTURE_LIMIT_MS = 10_000;
const MAX_PICTURE = 256 * 1024 * 1024;

/** "1280 800" from `xdotool getdisplaygeometry`. */
export function parseGeometry(text: string): { width: number; height: number } | null {
  const match = /^(\d+) (\d+)\s*$/.exec(text.trim());
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/** The session reads the display synchronously before each screenshot and point: a short blocking call. */
export function x11Screen(env: NodeJS.ProcessEnv): ComputerScreen {
  return {
    getPrimaryDisplay(): PrimaryDisplay {
      let size = { width: 0, height: 0 };
      try {
        size = parseGeometry(execFileSync(XDOTOOL, ['getdisplaygeometry'], { env, encoding: 'utf8', timeout: GEOMETRY_MS })) ?? size;
      } catch {
        // An unreadable display has no size; the capture then fails as empty.
      }
      const bounds = { x: 0, y: 0, ...size };
      return { id: DISPLAY_ID, size, scaleFactor: 1, bounds, workArea: { ...bounds } };
    },
  };
}

function screenPicture(env: NodeJS.ProcessEnv): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(IMPORT, ['-window', 'root', 'png:-'], { env, encoding: 'buffer', timeout: CAPTURE_LIMIT_MS, maxBuffer: MAX_PICTURE }, (error, stdout) =>
      error ? reject(new Error(`${IMPORT} failed`, { cause: error })) : resolve(stdout),
    );
  });
}

/** Screen capture as the session asks for it: one source, a thumbnail of the asked size. */
export function x11Capture(env: NodeJS.ProcessEnv, codec: ImageCodec): (options: CaptureOptions) => Promise<CaptureSource[]> {
  return async ({ thumbnailSize }) => {
    const picture = codec.decode(await screenPicture(env));
    if (!picture) return [];
    const sized =
      picture.width === thumbnailSize.width && picture.height === thumbnailSize.height
        ? picture
        : picture.resize(thumbnailSize.width, thumbnailSize.height);
    return [
      {
        display_id: DISPLAY_ID,
        thumbnail: {
          getSize: () => ({ width: sized.width, height: sized.height }),
          isEmpty: () => sized.width === 0 || sized.height === 0,
          toJPEG: (quality) => sized.toJpeg(quality),
        },
      },
    ];
  };
}

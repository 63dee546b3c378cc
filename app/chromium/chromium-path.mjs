// Where the system's Chromium is. Plain JavaScript, so that the set-up, which runs before
// TypeScript is installed, judges "Chromium is there" exactly as the Chromium host finds it.
import fs from 'node:fs';
import path from 'node:path';

export const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * KIVREL_CHROMIUM when set (null when it is no executable file: a setting that is wrong is never
 * passed over), otherwise the first known name on PATH, otherwise null. A browser is never downloaded.
 */
export function chromiumPath(env = process.env) {
  const chosen = env.KIVREL_CHROMIUM;
  if (chosen !== undefined && chosen !== '') return isExecutable(chosen) ? chosen : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/*
 * Finds the browser binary by synchronous file checks, running nothing; a configured path and a
 * PATH search share one executability test, and failure throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ChromiumHostError } from './errors';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const HINT = 'нужен системный Chromium (Debian: apt-get install -y chromium) в PATH или путь к нему в KIVREL_CHROMIUM';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories can pass X_OK too, so the regular-file check is what rejects them.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: KIVREL_CHROMIUM when set (and then it must be valid), otherwise the
 * first known name on PATH. A browser is never downloaded.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.KIVREL_CHROMIUM;
  if (chosen !== undefined && chosen !== '') {
    if (!isExecutable(chosen)) throw new ChromiumHostError('no-chromium', `KIVREL_CHROMIUM=${chosen} — не исполняемый файл; ${HINT}`);
    return chosen;
  }
  // An empty entry would make path.join return the bare name, resolved against the working
  // directory.
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  // Names outrank directories: chromium in the last directory beats google-chrome in the first.
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumHostError('no-chromium', `Chromium не найден (искали ${PATH_NAMES.join(', ')}); ${HINT}`);
}

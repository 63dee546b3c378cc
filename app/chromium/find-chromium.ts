import { chromiumPath, PATH_NAMES } from './chromium-path.mjs';
import { ChromiumHostError } from './errors';

const HINT = 'нужен системный Chromium (Debian: apt-get install -y chromium) в PATH или путь к нему в KIVREL_CHROMIUM';

/**
 * The Chromium executable: KIVREL_CHROMIUM when set (and then it must be valid), otherwise the
 * first known name on PATH.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = chromiumPath(env);
  if (found !== null) return found;
  const chosen = env.KIVREL_CHROMIUM;
  if (chosen !== undefined && chosen !== '') throw new ChromiumHostError('no-chromium', `KIVREL_CHROMIUM=${chosen} — не исполняемый файл; ${HINT}`);
  throw new ChromiumHostError('no-chromium', `Chromium не найден (искали ${PATH_NAMES.join(', ')}); ${HINT}`);
}

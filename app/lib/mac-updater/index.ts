// The macOS self-update: the platform's own updater installs only into applications signed by a
// registered developer, so the app downloads its new bundle, checks it, unpacks it and leaves the
// swap to a small script that runs after it has exited.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MacUpdateError } from './errors';
import { SWAP_SCRIPT } from './swap-script';
import { checkEntries, zipEntries } from './zip-entries';

export { MacUpdateError } from './errors';

export const LATEST_TIMEOUT_MS = 10_000;
export const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;
export const DITTO = '/usr/bin/ditto';
export const OPEN = '/usr/bin/open';

/** The offered version: two to four dot-separated numbers. */
const VERSION = /^\d+(?:\.\d+){1,3}$/;
/** Only this product's Apple-silicon zip: a feed naming another archive is no update of ours. */
const ZIP = /^Kivrel-[0-9.]+-mac-arm64\.zip$/;

/** An HTTP client as `fetch` is one. */
export type HttpClient = (url: string, init: { signal: AbortSignal }) => Promise<Pick<Response, 'ok' | 'status' | 'url' | 'headers' | 'body' | 'json'>>;

/**
 * Asks the feed, refusing an answer that a redirect brought from a plain address when the feed
 * is secure: the listed digest is only worth what the channel it came over is worth.
 */
async function ask(http: HttpClient, feedBase: string, address: string, timeoutMs: number): ReturnType<HttpClient> {
  const answer = await http(address, { signal: AbortSignal.timeout(timeoutMs) });
  if (new URL(feedBase).protocol === 'https:' && !answer.url.startsWith('https:')) {
    throw new MacUpdateError('download', 'обновление пришло не по защищённому адресу');
  }
  return answer;
}

export interface Release {
  version: string;
  zip: string;
  sha512: string;
  size: number;
}

/** The system's unpacker by absolute path, and its arguments for an archive and a target folder. */
export interface Unpacker {
  program: string;
  args: (archive: string, target: string) => string[];
}

/** "ditto -x -k" keeps the code signature and the permissions. */
export const DITTO_UNPACKER: Unpacker = { program: DITTO, args: (archive, target) => ['-x', '-k', archive, target] };

export interface DownloadOptions {
  unpacker?: Unpacker;
  /** The system's temporary folder. */
  tempDir?: string;
}

/** The application bundle the executable lies in ("….app/Contents/MacOS/…"), or null. */
export function currentBundle(exePath: string = process.execPath): string | null {
  const bundle = path.resolve(exePath, '..', '..', '..');
  return bundle.endsWith('.app') ? bundle : null;
}

const writable = (target: string): boolean => {
  try {
    fs.accessSync(target, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/** Not from a disk image, not from a translocated copy, and only where the app may write itself. */
export function canSelfUpdate(bundle: string | null = currentBundle()): boolean {
  if (bundle === null || bundle.startsWith('/Volumes/') || bundle.includes('/AppTranslocation/')) return false;
  return writable(path.dirname(bundle)) && writable(bundle);
}

/** The feed's latest macOS release, or null when there is none of ours; network failures reach the caller. */
export async function fetchLatest(http: HttpClient, feedBase: string, now: number = Date.now()): Promise<Release | null> {
  const answer = await ask(http, feedBase, `${feedBase}/latest-mac.json?t=${now}`, LATEST_TIMEOUT_MS);
  if (!answer.ok) return null;
  const feed = (await answer.json()) as Record<string, unknown> | null;
  if (typeof feed !== 'object' || feed === null) return null;
  const { version, zip, sha512, size } = feed;
  if (typeof version !== 'string' || !VERSION.test(version) || typeof zip !== 'string' || !ZIP.test(zip) || typeof sha512 !== 'string') {
    return null;
  }
  return { version, zip, sha512, size: typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0 };
}

const runQuietly = (program: string, args: string[]): Promise<void> =>
  new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new MacUpdateError('unpack', `${path.basename(program)} завершился с кодом ${String(code)}`))));
  });

/** Streams the body to the file through the digest, waiting whenever the file asks for it. */
async function saveVerified(
  body: AsyncIterable<Uint8Array>,
  archive: string,
  total: number,
  onProgress: (percent: number) => void,
  limit: number,
): Promise<string> {
  const digest = createHash('sha512');
  const file = fs.createWriteStream(archive);
  const failed = new Promise<never>((_resolve, reject) => file.once('error', reject));
  failed.catch(() => undefined);
  let received = 0;
  try {
    for await (const chunk of body) {
      digest.update(chunk);
      received += chunk.length;
      // A body past the size the feed names is not the release: no point reading on to the timeout.
      if (limit > 0 && received > limit) throw new MacUpdateError('size', 'size mismatch');
      if (!file.write(chunk)) await Promise.race([once(file, 'drain'), failed]);
      // Never 100 before the archive is verified and unpacked: "ready" says that.
      if (total > 0) onProgress(Math.min(99, Math.floor((received * 100) / total)));
    }
  } catch (error) {
    // A body that breaks off must not leave the file open while its folder is removed.
    file.destroy();
    throw error;
  }
  file.end();
  await Promise.race([once(file, 'close'), failed]);
  return digest.digest('base64');
}

/**
 * Deletes a working folder, which may hold an unpacked bundle. Electron's `fs` reads an ".asar"
 * file as a folder, so it would walk into the bundle's app.asar instead of deleting it; the
 * deletion runs with that reading off (in plain Node the flag means nothing). It is synchronous,
 * so no other code runs while the flag is set.
 */
function removeFolder(folder: string): void {
  const before = process.noAsar;
  process.noAsar = true;
  try {
    fs.rmSync(folder, { recursive: true, force: true });
  } finally {
    process.noAsar = before;
  }
}

/** Downloads, verifies and unpacks the release; answers the new application bundle. */
export async function download(
  http: HttpClient,
  feedBase: string,
  release: Release,
  onProgress: (percent: number) => void,
  options: DownloadOptions = {},
): Promise<string> {
  const unpacker = options.unpacker ?? DITTO_UNPACKER;
  // The version has only digits and dots, so the folder stays where it is named.
  const folder = path.join(options.tempDir ?? os.tmpdir(), 'kivrel-update', release.version);
  removeFolder(folder);
  fs.mkdirSync(folder, { recursive: true });
  try {
    const answer = await ask(http, feedBase, `${feedBase}/${release.zip}`, DOWNLOAD_TIMEOUT_MS);
    if (!answer.ok || !answer.body) throw new MacUpdateError('download', `download ${answer.status}`);
    const length = Number(answer.headers.get('content-length') ?? 0);
    const total = release.size > 0 ? release.size : Number.isFinite(length) ? length : 0;
    const archive = path.join(folder, release.zip);
    const digest = await saveVerified(answer.body, archive, total, onProgress, release.size);
    if (digest !== release.sha512) throw new MacUpdateError('sha512', 'sha512 mismatch');
    checkEntries(zipEntries(archive));
    const target = path.join(folder, 'app');
    fs.mkdirSync(target);
    await runQuietly(unpacker.program, unpacker.args(archive, target));
    // A real folder: a link named ".app" would put a link to the temporary folder in the app's place.
    const bundle = fs
      .readdirSync(target, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name.endsWith('.app'))
      .map((entry) => entry.name)
      .sort()[0];
    if (bundle === undefined) throw new MacUpdateError('no-app', 'no .app in zip');
    fs.rmSync(archive, { force: true });
    return path.join(target, bundle);
  } catch (error) {
    // A failed attempt leaves no half-made bundle behind.
    removeFolder(folder);
    throw error;
  }
}

export interface SwapOptions {
  currentBundle?: string | null;
  pid?: number;
  opener?: string;
  tempDir?: string;
  now?: number;
}

/** Writes the swap script and starts it, detached, to run once this process has exited. */
export function scheduleSwap(newBundle: string, options: SwapOptions = {}): void {
  const current = options.currentBundle === undefined ? currentBundle() : options.currentBundle;
  if (current === null) throw new MacUpdateError('no-bundle', 'приложение запущено не из своего пакета');
  const script = path.join(options.tempDir ?? os.tmpdir(), `kivrel-swap-${options.now ?? Date.now()}.sh`);
  fs.writeFileSync(script, SWAP_SCRIPT, { mode: 0o755 });
  fs.chmodSync(script, 0o755);
  const child = spawn('/bin/sh', [script, String(options.pid ?? process.pid), current, newBundle, options.opener ?? OPEN], {
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
}

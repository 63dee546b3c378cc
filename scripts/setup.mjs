// `npm run setup`: everything a fresh Debian or Ubuntu machine needs to start and test the app.
// 1. The Debian packages of scripts/debian-packages.txt (Chromium for the Chromium host and the
//    tests, Xvfb for a virtual screen): installed when this user may (root or passwordless sudo),
//    otherwise the one command to run is printed. A package manager held by another process (an
//    automatic update) is waited for, up to two minutes.
// 2. `npm ci`, with Electron's download left out: it must not fail where the download is blocked.
// 3. Electron's binary, tried once; without it `npm start` runs the app in the system's Chromium.
// It ends non-zero only when the app cannot start at all: neither Electron nor Chromium is there.
// It uses Node's own modules only, since it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../app/chromium/chromium-path.mjs';
import { runApt } from './apt-wait.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`kivrel setup: ${line}\n`);

/** Runs a program with the terminal's output; its exit status, or -1 when it did not start. */
function run(program, args, options = {}) {
  const result = spawnSync(program, args, { cwd: root, stdio: 'inherit', ...options });
  return result.error ? -1 : (result.status ?? -1);
}

/** Runs a program quietly; its first line of output when it succeeded, else null. */
function quiet(program, args) {
  const result = spawnSync(program, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return result.error || result.status !== 0 ? null : result.stdout.trim();
}

function debianPackages() {
  return readFileSync(path.join(root, 'scripts', 'debian-packages.txt'), 'utf8')
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter((line) => line !== '');
}

const isInstalled = (name) => quiet('dpkg-query', ['-W', '-f=${db:Status-Status}', name]) === 'installed';

/** Installs the missing packages when this user may; answers whether they are all there afterwards. */
function systemPackages() {
  const wanted = debianPackages();
  if (quiet('dpkg-query', ['--version']) === null) {
    say(`not a Debian or Ubuntu system: install these yourself (or their equivalents): ${wanted.join(' ')}`);
    return false;
  }
  const missing = wanted.filter((name) => !isInstalled(name));
  if (missing.length === 0) return true;
  const install = ['apt-get', 'install', '-y', '-qq', ...missing];
  const asRoot = process.getuid?.() === 0;
  const viaSudo = !asRoot && quiet('sudo', ['-n', 'true']) !== null;
  if (!asRoot && !viaSudo) {
    say(`missing Debian packages: ${missing.join(' ')} (what each is for: scripts/debian-packages.txt). Install them with:`);
    process.stdout.write(`\n    sudo apt-get install -y ${missing.join(' ')}\n\n`);
    return false;
  }
  say(`installing ${missing.join(' ')}`);
  // sudo clears the environment, so the setting for a quiet install travels on the command line.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) =>
    viaSudo
      ? runApt('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', ...args], { cwd: root, say })
      : runApt(args[0], args.slice(1), { cwd: root, env, say });
  if (apt(['apt-get', 'update', '-qq']) !== 0 || apt(install) !== 0) {
    const still = missing.filter((name) => !isInstalled(name));
    say(`apt-get failed; still missing: ${still.join(' ') || 'none'}; install them with: sudo apt-get install -y ${still.join(' ')}`);
    return still.length === 0;
  }
  return true;
}

/** The system's Chromium, which the Chromium host runs the app in, found where the host looks for it. */
const chromiumInstalled = () => chromiumPath() !== null;

function electronInstalled() {
  try {
    const file = path.join(root, 'node_modules', 'electron', 'path.txt');
    return existsSync(path.join(root, 'node_modules', 'electron', 'dist', readFileSync(file, 'utf8')));
  } catch {
    return false;
  }
}

/** Electron's own download, which verifies the archive against the checksums the package ships. */
function electronBinary() {
  if (electronInstalled()) return true;
  if (process.env.ELECTRON_SKIP_BINARY_DOWNLOAD) {
    say("Electron's binary is skipped (ELECTRON_SKIP_BINARY_DOWNLOAD): npm start runs the app in the system's Chromium");
    return false;
  }
  const result = spawnSync(process.execPath, [path.join('node_modules', 'electron', 'install.js')], {
    cwd: root,
    encoding: 'utf8',
    timeout: 300_000,
  });
  if (result.status === 0 && electronInstalled()) {
    say("Electron's binary is installed: npm start runs the app in Electron");
    return true;
  }
  const reason = `${result.stderr ?? ''}`.split('\n').find((line) => /error/i.test(line))?.trim() ?? 'no answer';
  say(`Electron's binary could not be downloaded (${reason}): npm start runs the app in the system's Chromium`);
  return false;
}

const packagesReady = systemPackages();
// Electron's install script would download the binary and fail the whole install where that is blocked.
if (run('npm', ['ci', '--no-audit', '--no-fund'], { env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } }) !== 0) {
  say('npm ci failed');
  process.exit(1);
}
const electron = electronBinary();
// Whether the app can start is judged by what is there now, not by whether every package installed.
const chromium = chromiumInstalled();
if (packagesReady) say('ready: npm start, npm run dev, npm test');
else if (electron || chromium) say(`ready to start in ${electron ? 'Electron' : "the system's Chromium"}; npm test still needs the packages above`);
else {
  say('the app cannot start yet: neither Electron nor Chromium is installed; install the packages above, then run npm start');
  process.exit(1);
}

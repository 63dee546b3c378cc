// Launches the built app: in Electron when its binary is installed, otherwise in the system's
// Chromium through the development host (`--chromium` picks the Chromium host in any case).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

function electronBinary() {
  try {
    const binary = require('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const args = process.argv.slice(2);
const chosen = args.includes('--chromium');
const rest = args.filter((arg) => arg !== '--chromium');
const binary = chosen ? null : electronBinary();
if (!binary && !chosen) {
  process.stderr.write(
    "Electron's binary is not installed (skipped with ELECTRON_SKIP_BINARY_DOWNLOAD=1 or not downloadable; " +
      '`npm run setup` tries to fetch it), so the app starts in the system\'s Chromium instead.\n',
  );
}

const child = binary
  ? spawn(binary, [root, ...rest], { stdio: 'inherit' })
  : spawn(process.execPath, [path.join(root, 'dist', 'chromium', 'host.js'), ...rest], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));

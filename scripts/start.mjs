// Launches the built app in Electron. Electron's binary is optional on development
// machines that cannot download it, so its absence is explained instead of dumped.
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

const binary = electronBinary();
if (!binary) {
  process.stderr.write(
    'Electron\'s binary is not installed, so the app cannot start in Electron here. ' +
      'It was skipped at install time (ELECTRON_SKIP_BINARY_DOWNLOAD=1) or could not be downloaded. ' +
      'On a machine with access to Electron\'s releases, run `node node_modules/electron/install.js` ' +
      '(or reinstall with `npm ci` without ELECTRON_SKIP_BINARY_DOWNLOAD), then `npm start` again.\n',
  );
  process.exit(1);
}

const child = spawn(binary, [root, ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));

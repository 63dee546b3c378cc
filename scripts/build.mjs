// Bundles the main process, the bridge scripts and the local pages' scripts into dist/.
import { build } from 'esbuild';
import { cp, mkdir, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDevelopment } from '../dev/build.mjs';
import { buildHelper } from './build-native.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// `--out DIR` builds elsewhere (the end-to-end tests build into a temporary folder).
const outArg = process.argv.indexOf('--out');
const out = outArg > 0 && process.argv[outArg + 1] ? path.resolve(process.argv[outArg + 1]) : path.join(root, 'dist');

async function entries(dir, suffix) {
  const full = path.join(root, dir);
  if (!existsSync(full)) return [];
  return (await readdir(full))
    .filter((name) => name.endsWith(suffix) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
    .map((name) => path.join(full, name));
}

await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });

const common = { bundle: true, sourcemap: true, target: 'node20', logLevel: 'warning', charset: 'utf8' };

await build({
  ...common,
  entryPoints: [path.join(root, 'app/main.ts')],
  outfile: path.join(out, 'main.js'),
  platform: 'node',
  format: 'cjs',
  // The shell grammar loads its WebAssembly files from its packages at run time.
  external: ['electron', 'electron-updater', 'web-tree-sitter', 'web-tree-sitter/*', 'tree-sitter-bash/*'],
});

// A sandboxed preload may require only electron and a few built-ins, so each is one file.
const preloads = await entries('app/preload', '.ts');
if (preloads.length > 0) {
  await build({
    ...common,
    entryPoints: preloads,
    outdir: path.join(out, 'preload'),
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  });
}

const pageScripts = await entries('app/pages', '.ts');
if (pageScripts.length > 0) {
  await build({
    ...common,
    entryPoints: pageScripts,
    outdir: path.join(out, 'pages'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
  });
}
for (const name of await readdir(path.join(root, 'app/pages'))) {
  if (name.endsWith('.html') || name.endsWith('.css')) {
    await cp(path.join(root, 'app/pages', name), path.join(out, 'pages', name));
  }
}
if (existsSync(path.join(root, 'app/build'))) {
  // Only the pictures ship; the script that draws them stays behind.
  await cp(path.join(root, 'app/build'), path.join(out, 'build'), {
    recursive: true,
    filter: (source) => !source.endsWith('.ts'),
  });
}

// The Windows input helper, where the app finds it in a development run and the packager takes it from.
if (!buildHelper('windows', path.join(out, 'native', 'kivrel-input.exe'))) {
  console.warn('kivrel-input.exe not built: x86_64-w64-mingw32-gcc is missing (apt-get install -y gcc-mingw-w64-x86-64)');
}

// The Chromium host and the service's stand-in, for development runs and the end-to-end tests.
await buildDevelopment({ root, out, common });

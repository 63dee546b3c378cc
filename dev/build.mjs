// Bundles what only development runs need: the Chromium host with the scripts and pages it puts
// into its windows, and the stand-in of the service. Called by scripts/build.mjs; the packaged
// application leaves dist/chromium and dist/dev out.
import { build } from 'esbuild';
import { cp, readdir } from 'node:fs/promises';
import path from 'node:path';

/** The host runs where Electron would; loading Electron there would be a fault, not a fallback. */
const noElectron = {
  name: 'no-electron',
  setup(builder) {
    builder.onResolve({ filter: /^electron(\/.*)?$/ }, (args) => ({
      errors: [{ text: `${args.importer} loads electron at run time; the Chromium host must not` }],
    }));
  },
};

async function copyMarkup(from, to) {
  for (const name of await readdir(from)) {
    if (name.endsWith('.html') || name.endsWith('.css')) await cp(path.join(from, name), path.join(to, name));
  }
}

export async function buildDevelopment({ root, out, common }) {
  const page = { ...common, platform: 'browser', format: 'iife', target: 'chrome120' };
  const chromium = path.join(root, 'app/chromium');
  await build({
    ...common,
    entryPoints: [path.join(chromium, 'main.ts')],
    outfile: path.join(out, 'chromium', 'host.js'),
    platform: 'node',
    format: 'cjs',
    external: ['playwright-core', 'web-tree-sitter', 'web-tree-sitter/*', 'tree-sitter-bash/*'],
    plugins: [noElectron],
  });
  await build({
    ...page,
    entryPoints: ['main-bridge', 'confirm-bridge', 'command-bridge', 'dialog-bridge'].map((name) =>
      path.join(chromium, 'page', `${name}.ts`),
    ),
    outdir: path.join(out, 'chromium', 'page'),
    // An init script has no address of its own for a source map to point from.
    sourcemap: false,
  });
  await build({
    ...page,
    entryPoints: ['question', 'folder'].map((name) => path.join(chromium, 'pages', `${name}.ts`)),
    outdir: path.join(out, 'chromium', 'pages'),
  });
  await copyMarkup(path.join(chromium, 'pages'), path.join(out, 'chromium', 'pages'));

  const standIn = path.join(root, 'dev/stand-in');
  await build({
    ...common,
    entryPoints: [path.join(standIn, 'server.ts')],
    outfile: path.join(out, 'dev', 'stand-in.js'),
    platform: 'node',
    format: 'cjs',
  });
  await build({
    ...page,
    entryPoints: ['console', 'preview', 'pay'].map((name) => path.join(standIn, 'page', `${name}.ts`)),
    outdir: path.join(out, 'dev', 'stand-in'),
  });
  await copyMarkup(path.join(standIn, 'page'), path.join(out, 'dev', 'stand-in'));
}

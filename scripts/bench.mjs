// Runs every benchmark in bench/ (or those whose names contain the first argument), one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const filter = process.argv[2] ?? '';
const files = readdirSync(path.join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();
let failed = false;
for (const name of files) {
  process.stdout.write(`\n== ${name}\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', path.join(root, 'bench', name)], {
    stdio: 'inherit',
    cwd: root,
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

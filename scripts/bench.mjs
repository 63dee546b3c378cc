// Runs every benchmark in bench/ (or those whose names contain the first argument), one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const filter = process.argv[2] ?? '';
// These create and then delete up to a million files (the sweep a hundred thousand). On ext4 without a journal the freed inodes
// slow every file creation on the disk for minutes after, which would be charged to whatever
// benchmark ran next (each guarded write creates its temporary file), so they run last.
const CHURNING = ['listing.bench.ts', 'sweep.bench.ts', 'workers.bench.ts'];
const churns = (name) => CHURNING.includes(name);
const files = readdirSync(path.join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort((a, b) => Number(churns(a)) - Number(churns(b)) || a.localeCompare(b));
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

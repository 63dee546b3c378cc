// The sweep of a crash's leftovers over a whole task folder: 100,000 files in 2,000 folders, a
// quarter of them below node_modules, with 200 leftovers spread among them. Goal: no event-loop
// stall over 20 ms, as for the listing. The anchor is `find` deleting the same leftovers from a
// shell.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTempFiles } from '../app/lib/workspace-write/temp-files';
import { interleaved, longestStall, ratioLine, shellCommand, shellQuote } from './pairs';

const FOLDERS = 2_000;
const FILES_PER_FOLDER = 50;
const LEFTOVER_EVERY = 10;

function folders(root: string): string[] {
  return Array.from({ length: FOLDERS }, (_, i) => path.join(root, i % 4 === 0 ? 'node_modules' : 'src', `d${i % 40}`, `e${Math.floor(i / 40)}`));
}

function leaveLeftovers(root: string): void {
  folders(root).forEach((dir, i) => {
    if (i % LEFTOVER_EVERY === 0) fs.writeFileSync(path.join(dir, `.kivrel-${i.toString(16).padStart(12, '0')}.tmp`), 'half');
  });
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-bench-sweep-'));
  try {
    for (const dir of folders(root)) {
      fs.mkdirSync(dir, { recursive: true });
      for (let f = 0; f < FILES_PER_FOLDER; f += 1) fs.closeSync(fs.openSync(path.join(dir, `f${f}.txt`), 'w'));
    }
    let stall = 0;
    const sweep = shellCommand(`find ${shellQuote(root)} -type f -name '.kivrel-*.tmp' -delete`);
    const [ours, anchor] = await interleaved(
      [
        async () => {
          leaveLeftovers(root);
          // A fresh set per round: each stands for a new start of the app.
          stall = Math.max(stall, await longestStall(() => createTempFiles().sweepTree(root, (line) => console.log(line))));
        },
        async () => {
          leaveLeftovers(root);
          await sweep();
        },
      ],
      9,
    );
    // The rounds end with either side; what is left is counted after ours alone.
    leaveLeftovers(root);
    await createTempFiles().sweepTree(root, (line) => console.log(line));
    const left = fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((rel) => rel.includes('.kivrel-')).length;
    const verdict = stall <= 20 && left === 0 ? 'ok' : 'MISSED';
    console.log(
      `${ratioLine(`${(FOLDERS * FILES_PER_FOLDER).toLocaleString('en')} files in ${FOLDERS} folders`, ours ?? 0, 'find -delete', anchor ?? 0)}   longest stall ${stall.toFixed(1)} ms (goal ≤ 20), ${left} left ${verdict}`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

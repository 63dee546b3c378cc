import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { createTempFiles } from '../workspace-write/temp-files';
import { createCheckpoints } from './store';

const tempDir = useTempDirs();
const RESTORE = path.join(__dirname, 'fixtures', 'restore-once.ts');
const RUNS = 12;
/**
 * Must stay within MAX_BYTES, or recording would mark overflow and make no copy; the size also
 * gives the kill time to land during the copying.
 */
const SIZE = 50 * 1024 * 1024;

/** Starts a restore in a child process and kills it with SIGKILL a random moment after it began. */
function restoreAndKill(data: string, work: string): Promise<'killed' | 'finished'> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', RESTORE, data, work], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.on('data', (chunk: Buffer) => {
      // The delay runs from 2 to just under 42 ms after the child prints "go", so its start-up
      // time does not count.
      if (chunk.toString().includes('go')) setTimeout(() => child.kill('SIGKILL'), 2 + Math.random() * 40);
    });
    child.on('error', reject);
    // A child that exits by itself, even with an error code, has no signal and counts as finished.
    child.on('exit', (_code, signal) => resolve(signal === 'SIGKILL' ? 'killed' : 'finished'));
  });
}

describe('a restore killed at any moment', () => {
  it(
    'leaves the file with its complete former or its complete current content',
    async () => {
      const work = fs.realpathSync(tempDir('kivrel-work-'));
      // In a subfolder: the next start's sweep must find the leftovers below the folder's top.
      fs.mkdirSync(path.join(work, 'src', 'a'), { recursive: true });
      const target = path.join(work, 'src', 'a', 'big.bin');
      const former = Buffer.alloc(SIZE, 'a');
      const current = Buffer.alloc(SIZE, 'b');
      const outcomes: string[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const data = tempDir('kivrel-points-');
        const store = createCheckpoints(data);
        fs.writeFileSync(target, former);
        store.begin('chat-1', 'k1', work);
        await store.record(work, 'src/a/big.bin', target);
        fs.writeFileSync(target, current);
        outcomes.push(await restoreAndKill(data, work));
        const now = fs.readFileSync(target);
        expect(now.equals(former) || now.equals(current)).toBe(true);
        // The point stays until every entry is back, so a killed restore can be repeated.
        if (now.equals(current)) expect(await store.list('chat-1')).toHaveLength(1);
        // The next start, on first use of the folder, removes what the killed restore left beside
        // the file (about half the kills leave a half-copied temporary file).
        await createTempFiles().sweepTree(work, () => undefined);
        expect(fs.readdirSync(work, { recursive: true, encoding: 'utf8' }).sort()).toEqual(['src', 'src/a', 'src/a/big.bin']);
      }
      expect(outcomes).toContain('killed');
    },
    180_000,
  );
});

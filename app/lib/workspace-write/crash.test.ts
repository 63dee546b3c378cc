import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { commitWrite } from './commit-write';
import { prepareWrite } from './prepare-write';
import { isTempName, tempFiles } from './temp-files';

const tempDir = useTempDirs();
const LOOP = path.join(__dirname, 'fixtures', 'commit-loop.ts');
const KILLS = 20;

/** Starts the write loop, lets it finish a random number of writes, then kills it mid-way with SIGKILL. */
function runAndKill(root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', LOOP, root, 'target.txt', 'a', 'b'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const commitsBeforeKill = 1 + Math.floor(Math.random() * 4);
    let commits = 0;
    let armed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      commits += chunk.toString().split('\n').filter(Boolean).length;
      // A random moment inside one of the following writes; fast writes report several at once.
      if (!armed && commits >= commitsBeforeKill) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), Math.random() * 15);
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`the write loop ended by itself (code ${code})`));
    });
  });
}

const temporaries = (root: string) => fs.readdirSync(root).filter(isTempName).sort();

describe('a write killed at any moment', () => {
  it(
    'leaves the complete old or the complete new content',
    async () => {
      const root = tempDir('kivrel-crash-');
      const target = path.join(root, 'target.txt');
      const whole = new Set(['a'.repeat(1_000_000), 'b'.repeat(1_500_000)]);
      for (let i = 0; i < KILLS; i += 1) {
        await runAndKill(root);
        expect(whole.has(fs.readFileSync(target, 'utf8'))).toBe(true);
      }
      // Temporary files of killed writes may stay until the folder is next written in.
      const prepared = await prepareWrite(root, 'target.txt', 'final');
      await commitWrite(prepared, 'final');
      expect(fs.readFileSync(target, 'utf8')).toBe('final');
      await tempFiles.sweep(root);
      expect(temporaries(root)).toEqual([]);
    },
    120_000,
  );
});

// Search and listing speed of the task folder, measured against ripgrep on the same files.
// Goals: a plain search within 2× of rg, a regular-expression search within 3×, and a listing of
// a 100,000-file tree bounded by the 1500-entry limit.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createAddresses } from '../app/lib/addresses';
import { BUILD_HOSTS } from '../app/lib/hosts';
import type { SearchResult } from '../app/lib/workspace/search';
import { readTree } from '../app/lib/workspace/tree';
import { createGate } from '../app/main/gate';
import { describeCaller } from '../app/main/gate/sender';
import { registerWorkspaceReadOps } from '../app/main/ops/workspace-read';
import { testImageCodec } from '../test/image-codec';
import { FakeFrame, ipcEvent } from '../test/fakes/ipc';

const RUNS = 7;
const FOLDERS = 10;
const FILES_PER_FOLDER = 149; // 10 folders + 1490 files fill the listing's 1500 entries exactly
const LINES_PER_FILE = 350;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

function timeSync(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Source-like text, partly Russian, with a marker line in every 30th file. */
function fileText(index: number): string {
  const lines: string[] = [];
  for (let line = 0; line < LINES_PER_FILE; line += 1) {
    if (line % 7 === 0) lines.push(`  // Проверка значения ${line} в модуле ${index}: длина, формат и граница диапазона`);
    else lines.push(`  const value_${line} = compute(input${index}, ${line * 31 % 977}, "item-${line}") + offset; // step`);
  }
  if (index % 30 === 0) lines.splice(LINES_PER_FILE / 2, 0, `  registerHandler("KivrelMarker", fn_handle_marker(${index}));`);
  return lines.join('\n');
}

function makeSearchTree(root: string): void {
  let index = 0;
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const dir = path.join(root, `module-${folder}`);
    fs.mkdirSync(dir);
    for (let file = 0; file < FILES_PER_FOLDER; file += 1) {
      fs.writeFileSync(path.join(dir, `file-${file}.ts`), fileText(index));
      index += 1;
    }
  }
}

function makeBigTree(root: string): void {
  // A flat folder of 50,000 files (the worst case for sorting) and 50 folders of 1000 files.
  const flat = path.join(root, 'flat');
  fs.mkdirSync(flat);
  for (let i = 0; i < 50_000; i += 1) fs.writeFileSync(path.join(flat, `f${i}.txt`), '');
  for (let d = 0; d < 50; d += 1) {
    const dir = path.join(root, `nested-${d}`, 'inner');
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 1000; i += 1) fs.writeFileSync(path.join(dir, `g${i}.md`), '');
  }
}

function ripgrep(pattern: string, fixed: boolean, caseSensitive: boolean, files: readonly string[]): number {
  const args = ['-n', '--no-ignore', '--hidden', ...(fixed ? ['-F'] : []), ...(caseSensitive ? [] : ['-i']), '--', pattern, ...files];
  const run = spawnSync('rg', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0 && run.status !== 1) throw new Error(`rg failed: ${run.stderr}`);
  return run.stdout.split('\n').filter(Boolean).length;
}

/**
 * The search operation as the chat page calls it: through the gate, from an admitted caller, with
 * the application's own folders protected as in the application.
 */
function searchOperation(taskFolder: string, protectedDirs: readonly string[]): (pattern: string, options: object) => Promise<SearchResult> {
  const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/opt/kivrel/dist' });
  const gate = createGate({ addresses, log: () => undefined, limits: {} });
  registerWorkspaceReadOps(gate, {
    folders: {
      requireWorkspace: () => taskFolder,
      extraRefs: () => Promise.resolve([]),
      resolveTarget: () => Promise.reject(new Error('the benchmark searches the task folder only')),
    },
    protectedDirs,
    codec: testImageCodec,
    openPath: () => Promise.resolve(''),
    showItemInFolder: () => undefined,
  });
  const window = { isDestroyed: () => false, webContents: { id: 1 } };
  const caller = describeCaller(ipcEvent(1, new FakeFrame(`https://${BUILD_HOSTS.service}/app`)), window);
  return async (pattern, options) => {
    const answer = await gate.call('workspace.search', [pattern, options], caller);
    if (!answer.ok) throw new Error(`search failed: ${answer.error} ${answer.message}`);
    return answer.data as SearchResult;
  };
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-bench-'));
  try {
    const root = path.join(base, 'search');
    fs.mkdirSync(root);
    makeSearchTree(root);
    const listing = await readTree(root, {});
    const files = listing.entries.filter((entry) => entry.kind === 'file' && entry.readable).map((entry) => path.join(listing.root, entry.path));
    const bytes = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
    console.log(`tree: ${files.length} files, ${(bytes / 1_048_576).toFixed(1)} MiB, listing truncated: ${listing.truncated}`);
    // The listing is part of every search; rg is handed the file list and lists nothing.
    const listMs = await timeAsync(() => readTree(root, {}));
    const readMs = timeSync(() => {
      for (const file of files) fs.readFileSync(file);
    });
    console.log(`of which: listing ${listMs.toFixed(1)} ms; reading the files with blocking calls alone ${readMs.toFixed(1)} ms`);

    const cases: { label: string; pattern: string; query: { regex: boolean; caseSensitive: boolean }; goal: number }[] = [
      { label: 'plain, ignoring case', pattern: 'kivrelmarker', query: { regex: false, caseSensitive: false }, goal: 2 },
      { label: 'plain, keeping case', pattern: 'KivrelMarker', query: { regex: false, caseSensitive: true }, goal: 2 },
      { label: 'regex, ignoring case', pattern: 'fn_[a-z]+_marker\\(\\d+\\)', query: { regex: true, caseSensitive: false }, goal: 3 },
      { label: 'regex, keeping case', pattern: 'handle_m[a-z]+\\(', query: { regex: true, caseSensitive: true }, goal: 3 },
    ];
    const search = searchOperation(root, [path.join(base, 'user-data'), path.join(base, 'programs', 'Kivrel')]);
    for (const { label, pattern, query, goal } of cases) {
      const ours = await search(pattern, query);
      const theirs = ripgrep(pattern, !query.regex, query.caseSensitive, files);
      if (ours.matches.length !== theirs) throw new Error(`${label}: ${ours.matches.length} matches, rg found ${theirs}`);
      // The main process must stay responsive meanwhile: the longest time the event loop waited.
      const stalls = monitorEventLoopDelay({ resolution: 1 });
      stalls.enable();
      const oursMs = await timeAsync(() => search(pattern, query));
      stalls.disable();
      const rgMs = timeSync(() => ripgrep(pattern, !query.regex, query.caseSensitive, files));
      const ratio = oursMs / rgMs;
      console.log(`${label.padEnd(22)} ours ${oursMs.toFixed(1).padStart(7)} ms   rg ${rgMs.toFixed(1).padStart(7)} ms   ratio ${ratio.toFixed(2)} (goal ${goal}×) ${ratio <= goal ? 'ok' : 'MISSED'}   ${theirs} matches   longest stall ${(stalls.max / 1e6).toFixed(1)} ms`);
    }

    const big = path.join(base, 'big');
    fs.mkdirSync(big);
    makeBigTree(big);
    const bigListing = await readTree(big, {});
    const treeMs = await timeAsync(() => readTree(big, {}));
    console.log(`readTree of 100,000 files: ${treeMs.toFixed(1)} ms, ${bigListing.entries.length} entries, truncated ${bigListing.truncated}`);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// Search speed of the task folder against ripgrep run from a shell over the same folder, with the
// search's skip rules given to rg as options, so that both sides read the same files. Goals: the
// whole operation within 1.2× of rg, on a generated 40 MiB tree and on whole real trees that no
// one here wrote, larger than the listing's cap. Every answer is checked against a plain reference
// walk in the listing's order and against rg's match list. Also timed: rg's own start-up (an empty
// folder), to give the work alone, and the first search after start against a repeated one.
//
// KIVREL_BENCH_SAVE=file keeps the answers; KIVREL_BENCH_COMPARE=file checks them against kept ones.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAddresses } from '../app/lib/addresses';
import { BUILD_HOSTS } from '../app/lib/hosts';
import { MAX_READ_BYTES, MAX_REGEX_LINE, MAX_SEARCH_LINE, MAX_SEARCH_RESULTS } from '../app/lib/workspace/limits';
import { isTextName, SKIP_DIRS, TEXT_EXTENSIONS, TEXT_WHOLE_NAMES } from '../app/lib/workspace/names';
import type { SearchMatch, SearchResult } from '../app/lib/workspace/search';
import { createGate } from '../app/core/gate';
import { describeCaller } from '../app/core/gate/sender';
import { registerWorkspaceReadOps } from '../app/core/ops/workspace-read';
import { testImageCodec } from '../test/image-codec';
import { FakeFrame, ipcEvent } from '../test/fakes/ipc';
import { growthLine, interleaved, longestStall, median, ratioLine, shellCommand, shellQuote } from './pairs';

const ROUNDS = 9;
const FOLDERS = 10;
const FILES_PER_FOLDER = 149; // 10 folders + 1490 files: the listing's 1500 entries
const LINES_PER_FILE = 350;
const MB = 1_048_576;

interface Query {
  readonly regex: boolean;
  readonly caseSensitive: boolean;
}

interface Case {
  readonly label: string;
  readonly pattern: string;
  readonly query: Query;
  /** None for a pattern with many hits: there ours stops at 200 and rg reads on. */
  readonly goal?: number;
}

const CASES: readonly Case[] = [
  { label: 'plain, ignoring case', pattern: 'kivrelmarker', query: { regex: false, caseSensitive: false }, goal: 1.2 },
  { label: 'plain, keeping case', pattern: 'KivrelMarker', query: { regex: false, caseSensitive: true }, goal: 1.2 },
  { label: 'plain, a C name', pattern: 'PTHREAD_MUTEX_INITIALIZER', query: { regex: false, caseSensitive: true }, goal: 1.2 },
  { label: 'Cyrillic plain, ignoring case', pattern: 'обработчиксобытия', query: { regex: false, caseSensitive: false }, goal: 1.2 },
  { label: 'Cyrillic plain, keeping case', pattern: 'ОбработчикСобытия', query: { regex: false, caseSensitive: true }, goal: 1.2 },
  { label: 'regex, ignoring case', pattern: 'fn_[a-z]+_marker\\(\\d+\\)', query: { regex: true, caseSensitive: false }, goal: 1.2 },
  { label: 'regex, keeping case', pattern: 'handle_m[a-z]+\\(', query: { regex: true, caseSensitive: true }, goal: 1.2 },
  { label: 'Cyrillic regex, keeping case', pattern: 'Обработчик[А-Яа-я]+\\(', query: { regex: true, caseSensitive: true }, goal: 1.2 },
  // Many hits on every tree: the answers' order and cut are compared too.
  { label: 'plain, many hits', pattern: 'return', query: { regex: false, caseSensitive: false } },
  { label: 'regex, many hits', pattern: '\\b(?:if|for) \\(', query: { regex: true, caseSensitive: true } },
];

/** Source-like text, partly Russian, with early returns, and marker lines in every 30th file. */
function fileText(index: number): string {
  const lines: string[] = [];
  for (let line = 0; line < LINES_PER_FILE; line += 1) {
    if (line % 7 === 0) lines.push(`  // Проверка значения ${line} в модуле ${index}: длина, формат и граница диапазона`);
    // The patterns with many hits must hit here as on the real trees, or their cut goes unmeasured.
    else if (line % 7 === 3) lines.push(`  if (value_${line - 1} > limit) return compute(input${index}, ${line}, "item-${line}"); // step`);
    else lines.push(`  const value_${line} = compute(input${index}, ${line * 31 % 977}, "item-${line}") + offset; // step`);
  }
  if (index % 30 === 0) {
    lines.splice(LINES_PER_FILE / 2, 0, `  registerHandler("KivrelMarker", fn_handle_marker(${index}));`);
    lines.splice(LINES_PER_FILE / 3, 0, `  // ОбработчикСобытия(${index}) ставит флаг`);
  }
  return lines.join('\n');
}

function makeSearchTree(root: string, folders = FOLDERS): void {
  let index = 0;
  for (let folder = 0; folder < folders; folder += 1) {
    const dir = path.join(root, `module-${folder}`);
    fs.mkdirSync(dir);
    for (let file = 0; file < FILES_PER_FOLDER; file += 1) {
      fs.writeFileSync(path.join(dir, `file-${file}.ts`), fileText(index));
      index += 1;
    }
  }
}

/** The search's rules as rg's options: text names, no hidden names or links, skipped folders, size. */
const RG_RULES = [
  '-n', '--no-heading', '--with-filename', '--no-ignore', '--max-filesize', String(MAX_READ_BYTES),
  ...TEXT_EXTENSIONS.flatMap((ext) => ['--iglob', `*.${ext}`]),
  ...TEXT_WHOLE_NAMES.flatMap((name) => ['--iglob', name]),
  ...[...SKIP_DIRS].flatMap((dir) => ['--glob', `!${dir}/`]),
];

function rgArgs({ pattern, query }: Case): string[] {
  return [...RG_RULES, ...(query.regex ? [] : ['-F']), ...(query.caseSensitive ? ['-s'] : ['-i']), '-e', pattern, '.'];
}

/** rg's answer as "path:line" keys, the paths relative to the folder as ours are. */
function rgMatches(folder: string, search: Case): Set<string> {
  const run = spawnSync('rg', rgArgs(search), { cwd: folder, encoding: 'utf8', maxBuffer: 256 * MB });
  if (run.status !== 0 && run.status !== 1) throw new Error(`rg failed: ${run.stderr}`);
  const keys = new Set<string>();
  for (const line of run.stdout.split('\n')) {
    const found = /^\.\/(.*?):(\d+):/.exec(line);
    if (found) keys.add(`${found[1]}:${found[2]}`);
  }
  return keys;
}

const collator = new Intl.Collator('ru');
const byName = (a: string, b: string): number => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

/** The files a search reads, as plainly as it can be written: depth-first, folders before files, each in name order. */
function referenceFiles(folder: string, rel = ''): { rel: string; size: number }[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(folder, rel), { withFileTypes: true });
  } catch {
    return [];
  }
  const visible = entries.filter((entry) => !entry.name.startsWith('.'));
  const dirs = visible.filter((entry) => entry.isDirectory() && !SKIP_DIRS.has(entry.name)).map((entry) => entry.name).sort(byName);
  const files: { rel: string; size: number }[] = [];
  for (const name of dirs) files.push(...referenceFiles(folder, `${rel}${name}/`));
  for (const name of visible.filter((entry) => entry.isFile() && isTextName(entry.name)).map((entry) => entry.name).sort(byName)) {
    const size = fs.statSync(path.join(folder, rel, name)).size;
    if (size <= MAX_READ_BYTES) files.push({ rel: `${rel}${name}`, size });
  }
  return files;
}

/** The search as plainly as it can be written: every file in order, line by line. */
function referenceSearch(folder: string, files: readonly { rel: string }[], { pattern, query }: Case): SearchMatch[] {
  const escaped = query.regex ? pattern : pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const expression = new RegExp(escaped, query.caseSensitive ? '' : 'i');
  const matches: SearchMatch[] = [];
  for (const file of files) {
    const lines = fs.readFileSync(path.join(folder, file.rel), 'utf8').split('\n');
    for (const [index, raw] of lines.entries()) {
      const text = index < lines.length - 1 && raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (query.regex && text.length > MAX_REGEX_LINE) continue;
      if (!expression.test(text)) continue;
      matches.push({ path: file.rel, line: index + 1, text: text.slice(0, MAX_SEARCH_LINE) });
      if (matches.length >= MAX_SEARCH_RESULTS) return matches;
    }
  }
  return matches;
}

/**
 * The search operation as the chat page calls it: through the gate, from an admitted caller, with
 * the application's own folders protected as in the application.
 */
function searchOperation(taskFolder: () => string, protectedDirs: readonly string[]): (pattern: string, options: Query) => Promise<SearchResult> {
  const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/opt/kivrel/dist' });
  const gate = createGate({ addresses, log: () => undefined, limits: {} });
  registerWorkspaceReadOps(gate, {
    folders: {
      requireWorkspace: taskFolder,
      extraRefs: () => Promise.resolve([]),
      resolveTarget: () => Promise.reject(new Error('the benchmark searches the task folder only')),
    },
    protectedDirs,
    codec: testImageCodec,
    openPath: () => Promise.resolve(''),
    showItemInFolder: () => undefined,
  });
  const window = { isDestroyed: () => false, webContents: { id: 1 } };
  const caller = describeCaller(ipcEvent(1, new FakeFrame(`https://${BUILD_HOSTS.service}/app`)), window, null);
  return async (pattern, options) => {
    const answer = await gate.call('workspace.search', [pattern, options], caller);
    if (!answer.ok) throw new Error(`search failed: ${answer.error} ${answer.message}`);
    return answer.data as SearchResult;
  };
}

type Answers = Record<string, SearchMatch[]>;

async function measureCorpus(
  name: string,
  folder: string,
  search: (pattern: string, options: Query) => Promise<SearchResult>,
  answers: Answers,
  out: string,
  rgStart: number,
): Promise<void> {
  const files = referenceFiles(folder);
  const bytes = files.reduce((sum, file) => sum + file.size, 0);
  console.log(`\n-- ${name}: ${folder}, ${files.length} files searched, ${(bytes / MB).toFixed(1)} MiB, load ${os.loadavg()[0]?.toFixed(2)}`);
  for (const each of CASES) {
    const ours = await search(each.pattern, each.query);
    const expected = referenceSearch(folder, files, each);
    if (JSON.stringify(ours.matches) !== JSON.stringify(expected)) {
      // Timed anyway, so that a version that misses files still shows its figures.
      console.log(`   DIFFERS: ${each.label}: ${ours.matches.length} matches, the reference walk ${expected.length}`);
      process.exitCode = 1;
    }
    answers[`${name} / ${each.label}`] = ours.matches;
    const theirs = rgMatches(folder, each);
    const missing = ours.matches.filter((match) => !theirs.has(`${match.path}:${match.line}`)).length;
    const rgNote = ours.truncated ? `rg ${theirs.size}, ours stopped at ${ours.matches.length}` : `rg ${theirs.size}`;
    if (missing > 0 || (!ours.truncated && theirs.size !== ours.matches.length)) {
      console.log(`   note: ${each.label}: ${ours.matches.length} matches, rg ${theirs.size} (${missing} of ours not in rg's)`);
    }
    const anchor = shellCommand(`rg ${rgArgs(each).map(shellQuote).join(' ')} > ${shellQuote(out)}`, folder);
    let stall = 0;
    const [oursMs = 0, rgMs = 0] = await interleaved([
      async () => {
        stall = Math.max(stall, await longestStall(() => search(each.pattern, each.query)));
      },
      anchor,
    ], ROUNDS);
    const alone = `work alone ${(oursMs / Math.max(rgMs - rgStart, 0.1)).toFixed(2)}× rg's`;
    console.log(`${ratioLine(each.label, oursMs, 'rg', rgMs, each.goal)}   ${alone}   ${ours.matches.length} matches (${rgNote}), longest stall ${stall.toFixed(1)} ms`);
  }
}

const pythonLibrary = fs.readdirSync('/usr/lib').filter((name) => /^python3\.\d+$/.test(name)).sort().pop();
const PYENV_LIBRARY = '/root/.pyenv/versions/3.11.7/lib/python3.11';
const REAL_TREES: readonly (readonly [string, string])[] = [
  ['node_modules of the project', path.resolve('node_modules')],
  ['system C headers', '/usr/include'],
  ...(pythonLibrary === undefined ? [] : [['Python library', path.join('/usr/lib', pythonLibrary)] as const]),
  ['Python library with its packages', PYENV_LIBRARY],
];

const ROUNDS_ALONE = 15;

/** rg's own start-up from a shell, on an empty folder: what the work alone is measured without. */
async function rgStartUp(base: string, out: string): Promise<number> {
  const empty = path.join(base, 'empty');
  fs.mkdirSync(empty);
  const [startMs = 0] = await interleaved([shellCommand(`rg ${rgArgs(CASES[0] as Case).map(shellQuote).join(' ')} > ${shellQuote(out)}`, empty)], ROUNDS_ALONE);
  return startMs;
}

/** The first search of a fresh start, its workers warming as the window would load, against the same search repeated. */
async function firstSearch(search: (pattern: string, options: Query) => Promise<SearchResult>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 500));
  const time = async (): Promise<number> => {
    const started = performance.now();
    await search('kivrelmarker', { regex: false, caseSensitive: false });
    return performance.now() - started;
  };
  const first = await time();
  const repeated: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) repeated.push(await time());
  const again = median(repeated);
  console.log(`first search after start ${first.toFixed(1)} ms, repeated ${again.toFixed(1)} ms (median of ${ROUNDS}): +${(first - again).toFixed(1)} ms`);
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kivrel-bench-'));
  const out = path.join(base, 'rg-output');
  try {
    const generated = path.join(base, 'search');
    fs.mkdirSync(generated);
    makeSearchTree(generated);
    const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
    gc();
    const rssBefore = process.memoryUsage().rss;
    let current = generated;
    const search = searchOperation(() => current, [path.join(base, 'user-data'), path.join(base, 'programs', 'Kivrel')]);
    const answers: Answers = {};
    console.log(`load at start ${os.loadavg().map((value) => value.toFixed(2)).join(' ')}, ${os.availableParallelism()} threads`);
    await firstSearch(search);
    gc();
    console.log(`memory of the search workers, idle after the searches: rss +${((process.memoryUsage().rss - rssBefore) / MB).toFixed(1)} MB`);
    const rgStart = await rgStartUp(base, out);
    console.log(`rg's start-up from a shell, on an empty folder: ${rgStart.toFixed(1)} ms`);

    await measureCorpus('generated', generated, search, answers, out, rgStart);
    for (const [name, tree] of REAL_TREES) {
      if (!fs.existsSync(tree)) continue;
      current = tree;
      await measureCorpus(name, tree, search, answers, out, rgStart);
    }

    // Growth with the tree's size, on smaller trees of the same kind.
    console.log('\n-- growth with the generated tree\'s size');
    for (const each of CASES.filter((one) => one.label === 'plain, ignoring case' || one.label === 'regex, ignoring case')) {
      const ours: { size: number; ms: number }[] = [];
      const theirs: { size: number; ms: number }[] = [];
      for (const folders of [2, 5, FOLDERS]) {
        const tree = path.join(base, `growth-${folders}-${each.query.regex ? 'regex' : 'plain'}`);
        fs.mkdirSync(tree);
        makeSearchTree(tree, folders);
        current = tree;
        const files = folders * FILES_PER_FOLDER;
        const [oursMs = 0, rgMs = 0] = await interleaved([() => search(each.pattern, each.query), shellCommand(`rg ${rgArgs(each).map(shellQuote).join(' ')} > ${shellQuote(out)}`, tree)], ROUNDS);
        ours.push({ size: files, ms: oursMs });
        theirs.push({ size: files, ms: rgMs });
      }
      console.log(growthLine(`${each.label}, ours by files`, ours));
      console.log(growthLine(`${each.label}, rg by files`, theirs));
    }

    gc();
    await new Promise((resolve) => setTimeout(resolve, 200));
    gc();
    console.log(`load at end ${os.loadavg().map((value) => value.toFixed(2)).join(' ')}`);
    console.log(`\nrss growth over the whole run (workers, reference searches, caches): +${((process.memoryUsage().rss - rssBefore) / MB).toFixed(1)} MB`);

    const saveTo = process.env.KIVREL_BENCH_SAVE;
    if (saveTo) fs.writeFileSync(saveTo, JSON.stringify(answers));
    const compareTo = process.env.KIVREL_BENCH_COMPARE;
    if (compareTo) {
      const kept = JSON.parse(fs.readFileSync(compareTo, 'utf8')) as Answers;
      const differing = Object.keys(kept).filter((key) => key in answers && JSON.stringify(kept[key]) !== JSON.stringify(answers[key]));
      const compared = Object.keys(kept).filter((key) => key in answers).length;
      console.log(`answers against the kept ones: ${compared} compared, ${differing.length} differ${differing.length ? `: ${differing.join('; ')}` : ''}`);
      if (differing.length > 0) process.exitCode = 1;
    }
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

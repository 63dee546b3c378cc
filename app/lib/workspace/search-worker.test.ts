/*
 * Runs real worker threads over small temporary trees and mostly compares answers with each other:
 * a scan with the literal prefilter against one without it, and four workers against one. Each job
 * lists files with the identity and size lstat gives; the pool splits that list by size, scans the
 * parts and merges them in list order. Further cases follow the count of live workers through a
 * deadline and overlapping searches, and spawn a child process to see it end. The arithmetic of
 * splitBySize is tested apart, on bare sizes.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { literalSpec } from './case-fold';
import { requiredLiteral } from './regex-literal';
import type { RegexJob } from './search-worker';
import { createRegexWorkers, runRegexWorker, splitBySize } from './search-worker';

const tempDir = useTempDirs();

/**
 * Texts where searching bytes and searching decoded lines could disagree: mixed CRLF and LF
 * endings, a leading byte order mark, Cyrillic and Greek in both cases, and a first line in c.txt
 * that is longer than the job's maxLine of 5000.
 */
const CORPUS: Record<string, string> = {
  'a.ts': 'const marker(12) = 1;\r\nexport const x = Marker(3)\nend\n// abc xabc\n',
  'b.md': '\uFEFFПривет, большой мир\nпривет мир\nΣΟΦΟΣ σοφος\nno match\nvalue end',
  'c.txt': `${'z'.repeat(6000)} marker(1)\nshort marker(2)\na.b axb`,
};

function job(root: string, source: string, flags: string, prefilter: boolean): RegexJob {
  const files = Object.keys(CORPUS).map((rel) => {
    const abs = path.join(root, rel);
    const stat = fs.lstatSync(abs, { bigint: true });
    // dev and ino stay bigint, which holds ids above 2^53 exactly. size becomes a number because
    // splitBySize adds a plain number to it, and mixing the two types throws.
    return { rel, abs, dev: stat.dev, ino: stat.ino, size: Number(stat.size) };
  });
  const literal = requiredLiteral(source);
  return {
    files,
    source,
    flags,
    literal: prefilter && literal.length > 0 ? literalSpec(literal, flags !== 'i') : null,
    maxResults: 200,
    maxText: 300,
    maxLine: 5000,
    maxBytes: 524_288,
  };
}

describe('runRegexWorker', () => {
  it.each([
    ['marker\\(\\d+\\)', ''],
    ['marker\\(\\d+\\)', 'i'],
    ['привет.*мир', 'i'],
    ['^const \\w+', ''],
    ['end$', ''],
    ['(?<!x)abc', ''],
    ['a\\.b', ''],
    ['σοφος', 'i'],
  ])('finds the same lines for %s (flags %j) with and without the literal prefilter', async (source, flags) => {
    const root = tempDir();
    makeTree(root, CORPUS);
    const straight = await runRegexWorker(job(root, source, flags, false), 5000);
    const prefiltered = await runRegexWorker(job(root, source, flags, true), 5000);
    // Two empty answers would also be equal, so the comparison below proves something only if the
    // pattern matches.
    expect(straight.matches.length).toBeGreaterThan(0);
    expect(prefiltered).toEqual(straight);
  });
});

/** Many files of unequal sizes, with matches spread over them, for the parts of a search. */
function manyFiles(root: string): RegexJob['files'] {
  // Every third file has two hit lines: f03.txt holds "line", 111 x's, "hit 3" and "hit again 3".
  // Over 40 files that makes 14 matches for hit \d+ and 28 for hit.
  const files = Array.from({ length: 40 }, (_, i) => [`f${String(i).padStart(2, '0')}.txt`, `line\n${'x'.repeat((i * 37) % 500)}\n${i % 3 === 0 ? `hit ${i}\nhit again ${i}\n` : 'none\n'}`] as const);
  makeTree(root, Object.fromEntries(files));
  return files.map(([rel]) => {
    const abs = path.join(root, rel);
    const stat = fs.lstatSync(abs, { bigint: true });
    return { rel, abs, dev: stat.dev, ino: stat.ino, size: Number(stat.size) };
  });
}

describe('createRegexWorkers', () => {
  it.each([
    ['every match', 'hit \\d+', 200],
    ['cut inside a later part', 'hit', 9],
    ['cut at the first file', 'hit', 1],
    ['nothing found', 'absent', 200],
  ])('answers as one scan in order does: %s', async (_name, source, maxResults) => {
    const root = tempDir();
    const files = manyFiles(root);
    const one = createRegexWorkers(1);
    const four = createRegexWorkers(4);
    // With a limit of 9, f00, f03, f06 and f09 give eight matches and the ninth is the first hit
    // of f12, which four workers put in the second part. Each worker gets the full limit, so the
    // merge has to cut the surplus and count files after the cut.
    const search = { files, source, flags: '', literal: null, maxResults, maxText: 300, maxLine: 5000, maxBytes: 524_288 };
    const single = await one.run(search, 5000);
    expect(await four.run(search, 5000)).toEqual(single);
    if (maxResults < 200) expect(single).toMatchObject({ truncated: true, matches: { length: maxResults } });
  });

  it('keeps its workers after an answer, replaces those ended at the deadline, and serves overlapping searches', async () => {
    const root = tempDir();
    makeTree(root, { 'slow.txt': `${'a'.repeat(30)}!` });
    const files = manyFiles(root);
    const quick = { files, source: 'hit', flags: '', literal: null, maxResults: 200, maxText: 300, maxLine: 5000, maxBytes: 524_288 };
    // The closing ! makes the match fail, and backtracking then tries the 2^29 ways to divide 30
    // a's into groups, far more than 300 ms allows.
    const slow = { ...quick, source: '^(a+)+$', files: [{ rel: 'slow.txt', ...fileIdentity(path.join(root, 'slow.txt')) }] };
    const workers = createRegexWorkers(2);
    workers.warm();
    expect(workers.alive).toBe(2);
    const expected = await workers.run(quick, 5000);
    expect(workers.alive).toBe(2);
    await expect(workers.run(slow, 300)).rejects.toMatchObject({ code: 'bad-request', message: 'регулярное выражение считается дольше 5 с — упрости его или ищи обычным текстом' });
    // One file makes one part, so a single worker was busy and is ended. Its replacement starts
    // before the promise rejects, which is why the count is already back at two.
    expect(workers.alive).toBe(2);
    // The first call takes both idle workers at once, so the second starts two of its own and four
    // are alive until the searches finish.
    const both = await Promise.all([workers.run(quick, 5000), workers.run(quick, 5000)]);
    expect(both).toEqual([expected, expected]);
    // The workers started for the second search are not kept.
    expect(workers.alive).toBe(2);
  });
});

describe('the kept workers and the life of the process', () => {
  // Idle workers must not keep a process alive, and a busy one must: nothing else may be
  // waiting while a search runs.
  it('a process that searches gets its answer and then ends by itself', async () => {
    const root = tempDir();
    makeTree(root, { 'a.txt': 'one hit\nnone' });
    const searchModule = path.resolve(__dirname, 'search.ts');
    const script = `
      const { searchText } = require(${JSON.stringify(searchModule)});
      searchText(${JSON.stringify(root)}, 'h[i]t', { glob: '', regex: true, caseSensitive: false }, {})
        .then((found) => process.stdout.write(JSON.stringify(found.matches)));
    `;
    // The tsx import lets the child load the TypeScript module, and process.execPath runs it on
    // the same Node binary as the test.
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // If an idle worker held the child open, this exit would not come and the test would run into
    // its 60 s limit.
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    // If a busy worker did not hold the child, it could end with code 0 and no output, and parsing
    // the empty text would throw.
    expect(JSON.parse(out)).toEqual([{ path: 'a.txt', line: 1, text: 'one hit' }]);
  }, 60_000);
});

function fileIdentity(abs: string): { abs: string; dev: bigint; ino: bigint; size: number } {
  const stat = fs.lstatSync(abs, { bigint: true });
  return { abs, dev: stat.dev, ino: stat.ino, size: Number(stat.size) };
}

describe('splitBySize', () => {
  const sized = (sizes: number[]) => sizes.map((size, index) => ({ index, size }));
  // Each file weighs its size plus 4096 for opening. Three empty files in two parts weigh 12288 in
  // total: after the first, 4096 * 2 is below that; after the second, 8192 * 2 passes it and
  // closes the part, leaving the third alone.
  it.each<[string, number[], number, number[][]]>([
    ['no files', [], 4, []],
    ['fewer files than parts', [5, 5], 4, [[0], [1]]],
    ['equal files', [1, 1, 1, 1, 1, 1, 1, 1], 4, [[0, 1], [2, 3], [4, 5], [6, 7]]],
    ['one large file first', [100_000, 1, 1, 1], 2, [[0], [1, 2, 3]]],
    ['empty files, each worth its opening', [0, 0, 0], 2, [[0, 1], [2]]],
  ])('%s', (_name, sizes, count, expected) => {
    expect(splitBySize(sized(sizes), count).map((part) => part.map((file) => file.index))).toEqual(expected);
  });
});

/*
 * Runs whole searches on real worker threads over temporary trees and compares answers that must
 * agree: with and without the literal prefilter, with one worker and with four, alone and
 * overlapping. Each search pairs a job with a start that holds the root's identity. Pools made in
 * a test keep their own counts of live workers, while runSearchWorkers uses the application's
 * shared pool. The last tests search from a separate process, because only its exit shows whether
 * idle workers let go of it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { literalSpec } from './case-fold';
import { SKIP_DIRS, TEXT_NAME_FORMS } from './names';
import { requiredLiteral } from './regex-literal';
import type { SearchJob, SearchStart } from './search-worker';
import { createSearchWorkers, runSearchWorkers } from './search-worker';
import { readTree } from './tree';

const tempDir = useTempDirs();

/**
 * Holds the cases where a scan of raw bytes and one of decoded text could part: a CRLF ending, a
 * byte order mark, Cyrillic and Greek case, and last lines without a newline. The first line of
 * c.txt is over the job's maxLine of 5000, so an expression does not test it.
 */
const CORPUS: Record<string, string> = {
  'a.ts': 'const marker(12) = 1;\r\nexport const x = Marker(3)\nend\n// abc xabc\n',
  'b.md': '\uFEFFПривет, большой мир\nпривет мир\nΣΟΦΟΣ σοφος\nno match\nvalue end',
  'c.txt': `${'z'.repeat(6000)} marker(1)\nshort marker(2)\na.b axb`,
};

/**
 * With blocked null the workers may read on below a folder they are handed; a test function there
 * keeps them to one folder a turn.
 */
function startOf(root: string): SearchStart {
  const stat = fs.lstatSync(root, { bigint: true });
  return { root: { abs: root, rel: '', dev: stat.dev, ino: stat.ino }, sep: path.sep, blocked: null };
}

/**
 * A null source makes a plain search of the literal. With a source, the literal is only the
 * prefilter, and null turns that off. Case counts unless the flags are exactly "i".
 */
function job(source: string | null, flags: string, literal: string | null, maxResults = 200): SearchJob {
  return {
    source,
    flags,
    literal: literal === null ? null : literalSpec(literal, flags !== 'i'),
    maxResults,
    maxText: 300,
    maxLine: 5000,
    maxBytes: 524_288,
    textNames: TEXT_NAME_FORMS,
    skipDirs: [...SKIP_DIRS],
    glob: null,
  };
}

describe('runSearchWorkers', () => {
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
    const literal = requiredLiteral(source);
    const straight = await runSearchWorkers(job(source, flags, null), startOf(root), 5000);
    const prefiltered = await runSearchWorkers(job(source, flags, literal === '' ? null : literal), startOf(root), 5000);
    // Two empty answers would be equal too, so the pattern must find something first.
    expect(straight.matches.length).toBeGreaterThan(0);
    expect(prefiltered).toEqual(straight);
  });
});

/** Nested folders of files of unequal sizes, with matches spread over them. */
function nestedTree(root: string): void {
  const files: Record<string, string> = {};
  for (let i = 0; i < 60; i += 1) {
    const folder = ['', 'b/', 'a/', 'a/y/', 'a/x/', 'a/x/deep/', 'Ж/', 'ж/'][i % 8] ?? '';
    // Every third file holds two lines with "hit": 20 of the 60 files, 40 lines in all. A limit of
    // 9 therefore ends on the first line of the fifth such file, and 200 is never reached.
    files[`${folder}f${String(i).padStart(2, '0')}.txt`] = `line\n${'x'.repeat((i * 37) % 500)}\n${i % 3 === 0 ? `hit ${i}\nhit again ${i}\n` : 'none\n'}`;
  }
  makeTree(root, files);
}

describe('createSearchWorkers', () => {
  it.each([
    ['every match, plain', null, 200],
    ['every match, expression', 'hit \\d+', 200],
    ['cut inside a later folder', 'hit', 9],
    ['cut at the first file', 'hit', 1],
    ['nothing found', 'absent', 200],
  ])('answers as one walk in order does: %s', async (_name, source, maxResults) => {
    const root = tempDir();
    nestedTree(root);
    // The listing walks in the same order, folders before files.
    const order = (await readTree(root, {})).entries.filter((entry) => entry.kind === 'file').map((entry) => entry.path);
    const search = job(source, '', source === null ? 'hit' : null, maxResults);
    const one = await createSearchWorkers(1).run(search, startOf(root), 5000);
    const four = await createSearchWorkers(4).run(search, startOf(root), 5000);
    // Four workers finish folders in varying order, so equality here rests on the merge by place
    // and on not stopping while an earlier folder is still unread.
    expect(four).toEqual(one);
    const paths = [...new Set(one.matches.map((match) => match.path))];
    // The two digits before ".txt" are the file's number, so "a/y/f03.txt" gives 3 and is expected
    // to match.
    const withHits = source === 'absent' ? [] : order.filter((rel) => Number(rel.slice(-6, -4)) % 3 === 0);
    expect(paths).toEqual(withHits.slice(0, paths.length));
    if (maxResults < 200) expect(one).toMatchObject({ truncated: true, stoppedBy: 'matches', matches: { length: maxResults } });
    else expect(paths).toHaveLength(withHits.length);
  });

  it('leaves out the application\'s own folders that the start names as blocked', async () => {
    const root = tempDir();
    makeTree(root, { 'keep/a.txt': 'hit', 'own/b.txt': 'hit', 'c.txt': 'hit' });
    const blocked = (abs: string): boolean => abs === path.join(root, 'own');
    const found = await createSearchWorkers(2).run(job(null, '', 'hit'), { ...startOf(root), blocked }, 5000);
    expect(found.matches.map((match) => match.path)).toEqual(['keep/a.txt', 'c.txt']);
  });

  it('keeps its workers after an answer, replaces those ended at the deadline, and serves overlapping searches', async () => {
    const root = tempDir();
    nestedTree(root);
    const slowRoot = tempDir();
    // The nested quantifiers of the expression below backtrack exponentially on thirty letters
    // followed by "!", which keeps a worker stuck inside one line, where it cannot see the cancel
    // flag.
    makeTree(slowRoot, { 'slow.txt': `${'a'.repeat(30)}!` });
    const quick = job('hit', '', null);
    const workers = createSearchWorkers(2);
    workers.warm();
    expect(workers.alive).toBe(2);
    const expected = await workers.run(quick, startOf(root), 5000);
    expect(workers.alive).toBe(2);
    await expect(workers.run(job('^(a+)+$', '', null), startOf(slowRoot), 300)).rejects.toMatchObject({
      code: 'bad-request',
      message: 'регулярное выражение считается дольше 5 с — упрости его или ищи обычным текстом',
    });
    // The stuck worker is ended and its replacement started before the promise rejects, so the
    // count is already back at two.
    expect(workers.alive).toBe(2);
    // The first call takes both idle workers at once, so the second has to start two of its own.
    const both = await Promise.all([workers.run(quick, startOf(root), 5000), workers.run(quick, startOf(root), 5000)]);
    expect(both).toEqual([expected, expected]);
    // The workers started for the second search are not kept.
    expect(workers.alive).toBe(2);
  });
});

describe('the kept workers and the life of the process', () => {
  // Idle workers must not keep a process alive, and a busy one must: nothing else may be
  // waiting while a search runs.
  it.each([true, false])('a process that searches gets its answer and then ends by itself (regex: %s)', async (regex) => {
    const root = tempDir();
    makeTree(root, { 'a.txt': 'one hit\nnone' });
    const searchModule = path.resolve(__dirname, 'search.ts');
    const script = `
      const { searchText } = require(${JSON.stringify(searchModule)});
      searchText(${JSON.stringify(root)}, ${JSON.stringify(regex ? 'h[i]t' : 'hit')}, { glob: '', regex: ${regex}, caseSensitive: false }, {})
        .then((found) => process.stdout.write(JSON.stringify(found.matches)));
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // An idle worker that held the process would leave this waiting until the test's time limit; a
    // busy one that did not hold it could let the process end with no output to parse.
    expect(code).toBe(0);
    expect(JSON.parse(out)).toEqual([{ path: 'a.txt', line: 1, text: 'one hit' }]);
  }, 60_000);
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { bytesOf, makeTree } from '../../../test/fixtures/workspace/make-tree';
import { makeJpeg, makePng } from '../../../test/image-codec';
import type { Envelope } from '../gate';
import { useOpsHarness, type OpsHarness } from '../../../test/harness/workspace-ops';
import { FAILURES } from '../../lib/failures';

const harness = useOpsHarness();
/**
 * File contents by path relative to the folder they are made in; a name such as "docs/a.md" brings
 * its folder along.
 */
type Files = Record<string, string | Uint8Array>;

/** A task folder "main" with its files and extra folders (by folder name), made current. */
function task(files: Files = {}, extras: Record<string, Files> = {}): OpsHarness & { main: string } {
  const h = harness();
  const main = h.dir('main');
  makeTree(main, files);
  const extraPaths = Object.entries(extras).map(([name, tree]) => {
    const dir = h.dir('extra', name);
    makeTree(dir, tree);
    return dir;
  });
  // Written straight into the store, so that no dialog or question has to be answered first.
  h.store.write({ workspace: main, workspaceExtras: extraPaths });
  return { ...h, main };
}

/** The user picked the home folder, which holds the application's own data. */
function homeTask(files: Files = {}): OpsHarness & { main: string } {
  const h = harness();
  const main = h.dir('home');
  makeTree(main, files);
  // User data lies in this home folder as AppData/Kivrel, so the scratch note can be reached both
  // by a plain path and by its alias.
  makeTree(h.userData, { 'kivrel-desktop.json': '{"workspace":null}', 'scratch/new/plan.md': 'needle in the scratch' });
  h.store.write({ workspace: main });
  return { ...h, main };
}

/**
 * Throws with the failure's code and text, so an unexpected refusal shows its reason instead of a
 * mismatch on undefined.
 */
const data = <T>(answer: Envelope): T => {
  if (!answer.ok) throw new Error(`[${answer.error}] ${answer.message}`);
  return answer.data as T;
};

/** A failure as the page sees it: only a code and a short text, never a system error, a stack or a path. */
function expectFailure(answer: Envelope, error: string, message: string): void {
  expect(answer).toEqual({ ok: false, error, message });
  const text = JSON.stringify(answer);
  expect(text).not.toContain(os.tmpdir());
  // Catches system codes such as ENOENT, the "at " of a stack line and both path separators. JSON
  // escapes a straight double quote with a backslash, so a message containing one would fail here
  // too.
  expect(text).not.toMatch(/E[A-Z]{3,}|\bat\s|\/|\\/);
}

const paths = (listing: { entries: { path: string }[] }): string[] => listing.entries.map((e) => e.path);

describe('tree', () => {
  // The ".env" file is here to be left out: no listing below may name it.
  const FILES = { 'README.md': '# r', 'docs/a.md': 'a', 'src/main.ts': 'x', '.env': 'SECRET=1' };
  const DOCS = { 'guide.md': 'g', 'img/logo.png': 'p' };

  it('lists the task folder and then every extra folder of the task, the scratch folder included', async () => {
    const h = task(FILES, { docs: DOCS });
    const listing = data<{ root: string; entries: object[]; truncated: boolean }>(await h.call('workspace.tree', ''));
    // The root is answered as a real path, which can differ from the path handed in when the
    // temporary folder is itself reached through a link.
    expect(listing.root).toBe(fs.realpathSync(h.main));
    expect(listing.entries.slice(-2)).toEqual([
      { path: '@docs', name: '@docs', kind: 'dir', extra: true },
      { path: '@черновик', name: '@черновик', kind: 'dir', extra: true },
    ]);
    // No mask at all means the same as an empty one. Folders come before files on each level, and
    // an extra folder is a single row without its contents.
    expect(paths(data(await h.call('workspace.tree', undefined)))).toEqual([
      'docs',
      'docs/a.md',
      'src',
      'src/main.ts',
      'README.md',
      '@docs',
      '@черновик',
    ]);
  });

  it('appends the extra folders outside the count limit', async () => {
    // One file more than the limit: 1500 of the 1501 are listed, and the two extra rows on top
    // make 1502. The cut therefore never hides the extra folders.
    const many = Object.fromEntries(Array.from({ length: 1501 }, (_, i) => [`f${i}.txt`, '']));
    const h = task(many, { docs: DOCS });
    const listing = data<{ entries: { path: string }[]; truncated: boolean }>(await h.call('workspace.tree', ''));
    expect(listing.entries).toHaveLength(1502);
    expect(listing.truncated).toBe(true);
    expect(paths(listing).slice(-2)).toEqual(['@docs', '@черновик']);
  });

  // A mask without a slash matches at any depth, so "*.md" also finds docs/a.md. Masks list files
  // only, while a bare alias lists folders as well.
  it.each<[string, string, string[]]>([
    ['a mask lists the matching files of the task folder alone', '*.md', ['docs/a.md', 'README.md']],
    ['a mask is trimmed', '  **/*.ts ', ['src/main.ts']],
    ['"@alias/mask" lists the matching files of that folder with its prefix', '@docs/**/*.png', ['@docs/img/logo.png']],
    ['"@alias" alone lists that folder whole, folders included', ' @docs ', ['@docs/img', '@docs/img/logo.png', '@docs/guide.md']],
    ['"@alias/" lists it whole too', '@docs/', ['@docs/img', '@docs/img/logo.png', '@docs/guide.md']],
  ])('%s', async (_label, mask, expected) => {
    const h = task(FILES, { docs: DOCS });
    expect(paths(data(await h.call('workspace.tree', mask)))).toEqual(expected);
  });

  // The installation folder sits inside the picked one, beside "tools". Both the whole listing and
  // the widest mask must pass it over.
  it("never lists the application's installation folder inside a picked folder", async () => {
    const h = harness();
    const main = h.dir('programs');
    makeTree(main, { 'tools/x.txt': 'x' });
    makeTree(h.install, { 'resources/app.txt': 'app' });
    h.store.write({ workspace: main });
    expect(paths(data(await h.call('workspace.tree', '')))).toEqual(['tools', 'tools/x.txt', '@черновик']);
    expect(paths(data(await h.call('workspace.tree', '**')))).toEqual(['tools/x.txt']);
  });

  it.each<[string, (h: OpsHarness & { main: string }) => unknown, string, string]>([
    ['an unknown alias', () => '@nope/*.md', 'bad-path', 'дополнительной папки «@nope» нет'],
    ['aliases that differ by case', () => '@Docs', 'bad-path', 'дополнительной папки «@Docs» нет'],
    ['a mask whose braces do not balance', () => '{{a}', FAILURES.failed.code, FAILURES.failed.message],
    ['a task folder that was deleted', (h) => fs.rmSync(h.main, { recursive: true }), 'missing', 'файл не найден'],
  ])('fails on %s', async (_label, prepare, error, message) => {
    const h = task(FILES, { docs: DOCS });
    // Runs after the task is built, since the last row deletes its folder. That row returns no
    // text, and the call then uses an empty mask.
    const mask = prepare(h);
    expectFailure(await h.call('workspace.tree', typeof mask === 'string' ? mask : ''), error, message);
  });

  it.each(['', '*.md', '@docs'])('needs a task folder (mask %j)', async (mask) => {
    const h = harness();
    expectFailure(await h.call('workspace.tree', mask), FAILURES.noWorkspace.code, FAILURES.noWorkspace.message);
  });
});

describe('read', () => {
  const FILES = {
    'notes.md': 'заметки',
    'big.txt': bytesOf(524_289),
    'docs/a.md': 'a',
  };

  // Sizes are in bytes, not letters: the seven Cyrillic letters of notes.md take 14 bytes in
  // UTF-8. The answered path is the normalised one, with a forward slash after the alias and a
  // link replaced by its target.
  it.each<[string, unknown, object]>([
    ['a file of the task folder', 'notes.md', { path: 'notes.md', text: 'заметки', size: 14, encoding: 'utf-8' }],
    ['a file of an extra folder, with its prefix', '@docs/guide.md', { path: '@docs/guide.md', text: 'гид', size: 6 }],
    ['the other separator after the alias', '@docs\\guide.md', { path: '@docs/guide.md' }],
    ['a link to another file inside, under that file’s path', 'link.md', { path: 'docs/a.md', text: 'a' }],
    ['the scratch folder', '@черновик/plan.md', { path: '@черновик/plan.md', text: 'план' }],
  ])('reads %s', async (_label, p, expected) => {
    const h = task(FILES, { docs: { 'guide.md': 'гид' } });
    fs.symlinkSync(path.join(h.main, 'docs', 'a.md'), path.join(h.main, 'link.md'));
    // No chat is bound in this test; the scratch folder of such a task is the one named "new".
    makeTree(path.join(h.userData, 'scratch', 'new'), { 'plan.md': 'план' });
    expect(data(await h.call('workspace.read', p))).toMatchObject(expected);
  });

  // Some rows name files that don't exist, to fix the order of checks: ".env" and "docs/aux.txt"
  // are refused for their names, not reported missing. The way out leads back to a real file of
  // the task and is still refused.
  it.each<[string, unknown, string, string]>([
    ['a missing file', 'gone.md', 'missing', 'файл не найден'],
    ['a missing file of an extra folder', '@docs/gone.md', 'missing', 'файл не найден'],
    ['a way out', '../main/notes.md', 'bad-path', 'неверный путь'],
    ['an absolute path', '/etc/passwd', 'bad-path', 'неверный путь'],
    ['no path at all', undefined, 'bad-path', 'неверный путь'],
    ['a number', 5, 'bad-path', 'неверный путь'],
    ['an alias without a file', '@docs', 'bad-path', 'неверный путь'],
    ['a hidden file', '.env', FAILURES.hidden.code, FAILURES.hidden.message],
    ['a device name', 'docs/aux.txt', 'bad-path', 'недопустимое имя файла'],
    ['a link that leads outside', 'out.md', FAILURES.outside.code, FAILURES.outside.message],
    ['a folder', 'docs', FAILURES.notAFile.code, FAILURES.notAFile.message],
    ['a file one byte over the limit', 'big.txt', FAILURES.tooBig.code, FAILURES.tooBig.message],
    ['an unknown alias', '@nope/a.md', 'bad-path', 'дополнительной папки «@nope» нет'],
  ])('fails on %s', async (_label, p, error, message) => {
    const h = task(FILES, { docs: { 'guide.md': 'гид' } });
    // The target exists and can be read, so only its place outside the task folder explains the
    // refusal.
    const outside = h.dir('secret');
    fs.writeFileSync(path.join(outside, 'key.md'), 'key');
    fs.symlinkSync(path.join(outside, 'key.md'), path.join(h.main, 'out.md'));
    expectFailure(await h.call('workspace.read', p), error, message);
  });

  it('keeps the aliases of the extra folders in place while one of them is missing', async () => {
    const h = harness();
    const second = h.dir('b', 'docs');
    makeTree(second, { 'guide.md': 'второй' });
    h.store.write({ workspace: h.dir('main'), workspaceExtras: [h.absent('a', 'docs'), second] });
    expectFailure(await h.call('workspace.read', '@docs/guide.md'), 'bad-path', 'дополнительной папки «@docs» нет');
    expect(data(await h.call('workspace.read', '@docs-2/guide.md'))).toMatchObject({ path: '@docs-2/guide.md', text: 'второй' });
  });

  it("refuses the application's own data and folders inside a picked home folder, but reads the scratch folder by its alias", async () => {
    const h = homeTask({ 'notes.txt': 'n' });
    // The second path is the very note that the alias reads below: what counts is the way it is
    // reached, not the file.
    for (const p of ['AppData/Kivrel/kivrel-desktop.json', 'AppData/Kivrel/scratch/new/plan.md']) {
      expectFailure(await h.call('workspace.read', p), FAILURES.outside.code, FAILURES.outside.message);
    }
    expect(data(await h.call('workspace.read', '@черновик/plan.md'))).toMatchObject({ text: 'needle in the scratch' });
  });

  it('needs a task folder', async () => {
    expectFailure(await harness().call('workspace.read', 'a.md'), FAILURES.noWorkspace.code, FAILURES.noWorkspace.message);
  });
});

describe('readImage', () => {
  // Filled before the tests run but after the tables are built, so the rows name the pictures and
  // each test body looks them up.
  const images: Files = {};
  beforeAll(() => {
    images['shot.png'] = makePng(4000, 3000);
    images['photo.jpg'] = makeJpeg(800, 600);
  });

  // The longer side is brought down to 1568: 4000 × 0.392 = 1568 and 3000 × 0.392 = 1176. A
  // smaller picture keeps its size and is not enlarged.
  it.each<[string, object, [number, number]]>([
    ['@docs/shot.png', { path: '@docs/shot.png', width: 4000, height: 3000, shownWidth: 1568, shownHeight: 1176 }, [1568, 1176]],
    ['photo.jpg', { path: 'photo.jpg', width: 800, height: 600, shownWidth: 800, shownHeight: 600 }, [800, 600]],
  ])('sends %s as a JPEG of at most 1568 pixels a side', async (p, expected, [width, height]) => {
    const h = task({ 'photo.jpg': images['photo.jpg'] ?? '' }, { docs: { 'shot.png': images['shot.png'] ?? '' } });
    const image = data<{ mime: string; data: string }>(await h.call('workspace.readImage', p));
    expect(image).toMatchObject({ ...expected, mime: 'image/jpeg' });
    // Decodes what was sent, so the reported size is checked against the real pixels.
    const sent = jpeg.decode(Buffer.from(image.data, 'base64'));
    expect([sent.width, sent.height]).toEqual([width, height]);
  });

  // The first file has a picture's name but not its contents, so it fails on opening; the second
  // is refused although it exists, with the list of accepted kinds.
  it.each<[string, string, string]>([
    ['broken.png', 'not-image', 'картинку не удалось открыть (поддерживаются png и jpg; webp и gif — на Mac)'],
    ['notes.txt', 'not-image', 'картинки — только png, jpg, webp, gif, bmp'],
    ['gone.png', 'missing', 'файл не найден'],
  ])('fails on %s', async (p, error, message) => {
    const h = task({ 'broken.png': 'not a picture', 'notes.txt': 'n' });
    expectFailure(await h.call('workspace.readImage', p), error, message);
  });
});

describe('readChunk', () => {
  // Neighbouring bytes differ and the pattern repeats only after 256, so a chunk read from a
  // slightly wrong offset cannot pass.
  const RECORDING = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

  // A chunk that runs past the end is cut: 50 bytes asked at 990 of 1000 give 10. Numbers given as
  // text are not converted, and the size is answered even when no bytes are.
  it.each<[string, unknown[], object, Buffer]>([
    ['a chunk from an offset', ['talk.mp3', 10, 20], { path: 'talk.mp3', size: 1000 }, RECORDING.subarray(10, 30)],
    ['a chunk of an extra folder, with its prefix', ['@docs/talk.mp4', 990, 50], { path: '@docs/talk.mp4' }, RECORDING.subarray(990)],
    ['the size only, for a length of 0', ['talk.mp3', 0, 0], { size: 1000 }, Buffer.alloc(0)],
    ['nothing for counts that are not numbers', ['talk.mp3', '5', null], { size: 1000 }, Buffer.alloc(0)],
    ['nothing past the end', ['talk.mp3', 5000, 10], { size: 1000 }, Buffer.alloc(0)],
  ])('reads %s', async (_label, args, expected, bytes) => {
    const h = task({ 'talk.mp3': RECORDING }, { docs: { 'talk.mp4': RECORDING } });
    const chunk = data<{ data: string }>(await h.call('workspace.readChunk', ...args));
    expect(chunk).toMatchObject(expected);
    expect(Buffer.from(chunk.data, 'base64')).toEqual(bytes);
  });

  it.each<[string, string, string]>([
    ['notes.txt', 'not-media', 'это не аудио и не видео'],
    ['gone.mp3', 'missing', 'файл не найден'],
  ])('fails on %s', async (p, error, message) => {
    const h = task({ 'notes.txt': 'n' });
    expectFailure(await h.call('workspace.readChunk', p, 0, 10), error, message);
  });
});

describe('search', () => {
  // The line "axb" is there for the pattern "a.b", which finds it only as a regular expression.
  const FILES = { 'a.md': 'needle one\naxb', 'src/b.ts': 'const needle = 2;' };
  const EXTRAS = { docs: { 'guide.md': 'a needle here' }, notes: { 'n.txt': 'needle in notes' } };
  type Found = { matches: { path: string; line: number; text: string }[]; files: number; truncated: boolean };
  // Shortens a match to "path:line", so one list checks order, prefixes and line numbers together.
  const found = (answer: Envelope): string[] => data<Found>(answer).matches.map((m) => `${m.path}:${m.line}`);

  /** The task with its extra folders and a note in the scratch folder. */
  function searchTask(): OpsHarness & { main: string } {
    const h = task(FILES, EXTRAS);
    makeTree(path.join(h.userData, 'scratch', 'new'), { 'plan.md': 'needle in the scratch' });
    return h;
  }

  it('searches the task folder first, then every extra folder in order, the scratch folder included', async () => {
    const h = searchTask();
    const answer = await h.call('workspace.search', 'needle', {});
    // Within a folder, subfolders come before its files, which puts src/b.ts ahead of a.md.
    expect(found(answer)).toEqual(['src/b.ts:1', 'a.md:1', '@docs/guide.md:1', '@notes/n.txt:1', '@черновик/plan.md:1']);
    expect(data(answer)).toMatchObject({ files: 5, truncated: false });
  });

  // A glob narrows the search to one folder: the task folder, or the one its alias names. A mask
  // that fits no file gives an empty result, not a failure.
  it.each<[string, unknown, string[]]>([
    ['a mask searches the task folder alone', { glob: '*.md' }, ['a.md:1']],
    ['"@alias" searches only that folder', { glob: '@docs' }, ['@docs/guide.md:1']],
    ['"@alias/mask" filters that folder', { glob: ' @notes/*.md ' }, []],
    ['the scratch folder by its alias', { glob: '@черновик/**' }, ['@черновик/plan.md:1']],
    ['options that are no object count as none', 'glob', ['src/b.ts:1', 'a.md:1', '@docs/guide.md:1', '@notes/n.txt:1', '@черновик/plan.md:1']],
  ])('%s', async (_label, options, expected) => {
    const h = searchTask();
    expect(found(await h.call('workspace.search', 'needle', options))).toEqual(expected);
  });

  // The text "true" does not switch regular expressions on, so the second row finds nothing, just
  // like the plain search.
  it.each<[string, unknown, string[]]>([
    ['a plain search takes the pattern literally', { glob: '*.md' }, []],
    ['a regular expression only when regex is exactly true', { glob: '*.md', regex: 'true' }, []],
    ['a regular expression', { glob: '*.md', regex: true }, ['a.md:2']],
  ])('%s', async (_label, options, expected) => {
    const h = searchTask();
    expect(found(await h.call('workspace.search', 'a.b', options))).toEqual(expected);
  });

  // The limit covers all folders together: 150 matches from a.txt leave room for 50 of the 100 in
  // b.txt, and c.txt adds none, so two files are counted.
  it('cuts the merged matches at 200', async () => {
    const lines = (n: number) => Array.from({ length: n }, () => 'needle').join('\n');
    const h = task({ 'a.txt': lines(150) }, { docs: { 'b.txt': lines(100) }, notes: { 'c.txt': lines(5) } });
    const result = data<Found>(await h.call('workspace.search', 'needle', {}));
    expect(result.matches).toHaveLength(200);
    expect(result.matches.at(-1)).toMatchObject({ path: '@docs/b.txt', line: 50 });
    expect(result).toMatchObject({ files: 2, truncated: true, stoppedBy: 'matches' });
  });

  // The scratch note also lies inside the home folder, so a walk that entered user data would
  // report it a second time under its plain path.
  it("searches the scratch folder by its alias but never the application's own data inside the task folder", async () => {
    const h = homeTask({ 'notes.txt': 'needle at home' });
    expect(found(await h.call('workspace.search', 'needle', {}))).toEqual(['notes.txt:1', '@черновик/plan.md:1']);
    expect(found(await h.call('workspace.search', 'needle', { glob: '**' }))).toEqual(['notes.txt:1']);
  });

  // A broken expression gets a fixed text; the engine's own message does not reach the page.
  it.each<[string, unknown, unknown, string, string]>([
    ['an empty pattern', '', {}, 'bad-request', 'неверный образец поиска'],
    ['a pattern that is no text', 42, {}, 'bad-request', 'неверный образец поиска'],
    ['a regular expression that does not compile', '(', { regex: true }, 'bad-request', 'регулярное выражение не разобралось'],
    ['an unknown alias', 'needle', { glob: '@nope' }, 'bad-path', 'дополнительной папки «@nope» нет'],
  ])('fails on %s', async (_label, pattern, options, error, message) => {
    const h = searchTask();
    expectFailure(await h.call('workspace.search', pattern, options), error, message);
  });

  it('needs a task folder', async () => {
    expectFailure(await harness().call('workspace.search', 'needle', {}), FAILURES.noWorkspace.code, FAILURES.noWorkspace.message);
  });
});

describe('info', () => {
  // Eight different paths and 17 repeats make 25, of which the first 20 get a row; repeats are not
  // merged.
  it('answers a row for each of the first 20 paths, as the page gave them', async () => {
    const h = task({ 'a.md': 'abc', 'docs/b.md': 'b' }, { docs: { 'guide.md': 'гид' } });
    // Refused paths, folders and unknown aliases look exactly like missing files, and one bad
    // entry does not fail the others. The number 7 comes back as text.
    const given = ['a.md', '@docs/guide.md', 'gone.md', 'docs', '../a.md', '.env', '@nope/a.md', 7];
    const rows = data<object[]>(await h.call('workspace.info', [...given, ...Array.from({ length: 17 }, () => 'a.md')]));
    expect(rows).toHaveLength(20);
    expect(rows.slice(0, 8)).toEqual([
      { path: 'a.md', exists: true, size: 3 },
      { path: '@docs/guide.md', exists: true, size: 6 },
      { path: 'gone.md', exists: false, size: 0 },
      { path: 'docs', exists: false, size: 0 },
      { path: '../a.md', exists: false, size: 0 },
      { path: '.env', exists: false, size: 0 },
      { path: '@nope/a.md', exists: false, size: 0 },
      { path: '7', exists: false, size: 0 },
    ]);
  });

  // The first row names a file that exists, but a bare text is not taken as a list of one.
  it.each<[string, unknown]>([
    ['no list', 'a.md'],
    ['an empty list', []],
  ])('answers no rows for %s', async (_label, given) => {
    expect(data(await task({ 'a.md': 'a' }).call('workspace.info', given))).toEqual([]);
  });

  // Unlike read and search, info does not fail without a task folder.
  it('answers rows without a task folder, none of them existing', async () => {
    expect(data(await harness().call('workspace.info', ['a.md']))).toEqual([{ path: 'a.md', exists: false, size: 0 }]);
  });
});

describe('open', () => {
  const FILES = { 'report.pdf': '%PDF', 'pack.ZIP': 'PK', 'run.exe': 'MZ', 'setup.bat': '@echo', 'tool.sh': '#!/bin/sh' };

  // Documents open in their default program; programs and scripts are only shown in their folder.
  // Reveal counts only when it is exactly true, so the text "true" still opens the file. The
  // extension is matched whatever its case, as pack.ZIP shows.
  it.each<[string, unknown, boolean]>([
    ['report.pdf', false, true],
    ['pack.ZIP', false, true],
    ['@docs/photo.jpg', false, true],
    ['report.pdf', true, false],
    ['report.pdf', 'true', true],
    ['run.exe', false, false],
    ['setup.bat', false, false],
    ['tool.sh', false, false],
    ['tool.pdf', false, false],
  ])('%s with reveal %j: opened %j', async (p, reveal, opened) => {
    const h = task(FILES, { docs: { 'photo.jpg': 'jpg' } });
    // A link with a harmless name that leads to a script is judged by the script's name.
    fs.symlinkSync(path.join(h.main, 'tool.sh'), path.join(h.main, 'tool.pdf'));
    expect(data(await h.call('workspace.open', p, reveal))).toEqual({ opened });
    // The expected path is the real one, so for tool.pdf it is tool.sh that must be shown.
    const real = fs.realpathSync(p.startsWith('@docs/') ? path.join(h.dir('extra', 'docs'), 'photo.jpg') : path.join(h.main, p));
    expect(opened ? h.opened : h.shown).toEqual([real]);
    // Exactly one of the two happens: a file that was opened is not shown as well.
    expect(opened ? h.shown : h.opened).toEqual([]);
  });

  // The program can refuse in two ways, by resolving with a text or by rejecting. Neither becomes
  // a failure of the operation; the file is shown instead.
  it.each<[string, () => Promise<string>]>([
    ['answers a complaint', () => Promise.resolve('No application is associated')],
    ['fails', () => Promise.reject(new Error('gone'))],
  ])('shows the file in its folder when the default program %s', async (_label, answer) => {
    const h = task(FILES);
    h.openAnswer.next = answer;
    expect(data(await h.call('workspace.open', 'report.pdf', false))).toEqual({ opened: false });
    expect(h.shown).toEqual([fs.realpathSync(path.join(h.main, 'report.pdf'))]);
  });

  it.each<[string, unknown, string, string]>([
    ['a missing file', 'gone.pdf', 'missing', 'файл не найден'],
    ['a path that is no text', { path: 'report.pdf' }, 'bad-path', 'неверный путь'],
    ['a way out', '../report.pdf', 'bad-path', 'неверный путь'],
  ])('fails on %s and touches nothing', async (_label, p, error, message) => {
    const h = task(FILES);
    expectFailure(await h.call('workspace.open', p, false), error, message);
    // Joins both lists, so a refused path was neither opened nor shown.
    expect([...h.opened, ...h.shown]).toEqual([]);
  });
});

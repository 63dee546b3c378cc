/*
 * Exercises the memory store through `createMemory` against real temporary folders, covering note
 * names, note storage, rules, the per-folder context and scratch folders. Tests take a fresh data
 * folder, task folder and hand-driven clock from `setup`, so they share no state and can run in
 * any order. Many go around the store and read or edit its files directly, which pins the layout
 * on disk as well as the returned values. Limits appear as literal numbers, so changing one in the
 * limits module means changing it here too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { createMemory } from '.';
import { folderHash } from './notes';

const tempDir = useTempDirs();
const DAY = 24 * 60 * 60 * 1000;
/**
 * Spelled out instead of imported, so a changed `CUT_MARK` fails the tests that compare capped
 * text.
 */
const CUT = '\n…(обрезано)';

/**
 * The clock starts at 1000 and moves only when `tick` is called, which makes `updatedAt` exact.
 * `notesDir` is only computed here, not created, so a test can check that a refused write left no
 * folder behind.
 */
function setup() {
  const userData = tempDir('kivrel-data-');
  const folder = tempDir('kivrel-task-');
  let clock = 1_000;
  const memory = createMemory(userData, { now: () => clock });
  const notesDir = path.join(userData, 'memory', 'projects', folderHash(folder));
  return { userData, folder, memory, notesDir, tick: () => (clock += 1_000), now: () => clock };
}

describe('note names', () => {
  // Names are trimmed and lowercased before use. Sixty characters is the longest accepted, and
  // `console` passes because only a whole reserved name is refused, not a prefix.
  it.each([
    [' Progress ', 'progress'],
    ['прогресс', 'прогресс'],
    ['План_2-б', 'план_2-б'],
    ['x'.repeat(60), 'x'.repeat(60)],
    ['7zip', '7zip'],
    ['console', 'console'],
  ])('%j names the note %j', (given, name) => {
    const { folder, memory } = setup();
    expect(memory.write(folder, given, '', 'text').name).toBe(name);
    expect(memory.read(folder, name)).toEqual({ name, text: 'text' });
  });

  // Windows device names are refused in any letter case, including the forms with superscript
  // digits. Reading must reject the same names with `bad-name`, not report a missing note.
  it.each(['my note', '_x', '-x', 'x'.repeat(61), '', '   ', 'a.md', '../x', 'con', 'NUL', 'com1', 'Lpt9', 'aux', 'com¹', 'LPT³'])(
    'refuses %j',
    (given) => {
      const { folder, memory } = setup();
      expect(() => memory.write(folder, given, '', 'text')).toThrow(expect.objectContaining({ code: 'bad-name' }));
      expect(() => memory.read(folder, given)).toThrow(expect.objectContaining({ code: 'bad-name' }));
    },
  );
});

describe('notes', () => {
  it('writes, lists newest first, keeps a former description and removes', () => {
    const { folder, memory, notesDir, tick } = setup();
    // The line break and the trailing spaces must collapse, because a description is kept as a
    // single line.
    expect(memory.write(folder, 'plan', 'первая\r\nстрока  ', 'a')).toMatchObject({ created: true });
    tick();
    memory.write(folder, 'progress', 'ход', 'b');
    tick();
    // An empty description means "keep the former one". Two ticks have passed, so `plan` is
    // stamped 3000 and moves ahead of `progress` at 2000.
    const rewrite = memory.write(folder, 'plan', '', 'a2');
    expect(rewrite.created).toBe(false);
    expect(rewrite.list).toEqual([
      { name: 'plan', description: 'первая строка', updatedAt: 3_000 },
      { name: 'progress', description: 'ход', updatedAt: 2_000 },
    ]);
    const table = fs.readFileSync(path.join(notesDir, 'index.json'), 'utf8');
    expect(JSON.parse(table)).toMatchObject({ folder, entries: { plan: { description: 'первая строка' } } });
    expect(table).toContain('\n  "folder"');

    // The name is normalised for removal too, so `PLAN` removes `plan` and the result carries the
    // stored spelling. Removing it again below reports `removed: false` instead of throwing, while
    // reading it throws.
    expect(memory.remove(folder, 'PLAN')).toEqual({ name: 'plan', removed: true, list: [rewrite.list[1]] });
    expect(fs.existsSync(path.join(notesDir, 'plan.md'))).toBe(false);
    expect(() => memory.read(folder, 'plan')).toThrow(expect.objectContaining({ code: 'missing', message: 'заметки «plan» нет' }));
    expect(memory.remove(folder, 'plan')).toMatchObject({ removed: false });
  });

  it.each([
    ['', 'empty'],
    [' \n\t', 'empty'],
    ['x'.repeat(20001), 'too-long'],
  ])('refuses the text %j with %s and writes nothing', (text, code) => {
    const { folder, memory, notesDir } = setup();
    expect(() => memory.write(folder, 'n', '', text)).toThrow(expect.objectContaining({ code }));
    // Validation has to come before the folder is created, otherwise a refused note would leave an
    // empty directory.
    expect(fs.existsSync(notesDir)).toBe(false);
  });

  it('holds at most 100 notes, while an existing one can still be rewritten', () => {
    const { folder, memory } = setup();
    // Fills the folder to exactly the limit, `n0` to `n99`. The next new name is refused, but
    // rewriting `n5` adds no entry and so still succeeds.
    for (let i = 0; i < 100; i += 1) memory.write(folder, `n${i}`, '', 'x');
    expect(() => memory.write(folder, 'one-more', '', 'x')).toThrow(expect.objectContaining({ code: 'too-many' }));
    expect(memory.write(folder, 'n5', '', 'y').created).toBe(false);
    expect(memory.list(folder)).toHaveLength(100);
  });

  it('reads a note edited by hand beyond the limit as its start with the cut mark', () => {
    const { folder, memory, notesDir } = setup();
    memory.write(folder, 'big', '', 'short');
    // Written straight to disk because `write` refuses anything over 20000. The mark is added
    // after the 20000 kept characters, so a cut text is longer than the limit, while one of
    // exactly 20000 comes back unmarked.
    fs.writeFileSync(path.join(notesDir, 'big.md'), 'я'.repeat(25000));
    expect(memory.read(folder, 'big').text).toBe('я'.repeat(20000) + CUT);
    fs.writeFileSync(path.join(notesDir, 'big.md'), 'я'.repeat(20000));
    expect(memory.read(folder, 'big').text).toBe('я'.repeat(20000));
  });

  it.each([
    ['not json', '{'],
    ['entries a list', '{"folder":"x","entries":[1]}'],
    ['odd fields', '{"entries":{"ok":{"description":5,"updatedAt":"x"},"bad name":{}}}'],
  ])('reads a damaged table (%s) without failing', (_what, text) => {
    const { folder, memory, notesDir } = setup();
    fs.mkdirSync(notesDir, { recursive: true });
    fs.writeFileSync(path.join(notesDir, 'index.json'), text);
    // Only the third table holds a usable entry: `ok` survives with its wrongly typed fields reset
    // to an empty description and time 0, and `bad name` is dropped.
    expect(memory.list(folder)).toEqual(text.includes('"ok"') ? [{ name: 'ok', description: '', updatedAt: 0 }] : []);
  });

  it('keeps the notes of two spellings of one folder apart', () => {
    const { folder, memory } = setup();
    memory.write(folder, 'n', '', 'x');
    // The trailing slash reaches the same directory on disk, but notes are keyed by the path
    // string as given.
    expect(memory.list(`${folder}/`)).toEqual([]);
  });
});

describe('rules', () => {
  it('stores CR LF as LF, caps the read, and deletes the file for a blank text', () => {
    const { userData, memory } = setup();
    const file = path.join(userData, 'memory', 'rules.md');
    expect(memory.setRules('один\r\nдва\r\n')).toBe('один\nдва\n');
    expect(fs.readFileSync(file, 'utf8')).toBe('один\nдва\n');
    // A refused text must leave the earlier rules untouched, which the next read confirms.
    expect(() => memory.setRules('x'.repeat(8001))).toThrow(expect.objectContaining({ code: 'too-long', message: 'правила длиннее 8000 знаков' }));
    expect(memory.getRules()).toBe('один\nдва\n');
    fs.writeFileSync(file, 'y'.repeat(9000));
    expect(memory.getRules()).toBe('y'.repeat(8000) + CUT);
    expect(memory.setRules('   ')).toBe('');
    expect(fs.existsSync(file)).toBe(false);
    expect(memory.getRules()).toBe('');
  });
});

describe('context and the project file', () => {
  it.each(['KIVREL.md', 'Kivrel.md', 'kivrel.MD'])('finds %s at the top of the task folder', (name) => {
    const { folder, memory } = setup();
    makeTree(folder, { [name]: 'о проекте' });
    memory.setRules('правило');
    memory.write(folder, 'plan', 'план', 'x');
    // The index carries no `updatedAt`; `toEqual` would fail if one appeared.
    expect(memory.context(folder)).toEqual({ rules: 'правило', kivrelMd: 'о проекте', index: [{ name: 'plan', description: 'план' }] });
  });

  it('ignores one in a subfolder, a link that leads outside, a folder of that name, and caps a long one', () => {
    const { folder, memory } = setup();
    makeTree(folder, { 'docs/KIVREL.md': 'глубоко' });
    expect(memory.context(folder).kivrelMd).toBe('');
    const outside = tempDir('kivrel-outside-');
    makeTree(outside, { 'secret.txt': 'чужое' });
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(folder, 'KIVREL.md'));
    expect(memory.context(folder).kivrelMd).toBe('');
    // Each candidate is removed before the next is made, since both spellings are one entry on a
    // file system that ignores case.
    fs.rmSync(path.join(folder, 'KIVREL.md'));
    fs.mkdirSync(path.join(folder, 'kivrel.md'));
    expect(memory.context(folder).kivrelMd).toBe('');
    fs.rmdirSync(path.join(folder, 'kivrel.md'));
    makeTree(folder, { 'notes.md': 'n'.repeat(12001) });
    // A link that stays inside the task folder is followed, unlike the one above. Its target is
    // one character over 12000, so the cap applies as well.
    fs.symlinkSync('notes.md', path.join(folder, 'KIVREL.md'));
    expect(memory.context(folder).kivrelMd).toBe('n'.repeat(12000) + CUT);
  });

  it('gives only the rules without a task folder', () => {
    const { memory } = setup();
    memory.setRules('r');
    expect(memory.context(null)).toEqual({ rules: 'r', kivrelMd: '', index: [] });
  });
});

describe('scratch folders', () => {
  it('makes one folder per cleaned key and moves the new task\'s to its chat id', () => {
    const { userData, memory } = setup();
    const scratch = path.join(userData, 'scratch');
    // Cleaning drops the dots and slashes, so the key cannot lead out of the scratch folder. An
    // empty key falls back to `new`.
    expect(memory.scratchDir('../../etc')).toBe(path.join(scratch, 'etc'));
    expect(memory.scratchDir('')).toBe(path.join(scratch, 'new'));
    fs.writeFileSync(path.join(scratch, 'new', 'a.py'), 'print(1)');
    memory.adoptScratch('new', 'chat-1');
    expect(fs.readFileSync(path.join(scratch, 'chat-1', 'a.py'), 'utf8')).toBe('print(1)');
    memory.scratchDir('new');
    // `chat-1` already exists this time, so the second `new` folder stays where it is.
    memory.adoptScratch('new', 'chat-1');
    expect(fs.existsSync(path.join(scratch, 'new'))).toBe(true);
  });

  it('sweeps folders unused for 15 days, keeps those used in this run, and never follows a link', async () => {
    const { userData, memory, now } = setup();
    const outside = tempDir('kivrel-outside-');
    makeTree(outside, { 'precious.txt': 'p' });
    const scratch = path.join(userData, 'scratch');
    for (const key of ['old', 'open', 'fresh']) memory.scratchDir(key);
    fs.symlinkSync(outside, path.join(scratch, 'old', 'link'));
    // A second store over the same data stands for a later run: it has used only `open`, while
    // `old` and `fresh` were made by the first.
    const later = createMemory(userData, { now });
    later.scratchDir('open');
    const at = now() + 15 * DAY;
    // Times are set after the folders are filled, because creating the link would refresh them. At
    // the sweep `old` and `open` are 15 days old, past the 14 kept, and `fresh` is one day old;
    // `open` survives only through its use in this run.
    for (const key of ['old', 'open']) fs.utimesSync(path.join(scratch, key), new Date(now()), new Date(now()));
    fs.utimesSync(path.join(scratch, 'fresh'), new Date(at - DAY), new Date(at - DAY));
    await later.sweepScratch(at);
    expect(fs.readdirSync(scratch).sort()).toEqual(['fresh', 'open']);
    expect(fs.existsSync(path.join(outside, 'precious.txt'))).toBe(true);

    // An explicit drop removes even a folder the sweep spared as in use.
    await later.dropScratch('open');
    expect(fs.existsSync(path.join(scratch, 'open'))).toBe(false);
  });
});

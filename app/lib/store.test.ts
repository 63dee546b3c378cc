/*
 * Runs the store against real folders, mostly by planting a state file, calling read or write, and
 * then parsing what is on disk. The store keeps its state in memory after the first read, so a
 * test that needs certain file content must write it before that read. Failure cases check both
 * halves of the contract: write reports false, yet the value stays readable. The settings tests go
 * through the same store and look at defaults and at what reaches the file.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/temp-dir';
import { createSettings } from './settings';
import { createStore, STATE_FILE_NAME } from './store';

const tempDir = useTempDirs();

/**
 * Null content leaves the folder empty, which is how the missing-file cases are made.
 */
function storeWithFile(content: string | null) {
  const dir = tempDir();
  if (content !== null) fs.writeFileSync(path.join(dir, STATE_FILE_NAME), content);
  return { dir, store: createStore(() => dir) };
}

describe('store reading', () => {
  // Null and arrays both have typeof "object", so read has to exclude them explicitly; the first
  // two rows end in its catch instead.
  it.each([
    ['missing file', null],
    ['not JSON', '{"workspace": '],
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"hello"'],
    ['a boolean', 'true'],
    ['an array', '[1,2]'],
  ])('%s gives an empty state', (_label, content) => {
    expect(storeWithFile(content).store.read()).toEqual({});
  });

  it('reads the file once and serves the cache after that', () => {
    const { dir, store } = storeWithFile('{"a":1}');
    expect(store.read()).toEqual({ a: 1 });
    // An edit made behind the store's back is not noticed, and the next write would replace it
    // with the cached state.
    fs.writeFileSync(path.join(dir, STATE_FILE_NAME), '{"a":2}');
    expect(store.read()).toEqual({ a: 1 });
  });

  it('asks for the folder only on first use', () => {
    let asked = 0;
    const store = createStore(() => {
      asked += 1;
      return tempDir();
    });
    expect(asked).toBe(0);
    store.read();
    store.write({ a: 1 });
    // The read and the write both need the path, but filePath keeps the first answer; asking again
    // would name a different temporary folder.
    expect(asked).toBe(1);
  });
});

describe('store writing', () => {
  it('merges top-level keys, keeps nulls and writes two-space JSON without BOM', () => {
    const { dir, store } = storeWithFile('{"workspace":"/w","agent":{"/w":{"mode":"ask"}}}');
    // The merge is shallow: `workspace` becomes null rather than being removed, and `agent`
    // survives whole because the patch does not name it.
    expect(store.write({ workspace: null, windowTheme: 'dark' })).toBe(true);
    const text = fs.readFileSync(path.join(dir, STATE_FILE_NAME), 'utf8');
    // Decoding as utf8 keeps a byte-order mark as the first character, so finding 0x7b, the
    // opening brace, shows that none was written.
    expect(text.charCodeAt(0)).toBe(0x7b);
    expect(text).toContain('\n  "workspace": null');
    expect(JSON.parse(text)).toEqual({ workspace: null, agent: { '/w': { mode: 'ask' } }, windowTheme: 'dark' });
    expect(fs.existsSync(path.join(dir, `${STATE_FILE_NAME}.tmp`))).toBe(false);
  });

  it('replaces a broken file and overwrites a leftover temporary file', () => {
    const { dir, store } = storeWithFile('garbage');
    fs.writeFileSync(path.join(dir, `${STATE_FILE_NAME}.tmp`), 'half');
    expect(store.write({ a: 1 })).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE_NAME), 'utf8'))).toEqual({ a: 1 });
  });

  it('recreates a folder deleted meanwhile', () => {
    const dir = path.join(tempDir(), 'nested', 'data');
    const store = createStore(() => dir);
    expect(store.write({ a: 1 })).toBe(true);
    fs.rmSync(dir, { recursive: true });
    // The second write starts from the cache, not the disk, so `a` comes back although its file
    // was deleted with the folder.
    expect(store.write({ b: 2 })).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE_NAME), 'utf8'))).toEqual({ a: 1, b: 2 });
  });

  it('keeps the value in memory and leaves no temporary file when saving fails', () => {
    const dir = tempDir();
    // The state file's place is taken by a folder, so the rename fails.
    fs.mkdirSync(path.join(dir, STATE_FILE_NAME));
    const store = createStore(() => dir);
    expect(store.write({ workspace: '/w' })).toBe(false);
    // The cache is replaced before the disk is touched, so the failed rename does not lose the
    // value for this run.
    expect(store.read()).toEqual({ workspace: '/w' });
    expect(fs.readdirSync(dir)).toEqual([STATE_FILE_NAME]);
  });

  describe('each key on its own terms', () => {
    // Parsing must get through this nesting for read to return `workspace`, while JSON.stringify
    // throws on it; stateText catches that for the one key.
    const deep = `{"workspace":"/w","damaged":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    it.each<[string, string | null, Record<string, unknown>]>([
      ['a hand-edited array too deep to serialise', deep, { windowTheme: 'dark' }],
      ['a cycle', '{"workspace":"/w"}', { windowTheme: 'dark', damaged: cyclic }],
    ])('%s: left out with one line naming it, every other key saved', (_name, content, patch) => {
      const { dir } = storeWithFile(content);
      const lines: string[] = [];
      const store = createStore(() => dir, (line) => lines.push(line));
      expect(store.read()).toMatchObject({ workspace: '/w' });
      expect(store.write(patch)).toBe(true);
      // The damaged value is still in the cache, so this write skips it again; the set of reported
      // keys keeps the log at one line.
      expect(store.write({ chatFolders: { a: '/w' } })).toBe(true);
      expect(JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE_NAME), 'utf8'))).toEqual({ workspace: '/w', windowTheme: 'dark', chatFolders: { a: '/w' } });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^state: key "damaged" left out of the save/);
    });
  });

  it('reads a file that begins with a byte-order mark and writes it back without one', () => {
    const { dir, store } = storeWithFile('\uFEFF{"workspace":"/w","hotkey":"F9"}');
    expect(store.read()).toEqual({ workspace: '/w', hotkey: 'F9' });
    expect(store.write({ windowTheme: 'dark' })).toBe(true);
    const text = fs.readFileSync(path.join(dir, STATE_FILE_NAME), 'utf8');
    expect(text.charCodeAt(0)).toBe(0x7b);
    expect(JSON.parse(text)).toEqual({ workspace: '/w', hotkey: 'F9', windowTheme: 'dark' });
  });

  it('writes the same text as whole-object JSON with two-space indentation', () => {
    const { dir, store } = storeWithFile(null);
    // The newline inside `c` is already escaped when stateText indents nested lines, so only
    // layout newlines gain two spaces. `skipped` has no JSON form and is dropped, as
    // JSON.stringify does for a whole object.
    const state = { a: { b: [1, { c: 'x\ny' }], d: {} }, e: [], f: null, g: 'текст', skipped: undefined };
    store.write(state);
    expect(fs.readFileSync(path.join(dir, STATE_FILE_NAME), 'utf8')).toBe(JSON.stringify(state, null, 2));
  });

  it('never throws when the folder cannot be named', () => {
    const store = createStore(() => {
      throw new Error('not ready');
    });
    // The path is remembered only once the callback returns, so each later call asks for the
    // folder again.
    expect(store.write({ a: 1 })).toBe(false);
    expect(store.read()).toEqual({ a: 1 });
  });

  it('never leaves a half-written file when the writer is killed mid-write', async () => {
    const dir = tempDir();
    const storeModule = path.resolve(__dirname, 'store.ts');
    // Each write carries a large value so the kill often lands inside a write.
    const script = `
      const { createStore } = require(${JSON.stringify(storeModule)});
      const store = createStore(() => ${JSON.stringify(dir)});
      const big = 'x'.repeat(200000);
      for (let i = 0; ; i++) { store.write({ counter: i, big }); if (i === 0) process.stdout.write('ready\\n'); }
    `;
    for (let round = 0; round < 8; round += 1) {
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      // The child prints only after its first write has returned, so a complete state file exists
      // before any kill.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // Waits 5 to 45 ms, so the kills land at different points of the write loop.
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 40));
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      // A truncated file would make this parse throw. The kill may leave a temporary file behind,
      // which the next round's child overwrites.
      const parsed = JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE_NAME), 'utf8')) as { counter: number; big: string };
      expect(typeof parsed.counter).toBe('number');
      expect(parsed.big).toHaveLength(200000);
    }
    // Each round starts a TypeScript-running child, which is slow on a busy machine.
  }, 120_000);
});

describe('settings', () => {
  // Wrong types are not coerced: "yes" and 1 are truthy, yet both settings come out as their
  // default, false.
  it.each([
    ['no file', null, { closeToTray: false, hotkeyEnabled: true, hotkey: 'CommandOrControl+Alt+N', trayHintShown: false }],
    ['values of the wrong type', '{"closeToTray":"yes","hotkey":5,"hotkeyEnabled":null,"trayHintShown":1}',
      { closeToTray: false, hotkeyEnabled: true, hotkey: 'CommandOrControl+Alt+N', trayHintShown: false }],
    ['stored values', '{"closeToTray":true,"hotkey":"Alt+K","hotkeyEnabled":false,"trayHintShown":true}',
      { closeToTray: true, hotkeyEnabled: false, hotkey: 'Alt+K', trayHintShown: true }],
  ])('%s', (_label, content, expected) => {
    expect(createSettings(storeWithFile(content).store).all()).toEqual(expected);
  });

  it('stores a setting at once and keeps other keys', () => {
    const { dir, store } = storeWithFile('{"workspace":"/w","hotkey":7}');
    const settings = createSettings(store);
    settings.set('closeToTray', true);
    expect(settings.get('closeToTray')).toBe(true);
    const onDisk = JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE_NAME), 'utf8')) as Record<string, unknown>;
    // The invalid `hotkey` of 7 stays in the file: storing one setting writes no defaults over the
    // others.
    expect(onDisk).toEqual({ workspace: '/w', hotkey: 7, closeToTray: true });
  });
});

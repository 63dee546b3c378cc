/*
 * Checks the permission object end to end: how raw folder entries are read, how changes are saved,
 * how rules and extra roots decide a command, and when an edit needs confirmation. Most cases seed
 * an in-memory store, act through createPermissions, then compare the returned value and sometimes
 * the saved state or the number of writes. One case goes through a real state file in a temporary
 * directory. Cases that decide on POSIX paths pass the linux platform, so their verdicts don't
 * depend on the machine running them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/temp-dir';
import { STATE_FILE_NAME, createStore } from '../store';
import { PermissionsError } from './errors';
import type { StateStore } from './folder-entries';
import { createPermissions } from './permissions';

/** The state file's two operations over an object, counting the writes. */
function memoryStore(initial: Record<string, unknown> = {}, writes = true) {
  let state: Record<string, unknown> = initial;
  const store = {
    written: 0,
    read: () => state,
    // The merge is shallow: a patch with `agent` replaces the whole `agent` object, so the caller
    // must carry the other folders along, while untouched top-level keys such as `theme` survive.
    write(patch: Record<string, unknown>) {
      state = { ...state, ...patch };
      store.written += 1;
      // With `writes` false the patch is still merged and counted; only the answer reports
      // failure.
      return writes;
    },
    // A getter, because each write puts a new object in `state`; a plain property would keep
    // showing the initial one.
    get state() {
      return state;
    },
  };
  // `satisfies` checks the shape but keeps the wider type, so the tests can still reach `written`
  // and `state`.
  return store satisfies StateStore;
}

const FOLDER = 'C:\\Users\\me\\proj';

describe('reading folder entries', () => {
  // The entry is typed unknown so that malformed values can be seeded. The version decides how a
  // name reads: { mode: 'auto' } becomes bypass, while the same mode with v: 2 stays auto.
  it.each<[string, unknown, string, string[]]>([
    ['no entry', undefined, 'auto', []],
    ['legacy "auto" (ran without questions)', { mode: 'auto' }, 'bypass', []],
    ['legacy "ask" (asked before each action)', { mode: 'ask' }, 'auto', []],
    ['a five-mode name without a version', { mode: 'edits' }, 'auto', []],
    ['a current entry', { mode: 'plan', allow: ['ls'], v: 2 }, 'plan', ['ls']],
    ['a current "auto"', { mode: 'auto', v: 2 }, 'auto', []],
    ['an unknown mode', { mode: 'yolo', v: 2 }, 'auto', []],
    // Only a version-less entry is legacy: a damaged version never reads as bypass.
    ['"auto" with a damaged version', { mode: 'auto', v: '2' }, 'auto', []],
    ['"auto" with a later version', { mode: 'auto', v: 3 }, 'auto', []],
    ['rules of mixed types', { mode: 'ask', v: 2, allow: ['ls', '', 3, null, 'git status'] }, 'ask', ['ls', 'git status']],
    ['rules that are not a list', { mode: 'ask', v: 2, allow: 'ls' }, 'ask', []],
    ['an entry that is a string', 'bypass', 'auto', []],
    ['an entry that is a list', ['bypass'], 'auto', []],
    ['an entry that is null', null, 'auto', []],
  ])('%s', (_name, entry, mode, allow) => {
    // An undefined entry seeds an empty `agent`, so the folder key is truly absent; null is stored
    // as a value and is a separate case.
    const permissions = createPermissions(memoryStore({ agent: entry === undefined ? {} : { [FOLDER]: entry } }));
    expect(permissions.get(FOLDER)).toEqual({ mode, allow });
  });

  it.each([['a string', 'x'], ['a list', [{ mode: 'bypass' }]], ['null', null]])('reads `agent` that is %s as no entries', (_name, agent) => {
    expect(createPermissions(memoryStore({ agent })).get(FOLDER)).toEqual({ mode: 'auto', allow: [] });
  });

  it('keeps the newest 50 of a longer stored list', () => {
    // The rules run from rule0 to rule59; keeping the last 50 drops rule0 to rule9, so rule10
    // comes first.
    const allow = Array.from({ length: 60 }, (_, i) => `rule${i}`);
    const { allow: read } = createPermissions(memoryStore({ agent: { [FOLDER]: { mode: 'ask', v: 2, allow } } })).get(FOLDER);
    expect(read).toHaveLength(50);
    expect(read[0]).toBe('rule10');
  });

  // Every plain object inherits these two names, so a lookup that doesn't check for own keys would
  // find something that is no entry.
  it('does not read inherited keys as folders', () => {
    const permissions = createPermissions(memoryStore({ agent: {} }));
    expect(permissions.get('constructor')).toEqual({ mode: 'auto', allow: [] });
    expect(permissions.get('__proto__')).toEqual({ mode: 'auto', allow: [] });
  });
});

describe('saving', () => {
  it('migrates a legacy entry on the first change and keeps other folders as they were', () => {
    // Deliberately malformed: saving one folder must write the others back as they were, without
    // normalizing them.
    const other = { mode: 'weird', allow: 7 };
    const store = memoryStore({ agent: { [FOLDER]: { mode: 'auto', allow: ['ls'] }, 'D:\\other': other }, theme: 'dark' });
    const permissions = createPermissions(store);
    expect(permissions.addRule(FOLDER, 'git status')).toEqual({ mode: 'bypass', allow: ['ls', 'git status'] });
    expect(store.state).toEqual({
      agent: { [FOLDER]: { mode: 'bypass', allow: ['ls', 'git status'], v: 2 }, 'D:\\other': other },
      theme: 'dark',
    });
  });

  it('reads no entry until something changes, and writes nothing for a read', () => {
    const store = memoryStore();
    const permissions = createPermissions(store);
    permissions.get(FOLDER);
    permissions.decideCommand(FOLDER, 'ls');
    expect(store.written).toBe(0);
  });

  it('keeps the mode per folder, the exact path being the key', () => {
    const permissions = createPermissions(memoryStore());
    permissions.setMode(FOLDER, 'plan');
    permissions.setMode('C:\\Users\\me\\proj2', 'bypass');
    expect(permissions.get(FOLDER).mode).toBe('plan');
    expect(permissions.get('C:\\Users\\me\\proj2').mode).toBe('bypass');
    // Differs from FOLDER only in letter case, yet gets the default mode.
    expect(permissions.get('c:\\users\\me\\proj').mode).toBe('auto');
  });

  it('refuses a mode outside the five', () => {
    const permissions = createPermissions(memoryStore());
    expect(() => permissions.setMode(FOLDER, 'everything')).toThrow(PermissionsError);
    // An inherited property name, which a plain lookup in an object of modes would wrongly accept.
    expect(() => permissions.setMode(FOLDER, 'toString')).toThrow(expect.objectContaining({ code: 'bad-mode' }));
  });

  it('refuses a missing folder', () => {
    expect(() => createPermissions(memoryStore()).get('')).toThrow(expect.objectContaining({ code: 'bad-folder' }));
  });

  it('answers the new value when the file could not be written', () => {
    const permissions = createPermissions(memoryStore({}, false));
    expect(permissions.setMode(FOLDER, 'ask')).toEqual({ mode: 'ask', allow: [] });
    expect(permissions.get(FOLDER).mode).toBe('ask');
  });

  it('survives a restart in the real state file', () => {
    const dir = useTempDirs()();
    createPermissions(createStore(() => dir)).setMode(FOLDER, 'edits');
    const onDisk: unknown = JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE_NAME), 'utf8'));
    expect(onDisk).toEqual({ agent: { [FOLDER]: { mode: 'edits', allow: [], v: 2 } } });
    // A second store and permission object share no memory with the first, so the mode can only
    // come from the file.
    expect(createPermissions(createStore(() => dir)).get(FOLDER).mode).toBe('edits');
  });
});

describe('rules', () => {
  it('appends, ignores empty and present rules, and keeps the last 50', () => {
    const permissions = createPermissions(memoryStore());
    for (let i = 1; i <= 50; i += 1) permissions.addRule(FOLDER, `tool${i}`);
    expect(permissions.addRule(FOLDER, 'tool7').allow).toHaveLength(50);
    expect(permissions.addRule(FOLDER, '').allow).toHaveLength(50);
    const { allow } = permissions.addRule(FOLDER, 'tool51');
    expect(allow).toHaveLength(50);
    // Also proves the two calls above appended nothing: had either done so, tool1 would already be
    // gone and tool51 would have pushed out tool2.
    expect(allow[0]).toBe('tool2');
    expect(allow.at(-1)).toBe('tool51');
  });

  it('removes every equal rule and saves even when none was present', () => {
    const store = memoryStore({ agent: { [FOLDER]: { mode: 'ask', v: 2, allow: ['ls', 'cat', 'ls'] } } });
    const permissions = createPermissions(store);
    expect(permissions.removeRule(FOLDER, 'ls')).toEqual({ mode: 'ask', allow: ['cat'] });
    expect(permissions.removeRule(FOLDER, 'nothing')).toEqual({ mode: 'ask', allow: ['cat'] });
    // Two removals make two writes, though the second changed nothing.
    expect(store.written).toBe(2);
  });

  it('applies a rule only in the folder it was stored for', () => {
    const permissions = createPermissions(memoryStore(), { platform: 'linux' });
    permissions.addRule('/home/me/proj', 'cat');
    expect(permissions.decideCommand('/home/me/proj', 'cat a.txt').reason).toBe('rule');
    // A sibling sharing the prefix, a subfolder, the parent and a trailing slash: prefix matching
    // or path normalization would let the rule leak into one of them.
    for (const folder of ['/home/me/proj2', '/home/me/proj/sub', '/home/me', '/home/me/proj/']) {
      expect(permissions.setMode(folder, 'ask').allow).toEqual([]);
      expect(permissions.decideCommand(folder, 'cat a.txt')).toEqual({ action: 'ask', rule: 'cat', reason: 'ask' });
    }
  });

  it('lets a rule approve paths in extra roots, and nothing outside them', () => {
    const permissions = createPermissions(memoryStore(), { platform: 'linux' });
    permissions.addRule('/p', 'cat');
    expect(permissions.decideCommand('/p', 'cat /x/a.txt', ['/x']).reason).toBe('rule');
    expect(permissions.decideCommand('/p', 'cat /x/a.txt').reason).toBe('outside');
  });

  it('asks about a command naming a written file, even with a rule, unless it only reads it', () => {
    const permissions = createPermissions(memoryStore(), { platform: 'linux' });
    permissions.addRule('/p', 'cat');
    // The set holds src/app.py while the command says app.py, so the match can't rest on equal
    // strings.
    expect(permissions.decideCommand('/p', 'python app.py', [], { written: new Set(['src/app.py']) }))
      .toEqual({ action: 'ask', rule: '', reason: 'written' });
    permissions.setMode('/p', 'ask');
    expect(permissions.decideCommand('/p', 'cat app.py', [], { written: new Set(['src/app.py']) }))
      .toEqual({ action: 'run', rule: '', reason: 'rule' });
  });
});

describe('edit confirmation', () => {
  // The flags differ only for edits and auto, where package.json or a hook needs confirmation
  // though edits in general don't; bypass confirms neither.
  it.each([
    ['plan', 'README.md', true, true],
    ['ask', 'README.md', true, true],
    ['edits', 'README.md', false, false],
    ['edits', 'package.json', false, true],
    ['auto', 'README.md', false, false],
    ['auto', '@web/.husky/pre-commit', false, true],
    ['bypass', 'package.json', false, false],
  ])('in %s, %j: every edit %s, this edit %s', (mode, file, every, thisOne) => {
    const permissions = createPermissions(memoryStore());
    permissions.setMode(FOLDER, mode);
    expect(permissions.editsNeedConfirm(FOLDER)).toBe(every);
    expect(permissions.editNeedsConfirm(FOLDER, file)).toBe(thisOne);
  });
});

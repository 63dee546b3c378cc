/*
 * Checks the worker operations on real folders: a worker gets its own copy of the task folder, its
 * changes are merged back after a question, and the copy is dropped. `setup` joins the real
 * stores, lock and restore points with a scripted message box, and `state` plays the part of the
 * task and of the command runner. Tests edit the copy or the project with plain file writes
 * between calls, then compare the answers and the files on disk. The separate `mergeQuestion` and
 * `startWorkers` functions are tested directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { MessageBoxOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { createCheckpoints } from '../../lib/checkpoints';
import { createPermissions } from '../../lib/permissions';
import { createStore } from '../../lib/store';
import { createWorkers, type Change } from '../../lib/workers';
import { noWorkspace } from '../../lib/task-folders/errors';
import { createAskSystem } from '../ask-system';
import { createConfirmBusy } from '../confirm';
import { createHandlerGate } from '../../../test/handler-gate';
import type { Envelope } from '../gate';
import { createWrittenPaths } from '../written-paths';
import { mergeQuestion, registerWorkerOps, startWorkers } from './workers';
import { data } from '../../../test/harness/workspace-write-ops';
import { FAILURES } from '../../lib/failures';
import { failureOf } from '../gate/envelope';

const tempDir = useTempDirs();
const W = 'исполнитель-2';

function setup(options: { noStore?: boolean; files?: Record<string, string> } = {}) {
  const userData = tempDir('kivrel-data-');
  // Resolved because a temporary folder can sit behind a symbolic link, as on macOS, and two
  // spellings of one folder would not compare equal as text.
  const main = fs.realpathSync(tempDir('kivrel-task-'));
  makeTree(main, options.files ?? { 'a.txt': 'v1' });
  // Read afresh by the functions handed to the operations, so a test can change a value while a
  // call is still waiting and the next look sees it.
  const state = { workspace: main as string | null, activeChat: '', command: false, commandFolder: null as string | null };
  const store = createStore(() => userData);
  const permissions = createPermissions(store);
  const busy = createConfirmBusy();
  const boxes: MessageBoxOptions[] = [];
  /** How the merge question answers, and what happens while it is open (waited for when it is a promise). */
  const answers = { yes: true, during: () => undefined as unknown };
  const askSystem = createAskSystem<object>({
    mainWindow: () => ({ isDestroyed: () => false }),
    busy,
    showMessageBox: async (_win, box) => {
      // Recorded before `during` runs, so the question counts as shown even if that step changes
      // files or calls other operations.
      boxes.push(box);
      await answers.during();
      // The answer is a button index: the buttons are cancel, then confirm, so 1 agrees and 0
      // refuses.
      return { response: answers.yes ? 1 : 0 };
    },
    yieldComputer: () => undefined,
  });
  const workers = createWorkers(userData);
  const checkpoints = createCheckpoints(path.join(userData, 'checkpoints'));
  const written = createWrittenPaths();
  const gate = createHandlerGate();
  registerWorkerOps(gate, {
    store: options.noStore ? null : workers,
    folders: {
      requireWorkspace: () => {
        // Thrown here and expected by the tests as a failed answer, so the gate has to turn it
        // into an envelope.
        if (state.workspace === null) throw noWorkspace();
        return state.workspace;
      },
      // A getter, so that a chat opened later in a test is seen; a plain property would keep the
      // empty value from setup.
      get activeChat() {
        return state.activeChat;
      },
    },
    permissions,
    busy,
    askSystem,
    commandRunning: () => state.command,
    commandFolder: () => state.commandFolder,
    checkpoints,
    written,
    log: () => undefined,
  });
  const call = (id: 'workers.start' | 'workers.merge' | 'workers.drop', alias: unknown = W): Promise<Envelope> => gate.call(id, alias);
  // Copies lie under a chat key and then the worker's name. The key is `new` as long as no chat is
  // active.
  const copy = (key = 'new') => path.join(userData, 'workers', key, W);
  return { userData, main, state, permissions, busy, boxes, answers, workers, checkpoints, written, call, copy };
}

describe('the merge question', () => {
  const changes = (n: number, kind: Change['kind'] = 'changed'): Change[] => Array.from({ length: n }, (_, i) => ({ rel: `f${i}.txt`, kind }));

  it.each([
    [1, 'Перенести в проект 1 файл от «исполнитель-2»?'],
    [2, 'Перенести в проект 2 файлов от «исполнитель-2»?'],
    [21, 'Перенести в проект 21 файлов от «исполнитель-2»?'],
  ])('counts %i change(s)', (n, message) => {
    expect(mergeQuestion(W, changes(n)).message).toBe(message);
  });

  it('marks each kind and shows 30 lines of 35 with the rest counted', () => {
    // One change of each kind. The sign for a deletion is the minus character U+2212, not the
    // hyphen from the keyboard.
    const marked = mergeQuestion(W, [
      { rel: 'new.txt', kind: 'new' },
      { rel: 'gone.txt', kind: 'deleted' },
      { rel: 'src/x.ts', kind: 'changed' },
    ]);
    expect(marked).toEqual({
      title: 'Изменения исполнителя',
      message: 'Перенести в проект 3 файлов от «исполнитель-2»?',
      detail: '+ new.txt\n\u2212 gone.txt\n~ src/x.ts',
      okLabel: 'Перенести',
    });
    const lines = (mergeQuestion(W, changes(35)).detail ?? '').split('\n');
    // 30 file lines and one closing line make 31. Index 29 is the last file shown, `f29.txt`, and
    // index 30 counts the remaining 35 - 30 = 5.
    expect(lines).toHaveLength(31);
    expect(lines[29]).toBe('~ f29.txt');
    expect(lines[30]).toBe('… и ещё 5');
  });

  it('shows a name with a line break or a hidden character as one line, escaped', () => {
    // Unescaped, the first name would show as two rows, the second passing for a separate change.
    // In the other name U+202E reverses the display of what follows, so the user would read a
    // different ending from the real one.
    const { detail } = mergeQuestion(W, [
      { rel: 'a\n~ src/harmless.ts', kind: 'new' },
      { rel: 'photo\u202Egnp.bat.txt', kind: 'new' },
    ]);
    expect(detail).toBe('+ a⟨U+000A⟩~ src/harmless.ts\n+ photo⟨U+202E⟩gnp.bat.txt');
  });
});

describe('workers operations', () => {
  it('starts a copy, asks before the merge, records restore points and remembers the written paths', async () => {
    const h = setup({ files: { 'a.txt': 'v1', 'b.txt': 'v1' } });
    expect(data(await h.call('workers.start'))).toEqual({ alias: W, files: 2, linked: [] });
    fs.writeFileSync(path.join(h.copy(), 'a.txt'), 'worker');
    fs.writeFileSync(path.join(h.copy(), 'b.txt'), 'worker');
    // Both sides have now changed `b.txt` since the copy was made, which makes it a conflict. Only
    // the worker touched `a.txt`, so that one can be applied.
    fs.writeFileSync(path.join(h.main, 'b.txt'), 'user');
    // Opens a restore point for the chat; the merge adds the files it overwrites to it.
    h.checkpoints.begin('chat-1', 'm1', h.main);

    expect(data(await h.call('workers.merge'))).toEqual({
      applied: [{ rel: 'a.txt', kind: 'changed' }],
      conflicts: [{ rel: 'b.txt', kind: 'changed' }],
      declined: false,
    });
    // The question counts and lists only what will be applied, so the conflicting `b.txt` does not
    // appear in it.
    expect(h.boxes.map((box) => [box.title, box.message, box.detail, box.buttons])).toEqual([
      ['Изменения исполнителя', 'Перенести в проект 1 файл от «исполнитель-2»?', '~ a.txt', ['Отмена', 'Перенести']],
    ]);
    expect(fs.readFileSync(path.join(h.main, 'a.txt'), 'utf8')).toBe('worker');
    expect(h.busy.isSet()).toBe(false);
    // One file, not two: the conflicting `b.txt` was left alone and needs no saved version.
    expect(await h.checkpoints.list('chat-1')).toEqual([{ key: 'm1', files: 1, overflow: false }]);
    // A command naming the merged file asks, even in the automatic mode.
    expect(h.permissions.decideCommand(h.main, 'python a.txt', [], { written: h.written.writtenPaths(h.main) }).action).toBe('ask');
    expect(data(await h.call('workers.drop'))).toBe(true);
    expect(fs.existsSync(h.copy())).toBe(false);
  });

  it('keeps the folder as it is when the user refuses, and asks nothing in bypass or when nothing applies', async () => {
    const h = setup();
    await h.call('workers.start');
    fs.writeFileSync(path.join(h.copy(), 'a.txt'), 'worker');
    // Refusing keeps the worker's change in the copy, which is why the later merge in bypass can
    // still apply the same file.
    h.answers.yes = false;
    expect(data(await h.call('workers.merge'))).toEqual({ applied: [], conflicts: [], declined: true });
    expect(fs.readFileSync(path.join(h.main, 'a.txt'), 'utf8')).toBe('v1');

    h.permissions.setMode(h.main, 'bypass');
    expect(data(await h.call('workers.merge'))).toMatchObject({ applied: [{ rel: 'a.txt' }], declined: false });
    // The one box is from the refused merge; the merge in bypass added none.
    expect(h.boxes).toHaveLength(1);

    h.permissions.setMode(h.main, 'ask');
    fs.writeFileSync(path.join(h.copy(), 'a.txt'), 'the worker again');
    // After the merge both sides change the file again, so it differs on both from what they last
    // shared. With a conflict alone there is nothing to agree to, and no question is asked.
    fs.writeFileSync(path.join(h.main, 'a.txt'), 'the user again');
    expect(data(await h.call('workers.merge'))).toEqual({ applied: [], conflicts: [{ rel: 'a.txt', kind: 'changed' }], declined: false });
    expect(h.boxes).toHaveLength(1);
  });

  it('applies only what was shown: a file changed while the question is open becomes a conflict', async () => {
    const h = setup({ files: { 'a.txt': 'v1', 'b.txt': 'v1' } });
    await h.call('workers.start');
    fs.writeFileSync(path.join(h.copy(), 'a.txt'), 'shown');
    fs.writeFileSync(path.join(h.copy(), 'b.txt'), 'shown');
    // Runs inside the open question, after the list was shown. The user agreed to the content
    // `shown`, so the newer content must not reach the project.
    h.answers.during = () => fs.writeFileSync(path.join(h.copy(), 'a.txt'), 'changed after the question opened');
    expect(data(await h.call('workers.merge'))).toEqual({
      applied: [{ rel: 'b.txt', kind: 'changed' }],
      conflicts: [{ rel: 'a.txt', kind: 'changed' }],
      declined: false,
    });
    expect(fs.readFileSync(path.join(h.main, 'a.txt'), 'utf8')).toBe('v1');
  });

  it('refuses a merge while a command runs or another question is open', async () => {
    const h = setup();
    await h.call('workers.start');
    fs.writeFileSync(path.join(h.copy(), 'a.txt'), 'worker');
    // Two separate obstacles in turn: first a running command with the lock free, then the lock
    // held with no command. They give different failures.
    h.state.command = true;
    expect(await h.call('workers.merge')).toEqual(failureOf(FAILURES.agentBusy));
    h.state.command = false;
    h.busy.take();
    expect(await h.call('workers.merge')).toMatchObject({ ok: false, error: 'busy' });
    expect(fs.readFileSync(path.join(h.main, 'a.txt'), 'utf8')).toBe('v1');
  });

  it('keeps a copy while a command runs in it: start and drop answer busy, other copies and other folders do not matter', async () => {
    const h = setup();
    await h.call('workers.start');
    const inUse = { ok: false, error: 'busy', message: 'в копии исполнителя ещё выполняется команда' };
    h.state.commandFolder = h.copy();
    expect([await h.call('workers.start'), await h.call('workers.drop')]).toEqual([inUse, inUse]);
    expect(fs.existsSync(path.join(h.copy(), 'a.txt'))).toBe(true);
    // Neither folder is the copy: one is the project, the other only begins with the same text.
    // Comparing paths by a bare prefix would wrongly hold the copy for the second.
    for (const folder of [h.main, `${h.copy()}-other`]) {
      h.state.commandFolder = folder;
      expect(data(await h.call('workers.start'))).toMatchObject({ alias: W });
    }
    // The command is in the copy of `исполнитель-2`, so another worker's copy may be started
    // meanwhile.
    h.state.commandFolder = h.copy();
    expect(data(await h.call('workers.start', 'исполнитель-3'))).toMatchObject({ alias: 'исполнитель-3' });
    h.state.commandFolder = null;
    expect(data(await h.call('workers.drop'))).toBe(true);
  });

  it('keeps the copy a command runs in after binding the new task moved it to the chat id', async () => {
    const h = setup();
    await h.call('workers.start');
    // The runner keeps the folder it was given, spelled under the key "new".
    h.state.commandFolder = h.copy();
    // Moves the copy from the key `new` to `chat-1`, while `commandFolder` keeps the old spelling.
    // Comparing the two paths as text would miss that they are the same copy, and the drop would
    // delete it under the command.
    h.workers.adopt('new', 'chat-1');
    h.state.activeChat = 'chat-1';
    expect(await h.call('workers.drop')).toMatchObject({ ok: false, error: 'busy' });
    expect(await h.call('workers.start')).toMatchObject({ ok: false, error: 'busy' });
    expect(fs.readFileSync(path.join(h.copy('chat-1'), 'a.txt'), 'utf8')).toBe('v1');
  });

  it('keeps the copy while its merge question is open: start and drop answer busy and the merge carries what was shown', async () => {
    const h = setup();
    await h.call('workers.start');
    fs.writeFileSync(path.join(h.copy(), 'a.txt'), 'worker');
    const during: Envelope[] = [];
    // Calls both operations while the merge waits for its answer. They have to answer at once: if
    // they queued behind the merge, the question would wait for them and they for it.
    h.answers.during = async () => during.push(await h.call('workers.start'), await h.call('workers.drop'));
    expect(data(await h.call('workers.merge'))).toEqual({ applied: [{ rel: 'a.txt', kind: 'changed' }], conflicts: [], declined: false });
    const merging = { ok: false, error: 'busy', message: 'изменения исполнителя ещё переносятся в проект' };
    expect(during).toEqual([merging, merging]);
    expect(fs.readFileSync(path.join(h.main, 'a.txt'), 'utf8')).toBe('worker');
    // Another worker's copy is not held, and the merge's end lets the copy go.
    expect(data(await h.call('workers.start', 'исполнитель-3'))).toMatchObject({ alias: 'исполнитель-3' });
    // Dropping works again once the merge has ended, so the hold does not outlive it.
    expect(data(await h.call('workers.drop'))).toBe(true);
  });

  const forget = (h: ReturnType<typeof setup>): void => void (h.state.workspace = null);
  // The new folder really exists, so the failure comes from the folder being a different one, not
  // from its absence.
  const switchAway = (h: ReturnType<typeof setup>): void => void (h.state.workspace = fs.realpathSync(tempDir('kivrel-other-')));
  it.each<[string, 'the question was open' | 'the changes were looked up', (h: ReturnType<typeof setup>) => void, object]>([
    ['forgotten', 'the question was open', forget, failureOf(FAILURES.noWorkspace)],
    ['switched to another', 'the question was open', switchAway, { ok: false, error: 'other-folder' }],
    // In bypass nothing is asked: the look at the changes is the only wait.
    ['switched to another', 'the changes were looked up', switchAway, { ok: false, error: 'other-folder' }],
  ])('carries nothing when the task folder was %s while %s', async (_what, when, change, failure) => {
    const h = setup();
    await h.call('workers.start');
    fs.writeFileSync(path.join(h.copy(), 'a.txt'), 'worker');
    if (when === 'the question was open') h.answers.during = () => change(h);
    else h.permissions.setMode(h.main, 'bypass');
    const merged = h.call('workers.merge');
    // The merge is already under way but not awaited, so the switch falls into its first wait. A
    // folder checked only on entry would let the change through.
    if (when === 'the changes were looked up') change(h);
    expect(await merged).toMatchObject(failure);
    expect(fs.readFileSync(path.join(h.main, 'a.txt'), 'utf8')).toBe('v1');
    // The lock has to be free after a failure too, or later questions and commands would be
    // refused.
    expect(h.busy.isSet()).toBe(false);
  });

  // `arrange` changes the state after setup and before the call. The bad names show that the alias
  // must have the expected form: another word, a two-digit number and a value that is not text are
  // all refused, while a well-formed name without a copy gives `missing`.
  it.each<[string, (h: ReturnType<typeof setup>) => void, 'workers.start' | 'workers.merge' | 'workers.drop', unknown, object]>([
    ['no task folder', (h) => void (h.state.workspace = null), 'workers.start', W, { error: FAILURES.noWorkspace.code, message: FAILURES.noWorkspace.message }],
    ['no task folder', (h) => void (h.state.workspace = null), 'workers.merge', W, { error: 'no-workspace' }],
    ['a bad alias', () => undefined, 'workers.start', 'worker', { error: 'bad-alias', message: 'неверное имя исполнителя' }],
    ['a bad alias', () => undefined, 'workers.merge', 'исполнитель-10', { error: 'bad-alias' }],
    ['an alias that is no text', () => undefined, 'workers.drop', 7, { error: 'bad-alias' }],
    ['a copy never made', () => undefined, 'workers.merge', W, { error: 'missing' }],
  ])('fails with %s (%s)', async (_what, arrange, id, alias, failure) => {
    const h = setup();
    arrange(h);
    expect(await h.call(id, alias)).toMatchObject({ ok: false, ...failure });
  });

  // A `null` store is what start-up leaves when its folder cannot be made, so each operation must
  // answer with a failure and not throw.
  it.each(['workers.start', 'workers.merge', 'workers.drop'] as const)('answers %s with not-ready without a store', async (id) => {
    const h = setup({ noStore: true });
    expect(await h.call(id)).toEqual({ ok: false, error: 'not-ready', message: 'исполнители ещё не готовы' });
  });

  it('fails a merge after the task switched to another folder', async () => {
    const h = setup();
    await h.call('workers.start');
    fs.writeFileSync(path.join(h.copy(), 'a.txt'), 'worker');
    // The copy was made from the first folder. Merging it here would write one project's files
    // into another.
    h.state.workspace = fs.realpathSync(tempDir('kivrel-other-'));
    expect(await h.call('workers.merge')).toEqual({ ok: false, error: 'other-folder', message: 'копия сделана из другой папки' });
  });

  it('files the copies under the open chat', async () => {
    const h = setup();
    h.state.activeChat = 'chat-9';
    await h.call('workers.start');
    expect(fs.existsSync(h.copy('chat-9'))).toBe(true);
  });
});

describe('start-up', () => {
  it('creates the store and sweeps old chat keys in the background', async () => {
    const userData = tempDir('kivrel-data-');
    const old = path.join(userData, 'workers', 'old-chat');
    fs.mkdirSync(old, { recursive: true });
    // Sets the folder's times to the start of 1970, which makes it old enough for the sweep
    // whatever its age limit.
    fs.utimesSync(old, new Date(0), new Date(0));
    const started = startWorkers({ userData, protectedDirs: [], log: () => undefined });
    expect(started.store).not.toBeNull();
    // The sweep runs after `startWorkers` has returned, so its promise must be awaited before
    // looking at the disk.
    await started.sweeping;
    expect(fs.existsSync(old)).toBe(false);
  });

  it('logs and goes on without a store when its folder cannot be made', () => {
    // The data folder's path points to an ordinary file, so creating anything below it fails with
    // `ENOTDIR` on any account, which a test based on access rights could not promise.
    const file = path.join(tempDir('kivrel-data-'), 'a-file');
    fs.writeFileSync(file, '');
    const logs: string[] = [];
    expect(startWorkers({ userData: file, protectedDirs: [], log: (line) => logs.push(line) }).store).toBeNull();
    // The log line carries the error code alone, without the path.
    expect(logs).toEqual(['workers: ENOTDIR']);
  });
});

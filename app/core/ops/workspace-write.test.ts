/*
 * Runs the write and edit operations against real folders on disk, with a harness standing in for
 * the confirmation window. A test picks a permission mode and seeds files, sets `windowAnswer` if
 * it needs more than the default approval, then calls the operation by name. The outcome is
 * checked from several sides: the answer envelope, the payloads the window received, the bytes on
 * disk, the busy flag, the restore point and the remembered paths. Callbacks run from
 * `windowAnswer` or the checkpoint hook change folders in the middle of a call, which is how the
 * checks made after each wait are reached.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test/harness/task-folders';
import { WORKER_ALIAS, data, useWriteHarness, type WriteHarness } from '../../../test/harness/workspace-write-ops';
import type { WritePayload } from './workspace-write';
import { digestOf } from '../../lib/checkpoints/blob';
import { FAILURES } from '../../lib/failures';
import { failureOf } from '../gate/envelope';

const harness = useWriteHarness();
/**
 * Decoding is fixed to UTF-8, so comparing a file's text also proves that it was written in that
 * encoding.
 */
const read = (file: string): string => fs.readFileSync(file, 'utf8');
const BUSY = failureOf(FAILURES.confirmShown);
/**
 * Goes last in a call and reaches the operation as `fromChat`; an empty object or no argument
 * counts as the Code agent's call.
 */
const CHAT = { source: 'chat' };

/** The harness with the folder's permission mode set. */
function inMode(mode: string, options: Parameters<typeof harness>[0] = {}): WriteHarness {
  const h = harness(options);
  h.permissions.setMode(h.main, mode);
  return h;
}

describe('write', () => {
  it.each([
    [true, { saved: true, path: 'a.txt', size: 8, added: 1, removed: 1 }, 'one\nTWO\n'],
    [false, { saved: false, reason: 'declined', path: 'a.txt' }, 'one\ntwo\n'],
  ])('saves only what the window approved (answer %s)', async (answer, expected, onDisk) => {
    const h = inMode('ask', { files: { 'a.txt': 'one\ntwo\n' } });
    h.windowAnswer = () => Promise.resolve(answer);
    expect(data(await h.call('workspace.write', 'a.txt', 'one\nTWO\n', 'fix the case', {}))).toEqual(expected);
    expect(read(path.join(h.main, 'a.txt'))).toBe(onDisk);
    expect(h.windows).toEqual<WritePayload[]>([
      {
        path: 'a.txt',
        root: h.main,
        isNew: false,
        bytes: 8,
        diff: { startLine: 2, removed: ['two'], added: ['TWO'], removedCount: 1, addedCount: 1, truncated: false, identical: false },
        preview: null,
        reason: 'fix the case',
      },
    ]);
  });

  it('shows a new file as a preview, the reason cut to 300 characters and no diff in the answer', async () => {
    const h = inMode('ask');
    // 9000 ASCII characters exceed the preview limit of 8000 while `bytes` still reports the full
    // size, and the reason of 400 characters exceeds its limit of 300. With no former text there
    // are no counts, so `added` and `removed` are missing from the answer rather than zero.
    const content = 'x'.repeat(9000);
    expect(data(await h.call('workspace.write', '@docs/new/long.md', content, 'r'.repeat(400)))).toEqual({
      saved: true,
      path: '@docs/new/long.md',
      size: 9000,
    });
    expect(h.windows[0]).toMatchObject({ path: '@docs/new/long.md', root: h.docs, isNew: true, diff: null, bytes: 9000 });
    expect(h.windows[0]?.preview).toHaveLength(8000);
    expect(h.windows[0]?.reason).toHaveLength(300);
    // The cut applies to the window's payload only; the file gets the whole content, inside a
    // folder `new` that the write had to create.
    expect(read(path.join(h.docs, 'new', 'long.md'))).toBe(content);
  });

  it('shows the former text of a windows-1251 file as it reads, not as broken UTF-8', async () => {
    const h = inMode('ask', { files: { 'old.txt': Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]) } });
    await h.call('workspace.write', 'old.txt', 'Пока');
    expect(h.windows[0]?.diff).toMatchObject({ removed: ['Привет'], added: ['Пока'] });
  });

  it.each([
    ['windows-1251', Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2])],
    ['utf-16le', Buffer.from([0xff, 0xfe, 0x1f, 0x04, 0x40, 0x04, 0x38, 0x04, 0x32, 0x04, 0x35, 0x04, 0x42, 0x04])],
  ])('writes the same text over a %s file as UTF-8 rather than calling it unchanged', async (_, bytes) => {
    // Both files decode to exactly the text being written, so `previous === text` holds and only
    // the `previousEncoding` check keeps the write from ending as "unchanged".
    const h = inMode('ask', { files: { 'old.txt': bytes } });
    // Six Cyrillic letters take two bytes each in UTF-8, hence 12. The counts are zero because
    // they compare decoded lines, not bytes.
    expect(data(await h.call('workspace.write', 'old.txt', 'Привет'))).toEqual({
      saved: true,
      path: 'old.txt',
      size: 12,
      added: 0,
      removed: 0,
    });
    expect(h.windows[0]?.diff?.identical).toBe(true);
    expect(read(path.join(h.main, 'old.txt'))).toBe('Привет');
  });

  it('answers "unchanged" for the very same text without a window, and writes a change of line ends', async () => {
    // The comparison for "unchanged" is on the exact string, so dropping the two carriage returns
    // (10 bytes down to 8) counts as a change, while the line diff ignores line ends and reports
    // zero lines.
    const h = inMode('ask', { files: { 'a.txt': 'one\r\ntwo\r\n' } });
    expect(data(await h.call('workspace.write', 'a.txt', 'one\r\ntwo\r\n'))).toEqual({
      saved: false,
      reason: 'unchanged',
      path: 'a.txt',
    });
    // Even in `ask` mode no window appears, because the unchanged answer is returned before `save`
    // is reached.
    expect(h.windows).toEqual([]);
    expect(data(await h.call('workspace.write', 'a.txt', 'one\ntwo\n'))).toEqual({
      saved: true,
      path: 'a.txt',
      size: 8,
      added: 0,
      removed: 0,
    });
    expect(h.windows[0]?.diff?.identical).toBe(true);
    expect(read(path.join(h.main, 'a.txt'))).toBe('one\ntwo\n');
  });

  it('answers busy to a second write at once while the first window is open, and frees the lock after every outcome', async () => {
    const h = inMode('ask');
    // The promise stays pending until the test resolves it, which keeps the first call inside its
    // window and the busy flag taken while the other calls are made.
    const answer = deferred<boolean>();
    h.windowAnswer = () => answer.promise;
    const first = h.call('workspace.write', 'a.txt', 'first');
    const second = await h.call('workspace.write', 'b.txt', 'second');
    expect(second).toEqual(BUSY);
    // Edits and writes share one flag, so an edit is turned away by an open write window too.
    expect(await h.call('workspace.edit', 'a.txt', 'x', 'y', false, '')).toEqual(BUSY);
    answer.resolve(true);
    expect(data(await first)).toMatchObject({ saved: true });
    expect(h.windows).toHaveLength(1);
    expect(fs.existsSync(path.join(h.main, 'b.txt'))).toBe(false);

    // A failure releases the lock as well as a success does.
    expect(await h.call('workspace.write', 'c.txt', 42)).toEqual({
      ok: false,
      error: 'bad-content',
      message: 'содержимое должно быть текстом',
    });
    // The earlier bad content failed during preparation; this failure comes from the window
    // itself. Both leave through the `finally` of `exclusive`, and had the first kept the flag,
    // this call would get the busy answer instead.
    h.windowAnswer = () => Promise.reject(new Error('the window could not be created'));
    expect(await h.call('workspace.write', 'c.txt', 'c')).toMatchObject({ ok: false, error: 'failed' });
    expect(h.busy.isSet()).toBe(false);
  });

  it('takes the lock also when no window is needed', async () => {
    const h = inMode('auto');
    // Both calls start in the same turn and the flag is taken before the first wait, so the order
    // in the array decides which one wins.
    const [one, two] = await Promise.all([h.call('workspace.write', 'a.txt', 'a'), h.call('workspace.write', 'b.txt', 'b')]);
    expect(one.ok).toBe(true);
    expect(two).toEqual(BUSY);
  });

  // Columns are mode, description, path, whether a window is expected, and call options. The order
  // of checks in `mustConfirm` explains the last three rows: an own folder returns first, so the
  // worker copy does not ask even in `plan` from a chat, and a chat is tested before the mode, so
  // `bypass` does not spare it.
  it.each<[string, string, string, boolean, object | undefined]>([
    ['auto', 'a plain file', 'src/main.ts', false, undefined],
    ['auto', 'a package manifest', 'package.json', true, undefined],
    ['edits', 'a script of an extra folder', '@docs/tools/run.sh', true, undefined],
    ['ask', 'a plain file', 'notes.md', true, undefined],
    ['bypass', 'a package manifest', 'package.json', false, undefined],
    ['bypass', 'an ordinary chat’s file', 'notes.md', true, CHAT],
    ['ask', 'the scratch folder from a chat', '@черновик/plan.md', false, CHAT],
    ['plan', 'a worker copy from a chat', `@${WORKER_ALIAS}/src/main.ts`, false, CHAT],
  ])('in mode %s, %s (%s) asks: %s', async (mode, _what, file, asks, options) => {
    const h = inMode(mode);
    // Every row must save, so the rows that ask depend on the harness approving by default.
    expect(data(await h.call('workspace.write', file, 'text', '', options))).toMatchObject({ saved: true, path: file });
    expect(h.windows.map((w) => w.path)).toEqual(asks ? [file] : []);
  });

  // Each `plant` runs after `prepareWrite` and before `commitWrite`. The task folder itself stays
  // the same, so `requireSameFolder` passes and the refusal has to come from the commit.
  it.each([
    ['the target is swapped for a link to a file outside', (h: WriteHarness, outside: string) => {
      fs.rmSync(path.join(h.main, 'dir', 'a.txt'));
      fs.symlinkSync(path.join(outside, 'a.txt'), path.join(h.main, 'dir', 'a.txt'));
    }, { error: FAILURES.outside.code, message: FAILURES.outside.message }],
    ['its folder is swapped for a link to a folder outside', (h: WriteHarness, outside: string) => {
      fs.rmSync(path.join(h.main, 'dir'), { recursive: true });
      fs.symlinkSync(outside, path.join(h.main, 'dir'));
    }, { error: 'changed', message: 'файл изменился, пока окно было открыто — прочитай его заново' }],
  ])('fails and writes nothing outside when %s while the window is open', async (_name, plant, answer) => {
    const h = inMode('ask', { files: { 'dir/a.txt': 'mine' } });
    const outside = h.dir('outside');
    // A file of the same name waits outside, so the swapped path still leads to an existing file
    // and the commit cannot fail merely because it is missing.
    fs.writeFileSync(path.join(outside, 'a.txt'), 'outside');
    h.windowAnswer = () => {
      plant(h, outside);
      // The window approves, which rules out a decline as the reason nothing was written.
      return Promise.resolve(true);
    };
    expect(await h.call('workspace.write', 'dir/a.txt', 'agent')).toEqual({ ok: false, ...answer });
    // The full listing also catches any extra file left beside the target, not just an overwritten
    // one.
    expect(fs.readdirSync(outside)).toEqual(['a.txt']);
    expect(read(path.join(outside, 'a.txt'))).toBe('outside');
    expect(h.written.writtenPaths(h.main).size).toBe(0);
  });

  describe('writes nothing into the former folder when the task folder changed meanwhile', () => {
    // Shares the code `changed` with a file altered under an open window; only the message tells
    // the two apart.
    const CHANGED = { ok: false, error: 'changed', message: 'рабочая папка задачи сменилась — файл не записан' };
    // Names the wait during which the folder changes. Each value exercises a different
    // `requireSameFolder` call in `save`: `prepare` the one at the start, `window` the one after
    // approval, `restore point` the one just before the commit.
    type When = 'window' | 'prepare' | 'restore point';
    const forget = (h: WriteHarness) => h.folders.forget();
    const switchAway = (h: WriteHarness) => h.folders.setWorkspace(h.dir('other'));

    it.each<[string, string, string, When, (h: WriteHarness) => Promise<unknown>, object, object?]>([
      ['forgotten while the window is open', 'ask', 'a.txt', 'window', forget, failureOf(FAILURES.noWorkspace)],
      ['switched while the window is open', 'ask', 'a.txt', 'window', switchAway, CHANGED],
      // An ordinary chat's write records no restore point: nothing waits between its window and the commit.
      ['switched while the window of an ordinary chat is open', 'auto', 'a.txt', 'window', switchAway, CHANGED, CHAT],
      ['switched while the write was prepared', 'auto', 'a.txt', 'prepare', switchAway, CHANGED],
      ['switched while a scratch file was prepared', 'auto', '@черновик/plan.md', 'prepare', switchAway, CHANGED],
      ['switched while the restore point was recorded', 'auto', 'a.txt', 'restore point', switchAway, CHANGED],
    ])('%s (%s, %s)', async (_when, mode, file, when, change, failure, options) => {
      // The checkpoint store must be handed over when the harness is built, but the change needs
      // the finished harness. Calling through this object lets the real action be put in
      // afterwards.
      const hooks = { record: (): unknown => undefined };
      const h = inMode(mode, {
        files: { 'a.txt': 'mine' },
        writeDeps: { checkpoints: { record: async () => void (await hooks.record()) } },
      });
      if (when === 'window') {
        h.windowAnswer = async () => {
          await change(h);
          return true;
        };
      }
      if (when === 'restore point') hooks.record = () => change(h);
      const write = h.call('workspace.write', file, 'agent', '', options);
      // The write must be started first and left unawaited: begun after the switch, it would
      // resolve its target in the new folder and save there.
      if (when === 'prepare') await change(h);
      expect(await write).toEqual(failure);
      expect(read(path.join(h.main, 'a.txt'))).toBe('mine');
      // Only the scratch row could create this file. It matters because an own folder is still
      // tied to `target.main` and must be refused after a switch as well.
      expect(fs.existsSync(path.join(h.userData, 'scratch', 'new', 'plan.md'))).toBe(false);
      expect(h.written.writtenPaths(h.main).size).toBe(0);
      expect(h.busy.isSet()).toBe(false);
    });
  });

  it('names the failures of the task folder and the path as the page sees them', async () => {
    const h = inMode('auto', { files: { 'run.bat': 'echo' } });
    expect(await h.call('workspace.write', 'run.bat', 'x')).toEqual({
      ok: false,
      error: 'not-writable',
      message: 'такие файлы создавать нельзя',
    });
    expect(await h.call('workspace.write', { path: 'a.txt' }, 'x')).toMatchObject({ ok: false, error: 'bad-path' });
    h.store.write({ workspace: null });
    expect(await h.call('workspace.write', 'a.txt', 'x')).toMatchObject({ ok: false, error: 'no-workspace' });
  });
});

describe('edit', () => {
  it('replaces without a window in auto mode and answers the counts', async () => {
    const h = inMode('auto', { files: { 'a.txt': 'a-1\nb\na-1\n' } });
    expect(data(await h.call('workspace.edit', 'a.txt', 'a-1', '$&-2', true, 'rename', {}))).toEqual({
      saved: true,
      replaced: 2,
      path: 'a.txt',
      size: 12,
      added: 3,
      removed: 3,
    });
    expect(h.windows).toEqual([]);
    expect(read(path.join(h.main, 'a.txt'))).toBe('$&-2\nb\n$&-2\n');
  });

  it('shows an edit as an edit, and a refusal leaves the file alone', async () => {
    const h = inMode('ask', { files: { 'a.txt': 'alpha\nbeta\n' } });
    h.windowAnswer = () => Promise.resolve(false);
    // A declined edit has no `replaced`, since the count is attached only to a saved answer.
    expect(data(await h.call('workspace.edit', 'a.txt', 'beta', 'gamma', false, 'why', CHAT))).toEqual({
      saved: false,
      reason: 'declined',
      path: 'a.txt',
    });
    expect(h.windows).toEqual<WritePayload[]>([
      {
        kind: 'edit',
        path: 'a.txt',
        root: h.main,
        isNew: false,
        bytes: 12,
        diff: { startLine: 2, removed: ['beta'], added: ['gamma'], removedCount: 1, addedCount: 1, truncated: false, identical: false },
        preview: null,
        reason: 'why',
      },
    ]);
    expect(read(path.join(h.main, 'a.txt'))).toBe('alpha\nbeta\n');
    expect(h.written.writtenPaths(h.main).size).toBe(0);
  });
});

describe('restore points of writes', () => {
  const CHAT_ID = 'chat-1';
  // The last part must match the message id given to `checkpoint.begin`.
  const pointDir = (h: WriteHarness) => path.join(h.userData, 'checkpoints', CHAT_ID, 'msg-1');

  it('keeps the state before the first change of the request, copied before the commit', async () => {
    const h = inMode('auto', { files: { 'a.txt': 'original' }, docs: { 'd.md': 'docs before' } });
    data(await h.call('checkpoint.begin', CHAT_ID, 'msg-1'));
    await h.call('workspace.write', 'a.txt', 'first');
    await h.call('workspace.write', 'a.txt', 'second');
    await h.call('workspace.edit', '@docs/d.md', 'before', 'after', false, '');
    await h.call('workspace.write', 'new.txt', 'created');
    const manifest = JSON.parse(read(path.join(pointDir(h), 'manifest.json'))) as { entries: object[] };
    // Two writes to `a.txt` give one entry holding `original`, so the second did not replace the
    // first copy. A file outside the main folder carries its `root` and a path without the alias,
    // and a file that did not exist has no blob to restore.
    expect(manifest.entries).toEqual([
      { rel: 'a.txt', existed: true, blob: 'f0', digest: digestOf(Buffer.from('original')) },
      { rel: 'd.md', existed: true, blob: 'f1', digest: digestOf(Buffer.from('docs before')), root: h.docs },
      { rel: 'new.txt', existed: false },
    ]);
    expect(read(path.join(pointDir(h), 'f0'))).toBe('original');
    expect(read(path.join(pointDir(h), 'f1'))).toBe('docs before');
  });

  it.each([
    ['an ordinary chat', 'a.txt', CHAT],
    ['the scratch folder', '@черновик/a.txt', {}],
    ['a worker copy', `@${WORKER_ALIAS}/a.txt`, {}],
  ])('records nothing for %s', async (_name, file, options) => {
    const h = inMode('bypass');
    data(await h.call('checkpoint.begin', CHAT_ID, 'msg-1'));
    // The chat row still opens a window under `bypass`, so approval is needed for the write to get
    // as far as the restore point step.
    h.windowAnswer = () => Promise.resolve(true);
    expect(data(await h.call('workspace.write', file, 'x', '', options))).toMatchObject({ saved: true });
    // Beginning a point creates no folder by itself; it appears only once something is recorded.
    expect(fs.existsSync(pointDir(h))).toBe(false);
  });

  // Both messages contain a path, and the exact log line expected shows that only the code, or
  // `failed`, gets through.
  it.each([
    ['its code', Object.assign(new Error('no space left on /home/u'), { code: 'ENOSPC' }), 'checkpoint: ENOSPC'],
    ['"failed" without a code', new Error('/home/u: boom'), 'checkpoint: failed'],
  ])('logs a failed recording with %s and writes all the same', async (_name, error, line) => {
    const h = inMode('auto', { writeDeps: { checkpoints: { record: () => Promise.reject(error) } } });
    expect(data(await h.call('workspace.write', 'a.txt', 'x'))).toMatchObject({ saved: true });
    expect(read(path.join(h.main, 'a.txt'))).toBe('x');
    expect(h.logs).toEqual([line]);
  });
});

describe('written paths', () => {
  it('remembers every committed change as the agent named it, and forgets them with the main folder', async () => {
    // `dir/x.txt` is there so that `dir` exists as a folder and the write to it below fails.
    const h = inMode('ask', { files: { 'a.txt': 'a', 'same.txt': 'same', 'dir/x.txt': 'x' } });
    h.windowAnswer = (payload) => Promise.resolve(payload.path !== 'declined.txt');
    // Of these six calls three commit: `a.txt`, the scratch plan and the edit of `a.txt`, which
    // moves it behind the plan. The declined, unchanged and failed ones never reach
    // `rememberWritten`.
    await h.call('workspace.write', 'a.txt', 'b');
    await h.call('workspace.write', '@черновик/plan.md', 'plan');
    await h.call('workspace.edit', 'a.txt', 'b', 'c', false, '');
    await h.call('workspace.write', 'declined.txt', 'no');
    await h.call('workspace.write', 'same.txt', 'same');
    await h.call('workspace.write', 'dir', 'a folder is no file');
    // Written again, a path counts as the newest.
    expect([...h.written.writtenPaths(h.main)]).toEqual(['@черновик/plan.md', 'a.txt']);

    const other = h.dir('other');
    h.store.write({ workspace: other });
    await h.call('workspace.write', 'z.txt', 'z');
    expect([...h.written.writtenPaths(other)]).toEqual(['z.txt']);
    // Read after a write in the other folder: paths are kept for one main folder at a time, so
    // that write displaced the earlier set.
    expect([...h.written.writtenPaths(h.main)]).toEqual([]);
  });
});

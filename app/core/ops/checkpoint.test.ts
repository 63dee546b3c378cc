/*
 * Runs checkpoints through the gate against real temporary folders: the agent's writes are
 * recorded under the request that `checkpoint.begin` names, and a restore puts the files back
 * after a question. Most restore cases start from the same two recorded requests and then compare
 * the bytes on disk, the counts and the remaining list. The busy flag matters throughout, since a
 * restore holds it from its first check to its last file and must release it on success, refusal
 * by the user and failure. The final group starts the store itself and waits for its background
 * pruning.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEEP_MS, type Checkpoints } from '../../lib/checkpoints';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import type { Envelope } from '../gate';
import { startCheckpoints } from './checkpoint';
import { data, useWriteHarness, type WriteHarness, type WriteHarnessOptions } from '../../../test/harness/workspace-write-ops';
import { FAILURES } from '../../lib/failures';
import { failureOf } from '../gate/envelope';

const harness = useWriteHarness();
const tempDir = useTempDirs();
const read = (file: string): string => fs.readFileSync(file, 'utf8');
const CHAT = 'chat-1';
const AGENT_BUSY = failureOf(FAILURES.agentBusy);
/**
 * The answer of a restore that touched no file; a declined one adds `declined: true`.
 */
const NOTHING = { restored: 0, removed: 0, failed: [] };

/**
 * A task whose chat is bound to the main folder with the extra folder "docs", and two requests
 * of the agent: msg-1 changes a.txt, creates new.txt and edits docs/d.md; msg-2 changes a.txt again.
 */
async function twoRequests(options: WriteHarnessOptions = {}): Promise<WriteHarness> {
  // `options` is spread last, so a test can replace these files or supply its own store.
  const h = harness({ files: { 'a.txt': 'original', 'mine.txt': 'the user’s' }, docs: { 'd.md': 'docs before' }, ...options });
  // In this mode the writes below put up no box, so `boxes` later holds just what the restore
  // asked.
  h.permissions.setMode(h.main, 'auto');
  // A restore finds its folders through these two bindings of the chat, so without them the
  // recorded requests could not be put back.
  h.store.write({ chatFolders: { [CHAT]: h.main }, chatExtras: { [CHAT]: [h.docs] } });
  data(await h.call('checkpoint.begin', CHAT, 'msg-1'));
  data(await h.call('workspace.write', 'a.txt', 'first'));
  data(await h.call('workspace.write', 'new.txt', 'created'));
  data(await h.call('workspace.edit', '@docs/d.md', 'before', 'after', false, ''));
  // Begins while msg-1 is still open: later writes now count for msg-2, without an `end` in
  // between. So a.txt is recorded twice, as `original` for msg-1 and as `first` for msg-2.
  data(await h.call('checkpoint.begin', CHAT, 'msg-2'));
  data(await h.call('workspace.write', 'a.txt', 'second'));
  data(await h.call('checkpoint.end'));
  return h;
}

/**
 * The newest request comes first by default. A test that names msg-1 alone leaves msg-2 recorded
 * but unchosen.
 */
const restore = (h: WriteHarness, keys: unknown = ['msg-2', 'msg-1']): Promise<Envelope> => h.call('checkpoint.restore', CHAT, keys);

describe('begin, end and list', () => {
  // The columns are the arguments, the harness options and the expected failure. An id may be
  // neither empty nor contain a space, and 65 characters are too many.
  it.each<[string, unknown[], WriteHarnessOptions, object]>([
    ['without a store', [CHAT, 'msg-1'], { checkpointDeps: () => ({ store: null }) }, { error: 'failed', message: 'точки возврата недоступны' }],
    ['with an empty chat id', ['', 'msg-1'], {}, { error: 'bad-request', message: 'неверная просьба' }],
    ['with a key that is no id', [CHAT, 'msg 1'], {}, { error: 'bad-request', message: 'неверная просьба' }],
    ['with a key of 65 characters', [CHAT, 'k'.repeat(65)], {}, { error: 'bad-request', message: 'неверная просьба' }],
  ])('refuses to begin %s', async (_name, args, options, failure) => {
    const h = harness(options);
    expect(await h.call('checkpoint.begin', ...args)).toEqual({ ok: false, ...failure });
  });

  it('refuses to begin without a task folder', async () => {
    const h = harness();
    h.store.write({ workspace: null });
    expect(await h.call('checkpoint.begin', CHAT, 'msg-1')).toEqual(failureOf(FAILURES.noWorkspace));
  });

  it('lists the requests of a chat, and records nothing once the turn has ended', async () => {
    const h = await twoRequests();
    // Written after `checkpoint.end`, so it must not appear: msg-1 keeps its three files (a.txt,
    // new.txt, docs/d.md) and msg-2 its one.
    data(await h.call('workspace.write', 'later.txt', 'after the end'));
    const rows = data<object[]>(await h.call('checkpoint.list', CHAT));
    expect(rows).toHaveLength(2);
    // The length is checked above and the rows in any order here, so the test does not depend on
    // how the store sorts requests.
    expect(rows).toEqual(
      expect.arrayContaining([
        { key: 'msg-1', files: 3, overflow: false },
        { key: 'msg-2', files: 1, overflow: false },
      ]),
    );
    // A chat id that is no id lists as empty, while `checkpoint.restore` answers the same kind of
    // id with a bad request.
    expect(data(await h.call('checkpoint.list', '../chat-1'))).toEqual([]);
  });

  it('lists nothing and ends quietly without a store', async () => {
    const h = harness({ checkpointDeps: () => ({ store: null }) });
    expect(data(await h.call('checkpoint.list', CHAT))).toEqual([]);
    expect(data(await h.call('checkpoint.end'))).toBe(true);
  });
});

describe('restore', () => {
  it('asks first, then brings back the bytes of every request and deletes what the agent created', async () => {
    const h = await twoRequests();
    // The agent never wrote mine.txt, so no request holds a copy of it and the user's newer text
    // must survive the restore.
    fs.writeFileSync(path.join(h.main, 'mine.txt'), 'the user’s, edited meanwhile');
    // Counts go by recorded entries, not by distinct files: a.txt once for each request plus
    // docs/d.md makes 3 restored, and new.txt is the 1 removed. The box adds them up to «4 файла».
    expect(data(await restore(h))).toEqual({ restored: 3, removed: 1, failed: [] });
    expect(h.boxes).toEqual([
      {
        type: 'warning',
        title: 'Вернуть файлы',
        message: 'Вернуть 4 файла к состоянию до правок Киврела?',
        detail:
          'Папка «main». Изменённые файлы будут перезаписаны, созданные агентом — удалены. То, что меняли команды, не возвращается.',
        buttons: ['Отмена', 'Вернуть файлы'],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      },
    ]);
    // msg-2 holds the text `first` for this file, so ending at `original` proves that the copy of
    // the earlier request wins.
    expect(read(path.join(h.main, 'a.txt'))).toBe('original');
    expect(fs.existsSync(path.join(h.main, 'new.txt'))).toBe(false);
    expect(read(path.join(h.docs, 'd.md'))).toBe('docs before');
    expect(read(path.join(h.main, 'mine.txt'))).toBe('the user’s, edited meanwhile');
    // Requests that were put back leave the list, so they cannot be restored a second time.
    expect(data(await h.call('checkpoint.list', CHAT))).toEqual([]);
    expect(h.busy.isSet()).toBe(false);
  });

  it('changes nothing when the user declines', async () => {
    const h = await twoRequests();
    h.boxAnswer = () => Promise.resolve(false);
    expect(data(await restore(h))).toEqual({ ...NOTHING, declined: true });
    expect(read(path.join(h.main, 'a.txt'))).toBe('second');
    // Declining keeps both requests, so the user can still restore later.
    expect(data<object[]>(await h.call('checkpoint.list', CHAT))).toHaveLength(2);
    expect(h.busy.isSet()).toBe(false);
  });

  it('asks nothing when the chosen requests hold no entries', async () => {
    const h = await twoRequests();
    // An unknown key, a malformed one and a number are passed over instead of failing the call.
    // With no entries left there is nothing to ask about.
    expect(data(await restore(h, ['msg-9', 'bad key', 42]))).toEqual(NOTHING);
    expect(h.boxes).toEqual([]);
  });

  it('puts an extra folder back only while the chat still has it', async () => {
    const h = await twoRequests();
    // Takes the extra folder away from the chat but leaves its main folder bound, so the restore
    // still runs for the main folder.
    h.store.write({ chatExtras: {} });
    // From msg-1 alone, a.txt is restored and new.txt removed. docs/d.md is reported as failed,
    // because a folder the chat no longer has must not be written to.
    expect(data(await restore(h, ['msg-1']))).toEqual({ restored: 1, removed: 1, failed: ['docs/d.md'] });
    expect(read(path.join(h.docs, 'd.md'))).toBe('docs after');
  });

  // Both states give the same failure, and they must do so before the box appears or a file
  // changes.
  it.each<[string, (h: WriteHarness) => void]>([
    ['a command runs', (h) => (h.command.running = true)],
    ['a question is open', (h) => h.busy.take()],
  ])('is refused while %s', async (_name, occupy) => {
    const h = await twoRequests();
    occupy(h);
    expect(await restore(h)).toEqual(AGENT_BUSY);
    expect(h.boxes).toEqual([]);
    expect(read(path.join(h.main, 'a.txt'))).toBe('second');
  });

  it('holds the lock from the first check to the last file: writes during the question and the restore are refused', async () => {
    const during: Envelope[] = [];
    const h = await twoRequests({
      // Wraps the real store: the other methods pass through, and `restore` first tries a write of
      // the agent at the moment the files are about to be put back.
      checkpointDeps: ({ points, call }) => ({
        store: {
          ...points,
          restore: async (...args: Parameters<Checkpoints['restore']>) => {
            during.push(await call('workspace.write', 'a.txt', 'the agent again'));
            return points.restore(...args);
          },
        },
      }),
    });
    // Tries a write while the question is open, then agrees so that the restore goes on.
    h.boxAnswer = async () => {
      during.push(await h.call('workspace.write', 'a.txt', 'while asking'));
      return true;
    };
    // Deliberately not awaited, so the edit on the next line is sent while the restore is still
    // under way.
    const restoring = restore(h);
    during.push(await h.call('workspace.edit', 'a.txt', 'second', 'third', false, ''));
    expect(data(await restoring)).toMatchObject({ restored: 3 });
    // One refusal each from the edit after the start, the write during the question and the write
    // inside the store. Fewer entries would mean that one of those moments was never reached.
    expect(during).toEqual(Array(3).fill(failureOf(FAILURES.confirmShown)));
    expect(read(path.join(h.main, 'a.txt'))).toBe('original');
    expect(h.busy.isSet()).toBe(false);
  });

  // `constructor` is a well-formed id, but a plain lookup in the chat map would find the inherited
  // function instead of a folder. It has to end like the unbound `chat-2`, with no task folder.
  it.each<[string, (h: WriteHarness) => void, unknown[], object]>([
    ['without a store', () => undefined, [CHAT, []], { error: 'failed', message: 'точки возврата недоступны' }],
    ['for a chat id that is no id', () => undefined, ['../chat', []], { error: FAILURES.badRequest.code, message: FAILURES.badRequest.message }],
    ['for keys that are no list', () => undefined, [CHAT, 'msg-1'], { error: FAILURES.badRequest.code, message: FAILURES.badRequest.message }],
    ['for a chat without a folder', () => undefined, ['chat-2', ['msg-1']], { error: 'no-workspace', message: 'папка задачи не найдена' }],
    ['for a chat id naming a map’s prototype', () => undefined, ['constructor', ['msg-1']], { error: 'no-workspace', message: 'папка задачи не найдена' }],
    [
      'when the chat’s folder is gone',
      (h) => fs.rmSync(h.main, { recursive: true }),
      [CHAT, ['msg-1']],
      { error: 'no-workspace', message: 'папка задачи не найдена' },
    ],
  ])('fails %s', async (name, change, args, failure) => {
    const h = harness(name === 'without a store' ? { checkpointDeps: () => ({ store: null }) } : {});
    // Binds `chat-1` alone, which is what leaves `chat-2` and `constructor` without a folder.
    h.store.write({ chatFolders: { [CHAT]: h.main } });
    change(h);
    expect(await h.call('checkpoint.restore', ...args)).toEqual({ ok: false, ...failure });
    // A failure has to free the lock as well, or later writes would be refused for good.
    expect(h.busy.isSet()).toBe(false);
  });
});

describe('the store at start-up', () => {
  const DAY = 86_400_000;

  it('is created under the user-data folder and prunes old and damaged points in the background', async () => {
    const userData = tempDir('kivrel-user-data-');
    // The clock is passed in and runs 31 days ahead of the real one, so files created now already
    // look 31 days old by their disk times.
    const now = Date.now() + 31 * DAY;
    const manifest = (createdAt: number) => JSON.stringify({ folder: '/work', createdAt, entries: [], bytes: 0, overflow: false });
    // One old point is a day past `KEEP_MS` and the other a single millisecond, which tests the
    // limit closely. The fresh one is a day old, and the damaged one has a saved file but no
    // manifest to date it by.
    makeTree(path.join(userData, 'checkpoints'), {
      'chat-1/old/manifest.json': manifest(now - KEEP_MS - DAY),
      'chat-1/fresh/manifest.json': manifest(now - DAY),
      'chat-1/damaged/f0': 'no manifest',
      'chat-2/old/manifest.json': manifest(now - KEEP_MS - 1),
    });
    const started = startCheckpoints({ userData, log: () => undefined, now: () => now });
    expect(started.store).not.toBeNull();
    // `startCheckpoints` returns before the pruning is done, so the folders may be read only after
    // this promise settles.
    await started.pruning;
    // chat-2 lost its one point, and its emptied folder has to go with it.
    expect(fs.readdirSync(path.join(userData, 'checkpoints'))).toEqual(['chat-1']);
    expect(fs.readdirSync(path.join(userData, 'checkpoints', 'chat-1'))).toEqual(['fresh']);
  });

  it('is absent, and says why in the log, when its folder cannot be made', async () => {
    const base = tempDir('kivrel-user-data-');
    const userData = path.join(base, 'user-data');
    // A plain file in the way makes creating a folder beneath it fail with ENOTDIR, which needs no
    // change of access rights.
    fs.writeFileSync(userData, 'a file where the folder should be');
    const lines: string[] = [];
    const started = startCheckpoints({ userData, log: (line) => lines.push(line), now: Date.now });
    expect(started.store).toBeNull();
    // `pruning` can be awaited even when there is no store, so a caller needs no separate case for
    // it.
    await started.pruning;
    expect(lines).toEqual(['checkpoints: ENOTDIR']);
  });
});

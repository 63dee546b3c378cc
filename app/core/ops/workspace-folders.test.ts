/*
 * Runs the task-folder operations through the harness, which takes the folder pick or the yes/no
 * answer before the call that needs it. The first test is one long story: every step builds on the
 * folders, extras and recent list left by the steps before, so its calls can't be reordered. The
 * tests after it put their state straight into the store and check refusals by exact code and
 * text.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useOpsHarness, type OpsHarness } from '../../../test/harness/workspace-ops';
import type { OperationId } from '../../shared/protocol';
import { FAILURES } from '../../lib/failures';

const harness = useOpsHarness();

describe('task-folder operations', () => {
  it('carry a task from the first dialog to forgetting its folder', async () => {
    const h = harness();
    const [app, docs, other] = [h.dir('app'), h.dir('docs'), h.dir('other')];
    // The path depends on where the harness keeps its data, so any text passes. This row ends
    // every extras list below, even when the user has added no folder.
    const scratch = { path: expect.any(String) as string, name: 'черновик', alias: 'черновик', scratch: true };

    expect(await h.call('workspace.current')).toEqual({ ok: true, data: null });
    h.pickNext(app);
    expect(await h.call('workspace.choose')).toEqual({ ok: true, data: { path: app, name: 'app', extras: [scratch] } });
    expect(await h.call('workspace.bind', 'chat-1')).toEqual({ ok: true, data: true });

    // From here the picks run docs, app, other. The current task ends on "other", and the recent
    // list reads other, app, docs.
    h.pickNext(docs);
    await h.call('workspace.chooseFor', null);
    h.pickNext(app);
    await h.call('workspace.chooseFor', 'chat-1');
    h.pickNext(other);
    await h.call('workspace.choose');
    h.answerNext(true);
    const added = await h.call('workspace.addExtra', docs, 'chat-1');
    expect(added).toMatchObject({ ok: true, data: { path: other, extras: [{ path: docs, alias: 'docs' }, scratch] } });
    // One question in the whole story so far: picking and binding folders asked nothing, only the
    // extra folder did.
    expect(h.questions.map((q) => q.message)).toEqual(['Добавить папку «docs» к задаче?']);

    expect(await h.call('workspace.removeExtra', docs, 'chat-1')).toMatchObject({ ok: true, data: { extras: [scratch] } });
    // Adding docs as an extra moved it to the front again, ahead of other and app. The folder app
    // was picked twice but is listed once.
    expect(await h.call('workspace.recent')).toEqual({
      ok: true,
      data: [docs, other, app].map((p) => ({ path: p, name: path.basename(p) })),
    });
    expect(await h.call('workspace.useRecent', app, 'chat-2')).toMatchObject({ ok: true, data: { path: app } });
    expect(await h.call('workspace.activate', 'chat-1')).toMatchObject({ ok: true, data: { workspace: { path: app }, missing: null } });
    expect(await h.call('workspace.forget')).toEqual({ ok: true, data: null });
    expect(await h.call('workspace.current')).toEqual({ ok: true, data: null });
    // Forgetting the folder also sends null as the last event, besides the empty answer.
    expect(h.events.at(-1)).toBeNull();
  });

  // Each call is built from the harness because its folders exist only once the test runs. All
  // rows run during an agent turn, yet useRecent of an unknown folder answers bad-request: the
  // recent list is checked before the turn.
  it.each<[string, (h: OpsHarness) => [OperationId, ...unknown[]], string, string]>([
    ['choose during an agent turn', () => ['workspace.choose'], FAILURES.agentBusy.code, FAILURES.agentBusy.message],
    ['useRecent to another folder during an agent turn', (h) => ['workspace.useRecent', h.dir('other'), null], FAILURES.agentBusy.code, FAILURES.agentBusy.message],
    ['activate of a chat id of the wrong form', () => ['workspace.activate', 'chat 1'], 'bad-request', 'неверный чат'],
    ['activate of something that is no text', () => ['workspace.activate', { id: 'c1' }], 'bad-request', 'неверный чат'],
    ['addExtra of a folder never picked', (h) => ['workspace.addExtra', h.dir('secret'), null], 'bad-request', 'такой папки нет среди недавних'],
    ['addExtra of the task folder', (h) => ['workspace.addExtra', h.dir('app'), null], 'bad-request', 'это основная папка задачи'],
    ['useRecent of a folder never picked', (h) => ['workspace.useRecent', h.dir('secret'), null], 'bad-request', 'такой папки нет среди недавних'],
  ])('refuse %s', async (_label, callOf, error, message) => {
    const h = harness();
    // The folder "secret" is left out of the recent list, which is what makes it a folder never
    // picked.
    h.store.write({ workspace: h.dir('app'), recentFolders: [h.dir('app'), h.dir('other')] });
    await h.call('agent.turn', true);
    const [id, ...args] = callOf(h);
    expect(await h.call(id, ...args)).toEqual({ ok: false, error, message });
    // A refused choose must stop before the system dialog opens, not after the user has picked
    // something.
    expect(h.openDialogs).toEqual([]);
  });

  // The folder docs is in the recent list, so the missing task folder is the only reason left to
  // refuse.
  it('refuse an extra folder without a task folder', async () => {
    const h = harness();
    h.store.write({ recentFolders: [h.dir('docs')] });
    expect(await h.call('workspace.addExtra', h.dir('docs'), null)).toEqual({
      ok: false,
      error: 'no-workspace',
      message: 'сначала выберите основную папку',
    });
  });
});

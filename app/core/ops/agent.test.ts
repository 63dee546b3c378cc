/*
 * Registers the agent operations over the real question logic and fakes just the platform's box,
 * so a mode change runs from the gate through the loosening check to the box and back to the
 * stored permissions. The box answers with a preset button and records its options, which lets a
 * test prove that a question was or was not asked. The busy flag is shared by the operations and
 * the box: it blocks a new question while set and has to be free again afterwards.
 */
import type { MessageBoxOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import type { Mode } from '../../lib/permissions';
import { createAskSystem } from '../ask-system';
import { useAgentHarness } from '../../../test/harness/agent-ops';
import { registerAgentOps } from './agent';
import { FAILURES } from '../../lib/failures';
import { failureOf } from '../gate/envelope';

const harness = useAgentHarness();

/** The operations over the real system-box logic; the platform's box answers `button` and records what it showed. */
function setup(mode?: Mode, options: { button?: number; window?: boolean } = {}) {
  // Button 0 is the default answer, which is Cancel, so a test that expects a looser mode has to
  // pass `button: 1`.
  const h = harness(mode);
  const boxes: MessageBoxOptions[] = [];
  const win = { isDestroyed: () => false };
  // Feeds both `hasMainWindow` and `mainWindow` below, so the early check and the box logic cannot
  // disagree about the window.
  const hasWindow = options.window ?? true;
  registerAgentOps(h.gate, {
    permissions: h.permissions,
    folders: h.folders,
    busy: h.busy,
    hasMainWindow: () => hasWindow,
    askSystem: createAskSystem({
      mainWindow: () => (hasWindow ? win : null),
      busy: h.busy,
      showMessageBox: (_win, box) => {
        boxes.push(box);
        // The box holds the one-question flag while it is open.
        expect(h.busy.isSet()).toBe(true);
        // The platform reports the index of the pressed button in `buttons`: 0 is «Отмена», 1 the
        // agreeing one.
        return Promise.resolve({ response: options.button ?? 0 });
      },
      yieldComputer: () => undefined,
    }),
  });
  return { ...h, boxes };
}

describe('agent.permissions', () => {
  it('answers the mode and rules of the current folder', async () => {
    const h = setup('edits');
    h.permissions.addRule(h.main, 'git status');
    await expect(h.call('agent.permissions')).resolves.toEqual({ ok: true, data: { mode: 'edits', allow: ['git status'] } });
  });

  it('answers the default without a current folder', async () => {
    const h = setup('plan');
    // The folder had the mode `plan`, so the `auto` expected below cannot come from it; it is the
    // answer for having no folder at all.
    await h.folders.forget();
    await expect(h.call('agent.permissions')).resolves.toEqual({ ok: true, data: { mode: 'auto', allow: [] } });
  });
});

describe('agent.setMode', () => {
  // In these pairs the new mode is stricter than the old one or the same. Such a change takes
  // nothing from the user's control, so it must go through with no box.
  it.each<[Mode, Mode]>([
    ['bypass', 'plan'],
    ['auto', 'edits'],
    ['ask', 'ask'],
  ])('from %s to %s changes the mode without a question', async (from, to) => {
    const h = setup(from);
    await expect(h.call('agent.setMode', to)).resolves.toEqual({ ok: true, data: { mode: to, allow: [] } });
    expect(h.boxes).toEqual([]);
    // The answer alone could be right without anything being stored, so the folder's saved mode is
    // read as well.
    expect(h.permissions.get(h.main).mode).toBe(to);
  });

  it('tightens even while another question is open', async () => {
    const h = setup('auto');
    // Taken by hand to stand for an open question. A stricter mode needs no box and therefore must
    // not be refused as busy.
    h.busy.take();
    await expect(h.call('agent.setMode', 'plan')).resolves.toMatchObject({ ok: true, data: { mode: 'plan' } });
  });

  it('loosens only after the user agrees in the system box, with its texts', async () => {
    const h = setup('plan', { button: 1 });
    await expect(h.call('agent.setMode', 'ask')).resolves.toEqual({ ok: true, data: { mode: 'ask', allow: [] } });
    // The whole box is pinned, including that `defaultId` and `cancelId` both point to «Отмена»:
    // pressing Enter or closing the box must never loosen the mode.
    expect(h.boxes).toEqual([{
      type: 'warning',
      title: 'Меньше вопросов',
      message: 'Переключить режим на «Вручную»?',
      detail: 'В папке «project» агент станет спрашивать реже: каждая команда и правка — через окно. Вернуть вопросы можно в любой момент.',
      buttons: ['Отмена', 'Переключить'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    }]);
    // A flag left set here would make later loosening requests fail with «окно занято».
    expect(h.busy.isSet()).toBe(false);
  });

  it('asks before bypass with its own warning', async () => {
    const h = setup('auto', { button: 1 });
    await expect(h.call('agent.setMode', 'bypass')).resolves.toMatchObject({ ok: true, data: { mode: 'bypass' } });
    expect(h.boxes[0]).toMatchObject({
      title: 'Обход запросов разрешений',
      message: 'Разрешить Киврелу всё без вопросов?',
      buttons: ['Отмена', 'Принимать все разрешения'],
    });
  });

  it('keeps the mode when the user cancels', async () => {
    const h = setup('ask', { button: 0 });
    await expect(h.call('agent.setMode', 'bypass')).resolves.toEqual({ ok: true, data: { mode: 'ask', allow: [] } });
    expect(h.permissions.get(h.main).mode).toBe('ask');
  });

  // The columns are the setup, the value sent, the error code and its message. `toString` would be
  // found by a plain property lookup on an object, and `['auto']` turns into the key `auto` when
  // used as one, so both show that the mode is checked as a text among known names.
  it.each<[string, { mode?: Mode; busy?: boolean; window?: boolean; folder?: boolean }, unknown, string, string]>([
    ['a name that is no mode', {}, 'yolo', 'bad-request', 'неверный режим'],
    ['a name of the object prototype', {}, 'toString', 'bad-request', 'неверный режим'],
    ['a value that is not a text', {}, ['auto'], 'bad-request', 'неверный режим'],
    ['no current folder', { folder: false }, 'plan', FAILURES.noWorkspace.code, FAILURES.noWorkspace.message],
    ['loosening while another question is open', { mode: 'plan', busy: true }, 'auto', 'busy', 'окно занято'],
    ['loosening without the main window', { mode: 'plan', window: false }, 'auto', 'busy', 'окно занято'],
  ])('fails for %s', async (_name, given, mode, error, message) => {
    // The box would agree if it were shown, so a failure with no recorded box means the request
    // was stopped before the question.
    const h = setup(given.mode, { button: 1, window: given.window });
    if (given.busy) h.busy.take();
    if (given.folder === false) await h.folders.forget();
    await expect(h.call('agent.setMode', mode)).resolves.toEqual({ ok: false, error, message });
    expect(h.boxes).toEqual([]);
  });
});

describe('agent.removeRule', () => {
  it('removes the rule from the current folder only, a non-text counting as empty', async () => {
    const h = setup('ask');
    h.permissions.addRule(h.main, 'ls');
    // The same rule in a second folder shows that removal is bound to the current folder and not
    // to the rule's text.
    h.permissions.addRule(h.docs, 'ls');
    // The number 7 becomes an empty text, which matches no rule; the call still succeeds and
    // answers the unchanged list.
    await expect(h.call('agent.removeRule', 7)).resolves.toEqual({ ok: true, data: { mode: 'ask', allow: ['ls'] } });
    await expect(h.call('agent.removeRule', 'ls')).resolves.toEqual({ ok: true, data: { mode: 'ask', allow: [] } });
    expect(h.permissions.get(h.docs).allow).toEqual(['ls']);
  });

  it('fails without a current folder', async () => {
    const h = setup();
    await h.folders.forget();
    // Without a folder, reading the permissions gives a default, but removing a rule is a failure,
    // as there is nothing to remove it from.
    await expect(h.call('agent.removeRule', 'ls')).resolves.toEqual(failureOf(FAILURES.noWorkspace));
  });
});

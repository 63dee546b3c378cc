import { describe, expect, it } from 'vitest';
import type { SystemQuestion } from './agent-ops';
import { createAgentOps } from './agent-ops';
import type { Mode } from './modes';
import { createPermissions } from './permissions';
import { FAILURES } from '../failures';

const FOLDER = 'C:\\Users\\me\\Мой проект';

/**
 * Builds a separate store for each call. Without options the folder is `FOLDER`, no mode is stored
 * (which reads as `auto`), the user declines and nothing blocks the question.
 */
function setup(options: { mode?: Mode; folder?: string | null; agree?: boolean; blocked?: boolean } = {}) {
  let state: Record<string, unknown> = {};
  const permissions = createPermissions({
    read: () => state,
    // The patch is merged at the top level into a new object, and `read` hands out the latest one,
    // so later calls see earlier writes.
    write: (patch) => {
      state = { ...state, ...patch };
      return true;
    },
  });
  // `null` has to survive as "no folder", so only `undefined` falls back to `FOLDER`; `??` would
  // replace both.
  const folder = options.folder === undefined ? FOLDER : options.folder;
  // Goes straight to the store, past `ops.setMode`, so preparing a loose mode such as `bypass`
  // records no question.
  if (folder !== null && options.mode) permissions.setMode(folder, options.mode);
  const questions: SystemQuestion[] = [];
  const ops = createAgentOps({
    permissions,
    currentFolder: () => folder,
    questionBlocked: () => options.blocked ?? false,
    askSystem: (question) => {
      questions.push(question);
      return Promise.resolve(options.agree ?? false);
    },
  });
  return { ops, permissions, questions };
}

describe('permissions', () => {
  it('answers the current folder, or the default without one', () => {
    expect(setup({ mode: 'plan' }).ops.permissions()).toEqual({ mode: 'plan', allow: [] });
    expect(setup({ folder: null }).ops.permissions()).toEqual({ mode: 'auto', allow: [] });
  });
});

describe('setMode', () => {
  // The pair `edits` to `edits` returns early as unchanged; the other three move to a mode at
  // least as strict, which skips the box.
  it.each<[Mode, Mode]>([['bypass', 'plan'], ['auto', 'ask'], ['edits', 'edits'], ['ask', 'plan']])(
    'from %s to %s needs no question',
    async (from, to) => {
      const { ops, questions } = setup({ mode: from });
      await expect(ops.setMode(to)).resolves.toEqual({ mode: to, allow: [] });
      expect(questions).toEqual([]);
    },
  );

  it('asks before loosening to another mode, with that mode\'s title and hint', async () => {
    const { ops, questions } = setup({ mode: 'plan', agree: true });
    await expect(ops.setMode('ask')).resolves.toEqual({ mode: 'ask', allow: [] });
    expect(questions).toEqual([{
      type: 'warning',
      title: 'Меньше вопросов',
      message: 'Переключить режим на «Вручную»?',
      detail: 'В папке «Мой проект» агент станет спрашивать реже: каждая команда и правка — через окно. Вернуть вопросы можно в любой момент.',
      okLabel: 'Переключить',
    }]);
  });

  it('asks before bypass with its own warning', async () => {
    // Starts from the default `auto`, so `bypass` is a loosening and takes its own branch in
    // `loosenQuestion`, without the mode's title or hint.
    const { ops, questions } = setup({ agree: true });
    await expect(ops.setMode('bypass')).resolves.toEqual({ mode: 'bypass', allow: [] });
    expect(questions).toEqual([{
      type: 'warning',
      title: 'Обход запросов разрешений',
      message: 'Разрешить Киврелу всё без вопросов?',
      detail: 'В папке «Мой проект» агент сможет сразу запускать любые команды и сохранять изменения в файлах, без окна подтверждения. '
        + 'Опасные команды (выключение, форматирование, удаление за пределами папки) всё равно будут спрашиваться. '
        + 'Вернуть вопросы можно в любой момент.',
      okLabel: 'Принимать все разрешения',
    }]);
  });

  it('keeps the mode when the user declines', async () => {
    const { ops, permissions } = setup({ mode: 'ask', agree: false });
    // Declining is no error: the promise resolves with the entry still stored, which is then
    // checked in the store as well.
    await expect(ops.setMode('auto')).resolves.toEqual({ mode: 'ask', allow: [] });
    expect(permissions.get(FOLDER).mode).toBe('ask');
  });

  it('names the folder by its last part, trailing separator or not', async () => {
    // Splitting this path gives "", "Users", "me", "site" and ""; empty parts are dropped, so the
    // last one is "site".
    const { ops, questions } = setup({ folder: '/Users/me/site/', mode: 'ask' });
    await ops.setMode('edits');
    expect(questions[0]?.detail).toMatch(/^В папке «site» агент станет спрашивать реже: правки файлов пойдут без окна/);
  });

  // The names the contract takes for no mode are rows of the gate's table; they arrive here as null.
  it.each<[string, Parameters<typeof setup>[0], Mode | null, string, string]>([
    ['without a folder', { folder: null }, 'plan', FAILURES.noWorkspace.code, FAILURES.noWorkspace.message],
    ['without a folder, for no mode', { folder: null }, null, FAILURES.noWorkspace.code, FAILURES.noWorkspace.message],
    ['for no mode', {}, null, 'bad-request', 'неверный режим'],
    ['while another question is open', { mode: 'plan', blocked: true }, 'auto', 'busy', 'окно занято'],
  ])('fails %s', async (_name, options, mode, code, message) => {
    const { ops, questions } = setup(options);
    // The folder is checked before the mode, so a null mode without a folder reports the missing
    // folder and not `bad-request`.
    await expect(ops.setMode(mode)).rejects.toMatchObject({ code, message });
    expect(questions).toEqual([]);
  });

  it('tightens even while another question is open', async () => {
    // `plan` is stricter than the default `auto`, so the call returns before it looks at
    // `questionBlocked`.
    await expect(setup({ blocked: true }).ops.setMode('plan')).resolves.toEqual({ mode: 'plan', allow: [] });
  });
});

describe('removeRule', () => {
  it('removes the rule from the current folder, an empty rule removing nothing', () => {
    const { ops, permissions } = setup();
    // The rule is added through the store because the operations offer only its removal.
    permissions.addRule(FOLDER, 'ls');
    expect(ops.removeRule('')).toEqual({ mode: 'auto', allow: ['ls'] });
    expect(ops.removeRule('ls')).toEqual({ mode: 'auto', allow: [] });
  });

  it('fails without a folder', () => {
    // `removeRule` is synchronous and throws at once, so the call is wrapped in a function rather
    // than awaited with `rejects`.
    expect(() => setup({ folder: null }).ops.removeRule('ls')).toThrow(expect.objectContaining({ code: 'no-workspace' }));
  });
});

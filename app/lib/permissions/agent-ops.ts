/**
 * What the page's `agent` operations `permissions`, `setMode` and `removeRule` do, for the
 * current task folder. The page may tighten the mode freely; loosening it always goes through
 * the user in the system's yes/no box.
 */
import { PermissionsError } from './errors';
import type { FolderPermissions } from './folder-entries';
import type { Mode } from './modes';
import { DEFAULT_MODE, MODE_HINTS, MODE_STRICTNESS, MODE_TITLES } from './modes';
import type { Permissions } from './permissions';
import { FAILURES } from '../failures';

/** The question of the system's yes/no box. */
export interface SystemQuestion {
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly okLabel: string;
  readonly type: 'warning';
}

export interface AgentOpsDeps {
  readonly permissions: Pick<Permissions, 'get' | 'setMode' | 'removeRule'>;
  /** The current task folder, or null when none is chosen. */
  currentFolder(): string | null;
  /** True when no question can be shown now: the main window is gone or another question is open. */
  questionBlocked(): boolean;
  /** The system's yes/no box: true when the user chose the confirming button. */
  askSystem(question: SystemQuestion): Promise<boolean>;
}

export interface AgentOps {
  permissions(): FolderPermissions;
  /** Null stands for a value that names no mode. */
  setMode(mode: Mode | null): Promise<FolderPermissions>;
  removeRule(rule: string): FolderPermissions;
}

function lastSegment(folder: string): string {
  return folder.split(/[\\/]/).filter((part) => part !== '').at(-1) ?? folder;
}

/** The question before the mode of `folder` becomes a looser `mode`. */
export function loosenQuestion(folder: string, mode: Mode): SystemQuestion {
  const name = lastSegment(folder);
  if (mode === 'bypass') {
    return {
      type: 'warning',
      title: 'Обход запросов разрешений',
      message: 'Разрешить Киврелу всё без вопросов?',
      detail:
        `В папке «${name}» агент сможет сразу запускать любые команды и сохранять изменения в файлах, без окна подтверждения. ` +
        'Опасные команды (выключение, форматирование, удаление за пределами папки) всё равно будут спрашиваться. ' +
        'Вернуть вопросы можно в любой момент.',
      okLabel: 'Принимать все разрешения',
    };
  }
  return {
    type: 'warning',
    title: 'Меньше вопросов',
    message: `Переключить режим на «${MODE_TITLES[mode]}»?`,
    detail: `В папке «${name}» агент станет спрашивать реже: ${MODE_HINTS[mode]} Вернуть вопросы можно в любой момент.`,
    okLabel: 'Переключить',
  };
}

export function createAgentOps(deps: AgentOpsDeps): AgentOps {
  const { permissions } = deps;

  function requireFolder(): string {
    const folder = deps.currentFolder();
    if (folder === null) throw PermissionsError.of(FAILURES.noWorkspace);
    return folder;
  }

  return {
    permissions() {
      const folder = deps.currentFolder();
      return folder === null ? { mode: DEFAULT_MODE, allow: [] } : permissions.get(folder);
    },

    async setMode(mode) {
      const folder = requireFolder();
      if (mode === null) throw new PermissionsError('bad-request', 'неверный режим');
      const current = permissions.get(folder);
      if (mode === current.mode) return current;
      if (MODE_STRICTNESS[mode] >= MODE_STRICTNESS[current.mode]) return permissions.setMode(folder, mode);
      // Checked before the question opens, so that a second call cannot slip in meanwhile.
      if (deps.questionBlocked()) throw new PermissionsError('busy', 'окно занято');
      const agreed = await deps.askSystem(loosenQuestion(folder, mode));
      return agreed ? permissions.setMode(folder, mode) : permissions.get(folder);
    },

    removeRule(rule) {
      const folder = requireFolder();
      return permissions.removeRule(folder, rule);
    },
  };
}

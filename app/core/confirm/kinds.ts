import {
  commandAnswer,
  confirmAnswer,
  type CommandAnswer,
  type WindowBridgeKind as WindowBridge,
} from '../../preload/logic/window-bridge';

export type { CommandAnswer, WindowBridge };

/** An answer message as its bridge kind reads it: the write window's yes/no, the others' word. */
export type RawAnswer = boolean | CommandAnswer;

export const readAnswer = (bridge: WindowBridge, value: unknown): RawAnswer =>
  bridge === 'confirm' ? confirmAnswer(value) : commandAnswer(value);

/** What closing the window before an answer counts as: silence is no consent. */
export const refusalOf = (bridge: WindowBridge): RawAnswer => (bridge === 'confirm' ? false : 'deny');

export interface ConfirmKind<Result> {
  /** The local page. */
  page: string;
  width: number;
  title: string;
  bridge: WindowBridge;
  /** Sets and clears the busy flag itself; the write and command windows leave it to their callers. */
  ownsBusy: boolean;
  /** An active computer-control session gives the main window back first. */
  yieldsComputer: boolean;
  /** The promise's answer made from the window's answer. */
  result: (raw: RawAnswer) => Result;
}

const allowedOnce = (raw: RawAnswer): boolean => raw === 'once';

/** The four content windows; the one mechanism that opens them takes their differences from here. */
export const CONFIRM_KINDS = {
  write: {
    page: 'confirm',
    width: 720,
    title: 'Сохранить изменения?',
    bridge: 'confirm',
    ownsBusy: false,
    yieldsComputer: true,
    result: (raw: RawAnswer): boolean => raw === true,
  },
  command: {
    page: 'command-confirm',
    width: 640,
    title: 'Выполнить команду?',
    bridge: 'command',
    ownsBusy: false,
    yieldsComputer: true,
    result: commandAnswer,
  },
  site: {
    page: 'site-confirm',
    width: 480,
    title: 'Разрешить сайт?',
    bridge: 'command',
    ownsBusy: true,
    yieldsComputer: true,
    result: allowedOnce,
  },
  computer: {
    page: 'computer-confirm',
    width: 460,
    title: 'Разрешить управлять компьютером?',
    bridge: 'command',
    ownsBusy: true,
    // The question is the control session's own; it has given the window back already.
    yieldsComputer: false,
    result: allowedOnce,
  },
} as const satisfies Record<string, ConfirmKind<unknown>>;

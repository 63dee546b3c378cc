/**
 * The argument parsers of the operation contract. Each operation names one parser per
 * argument; the gate runs them once, before the handler, so a handler receives typed values and
 * never parses the wire again. A parser either gives the typed value or refuses the call with the
 * code and text the page sees.
 */

import type { OperationId } from './protocol';
import { isMode, type Mode } from './modes';
import { isObject } from './values';

/** A parser's answer for an argument the operation cannot take: the call is answered with it, never run. */
export class Refusal {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

/** Arguments the page never sends. */
export const BAD_ARGUMENTS = new Refusal('bad-request', 'неверный запрос');

export type Parser<T> = (value: unknown) => T | Refusal;

/** A chat id or a request key: 1 to 64 Latin letters, digits, "_" or "-". */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export const isId = (value: unknown): value is string => typeof value === 'string' && ID_PATTERN.test(value);

/** A chat id or request key, or null for anything else: the operation says what null means. */
export const idOrNull: Parser<string | null> = (value) => (isId(value) ? value : null);

/** A text as sent; anything that is not a text is the empty text, which the operation judges as it would. */
export const textOnly = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A text as sent, or null for anything else: for an argument whose empty text means something of its own. */
export const textOnlyOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Only true itself is true: a text "true" or a 1 is not. The bridge object reduces the same way. */
export const exactlyTrue = (value: unknown): boolean => value === true;

export type WindowTheme = 'light' | 'dark';

/** The page's theme: dark only by name, anything else is light. The bridge object reduces the same way. */
export const themeName = (value: unknown): WindowTheme => (value === 'dark' ? 'dark' : 'light');

/** Registration only when asked for by name; anything else signs in. The bridge object reduces the same way. */
export const signInMode = (value: unknown): 'login' | 'register' => (value === 'register' ? 'register' : 'login');

/** The call's options name an ordinary chat as its maker, not the Code agent: such a call always asks and teaches no rule. */
export const chatCall = (options: unknown): boolean => isObject(options) && options.source === 'chat';

/** A permission mode by its name, or null for anything else, which the operation refuses once it knows the folder. */
export const modeOrNull = (value: unknown): Mode | null => (isMode(value) ? value : null);

/** A finite number, or null for anything else (a text, NaN, an infinity). */
export const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** A rectangle in the page's pixels; a side that is not a number is not-a-number, which the panel turns into its minimum. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const pageRect = (value: unknown): PageRect => {
  const raw = fieldsOf(value);
  const side = (name: keyof PageRect): number => {
    const given = raw[name];
    return typeof given === 'number' ? given : Number.NaN;
  };
  return { x: side('x'), y: side('y'), width: side('width'), height: side('height') };
};

/** What a click aims at: an element's reference, or a point on the last screenshot. */
export interface ClickTarget {
  ref?: string;
  x?: number;
  y?: number;
}

/** A reference given as anything but a text or a number is "?", which fails the reference's form. */
export const clickTarget = (value: unknown): ClickTarget => {
  const { ref, x, y } = fieldsOf(value);
  const target: ClickTarget = {};
  if (ref !== undefined && ref !== null && ref !== '') target.ref = typeof ref === 'string' || typeof ref === 'number' ? String(ref) : '?';
  const [left, top] = [finiteOrNull(x), finiteOrNull(y)];
  if (left !== null && top !== null) Object.assign(target, { x: left, y: top });
  return target;
};

export type ScrollDirection = 'up' | 'down' | 'top' | 'bottom';

/** Up, top or bottom by name; anything else scrolls down. */
export const scrollDirection = (value: unknown): ScrollDirection => (value === 'up' || value === 'top' || value === 'bottom' ? value : 'down');

/** The options of an action on the screen: a screenshot after it, and the task it was asked in. */
export interface ActOptions {
  shot?: boolean;
  task?: string;
}

export const actOptions = (value: unknown): ActOptions => {
  const { shot, task } = fieldsOf(value);
  return { shot: shot === true, task: typeof task === 'string' ? task : '' };
};

/**
 * The fields of a pointer action on the screen. A number stays as sent (the action judges its
 * range, a NaN included); any other field type is left out or, for a direction, the empty text, so
 * the action refuses it where it did.
 */
export interface PointerArgs extends ActOptions {
  x?: number;
  y?: number;
  toX?: number;
  toY?: number;
  clicks?: number;
  amount?: number;
  button?: string;
  direction?: string;
}

export const pointerArgs = (value: unknown): PointerArgs => {
  const fields = fieldsOf(value);
  const out: PointerArgs = actOptions(fields);
  for (const name of ['x', 'y', 'toX', 'toY', 'clicks', 'amount'] as const) {
    const given = fields[name];
    if (typeof given === 'number') out[name] = given;
  }
  if (typeof fields.button === 'string') out.button = fields.button;
  // No direction scrolls down; one of another type is a wrong direction.
  if (fields.direction !== undefined) out.direction = typeof fields.direction === 'string' ? fields.direction : '';
  return out;
};

/** A number as sent, a NaN included; anything else is 0 (the operation bounds it). */
export const numberOnly = (value: unknown): number => (typeof value === 'number' ? value : 0);

export interface SearchQuery {
  /** A mask of the files to search; "" for all. */
  readonly glob: string;
  readonly regex: boolean;
  readonly caseSensitive: boolean;
}

/** The search options as the page sent them: anything but exactly true counts as false. */
export const searchQuery = (value: unknown): SearchQuery => {
  const options = fieldsOf(value);
  return {
    glob: typeof options.glob === 'string' ? options.glob.trim() : '',
    regex: options.regex === true,
    caseSensitive: options.caseSensitive === true,
  };
};

/** The options of a command: where it runs, who asked for it, the agent's explanation and its timeout. */
export interface CommandOptions {
  /** The working folder's name as sent: "" for the task folder, a worker copy's alias or an extra folder's "@alias". */
  cwd: string;
  fromChat: boolean;
  /** Uncut. */
  description: string;
  /** Seconds as sent, a NaN included; 0 where no number came: both mean the default. */
  timeoutSec: number;
}

export const commandOptions = (value: unknown): CommandOptions => {
  const fields = isObject(value) ? value : {};
  return {
    cwd: textOnly(fields.cwd),
    fromChat: chatCall(fields),
    description: textOnly(fields.description),
    timeoutSec: numberOnly(fields.timeoutSec),
  };
};

/** A list of anything; not a list is refused. */
export const list: Parser<readonly unknown[]> = (value) => (Array.isArray(value) ? (value as unknown[]) : BAD_ARGUMENTS);

/** A list or null for anything else, for an operation that refuses in its own order. */
export const listOrNull: Parser<readonly unknown[] | null> = (value) => (Array.isArray(value) ? (value as unknown[]) : null);

/**
 * Every operation of the contract with its parsers in argument order; the compiler keeps the
 * table complete, so no operation receives the wire's values untyped.
 */
export const ARGUMENTS = {
  'agent.removeRule': [textOnly],
  'agent.setMode': [modeOrNull],
  'agent.turn': [exactlyTrue],
  'auth.start': [signInMode],
  'browser.show': [pageRect],
  'browser.task': [textOnly, textOnly],
  'browser.open': [textOnly],
  'browser.click': [clickTarget],
  'browser.type': [textOnly, textOnly, exactlyTrue],
  'browser.press': [textOnly],
  'browser.scroll': [scrollDirection, finiteOrNull],
  'checkpoint.begin': [idOrNull, idOrNull],
  'checkpoint.list': [idOrNull],
  'checkpoint.restore': [idOrNull, listOrNull],
  'computer.task': [textOnly],
  'computer.screenshot': [actOptions],
  'computer.click': [pointerArgs],
  'computer.move': [pointerArgs],
  'computer.drag': [pointerArgs],
  'computer.scroll': [pointerArgs],
  'computer.type': [textOnly, actOptions],
  'computer.key': [textOnly, actOptions],
  'computer.wait': [finiteOrNull, actOptions],
  'files.import': [list],
  setTheme: [themeName],
  'terminal.run': [textOnly, commandOptions],
  'memory.read': [textOnly],
  'memory.remove': [textOnly],
  'memory.write': [textOnly, textOnly, textOnly],
  'memory.setRules': [textOnly],
  'workspace.activate': [textOnlyOrNull],
  'workspace.addExtra': [textOnlyOrNull, textOnlyOrNull],
  'workspace.bind': [textOnlyOrNull],
  'workspace.chooseFor': [textOnlyOrNull],
  'workspace.edit': [textOnly, textOnlyOrNull, textOnlyOrNull, exactlyTrue, textOnly, chatCall],
  'workspace.info': [listOrNull],
  'workspace.open': [textOnly, exactlyTrue],
  'workspace.read': [textOnly],
  'workspace.readChunk': [textOnly, numberOnly, numberOnly],
  'workspace.readImage': [textOnly],
  'workspace.removeExtra': [textOnlyOrNull, textOnlyOrNull],
  'workspace.search': [textOnly, searchQuery],
  'workspace.tree': [textOnly],
  'workspace.useRecent': [textOnlyOrNull, textOnlyOrNull],
  'workspace.write': [textOnly, textOnlyOrNull, textOnly, chatCall],
  'workers.start': [textOnly],
  'workers.merge': [textOnly],
  'workers.drop': [textOnly],
  // These take no arguments: whatever a call sends them is dropped.
  info: [],
  'workspace.choose': [],
  'workspace.current': [],
  'workspace.forget': [],
  'workspace.recent': [],
  'memory.context': [],
  'memory.list': [],
  'memory.rules': [],
  'browser.hide': [],
  'browser.state': [],
  'browser.back': [],
  'browser.forward': [],
  'browser.reload': [],
  'browser.read': [],
  'browser.screenshot': [],
  'browser.console': [],
  'computer.begin': [],
  'computer.release': [],
  'computer.stop': [],
  'computer.alive': [],
  'terminal.stop': [],
  'agent.permissions': [],
  'checkpoint.end': [],
  'update.state': [],
  'update.install': [],
  'update.check': [],
} as const satisfies Record<OperationId, readonly Parser<unknown>[]>;

type Typed = typeof ARGUMENTS;
type Parsed<P> = P extends Parser<infer T> ? T : never;
type ParsedAll<Ps extends readonly unknown[]> = { -readonly [I in keyof Ps]: Parsed<Ps[I]> };

/** The handler's parameters of an operation: the types its parsers give. */
export type ArgumentsOf<K extends OperationId> = ParsedAll<Typed[K]>;

/** Runs an operation's parsers over a call's arguments: the typed values, or the first refusal. */
export function parseArguments(id: OperationId, args: readonly unknown[]): unknown[] | Refusal {
  const parsers: readonly Parser<unknown>[] = ARGUMENTS[id];
  const out: unknown[] = [];
  for (const [index, parse] of parsers.entries()) {
    const value = parse(args[index]);
    if (value instanceof Refusal) return value;
    out.push(value);
  }
  return out;
}

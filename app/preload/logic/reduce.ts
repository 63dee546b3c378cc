/**
 * Argument reductions of the bridge object: everything the page passes is cut down to known
 * fields of known types before it leaves the page. The main process checks again; these keep
 * the page's own objects (getters, proxies, huge structures) from ever reaching the wire.
 */

import { chatCall } from '../../shared/arguments';
import { isObject, type Fields } from '../../shared/values';
import { DROP } from './subscriptions';

export const text = (value: unknown): string => String(value);

/** Missing, null, empty, zero and false become the empty text. */
export const textOrEmpty = (value: unknown): string => (value ? text(value) : '');

/** Missing, null, empty, zero and false become null. */
export const textOrNull = (value: unknown): string | null => (value ? text(value) : null);

/** Only missing and null take the fallback; 0 and false stay "0" and "false". */
export const textUnlessMissing = (value: unknown, fallback = ''): string =>
  value === undefined || value === null ? fallback : text(value);

export { exactlyTrue } from '../../shared/arguments';

/** A number or a numeric text; anything else, and anything not finite, is 0. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** As toNumber, with 0 standing for "not given". */
export const numberOr = (value: unknown, fallback: number): number => toNumber(value) || fallback;

/** A list as a list of texts; not a list gives the empty list. */
export const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);

/** Only the known option in its known form leaves the page; the gate reads it by the same rule. */
export const callOptions = (options: unknown): { source?: 'chat' } => (chatCall(options) ? { source: 'chat' } : {});

/** The named fields of an object, copied by value; not an object gives the empty object. */
export function pick<K extends string>(value: unknown, keys: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {};
  if (!isObject(value)) return out;
  for (const key of keys) out[key] = value[key];
  return out;
}

/** A shallow copy of the command options, with the chat marker kept in its known form. */
export function terminalOptions(options: unknown): Fields {
  if (!isObject(options)) return {};
  const copy: Fields = { ...options };
  if (options.source === 'chat') copy.source = 'chat';
  return copy;
}

const MAX_TASK_KEY = 100;

export interface ComputerOptions {
  shot: boolean;
  task: string;
}

export function computerOptions(options: unknown): ComputerOptions {
  const fields = isObject(options) ? options : {};
  return { shot: fields.shot === true, task: textUnlessMissing(fields.task).slice(0, MAX_TASK_KEY) };
}

/**
 * One argument object of a computer action: the named numeric fields only when they are finite
 * numbers (absent otherwise), the named text fields with their defaults, and the two options.
 */
export function computerAction(
  value: unknown,
  numbers: readonly string[],
  texts: Readonly<Record<string, string>> = {},
): Fields {
  const fields = isObject(value) ? value : {};
  const out: Fields = {};
  for (const key of numbers) {
    const n = fields[key];
    if (typeof n === 'number' && Number.isFinite(n)) out[key] = n;
  }
  for (const [key, fallback] of Object.entries(texts)) out[key] = textUnlessMissing(fields[key], fallback);
  return { ...out, ...computerOptions(fields) };
}

export interface UpdateState {
  status: string;
  version: string;
  percent: number;
  required: boolean;
  minimum: string;
}

/** The update state as the page may see it; a payload that is no object is dropped. */
export function updateState(payload: unknown): UpdateState | typeof DROP {
  if (!isObject(payload)) return DROP;
  return {
    status: textUnlessMissing(payload.status) || 'idle',
    version: textUnlessMissing(payload.version),
    percent: toNumber(payload.percent),
    required: payload.required === true,
    minimum: textUnlessMissing(payload.minimum),
  };
}

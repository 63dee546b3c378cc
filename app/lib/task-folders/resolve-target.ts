import { unknownAlias } from './errors';
import type { ExtraRef } from './info';
import type { WorkerCopies } from './own-folders';

/** Where an agent path lies. The path inside `root` is checked later by the path check, not here. */
export interface Target<Rel> {
  /** The current task folder. */
  main: string;
  /** The folder the path lies in. */
  root: string;
  /** The path inside `root`. */
  rel: Rel;
  /** Put in front of answer paths so the agent sees them as it wrote them; "" for the task folder. */
  prefix: string;
  /** A folder of the application itself (scratch folder, worker copy): no confirmation, no restore point. */
  own: boolean;
}

export interface AliasPath {
  name: string;
  rest: string;
}

const ALIAS_PATH = /^@([^/\\]+)(?:[/\\]([\s\S]*))?$/;

/** "@name" or "@name/rest" (either separator), after trimming; null for every other value. */
export function parseAliasPath(p: unknown): AliasPath | null {
  if (typeof p !== 'string') return null;
  const m = ALIAS_PATH.exec(p.trim());
  if (!m) return null;
  return { name: m[1] ?? '', rest: m[2] ?? '' };
}

/** Puts the prefix in front of every row's path; an empty prefix gives the very same list. */
export function withPrefix<Row extends { path: string }>(rows: Row[], prefix: string): Row[] {
  if (prefix === '') return rows;
  return rows.map((row) => ({ ...row, path: prefix + row.path }));
}

export interface ResolveTargetDeps {
  requireWorkspace: () => string;
  extraRefs: (main: string) => Promise<ExtraRef[]>;
  chatKey: () => string;
  workers?: WorkerCopies | undefined;
}

export type ResolveTarget = <P>(p: P) => Promise<Target<P | string>>;

export function createResolveTarget({ requireWorkspace, extraRefs, chatKey, workers }: ResolveTargetDeps): ResolveTarget {
  return async function resolveTarget<P>(p: P): Promise<Target<P | string>> {
    const main = requireWorkspace();
    const alias = parseAliasPath(p);
    if (!alias) return { main, root: main, rel: p, prefix: '', own: false };
    const { name, rest } = alias;
    const prefix = `@${name}/`;
    const copy = workers ? await workers.pathOf(chatKey(), name) : null;
    if (copy !== null) return { main, root: copy, rel: rest, prefix, own: true };
    const ref = (await extraRefs(main)).find((r) => r.alias === name);
    if (!ref) throw unknownAlias(name);
    return { main, root: ref.path, rel: rest, prefix, own: ref.scratch === true };
  };
}

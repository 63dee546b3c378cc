import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SearchQuery } from '../../shared/arguments';
import { WorkspaceError } from './errors';
import {
  MAX_PATTERN_CHARS,
  MAX_READ_BYTES,
  MAX_REGEX_LINE,
  MAX_SEARCH_LINE,
  MAX_SEARCH_RESULTS,
  REGEX_TIMEOUT_MS,
} from './limits';
import type { LiteralSpec } from './case-fold';
import { literalSpec } from './case-fold';
import type { PathPolicy } from './paths';
import { requiredLiteral } from './regex-literal';
import { globPlan } from './glob';
import { SKIP_DIRS, TEXT_NAME_FORMS } from './names';
import { protectedTest } from './paths';
import type { SearchJob, SearchStart, SearchStop } from './search-worker';
import { runSearchWorkers, warmSearchWorkers } from './search-worker';

export type { SearchQuery };

export interface SearchMatch {
  /** Relative path, with the folder's alias prefix where one applies. */
  readonly path: string;
  /** Counted from 1. */
  readonly line: number;
  /** The line's first 300 characters. */
  readonly text: string;
}

export interface SearchResult {
  readonly matches: SearchMatch[];
  /** Files with at least one match. */
  readonly files: number;
  readonly truncated: boolean;
  /** Which limit made the answer `truncated` (the deadline where both did); absent from a complete answer. */
  readonly stoppedBy?: SearchStop;
}

/** A folder to search and the prefix ("@alias/", "" for the task folder) put in front of its paths. */
export interface SearchRoot {
  readonly root: string;
  readonly prefix: string;
}

type CompiledPattern =
  | { readonly kind: 'plain'; readonly literal: LiteralSpec }
  | { readonly kind: 'regex'; readonly source: string; readonly flags: string; readonly literal: LiteralSpec | null };

/** Shorter literals hit nearly every line; testing the lines straight is faster then. */
const MIN_PREFILTER_CHARS = 3;


function compilePattern(pattern: unknown, query: SearchQuery): CompiledPattern {
  if (typeof pattern !== 'string' || pattern.length === 0 || pattern.length > MAX_PATTERN_CHARS) {
    throw new WorkspaceError('bad-request', 'неверный образец поиска');
  }
  if (!query.regex) return { kind: 'plain', literal: literalSpec(pattern, query.caseSensitive) };
  const flags = query.caseSensitive ? '' : 'i';
  try {
    // Compiling runs nothing: only matching can take unbounded time, and that happens on the worker.
    new RegExp(pattern, flags);
  } catch {
    throw new WorkspaceError('bad-request', 'регулярное выражение не разобралось');
  }
  const literal = requiredLiteral(pattern);
  return {
    kind: 'regex',
    source: pattern,
    flags,
    literal: literal.length >= MIN_PREFILTER_CHARS ? literalSpec(literal, query.caseSensitive) : null,
  };
}

/** The folder's real path and identity, and the test of the application's own folders below it. */
async function searchStart(root: string, policy: PathPolicy): Promise<SearchStart | null> {
  const realRoot = await fs.realpath(root);
  const blocked = await protectedTest(realRoot, policy);
  if (blocked?.(realRoot) === true) return null;
  const stat = await fs.lstat(realRoot, { bigint: true });
  if (!stat.isDirectory()) return null;
  return { root: { abs: realRoot, rel: '', dev: stat.dev, ino: stat.ino }, sep: path.sep, blocked };
}

function searchJob(compiled: CompiledPattern, glob: string): SearchJob {
  return {
    source: compiled.kind === 'plain' ? null : compiled.source,
    flags: compiled.kind === 'plain' ? '' : compiled.flags,
    literal: compiled.literal,
    maxResults: MAX_SEARCH_RESULTS,
    maxText: MAX_SEARCH_LINE,
    maxLine: MAX_REGEX_LINE,
    maxBytes: MAX_READ_BYTES,
    textNames: TEXT_NAME_FORMS,
    skipDirs: [...SKIP_DIRS],
    glob: glob === '' ? null : globPlan(glob),
  };
}

/**
 * Starts the search workers after the current turn of the event loop, so that a start-up step
 * that calls it does not wait for the threads, and has them run each kind of search once on a
 * sample text: the first search of the window then costs what any other does.
 */
export function warmSearch(): void {
  setImmediate(() => {
    const kinds: [string, SearchQuery][] = [
      ['Образец', { glob: '', regex: false, caseSensitive: false }],
      ['sample', { glob: '', regex: false, caseSensitive: true }],
      ['[Оо]браз\\w+', { glob: '', regex: true, caseSensitive: false }],
    ];
    const jobs = kinds.map(([pattern, query]) => ({ ...searchJob(compilePattern(pattern, query), '*.md'), sample: 'Образец sample образец', sep: path.sep }));
    warmSearchWorkers(jobs);
    // And the whole road once, over a folder whose identity is made not to match: the workers
    // read nothing of it, and no folder of the user's is touched.
    const start = searchStart(os.tmpdir(), {}).then((ready) => ready && { ...ready, root: { ...ready.root, dev: -1n, ino: -1n } });
    runSearchWorkers(jobs[0] as SearchJob, start, REGEX_TIMEOUT_MS).catch(() => undefined);
  }).unref();
}

async function searchFolder(root: string, compiled: CompiledPattern, glob: string, policy: PathPolicy, timeoutMs: number): Promise<SearchResult> {
  const job = searchJob(compiled, glob);
  // The workers' deadline runs from here, while the folder's real path is still being found.
  return runSearchWorkers(job, searchStart(root, policy), timeoutMs);
}

/**
 * Searches the readable files of one whole folder (every text file of at most the read limit by
 * the listing's skip rules, at any depth, filtered by the glob) line by line on the kept worker
 * threads, with a deadline: a plain substring search or a regular expression.
 */
export async function searchText(
  root: string,
  pattern: unknown,
  query: SearchQuery,
  policy: PathPolicy,
  timeoutMs = REGEX_TIMEOUT_MS,
): Promise<SearchResult> {
  return searchRoots([{ root, prefix: '' }], pattern, query, policy, timeoutMs);
}

/**
 * Searches several folders one after another, the first (the task folder) first, each with its
 * own deadline, and merges the matches with their folders' prefixes. The first folder's failure
 * is the search's; a later folder that fails is skipped. Once 200 matches are in, the remaining
 * folders are not searched.
 */
export async function searchRoots(
  roots: readonly SearchRoot[],
  pattern: unknown,
  query: SearchQuery,
  policy: PathPolicy,
  timeoutMs = REGEX_TIMEOUT_MS,
): Promise<SearchResult> {
  const compiled = compilePattern(pattern, query);
  const matches: SearchMatch[] = [];
  let files = 0;
  let stoppedBy: SearchStop | null = null;
  // A folder cut short by its deadline may have missed matches that a later folder's do not make up for.
  const stop = (by: SearchStop): void => {
    if (stoppedBy !== 'deadline') stoppedBy = by;
  };
  for (const [index, { root, prefix }] of roots.entries()) {
    if (index > 0 && matches.length >= MAX_SEARCH_RESULTS) {
      stop('matches');
      break;
    }
    let found: SearchResult;
    try {
      found = await searchFolder(root, compiled, query.glob, policy, timeoutMs);
    } catch (error) {
      if (index === 0) throw error;
      continue;
    }
    for (const match of found.matches) matches.push({ ...match, path: prefix + match.path });
    files += found.files;
    if (found.stoppedBy !== undefined) stop(found.stoppedBy);
  }
  if (matches.length > MAX_SEARCH_RESULTS) {
    matches.length = MAX_SEARCH_RESULTS;
    stop('matches');
  }
  return stoppedBy === null ? { matches, files, truncated: false } : { matches, files, truncated: true, stoppedBy };
}

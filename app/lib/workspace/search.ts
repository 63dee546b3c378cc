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
import { listedFile, readListedFiles } from './search-files';
import type { ListedFile } from './search-scan';
import { makeFinder, scanBytes } from './search-scan';
import { runRegexWorker } from './search-worker';
import { filterTree, walkTree } from './tree';

export interface SearchQuery {
  /** A mask of the files to search; "" for all. */
  readonly glob: string;
  readonly regex: boolean;
  readonly caseSensitive: boolean;
}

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

/** The search options as the page sent them: anything but exactly true counts as false. */
export function searchOptions(value: unknown): SearchQuery {
  const options = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    glob: typeof options.glob === 'string' ? options.glob.trim() : '',
    regex: options.regex === true,
    caseSensitive: options.caseSensitive === true,
  };
}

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

async function searchPlain(files: readonly ListedFile[], literal: LiteralSpec): Promise<SearchResult> {
  const finder = makeFinder(literal);
  const matches: SearchMatch[] = [];
  let withMatches = 0;
  for await (const { file, bytes } of readListedFiles(files)) {
    const found = scanBytes(bytes, finder, null, MAX_SEARCH_RESULTS - matches.length, Infinity, MAX_SEARCH_LINE);
    if (found.length === 0) continue;
    withMatches += 1;
    for (const { line, text } of found) matches.push({ path: file.rel, line, text });
    if (matches.length >= MAX_SEARCH_RESULTS) return { matches, files: withMatches, truncated: true };
  }
  return { matches, files: withMatches, truncated: false };
}

interface ListedFiles {
  readonly files: ListedFile[];
  readonly truncated: boolean;
}

/** The files a search reads: the listing's readable files that the glob names. */
async function listFiles(root: string, glob: string, policy: PathPolicy): Promise<ListedFiles> {
  const { listing, identities } = await walkTree(root, policy);
  const files: ListedFile[] = [];
  for (const entry of filterTree(listing, glob).entries) {
    const identity = identities.get(entry.path);
    if (entry.kind === 'file' && entry.readable && identity !== undefined) files.push(listedFile(listing.root, entry.path, identity, entry.size));
  }
  return { files, truncated: listing.truncated };
}

async function searchFolder(root: string, compiled: CompiledPattern, glob: string, policy: PathPolicy, timeoutMs: number): Promise<SearchResult> {
  const listed = listFiles(root, glob, policy);
  const found = compiled.kind === 'plain'
    ? await searchPlain((await listed).files, compiled.literal)
    : await runRegexWorker(listed.then(({ files }) => ({
      files,
      source: compiled.source,
      flags: compiled.flags,
      literal: compiled.literal,
      maxResults: MAX_SEARCH_RESULTS,
      maxText: MAX_SEARCH_LINE,
      maxLine: MAX_REGEX_LINE,
      maxBytes: MAX_READ_BYTES,
    })), timeoutMs);
  return { ...found, truncated: found.truncated || (await listed).truncated };
}

/**
 * Searches the readable files of one folder (the listing's files, filtered by the glob) line by
 * line: a plain substring search here, a regular expression on the kept worker threads with a deadline.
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
  let truncated = false;
  for (const [index, { root, prefix }] of roots.entries()) {
    if (index > 0 && matches.length >= MAX_SEARCH_RESULTS) {
      truncated = true;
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
    truncated ||= found.truncated;
  }
  if (matches.length > MAX_SEARCH_RESULTS) {
    matches.length = MAX_SEARCH_RESULTS;
    truncated = true;
  }
  return { matches, files, truncated };
}

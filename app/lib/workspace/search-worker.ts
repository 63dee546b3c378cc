import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { LiteralSpec } from './case-fold';
import { WorkspaceError } from './errors';
import type { GlobPlan } from './glob';
import { globTest } from './glob';
import { isTextNameIn } from './names';
import { bytesAt, findFolded, findVariants, makeFinder, scanBytes, scanText, variantsLength, variantsStart } from './search-scan';
import type { FolderMatch, FolderUnit, PlacedAnswer } from './search-walk';
import { childUnit, isSameFolder, readRegularSync, searchFolder, searchSubtree } from './search-walk';

/** What cut a search's answer short: the match limit, or the deadline. */
export type SearchStop = 'matches' | 'deadline';

export interface WorkerResult {
  readonly matches: FolderMatch[];
  readonly files: number;
  readonly truncated: boolean;
  /** Which limit made the answer `truncated`; absent from a complete answer. */
  readonly stoppedBy?: SearchStop;
}

/** One search of one folder tree, as the workers run it. */
export interface SearchJob {
  /** A regular expression; null for a plain search of the literal. */
  readonly source: string | null;
  readonly flags: string;
  /** The plain search's literal, or one that every match of the expression holds (found in the raw bytes first). */
  readonly literal: LiteralSpec | null;
  readonly maxResults: number;
  readonly maxText: number;
  /** Longer lines are not tested by an expression. */
  readonly maxLine: number;
  readonly maxBytes: number;
  readonly textNames: readonly string[];
  readonly skipDirs: readonly string[];
  readonly glob: GlobPlan | null;
}

/** A job run once on its sample text when a worker starts. */
export interface WarmJob extends SearchJob {
  readonly sample: string;
  readonly sep: string;
}

/** Where a search starts: the folder's real path and identity, and the test of the application's own folders below it. */
export interface SearchStart {
  readonly root: FolderUnit;
  readonly sep: string;
  readonly blocked: ((abs: string) => boolean) | null;
}

/** The start, or null for a folder with nothing to search (one of the application's own). */
type Start = SearchStart | null | Promise<SearchStart | null>;

// The worker's program is plain JavaScript run from a string, so that it works both under the
// test runner and in the bundled application: the scanners arrive as their own source text, and
// a no-op stands in for the name helper that some TypeScript runners insert into it.
const WORKER_SOURCE = [
  "'use strict';",
  'var __name = function (target) { return target; };',
  makeFinder.toString(),
  findFolded.toString(),
  bytesAt.toString(),
  variantsLength.toString(),
  variantsStart.toString(),
  findVariants.toString(),
  scanBytes.toString(),
  scanText.toString(),
  globTest.toString(),
  isTextNameIn.toString(),
  isSameFolder.toString(),
  readRegularSync.toString(),
  searchFolder.toString(),
  childUnit.toString(),
  searchSubtree.toString(),
  String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const collator = new Intl.Collator('ru');
// Names that the collation takes as equal still get one fixed order, as in a listing.
const compare = (a, b) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
// One buffer for the worker's life: a fresh one per search costs more than a small search.
let buffer = null;
let rules = null;
let search = -1;
let room = 0;

function begin(id, job, cancel) {
  if (buffer === null || buffer.length < job.maxBytes) buffer = Buffer.allocUnsafe(job.maxBytes);
  const finder = job.literal === null ? null : makeFinder(job.literal);
  let scan;
  if (job.source === null) {
    scan = (bytes, limit) => scanBytes(bytes, finder, null, limit, Infinity, job.maxText);
  } else {
    const pattern = new RegExp(job.source, job.flags);
    const test = (line) => pattern.test(line);
    scan = finder === null
      ? (bytes, limit) => scanText(bytes.toString('utf8'), test, limit, job.maxLine, job.maxText)
      : (bytes, limit) => scanBytes(bytes, finder, test, limit, job.maxLine, job.maxText);
  }
  const flag = new Int32Array(cancel);
  const textNames = new Set(job.textNames);
  rules = {
    sep: job.sep,
    skipDirs: new Set(job.skipDirs),
    isText: (name) => isTextNameIn(textNames, name),
    glob: job.glob === null ? null : globTest(job.glob),
    compare,
    buffer,
    scan,
    cancelled: () => Atomics.load(flag, 0) !== 0,
  };
  search = id;
  room = job.maxResults;
}

// A warming run: the scanners and the walk compiled on a sample, before the first search needs them.
function warm(job) {
  begin(-1, job, new SharedArrayBuffer(4));
  rules.scan(Buffer.from('a warming line\n' + job.sample + '\nend'), 2);
  searchFolder(fs, { abs: '', rel: '', dev: 0n, ino: 0n }, rules, 1);
  search = -1;
}

parentPort.on('message', (message) => {
  if (message.kind === 'warm') {
    for (const job of message.jobs) warm(job);
    return;
  }
  if (message.kind === 'begin') {
    begin(message.id, message.job, message.cancel);
    return;
  }
  const current = message.id === search && !rules.cancelled();
  const answers = current ? searchSubtree(fs, message.unit, rules, room, message.budget) : [];
  parentPort.postMessage({ id: message.id, index: message.index, answers });
});

// The first search finds the collation ready.
compare('а', 'б');
`,
].join('\n');

const TOO_SLOW = 'регулярное выражение считается дольше 5 с — упрости его или ищи обычным текстом';
const FAILED = 'регулярное выражение не выполнилось';

/** The kept search workers. */
export interface SearchWorkers {
  /**
   * Starts the kept workers that are missing, so that a search does not wait for their start, and
   * has each new one run the given jobs once on a sample text of their own (never on a folder).
   */
  warm(jobs?: readonly WarmJob[]): void;
  /**
   * Searches a folder tree on the workers: each takes the earliest folder still to be read, reads
   * its names and searches its files, and gives back its subfolders for the next turns. The
   * answers are merged in the listing's order (folders before files, depth-first), so the answer is
   * the one a single walk in order gives, and the search stops as soon as the first matches up to
   * the limit are known. The deadline runs from the call, and the start may still be on its way
   * (the folder's real path). At the deadline an expression's busy workers are ended and replaced;
   * the matches found so far are the answer, marked truncated, or, for an expression that found
   * none, the search fails. A start that fails fails the search with its own error.
   */
  run(job: SearchJob, start: Start, timeoutMs: number): Promise<WorkerResult>;
  /** Workers alive, idle or busy. */
  readonly alive: number;
}

interface Kept {
  readonly worker: Worker;
  dead: boolean;
  onAnswer: ((answer: UnitAnswer) => void) | null;
  onLost: (() => void) | null;
}

interface UnitAnswer {
  readonly id: number;
  readonly index: number;
  readonly answers: PlacedAnswer[];
}

/**
 * A folder's place in the walk: the ranks of its folders in their parents' order. Searched folders
 * go out in the walk's order (preorder); a folder's files come after all of its subfolders (postorder).
 */
type Place = readonly number[];

function preorder(a: Place, b: Place): number {
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i += 1) if (a[i] !== b[i]) return (a[i] ?? 0) - (b[i] ?? 0);
  return a.length - b.length;
}

function postorder(a: Place, b: Place): number {
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i += 1) if (a[i] !== b[i]) return (a[i] ?? 0) - (b[i] ?? 0);
  return b.length - a.length;
}

/** The files of folder `a` come before everything below folder `b`: the two part at a rank where `a` is first. */
function filesBefore(a: Place, b: Place): boolean {
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i += 1) if (a[i] !== b[i]) return (a[i] ?? 0) < (b[i] ?? 0);
  return false;
}

interface Folder {
  readonly place: Place;
  readonly unit: FolderUnit;
}

interface Searched {
  readonly place: Place;
  readonly matches: readonly FolderMatch[];
}

// Folders sent to one worker ahead of its answer, so that it never waits for the next one.
const IN_FLIGHT = 4;
// Folders a worker reads in one turn, below the one it was handed: each hand-over costs the main
// thread about as much as reading a small folder. One for the top folder, so that every worker
// soon has work of its own.
const SUBTREE_BUDGET = 16;

/** The matches of the searched folders in the walk's order, cut at the limit, every file with a match counted. */
function merged(searched: Searched[], maxResults: number, stop: SearchStop | null): WorkerResult {
  searched.sort((a, b) => postorder(a.place, b.place));
  const matches = searched.flatMap((folder) => folder.matches);
  const stoppedBy = stop ?? (matches.length > maxResults ? 'matches' : null);
  if (matches.length > maxResults) matches.length = maxResults;
  const files = new Set(matches.map((match) => match.path)).size;
  return stoppedBy === null ? { matches, files, truncated: false } : { matches, files, truncated: true, stoppedBy };
}

export function createSearchWorkers(size: number): SearchWorkers {
  const idle: Kept[] = [];
  let alive = 0;
  let nextId = 0;

  const forget = (kept: Kept): void => {
    if (kept.dead) return;
    kept.dead = true;
    alive -= 1;
    const at = idle.indexOf(kept);
    if (at >= 0) idle.splice(at, 1);
  };

  const start = (): Kept | null => {
    let worker: Worker;
    try {
      worker = new Worker(WORKER_SOURCE, { eval: true });
    } catch {
      return null;
    }
    const kept: Kept = { worker, dead: false, onAnswer: null, onLost: null };
    alive += 1;
    const lost = (): void => {
      const onLost = kept.onLost;
      forget(kept);
      kept.onAnswer = null;
      kept.onLost = null;
      onLost?.();
    };
    worker.on('message', (answer: UnitAnswer) => kept.onAnswer?.(answer));
    worker.on('error', lost);
    worker.on('exit', lost);
    // An idle worker must not keep the application from quitting; a busy one holds it, as any
    // pending call does. (After the listeners: listening for messages holds the port again.)
    worker.unref();
    return kept;
  };

  const end = (kept: Kept): void => {
    forget(kept);
    kept.onAnswer = null;
    kept.onLost = null;
    void kept.worker.terminate().catch(() => undefined);
  };

  const release = (kept: Kept): void => {
    kept.onAnswer = null;
    kept.onLost = null;
    if (kept.dead) return;
    if (idle.length >= size) {
      end(kept); // One started for a search that overlapped another.
      return;
    }
    kept.worker.unref();
    idle.push(kept);
  };

  let warming: readonly WarmJob[] = [];
  const warm = (jobs?: readonly WarmJob[]): void => {
    if (jobs !== undefined) warming = jobs;
    while (alive < size) {
      const kept = start();
      if (kept === null) return;
      if (warming.length > 0) kept.worker.postMessage({ kind: 'warm', jobs: warming });
      idle.push(kept);
    }
  };

  const run = (job: SearchJob, begun: Start, timeoutMs: number): Promise<WorkerResult> =>
    new Promise((resolve, reject) => {
      // The idle workers, and fresh ones when another search holds them.
      const taken = idle.splice(0, size);
      while (taken.length < size) {
        const kept = start();
        if (kept === null) break;
        taken.push(kept);
      }
      for (const kept of taken) kept.worker.ref();
      const id = nextId;
      nextId += 1;
      const cancel = new SharedArrayBuffer(4);
      // Still to be sent, the latest place last; sent and not yet answered; answered.
      const waiting: Folder[] = [];
      const sent = new Map<number, Folder & { readonly kept: Kept }>();
      const load = new Map<Kept, number>();
      const searched: Searched[] = [];
      let found = 0;
      let nextIndex = 0;
      let settled = false;
      // Whether a worker may read on below the folder it is handed (see below).
      let deep = false;

      /** Ends the search; `late` at the deadline, where an expression may be stuck in one line. */
      const finish = (settle: () => void, late = false): void => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        // The workers stop after their current file, and answer the folders still sent at once.
        Atomics.store(new Int32Array(cancel), 0, 1);
        const stuck = late && job.source !== null ? taken.filter((kept) => (load.get(kept) ?? 0) > 0) : [];
        for (const kept of taken) {
          if (stuck.includes(kept)) end(kept);
          else release(kept);
        }
        // Replacements start at once, so that the next search finds its workers ready.
        if (stuck.length > 0) warm();
        settle();
      };
      const deadline = setTimeout(() => {
        if (job.source !== null && found === 0) finish(() => reject(new WorkspaceError('bad-request', TOO_SLOW)), true);
        else finish(() => resolve(merged(searched, job.maxResults, 'deadline')), true);
      }, timeoutMs);
      deadline.unref();
      const failed = (): void => finish(() => reject(new WorkspaceError('bad-request', FAILED)));

      const enqueue = (folder: Folder): void => {
        // Kept with the latest place first, so that the earliest is taken from the end.
        let low = 0;
        let high = waiting.length;
        while (low < high) {
          const middle = (low + high) >> 1;
          if (preorder((waiting[middle] as Folder).place, folder.place) > 0) low = middle + 1;
          else high = middle;
        }
        waiting.splice(low, 0, folder);
      };

      /** The first matches up to the limit are known once no folder still to be read could come before them. */
      const enough = (): boolean => {
        if (found < job.maxResults) return false;
        let frontier: Place | null = waiting.length > 0 ? (waiting[waiting.length - 1] as Folder).place : null;
        for (const { place } of sent.values()) if (frontier === null || preorder(place, frontier) < 0) frontier = place;
        let known = 0;
        for (const folder of searched) if (frontier === null || filesBefore(folder.place, frontier)) known += folder.matches.length;
        return known >= job.maxResults;
      };

      const dispatch = (workers: readonly Kept[]): void => {
        while (waiting.length > 0) {
          let least: Kept | null = null;
          for (const kept of workers) {
            const count = load.get(kept) ?? 0;
            if (!kept.dead && count < IN_FLIGHT && (least === null || count < (load.get(least) ?? 0))) least = kept;
          }
          if (least === null) return;
          const folder = waiting.pop() as Folder;
          const index = nextIndex;
          nextIndex += 1;
          sent.set(index, { ...folder, kept: least });
          load.set(least, (load.get(least) ?? 0) + 1);
          // A worker cannot tell the application's own folders, so it goes no deeper where there are any.
          const budget = folder.place.length === 0 || !deep ? 1 : SUBTREE_BUDGET;
          least.worker.postMessage({ kind: 'unit', id, index, unit: folder.unit, budget });
        }
      };

      Promise.resolve(begun).then(
        (ready) => {
          if (settled) return;
          if (ready === null) {
            finish(() => resolve({ matches: [], files: 0, truncated: false }));
            return;
          }
          const { root, sep, blocked } = ready;
          deep = blocked === null;
          const workers = taken.filter((kept) => !kept.dead);
          if (workers.length === 0) {
            failed();
            return;
          }
          const onAnswer = ({ id: of, index, answers }: UnitAnswer): void => {
            if (of !== id || settled) return;
            const folder = sent.get(index);
            if (folder === undefined) return;
            sent.delete(index);
            load.set(folder.kept, (load.get(folder.kept) ?? 1) - 1);
            const read = new Set(answers.map(({ place }) => place.join('/')));
            // The units of the folders read, rebuilt from their parents' answers, which come first.
            const units = new Map<string, FolderUnit>([['', folder.unit]]);
            for (const { place, answer } of answers) {
              const unit = units.get(place.join('/'));
              if (answer === null || unit === undefined) continue;
              if (answer.matches.length > 0) {
                searched.push({ place: [...folder.place, ...place], matches: answer.matches });
                found += answer.matches.length;
              }
              answer.dirs.forEach((dir, rank) => {
                const child = childUnit(unit, dir, sep);
                const key = [...place, rank].join('/');
                if (read.has(key)) units.set(key, child);
                else if (blocked?.(child.abs) !== true) enqueue({ place: [...folder.place, ...place, rank], unit: child });
              });
            }
            if (enough()) {
              finish(() => resolve(merged(searched, job.maxResults, 'matches')));
              return;
            }
            if (waiting.length === 0 && sent.size === 0) {
              finish(() => resolve(merged(searched, job.maxResults, null)));
              return;
            }
            dispatch(workers);
          };
          for (const kept of workers) {
            kept.onLost = failed;
            kept.onAnswer = onAnswer;
            kept.worker.postMessage({ kind: 'begin', id, job: { ...job, sep }, cancel });
          }
          enqueue({ place: [], unit: root });
          dispatch(workers);
        },
        (error: unknown) => finish(() => reject(error instanceof Error ? error : new WorkspaceError('bad-request', FAILED))),
      );
    });

  return {
    warm,
    run,
    get alive() {
      return alive;
    },
  };
}

// Two to eight, one fewer than the machine's threads: a whole tree's search is bound by the file
// calls, which the threads make side by side (on the trees measured, four took about 1.5× the
// time of eight); each idle worker costs some nine megabytes.
const searchWorkers = createSearchWorkers(Math.min(8, Math.max(2, availableParallelism() - 1)));

/**
 * Starts the application's kept search workers ahead of its first search, each running the jobs
 * once on their samples; replacements run them too.
 */
export function warmSearchWorkers(jobs: readonly WarmJob[]): void {
  searchWorkers.warm(jobs);
}

/** A search on the application's kept workers (see `SearchWorkers.run`). */
export function runSearchWorkers(job: SearchJob, start: Start, timeoutMs: number): Promise<WorkerResult> {
  return searchWorkers.run(job, start, timeoutMs);
}

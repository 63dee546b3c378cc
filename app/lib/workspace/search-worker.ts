import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { LiteralSpec } from './case-fold';
import { WorkspaceError } from './errors';
import type { ListedFile, ScannedLine } from './search-scan';
import { bytesAt, findFolded, findVariants, makeFinder, readListedSync, scanBytes, scanText, variantsLength, variantsStart } from './search-scan';

export interface WorkerMatch extends ScannedLine {
  readonly path: string;
}

export interface WorkerResult {
  readonly matches: WorkerMatch[];
  readonly files: number;
  readonly truncated: boolean;
}

export interface RegexJob {
  readonly files: readonly ListedFile[];
  readonly source: string;
  readonly flags: string;
  /** A literal that every match holds, found in the raw bytes before any line is decoded. */
  readonly literal: LiteralSpec | null;
  readonly maxResults: number;
  readonly maxText: number;
  readonly maxLine: number;
  readonly maxBytes: number;
}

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
  readListedSync.toString(),
  String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
let buffer = null;
parentPort.on('message', ({ id, job }) => {
  const pattern = new RegExp(job.source, job.flags);
  const test = (line) => pattern.test(line);
  const finder = job.literal === null ? null : makeFinder(job.literal);
  // One buffer for the worker's life: a fresh one per search costs more than a small search.
  if (buffer === null || buffer.length < job.maxBytes) buffer = Buffer.allocUnsafe(job.maxBytes);
  const matches = [];
  let files = 0;
  let truncated = false;
  for (const file of job.files) {
    const bytes = readListedSync(fs, file, buffer);
    if (bytes === null) continue;
    const room = job.maxResults - matches.length;
    const found = finder === null
      ? scanText(bytes.toString('utf8'), test, room, job.maxLine, job.maxText)
      : scanBytes(bytes, finder, test, room, job.maxLine, job.maxText);
    if (found.length === 0) continue;
    files += 1;
    for (const hit of found) matches.push({ path: file.rel, line: hit.line, text: hit.text });
    if (matches.length >= job.maxResults) {
      truncated = true;
      break;
    }
  }
  parentPort.postMessage({ id, matches, files, truncated });
});
`,
].join('\n');

const TOO_SLOW = 'регулярное выражение считается дольше 5 с — упрости его или ищи обычным текстом';
const FAILED = 'регулярное выражение не выполнилось';

/** The kept workers of regular-expression searches. */
export interface RegexWorkers {
  /** Starts the kept workers that are missing, so that a search does not wait for their start. */
  warm(): void;
  /**
   * Runs a search on the workers, each scanning one contiguous part of the file list, and merges
   * their matches in the list's order, so that the answer is the one a single scan in order
   * gives. The deadline runs from the call; the job may still be on its way (the listing), so
   * that the listing overlaps everything else. At the deadline the busy workers are ended and
   * replaced, and the search fails; a job that fails to come fails the search with its own error.
   */
  run(job: RegexJob | Promise<RegexJob>, timeoutMs: number): Promise<WorkerResult>;
  /** Workers alive, idle or busy. */
  readonly alive: number;
}

interface Kept {
  readonly worker: Worker;
  dead: boolean;
  onAnswer: ((answer: WorkerResult & { id: number }) => void) | null;
  onLost: (() => void) | null;
}

// Opening a file costs about as much as reading this many bytes of it.
const OPEN_COST = 4096;

/** Contiguous parts of the file list, at most `count`, of about equal work. */
export function splitBySize<T extends { readonly size: number }>(files: readonly T[], count: number): T[][] {
  const total = files.reduce((sum, file) => sum + file.size + OPEN_COST, 0);
  const parts: T[][] = [];
  let part: T[] = [];
  let filled = 0;
  for (const file of files) {
    part.push(file);
    filled += file.size + OPEN_COST;
    if (parts.length < count - 1 && filled * count >= total * (parts.length + 1)) {
      parts.push(part);
      part = [];
    }
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

/** The parts' answers as one: in the parts' order, cut at the limit, every file with a match counted. */
function merged(answers: readonly WorkerResult[], maxResults: number): WorkerResult {
  const matches = answers.flatMap((answer) => answer.matches);
  const truncated = matches.length >= maxResults;
  if (matches.length > maxResults) matches.length = maxResults;
  return { matches, files: new Set(matches.map((match) => match.path)).size, truncated };
}

export function createRegexWorkers(size: number): RegexWorkers {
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
    worker.on('message', (answer: WorkerResult & { id: number }) => kept.onAnswer?.(answer));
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

  const warm = (): void => {
    while (alive < size) {
      const kept = start();
      if (kept === null) return;
      idle.push(kept);
    }
  };

  const run = (job: RegexJob | Promise<RegexJob>, timeoutMs: number): Promise<WorkerResult> =>
    new Promise((resolve, reject) => {
      // The idle workers, and fresh ones when another search holds them.
      const taken = idle.splice(0, size);
      while (taken.length < size) {
        const kept = start();
        if (kept === null) break;
        taken.push(kept);
      }
      for (const kept of taken) kept.worker.ref();
      const busy = new Set<Kept>();
      const id = nextId;
      nextId += 1;
      let settled = false;
      const finish = (settle: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        for (const kept of taken) {
          if (busy.has(kept)) end(kept);
          else release(kept);
        }
        // Replacements start at once, so that the next search finds its workers ready.
        if (busy.size > 0) warm();
        settle();
      };
      const deadline = setTimeout(() => finish(() => reject(new WorkspaceError('bad-request', TOO_SLOW))), timeoutMs);
      deadline.unref();
      const failed = (): void => finish(() => reject(new WorkspaceError('bad-request', FAILED)));
      Promise.resolve(job).then(
        (ready) => {
          if (settled) return;
          const workers = taken.filter((kept) => !kept.dead);
          if (workers.length === 0) {
            failed();
            return;
          }
          const parts = splitBySize(ready.files, workers.length);
          const answers: WorkerResult[] = [];
          let waiting = parts.length;
          if (waiting === 0) finish(() => resolve({ matches: [], files: 0, truncated: false }));
          parts.forEach((part, index) => {
            const kept = workers[index] as Kept;
            busy.add(kept);
            kept.onLost = failed;
            kept.onAnswer = (answer) => {
              if (answer.id !== id) return;
              busy.delete(kept);
              answers[index] = answer;
              waiting -= 1;
              if (waiting === 0) finish(() => resolve(merged(answers, ready.maxResults)));
            };
            kept.worker.postMessage({ id, job: { ...ready, files: part } });
          });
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

// Two to four: each idle worker costs some megabytes, and more than four gain little on a
// folder of at most 1500 files.
const regexWorkers = createRegexWorkers(Math.min(4, Math.max(2, availableParallelism() - 1)));

/** Starts the application's kept search workers ahead of its first regular-expression search. */
export function warmRegexWorkers(): void {
  regexWorkers.warm();
}

/** A regular-expression search on the application's kept workers (see `RegexWorkers.run`). */
export function runRegexWorker(job: RegexJob | Promise<RegexJob>, timeoutMs: number): Promise<WorkerResult> {
  return regexWorkers.run(job, timeoutMs);
}

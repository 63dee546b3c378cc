import { Worker } from 'node:worker_threads';
import type { LiteralSpec } from './case-fold';
import { WorkspaceError } from './errors';
import type { ListedFile, ScannedLine } from './search-scan';
import { findFolded, findVariants, makeFinder, readListedSync, scanBytes, scanText, variantsLength, variantsStart } from './search-scan';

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
  variantsLength.toString(),
  variantsStart.toString(),
  findVariants.toString(),
  scanBytes.toString(),
  scanText.toString(),
  readListedSync.toString(),
  String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.once('message', (job) => {
  const pattern = new RegExp(job.source, job.flags);
  const test = (line) => pattern.test(line);
  const finder = job.literal === null ? null : makeFinder(job.literal);
  const buffer = Buffer.allocUnsafe(job.maxBytes);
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
  parentPort.postMessage({ matches, files, truncated });
});
`,
].join('\n');

const TOO_SLOW = 'регулярное выражение считается дольше 5 с — упрости его или ищи обычным текстом';
const FAILED = 'регулярное выражение не выполнилось';

/**
 * Runs a regular-expression search on a worker thread, since a pattern from the model can take
 * hours (a nested quantifier). The worker starts at once and gets the job when it is ready, so
 * that its start-up (tens of milliseconds) overlaps the listing of the files; the deadline runs
 * from the start. At the deadline the worker is ended and the search fails; an answer that comes
 * later is discarded. A job that fails to come (the listing failed) ends the worker and the
 * search with the job's own error.
 */
export function runRegexWorker(job: RegexJob | Promise<RegexJob>, timeoutMs: number): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let worker: Worker;
    try {
      worker = new Worker(WORKER_SOURCE, { eval: true });
    } catch {
      reject(new WorkspaceError('bad-request', FAILED));
      return;
    }
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      settle();
      void worker.terminate().catch(() => undefined);
    };
    const deadline = setTimeout(() => finish(() => reject(new WorkspaceError('bad-request', TOO_SLOW))), timeoutMs);
    deadline.unref();
    worker.once('message', (result: WorkerResult) => finish(() => resolve(result)));
    worker.once('error', () => finish(() => reject(new WorkspaceError('bad-request', FAILED))));
    worker.once('exit', () => finish(() => reject(new WorkspaceError('bad-request', FAILED))));
    Promise.resolve(job).then(
      (ready) => {
        if (!settled) worker.postMessage(ready);
      },
      (error: unknown) => finish(() => reject(error instanceof Error ? error : new WorkspaceError('bad-request', FAILED))),
    );
  });
}

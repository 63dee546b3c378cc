import { Worker } from 'node:worker_threads';
import { WorkspaceError } from './errors';
import type { SearchFile } from './search-files';

export interface WorkerMatch {
  readonly path: string;
  readonly line: number;
  readonly text: string;
}

export interface WorkerResult {
  readonly matches: WorkerMatch[];
  readonly files: number;
  readonly truncated: boolean;
}

export interface RegexJob {
  readonly files: readonly SearchFile[];
  readonly source: string;
  readonly flags: string;
  readonly maxResults: number;
  readonly maxText: number;
  readonly maxLine: number;
  readonly maxBytes: number;
}

// The worker's own program, self-contained so that it runs from a string both under the test
// runner and in the bundled application. It reads each listed file as UTF-8 (only when the opened
// handle is still the listed file), tests every line of at most maxLine characters, and answers once.
const WORKER_SOURCE = String.raw`
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const job = workerData;
const pattern = new RegExp(job.source, job.flags);
const openFlags = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW || 0) | (fs.constants.O_NONBLOCK || 0);
const decoder = new TextDecoder('utf-8');

function readText(file) {
  let fd = -1;
  try {
    fd = fs.openSync(file.abs, openFlags);
    const stat = fs.fstatSync(fd, { bigint: true });
    if (!stat.isFile() || stat.dev !== file.dev || stat.ino !== file.ino || stat.size > BigInt(job.maxBytes)) return null;
    const buffer = Buffer.allocUnsafe(Number(stat.size));
    let filled = 0;
    while (filled < buffer.length) {
      const got = fs.readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (got === 0) break;
      filled += got;
    }
    return decoder.decode(buffer.subarray(0, filled));
  } catch {
    return null;
  } finally {
    if (fd >= 0) try { fs.closeSync(fd); } catch {}
  }
}

const matches = [];
let files = 0;
let truncated = false;
search: for (const file of job.files) {
  const text = readText(file);
  if (text === null) continue;
  let found = false;
  let line = 0;
  let start = 0;
  for (;;) {
    let end = text.indexOf('\n', start);
    const last = end < 0;
    if (last) end = text.length;
    line += 1;
    const stop = !last && end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end;
    if (stop - start <= job.maxLine) {
      const content = text.slice(start, stop);
      if (pattern.test(content)) {
        found = true;
        matches.push({ path: file.rel, line, text: content.slice(0, job.maxText) });
        if (matches.length >= job.maxResults) {
          truncated = true;
          files += 1;
          break search;
        }
      }
    }
    if (last) break;
    start = end + 1;
  }
  if (found) files += 1;
}
parentPort.postMessage({ matches, files, truncated });
`;

const TOO_SLOW = 'регулярное выражение считается дольше 5 с — упрости его или ищи обычным текстом';
const FAILED = 'регулярное выражение не выполнилось';

/**
 * Runs a regular-expression search on a worker thread, since a pattern from the model can take
 * hours (a nested quantifier). At the deadline the worker is ended and the search fails; an answer
 * that comes later is discarded.
 */
export function runRegexWorker(job: RegexJob, timeoutMs: number): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let worker: Worker;
    try {
      worker = new Worker(WORKER_SOURCE, { eval: true, workerData: job });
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
  });
}

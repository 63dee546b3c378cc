import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { TimeSlices } from '../workspace/search-slices';

/** One file to copy: from the task folder to the copy, with its permission bits. */
export interface CopyJob {
  src: string;
  dst: string;
  mode: number;
}

/** What one copier keeps between its files. */
export interface CopierState {
  /** Whether the file system clones files: unknown until the first copy. */
  clone: boolean | null;
  /** Folders of the copy made so far. */
  made: Set<string>;
  buffer: Buffer;
}

/**
 * Copies one file and gives the SHA-1 of the bytes the copy holds, or null for a file that is gone
 * or closed to us since the listing. Where the file system clones files, the copy is a clone and
 * its digest is read back from the copy; otherwise the bytes are read once, hashed and written, so
 * the digest is always of what was copied, even when the file changed meanwhile.
 *
 * It runs on copier threads from its own source text, so it uses nothing but its arguments.
 */
export function copyFileJob(
  io: typeof fs,
  paths: Pick<typeof path, 'dirname'>,
  hashes: Pick<typeof crypto, 'createHash'>,
  job: CopyJob,
  state: CopierState,
): string | null {
  const parent = paths.dirname(job.dst);
  if (!state.made.has(parent)) {
    io.mkdirSync(parent, { recursive: true });
    state.made.add(parent);
  }
  const hash = hashes.createHash('sha1');
  const { buffer } = state;
  const skippable = (error: unknown): boolean => {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'ENOENT' || code === 'EACCES' || code === 'EPERM';
  };
  if (state.clone !== false) {
    try {
      io.copyFileSync(job.src, job.dst, io.constants.COPYFILE_FICLONE_FORCE);
      state.clone = true;
    } catch (error) {
      if (skippable(error)) return null;
      state.clone = false;
    }
  }
  let source: number;
  try {
    source = io.openSync(state.clone ? job.dst : job.src, 'r');
  } catch (error) {
    if (skippable(error)) return null;
    throw error;
  }
  try {
    const target = state.clone ? null : io.openSync(job.dst, 'wx', job.mode);
    try {
      for (;;) {
        const read = io.readSync(source, buffer, 0, buffer.length, null);
        if (read === 0) break;
        const piece = buffer.subarray(0, read);
        hash.update(piece);
        if (target !== null) {
          for (let at = 0; at < read; ) at += io.writeSync(target, piece, at, read - at);
        }
      }
    } finally {
      if (target !== null) io.closeSync(target);
    }
  } finally {
    io.closeSync(source);
  }
  return hash.digest('hex');
}

const BUFFER_BYTES = 1 << 20;
export const newCopierState = (): CopierState => ({ clone: null, made: new Set(), buffer: Buffer.allocUnsafe(BUFFER_BYTES) });

// Plain JavaScript from a string, as the search worker does, so it runs under the test runner and
// in the bundled application alike; the no-op stands in for a helper some TypeScript runners insert.
const COPIER_SOURCE = [
  "'use strict';",
  'var __name = function (target) { return target; };',
  `var copyFileJob = ${copyFileJob.toString()};`,
  String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');
parentPort.once('message', (jobs) => {
  const state = { clone: null, made: new Set(), buffer: Buffer.allocUnsafe(${BUFFER_BYTES}) };
  parentPort.postMessage(jobs.map((job) => copyFileJob(fs, path, crypto, job, state)));
});
`,
].join('\n');

/** Below this many files the threads' start-up costs more than they save. */
const THREADED_FROM = 400;
const MAX_THREADS = 4;

function runCopier(jobs: CopyJob[]): { done: Promise<(string | null)[]>; stop: () => void } {
  // The copier needs no loader hooks or flags of the process that starts it.
  const worker = new Worker(COPIER_SOURCE, { eval: true, execArgv: [] });
  const done = new Promise<(string | null)[]>((resolve, reject) => {
    worker.once('message', (digests: (string | null)[]) => resolve(digests));
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('copier ended')));
  });
  worker.postMessage(jobs);
  return { done: done.finally(() => void worker.terminate().catch(() => undefined)), stop: () => void worker.terminate().catch(() => undefined) };
}

/**
 * Copies the files and gives each one's digest (null for one skipped), in the jobs' order. A few
 * threads share a large copy, file by file in turn so that their shares weigh about the same, and
 * the event loop stays free meanwhile; a small copy runs here in short slices.
 */
export async function copyFiles(jobs: readonly CopyJob[], slices: TimeSlices): Promise<(string | null)[]> {
  if (jobs.length < THREADED_FROM) {
    const state = newCopierState();
    const digests: (string | null)[] = [];
    for (const job of jobs) {
      digests.push(copyFileJob(fs, path, crypto, job, state));
      if (slices.due()) await slices.next();
    }
    return digests;
  }
  const threads = Math.max(1, Math.min(MAX_THREADS, os.availableParallelism() - 1));
  const shares = Array.from({ length: threads }, (_, t) => jobs.filter((_job, i) => i % threads === t));
  // Each start and its share's hand-over hold the event loop a few milliseconds: one per turn.
  const copiers: ReturnType<typeof runCopier>[] = [];
  for (const share of shares) {
    if (copiers.length > 0) await slices.next();
    const copier = runCopier(share);
    // A copier that fails before the others have started is answered below, not left unhandled.
    copier.done.catch(() => undefined);
    copiers.push(copier);
  }
  try {
    const results = await Promise.all(copiers.map((copier) => copier.done));
    return jobs.map((_job, i) => results[i % threads]?.[Math.floor(i / threads)] ?? null);
  } catch (error) {
    for (const copier of copiers) copier.stop();
    throw error;
  }
}

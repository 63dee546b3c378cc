/*
 * Runs the files.import operation through the shared harness against real folders on disk. Each
 * test starts from a fresh setup, whose stored workspace is the folder that copies land in, and
 * compares the answer with what that folder then holds. The cases cover free names, a copy that
 * breaks off, arguments that are not a list, and a call with no task folder stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useOpsHarness, type OpsHarness } from '../../../test/harness/workspace-ops';
import { FAILURES } from '../../lib/failures';
import { failureOf } from '../gate/envelope';

const harness = useOpsHarness();

/** A current task folder "main" with a file in "docs", and picked files elsewhere on the disk. */
function setup(): OpsHarness & { main: string; picked: (name: string, content?: string) => string } {
  const h = harness();
  const main = h.dir('main');
  makeTree(main, { 'docs/plan.md': 'plan' });
  h.store.write({ workspace: main });
  let n = 0;
  // The counter puts each picked file in a numbered folder of its own, so two files may share a
  // name without the second overwriting the first. Without a second argument the content is the
  // name itself.
  const picked = (name: string, content = name): string => {
    n += 1;
    const file = path.join(h.dir('picked', String(n)), name);
    fs.writeFileSync(file, content);
    return file;
  };
  return { ...h, main, picked };
}

describe('files.import', () => {
  it('copies picked files under free names, answers files inside by their path, and the folder information', async () => {
    const h = setup();
    // Five paths go in and three rows come out: the folder and the empty string get no row, not
    // even one with an error.
    const answer = await h.call('files.import', [
      h.picked('отчёт.xlsx', 'первый'),
      h.picked('отчёт.xlsx', 'второй'),
      path.join(h.main, 'docs', 'plan.md'),
      h.dir('picked', 'a folder'),
      '',
    ]);
    // Sizes are bytes, not characters: "первый" has six Cyrillic letters of two bytes each in
    // UTF-8, hence 12, while "plan" gives 4.
    expect(answer).toEqual({
      ok: true,
      data: {
        files: [
          { name: 'отчёт.xlsx', path: 'отчёт.xlsx', size: 12, copied: true },
          { name: 'отчёт (1).xlsx', path: 'отчёт (1).xlsx', size: 12, copied: true },
          { name: 'plan.md', path: 'docs/plan.md', size: 4, copied: false },
        ],
        workspace: { path: h.main, name: 'main', extras: [expect.objectContaining({ alias: 'черновик' })] },
      },
    });
    expect(fs.readFileSync(path.join(h.main, 'отчёт (1).xlsx'), 'utf8')).toBe('второй');
  });

  // Reading this file fails after the copy has begun: the half-made copy must go again.
  it.runIf(process.platform === 'linux')('leaves no partial file when a copy fails, and copies the others', async () => {
    const h = setup();
    const answer = await h.call('files.import', ['/proc/self/mem', h.picked('a.txt')]);
    // One failed file does not fail the call: the envelope stays ok, and the error sits in that
    // file's own row, in the order the paths were given.
    expect(answer).toMatchObject({
      ok: true,
      data: { files: [{ name: 'mem', error: 'не скопировался' }, { name: 'a.txt', copied: true }] },
    });
    expect(fs.readdirSync(h.main).sort()).toEqual(['a.txt', 'docs']);
  });

  // The array-like object has an index and a length, so only a real array check turns it away.
  it.each<[string, unknown]>([
    ['one path', '/tmp/a.txt'],
    ['nothing', undefined],
    ['an object that looks like a list', { 0: '/tmp/a.txt', length: 1 }],
  ])('refuses %s', async (_label, value) => {
    expect(await setup().call('files.import', value)).toEqual(failureOf(FAILURES.badRequest));
  });

  it('needs a task folder', async () => {
    const h = harness();
    // Even an empty list is refused, because the handler asks for the workspace before it starts
    // the import.
    expect(await h.call('files.import', [])).toEqual(failureOf(FAILURES.noWorkspace));
  });
});

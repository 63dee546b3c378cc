/*
 * Checks the remembered set only through its public functions: the cap, the order in which paths
 * are dropped, and the fresh start when another main folder is named.
 */
import { describe, expect, it } from 'vitest';
import { createWrittenPaths, WRITTEN_PATHS_MAX } from './written-paths';

describe('written paths', () => {
  it('keeps the newest 2000 paths, dropping the oldest first', () => {
    const written = createWrittenPaths();
    // The bound is inclusive, so 2001 paths go in, f0.txt to f2000.txt, and only f0.txt is
    // dropped.
    for (let i = 0; i <= WRITTEN_PATHS_MAX; i += 1) written.rememberWritten('/work', `f${i}.txt`);
    const paths = [...written.writtenPaths('/work')];
    expect(paths).toHaveLength(2000);
    expect(paths[0]).toBe('f1.txt');
    expect(paths.at(-1)).toBe('f2000.txt');
  });

  it('keeps a path written again over one written once before it', () => {
    const written = createWrittenPaths(2);
    written.rememberWritten('/work', 'main.py');
    written.rememberWritten('/work', 'b.py');
    // Moves main.py behind b.py, so with a cap of 2 the next path pushes out b.py.
    written.rememberWritten('/work', 'main.py');
    written.rememberWritten('/work', 'c.py');
    expect([...written.writtenPaths('/work')]).toEqual(['main.py', 'c.py']);
  });

  it.each([
    ['reading', (w: ReturnType<typeof createWrittenPaths>) => w.writtenPaths('/other')],
    ['writing', (w: ReturnType<typeof createWrittenPaths>) => w.rememberWritten('/other', 'z.txt')],
  ])('starts afresh when %s names another main folder', (_name, touch) => {
    const written = createWrittenPaths();
    written.rememberWritten('/work', 'main.py');
    // A mere read of /other is enough to clear what /work held.
    touch(written);
    expect([...written.writtenPaths('/work')]).toEqual([]);
  });
});

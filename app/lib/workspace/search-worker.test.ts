import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/fixtures/workspace/make-tree';
import { useTempDirs } from '../../../test/temp-dir';
import { literalSpec } from './case-fold';
import { requiredLiteral } from './regex-literal';
import type { RegexJob } from './search-worker';
import { runRegexWorker } from './search-worker';

const tempDir = useTempDirs();

const CORPUS: Record<string, string> = {
  'a.ts': 'const marker(12) = 1;\r\nexport const x = Marker(3)\nend\n// abc xabc\n',
  'b.md': '\uFEFFПривет, большой мир\nпривет мир\nΣΟΦΟΣ σοφος\nno match\nvalue end',
  'c.txt': `${'z'.repeat(6000)} marker(1)\nshort marker(2)\na.b axb`,
};

function job(root: string, source: string, flags: string, prefilter: boolean): RegexJob {
  const files = Object.keys(CORPUS).map((rel) => {
    const abs = path.join(root, rel);
    const stat = fs.lstatSync(abs, { bigint: true });
    return { rel, abs, dev: stat.dev, ino: stat.ino };
  });
  const literal = requiredLiteral(source);
  return {
    files,
    source,
    flags,
    literal: prefilter && literal.length > 0 ? literalSpec(literal, flags !== 'i') : null,
    maxResults: 200,
    maxText: 300,
    maxLine: 5000,
    maxBytes: 524_288,
  };
}

describe('runRegexWorker', () => {
  it.each([
    ['marker\\(\\d+\\)', ''],
    ['marker\\(\\d+\\)', 'i'],
    ['привет.*мир', 'i'],
    ['^const \\w+', ''],
    ['end$', ''],
    ['(?<!x)abc', ''],
    ['a\\.b', ''],
    ['σοφος', 'i'],
  ])('finds the same lines for %s (flags %j) with and without the literal prefilter', async (source, flags) => {
    const root = tempDir();
    makeTree(root, CORPUS);
    const straight = await runRegexWorker(job(root, source, flags, false), 5000);
    const prefiltered = await runRegexWorker(job(root, source, flags, true), 5000);
    expect(straight.matches.length).toBeGreaterThan(0);
    expect(prefiltered).toEqual(straight);
  });
});

// The layer rules as the linter applies them, and what a lint rule cannot see file by file: import
// cycles across the repository and the core's Electron imports, read with TypeScript's parser.
import fs from 'node:fs';
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ROOT, layersPlugin, resolveImport } from '../lint/layers.mjs';

/**
 * These strings are fragments of the messages that the lint rule reports, matched with
 * `stringContaining`, so rewording a message in the rule breaks the cases here until the fragment
 * follows.
 */
const LIB_ONLY = 'app/lib imports only app/lib';
const NO_ELECTRON = 'app/lib never imports electron';
const SHARED_ONLY = 'app/shared imports only app/shared';
const PAGES = 'app/pages never imports app/main, app/core or app/chromium';
const CORE = 'app/core never imports app/main, app/chromium or dev/';
const MAIN = 'app/main never imports app/chromium or dev/';
const ROOTS = 'Nothing imports a composition root';
const HOST = 'Only the Chromium host\'s command line';
const NO_TEST = 'Production files never import test/ or vitest';

describe('the layer rules', () => {
  // The flat configuration matches its `files` patterns relative to `cwd`, so the linter must
  // share the root that `lint` joins to its file names.
  const linter = new Linter({ configType: 'flat', cwd: ROOT });
  const config: Linter.Config[] = [
    {
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser },
      plugins: { layers: layersPlugin },
      rules: { 'layers/imports': 'error' },
    },
  ];
  // The code comes in as text under an invented location: the linter does not read the named file,
  // and only its path decides which layer the code belongs to.
  const lint = (file: string, code: string): string[] =>
    linter.verify(code, config, { filename: path.join(ROOT, file) }).map((message) => message.message);

  // Each row holds the importing file, its code and the expected message fragment, or null where
  // the import is allowed.
  it.each<[string, string, string | null]>([
    ['app/lib/diff.ts', "import fs from 'node:fs';", null],
    ['app/lib/diff.ts', "import path from 'path';", null],
    ['app/lib/shell/grammar.ts', "import { Parser } from 'web-tree-sitter';", null],
    ['app/lib/diff.ts', "import { isObject } from '../shared/values';", null],
    ['app/lib/diff.ts', "import type { Gate } from '../core/gate';", LIB_ONLY],
    // A detour through the own folder leads where it leads.
    ['app/lib/diff.ts', "import { createGate } from '../lib/../core/gate';", LIB_ONLY],
    ['app/lib/diff.ts', "export { createGate } from '../core/gate';", LIB_ONLY],
    ['app/lib/diff.ts', "export * from '../preload/logic/reduce';", LIB_ONLY],
    ['app/lib/diff.ts', "const gate = import('../core/gate');", LIB_ONLY],
    ['app/lib/diff.ts', "type Gate = typeof import('../core/gate');", LIB_ONLY],
    ['app/lib/diff.ts', "const gate = require('../core/gate');", LIB_ONLY],
    ['app/lib/diff.ts', "import { chromium } from 'playwright-core';", LIB_ONLY],
    ['app/lib/diff.ts', "import type { App } from 'electron';", NO_ELECTRON],
    ['app/lib/diff.test.ts', "import { app } from 'electron';", NO_ELECTRON],
    ['app/lib/diff.test.ts', "import { useTempDirs } from '../../test/temp-dir';", null],
    ['app/shared/values.ts', "import { lineDiff } from '../lib/diff';", SHARED_ONLY],
    ['app/shared/values.ts', "import fs from 'node:fs';", SHARED_ONLY],
    ['app/pages/confirm.ts', "import { CONFIRM_CHANNELS } from '../shared/protocol';", null],
    ['app/pages/confirm.ts', "import type { Confirm } from '../core/confirm';", PAGES],
    ['app/pages/confirm.ts', "import { createTheme } from '../main/theme';", PAGES],
    ['app/pages/logic/command-view.ts', "import '../../chromium/frames';", PAGES],
    ['app/main/theme.ts', "import { documentAddress } from '../chromium/page-protocol';", MAIN],
    ['app/main/theme.ts', "import { createGate } from '../core/gate';", null],
    ['app/core/gate.ts', "import { createWindowTheme } from '../main/theme';", CORE],
    ['app/core/ops/files.ts', "import '../../chromium/frames';", CORE],
    ['app/core/core.test.ts', "import { startServer } from '../../dev/stand-in/server';", CORE],
    ['app/main.ts', "import { x } from '../dev/stand-in/server';", MAIN],
    ['app/chromium/frames.ts', "import '../main';", ROOTS],
    ['app/chromium/frames.ts', "import { startChromiumHost } from './host';", HOST],
    ['app/chromium/main.ts', "import { startChromiumHost } from './host';", null],
    ['app/chromium/host.ts', "import './main';", ROOTS],
    ['app/main.test.ts', "import './main';", null],
    ['app/core/gate.ts', "import { describe } from 'vitest';", NO_TEST],
    ['app/core/gate.ts', "import { useTempDirs } from '../../test/temp-dir';", NO_TEST],
    ['dev/stand-in/server.ts', "import { startServer } from '../../test/local-server';", NO_TEST],
    ['app/core/gate.test.ts', "import { useTempDirs } from '../../test/temp-dir';", null],
  ])('%s: %s', (file, code, broken) => {
    const messages = lint(file, code);
    // The array demands exactly one message. An Electron import in app/lib must therefore report
    // the Electron rule alone, without the general app/lib rule beside it.
    if (broken === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(broken)]);
  });
});

interface Edge {
  /**
   * Compared with the keys of `GRAPH`, which are paths from the root with forward slashes. Targets
   * such as `node:fs` match no key and count as external.
   */
  to: string;
  /** Erased when compiled: it orders nothing at run time. */
  typeOnly: boolean;
}

/**
 * The pattern in the test for unresolved imports repeats these folder names, so a folder added
 * here has to be added there too.
 */
const SOURCES = ['app', 'test', 'dev', 'bench', 'scripts', 'lint'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    // Joined with a plain slash instead of `path.join`, so that keys look the same on Windows and
    // can equal the resolved import targets.
    const file = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.(ts|mts|mjs)$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Walks the whole syntax tree rather than just the top-level statements, because `import()` calls
 * and import types can sit deep inside functions and type declarations. A file imported twice
 * yields two edges.
 */
function importsOf(file: string): Edge[] {
  const source = ts.createSourceFile(file, fs.readFileSync(path.join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const edges: Edge[] = [];
  const add = (specifier: ts.Node | undefined, typeOnly: boolean): void => {
    // An `export { x }` without a source has no specifier, and `import(name)` has one that is not
    // a literal; both are passed over.
    if (specifier && ts.isStringLiteralLike(specifier)) {
      edges.push({ to: resolveImport(path.join(ROOT, file), specifier.text), typeOnly });
    }
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      // `import { type A, type B }` counts as type-only, but a default import or one unmarked name
      // makes it a run-time edge. The length check matters because `every` is true for an empty
      // list, which would turn `import {} from` into a type-only edge.
      const namedTypesOnly =
        clause !== undefined && !clause.name && bindings !== undefined && ts.isNamedImports(bindings) &&
        bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly);
      // A bare `import './x'` has no clause, so it falls through to false and counts as loaded at
      // run time.
      add(node.moduleSpecifier, clause?.isTypeOnly === true || namedTypesOnly);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/**
 * Built once while the test file loads, then shared by the tests below, which only read it.
 */
const GRAPH = new Map(SOURCES.flatMap(sourceFiles).map((file) => [file, importsOf(file)] as const));

/** The groups of files that import each other, round about (Tarjan's strongly connected parts). */
function cycles(graph: ReadonlyMap<string, readonly Edge[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string): void => {
    // `index.size` is evaluated before the entry is added, so files are numbered 0, 1, 2 in the
    // order of their first visit.
    index.set(file, index.size);
    low.set(file, index.get(file) ?? 0);
    stack.push(file);
    for (const { to } of graph.get(file) ?? []) {
      // Packages and built-in modules have no edges of their own here and cannot be part of a
      // cycle.
      if (!graph.has(to)) continue;
      if (!index.has(to)) {
        visit(to);
        // Whatever early file the import can reach, this file can reach through it, so the lower
        // number is carried back up.
        low.set(file, Math.min(low.get(file) ?? 0, low.get(to) ?? 0));
      } else if (stack.includes(to)) {
        // Only files still on the stack count. One that has left it belongs to a finished group,
        // and taking its number would keep this file from closing its own group.
        low.set(file, Math.min(low.get(file) ?? 0, index.get(to) ?? 0));
      }
    }
    // A lower number means that an earlier file on the stack is reachable, and that file will
    // collect the group. Otherwise this file is the group's first, and everything from it to the
    // top of the stack belongs together.
    if (low.get(file) !== index.get(file)) return;
    const group = stack.splice(stack.indexOf(file));
    if (group.length > 1) found.push(group.sort());
  };
  // Starting from each file not yet visited covers parts of the graph that no other file imports.
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

describe('the import graph', () => {
  it('resolves every import of the repository to a file', () => {
    // A target inside a source folder has to be a key of the graph; otherwise its edge would drop
    // silently out of the cycle search and the Electron walk.
    const missing = [...GRAPH].flatMap(([file, edges]) =>
      edges.filter(({ to }) => /^(app|test|dev|bench|scripts|lint)\//.test(to) && !GRAPH.has(to)).map(({ to }) => `${file} → ${to}`),
    );
    expect(missing).toEqual([]);
  });

  it('has no cycles, type-only imports included', () => {
    expect(cycles(GRAPH), 'files that import each other: move what both need into a module of its own').toEqual([]);
  });

  it('finds a cycle that runs through type-only imports, and not the file that only enters it', () => {
    const graph = new Map<string, Edge[]>([
      ['a.ts', [{ to: 'b.ts', typeOnly: true }]],
      ['b.ts', [{ to: 'c.ts', typeOnly: false }]],
      ['c.ts', [{ to: 'a.ts', typeOnly: true }, { to: 'node:fs', typeOnly: false }]],
      ['d.ts', [{ to: 'a.ts', typeOnly: false }]],
    ]);
    // The visits number a, b and c as 0, 1 and 2. The edge from c back to a lowers c to 0, then b,
    // so a closes the group of three. File d gets 3, finds a already off the stack and ends as a
    // group of one, which is dropped.
    expect(cycles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  it('the core and everything it builds import Electron for its types only', () => {
    const reached = new Set<string>();
    const runtime: string[] = [];
    const walk = (file: string): void => {
      // Besides saving work, this check ends the recursion if run-time imports ever form a circle.
      if (reached.has(file)) return;
      reached.add(file);
      for (const { to, typeOnly } of GRAPH.get(file) ?? []) {
        // Matches `electron`, subpaths such as `electron/main` and names that begin with
        // `electron-`, but not a longer word such as `electronics`.
        if (/^electron($|\/|-)/.test(to) && !typeOnly) runtime.push(`${file} → ${to}`);
        // Type-only edges are not followed, since they load nothing; a file reached solely through
        // them is left out of the walk.
        if (!typeOnly && GRAPH.has(to)) walk(to);
      }
    };
    walk('app/core/core.ts');
    // Guards against an empty success: if the starting path no longer named a file in the graph,
    // the walk would stop at one entry and `runtime` would stay empty.
    expect(reached.size).toBeGreaterThan(50);
    expect(runtime, 'the core runs in both hosts, so it may name Electron\'s types but never load it').toEqual([]);
  });
});

// The layer rules of app/ and the lint rule that keeps them. Each import is resolved to the file it
// names, so a detour (`../lib/../../main/gate`) or a type-only import is judged like any other.
import { existsSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Who may import what. `from` names the importing files, `allow` the only targets they may import,
 * `forbid` targets they never import. A name ending in "/" or ":" is a prefix (a folder,
 * `node:` for Node's built-ins); any other is a file of the repository or an npm package with its
 * subpaths. Tests (`*.test.ts`) are judged only where `tests` is true.
 */
const LAYERS = [
  {
    from: ['app/lib/'],
    tests: true,
    forbid: ['electron'],
    message: 'app/lib never imports electron: take the facility as an argument.',
  },
  {
    from: ['app/lib/'],
    allow: ['app/lib/', 'app/shared/', 'node:', 'web-tree-sitter'],
    message:
      'app/lib imports only app/lib, app/shared, Node\'s built-ins and web-tree-sitter: a platform facility comes in as an argument.',
  },
  {
    from: ['app/shared/'],
    tests: true,
    allow: ['app/shared/'],
    message: 'app/shared imports only app/shared: the bridge contract and plain value tests depend on no side.',
  },
  {
    from: ['app/pages/'],
    tests: true,
    forbid: ['app/main/', 'app/main.ts', 'app/core/', 'app/chromium/'],
    message:
      'app/pages never imports app/main, app/core or app/chromium: a local page reaches the main process only through its window bridge.',
  },
  {
    from: ['app/core/'],
    tests: true,
    forbid: ['app/main/', 'app/main.ts', 'app/chromium/', 'dev/'],
    message: 'app/core never imports app/main, app/chromium or dev/: both hosts build the core, so it knows neither of them.',
  },
  {
    from: ['app/main/', 'app/main.ts'],
    tests: true,
    forbid: ['app/chromium/', 'dev/'],
    message: 'app/main never imports app/chromium or dev/: the Electron host knows neither the development host nor the stand-in.',
  },
  {
    from: ['app/', 'dev/', 'bench/'],
    forbid: ['app/main.ts', 'app/chromium/main.ts'],
    message: 'Nothing imports a composition root (app/main.ts, app/chromium/main.ts): move what is shared into a module of its own.',
  },
  {
    // Benchmarks, like tests, start the whole host to measure it.
    from: ['app/', 'dev/'],
    except: ['app/chromium/main.ts'],
    forbid: ['app/chromium/host.ts'],
    message: 'Only the Chromium host\'s command line (app/chromium/main.ts), tests and benchmarks import its composition root app/chromium/host.ts.',
  },
  {
    from: ['app/', 'dev/'],
    forbid: ['test/', 'vitest', '@vitest/'],
    message: 'Production files never import test/ or vitest: test scaffolding lives under test/.',
  },
];

/** Whether a repository path or a package name falls under one of the names (see LAYERS). */
function matches(target, names) {
  return names.some((name) =>
    name.endsWith('/') || name.endsWith(':') ? target.startsWith(name) : target === name || target.startsWith(`${name}/`),
  );
}

const ENDINGS = ['', '.ts', '.mts', '.mjs', '.js', '.cjs', '.json', '/index.ts', '/index.mjs', '/index.js'];

/**
 * What an import names: a path of the repository ("app/core/gate.ts", "../x" outside it) for a
 * relative or absolute specifier, `node:NAME` for a Node built-in, else the package specifier.
 */
export function resolveImport(fromFile, specifier) {
  if (specifier.startsWith('.') || path.isAbsolute(specifier)) {
    const base = path.resolve(path.dirname(fromFile), specifier);
    const found = ENDINGS.map((ending) => base + ending).find((file) => existsSync(file) && statSync(file).isFile());
    return path.relative(ROOT, found ?? base).split(path.sep).join('/');
  }
  if (specifier.startsWith('node:')) return specifier;
  return builtinModules.includes(specifier.split('/')[0]) ? `node:${specifier}` : specifier;
}

/** The layer rules that judge a file of the repository (a path relative to ROOT). */
function layersOf(file) {
  const test = file.endsWith('.test.ts');
  return LAYERS.filter(
    (layer) => matches(file, layer.from) && !matches(file, layer.except ?? []) && (layer.tests === true || !test),
  );
}

/** The message of the first rule an import breaks, or null. */
function breach(rules, target) {
  const broken = rules.find(
    (layer) => (layer.allow !== undefined && !matches(target, layer.allow)) || matches(target, layer.forbid ?? []),
  );
  return broken?.message ?? null;
}

const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the layer rules of app/: which folders may import which.' },
    schema: [],
    messages: { layer: '{{rule}} ({{target}})' },
  },
  create(context) {
    const rules = layersOf(path.relative(ROOT, context.filename).split(path.sep).join('/'));
    if (rules.length === 0) return {};
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const target = resolveImport(context.filename, source);
      const rule = breach(rules, target);
      if (rule !== null) context.report({ node, messageId: 'layer', data: { rule, target } });
    };
    const literal = (node) => (node?.type === 'Literal' ? node.value : undefined);
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => check(node, node.source?.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, literal(node.source)),
      TSImportEqualsDeclaration: (node) => check(node, literal(node.moduleReference.expression)),
      TSImportType: (node) => check(node, node.source.value),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, literal(node.arguments[0]));
      },
    };
  },
};

/** The local ESLint plugin: `layers/imports`. */
export const layersPlugin = { rules: { imports: importsRule } };

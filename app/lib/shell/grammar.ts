/**
 * The POSIX shell grammar, loaded once per process. Commands are judged by the words the
 * shell will run, so the reading comes from a maintained bash grammar rather than from
 * patterns of our own. Loading is asynchronous (a WebAssembly module); until it has loaded,
 * or if it cannot load, nothing but plain commands reads as literal, which only asks more.
 */
import { Language, Parser, type Node } from 'web-tree-sitter';

let parser: Parser | null = null;
let loading: Promise<boolean> | null = null;

async function load(): Promise<boolean> {
  await Parser.init({ locateFile: () => require.resolve('web-tree-sitter/web-tree-sitter.wasm') });
  const bash = await Language.load(require.resolve('tree-sitter-bash/tree-sitter-bash.wasm'));
  const ready = new Parser();
  ready.setLanguage(bash);
  parser = ready;
  return true;
}

/** Loads the grammar; resolves with whether it is usable. Never rejects, and loads only once. */
export function loadShellGrammar(): Promise<boolean> {
  loading ??= load().catch(() => false);
  return loading;
}

/**
 * Reads `text` with the bash grammar and hands the syntax tree's root to `read`. Undefined
 * when the grammar has not loaded. The tree lives in the module's memory: it is freed here.
 */
export function withBashTree<T>(text: string, read: (root: Node) => T): T | undefined {
  if (!parser) return undefined;
  const tree = parser.parse(text);
  if (!tree) return undefined;
  try {
    return read(tree.rootNode);
  } finally {
    tree.delete();
  }
}

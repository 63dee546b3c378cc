/**
 * A POSIX command as bash and zsh will run it: one simple command whose words are all literal
 * after quote removal, or nothing. The grammar gives the structure; every word's own text is
 * then read again here, so that a word the grammar took for literal but the shell would
 * expand (a brace list, an equals word in zsh) still counts as not literal.
 */
import type { Node } from 'web-tree-sitter';
import { withBashTree } from './grammar';

/** Escapes inside double quotes: only these lose their backslash. */
const DOUBLE_QUOTE_ESCAPES = new Set(['$', '`', '"', '\\', '\n']);
/** Unquoted, each of these starts an expansion, an operator or a group of its own. */
const UNQUOTED_SPECIAL = new Set(['$', '`', '(', ')', ';', '&', '|', '<', '>', '\n', '\r']);
const GLOB = new Set(['*', '?', '[']);

export interface LiteralWord {
  /** The word after quote removal. */
  readonly value: string;
  /** An unquoted wildcard: the shell would replace the word by the names it matches. */
  readonly glob: boolean;
}

/**
 * A brace expansion: an unquoted "{" with an unquoted "," or ".." before its "}". "{}" and
 * "{x}" stay literal, as find's "-exec … {} +" needs.
 */
function bracesExpand(unquoted: string): boolean {
  const open = unquoted.indexOf('{');
  if (open === -1) return false;
  const close = unquoted.indexOf('}', open);
  if (close === -1) return false;
  const inner = unquoted.slice(open + 1, close);
  return inner.includes(',') || inner.includes('..') || bracesExpand(unquoted.slice(open + 1));
}

/**
 * One word's text after quote removal, or null when the shell would expand any part of it.
 * `unquoted` collects the characters outside quotes (escaped ones as blanks), for the brace test.
 */
export function literalWord(text: string): LiteralWord | null {
  let value = '';
  let unquoted = '';
  let glob = false;
  let bracket = false;
  // The value alone cannot tell a quoted "*" or "[" (or a quoted member of a bracket class)
  // from one the shell matches with: such a word is no pattern this reader could judge.
  let quotedPattern = false;
  const quoted = (chars: string): void => {
    value += chars;
    unquoted += ' ';
    if (/[*?[\]\\]/.test(chars) || (bracket && chars !== '')) quotedPattern = true;
  };
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i] ?? '';
    if (char === '\\') {
      const next = text[i + 1];
      if (next === undefined) return null;
      i += 1;
      quoted(next === '\n' ? '' : next);
    } else if (char === "'") {
      const end = text.indexOf("'", i + 1);
      if (end === -1) return null;
      quoted(text.slice(i + 1, end));
      i = end;
    } else if (char === '"') {
      const read = doubleQuoted(text, i + 1);
      if (!read) return null;
      quoted(read.value);
      i = read.end;
    } else {
      if (UNQUOTED_SPECIAL.has(char) || char === ' ' || char === '\t') return null;
      // zsh replaces a word that begins with "=" by the path of the program it names, and a
      // leading "~" is the home folder: bash expands it also after "=" and after any ":" of
      // a word shaped like an assignment ("a=~/x", "a=b:~/x").
      if ((char === '=' || char === '~') && i === 0) return null;
      if (char === '~' && (text[i - 1] === '=' || (text[i - 1] === ':' && text.slice(0, i).includes('=')))) return null;
      if (GLOB.has(char)) glob = true;
      if (char === '[') bracket = true;
      value += char;
      unquoted += char;
    }
  }
  if (bracesExpand(unquoted) || (glob && quotedPattern)) return null;
  return { value, glob };
}

function doubleQuoted(text: string, start: number): { value: string; end: number } | null {
  let value = '';
  for (let i = start; i < text.length; i += 1) {
    const char = text[i] ?? '';
    if (char === '"') return { value, end: i };
    if (char === '$' || char === '`') return null;
    if (char === '\\') {
      const next = text[i + 1];
      if (next === undefined) return null;
      if (DOUBLE_QUOTE_ESCAPES.has(next)) {
        if (next !== '\n') value += next;
        i += 1;
        continue;
      }
    }
    value += char;
  }
  return null;
}

/** Argument shapes that can be literal; anything else (expansions, substitutions, ANSI-C or locale strings) cannot. */
const LITERAL_NODES = new Set(['word', 'string', 'raw_string', 'concatenation', 'number']);

/**
 * Only blanks and line continuations may stand between two words, and at least one blank:
 * the shell drops a line continuation before it splits words, so "a\\⏎b" is one word.
 */
function separates(gap: string, first: boolean): boolean {
  return /^(?:[ \t]|\\\n)*$/.test(gap) && (first || /[ \t]/.test(gap));
}

/**
 * The literal words of one command node, or null when any part of it is not a literal word.
 * Children are read as whole lists: every single access crosses into the grammar's module.
 */
function commandWords(command: Node, text: string): LiteralWord[] | null {
  const children = command.children;
  const name = command.childForFieldName('name');
  const args = command.childrenForFieldName('argument');
  // Only the name and its arguments: no assignment, redirection or anything else in between.
  if (!name || children.length !== args.length + 1 || children[0]?.startIndex !== name.startIndex) return null;
  const nameParts = name.children;
  const words: LiteralWord[] = [];
  let last = command.startIndex;
  for (const [index, child] of [name, ...args].entries()) {
    // The command word's own node holds the word's shape.
    const shape = index === 0 ? (nameParts.length === 1 ? nameParts[0] : undefined) : child;
    if (!shape || !LITERAL_NODES.has(shape.type) || !separates(text.slice(last, child.startIndex), index === 0)) return null;
    const word = literalWord(text.slice(child.startIndex, child.endIndex));
    if (!word) return null;
    words.push(word);
    last = child.endIndex;
  }
  return words.length > 0 ? words : null;
}

function simpleCommandWords(root: Node, text: string): LiteralWord[] | null {
  if (root.hasError || root.childCount !== 1) return null;
  const command = root.child(0);
  if (command?.type !== 'command' || command.startIndex !== 0 || command.endIndex !== text.length) return null;
  return commandWords(command, text);
}

/** One simple command of a list or pipeline, with the files its input is redirected from. */
export interface SimpleCommand {
  readonly words: readonly LiteralWord[];
  /** The files named by `<`, read by the command. */
  readonly inputs: readonly string[];
}

/** Operators between the commands of a list or pipeline that run each command as it is written. */
const LIST_OPERATORS = new Set([';', '&&', '||', '|', '\n']);

/**
 * A redirection that changes no file: a duplication onto stdout or stderr, output thrown
 * away, or input from a file (returned, to be judged as a path). Anything else is null.
 */
function harmlessRedirect(redirect: Node, text: string): { input: string } | { input: null } | null {
  if (redirect.type !== 'file_redirect') return null;
  let descriptor = '';
  let operator = '';
  let destination: Node | null = null;
  for (const child of redirect.children) {
    if (child.type === 'file_descriptor') descriptor = child.text;
    else if (!child.isNamed) operator = child.type;
    else destination = child;
  }
  // The grammar reads "x 0<a" as an argument "0": a digit right before the operator is a descriptor to the shell.
  if (descriptor === '' && /[0-9]$/.test(text.slice(0, redirect.startIndex))) return null;
  if (!destination || (descriptor !== '' && descriptor !== '1' && descriptor !== '2' && descriptor !== '0')) return null;
  const target = literalWord(text.slice(destination.startIndex, destination.endIndex));
  if (!target || target.glob) return null;
  if (operator === '>&') return (target.value === '1' || target.value === '2') && descriptor !== '0' ? { input: null } : null;
  if (operator === '>' || operator === '>>' || operator === '&>' || operator === '&>>') {
    return target.value === '/dev/null' && descriptor !== '0' ? { input: null } : null;
  }
  if (operator === '<') return descriptor === '' || descriptor === '0' ? { input: target.value } : null;
  return null;
}

function statement(node: Node, text: string, out: SimpleCommand[]): boolean {
  if (node.type === 'command') {
    const words = commandWords(node, text);
    if (!words) return false;
    out.push({ words, inputs: [] });
    return true;
  }
  if (node.type === 'redirected_statement') {
    const body = node.childForFieldName('body');
    if (body?.type !== 'command') return false;
    const words = commandWords(body, text);
    if (!words) return false;
    const inputs: string[] = [];
    for (const child of node.children) {
      if (child.startIndex === body.startIndex) continue;
      const redirect = harmlessRedirect(child, text);
      if (!redirect) return false;
      if (redirect.input !== null) inputs.push(redirect.input);
    }
    out.push({ words, inputs });
    return true;
  }
  if (node.type === 'list' || node.type === 'pipeline' || node.type === 'program') {
    for (const child of node.children) {
      if (!child.isNamed) {
        if (!LIST_OPERATORS.has(child.type)) return false;
      } else if (!statement(child, text, out)) {
        return false;
      }
    }
    return true;
  }
  return false;
}

/**
 * The simple commands of a list or pipeline (`;`, `&&`, `||`, `|`, line breaks) whose words
 * are all literal and whose only redirections change no file, or null: background jobs,
 * groups, subshells, loops, here-documents, comments and every other form are not read.
 */
export function readPosixList(command: string): SimpleCommand[] | null {
  const text = trimBlanks(command);
  if (text === '') return null;
  return withBashTree(text, (root) => {
    if (root.hasError) return null;
    const out: SimpleCommand[] = [];
    return statement(root, text, out) && out.length > 0 ? out : null;
  }) ?? null;
}

/**
 * Whether every blank-separated part of the text could be a literal word: a quick pass of its
 * own that spares the grammar a text that cannot be literal (most commands that are not).
 */
function couldBeLiteral(text: string): boolean {
  let start = 0;
  let quote = '';
  for (let i = 0; i <= text.length; i += 1) {
    const char = text[i];
    if (quote) {
      if (char === quote) quote = '';
      else if (char === '\\' && quote === '"') i += 1;
      continue;
    }
    if (char === '\\') {
      i += 1;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === undefined || char === ' ' || char === '\t') {
      if (i > start && !literalWord(text.slice(start, i))) return false;
      start = i + 1;
    }
  }
  return quote === '';
}

/**
 * The command without the blanks and line breaks around it. Only these: the shell keeps any
 * other white space ("\u00a0", "\f") as part of the first or last word.
 */
export function trimBlanks(command: string): string {
  return command.replace(/^[ \t\n]+|[ \t\n]+$/g, '');
}

/**
 * The words of a command that is one simple command of literal words, or null: a list, a
 * pipeline, a redirection, an assignment, an expansion of any kind, or a text the grammar
 * could not read (or has not loaded to read).
 */
export function readPosixCommand(command: string): LiteralWord[] | null {
  const text = trimBlanks(command);
  if (text === '' || !couldBeLiteral(text)) return null;
  return withBashTree(text, (root) => simpleCommandWords(root, text)) ?? null;
}

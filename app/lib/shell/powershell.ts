/**
 * A PowerShell command as PowerShell will run it: one command of literal words, or nothing.
 * The grammars of PowerShell on npm misread ordinary native-program arguments
 * ("git log --format=%H" reads as an error), so this is a careful tokenizer of the few forms
 * a literal command may take; everything else is not literal and is asked.
 */
import type { LiteralWord } from './posix';

/** Outside quotes each of these starts a variable, a subexpression, a script block, an operator or an escape. */
const UNQUOTED_SPECIAL = new Set(['`', '$', '(', ')', '{', '}', ';', '|', '&', '<', '>', '\n', '\r']);
/** At the start of a word: splatting or an array ("@x", "@(…)"), a comment ("#"). */
const SPECIAL_FIRST = new Set(['@', '#']);
const GLOB = new Set(['*', '?', '[']);

/**
 * A quoted part: the quote doubled stands for one. A double-quoted part is literal only without
 * variables or escapes. Returns the index of the closing quote.
 */
function quoted(text: string, start: number, quote: "'" | '"'): { value: string; end: number } | null {
  let value = '';
  for (let i = start; i < text.length; i += 1) {
    const char = text[i] ?? '';
    if (quote === '"' && (char === '$' || char === '`')) return null;
    if (char !== quote) {
      value += char;
    } else if (text[i + 1] === quote) {
      value += quote;
      i += 1;
    } else {
      return { value, end: i };
    }
  }
  return null;
}

interface Token extends LiteralWord {
  readonly quotedStart: boolean;
  readonly raw: string;
}

function tokenAt(text: string, start: number): { token: Token; end: number } | null {
  let value = '';
  let glob = false;
  let i = start;
  for (; i < text.length; i += 1) {
    const char = text[i] ?? '';
    if (char === ' ' || char === '\t') break;
    if (char === "'" || char === '"') {
      const part = quoted(text, i + 1, char);
      if (!part) return null;
      value += part.value;
      i = part.end;
      continue;
    }
    if (UNQUOTED_SPECIAL.has(char) || (i === start && SPECIAL_FIRST.has(char))) return null;
    if (GLOB.has(char)) glob = true;
    value += char;
  }
  const raw = text.slice(start, i);
  return { token: { value, glob, quotedStart: raw[0] === "'" || raw[0] === '"', raw }, end: i };
}

/**
 * The words of a PowerShell command that is one command of literal words, or null. Besides
 * the special characters, the first word must be a bare program name: a quoted first word, a
 * type ("[IO.File]::…"), the call operator "&" and dot-sourcing "." make other things run.
 * "--%" hands the rest to the program unparsed, with cmd's "%VAR%" expanded.
 */
export function readPowerShellCommand(command: string): LiteralWord[] | null {
  const text = command.trim();
  const words: LiteralWord[] = [];
  for (let i = 0; i < text.length; ) {
    if (text[i] === ' ' || text[i] === '\t') {
      i += 1;
      continue;
    }
    const read = tokenAt(text, i);
    if (!read) return null;
    const { token } = read;
    if (token.raw === '--%') return null;
    if (words.length === 0 && (token.quotedStart || token.raw === '.' || /[[\],]/.test(token.raw))) return null;
    words.push({ value: token.value, glob: token.glob });
    i = read.end;
  }
  return words.length > 0 ? words : null;
}

/**
 * Redirections that change no file: errors onto the output, output thrown away ("$null", or
 * the "NUL" device, which Windows keeps for every folder).
 */
const HARMLESS_REDIRECT = /(?<=^|[ \t])(?:[2*]?>[ \t]*(?:\$null|nul)|2>&1)(?=[ \t]|$)/gi;

/** Where each part between unquoted "|" and ";" begins and ends; null when a quote does not close. */
function splitAtOperators(text: string): string[] | null {
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === "'" || char === '"') {
      const end = text.indexOf(char, i + 1);
      if (end === -1) return null;
      i = end;
    } else if (char === '|' || char === ';') {
      // "||" is a chain operator of newer PowerShell only; read it as not literal.
      if (text[i + 1] === '|') return null;
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/**
 * The commands of a PowerShell pipeline or of statements separated by ";", each of literal
 * words, with only the redirections that change no file; null for anything else.
 */
export function readPowerShellList(command: string): Array<{ words: LiteralWord[]; inputs: string[] }> | null {
  const parts = splitAtOperators(command.trim());
  if (!parts) return null;
  const commands: Array<{ words: LiteralWord[]; inputs: string[] }> = [];
  for (const part of parts) {
    const kept = part.replace(HARMLESS_REDIRECT, ' ');
    const words = readPowerShellCommand(kept);
    if (!words) return null;
    commands.push({ words, inputs: [] });
  }
  return commands;
}

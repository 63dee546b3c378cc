/**
 * Whether a sed invocation stays a text filter. sed's `e` runs its pattern space as a shell
 * command, `w` and `W` write files, `r` and `R` read any file, and `-i` rewrites the files it
 * is given; a script read from a file cannot be judged. Anything this reader does not know
 * counts as unsafe.
 */

/** Commands that neither run, read nor write anything besides the text. */
const TEXT_COMMANDS = new Set(['p', 'd', 'D', 'g', 'G', 'h', 'H', 'l', 'n', 'N', 'P', 'q', 'Q', 'x', 'z', '=', 'F', '{', '}']);
/** Flags of `s` that leave the text alone ("e" runs it, "w" writes it). */
const SAFE_S_FLAGS = /^[gpiImM0-9]*/;

/**
 * The index just past a bracket expression opened at `start` ("[", an optional "^", a leading
 * "]" that is a member, up to the "]" that closes it), or -1 when it does not close on its
 * line. sed ends a regex at no delimiter inside one, and a backslash there is a member, not an
 * escape. Inside "[:…:]", "[.….]" and "[=…=]" even "]" closes nothing; one of those that holds
 * the delimiter is not read.
 */
function pastBracket(script: string, start: number, delimiter: string): number {
  let i = start + 1;
  if (script[i] === '^') i += 1;
  if (script[i] === ']') i += 1;
  for (; i < script.length; i += 1) {
    const char = script[i];
    if (char === '\n') return -1;
    if (char === ']') return i + 1;
    const kind = script[i + 1] ?? '';
    if (char === '[' && (kind === ':' || kind === '.' || kind === '=')) {
      const close = script.indexOf(`${kind}]`, i + 2);
      const name = script.slice(i + 2, close);
      if (close === -1 || name.includes('\n') || name.includes(delimiter)) return -1;
      i = close + 1;
    }
  }
  return -1;
}

/**
 * The index just past a delimited part, or -1 when it does not close: a regex (where a
 * bracket expression may hold the delimiter), or a replacement or `y` list (where "[" is text).
 */
function pastDelimited(script: string, start: number, delimiter: string, regex: boolean): number {
  for (let i = start; i < script.length; i += 1) {
    const char = script[i];
    if (char === '\\') {
      i += 1;
    } else if (char === delimiter) {
      return i + 1;
    } else if (char === '\n') {
      return -1;
    } else if (char === '[' && regex) {
      const end = pastBracket(script, i, delimiter);
      if (end === -1) return -1;
      i = end - 1;
    }
  }
  return -1;
}

/** Past one address: a line number, "$", a step "first~step", "+N", "~N" or a /regex/ with its flags. */
function pastAddress(script: string, start: number): number {
  let i = start;
  const char = script[i];
  if (char === '/' || char === '\\') {
    const delimiter = char === '\\' ? script[i + 1] : '/';
    if (delimiter === undefined) return -1;
    i = pastDelimited(script, char === '\\' ? i + 2 : i + 1, delimiter, true);
    if (i === -1) return -1;
    while (script[i] === 'I' || script[i] === 'M') i += 1;
    return i;
  }
  const match = /^(?:[0-9]+(?:~[0-9]+)?|\$|[+~][0-9]+)/.exec(script.slice(i, i + 40));
  return match ? i + match[0].length : i;
}

/** Up to the end of the line, or of the command for labels. */
function pastLabel(script: string, start: number): number {
  const end = script.slice(start).search(/[;\n]/);
  return end === -1 ? script.length : start + end;
}

/** Whether a sed script only filters text. */
export function sedScriptIsText(script: string): boolean {
  let i = 0;
  while (i < script.length) {
    const char = script[i] ?? '';
    if (/[\s;]/.test(char)) {
      i += 1;
      continue;
    }
    if (char === '#') {
      const end = script.indexOf('\n', i);
      i = end === -1 ? script.length : end;
      continue;
    }
    i = pastAddress(script, i);
    if (i === -1) return false;
    if (script[i] === ',') i = pastAddress(script, i + 1);
    if (i === -1) return false;
    while (script[i] === ' ' || script[i] === '!') i += 1;
    const command = script[i] ?? '';
    i += 1;
    if (TEXT_COMMANDS.has(command)) {
      while (/[0-9]/.test(script[i] ?? '')) i += 1;
    } else if (command === ':' || command === 'b' || command === 't' || command === 'T') {
      i = pastLabel(script, i);
    } else if (command === 'a' || command === 'i' || command === 'c') {
      // Text to add: up to the end of the line, and on to the next while a line ends in "\".
      do i = script.indexOf('\n', i) === -1 ? script.length : script.indexOf('\n', i) + 1;
      while (i < script.length && script[i - 2] === '\\');
    } else if (command === 's' || command === 'y') {
      const delimiter = script[i];
      if (delimiter === undefined || delimiter === '\n' || delimiter === '\\') return false;
      i = pastDelimited(script, i + 1, delimiter, command === 's');
      if (i !== -1) i = pastDelimited(script, i, delimiter, false);
      if (i === -1) return false;
      if (command === 's') i += SAFE_S_FLAGS.exec(script.slice(i))?.[0].length ?? 0;
      if (i < script.length && !/[\s;}]/.test(script[i] ?? '')) return false;
    } else {
      return false;
    }
  }
  return true;
}

/** Options that take no value and change nothing but the output. */
const PLAIN_OPTIONS = new Set([
  '-n', '--quiet', '--silent', '-E', '-r', '--regexp-extended', '-s', '--separate', '-u', '--unbuffered',
  '-z', '--null-data', '--posix', '--debug', '--sandbox', '--follow-symlinks',
]);

/**
 * The files a sed command (its words, the program first) reads, when it only filters text:
 * every script is given in its arguments and is text only, and no file is rewritten in place.
 * Null when it does anything else.
 */
export function sedOperands(words: readonly string[]): string[] | null {
  const scripts: string[] = [];
  const operands: string[] = [];
  let positionalScript = false;
  for (let i = 1; i < words.length; i += 1) {
    const word = words[i] ?? '';
    if (word === '--') {
      operands.push(...words.slice(i + 1));
      break;
    }
    if (!word.startsWith('-') || word === '-') {
      if (scripts.length === 0 && operands.length === 0 && !positionalScript) {
        scripts.push(word);
        positionalScript = true;
      } else {
        operands.push(word);
      }
      continue;
    }
    if (PLAIN_OPTIONS.has(word)) continue;
    if (word.startsWith('--expression=')) {
      scripts.push(word.slice('--expression='.length));
    } else if (word === '--expression' || word === '-e') {
      i += 1;
      scripts.push(words[i] ?? '');
    } else if (/^-l[0-9]*$/.test(word) || word.startsWith('--line-length')) {
      if (word === '-l' || word === '--line-length') i += 1;
    } else {
      // A cluster such as "-ne" ends in the one letter that takes a value.
      const cluster = /^-([nErsuz]*)e(.*)$/.exec(word);
      if (!cluster) return null;
      const inline = cluster[2] ?? '';
      if (inline === '') {
        i += 1;
        scripts.push(words[i] ?? '');
      } else {
        scripts.push(inline);
      }
    }
  }
  // With "-e", the first word that is no option is a file, not a script.
  if (positionalScript && scripts.length > 1) operands.unshift(scripts.splice(0, 1)[0] ?? '');
  return scripts.length > 0 && scripts.every(sedScriptIsText) ? operands.filter((word) => word !== '-') : null;
}

/** Whether a sed command only filters text (see `sedOperands`). */
export function sedOnlyFilters(words: readonly string[]): boolean {
  return sedOperands(words) !== null;
}

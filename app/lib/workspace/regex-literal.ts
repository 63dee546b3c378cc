/**
 * The longest run of plain characters that every match of a regular expression must contain, or
 * "" when none can be named. A search looks for it in the raw bytes first and tests only the lines
 * that hold it, as fast search tools do. It errs only towards "": any construct it does not fully
 * understand ends the run, and an alternation at the top level gives up.
 */
export function requiredLiteral(source: string): string {
  const chars = Array.from(source);
  const skipClass = (start: number): number => {
    for (let i = start + 1; i < chars.length; i += 1) {
      if (chars[i] === '\\') i += 1;
      else if (chars[i] === ']') return i + 1;
    }
    return chars.length;
  };
  const skipGroup = (start: number): number => {
    let depth = 0;
    for (let i = start; i < chars.length; ) {
      const char = chars[i];
      if (char === '\\') {
        i += 2;
        continue;
      }
      if (char === '[') {
        i = skipClass(i);
        continue;
      }
      if (char === '(') depth += 1;
      else if (char === ')' && (depth -= 1) === 0) return i + 1;
      i += 1;
    }
    return chars.length;
  };

  let best = '';
  let run: string[] = [];
  const flush = (): void => {
    if (run.length > best.length) best = run.join('');
    run = [];
  };
  for (let i = 0; i < chars.length; ) {
    const char = chars[i] ?? '';
    if (char === '|') return '';
    if (char === '(' || char === '[') {
      flush();
      i = char === '(' ? skipGroup(i) : skipClass(i);
    } else if (char === '\\') {
      const next = chars[i + 1] ?? '';
      if (next !== '' && !/[\p{L}\p{N}_]/u.test(next)) {
        run.push(next);
        i += 2;
      } else {
        // \d, \b, \x41, \u0041, \cJ, \1, \k<name>: not a plain character; skip what may belong to it.
        flush();
        i += 2;
        while (i < chars.length && /[\w{}<>]/.test(chars[i] ?? '')) i += 1;
      }
    } else if ('*+?{'.includes(char)) {
      // A quantified character may be missing or repeated: it leaves the run.
      run.pop();
      flush();
      i += 1;
      if (char === '{') while (i < chars.length && chars[i - 1] !== '}') i += 1;
    } else if ('.^$)]}'.includes(char)) {
      flush();
      i += 1;
    } else {
      run.push(char);
      i += 1;
    }
  }
  flush();
  return best;
}

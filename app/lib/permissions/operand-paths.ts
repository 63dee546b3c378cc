/**
 * Paths named by a command, judged where they really lead at the moment of the decision: the
 * real path of the longest existing prefix, against the real task folders, so that a link
 * inside a folder that leads out of it counts as outside. Wildcards are expanded against the
 * folder as the shell would. One judge serves one decision: every real path is looked up once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isAutostartFile } from './autostart';
import { textLeavesFolder } from './leaves-folder';
import { SECRET_PATH } from './lists';
import { sameOrInside } from './leaves-folder';

export type PathVerdict = 'outside' | 'secret' | null;

export interface PathJudge {
  /** Where the path word, given in `cwd`, leads: outside the folders, onto a key file, or inside. */
  judge(word: string, cwd: string): PathVerdict;
  /** Whether the path word leads onto a file whose change runs code (a hook, a manifest). */
  autostart(word: string, cwd: string): boolean;
  /** Whether the path word leads onto a file the agent wrote in this task. */
  written(word: string, cwd: string): boolean;
  /** The names a word with a wildcard expands to in `cwd`, as the shell passes them; null when there are too many to judge. */
  expand(word: string, cwd: string): string[] | null;
  /** The folder a path word leads to, as the next command's working folder. */
  lexical(word: string, cwd: string): string;
}

/** More matches than this are not judged one by one: the command is asked. */
const MAX_MATCHES = 200;

export interface PathJudgeInput {
  readonly roots: readonly string[];
  readonly platform: NodeJS.Platform;
  /** Folder-relative paths the agent wrote, extra-folder files with their "@name/" prefix. */
  readonly written: Iterable<string>;
}

function comparable(rel: string): string {
  const slashed = rel.toLowerCase().replaceAll('\\', '/');
  return slashed.startsWith('./') ? slashed.slice(2) : slashed;
}

/** Characters that mean something to a regular expression, inside a class or out. */
const REGEX_SPECIAL = /[.*+?^${}()|[\]\\]/g;

/**
 * The end of a bracket class opened at `start` as bash and zsh read it: an optional "!" or
 * "^", a leading "]" that is a member, up to the next "]". -1 when it does not close, or when
 * it holds a character class, a collating symbol or an equivalence class ("[:alpha:]",
 * "[.a.]", "[=e=]"), which are not read here.
 */
function bracketEnd(part: string, start: number): number {
  let i = start + 1;
  if (part[i] === '!' || part[i] === '^') i += 1;
  if (part[i] === ']') i += 1;
  for (; i < part.length; i += 1) {
    if (part[i] === ']') return i;
    if (part[i] === '[' && /[:.=]/.test(part[i + 1] ?? '')) return -1;
  }
  return -1;
}

/**
 * A shell wildcard of one path part as a regular expression ("*", "?" and bracket classes,
 * matched by character as in a UTF-8 locale), or null for a part the shells may read
 * otherwise: a class this reader does not know, one that does not close, or "**", which zsh
 * (and bash with globstar) reads as any depth of folders.
 */
function partPattern(part: string): RegExp | null {
  if (/^\*{2,}$/.test(part)) return null;
  let source = '';
  for (let i = 0; i < part.length; i += 1) {
    const char = part[i] ?? '';
    if (char === '*') {
      source += '.*';
    } else if (char === '?') {
      source += '.';
    } else if (char === '[') {
      const end = bracketEnd(part, i);
      if (end === -1) return null;
      let body = part.slice(i + 1, end);
      const negated = body.startsWith('!') || body.startsWith('^');
      if (negated) body = body.slice(1);
      // A range keeps its dash; every other member is matched as itself.
      const members = body.replace(/[\\\][^]/g, '\\$&');
      const ranges = [...body].flatMap((member, at) => (member === '-' && at > 0 && at < body.length - 1 ? [body.slice(at - 1, at + 2)] : []));
      // bash before 5.0 orders a range by its locale: "[a-z]" may take "B" and "é" too. Only
      // ranges of letters and digits are read, as taking every letter and digit.
      if (!ranges.every((range) => /^[A-Za-z0-9]-[A-Za-z0-9]$/.test(range))) return null;
      const wider = ranges.length > 0 && !negated ? '\\p{L}\\p{N}' : '';
      // dash reads a leading "^" as a member, bash and zsh as "!": either may match, unless
      // the two do not even end the class at the same "]" ("[^]]").
      if (part[i + 1] === '^' && body.startsWith(']')) return null;
      if (part[i + 1] === '^') source += `(?:[^${members}]|[\\^${members}${wider}])`;
      else source += `[${negated ? '^' : ''}${members}${wider}]`;
      i = end;
    } else {
      source += char.replace(REGEX_SPECIAL, '\\$&');
    }
  }
  try {
    return new RegExp(`^${source}$`, 'su');
  } catch {
    // A range that runs backwards ("[z-a]"), which the shells read each their own way.
    return null;
  }
}

const WILDCARD = /[*?[]/;

/**
 * Whether a shell may match the name: by character as in a UTF-8 locale, or by byte as dash
 * and the C locale do ("????" for one four-byte character).
 */
function mayMatch(pattern: RegExp, name: string): boolean {
  return pattern.test(name) || (/[^\p{ASCII}]/u.test(name) && pattern.test(Buffer.from(name, 'utf8').toString('latin1')));
}

export function createPathJudge({ roots, platform, written }: PathJudgeInput): PathJudge {
  const windows = platform === 'win32';
  const api = windows ? path.win32 : path.posix;
  // Only on the platform it runs on can a path be looked up on disk; elsewhere (tests of
  // another platform's spelling) paths are judged by their text alone.
  const onDisk = platform === process.platform;
  const bases = roots.filter((root) => root.trim() !== '');
  const reals = new Map<string, string | null>();

  /** The one system call that resolves links; real paths found are kept for the decision in `reals`. */
  function resolveLink(target: string): string | null {
    try {
      return fs.realpathSync.native(target);
    } catch {
      // A loop of links, no access: where it leads is unknown.
      return null;
    }
  }

  /**
   * The real path of the longest existing prefix with the rest appended; null when the rest
   * climbs with "..", or where it leads cannot be read. Resolved part by part as the system
   * does, each part looked up once per decision: a part that is no link adds its name to the
   * real path of its folder, and only a link (or "..", which climbs from where a link led) is
   * resolved by the system. A missing name is found without an exception.
   */
  function realOf(target: string): string | null {
    const known = reals.get(target);
    if (known !== undefined) return known;
    const parent = api.dirname(target);
    const name = api.basename(target);
    let result: string | null;
    let stat: fs.Stats | undefined;
    try {
      stat = fs.lstatSync(target, { throwIfNoEntry: false });
    } catch {
      // A file used as a folder on the way: the name cannot exist.
      stat = undefined;
    }
    if (parent === target) {
      result = target;
    } else if (stat === undefined) {
      const above = name === '..' || name === '.' ? null : realOf(parent);
      result = above === null ? null : api.join(above, name);
    } else if (stat.isSymbolicLink() || name === '..' || name === '.') {
      result = resolveLink(target);
    } else {
      const above = realOf(parent);
      result = above === null ? null : api.join(above, name);
    }
    reals.set(target, result);
    return result;
  }

  /** A name read from a folder whose entry says it is no link: its real path needs no call. */
  function knownEntry(folderKey: string, key: string, name: string, link: boolean): void {
    if (link || reals.has(key)) return;
    const above = realOf(folderKey);
    reals.set(key, above === null ? null : api.join(above, name));
  }

  let realRootsFound: ReadonlyArray<string | null> | null = null;
  const realRoots = (): ReadonlyArray<string | null> => {
    // A folder that does not exist (yet) is judged by its longest existing prefix too.
    realRootsFound ??= bases.map((root) => {
      const real = resolveLink(root);
      if (real === null) return realOf(root);
      reals.set(root, real);
      return real;
    });
    return realRootsFound;
  };

  /** The path relative to the root it lies in, or null when it lies in none. */
  function relativeIn(target: string, candidates: ReadonlyArray<string | null>): { rel: string; index: number } | null {
    for (let index = 0; index < candidates.length; index += 1) {
      const root = candidates[index];
      if (root !== null && root !== undefined && sameOrInside(root, target)) return { rel: api.relative(root, target), index };
    }
    return null;
  }

  /** Joined without normalising, so that "link/.." climbs from where the link leads, as the system does. */
  const keyOf = (word: string, cwd: string): string => (api.isAbsolute(word) ? word : `${cwd}${api.sep}${word}`);

  /** Both places of a word: by its text and, on disk, by where it really leads. */
  function places(word: string, cwd: string): Array<{ rel: string; index: number } | null> {
    const lexical = api.resolve(cwd, word);
    const found = [relativeIn(lexical, bases)];
    if (onDisk) {
      const roots = realRoots();
      const real = realOf(keyOf(word, cwd));
      found.push(real === null ? null : relativeIn(real, roots));
    }
    return found;
  }

  const mainWritten = new Set<string>();
  const extraWritten = new Set<string>();
  for (const entry of written) {
    const rel = comparable(entry);
    if (rel === '') continue;
    if (rel.startsWith('@')) extraWritten.add(rel.slice(rel.indexOf('/') + 1));
    else mainWritten.add(rel);
  }

  const expansions = new Map<string, string[] | null>();

  /**
   * The names a wildcard word matches, part by part, as the shell expands it; the word itself
   * when nothing matches, as bash passes it. Null when a part is not read here: the shell
   * may match names this reader would never judge.
   */
  function expandOnDisk(word: string, cwd: string): string[] | null {
    const absolute = api.isAbsolute(word);
    let matches: string[] = [absolute ? api.sep : ''];
    const join = (shown: string, name: string): string => (shown === '' || shown.endsWith(api.sep) ? shown + name : `${shown}/${name}`);
    // A backslash separates folders only on Windows; elsewhere it is part of a name.
    for (const part of word.split(windows ? /[\\/]/ : '/').filter((piece, index) => piece !== '' || index > 0)) {
      if (!WILDCARD.test(part)) {
        matches = matches.map((shown) => join(shown, part));
        continue;
      }
      const pattern = partPattern(part);
      if (pattern === null) return null;
      const next: string[] = [];
      for (const shown of matches) {
        const folderKey = shown === '' ? cwd : keyOf(shown, cwd);
        let entries: fs.Dirent[];
        try {
          entries = fs.readdirSync(folderKey, { withFileTypes: true });
        } catch {
          continue;
        }
        // A leading dot is matched only by a pattern that spells it.
        for (const entry of entries) {
          // A name that is no UTF-8 reached us changed: the name the shell passes is unknown.
          if (entry.name.includes('\uFFFD')) return null;
          if (entry.name.startsWith('.') && !part.startsWith('.')) continue;
          if (!mayMatch(pattern, entry.name)) continue;
          const match = join(shown, entry.name);
          knownEntry(folderKey, keyOf(match, cwd), entry.name, entry.isSymbolicLink());
          next.push(match);
        }
        // dash and bash before 5.2 match "." and ".." too (".?" is ".."), which no listing holds.
        if (part.startsWith('.')) next.push(...['.', '..'].filter((name) => pattern.test(name)).map((name) => join(shown, name)));
        if (next.length > MAX_MATCHES) return null;
      }
      matches = next;
    }
    return matches.length > 0 ? matches.sort() : [word];
  }

  const verdicts = new Map<string, PathVerdict>();
  const judge = (word: string, cwd: string): PathVerdict => {
    const key = `${cwd}\0${word}`;
    let verdict = verdicts.get(key);
    if (verdict === undefined) {
      verdict = judgeOnce(word, cwd);
      verdicts.set(key, verdict);
    }
    return verdict;
  };

  const judgeOnce = (word: string, cwd: string): PathVerdict => {
    if (word === '' || textLeavesFolder(word.toLowerCase(), bases, platform)) return 'outside';
    const found = places(word, cwd);
    if (found.some((place) => place === null)) return 'outside';
    const secret = [word, ...found.map((place) => place?.rel ?? '')].some((text) => SECRET_PATH.test([` ${comparable(text)}`]));
    return secret ? 'secret' : null;
  };

  return {
    judge,
    autostart: (word, cwd) => places(word, cwd).some((place) => place !== null && isAutostartFile(place.rel)),
    written: (word, cwd) => places(word, cwd).some((place) => {
      if (place === null) return false;
      const rel = comparable(place.rel);
      return place.index === 0 ? mainWritten.has(rel) : extraWritten.has(rel);
    }),
    lexical: (word, cwd) => api.resolve(cwd, word),
    expand(word, cwd) {
      if (!onDisk || !WILDCARD.test(word)) return [word];
      const cacheKey = `${cwd}\0${word}`;
      if (expansions.has(cacheKey)) return expansions.get(cacheKey) ?? null;
      const found = expandOnDisk(word, cwd);
      expansions.set(cacheKey, found);
      return found;
    },
  };
}

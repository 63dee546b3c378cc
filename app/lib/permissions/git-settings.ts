/**
 * git's settings files, read only as far as telling whether every key in them is known to
 * name no program git runs for the commands that run without a window. A setting can make a
 * plain `git diff` or `git status` start a program (`core.fsmonitor`, `diff.external`, a
 * diff driver's `textconv`, a filter's `clean`), and that program may be a script of the very
 * folder the agent edits. So a key is allowed by what is known of it, never the other way.
 */

export interface Setting {
  /** The section, lower case ("remote"). */
  readonly section: string;
  /** The subsection as written ("origin"), absent for a key of the section itself. */
  readonly subsection?: string;
  /** The key's name, lower case ("url"). */
  readonly name: string;
  readonly value: string;
}

const SECTION = /^\[([A-Za-z0-9.-]+)(?:\s+"((?:[^"\\]|\\.)*)")?\]/;
const KEY = /^([A-Za-z][A-Za-z0-9-]*)\s*/;

/** A value as git unquotes it: quotes, escapes, and a comment outside quotes ending it. */
function valueOf(text: string): string | null {
  let value = '';
  let quoted = false;
  let kept = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i] ?? '';
    if (char === '\\') {
      const next = text[i + 1];
      const escaped = next === undefined ? undefined : { n: '\n', t: '\t', b: '\b', '\\': '\\', '"': '"' }[next];
      if (escaped === undefined) return null;
      value += escaped;
      kept = value.length;
      i += 1;
    } else if (char === '"') {
      quoted = !quoted;
      kept = value.length;
    } else if (!quoted && (char === '#' || char === ';')) {
      break;
    } else {
      value += char;
      if (quoted || !/\s/.test(char)) kept = value.length;
    }
  }
  return quoted ? null : value.slice(0, kept).trimStart();
}

/**
 * The settings of one file in order, or null for a file this reading does not follow as git
 * does (a value continued on the next line, a line of another form): such a file is not
 * known to be harmless.
 */
export function readSettings(text: string): Setting[] | null {
  const settings: Setting[] = [];
  let section: string | null = null;
  let subsection: string | undefined;
  for (const raw of text.replace(/^\uFEFF/, '').split('\n')) {
    let line = raw.replace(/\r$/, '').trim();
    if (line.endsWith('\\')) return null;
    const header = SECTION.exec(line);
    if (header) {
      const [whole, name = '', sub] = header;
      const dot = name.indexOf('.');
      // "[section.sub]" is the old spelling of a subsection, which git reads in lower case.
      section = (dot === -1 ? name : name.slice(0, dot)).toLowerCase();
      subsection = sub === undefined ? (dot === -1 ? undefined : name.slice(dot + 1).toLowerCase()) : sub.replace(/\\(.)/g, '$1');
      line = line.slice(whole.length).trim();
    }
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const key = KEY.exec(line);
    if (!key || section === null) return null;
    const rest = line.slice(key[0].length);
    let value = 'true';
    if (rest.startsWith('=')) {
      const read = valueOf(rest.slice(1));
      if (read === null) return null;
      value = read;
    } else if (rest !== '' && !rest.startsWith('#') && !rest.startsWith(';')) {
      return null;
    }
    settings.push({ section, ...(subsection === undefined ? {} : { subsection }), name: (key[1] ?? '').toLowerCase(), value });
  }
  return settings;
}

/**
 * Keys as "section.name" or "section.*.name" (any subsection), "*" as the name for any key
 * of the section. A pattern of two parts matches only keys without a subsection.
 */
export type KeyPattern = string;

export function keyMatches(setting: Setting, pattern: KeyPattern): boolean {
  const parts = pattern.split('.');
  const [section, middle, last] = parts;
  const name = parts.length === 3 ? last : middle;
  if (setting.section !== section || (parts.length === 3) !== (setting.subsection !== undefined)) return false;
  if (parts.length === 3 && middle !== '*' && middle !== setting.subsection) return false;
  return name === '*' || name === setting.name;
}

/**
 * Keys known to name no program git runs for the commands that run without a window: the
 * layout, remotes, branches, identity and output, and the programs that run only for commands
 * that are asked anyway (editors, credentials, remotes, tools, aliases, which never stand for a
 * git command of its own name) or, with no terminal to page on, never.
 */
export const HARMLESS_KEYS: readonly KeyPattern[] = [
  ...[
    'repositoryformatversion', 'filemode', 'bare', 'logallrefupdates', 'ignorecase', 'precomposeunicode', 'symlinks',
    'autocrlf', 'eol', 'safecrlf', 'quotepath', 'checkstat', 'trustctime', 'untrackedcache', 'longpaths', 'fscache',
    'abbrev', 'splitindex', 'commitgraph', 'multipackindex', 'preloadindex', 'sparsecheckout', 'sparsecheckoutcone',
    'whitespace', 'compression', 'loosecompression', 'protectntfs', 'protecthfs', 'warnambiguousrefs', 'excludesfile',
    'attributesfile', 'editor', 'pager', 'askpass', 'sshcommand',
  ].map((name) => `core.${name}`),
  'extensions.objectformat', 'extensions.worktreeconfig', 'extensions.preciousobjects', 'extensions.refstorage',
  ...['url', 'pushurl', 'fetch', 'push', 'tagopt', 'prune', 'mirror', 'skipdefaultupdate', 'gh-resolved'].map((name) => `remote.*.${name}`),
  'remote.pushdefault', 'branch.*', 'branch.*.*',
  'user.*', 'author.*', 'committer.*', 'init.*', 'i18n.*', 'color.*', 'color.*.*', 'column.*', 'advice.*', 'help.*',
  ...['date', 'decorate', 'abbrevcommit', 'follow', 'showroot'].map((name) => `log.${name}`),
  ...[
    'showuntrackedfiles', 'short', 'branch', 'relativepaths', 'showstash', 'aheadbehind', 'renames', 'renamelimit',
  ].map((name) => `status.${name}`),
  ...[
    'renames', 'algorithm', 'mnemonicprefix', 'noprefix', 'relative', 'colormoved', 'colormovedws', 'renamelimit',
    'indentheuristic', 'context', 'interhunkcontext', 'statgraphwidth', 'wserrorhighlight', 'tool', 'guitool',
  ].map((name) => `diff.${name}`),
  // Two parts only: "merge.<driver>.driver" runs a program.
  'merge.*', 'pull.*', 'push.*', 'fetch.*', 'rebase.*', 'rerere.*', 'gc.*', 'maintenance.*', 'index.*', 'pack.*',
  'feature.*', 'protocol.*', 'protocol.*.*', 'transfer.*', 'safe.directory', 'commit.template', 'commit.verbose',
  'pager.*', 'sequence.editor', 'alias.*', 'credential.*', 'credential.*.*', 'url.*.insteadof', 'url.*.pushinsteadof',
  'http.*', 'http.*.*', 'difftool.*', 'difftool.*.*', 'mergetool.*', 'mergetool.*.*', 'gui.*', 'web.browser',
  'lfs.repositoryformatversion', 'lfs.*.access',
];

/** Keys that name only hooks, which matter only to the commands that write the index or refs. */
export const HOOK_KEYS: readonly KeyPattern[] = ['core.hookspath'];

/** Signing runs the user's own signing program, for commits and for a log that checks signatures. */
export const SIGNING_KEYS: readonly KeyPattern[] = ['gpg.*', 'gpg.*.*', 'commit.gpgsign', 'tag.gpgsign', 'log.showsignature'];

/** Git LFS's own filter, as `git lfs install` writes it: a program the user installed, fed only by git. */
const LFS_FILTER = /^(?:git-lfs (?:clean|smudge) -- %f|git-lfs filter-process|true|false)$/;

export function lfsFilter(setting: Setting): boolean {
  return setting.section === 'filter' && setting.subsection === 'lfs' && ['clean', 'smudge', 'process', 'required'].includes(setting.name)
    && LFS_FILTER.test(setting.value);
}

/** A file that brings in another: `include.path` and `includeIf.<condition>.path`. */
export function isInclude(setting: Setting): boolean {
  return setting.section === 'include' || setting.section === 'includeif';
}

/**
 * The commands known to be harmless: one row per program, with the options it may take and
 * how its operands are read. A command runs in `auto` without a window only when every one of
 * its simple commands fits a row here and its paths stay inside the task folders. Whatever a
 * row does not name (an option, a subcommand, a program) is asked.
 */

/** How a value or an operand is judged: a path on disk, or text that names no file. */
export type ArgKind = 'path' | 'text';

export interface CommandRow {
  /** Short options without a value, as letters; they may be clustered ("-la"). */
  readonly flags?: string;
  /** Long options without a value, exactly as written (no abbreviations). */
  readonly long?: readonly string[];
  /** Options with a value ("-n", "--max-count"): "--name=value", "-nVALUE" or the next word. */
  readonly values?: Readonly<Record<string, ArgKind>>;
  /**
   * Options whose value is optional and only ever attached ("--abbrev", "--abbrev=7", "-M",
   * "-M50%"): bare, a flag. The next word is never their value, since the program reads it as
   * a word of its own, an option among them.
   */
  readonly attached?: Readonly<Record<string, ArgKind>>;
  /** The kinds of the operands in order; the last one repeats. Empty: no operands at all. */
  readonly operands: readonly ArgKind[];
  readonly maxOperands?: number;
  /** "-5" as a line count (head, tail). */
  readonly countOption?: boolean;
  /** With one of these options given, the first operand kind is skipped (grep's pattern after "-e"). */
  readonly patternOptions?: readonly string[];
  /** The command runs only with one of these options (a commit message, not an editor). */
  readonly requires?: readonly string[];
  /** It creates or touches its path operands, so none of them may be a file that runs code. */
  readonly changes?: boolean;
  /** PowerShell parameters: case ignored, "-Name value" or "-Name:value". */
  readonly powershell?: boolean;
  /** Windows programs' one-letter switches ("/s", "/I"), case ignored. */
  readonly switches?: string;
  /** The later commands of a list run in the folder its path operand names (cd). */
  readonly changesFolder?: boolean;
  /** git writes its index or refs, which runs the repository's hooks. */
  readonly hooks?: boolean;
}

const PATHS: readonly ArgKind[] = ['path'];
const TEXTS: readonly ArgKind[] = ['text'];
const PATTERN_THEN_PATHS: readonly ArgKind[] = ['text', 'path'];

const GREP: CommandRow = {
  flags: 'rinlLvcwxhHoqsEFGPzZabIUT',
  long: [
    '--recursive', '--ignore-case', '--line-number', '--files-with-matches', '--files-without-match', '--invert-match',
    '--count', '--word-regexp', '--line-regexp', '--no-filename', '--with-filename', '--only-matching', '--quiet',
    '--silent', '--no-messages', '--extended-regexp', '--fixed-strings', '--basic-regexp', '--perl-regexp', '--null',
    '--null-data', '--text', '--byte-offset', '--initial-tab', '--no-ignore-case', '--color', '--colour',
  ],
  values: {
    '-e': 'text', '--regexp': 'text', '-f': 'path', '--file': 'path', '-A': 'text', '-B': 'text', '-C': 'text',
    '--after-context': 'text', '--before-context': 'text', '--context': 'text', '-m': 'text', '--max-count': 'text',
    '--include': 'text', '--exclude': 'text', '--exclude-dir': 'text', '--color': 'text', '--colour': 'text',
    '--label': 'text', '-d': 'text', '--directories': 'text', '-D': 'text', '--devices': 'text', '--binary-files': 'text',
  },
  operands: PATTERN_THEN_PATHS,
  patternOptions: ['-e', '--regexp', '-f', '--file'],
};

/** Without "-z": searching compressed files starts decompressors. */
const RIPGREP: CommandRow = {
  flags: 'inlvcwxHoqsFSUIpaNu.',
  long: [
    '--ignore-case', '--smart-case', '--case-sensitive', '--line-number', '--no-line-number', '--files-with-matches',
    '--files-without-match', '--invert-match', '--count', '--count-matches', '--word-regexp', '--line-regexp',
    '--with-filename', '--no-filename', '--only-matching', '--quiet', '--fixed-strings', '--null', '--hidden',
    '--no-ignore', '--no-ignore-vcs', '--files', '--json', '--vimgrep', '--no-heading', '--heading', '--stats',
    '--multiline', '--trim', '--column', '--sort-files', '--pretty', '--text', '--unrestricted', '--no-messages',
    '--type-list', '--passthru', '--byte-offset', '--crlf', '--no-config',
  ],
  values: {
    '-e': 'text', '--regexp': 'text', '-f': 'path', '--file': 'path', '-g': 'text', '--glob': 'text', '--iglob': 'text',
    '-t': 'text', '--type': 'text', '-T': 'text', '--type-not': 'text', '-A': 'text', '-B': 'text', '-C': 'text',
    '--after-context': 'text', '--before-context': 'text', '--context': 'text', '-m': 'text', '--max-count': 'text',
    '-d': 'text', '--max-depth': 'text', '--max-columns': 'text', '--color': 'text', '--sort': 'text', '--sortr': 'text',
    '-r': 'text', '--replace': 'text', '-M': 'text', '-j': 'text', '--threads': 'text', '--max-filesize': 'text',
  },
  operands: PATTERN_THEN_PATHS,
  patternOptions: ['-e', '--regexp', '-f', '--file', '--files', '--type-list'],
};

const LS: CommandRow = {
  flags: 'aAbBcCdfFgGhHiklmnNopqQrRsStuUvwxX1Z',
  long: [
    '--all', '--almost-all', '--human-readable', '--directory', '--classify', '--recursive', '--reverse', '--size',
    '--inode', '--numeric-uid-gid', '--group-directories-first', '--color', '--no-group', '--si', '--full-time',
    '--literal', '--escape', '--file-type', '--dereference-command-line',
  ],
  values: {
    '--color': 'text', '--sort': 'text', '--time-style': 'text', '--time': 'text', '-I': 'text', '--ignore': 'text',
    '--hide': 'text', '--format': 'text', '--block-size': 'text', '--indicator-style': 'text', '--quoting-style': 'text',
    '-T': 'text', '--tabsize': 'text', '-w': 'text', '--width': 'text',
  },
  operands: PATHS,
};

const HEAD_TAIL: CommandRow = {
  flags: 'qvz',
  long: ['--quiet', '--silent', '--verbose', '--zero-terminated'],
  values: { '-n': 'text', '--lines': 'text', '-c': 'text', '--bytes': 'text' },
  operands: PATHS,
  countOption: true,
};

const CAT: CommandRow = {
  flags: 'AbeEnstTuv',
  long: ['--show-all', '--number-nonblank', '--show-ends', '--number', '--squeeze-blank', '--show-tabs', '--show-nonprinting'],
  operands: PATHS,
};

const SORT: CommandRow = {
  flags: 'bdfghiMnrRsuVcCz',
  long: [
    '--ignore-leading-blanks', '--dictionary-order', '--ignore-case', '--general-numeric-sort', '--human-numeric-sort',
    '--ignore-nonprinting', '--month-sort', '--numeric-sort', '--reverse', '--random-sort', '--stable', '--unique',
    '--version-sort', '--check', '--zero-terminated',
  ],
  values: { '-k': 'text', '--key': 'text', '-t': 'text', '--field-separator': 'text', '--sort': 'text' },
  operands: PATHS,
};

/** Without "-r": diff follows the links it meets inside the folders it compares. */
const DIFF: CommandRow = {
  flags: 'uqiwbBNsytEZTacp',
  long: [
    '--unified', '--brief', '--ignore-case', '--ignore-all-space', '--ignore-space-change',
    '--ignore-blank-lines', '--new-file', '--report-identical-files', '--side-by-side', '--text', '--color',
    '--strip-trailing-cr', '--suppress-common-lines', '--minimal', '--expand-tabs',
  ],
  values: { '-U': 'text', '--unified': 'text', '-x': 'text', '--exclude': 'text', '--color': 'text', '-W': 'text', '--width': 'text' },
  operands: PATHS,
  maxOperands: 2,
};

const SUMS: CommandRow = { flags: 'btz', long: ['--binary', '--text', '--tag', '--zero'], operands: PATHS };
const VERSION: CommandRow = { long: ['--version'], operands: [], requires: ['--version'] };
const VERSION_SHORT: CommandRow = { flags: 'v', long: ['--version'], operands: [], requires: ['--version', '-v'] };
const PYTHON_VERSION: CommandRow = { flags: 'V', long: ['--version'], operands: [], requires: ['--version', '-V'] };

const PRINTED: CommandRow = { operands: TEXTS };

/** Rows of POSIX programs and builtins. Only bash and zsh run these texts, so a builtin's row is the same in both. */
export const POSIX_HARMLESS: Readonly<Record<string, CommandRow>> = {
  cat: CAT,
  tac: { operands: PATHS },
  nl: { flags: 'bnpw', values: { '-b': 'text', '-n': 'text', '-w': 'text', '-s': 'text', '-v': 'text', '-i': 'text' }, operands: PATHS },
  rev: { operands: PATHS },
  head: HEAD_TAIL,
  // Without "-f": following a file never ends.
  tail: HEAD_TAIL,
  wc: { flags: 'lwcmL', long: ['--lines', '--words', '--bytes', '--chars', '--max-line-length'], operands: PATHS },
  ls: LS,
  dir: LS,
  tree: {
    flags: 'adfiCnpsughDFQNrtvUx',
    long: ['--dirsfirst', '--gitignore', '--noreport', '--prune', '--du', '--si'],
    values: { '-L': 'text', '-I': 'text', '-P': 'text', '--charset': 'text', '--filelimit': 'text', '--sort': 'text' },
    operands: PATHS,
  },
  file: { flags: 'bhiLkNz', long: ['--brief', '--mime', '--mime-type', '--mime-encoding', '--dereference', '--no-pad'], operands: PATHS },
  stat: {
    flags: 'Lt',
    long: ['--dereference', '--terse'],
    values: { '-c': 'text', '--format': 'text', '--printf': 'text' },
    operands: PATHS,
  },
  du: {
    flags: 'abchksmx',
    long: ['--all', '--apparent-size', '--bytes', '--total', '--human-readable', '--summarize', '--si', '--one-file-system'],
    values: { '-d': 'text', '--max-depth': 'text', '--exclude': 'text', '-B': 'text', '--block-size': 'text', '-t': 'text', '--threshold': 'text' },
    operands: PATHS,
  },
  realpath: { flags: 'emsqz', long: ['--canonicalize-existing', '--canonicalize-missing', '--no-symlinks', '--quiet'], operands: PATHS },
  readlink: { flags: 'femnqsvz', long: ['--canonicalize', '--canonicalize-existing', '--canonicalize-missing', '--no-newline'], operands: PATHS },
  basename: { flags: 'asz', values: { '-s': 'text', '--suffix': 'text' }, long: ['--multiple', '--zero'], operands: TEXTS },
  dirname: { flags: 'z', operands: TEXTS },
  pwd: { flags: 'LP', operands: [] },
  cd: { flags: 'LP', operands: PATHS, maxOperands: 1, changesFolder: true },
  echo: PRINTED,
  true: PRINTED,
  false: PRINTED,
  whoami: { operands: [] },
  id: { flags: 'gGnuar', operands: [] },
  uname: { flags: 'asnrvmpio', long: ['--all', '--kernel-name', '--kernel-release', '--machine'], operands: [] },
  // "-s" and "--set" change the clock; "-f" reads dates from a file.
  date: { flags: 'uRI', long: ['--utc', '--rfc-email', '--iso-8601'], values: { '-d': 'text', '--date': 'text', '-r': 'path', '--reference': 'path' }, operands: TEXTS, maxOperands: 1 },
  which: { flags: 'a', operands: TEXTS },
  type: { flags: 'aPpt', operands: TEXTS },
  sort: SORT,
  // A second operand would be its output file.
  uniq: {
    flags: 'cdDiuz',
    long: ['--count', '--repeated', '--ignore-case', '--unique', '--zero-terminated'],
    values: { '-f': 'text', '--skip-fields': 'text', '-s': 'text', '--skip-chars': 'text', '-w': 'text', '--check-chars': 'text' },
    operands: PATHS,
    maxOperands: 1,
  },
  cut: {
    flags: 'nsz',
    long: ['--complement', '--only-delimited', '--zero-terminated'],
    values: { '-d': 'text', '--delimiter': 'text', '-f': 'text', '--fields': 'text', '-c': 'text', '--characters': 'text', '-b': 'text', '--bytes': 'text', '--output-delimiter': 'text' },
    operands: PATHS,
  },
  tr: { flags: 'cCdst', long: ['--complement', '--delete', '--squeeze-repeats', '--truncate-set1'], operands: TEXTS, maxOperands: 2 },
  paste: { flags: 'sz', long: ['--serial'], values: { '-d': 'text', '--delimiters': 'text' }, operands: PATHS },
  comm: { flags: '123iz', long: ['--check-order', '--nocheck-order', '--total'], values: { '--output-delimiter': 'text' }, operands: PATHS, maxOperands: 2 },
  diff: DIFF,
  cmp: { flags: 'bls', long: ['--print-bytes', '--verbose', '--quiet', '--silent'], values: { '-n': 'text', '-i': 'text' }, operands: PATHS, maxOperands: 2 },
  md5sum: SUMS,
  sha1sum: SUMS,
  sha256sum: SUMS,
  sha512sum: SUMS,
  grep: GREP,
  egrep: GREP,
  fgrep: GREP,
  rg: RIPGREP,
  mkdir: { flags: 'pv', long: ['--parents', '--verbose'], operands: PATHS, changes: true },
  touch: {
    flags: 'acm',
    long: ['--no-create'],
    values: { '-d': 'text', '--date': 'text', '-t': 'text', '-r': 'path', '--reference': 'path' },
    operands: PATHS,
    changes: true,
  },
  node: VERSION_SHORT,
  npm: VERSION_SHORT,
  npx: VERSION_SHORT,
  python: PYTHON_VERSION,
  python3: PYTHON_VERSION,
  pip: PYTHON_VERSION,
  pip3: PYTHON_VERSION,
  gcc: VERSION,
  'g++': VERSION,
  clang: VERSION,
  make: VERSION_SHORT,
  cmake: VERSION,
  ruby: VERSION_SHORT,
  perl: VERSION_SHORT,
  java: { long: ['--version', '-version'], operands: [], requires: ['--version', '-version'] },
  deno: VERSION,
  docker: VERSION_SHORT,
};

/**
 * git's options before the subcommand that change neither what runs nor which repository:
 * "-c", "--config-env", "--exec-path", "--git-dir" and "--work-tree" are not among them.
 */
export const GIT_GLOBAL: CommandRow = {
  flags: 'P',
  long: ['--no-pager', '--no-optional-locks', '--literal-pathspecs', '--no-replace-objects', '--version'],
  values: { '-C': 'path' },
  operands: [],
};

const LOG_OPTIONS = [
  '--oneline', '--graph', '--all', '--shortstat', '--numstat', '--name-only', '--name-status',
  '--follow', '--reverse', '--no-merges', '--merges', '--first-parent', '--abbrev-commit', '--no-color', '--patch',
  '--no-patch', '--summary', '--raw', '--full-history', '--date-order', '--topo-order', '--left-right', '--cherry-pick',
  '--source', '--show-signature', '--no-decorate', '--no-abbrev-commit', '--relative-date', '--cached', '--staged',
  '--ignore-all-space', '--ignore-space-change', '--color-words', '--check', '--minimal', '--histogram',
  '--patience', '--no-renames', '--ignore-blank-lines', '--exit-code', '--quiet', '--full-index', '--binary',
];
/** Options that take the next word as their value in log, show, diff and whatchanged alike. */
const LOG_VALUES: Readonly<Record<string, ArgKind>> = {
  '-n': 'text', '--max-count': 'text', '--skip': 'text', '--since': 'text', '--after': 'text', '--until': 'text',
  '--before': 'text', '--author': 'text', '--committer': 'text', '--grep': 'text', '--date': 'text', '-S': 'text',
  '-G': 'text', '--diff-filter': 'text',
};
/**
 * Bare, these take no value and leave the next word to be read as an option ("--output"
 * among them), or git rejects them bare but still reads the options after them ("--format"),
 * or one of the readers does not know them ("-L" in diff). "-L" names a file after its range.
 */
const LOG_ATTACHED: Readonly<Record<string, ArgKind>> = {
  '--format': 'text', '--pretty': 'text', '-U': 'text', '--unified': 'text', '--decorate': 'text', '--abbrev': 'text',
  '--color': 'text', '--word-diff': 'text', '--stat': 'text', '-L': 'path', '-M': 'text', '-C': 'text',
  '--find-renames': 'text', '--relative': 'text',
};
/** log, show, diff and their like: revisions and paths as operands, options from one list. */
const GIT_READER: CommandRow = { flags: 'pwRz', long: LOG_OPTIONS, values: LOG_VALUES, attached: LOG_ATTACHED, operands: PATHS, countOption: true };

/**
 * git subcommands that only read, and the local changes that lose nothing (staging, a commit
 * with its message given). Operands are revisions or paths; a revision judged as a path lies
 * inside the folder, so it changes nothing.
 */
export const GIT_HARMLESS: Readonly<Record<string, CommandRow>> = {
  status: { hooks: true, flags: 'sbvz', long: ['--short', '--branch', '--long', '--show-stash', '--ahead-behind', '--no-ahead-behind'], attached: { '--porcelain': 'text', '--untracked-files': 'text', '--ignored': 'text', '-u': 'text' }, operands: PATHS },
  log: GIT_READER,
  show: GIT_READER,
  // A diff of the working tree refreshes the index, which runs the index hook.
  diff: { ...GIT_READER, hooks: true },
  whatchanged: GIT_READER,
  shortlog: { flags: 'nsec', long: ['--numbered', '--summary', '--email'], values: { '--group': 'text' }, attached: { '--format': 'text' }, operands: PATHS },
  blame: { flags: 'lstfnsewc', long: ['--porcelain', '--line-porcelain', '--show-email', '--show-name', '--root'], values: { '-L': 'text', '--date': 'text' }, attached: { '-M': 'text' }, operands: PATHS },
  'ls-files': { flags: 'cdmoiskutvz', long: ['--cached', '--deleted', '--modified', '--others', '--ignored', '--stage', '--exclude-standard', '--full-name', '--directory'], values: { '-x': 'text', '--exclude': 'text', '--format': 'text' }, operands: PATHS },
  'ls-tree': { flags: 'rdtlz', long: ['--name-only', '--name-status', '--full-name', '--full-tree', '--long'], values: { '--format': 'text' }, attached: { '--abbrev': 'text' }, operands: PATHS },
  'rev-parse': { flags: 'q', long: ['--show-toplevel', '--verify', '--git-dir', '--is-inside-work-tree', '--show-prefix', '--show-cdup', '--symbolic-full-name', '--quiet'], attached: { '--short': 'text', '--abbrev-ref': 'text' }, operands: TEXTS },
  // "--dirty" refreshes the index, which runs the index hook.
  describe: { hooks: true, long: ['--tags', '--always', '--long', '--all', '--exact-match'], values: { '--match': 'text' }, attached: { '--abbrev': 'text', '--dirty': 'text' }, operands: TEXTS },
  // An object named "REV:path" is a file of the repository, judged as one.
  'cat-file': { flags: 'ptse', operands: PATHS },
  'merge-base': { long: ['--is-ancestor', '--all', '--fork-point'], operands: TEXTS },
  'check-ignore': { flags: 'vnq', long: ['--verbose', '--non-matching', '--quiet'], operands: PATHS },
  'count-objects': { flags: 'vH', operands: [] },
  // Only after "show", or with no subcommand word: see the reader.
  reflog: { long: ['--oneline', '--date'], values: { '-n': 'text', '--date': 'text' }, attached: { '--format': 'text' }, operands: TEXTS, countOption: true },
  // Listing only: a name would create a branch or a tag, "-d" deletes one.
  branch: { flags: 'avrl', long: ['--all', '--remotes', '--list', '--verbose', '--show-current', '--merged', '--no-merged'], values: { '--sort': 'text', '--format': 'text', '--contains': 'text', '--merged': 'text', '--no-merged': 'text' }, operands: [] },
  tag: { flags: 'l', long: ['--list'], values: { '--sort': 'text', '--format': 'text', '--contains': 'text' }, attached: { '-n': 'text' }, operands: [] },
  remote: { flags: 'v', long: ['--verbose'], operands: [] },
  stash: { hooks: true, operands: ['text'], maxOperands: 1 },
  version: { operands: [] },
  add: { hooks: true, flags: 'vnuANf', long: ['--verbose', '--dry-run', '--update', '--all', '--intent-to-add', '--no-all', '--ignore-removal'], operands: PATHS },
  commit: {
    hooks: true,
    flags: 'aqsvn',
    long: ['--all', '--quiet', '--signoff', '--verbose', '--amend', '--no-edit', '--allow-empty', '--allow-empty-message', '--no-verify'],
    values: { '-m': 'text', '--message': 'text', '-F': 'path', '--file': 'path', '--author': 'text', '--date': 'text' },
    operands: PATHS,
    requires: ['-m', '--message', '-F', '--file', '--no-edit'],
  },
};

/** git stash subcommands that only read. */
export const GIT_STASH_READERS: ReadonlySet<string> = new Set(['list', 'show']);

/** Without "-Recurse": Windows PowerShell follows junctions and directory links as it recurses. */
const GET_CHILD_ITEM: CommandRow = {
  powershell: true,
  long: ['-force', '-name', '-file', '-directory', '-hidden', '-readonly', '-system'],
  values: { '-path': 'path', '-literalpath': 'path', '-filter': 'text', '-include': 'text', '-exclude': 'text', '-depth': 'text' },
  operands: PATHS,
};
const GET_CONTENT: CommandRow = {
  powershell: true,
  long: ['-raw', '-force'],
  values: { '-path': 'path', '-literalpath': 'path', '-totalcount': 'text', '-head': 'text', '-first': 'text', '-tail': 'text', '-last': 'text', '-encoding': 'text', '-readcount': 'text', '-delimiter': 'text' },
  operands: PATHS,
};
const SELECT_STRING: CommandRow = {
  powershell: true,
  long: ['-simplematch', '-casesensitive', '-list', '-quiet', '-notmatch', '-allmatches', '-raw'],
  values: { '-pattern': 'text', '-path': 'path', '-literalpath': 'path', '-context': 'text', '-encoding': 'text', '-include': 'text', '-exclude': 'text' },
  operands: PATTERN_THEN_PATHS,
  patternOptions: ['-pattern'],
};
const LOCATION: CommandRow = { powershell: true, values: { '-path': 'path', '-literalpath': 'path' }, operands: PATHS, maxOperands: 1, changesFolder: true };
const PIPELINE_SHAPER: CommandRow = {
  powershell: true,
  long: ['-descending', '-unique', '-casesensitive', '-line', '-word', '-character', '-sum', '-average', '-maximum', '-minimum', '-autosize', '-wrap'],
  values: { '-property': 'text', '-first': 'text', '-last': 'text', '-skip': 'text', '-expandproperty': 'text', '-index': 'text', '-width': 'text' },
  operands: TEXTS,
};
const WRITE_OUTPUT: CommandRow = { powershell: true, long: ['-nonewline', '-noenumerate'], values: { '-foregroundcolor': 'text', '-backgroundcolor': 'text', '-inputobject': 'text' }, operands: TEXTS };
const ITEM_READER: CommandRow = { powershell: true, long: ['-force', '-relative', '-isvalid'], values: { '-path': 'path', '-literalpath': 'path', '-pathtype': 'text', '-algorithm': 'text' }, operands: PATHS };
const FINDSTR: CommandRow = { switches: 'sinrlmvxbeop', operands: PATTERN_THEN_PATHS };

/**
 * PowerShell cmdlets and aliases that only read, and the native programs of Windows that do.
 * PowerShell itself runs every command, so cmd's "dir" and "type" are PowerShell's aliases here.
 */
export const POWERSHELL_HARMLESS: Readonly<Record<string, CommandRow>> = {
  'get-childitem': GET_CHILD_ITEM, gci: GET_CHILD_ITEM, dir: GET_CHILD_ITEM, ls: GET_CHILD_ITEM,
  'get-content': GET_CONTENT, gc: GET_CONTENT, type: GET_CONTENT, cat: GET_CONTENT,
  'select-string': SELECT_STRING, sls: SELECT_STRING,
  'get-location': { powershell: true, operands: [] }, gl: { powershell: true, operands: [] }, pwd: { powershell: true, operands: [] },
  'set-location': LOCATION, sl: LOCATION, cd: LOCATION, chdir: LOCATION,
  'get-item': ITEM_READER, gi: ITEM_READER, 'test-path': ITEM_READER, 'resolve-path': ITEM_READER, rvpa: ITEM_READER,
  'get-filehash': ITEM_READER,
  'measure-object': PIPELINE_SHAPER, measure: PIPELINE_SHAPER,
  'select-object': PIPELINE_SHAPER, select: PIPELINE_SHAPER,
  'sort-object': PIPELINE_SHAPER,
  'format-table': PIPELINE_SHAPER, ft: PIPELINE_SHAPER, 'format-list': PIPELINE_SHAPER, fl: PIPELINE_SHAPER,
  'out-string': PIPELINE_SHAPER, 'out-null': PIPELINE_SHAPER, 'get-unique': PIPELINE_SHAPER,
  'write-output': WRITE_OUTPUT, echo: WRITE_OUTPUT, write: WRITE_OUTPUT, 'write-host': WRITE_OUTPUT,
  'get-date': { powershell: true, values: { '-format': 'text', '-uformat': 'text' }, operands: [] },
  'get-command': { powershell: true, long: ['-all'], values: { '-name': 'text' }, operands: TEXTS }, gcm: { powershell: true, long: ['-all'], values: { '-name': 'text' }, operands: TEXTS },
  findstr: FINDSTR,
  // "where" alone is PowerShell's Where-Object.
  // Without "/r": it searches a folder tree that no operand shows as a path.
  'where.exe': { switches: 'qft', operands: TEXTS },
  node: VERSION_SHORT,
  npm: VERSION_SHORT,
  python: PYTHON_VERSION,
};

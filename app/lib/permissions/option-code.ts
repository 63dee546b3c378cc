/**
 * Programs that start other programs through their options, read on the literal words of a
 * command (the program first, case kept: tar's "-I" is not its "-i").
 */
import { isAutostartFile } from './autostart';
import { sedOnlyFilters } from './sed-script';

/**
 * A long option that names one of `names`, also by an abbreviation however short, which GNU's
 * option parsers and git's accept: "--to-com=x" is "--to-command=x", and split takes "--f=x".
 */
export function longOption(word: string, names: readonly string[]): boolean {
  if (!word.startsWith('--')) return false;
  const name = word.slice(2).split('=')[0] ?? '';
  return name !== '' && names.some((full) => full.startsWith(name));
}

/** A cluster of short options ("-cIf") that holds one of the letters. */
export function shortCluster(word: string, letters: string): boolean {
  return /^-[A-Za-z]/.test(word) && [...letters].some((letter) => word.slice(1).includes(letter));
}

const TAR_PROGRAMS = ['use-compress-program', 'to-command', 'checkpoint-action', 'info-script', 'new-volume-script', 'rsh-command', 'rmt-command'];

/** tar: a compressor, a per-file command, a checkpoint action, a volume script or a remote shell. */
function tarRuns(args: readonly string[]): boolean {
  return args.some((word, index) =>
    longOption(word, TAR_PROGRAMS)
    || shortCluster(word, 'IF')
    // Options without a dash, as in "tar cfI x.tar prog".
    || (index === 0 && !word.startsWith('-') && /[IF]/.test(word)));
}

function zipRuns(args: readonly string[]): boolean {
  return args.some((word) => word.startsWith('-TT') || longOption(word, ['unzip-command']));
}

/** rsync: "-e" in any cluster ("-avze ssh"), "--rsh", "--rsync-path". */
function rsyncRuns(args: readonly string[]): boolean {
  return args.some((word) => (!word.startsWith('--') && shortCluster(word, 'e')) || longOption(word, ['rsh', 'rsync-path']));
}

function sortRuns(args: readonly string[]): boolean {
  return args.some((word) => longOption(word, ['compress-program']));
}

/** split hands every piece to the shell command its "--filter" names. */
function splitRuns(args: readonly string[]): boolean {
  return args.some((word) => longOption(word, ['filter']));
}

const GIT_PROGRAMS = ['open-files-in-pager', 'upload-pack', 'receive-pack', 'exec', 'extcmd'];
/** Subcommands whose "-x", "-u" or "-O" names a program to start. */
const GIT_SHORT: Readonly<Record<string, string>> = { rebase: 'x', difftool: 'x', clone: 'u', grep: 'O' };

/** git: the subcommand's program options, "bisect run" and "submodule foreach". */
function gitRuns(args: readonly string[]): boolean {
  const subcommand = args.find((word) => !word.startsWith('-')) ?? '';
  const short = GIT_SHORT[subcommand];
  return args.some((word, index) =>
    longOption(word, GIT_PROGRAMS)
    || (short !== undefined && !word.startsWith('--') && word.startsWith('-') && word.slice(1).includes(short))
    || (word === 'run' && args[index - 1] === 'bisect')
    || (word === 'foreach' && args[index - 1] === 'submodule'));
}

/** go: a program run in place of the toolchain's tools or the built tests. */
function goRuns(args: readonly string[]): boolean {
  return args.some((word) => /^--?(?:toolexec|vettool|exec)(?:=|$)/.test(word));
}

/** ripgrep runs a preprocessor on every file it searches. */
function rgRuns(args: readonly string[]): boolean {
  return args.some((word) => word === '--pre' || word.startsWith('--pre='));
}

/** man pages are shown through the pager named here. */
function manRuns(args: readonly string[]): boolean {
  return args.some((word) => word.startsWith('-P') || longOption(word, ['pager', 'html']) || word.startsWith('-H'));
}

/** printf -v and test -v take a variable name, whose array subscript the shell evaluates. */
function namesVariable(args: readonly string[]): boolean {
  return args.some((word) => word.startsWith('-v') || word === '-R');
}

/**
 * zsh evaluates the argument of a numeric conversion, and a "*" width, as arithmetic, with
 * the substitutions of an array subscript ("path[$(…)]"): only "%s", "%b", "%q" and "%%" read
 * their arguments as text.
 */
export function formatEvaluates(format: string): boolean {
  const conversions = format.replace(/%%/g, '').match(/%[^a-zA-Z]*[a-zA-Z]?/g) ?? [];
  return !conversions.every((conversion) => /^%[-+ #0]*[0-9]*(?:\.[0-9]*)?[sbq]$/.test(conversion));
}

function printfRuns(args: readonly string[]): boolean {
  return namesVariable(args) || formatEvaluates(args.find((word) => !word.startsWith('-')) ?? '');
}

/** The same for zsh's "print -v" and "set -A" (or "+A"), in any cluster of options. */
function zshNamesVariable(letter: string): (args: readonly string[]) => boolean {
  const cluster = new RegExp(`^[-+][A-Za-z]*${letter}`);
  return (args) => args.some((word) => cluster.test(word));
}

/**
 * npm commands that run package scripts, lifecycle scripts of what they install, or a shell.
 * npm takes any abbreviation of a command ("instal", "tes"), and options may stand before it.
 */
const NPM_CODE = [
  'run', 'run-script', 'start', 'test', 'stop', 'restart', 'exec', 'install', 'install-test', 'install-ci-test', 'ci',
  'add', 'update', 'upgrade', 'rebuild', 'link', 'publish', 'init', 'create', 'audit', 'pack', 'version', 'explore',
  'edit', 'uninstall', 'unlink', 'remove', 'dedupe', 'prune', 'find-dupes',
];

function npmRuns(args: readonly string[]): boolean {
  const command = args.find((word) => !word.startsWith('-'));
  return command !== undefined && command.length >= 2 && NPM_CODE.some((full) => full.startsWith(command.toLowerCase()));
}

const BY_PROGRAM: Readonly<Record<string, (args: readonly string[]) => boolean>> = {
  npm: npmRuns,
  // Its "-exec" and "-delete" are in the lists; here only a wildcard that may expand to them counts.
  find: () => false,
  printf: printfRuns,
  test: namesVariable,
  // "-f" formats as printf does.
  print: zshNamesVariable('[vf]'),
  set: zshNamesVariable('A'),
  go: goRuns,
  rg: rgRuns,
  man: manRuns,
  tar: tarRuns,
  gtar: tarRuns,
  bsdtar: tarRuns,
  zip: zipRuns,
  rsync: rsyncRuns,
  sort: sortRuns,
  gsort: sortRuns,
  split: splitRuns,
  gsplit: splitRuns,
  git: gitRuns,
  sed: (args) => !sedOnlyFilters(['sed', ...args]),
  gsed: (args) => !sedOnlyFilters(['sed', ...args]),
};

/** "git.exe" and "GIT" are one program here. */
export function programOf(word: string): string {
  const lower = word.toLowerCase();
  return lower.endsWith('.exe') ? lower.slice(0, -4) : lower;
}

/**
 * Whether the program of the words starts another program or code named in its options. A
 * wildcard among its arguments may expand to a file whose name is such an option.
 */
export function optionsRunCode(words: readonly string[], globbed: boolean): boolean {
  const [first, ...args] = words;
  const test = first === undefined ? undefined : BY_PROGRAM[programOf(first)];
  return test !== undefined && (globbed || test(args));
}

/** Programs that create, change or make executable the files they are given. */
const FILE_CHANGERS: ReadonlySet<string> = new Set([
  'chmod', 'touch', 'mkdir', 'mkfifo', 'mknod', 'gzip', 'gunzip', 'bzip2', 'bunzip2', 'xz', 'unxz', 'zstd', 'unzstd',
  'split', 'csplit', 'sort', 'uniq', 'shuf', 'chattr', 'setfacl',
]);

/**
 * A program that changes files, given a file whose change runs code by itself (a git hook,
 * a package manifest, a CI workflow): "chmod +x .git/hooks/pre-commit". An option's value
 * counts too ("--output=package.json").
 */
export function changesAutostartFile(words: readonly string[]): boolean {
  const [first, ...args] = words;
  if (first === undefined) return false;
  const program = programOf(first);
  if (program === 'git') return gitOutputs(args).some(isAutostartFile);
  if (!FILE_CHANGERS.has(program)) return false;
  return args.some((word) => isAutostartFile(word.slice(word.indexOf('=') + 1)));
}

/** git's diff and log commands write their output into the file "--output" names. */
function gitOutputs(args: readonly string[]): string[] {
  return args.flatMap((word, index) => {
    if (word.startsWith('--output=')) return [word.slice('--output='.length)];
    return word === '--output' ? [args[index + 1] ?? ''] : [];
  });
}

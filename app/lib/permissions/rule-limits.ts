/**
 * Forms of a program that a rule for its first words never approves, since they do more than
 * the form the rule was offered for: "tar" offered for "tar -tf x.tar" must not approve
 * "tar -cf package.json src". Read on the literal words (the program first, case kept).
 */
import { longOption, programOf, shortCluster } from './option-code';

type Test = (args: readonly string[]) => boolean;

/** Any of the short letters in a cluster, or any of the long names, also abbreviated. */
function options(letters: string, names: readonly string[] = []): Test {
  return (args) => args.some((word) => (!word.startsWith('--') && letters !== '' && shortCluster(word, letters)) || longOption(word, names));
}

/** A subcommand among the words, or one of them with a further word ("remote add"). */
function subcommands(...forms: ReadonlyArray<readonly string[]>): Test {
  return (args) => {
    const words = args.filter((word) => !word.startsWith('-'));
    return forms.some((form) => form.every((word, index) => words[index] === word));
  };
}

function any(...tests: Test[]): Test {
  return (args) => tests.some((test) => test(args));
}

/** tar's first word may hold its options without a dash ("tar cf x.tar src"). */
const TAR_WRITES: Test = any(
  options('cxruA', ['create', 'extract', 'get', 'append', 'update', 'concatenate', 'catenate', 'delete', 'to-command']),
  (args) => /^[a-zA-Z]*[cxruA]/.test(args[0] ?? '') && !(args[0] ?? '').startsWith('-'),
);

/** Compressors replace the file they are given unless they only list, test or write to stdout. */
const COMPRESSOR: Test = (args) => !options('clt', ['stdout', 'to-stdout', 'list', 'test'])(args);

const SSH: Test = options('oFDRLWJw');

const DANGEROUS_FORMS: Readonly<Record<string, Test>> = {
  ssh: SSH,
  scp: SSH,
  sftp: SSH,
  cargo: options('Z', ['config']),
  git: any(
    options('', ['template', 'upload-pack', 'receive-pack', 'output', 'config']),
    subcommands(['clone'], ['remote', 'add'], ['remote', 'set-url'], ['archive'], ['update-index'], ['checkout-index'], ['worktree'], ['apply']),
  ),
  tar: TAR_WRITES,
  gtar: TAR_WRITES,
  bsdtar: TAR_WRITES,
  sort: options('oT', ['output', 'temporary-directory']),
  iconv: options('o', ['output']),
  tree: options('o'),
  uniq: (args) => args.filter((word) => !word.startsWith('-')).length > 1,
  gzip: COMPRESSOR,
  gunzip: COMPRESSOR,
  bzip2: COMPRESSOR,
  bunzip2: COMPRESSOR,
  xz: COMPRESSOR,
  unxz: COMPRESSOR,
  zstd: COMPRESSOR,
  npm: subcommands(['pkg', 'set'], ['pkg', 'delete'], ['pkg', 'fix'], ['config', 'set'], ['config', 'delete'], ['config', 'edit'], ['set']),
  split: () => true,
  csplit: () => true,
};

/**
 * Programs that run code named in their configuration files (a proxy or remote command):
 * no rule is offered for them, and none approves them.
 */
export const CONFIG_RUNS_CODE: ReadonlySet<string> = new Set(['ssh', 'scp', 'sftp', 'rsync']);

/** Whether the literal words are a form no rule of the program may approve. */
export function dangerousForm(words: readonly string[]): boolean {
  const [first, ...args] = words;
  if (first === undefined) return false;
  const program = programOf(first.slice(Math.max(first.lastIndexOf('/'), first.lastIndexOf('\\')) + 1));
  if (CONFIG_RUNS_CODE.has(program)) return true;
  const test = Object.hasOwn(DANGEROUS_FORMS, program) ? DANGEROUS_FORMS[program] : undefined;
  return test !== undefined && test(args);
}

/**
 * The fixed lists that classify commands. Each is one table; an entry's `item` is its number
 * in the list, or a name for the few additions that close known ways around the list.
 */
import {
  A, B, CMD, EXE, EXE_CMD_BAT,
  atCommand, beginsWith, commandWord, patternList, sequence, subcommand, wholeWord,
} from './pattern-table';

/** A recursive option of rm: "-r", "-Rf", "-fr", "--recursive". */
function recursiveOption(word: string): boolean {
  return word === '--recursive' || (/^-[a-z]+$/.test(word) && word.includes('r'));
}

/** rm's first operand after its options: the root, the home, everything or a drive. */
const ROOT_OPERAND = /^(?:\/|~|\*|[a-z]:)/;
/** "rm" as a whole word that ends its word: "rm", "/bin/rm", "x;rm". */
const RM_WORD = /(?:^|[^a-z0-9_])rm$/;

/**
 * rm with a recursive option among the options before its first operand, when that operand
 * is a root, the home or everything. Word by word, so that each option is read once.
 */
function removesRootRecursively(text: string): boolean {
  const words = text.split(' ');
  for (let i = 0; i < words.length; i += 1) {
    if (!RM_WORD.test(words[i] ?? '')) continue;
    let recursive = false;
    let next = i + 1;
    for (; next < words.length && (words[next] ?? '').startsWith('-'); next += 1) {
      if (recursiveOption(words[next] ?? '')) recursive = true;
    }
    if (recursive && ROOT_OPERAND.test(words[next] ?? '')) return true;
    i = next - 1;
  }
  return false;
}

/** Destructive commands, asked with a warning in every mode. */
export const ALWAYS_ASK = patternList('ALWAYS_ASK', [
  ['1', 'shutting down or logging off', wholeWord(['shutdown', 'restart-computer', 'stop-computer', 'logoff'])],
  // Only as a command of its own with a drive, so "git log --format" and Format-Table pass.
  ['2', 'formatting a drive', String.raw`(?:^|[;&|]) *format(?:\.com)? +[a-z]:`],
  ['3', 'formatting a volume', wholeWord(['format-volume'])],
  ['4', 'partitions, boot records, wiping free space', `${wholeWord(['diskpart', 'bcdedit'])}|${B}cipher${A} +/w`],
  ['5', 'changing the registry', String.raw`${B}reg(?:\.exe)? +(?:delete|add|import)${A}`],
  ['6', 'execution policy, disabling or uninstalling', beginsWith(['set-executionpolicy', 'disable-', 'uninstall-'])],
  ['7', 'recursive Remove-Item of a root or the home',
    sequence(`${B}remove-item${A}`, `-recurse${A}`, String.raw` (?:[a-z]:|\\|~|\$env:)`)],
  ['8', 'rd /s of a drive root', sequence(`${B}(?:rd|rmdir) +/s${A}`, String.raw` (?:[a-z]:\\? *$|\\)`)],
  // Options may stand apart ("rm -r -f /") and around the recursive one.
  ['9', 'rm -r of a root, the home or everything', removesRootRecursively],
  ['10', 'del /s', sequence(`${B}(?:del|erase)${A}`, `/s${A}`)],
]);

/** Deletion and undoing changes. */
export const AUTO_ASK_DELETE = patternList('AUTO_ASK_DELETE', [
  ['1', 'deleting programs', commandWord(['rm', 'del', 'erase', 'rd', 'rmdir', 'ri', 'rni', 'rimraf', 'shred', 'unlink', 'wipe', 'srm'], EXE)],
  ['2', 'deleting cmdlets', wholeWord(['remove-item', 'clear-content', 'clear-item', 'clc', 'clear-recyclebin'])],
  ['3', 'git commands that drop work',
    String.raw`${B}git${A} +(?:clean|reset|restore|rebase|filter-branch|stash +drop|stash +clear|branch +-[a-z]*d(?![a-z])|checkout +(?:--|\.))`],
  ['4', 'deletion inside a one-line program',
    wholeWord(['rmtree', 'removedirs', 'os.remove', 'fs.rm', 'fs.rmdir', 'fs.unlink', 'fs.rmsync', 'fs.rmdirsync', 'fs.unlinksync', 'deltree'])],
  ['find-delete', 'find that deletes what it finds', sequence(commandWord(['find'], EXE), `(?<![a-z0-9_-])-delete${A}`)],
  // Emptying a file loses its content as surely as deleting it.
  ['truncate', 'truncating files', commandWord(['truncate', 'sponge'], EXE)],
]);

/** System changes: installing into the system, services, registry, rights, processes. */
export const AUTO_ASK_SYSTEM = patternList('AUTO_ASK_SYSTEM', [
  ['1', 'system programs', commandWord([
    'winget', 'choco', 'scoop', 'msiexec', 'reg', 'regedit', 'sc', 'net', 'netsh', 'setx', 'icacls', 'cacls',
    'takeown', 'attrib', 'schtasks', 'wmic', 'bcdedit', 'diskpart', 'sudo', 'su', 'doas', 'brew', 'apt',
    'apt-get', 'dnf', 'yum', 'pacman', 'port', 'launchctl', 'systemctl', 'defaults', 'csrutil', 'spctl',
    'chown', 'taskkill', 'kill', 'killall', 'pkill', 'shutdown', 'reboot', 'pkexec', 'crontab',
  ], EXE)],
  ['2', 'system cmdlets', wholeWord([
    'set-itemproperty', 'new-itemproperty', 'remove-itemproperty', 'set-service', 'stop-service',
    'start-service', 'new-service', 'stop-process', 'start-process', 'set-acl', 'set-mppreference',
    'add-mppreference', 'set-executionpolicy', 'invoke-expression', 'iex', 'register-scheduledtask',
    'install-module', 'install-package',
  ])],
  ['3', 'an encoded PowerShell command', `-enc(?:odedcommand)?${A}`],
  ['4', 'global npm installs', String.raw`${B}npm${A} +(?:-g|--global|i +-g|install +(?:-g|--global))${A}`],
  ['5', 'pip installs outside the project', sequence(`${B}pip3? +install${A}`, `--(?:user|target|prefix)${A}`)],
]);

/** Downloading and sending. */
export const AUTO_ASK_NETWORK = patternList('AUTO_ASK_NETWORK', [
  ['1', 'network programs',
    commandWord(['curl', 'wget', 'iwr', 'irm', 'ssh', 'scp', 'sftp', 'ftp', 'telnet', 'nc', 'ncat', 'bitsadmin', 'certutil'], EXE)],
  ['2', 'network cmdlets',
    `${wholeWord(['invoke-webrequest', 'invoke-restmethod', 'start-bitstransfer', 'send-mailmessage'])}|${B}new-object +net\\.webclient${A}`],
  ['3', 'git talking to remotes', `${B}git${A} +${wholeWord(['push', 'pull', 'fetch', 'clone', 'submodule', 'remote'])}`],
  ['4', 'publishing a package', `${wholeWord(['npm', 'yarn', 'pnpm'])} +publish${A}`],
]);

/** Writing files by command (a redirection is already chaining). */
export const AUTO_ASK_WRITE = patternList('AUTO_ASK_WRITE', [
  ['1', 'writing programs and cmdlets', commandWord([
    'set-content', 'add-content', 'out-file', 'tee-object', 'tee', 'new-item', 'ni', 'ac', 'set-item', 'si',
    'copy-item', 'cpi', 'cp', 'copy', 'xcopy', 'robocopy', 'move-item', 'mi', 'mv', 'move', 'rename-item',
    'ren', 'rename', 'expand-archive', 'compress-archive', 'export-csv', 'epcsv', 'export-clixml', 'start-transcript',
  ], EXE)],
  // Unpacking writes every file the archive names, package manifests and hooks included.
  ['tar-extract', 'tar unpacking an archive', sequence(`${atCommand(['tar'], EXE)} `, `(?<= )(?:-[a-wyz]*x[a-z]*|--extract|--get)${A}`)],
  ['tar-extract-old', 'tar unpacking an archive, options without a dash', `${atCommand(['tar'], EXE)} +[a-wyz]*x[a-z]*(?= |$)`],
  ['unzip', 'unzip', commandWord(['unzip'], EXE)],
  ['7z-extract', '7-Zip unpacking an archive', subcommand(/7z[ar]?/, ['x', 'e'], EXE)],
  // Copies and links like cp, and dd's "of=" writes wherever it is told to.
  ['copiers', 'installing, linking, patching and copying files', commandWord(['install', 'ln', 'link', 'dd', 'patch', 'rsync', 'cpio'], EXE)],
  ['find-print', 'find writing its list into a file', sequence(commandWord(['find'], EXE), `(?<![a-z0-9_-])-f(?:print0?|printf|ls)${A}`)],
]);

/** Project builds, which run build targets and scripts. */
export const AUTO_ASK_BUILD = patternList('AUTO_ASK_BUILD', [
  ['1', 'dotnet builds', subcommand('dotnet', ['build', 'publish', 'pack', 'msbuild', 'restore', 'ef'], EXE_CMD_BAT)],
  ['2', 'cargo builds', subcommand('cargo', ['build', 'check', 'clippy', 'doc', 'b', 'c'], EXE_CMD_BAT)],
  ['3', 'build tools',
    commandWord(['msbuild', 'nmake', 'ninja', 'meson', 'scons', 'ant', 'sbt', 'rake', 'bundle', 'gem', 'mix', 'nuget'], EXE_CMD_BAT)],
  ['4', 'swift build', subcommand('swift', ['build'], EXE_CMD_BAT)],
]);

/** Running code: the window shows the command, not what the code it starts will do. */
export const AUTO_ASK_EXEC = patternList('AUTO_ASK_EXEC', [
  ['1', 'interpreters', commandWord([
    /python[0-9.]*/, 'pythonw', 'py', /pypy[0-9]*/, 'node', 'nodejs', 'deno', 'bun', 'bunx', 'tsx', 'ts-node',
    'ruby', 'perl', 'php', 'lua', 'java', 'jshell', 'rscript', /pydoc[0-9.]*/,
  ], EXE)],
  ['2', 'npm running scripts or installing packages', `${atCommand(['npm'], CMD)} +${wholeWord([
    'run', 'run-script', 'rum', 'urn', 'start', 'test', 't', 'tst', 'stop', 'restart', 'exec', 'x', 'install',
    'i', 'in', 'ins', 'inst', 'add', 'ci', 'update', 'up', 'upgrade', 'rebuild', 'rb', 'link', 'ln', 'publish',
    'init', 'create', 'innit', 'audit',
  ])}`],
  ['3', 'package runners', commandWord(['npx', 'pnpx', 'pnpm', 'yarn'], CMD)],
  ['4', 'Python package tools', `${atCommand([/pip[0-9.]*/, 'pipx', 'uv', 'poetry', 'pipenv', 'conda'], EXE)} +${wholeWord([
    'install', 'download', 'wheel', 'uninstall', 'run', 'sync', 'add', 'update', 'tool', 'pip', 'create',
  ])}`],
  ['5', 'test runners and builds that run code', [
    subcommand('cargo', ['run', 'test', 'install', 'bench'], EXE_CMD_BAT),
    subcommand('go', ['run', 'test', 'generate', 'install'], EXE_CMD_BAT),
    subcommand('dotnet', ['run', 'test', 'tool', 'script'], EXE_CMD_BAT),
    commandWord(['make', 'cmake', 'gradle', 'gradlew', 'mvn', 'mvnw', 'pytest', 'jest', 'vitest', 'mocha'], EXE_CMD_BAT),
  ].join('|')],
  ['6', 'a shell with arguments',
    `${atCommand(['powershell', 'pwsh', 'cmd', 'bash', 'sh', 'zsh', 'fish', 'dash', 'ksh', 'wsl'], EXE)} [^ ]`],
  ['7', 'Windows programs that start other code', commandWord([
    'cscript', 'wscript', 'mshta', 'rundll32', 'regsvr32', 'regasm', 'regsvcs', 'installutil', 'forfiles',
    'pcalua', 'cmstp', 'hh', 'explorer', 'start', 'saps', 'ii',
  ], EXE)],
  ['8', 'dot-sourcing a script', '^\\. +[^ ]'],
  ['9', 'cmdlets that run code', wholeWord([
    'invoke-command', 'icm', 'invoke-item', 'invoke-cimmethod', 'invoke-wmimethod', 'iwmi', 'add-type',
    'import-module', 'ipmo', 'new-object', 'start-job', 'sajb', 'new-pssession', 'enter-pssession',
    'new-alias', 'set-alias', 'invoke-pester', 'invoke-build', 'invoke-psake',
  ])],
  ['10', 'a direct call of a platform class member', '\\[[A-Za-z0-9_.`]+\\] *::'],
  ['11', 'the PowerShell engine called directly', `\\$executioncontext${A}|\\.invoke(?:script|command)? *\\(`],
  ['12', 'git with overridden settings', sequence(`${B}git `, '(?<= )(?:-c|--config-env|--exec-path)[ =]')],
  ['13', 'git config', `${B}git +config${A}`],
  ['find-exec', 'find that runs a program on what it finds', sequence(commandWord(['find'], EXE), `(?<![a-z0-9_-])-(?:exec|ok)(?:dir)?${A}`)],
  ['builtins', 'shell builtins and zsh precommands that run text or the command after them',
    commandWord(['eval', 'source', 'trap', 'exec', 'command', 'builtin', 'coproc', 'noglob', 'nocorrect', 'repeat', 'fc',
      'enable', 'zmodload', 'autoload', 'emulate', 'sched'])],
  // A name such as 'a[$(cmd)]' is an array element whose subscript the shell evaluates, substitutions included.
  // zsh reads the argument of exit, return, break and the like as arithmetic too.
  ['arithmetic-builtins', 'builtins that evaluate names and arithmetic',
    commandWord(['let', 'declare', 'typeset', 'local', 'export', 'readonly', 'unset', 'read', 'mapfile', 'readarray',
      'getopts', 'shift', 'integer', 'float', 'getln', 'vared', 'zparseopts', 'private', 'exit', 'bye', 'logout',
      'return', 'break', 'continue', 'zregexparse', 'zstyle', 'zformat'])],
  // Each runs the command that follows it; alone, most of them only print something.
  ['wrappers', 'programs that start the command after them', `${atCommand([
    'env', 'nohup', 'timeout', 'gtimeout', 'nice', 'ionice', 'xargs', 'setsid', 'time', 'watch', 'stdbuf', 'chrt',
    'taskset', 'flock', 'unbuffer', 'script', 'parallel', 'caffeinate', 'chroot', 'nsenter', 'unshare', 'runuser',
    'strace', 'ltrace', 'busybox', 'entr', 'sg', 'arch', 'open', 'xdg-open', 'gio', 'start-stop-daemon',
    'prlimit', 'setarch', 'linux32', 'linux64', 'numactl', 'faketime', 'fakeroot', 'eatmydata', 'valgrind',
    'perf', 'catchsegv', 'xvfb-run', 'dbus-run-session', 'dbus-launch', 'ssh-agent', 'systemd-run', 'firejail',
    'bwrap', 'proot', 'setpriv', 'runcon', 'chpst', 'daemonize', 'ifne', 'chronic', 'rlwrap', 'torsocks',
    'proxychains', 'proxychains4', 'sandbox-exec', 'tmux', 'screen',
  ], EXE)} [^ ]`],
  ['command-languages', 'text processors, editors and tools with a command language', commandWord([
    'awk', 'gawk', 'mawk', 'nawk', 'vi', 'vim', 'nvim', 'gvim', 'mvim', 'view', 'vimdiff', 'ex', 'ed', 'red',
    'emacs', 'emacsclient', 'm4', 'sqlite3', 'dc', 'gdb', 'lldb', 'expect', 'tclsh', 'wish', 'osascript', 'mlr',
    'gnuplot', 'octave', 'julia',
  ], EXE)],
  ['alias-cmdlets', 'PowerShell aliases, jobs and modules that run code', `${wholeWord(['sal', 'nal', 'start-threadjob'])}|^using +module${A}`],
  // They run recipes from the project's own files.
  ['task-runners', 'task runners', commandWord(['just', 'task', 'tox', 'nox', 'grunt', 'gulp'], EXE_CMD_BAT)],
]);

/** Key and credential files, which the file operations refuse too. */
export const SECRET_PATH = patternList('SECRET_PATH', [
  // ".env.production.local" and the like are secrets as well: dots may follow in the suffix.
  ['1', 'key and credential files',
    String.raw`(?<![^ "'=\\/(])\.(?:env(?:\.[a-z0-9_.-]+)?|ssh|aws|npmrc|netrc|pypirc|git[/\\]config|git-credentials)(?=$|[ "'\\/);])`],
]);

/** Script files or relative paths as the first word, after an optional leading "&". */
export const SCRIPT_FIRST_WORD =
  /^&?(?:\.\.?[\\/]|.*\.(?:ps1|bat|cmd|sh|zsh|bash|vbs|vbe|wsf|jar|js|mjs|cjs|py|rb|pl|php|msi|scr)$)/;

/** Downloaders: no rule is offered for them, whatever they are given. */
export const EXEC_RULE_BLOCK: ReadonlySet<string> = new Set([
  'curl', 'wget', 'iwr', 'irm', 'invoke-webrequest', 'invoke-restmethod', 'certutil', 'bitsadmin',
]);

/** Programs whose rules name the subcommand too: "git" alone would approve every git command. */
export const TWO_WORD: ReadonlySet<string> = new Set([
  'npm', 'npx', 'pnpm', 'yarn', 'bun', 'git', 'pip', 'pip3', 'cargo', 'go', 'dotnet', 'docker', 'uv', 'poetry',
  'flutter', 'gradle', 'mvn', 'composer', 'php',
]);

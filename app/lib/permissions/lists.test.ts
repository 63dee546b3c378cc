/*
 * Pins down which entry of a list catches a command, not merely that something does, so a change
 * to one pattern that shifts a command to another entry shows up. A table pairs each list with
 * commands and expected items, and a helper prepares a command as the classifiers' input and asks
 * one list about it. The suites after the table cover disguised spellings, which need only be
 * caught by some entry, and the two classifier functions, which are called directly. The cases
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { alwaysAsk, isExecCommand } from './classify';
import { commandText } from './command-text';
import {
  ALWAYS_ASK, AUTO_ASK_BUILD, AUTO_ASK_DELETE, AUTO_ASK_EXEC, AUTO_ASK_NETWORK, AUTO_ASK_SYSTEM, AUTO_ASK_WRITE,
  SECRET_PATH,
} from './lists';
import type { PatternList } from './pattern-table';

/** Which entry of which list a command is traced to; "-" for none of the lists. */
function traced(list: PatternList, command: string): string {
  // No entry has "-" as its item, so the fallback cannot be mistaken for a match.
  return list.match(commandText(command).variants)?.item ?? '-';
}

/**
 * A "-" row speaks for its own list only: "rm -rf build" passes ALWAYS_ASK because "build" is no
 * root operand, yet entry 1 of AUTO_ASK_DELETE catches its "rm". Items are the literal ones in the
 * lists, so renumbering an entry there breaks its rows here.
 */
const TRACES: ReadonlyArray<readonly [PatternList, ReadonlyArray<readonly [command: string, item: string]>]> = [
  [ALWAYS_ASK, [
    ['Restart-Computer -Force', '1'],
    ['shutdown.exe /r', '1'],
    ['format c: /q', '2'],
    ['cd x; format d:', '2'],
    ['git log --format=%H', '-'],
    ['Get-Volume | Format-Table', '-'],
    ['Format-Volume -DriveLetter D', '3'],
    ['cipher /w:c:\\', '4'],
    ['cipher /e secret', '-'],
    ['reg.exe delete HKCU\\x', '5'],
    ['reg query HKCU\\x', '-'],
    ['Disable-NetAdapter x', '6'],
    ['Remove-Item -Recurse ~\\Documents', '7'],
    ['Remove-Item -Recurse build', '-'],
    ['Remove-Item x -Recurse -Force build \\', '7'],
    ['Remove-Item -Recurse build; cd C:\\', '-'],
    ['rmdir /s /q c:', '8'],
    ['rd /s /q build', '-'],
    ['rm -fr *', '9'],
    ['rm -r --force /etc', '9'],
    ['rm -rf build', '-'],
    ['del /S /Q *.log', '10'],
    ['del a.txt', '-'],
  ]],
  [AUTO_ASK_DELETE, [
    ['rimraf dist', '1'],
    ['RD.EXE build', '1'],
    ['firmware', '-'],
    ['Clear-Content log.txt', '2'],
    ['git reset --hard', '3'],
    ['git stash  drop', '3'],
    ['git branch -D topic', '3'],
    ['git branch --list', '-'],
    ['git checkout -- .', '3'],
    ['git checkout main', '-'],
    ['python -c "import shutil, sys; shutil.rmtree(sys.argv[1])"', '4'],
    ['node -e "fs.unlinkSync(1)"', '4'],
    ['find build -type f -delete', 'find-delete'],
    ['find . -name delete', '-'],
  ]],
  [AUTO_ASK_SYSTEM, [
    ['winget install x', '1'],
    ['sc.exe stop svc', '1'],
    ['Stop-Process -Name x', '2'],
    ['powershell -enc SQBFAFgA', '3'],
    ['powershell -encoding utf8', '-'],
    ['npm i -g typescript', '4'],
    ['npm --global ls', '4'],
    ['pip install --user x', '5'],
    ['pip install x', '-'],
  ]],
  [AUTO_ASK_NETWORK, [
    ['wget.exe https://x', '1'],
    ['(New-Object Net.WebClient).DownloadString(1)', '2'],
    ['git  fetch --all', '3'],
    ['pnpm publish', '4'],
    ['git log origin/main', '-'],
  ]],
  [AUTO_ASK_WRITE, [
    ['Copy-Item a b', '1'],
    ['mv a b', '1'],
    ['tar -C out -xf a.tar', 'tar-extract'],
    ['tar -czf out.tgz src', '-'],
    ['unzip.exe a.zip', 'unzip'],
    ['7za e a.7z', '7z-extract'],
    ['7z l a.7z', '-'],
  ]],
  [AUTO_ASK_BUILD, [
    ['dotnet.cmd publish', '1'],
    ['cargo c', '2'],
    ['ninja -C out', '3'],
    ['swift build', '4'],
    ['swift run', '-'],
  ]],
  [AUTO_ASK_EXEC, [
    ['pypy3 x.py', '1'],
    ['npm run build', '2'],
    ['npm ls', '-'],
    ['yarn.cmd', '3'],
    ['pip3.11 install x', '4'],
    ['uv sync', '4'],
    ['go test ./...', '5'],
    ['go build', '-'],
    ['cmd /c dir', '6'],
    ['bash', '-'],
    ['rundll32 x.dll,Main', '7'],
    ['. ./env.sh', '8'],
    ['Add-Type -TypeDefinition $x', '9'],
    ['[IO.File]::ReadAllText(1)', '10'],
    ['$ExecutionContext.InvokeCommand', '11'],
    ['$x.Invoke ()', '11'],
    ['git --config-env=core.pager=X log', '12'],
    ['git config user.name', '13'],
    ['find . -execdir ls +', 'find-exec'],
  ]],
  [SECRET_PATH, [
    ['cat .env', '1'],
    ['type "C:\\x\\.aws\\credentials"', '1'],
    ['cat x/.git-credentials', '1'],
    ['cat (.npmrc)', '1'],
    ['cat .envrc', '-'],
    ['cat my.env', '-'],
  ]],
];

// The name is put first because "%s" in the suite title takes the first element of each tuple.
// "%j" prints commands as JSON, which keeps quotes and backslashes visible in test names.
describe.each(TRACES.map(([list, rows]) => [list.name, list, rows] as const))('%s', (_name, list, rows) => {
  it.each(rows)('%j → %s', (command, item) => {
    expect(traced(list, command)).toBe(item);
  });
});

// In the shell an unset variable expands to nothing, so "r${x}m" runs rm; the plain JavaScript
// quotes pass "${x}" on literally.
describe('tests on the command as the shell reads it', () => {
  it.each([
    // Quoting and escapes do not hide a program.
    ['\\rm -rf src', AUTO_ASK_DELETE],
    ['"rm" -rf src', AUTO_ASK_DELETE],
    ['r${x}m -rf src', AUTO_ASK_DELETE],
    ['c""url x', AUTO_ASK_NETWORK],
    ['cat .e\'\'nv', SECRET_PATH],
  ])('%j', (command, list) => {
    expect(traced(list, command)).not.toBe('-');
  });

  // PowerShell accepts a long dash before a parameter name, while entry 7 looks for "-recurse"
  // with a plain hyphen, so the dash has to be replaced before matching.
  it('reads PowerShell dashes and quotes as the plain ones', () => {
    expect(alwaysAsk('Remove-Item —Recurse C:\\')).toBe(true);
  });
});

// What counts is the first word: "main.py" runs a script, but in "git add main.py" it is only an
// argument. Quotes around a path with a blank, or an "&" stuck to it, must not hide the script,
// and an empty command runs nothing.
describe('isExecCommand', () => {
  it.each([
    ['git add main.py', false],
    ['tsc.exe -p .', false],
    ['main.py', true],
    ['"./my script.sh"', true],
    ["'.\\run.ps1'", true],
    ['&.\\run.ps1', true],
    ['node_modules/.bin/eslint .', true],
    ['', false],
  ])('%j → %s', (command, exec) => {
    expect(isExecCommand(command)).toBe(exec);
  });
});

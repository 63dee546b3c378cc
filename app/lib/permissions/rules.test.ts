/*
 * These tables check the two halves of an "always" rule: deriving its text from a command, and
 * telling whether a later command begins with its words. An empty string means that no rule is
 * offered. No platform is passed, so the calls use that of the running process.
 */
import { describe, expect, it } from 'vitest';
import { matchesRule, ruleFor } from './rules';

describe('ruleFor', () => {
  // "git --version" gives nothing because git needs a second plain word and one that starts with a
  // dash is not plain. "ls.exe -la" gives "ls", since that program needs no subcommand.
  it.each([
    ['git status', 'git status'],
    ['GIT Status --short', 'git status'],
    ['git --version', ''],
    ['git', ''],
    ['npm test', ''],
    ['npm ls react', 'npm ls'],
    ['curl.exe -I x', ''],
    ['Invoke-WebRequest x', ''],
    ['Set-Content a.txt x', ''],
    ['dotnet build', 'dotnet build'],
    ['Get-ChildItem', 'get-childitem'],
    ['ls.exe -la', 'ls'],
    ['ls -la | wc -l', ''],
    ['ls (calc)', ''],
    ['rm a.txt', ''],
    ['git clean -fd', ''],
    ['taskkill /im x.exe', ''],
    ['shutdown /s', ''],
    ['tar -xf a.tar', ''],
    ['sed -i s/x/y/ Makefile', ''],
    ['"C:\\Program Files\\Git\\bin\\git.exe" status', ''],
    ['C:\\tools\\rg.exe x', ''],
    ['FOO=1 ls', ''],
    ['$tool x', ''],
    ['c* x', ''],
    ['git $sub', ''],
    // Quotes go as the shell removes them; what they hide is still seen.
    ['git "status"', 'git status'],
    ["awk '{print $1}' a.txt", ''],
    ["git grep --no-index -O'touch x' needle", ''],
    ['cat {..,.}/secret.txt', ''],
    ['sed -n 1p a.txt', 'sed'],
    ["sed -n '1s/.*/x/ep' a.txt", ''],
    ['   ', ''],
  ])('%j offers %j', (command, rule) => {
    expect(ruleFor(command)).toBe(rule);
  });
});

describe('matchesRule', () => {
  // Words are compared whole, so "ls" does not match "lsblk". For "git" against "git status" the
  // missing second word reads as empty and fails.
  it.each([
    ['GIT.EXE status --short', 'git status', true],
    ['git  status', 'git status', true],
    ['git stash', 'git status', false],
    ['git status', 'git', false],
    ['git.exe status', 'git', false],
    ['tools/git push', 'tools/git', false],
    ['git', 'git status', false],
    ['ls -la', 'ls', true],
    ['lsblk', 'ls', false],
    ['ls', 'LS', true],
    ['cat x', '', false],
    ['cat x', '   ', false],
    ['dotnet build -c Release', 'dotnet build', true],
  ])('%j with %j → %s', (command, rule, matched) => {
    expect(matchesRule(command, rule)).toBe(matched);
  });
});

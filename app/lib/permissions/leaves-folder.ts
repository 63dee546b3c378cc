/**
 * Whether a command may touch paths outside the task folders. The command is searched for
 * path-like words; relative paths without a prefix that climbs out count as inside.
 */
import { commandText } from './command-text';

/**
 * The beginnings that make a word a path to somewhere else: a drive, a network share, the
 * root, the home, an environment variable in either shell's spelling. A variable may hold any
 * path, so every one counts ($HOME, ${HOME}, $TMPDIR, %USERPROFILE%).
 */
const PATH_STARTS = [
  String.raw`[a-z]:[\\/]`,
  String.raw`\\\\`,
  '~',
  '/',
  String.raw`\$env:`,
  String.raw`\$home(?![a-z0-9_])`,
  '%[a-z_]+%',
  String.raw`\$(?:\{|[a-z_])`,
];

/**
 * PowerShell resolves "\x" against the root of the current drive and "d:x" against the current
 * folder of drive D; elsewhere both are plain names. Its own drives reach the environment, the
 * registry and the certificate store ("env:TOKEN", "hkcu:\software"), and a provider-qualified
 * path ("filesystem::c:\users") any place at all.
 */
const WINDOWS_PATH_STARTS = [
  '[a-z]:',
  String.raw`\\`,
  '(?:alias|cert|env|function|hkcu|hklm|temp|variable|wsman):',
  String.raw`[a-z][\w.\\-]*::`,
];

function startsFor(windows: boolean): string {
  return (windows ? [...PATH_STARTS, ...WINDOWS_PATH_STARTS] : PATH_STARTS).join('|');
}

function compileTokens(windows: boolean): { quoted: RegExp; token: RegExp } {
  const starts = startsFor(windows);
  return {
    // Between two equal quotes, with no quote inside: may contain blanks.
    quoted: new RegExp(String.raw`(["'])((?:${starts}|\.\.)[^"']*)\1`, 'g'),
    // Preceded by the start, a blank, a quote, "=", "(" or ","; up to a blank, quote, ",", ";" or ")".
    token: new RegExp(String.raw`(?<![^ "'=(,])(?:${starts}|\.\.(?=[\\/ "',;)]|$))[^ "',;)]*`, 'g'),
  };
}

const TOKENS = { posix: compileTokens(false), windows: compileTokens(true) };


const SYSTEM_ROOTS: ReadonlySet<string> = new Set([
  'users', 'home', 'etc', 'var', 'tmp', 'opt', 'usr', 'bin', 'sbin', 'system', 'library', 'applications',
  'private', 'volumes', 'dev', 'root',
]);

/** ".." as a path part: it climbs out even from a path that begins inside the folder. */
const PARENT_PART = /(?<![^ "'\\/=])\.\.(?=[\\/ "']|$)/;

/** A variable as a later part of a path ("src/$NAME"): it may hold "../..". */
const VARIABLE_PART = /[\\/](?:\$(?:\{|[a-z_])|%[a-z_]+%)/;

const CLIMBS_OUT = /^(?:\.\.|~|\$|%)/;

/**
 * A path given right after a short option ("grep -f../x", "file -f/etc/x") or after
 * PowerShell's colon ("-Path:..\x"): a blank is put between, so that the path is read as one.
 */
const ATTACHED_VALUE = /((?:^|[ "'])-[a-z0-9]+:?)(?=\.\.|[\\/][^ "',;)\\/]|[a-z]:[\\/])/g;

function comparable(path: string): string {
  return path.toLowerCase().replaceAll('\\', '/').replace(/\/+$/, '');
}

export function sameOrInside(root: string, path: string): boolean {
  const base = comparable(root);
  const target = comparable(path);
  return target === base || target.startsWith(`${base}/`);
}

/** "/s", "/quiet", "/MIR": a switch of a Windows program unless it names a system root. */
function isWindowsSwitch(token: string): boolean {
  return /^\/[a-z]+$/.test(token) && (token.length === 2 || !SYSTEM_ROOTS.has(token.slice(1)));
}

function pathTokens(text: string, windows: boolean): string[] {
  const { quoted, token } = windows ? TOKENS.windows : TOKENS.posix;
  const tokens: string[] = [];
  const rest = text.replace(quoted, (_match, _quote, inner: string) => {
    tokens.push(inner);
    return ' ';
  });
  for (const match of rest.matchAll(token)) tokens.push(match[0]);
  return tokens;
}

/**
 * True when the command may touch paths outside the roots (the task folder and its extra
 * folders). On Windows a "/word" is usually a program's switch; elsewhere it is a path.
 */
export function leavesFolder(command: string, roots: readonly string[], platform: NodeJS.Platform): boolean {
  return textLeavesFolder(commandText(command, platform).text, roots, platform);
}

/** `leavesFolder` on a command already prepared by `commandText`. */
export function textLeavesFolder(command: string, roots: readonly string[], platform: NodeJS.Platform): boolean {
  const text = command.replace(ATTACHED_VALUE, '$1 ');
  if (PARENT_PART.test(text) || VARIABLE_PART.test(text)) return true;
  const windows = platform === 'win32';
  const bases = roots.filter((root) => root.trim() !== '');
  for (const token of pathTokens(text, windows)) {
    if (CLIMBS_OUT.test(token)) return true;
    if (windows && isWindowsSwitch(token)) continue;
    if (!bases.some((root) => sameOrInside(root, token))) return true;
  }
  return false;
}

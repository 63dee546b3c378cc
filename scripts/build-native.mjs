// Builds the input helper from app/native: `--target windows` (the shipped kivrel-input.exe,
// with Debian's gcc-mingw-w64) or `--target record` (the same protocol core for this machine with
// a layer that records instead of injecting, for the tests). `--out FILE` names the result.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const native = path.join(root, 'app', 'native');
const CORE = ['main.c', 'protocol.c'];
const FLAGS = ['-std=c11', '-O2', '-Wall', '-Wextra', '-Werror'];

export const TARGETS = {
  windows: {
    compiler: '/usr/bin/x86_64-w64-mingw32-gcc',
    sources: [...CORE, 'platform_win.c'],
    // A GUI program: no console window opens when the app starts it. Static, so it needs no runtime beside it.
    flags: ['-mwindows', '-static', '-s'],
  },
  record: {
    compiler: '/usr/bin/gcc',
    sources: [...CORE, 'platform_record.c'],
    flags: ['-D_POSIX_C_SOURCE=200809L'],
  },
};

/** Compiles one target into `out`; answers false when its compiler is not installed. */
export function buildHelper(target, out) {
  const { compiler, sources, flags } = TARGETS[target];
  if (!existsSync(compiler)) return false;
  mkdirSync(path.dirname(out), { recursive: true });
  execFileSync(compiler, [...FLAGS, ...flags, '-o', out, ...sources.map((name) => path.join(native, name))], { stdio: 'inherit' });
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const arg = (name) => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const target = arg('target') ?? 'windows';
  const out = path.resolve(arg('out') ?? path.join(root, 'dist', 'native', target === 'windows' ? 'kivrel-input.exe' : 'kivrel-input'));
  if (!Object.hasOwn(TARGETS, target)) {
    process.stderr.write(`unknown target ${target}\n`);
    process.exit(2);
  }
  if (!buildHelper(target, out)) {
    process.stderr.write(`${TARGETS[target].compiler} is missing (apt-get install -y ${target === 'windows' ? 'gcc-mingw-w64-x86-64' : 'gcc'})\n`);
    process.exit(1);
  }
}

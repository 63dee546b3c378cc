/*
 * Checks how an installation's fingerprint is picked, digested and remembered. A shell script
 * stands where reg.exe would be, so the real process runner takes part. One helper builds the
 * dependencies with a store folder of their own, and fingerprints created from the same set share
 * what was stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/temp-dir';
import { createFingerprint, digest, parseMachineGuid, regExePath, type FingerprintDeps } from './fingerprint';
import { createStore } from './store';
import { runProgram } from './system-program';

const tempDir = useTempDirs();

const REG_ANSWER = [
  '',
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography',
  '    MachineGuid    REG_SZ    3F2504E0-4F89-11D3-9A0C-0305E82C3301',
  '',
].join('\r\n');
const HARDWARE = { arch: 'x64', hostname: 'desk', cpuModel: 'Some CPU', totalMemory: 17179869184 };

/** A Windows folder whose System32\reg.exe is a stand-in shell script. */
function fakeWindows(body: string): string {
  const windowsDir = tempDir();
  // For /tmp/x the Windows join gives \tmp\x\System32\reg.exe; turned back to slashes, it names a
  // file that can be created and run here.
  const reg = regExePath({ SystemRoot: windowsDir }).replaceAll('\\', '/');
  fs.mkdirSync(path.dirname(reg), { recursive: true });
  fs.writeFileSync(reg, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return windowsDir;
}

/**
 * The store folder is made once per call, outside the getter, so it stays the same for the life of
 * the result. Fields in `over` are spread last and replace the defaults.
 */
function deps(over: Partial<FingerprintDeps> & { windowsDir?: string } = {}): FingerprintDeps {
  const dir = tempDir();
  return {
    store: createStore(() => dir),
    platform: 'win32',
    env: { SystemRoot: over.windowsDir },
    // The stand-in lives at a Windows-style path; map it to the real file on this machine.
    runProgram: (file, args, timeout) => runProgram(file.replaceAll('\\', '/'), args, timeout),
    fileExists: (file) => fs.existsSync(file.replaceAll('\\', '/')),
    hardware: () => HARDWARE,
    ...over,
  };
}

describe('machine identifier', () => {
  // The third row has the right type but four characters where the pattern needs eight; the fourth
  // has another value type.
  it.each([
    [REG_ANSWER, '3f2504e0-4f89-11d3-9a0c-0305e82c3301'],
    ['ERROR: access denied', null],
    ['MachineGuid REG_SZ 12ab', null],
    ['MachineGuid\tREG_DWORD\t0x1', null],
  ])('parses %j', (output, expected) => expect(parseMachineGuid(output)).toBe(expected));

  it.each([
    [{ SystemRoot: 'D:\\Win' }, 'D:\\Win\\System32\\reg.exe'],
    [{ windir: 'E:\\W' }, 'E:\\W\\System32\\reg.exe'],
    [{}, 'C:\\Windows\\System32\\reg.exe'],
  ])('finds reg.exe by absolute path for %j', (env, expected) => expect(regExePath(env)).toBe(expected));
});

describe('getFingerprint', () => {
  // Spells out the order and separator that the code joins before digesting; memory goes in as
  // decimal text.
  const hardwareValue = digest(['win32', 'x64', 'desk', 'Some CPU', '17179869184'].join('|'));

  // Line breaks of the sample answer become printf escapes, which keeps the script body on one
  // line while its output still has CR LF.
  it.each([
    ['a real reg answer', `printf '${REG_ANSWER.replaceAll('\r\n', '\\r\\n')}'`, 'machine-guid',
      digest('3f2504e0-4f89-11d3-9a0c-0305e82c3301')],
    ['a garbage answer', "echo 'nothing useful'", 'hardware', hardwareValue],
    ['a failing program', 'exit 1', 'hardware', hardwareValue],
  ])('on Windows with %s', async (_label, body, source, value) => {
    const fingerprint = createFingerprint(deps({ windowsDir: fakeWindows(body) }));
    await expect(fingerprint.getFingerprint()).resolves.toEqual({ value, source });
  });

  // The query is limited to 4 seconds and the script sleeps for 30, so finishing under 10 shows
  // that the limit ended the wait.
  it('gives up on a program that hangs past its limit', async () => {
    const fingerprint = createFingerprint(deps({ windowsDir: fakeWindows('sleep 30') }));
    const started = Date.now();
    await expect(fingerprint.getFingerprint()).resolves.toMatchObject({ source: 'hardware' });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('uses the hardware description when reg.exe is missing, and on macOS', async () => {
    await expect(createFingerprint(deps({ windowsDir: tempDir() })).getFingerprint())
      .resolves.toEqual({ value: hardwareValue, source: 'hardware' });
    const mac = await createFingerprint(deps({ platform: 'darwin' })).getFingerprint();
    expect(mac.source).toBe('hardware');
    expect(mac.value).toMatch(/^[0-9a-f]{32}$/);
  });

  it('stores the value, prefers the stored one and replaces a malformed one', async () => {
    const d = deps({ platform: 'darwin' });
    const first = await createFingerprint(d).getFingerprint();
    expect(d.store.read()).toMatchObject({ fingerprint: first.value, fingerprintSource: 'hardware' });
    // The renamed host would give another digest, so an equal result proves that the stored value
    // was used.
    const again = await createFingerprint({ ...d, hardware: () => ({ ...HARDWARE, hostname: 'renamed' }) }).getFingerprint();
    expect(again).toEqual(first);

    // A stored string is judged by its length alone, so 32 letters pass; with no source recorded
    // it is reported as 'stored'. With 31 the value is computed again.
    d.store.write({ fingerprint: 'a'.repeat(32), fingerprintSource: undefined });
    await expect(createFingerprint(d).getFingerprint()).resolves.toEqual({ value: 'a'.repeat(32), source: 'stored' });
    d.store.write({ fingerprint: 'a'.repeat(31) });
    await expect(createFingerprint(d).getFingerprint()).resolves.toEqual(first);
  });
});

/*
 * Gives an installation a 32-character identifier that stays the same between runs. A stored value
 * wins; otherwise the Windows machine GUID is digested, or a description of the hardware when no
 * GUID can be had, and the result is written to the store for the next call. A failed registry
 * query is not an error here, it just leads to the hardware.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import type { Store } from './store';
import { systemRoot } from './windows-tools';

// Fixed across installations: changing it changes every fingerprint derived afresh.
const SALT = 'kivrel-install-v1:';
const REG_TIMEOUT_MS = 4000;
/**
 * At least eight hex digits or hyphens must follow the type, so "12ab" counts as no identifier.
 */
const MACHINE_GUID = /MachineGuid\s+REG_SZ\s+([0-9a-fA-F-]{8,})/;

/**
 * 'stored' is reported for a kept value whose origin was not recorded; it is not written to the
 * store.
 */
export type FingerprintSource = 'machine-guid' | 'hardware' | 'stored';
export interface Fingerprint {
  value: string;
  source: FingerprintSource;
}

export interface FingerprintDeps {
  store: Store;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Runs a program by absolute path without a window; resolves with its standard output. */
  runProgram(file: string, args: readonly string[], timeoutMs: number): Promise<string>;
  fileExists(file: string): boolean;
  hardware(): { arch: string; hostname: string; cpuModel: string; totalMemory: number };
}

export function regExePath(env: NodeJS.ProcessEnv): string {
  return path.win32.join(systemRoot(env), 'System32', 'reg.exe');
}

export function parseMachineGuid(output: string): string | null {
  const match = MACHINE_GUID.exec(output);
  // Lower case makes the digest independent of how the registry spells the letters.
  return match?.[1] ? match[1].toLowerCase() : null;
}

export function digest(text: string): string {
  // 32 hex characters are the first 128 bits of the hash. getFingerprint accepts a stored value by
  // this same length, so the two numbers must change together.
  return crypto.createHash('sha256').update(SALT + text, 'utf8').digest('hex').slice(0, 32);
}

export function createFingerprint(deps: FingerprintDeps): { getFingerprint(): Promise<Fingerprint> } {
  async function machineGuid(): Promise<string | null> {
    if (deps.platform !== 'win32') return null;
    const reg = regExePath(deps.env);
    if (!deps.fileExists(reg)) return null;
    try {
      // "/reg:64" asks for the 64-bit registry view, so a 32-bit process reads the same key as a
      // 64-bit one.
      const output = await deps.runProgram(
        reg,
        ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid', '/reg:64'],
        REG_TIMEOUT_MS,
      );
      return parseMachineGuid(output);
    } catch {
      return null;
    }
  }

  function hardwareDescription(): string {
    const { arch, hostname, cpuModel, totalMemory } = deps.hardware();
    // Field order and separator are part of the digested text; changing either changes each
    // hardware fingerprint computed afterwards.
    return [deps.platform, arch, hostname, cpuModel, String(totalMemory)].join('|');
  }

  async function getFingerprint(): Promise<Fingerprint> {
    const state = deps.store.read();
    const stored = state.fingerprint;
    if (typeof stored === 'string' && stored.length === 32) {
      const source = state.fingerprintSource;
      return { value: stored, source: source === 'machine-guid' || source === 'hardware' ? source : 'stored' };
    }
    const guid = await machineGuid();
    const source = guid ? 'machine-guid' : 'hardware';
    const value = digest(guid ?? hardwareDescription());
    deps.store.write({ fingerprint: value, fingerprintSource: source });
    return { value, source };
  }

  return { getFingerprint };
}

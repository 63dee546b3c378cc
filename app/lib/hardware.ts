import os from 'node:os';

/** The machine as the installation fingerprint describes it when there is no machine identifier. */
export function machineHardware(): { arch: string; hostname: string; cpuModel: string; totalMemory: number } {
  return { arch: os.arch(), hostname: os.hostname(), cpuModel: os.cpus()[0]?.model ?? '', totalMemory: os.totalmem() };
}

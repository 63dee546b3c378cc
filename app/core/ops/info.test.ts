/*
 * Registers the info operation on a real gate with fixed dependencies and calls it as a page of
 * the application would. The expected answer is compared whole, so an added or missing field fails
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { createAddresses } from '../../lib/addresses';
import { BUILD_HOSTS } from '../../lib/hosts';
import { FakeFrame, ipcEvent } from '../../../test/fakes/ipc';
import { createGate } from '../gate';
import { describeCaller } from '../gate/sender';
import { registerInfo } from './info';

const addresses = createAddresses({ hosts: BUILD_HOSTS, packaged: true, env: {}, appDir: '/opt/kivrel/dist' });
/**
 * The id equals the one given to the event below, which ties the caller to this main window.
 */
const main = { isDestroyed: () => false, webContents: { id: 1 } };
const page = describeCaller(ipcEvent(1, new FakeFrame('https://kivrel.example/app')), main, null);

describe('info', () => {
  it('tells the version, platform, fingerprint, task folder and file limits', async () => {
    const gate = createGate({ addresses, log: () => undefined });
    const workspace = { path: '/home/u/project', name: 'project', extras: [] };
    registerInfo(gate, {
      version: '1.4.2',
      platform: 'win32',
      fingerprint: () => Promise.resolve({ value: 'a'.repeat(32), source: 'machine-guid' }),
      workspace: () => Promise.resolve(workspace),
    });
    // The fingerprint object arrives flattened into two fields. The limits are written out as
    // numbers, 524288 being 512 × 1024, so changing a limit means changing this test too.
    await expect(gate.call('info', [], page)).resolves.toEqual({
      ok: true,
      data: {
        version: '1.4.2',
        platform: 'win32',
        fingerprint: 'a'.repeat(32),
        fingerprintSource: 'machine-guid',
        workspace,
        limits: { MAX_READ_BYTES: 524288, MAX_WRITE_BYTES: 2097152, MAX_DEPTH: 5, MAX_ENTRIES: 1500 },
      },
    });
  });
});

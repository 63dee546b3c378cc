import type { Fingerprint } from '../../lib/fingerprint';
import type { WorkspaceInfo } from '../../lib/task-folders/info';
import { limits } from '../../lib/workspace/limits';
import { ok, type Gate } from '../gate';

export interface InfoDeps {
  version: string;
  platform: NodeJS.Platform;
  /** Derived and stored on first use. */
  fingerprint: () => Promise<Fingerprint>;
  /** The current task folder, or null. */
  workspace: () => Promise<WorkspaceInfo | null>;
}

/**
 * `info` of the bridge object: the application's version and platform, the installation
 * fingerprint (the service's one-time reward for installing), the task folder and the file limits.
 */
export function registerInfo(gate: Pick<Gate, 'handle'>, deps: InfoDeps): void {
  gate.handle('info', async () => {
    const [fingerprint, workspace] = await Promise.all([deps.fingerprint(), deps.workspace()]);
    return ok({
      version: deps.version,
      platform: deps.platform,
      fingerprint: fingerprint.value,
      fingerprintSource: fingerprint.source,
      workspace,
      limits: { ...limits },
    });
  });
}

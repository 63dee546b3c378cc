import type { UpdateClient } from '../../app/core/updates';
import { FakeEmitter } from './emitter';

/** The Windows update client: a test fires its events; checks and the final install are recorded. */
export class FakeUpdateClient extends FakeEmitter implements UpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checks = 0;
  /** Makes the next checks fail as a check that cannot run does. */
  failChecks = false;
  readonly installs: [boolean | undefined, boolean | undefined][] = [];

  checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    return this.failChecks ? Promise.reject(new Error('no feed')) : Promise.resolve(null);
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

import path from 'node:path';
import type { App } from 'electron';
import { PROTOCOL } from '../lib/deeplink';

export type ProtocolApp = Pick<App, 'setAsDefaultProtocolClient'>;

export interface ProcessLike {
  /** Set by the runtime when it was started with a project's path (a development run). */
  defaultApp?: boolean;
  execPath: string;
  argv: readonly string[];
}

/**
 * What to register for the scheme: in a development run the runtime with the project's path
 * made absolute, so a clicked link opens the project and not an empty runtime; else the program.
 */
function protocolClient(proc: ProcessLike): { path: string; args: string[] } | null {
  const project = proc.argv[1];
  if (!proc.defaultApp || project === undefined) return null;
  return { path: proc.execPath, args: [path.resolve(project)] };
}

/**
 * Registers the app as the system's handler of its scheme. Runs before the platform is ready:
 * Windows looks the handler up when a link is clicked. Without the right to register, links
 * simply do nothing and the app runs on.
 */
export function registerProtocol(app: ProtocolApp, proc: ProcessLike): boolean {
  const client = protocolClient(proc);
  try {
    return client ? app.setAsDefaultProtocolClient(PROTOCOL, client.path, client.args) : app.setAsDefaultProtocolClient(PROTOCOL);
  } catch {
    return false;
  }
}

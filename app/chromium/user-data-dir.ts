import os from 'node:os';
import path from 'node:path';
import { userDataIn } from '../lib/user-data';

/** The per-user data folder where Electron keeps it on Linux, so both hosts share the state file. */
export function defaultUserData(env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  return userDataIn(config);
}

import path from 'node:path';

const HELPER_NAME = 'kivrel-input.exe';

/** Where the Windows input helper lies: in the resources folder of an installed program, else beside the main-process entry. */
export function computerHelperPath(run: { packaged: boolean; resourcesPath: string; appDir: string }): string {
  return run.packaged ? path.join(run.resourcesPath, HELPER_NAME) : path.join(run.appDir, 'native', HELPER_NAME);
}

import path from 'node:path';
import type { PathFlavour } from '../workspace/paths';

export type { PathFlavour } from '../workspace/paths';

export const pathRules = (flavour: PathFlavour): path.PlatformPath => (flavour === 'win32' ? path.win32 : path.posix);

export function stripTrailingSeparators(flavour: PathFlavour, p: string): string {
  return p.replace(flavour === 'win32' ? /[\\/]+$/ : /\/+$/, '');
}

/** The folder's own name; a drive or file-system root has none, so it is named by its path. */
export function lastSegment(flavour: PathFlavour, p: string): string {
  return pathRules(flavour).basename(stripTrailingSeparators(flavour, p)) || p;
}

import { pathRules, stripTrailingSeparators, type PathFlavour } from './segments';

export interface RiskyRootContext {
  flavour: PathFlavour;
  /** The user's home folder; "" when unknown. */
  home: string;
}

/**
 * Whether a folder would show the agent far more than a project: a drive or file-system root,
 * the home folder, or the folder holding every user's home.
 */
export function isRiskyRoot(p: unknown, { flavour, home }: RiskyRootContext): boolean {
  if (typeof p !== 'string' || p === '') return false;
  const rules = pathRules(flavour);
  const comparable = (x: string): string => stripTrailingSeparators(flavour, rules.resolve(x)).toLowerCase();
  const abs = rules.resolve(p);
  const risky = [rules.parse(abs).root];
  if (home !== '') risky.push(home, rules.dirname(rules.resolve(home)));
  const target = comparable(abs);
  return risky.some((r) => comparable(r) === target);
}

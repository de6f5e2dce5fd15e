/** Lower case with every character that is not a to z or 0 to 9 removed. */
export function normaliseKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Usual short or spelled-out names of a make, by `normaliseKey`, to the make as stored. */
export const makeAliases: ReadonlyMap<string, string> = new Map([
  ['chevy', 'Chevrolet'],
  ['vw', 'Volkswagen'],
  ['mercedes', 'Mercedes-Benz'],
  ['landrover', 'Land Rover'],
  ['mini', 'MINI'],
]);

/** Makes searched together: Ram trucks are listed under Ram from 2013 on. */
export const siblingMakes: readonly (readonly [string, string])[] = [['Dodge', 'Ram']];

/** A trailing make in parentheses, as in "1500 (Ram)". */
export const modelSuffixMake = /\s*\(([^)]+)\)\s*$/;

/** The other make of the sibling pair that holds `make`, if any. */
export function siblingOf(make: string): string | null {
  for (const [a, b] of siblingMakes) {
    if (a === make) return b;
    if (b === make) return a;
  }
  return null;
}

/**
 * The make as the year stores it: the make itself, else its alias, else the
 * stored make with the same normalised key; null when the year has none.
 */
export function canonicalMakeAmong(storedMakes: readonly string[], make: string): string | null {
  if (storedMakes.includes(make)) return make;
  const key = normaliseKey(make);
  const alias = makeAliases.get(key);
  if (alias !== undefined && storedMakes.includes(alias)) return alias;
  return storedMakes.find((stored) => normaliseKey(stored) === key) ?? null;
}

/** The app's grade for an EPA fuel text; none counts as empty ("gasoline"). */
export function appFuelTypeFromEpa(epaFuel: string | null | undefined): string {
  const text = (epaFuel ?? '').toLowerCase();
  if (text.includes('diesel')) return 'diesel';
  if (text.includes('premium')) return 'premium';
  if (text.includes('midgrade')) return 'midGrade';
  return 'gasoline';
}

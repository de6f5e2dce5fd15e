/** EIA areas (duoarea codes) that publish weekly retail prices, and the states they cover. */

const ownSeries: Readonly<Record<string, string>> = {
  CA: 'SCA',
  CO: 'SCO',
  FL: 'SFL',
  MA: 'SMA',
  MN: 'SMN',
  NY: 'SNY',
  OH: 'SOH',
  TX: 'STX',
  WA: 'SWA',
};

const paddStates: Readonly<Record<string, readonly string[]>> = {
  R1X: ['CT', 'ME', 'NH', 'RI', 'VT', 'MA'],
  R1Y: ['DE', 'DC', 'MD', 'NJ', 'PA', 'NY'],
  R1Z: ['GA', 'NC', 'SC', 'VA', 'WV', 'FL'],
  R20: ['IL', 'IN', 'IA', 'KS', 'KY', 'MI', 'MO', 'NE', 'ND', 'OK', 'SD', 'TN', 'WI', 'MN', 'OH'],
  R30: ['AL', 'AR', 'LA', 'MS', 'NM', 'TX'],
  R40: ['ID', 'MT', 'UT', 'WY', 'CO'],
  R50: ['AK', 'AZ', 'HI', 'NV', 'OR', 'CA', 'WA'],
};

const paddByState: ReadonlyMap<string, string> = new Map(
  Object.entries(paddStates).flatMap(([area, states]) => states.map((state) => [state, area])),
);

const areaNames: Readonly<Record<string, string>> = {
  SCA: 'California',
  SCO: 'Colorado',
  SFL: 'Florida',
  SMA: 'Massachusetts',
  SMN: 'Minnesota',
  SNY: 'New York',
  SOH: 'Ohio',
  STX: 'Texas',
  SWA: 'Washington',
  R1X: 'New England (PADD 1A)',
  R1Y: 'the Central Atlantic (PADD 1B)',
  R1Z: 'the Lower Atlantic (PADD 1C)',
  R20: 'the Midwest (PADD 2)',
  R30: 'the Gulf Coast (PADD 3)',
  R40: 'the Rocky Mountains (PADD 4)',
  R50: 'the West Coast (PADD 5)',
};

/** The state's Petroleum Administration for Defense District; null for anything else. */
export function paddOfState(state: string): string | null {
  return paddByState.get(state.trim().toUpperCase()) ?? null;
}

/** The state's own series where it has one, else its PADD. */
export function eiaAreaForState(state: string): string | null {
  return ownSeries[state.trim().toUpperCase()] ?? paddOfState(state);
}

/** The PADD for the nine states with their own series; null for the rest. */
export function paddFallbackFor(state: string): string | null {
  const padd = paddOfState(state);
  return padd !== null && padd !== eiaAreaForState(state) ? padd : null;
}

/** The display name; "the" belongs to the name. The code itself when it has none. */
export function eiaAreaName(area: string): string {
  return areaNames[area] ?? area;
}

/** EIA product codes → grades, in query order. */
export const eiaProductGrades: readonly (readonly [string, string])[] = [
  ['EPMR', 'gasoline'],
  ['EPMM', 'midGrade'],
  ['EPMP', 'premium'],
  ['EPD2D', 'diesel'],
];

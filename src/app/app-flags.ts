/**
 * The build switches: which features this build of the app shows. Fixed when
 * the app is built; nothing writes them at run time and nothing persists
 * them. A switch that is off hides its feature; the code stays. Read each
 * switch where the decision is made (never copy one into screen state).
 */
export interface AppFlagValues {
  /** Server accounts and server-held data (account rows, garage sync, server edits of drives). */
  readonly serverAccounts: boolean;
  /** Cloud backup of trips and the sync requests on resume and after a saved trip. */
  readonly cloudSync: boolean;
  /** The trip log with tax reporting ("Trips" tab, IRS rates, tax report, reimbursable value). */
  readonly tripsAndTax: boolean;
  /** Trip categories: chips, suggestions, the label dialog and learned route rules. */
  readonly tripCategories: boolean;
  /** The settings row that opens the saved places screen. */
  readonly placesEntry: boolean;
  /** The work-hours settings row and the Track screen's load of the schedule. */
  readonly workHoursSchedule: boolean;
  /** Comparing two or more selected trips. */
  readonly compareTrips: boolean;
  /** The trips list's "Add a trip" action. */
  readonly addTripByHand: boolean;
  /** The trips list's search and filter panel. */
  readonly tripSearch: boolean;
  /** The location primer asks for background ("Always") location. */
  readonly alwaysLocationPrimer: boolean;
}

export interface AppFlags extends AppFlagValues {
  /**
   * The accounts switch under its other name: some callers speak of
   * "accounts", others of "serverAccounts". Both read the same value.
   */
  readonly accounts: boolean;
}

/** This build: every switch off. */
const THIS_BUILD: AppFlagValues = {
  serverAccounts: false,
  cloudSync: false,
  tripsAndTax: false,
  tripCategories: false,
  placesEntry: false,
  workHoursSchedule: false,
  compareTrips: false,
  addTripByHand: false,
  tripSearch: false,
  alwaysLocationPrimer: false,
};

/**
 * A frozen switch record: this build's values with `changes` applied. Start-up
 * uses `AppFlags.current`; tests build other editions with this.
 */
function defineAppFlags(changes: Partial<AppFlagValues> = {}): AppFlags {
  const values = { ...THIS_BUILD, ...changes };
  return Object.freeze({ ...values, accounts: values.serverAccounts });
}

/**
 * The build setting VITE_SWITCHES_ON, a comma-separated list of switch
 * names, turns those switches on: the edition the browser suite builds to
 * test the switched screens. A name that is no switch fails the build's
 * start-up rather than shipping a different edition than asked for.
 */
export function switchesFromSetting(setting: unknown): Partial<AppFlagValues> {
  if (typeof setting !== 'string' || setting.trim() === '') return {};
  const on: Record<string, boolean> = {};
  for (const name of setting.split(',').map((part) => part.trim())) {
    if (!Object.hasOwn(THIS_BUILD, name))
      throw new Error(`VITE_SWITCHES_ON names no switch "${name}"`);
    on[name] = true;
  }
  return on as Partial<AppFlagValues>;
}

function switchesOfThisBuild(): Partial<AppFlagValues> {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  return switchesFromSetting(env?.VITE_SWITCHES_ON);
}

export const AppFlags = {
  /** The one record of this build, read by every subsystem. */
  current: defineAppFlags(switchesOfThisBuild()),
  define: defineAppFlags,
} as const;

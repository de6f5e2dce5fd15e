/** The one region the app knows: United States, miles, US gallons, US MPG, dollars. */
export interface RegionProfileValue {
  readonly country: 'US';
  readonly units: {
    readonly distance: 'mile';
    readonly volume: 'usGallon';
    readonly economy: 'mpgUs';
  };
  readonly money: { readonly symbol: '$'; readonly decimals: 2 };
}

export const RegionProfile: RegionProfileValue = Object.freeze({
  country: 'US',
  units: Object.freeze({ distance: 'mile', volume: 'usGallon', economy: 'mpgUs' }),
  money: Object.freeze({ symbol: '$', decimals: 2 }),
} as const);

/** The settings row "Units". */
export const REGION_UNITS_TEXT = 'Miles and gallons (US)';

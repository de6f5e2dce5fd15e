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

/** Read wherever money or units are formatted; nothing changes it. */
export const RegionProfile: RegionProfileValue = Object.freeze({
  country: 'US',
  units: Object.freeze({ distance: 'mile', volume: 'usGallon', economy: 'mpgUs' }),
  money: Object.freeze({ symbol: '$', decimals: 2 }),
} as const);

/** The currency code of the profile's money, for the platform's number formatter. */
export function regionCurrencyCode(profile: RegionProfileValue): string {
  return profile.country === 'US' ? 'USD' : profile.country;
}

/** The settings row "Units": what the profile measures in. */
export function regionUnitsText(profile: RegionProfileValue): string {
  const { distance, volume } = profile.units;
  return distance === 'mile' && volume === 'usGallon' ? 'Miles and gallons (US)' : '';
}

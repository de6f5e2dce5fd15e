/** Unit constants shared by every distance, fuel and speed figure of the app. */

/** Metres in one mile. */
export const METERS_PER_MILE = 1609.344;

/** Litres in one US gallon. */
export const LITERS_PER_GALLON = 3.78541;

/** Miles per hour in one metre per second, as the live tally converts. */
export const MPH_PER_MPS = 2.23694;

/**
 * The finer factor of the sustained-speed tests (hidden not-a-vehicle,
 * unbillable hop); kept apart so that their 12 mph bar stays where it was set.
 */
export const MPH_PER_MPS_SUSTAINED = 2.23693629;

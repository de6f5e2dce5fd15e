/** Above this many miles a drive is "long". */
const LONG_DRIVE_MILES = 20;

function timeOfDayLabel(hour: number): string {
  if (hour >= 6 && hour <= 10) return 'Morning commute';
  if (hour >= 11 && hour <= 12) return 'Lunch drive';
  if (hour >= 13 && hour <= 16) return 'Afternoon drive';
  if (hour >= 17 && hour <= 19) return 'Evening drive';
  return 'Night drive';
}

/**
 * The name a trip gets when nobody named it: by the local hour of its start
 * (pass now when the start is unknown), with " (long drive)" above 20 miles.
 * Never fails: an invalid start reads as night.
 */
export function autoTripLabel(start: Date, miles: number): string {
  const label = timeOfDayLabel(start.getHours());
  return miles > LONG_DRIVE_MILES ? `${label} (long drive)` : label;
}

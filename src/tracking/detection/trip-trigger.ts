/**
 * What opened a drive. The index travels in the `trigger` field of the
 * `driving` phase event and the recorder keeps it; the label goes into the
 * trigger status line ("opened by " + label).
 */
export const TRIP_TRIGGERS = [
  'manual',
  'motionChange',
  'activityRecognition',
  'heartbeat',
  'activityTransition',
  'recovery',
  'appOpenedMidDrive',
  'vehicleBluetooth',
] as const;
export type TripTrigger = (typeof TRIP_TRIGGERS)[number];

export const TRIP_TRIGGER_LABELS: Readonly<Record<TripTrigger, string>> = {
  manual: 'Start button',
  motionChange: 'engine motionchange',
  activityRecognition: 'engine activity recognition',
  heartbeat: 'armed heartbeat',
  activityTransition: 'Android activity transition',
  recovery: 'rescue re-attach',
  appOpenedMidDrive: 'app opened mid-drive',
  vehicleBluetooth: 'vehicle Bluetooth',
};

export function tripTriggerIndex(trigger: TripTrigger): number {
  return TRIP_TRIGGERS.indexOf(trigger);
}

import { buildMapsDirections, type MapsHandoff } from '../../planner/maps-directions';
import type { PlannerStop } from '../../planner/planner-stop';

export const NO_LOCATION_PERMISSION_MESSAGE =
  'Trundlemark needs location permission to record a drive. Turn it on and tap Start trip & navigate again.';
export const NO_MAPS_APP_MESSAGE =
  'No maps app on this phone could open the route. Your trip is recording — End trip when you get there.';

export interface NavigateOutcome {
  readonly handoff: MapsHandoff | null;
  readonly message: string | null;
}

/** What the hand-off runs: the permission question, the recording and the URL opener. */
export interface HandoffDeps {
  /** True only when location permission is granted; a failed question counts as not granted. */
  readonly hasLocationPermission: () => Promise<boolean>;
  /** Starts a hand-started recording unless one is already running. */
  readonly startRecording: () => Promise<boolean>;
  /** True when another application (a new browser tab) opened the address. */
  readonly openExternally: (url: string) => Promise<boolean>;
}

/**
 * Turns a plan into a drive: checks the permission, starts recording, then
 * hands the stops to the maps app. The outcome's message is what to tell the driver.
 */
export async function startRecordingAndOpenMaps(
  deps: HandoffDeps,
  stops: readonly PlannerStop[],
): Promise<NavigateOutcome> {
  let granted = false;
  try {
    granted = await deps.hasLocationPermission();
  } catch {
    granted = false;
  }
  if (!granted) return { handoff: null, message: NO_LOCATION_PERMISSION_MESSAGE };
  try {
    await deps.startRecording();
  } catch {
    // The recorder reports its own failures on the Track screen.
  }
  const handoff = buildMapsDirections(stops);
  if (handoff.url === null) return { handoff, message: handoff.message };
  let opened = false;
  try {
    opened = await deps.openExternally(handoff.url);
  } catch {
    opened = false;
  }
  return { handoff, message: opened ? handoff.message : NO_MAPS_APP_MESSAGE };
}

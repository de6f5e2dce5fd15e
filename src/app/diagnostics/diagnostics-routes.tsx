import type { Navigator } from '../ui/navigator';
import { DetectionCheckPage } from './detection-check-page';
import { DetectionStatusPage } from './detection-status-page';

/**
 * Opens the "Drive detection check" screen. Resolves true when the user
 * chose "Turn on" for automatic detection (the opener switches it on).
 */
export async function openDetectionCheck(navigator: Navigator): Promise<boolean> {
  return (await navigator.push<boolean>(() => <DetectionCheckPage />)) === true;
}

/** Opens the detection status page: the text given, or the status loaded when it opens. */
export async function openDetectionStatus(navigator: Navigator, text?: string): Promise<void> {
  await navigator.push(() => <DetectionStatusPage text={text} />);
}

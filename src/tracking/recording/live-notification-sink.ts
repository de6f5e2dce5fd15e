import type { LiveActivitySink } from '../../platform/channels/live-activity-port';
import { liveNotificationText } from './live-activity';

/**
 * The live cost written into the location engine's ongoing notification.
 * The drive's first text is the one the detector set when the drive opened,
 * and the stop leaves the notification to the engine, which takes it down.
 */
export class LiveNotificationSink implements LiveActivitySink {
  constructor(private readonly setNotificationText: (text: string) => Promise<void>) {}

  async start(): Promise<void> {}

  update: LiveActivitySink['update'] = (payload) =>
    this.setNotificationText(liveNotificationText(payload));

  async stop(): Promise<void> {}
}

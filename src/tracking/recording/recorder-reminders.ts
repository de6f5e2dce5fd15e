import { REMINDER_S, WALK_AWAY_S } from './trip-end-rules';

/**
 * The stationary count of an open trip: the "still recording" reminder at
 * 900 still seconds, once until the car moves again, and the walk-away end
 * at 1200.
 */

export const REMINDER_TEXT = 'Trip still recording — tap to end it.';

export interface ReminderHost {
  /** The notification hook; looked up each time, so a later one is heard. */
  notificationText(): ((text: string) => unknown) | undefined;
  run(work: () => unknown): void;
  /** 1200 still seconds: the walk-away rule ends the trip. */
  walkAway(): void;
}

export class StationaryReminders {
  private stationaryS = 0;
  private reminderSent = false;
  private reminderShowing = false;

  constructor(private readonly host: ReminderHost) {}

  get stationarySeconds(): number {
    return this.stationaryS;
  }

  /**
   * One ticker second, still or moving. A hand-started trip that never had
   * a fix is timed only: the driver ends it and types the distance; standing
   * still proves nothing.
   */
  count(still: boolean, timedOnly: boolean): void {
    if (still) {
      this.stationaryS += 1;
      if (this.stationaryS >= WALK_AWAY_S) {
        if (timedOnly) return;
        this.host.walkAway();
      } else if (this.stationaryS >= REMINDER_S && !this.reminderSent) {
        this.reminderSent = true;
        this.reminderShowing = true;
        const push = this.host.notificationText();
        if (push) this.host.run(() => push(REMINDER_TEXT));
      }
    } else if (this.stationaryS !== 0 || this.reminderShowing) {
      this.clear();
    }
  }

  clear(): void {
    this.stationaryS = 0;
    this.reminderSent = false;
    this.reminderShowing = false;
  }
}

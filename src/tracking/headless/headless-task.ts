import type { HeadlessEvent, HeadlessTask } from '../../platform/location/location-engine-port';
import {
  type HeadlessContext,
  type HeadlessTaskPorts,
  createHeadlessContext,
} from './headless-context';
import { headlessBootRearm } from './headless-engine-watch';
import {
  headlessActivityChange,
  headlessBeat,
  headlessMotionChange,
  headlessOnLocation,
} from './headless-events';

/**
 * The engine-closed entry: the location engine runs it, in a background
 * context of its own, for every event it delivers once the app's screens
 * are gone. It is its own bundle entry and reaches nothing of the app but
 * what it is given: the settings store, the app files, the engine and the
 * channels (which answer their fallbacks here).
 */

export type { HeadlessTaskPorts } from './headless-context';

/** The health-watch key an event counts under, if any. */
export function headlessEventTag(name: string): string | null {
  switch (name) {
    case 'motionchange':
      return 'headless.motionchange';
    case 'location':
      return 'headless.location';
    case 'heartbeat':
      return 'headless.beat';
    case 'boot':
      return 'boot.rearm';
    default:
      return null;
  }
}

async function dispatch(ctx: HeadlessContext, event: HeadlessEvent): Promise<void> {
  switch (event.name) {
    case 'motionchange':
      return headlessMotionChange(ctx, event.params);
    case 'location':
      return headlessOnLocation(ctx, event.params);
    case 'activitychange':
      return headlessActivityChange(ctx, event.params);
    case 'heartbeat':
      return headlessBeat(ctx);
    case 'boot':
      return headlessBootRearm(ctx);
    case 'terminate':
      // The drive start stays: a later piece of the same drive has the same start, and merges.
      await ctx.driveEnd.autosaveEndedDrive(false);
      return;
    default:
      return;
  }
}

/**
 * Builds the entry for one engine-closed context. Each event is handled to
 * the end (every write landed) before its promise settles; the in-memory
 * throttles last as long as the context. The task never rejects: a failure
 * is printed with its stack and every file stays as it was.
 */
export function createTrackingHeadlessTask(ports: HeadlessTaskPorts): HeadlessTask {
  const ctx = createHeadlessContext(ports);
  return async function trackingHeadlessTask(event: HeadlessEvent): Promise<void> {
    try {
      ctx.log(`[autosave] headless event: ${event.name}`);
      const tag = headlessEventTag(event.name);
      if (tag !== null) await ctx.wires.recordWireEvent(tag);
      await dispatch(ctx, event);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      ctx.log(`[autosave] headless task failed: ${String(error)}\n${stack}`);
    } finally {
      await ctx.settle().catch(() => undefined);
    }
  };
}

/*
 * Drives watchForeground with two hand-operated sources and counts the resumes it signals.
 */
import { expect, it } from 'vitest';
import { watchForeground, type AppStateSource } from './app-lifecycle';

/**
 * The sink exists only between subscribing and stopping. After a stop, report() does nothing, so
 * the last assertion holds because watchForeground stopped both sources.
 */
function manualSource(): { source: AppStateSource; report: (active: boolean) => void } {
  let sink: ((active: boolean) => void) | null = null;
  return {
    source: (report) => {
      sink = report;
      return () => {
        sink = null;
      };
    },
    report: (active) => sink?.(active),
  };
}

it('signals each return to the foreground once, whichever source reports it first', () => {
  const a = manualSource();
  const b = manualSource();
  let resumed = 0;
  const stop = watchForeground([a.source, b.source], () => resumed++);
  a.report(true); // already active: no resume
  a.report(false);
  b.report(false);
  a.report(true);
  b.report(true); // the same return, reported twice
  expect(resumed).toBe(1);
  // One source alone can complete a full background-and-return cycle.
  b.report(false);
  b.report(true);
  expect(resumed).toBe(2);
  stop();
  a.report(false);
  a.report(true);
  expect(resumed).toBe(2);
});

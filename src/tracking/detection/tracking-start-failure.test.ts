/*
 * Runs the failure recorder against in-memory fakes and checks what reaches the setting, the
 * custom keys, the reports and the crash log, both with crash reporting ready and without.
 */
import { expect, test } from 'vitest';
import { createLocalCrashReporting } from '../../platform/crash-reporting/local-crash-reporting';
import { recordTrackingStartFailure } from './tracking-start-failure';

/**
 * The fakes record into plain objects that the test reads back; only the crash log is the local
 * implementation itself, fed through logCrashLine.
 */
function deps(ready: boolean) {
  const written: Record<string, string> = {};
  const keys: Record<string, string> = {};
  const reports: string[] = [];
  const crash = createLocalCrashReporting();
  return {
    written,
    keys,
    reports,
    crash,
    deps: {
      writeSetting: async (k: string, v: string) => void (written[k] = v),
      crashReportingReady: () => ready,
      setCustomKey: async (k: string, v: string) => void (keys[k] = v),
      logCrashLine: (message: string) => crash.log(message),
      reportNonFatalError: (_e: unknown, reason: string) => void reports.push(reason),
    },
  };
}

test('a denied engine start is written on one line, cut at 400, and reported as a permission failure', async () => {
  const seen = deps(true);
  await seen.crash.initialize();
  await recordTrackingStartFailure(seen.deps, new Error(`Location Denied\n${'x'.repeat(500)}`));
  // The stored value is time, bar, text, and this error holds no bar, so the split gives exactly
  // two parts.
  const [time, text] = seen.written['diagnostics.lastTrackingStartError']!.split('|');
  expect(Number.isNaN(Date.parse(time!))).toBe(false);
  // The message has 516 characters, its line break turned into a space, and is cut to 400 plus the
  // ellipsis.
  expect(text).toHaveLength(401);
  expect(text!.startsWith('Location Denied x')).toBe(true);
  expect(seen.keys).toEqual({
    tracking_failure_stage: 'engine_start',
    tracking_failure_kind: 'permission',
  });
  expect(seen.reports).toEqual(['tracking_start_failed']);
  expect(seen.crash.logLines()).toEqual(['tracking_start_failed: engine_start']);
});

test('before crash reporting is ready only the setting is written', async () => {
  const seen = deps(false);
  await recordTrackingStartFailure(seen.deps, new Error('engine busy'));
  expect(Object.keys(seen.written)).toEqual(['diagnostics.lastTrackingStartError']);
  expect(seen.reports).toEqual([]);
  expect(seen.crash.logLines()).toEqual([]);
});

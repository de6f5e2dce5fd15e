// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { FrameworkErrorReport } from './crash-reporter';
import { AppErrorBoundary, SCREEN_FAILED_TEXT } from './error-boundary';
import { installPlatformErrorHook, setFrameworkErrorHook } from './error-hooks';

afterEach(() => {
  cleanup();
  // The hook is a module-level variable, so one left installed would carry over into the next
  // test.
  setFrameworkErrorHook(null);
});

function Broken(): never {
  throw new Error('render failed');
}

it('reports a render failure through the UI toolkit hook and shows one sentence', () => {
  const reports: FrameworkErrorReport[] = [];
  setFrameworkErrorHook((report) => reports.push(report));
  // React logs a caught render error to the console itself; the mock keeps this expected failure
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <AppErrorBoundary>
      <Broken />
    </AppErrorBoundary>,
  );
  expect(screen.getByRole('alert').textContent).toBe(SCREEN_FAILED_TEXT);
  expect(reports).toHaveLength(1);
  expect((reports[0]!.error as Error).message).toBe('render failed');
  // The boundary passes false, which marks the failure as a real error and not a recovered one.
  expect(reports[0]!.silent).toBe(false);
});

it('hands uncaught errors and unhandled rejections to the platform hook, which handles them', () => {
  const seen: unknown[] = [];
  const uninstall = installPlatformErrorHook(window, (error) => {
    seen.push(error);
    return true;
  });
  const error = new Error('uncaught');
  // Calls the installed handler directly. It prefers the error object to the message text and
  // returns the hook's true, which tells a browser the error was handled.
  expect(window.onerror?.('uncaught', 'app.js', 1, 1, error)).toBe(true);
  const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
  // A plain Event has no reason property, so one is defined for the handler to read.
  Object.defineProperty(rejection, 'reason', { value: 'rejected' });
  window.onunhandledrejection?.(rejection);
  expect(seen).toEqual([error, 'rejected']);
  uninstall();
  // Uninstalling puts back the handler found at installation, which was null here.
  expect(window.onerror).toBeNull();
});

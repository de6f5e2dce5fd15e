import type { FrameworkErrorReport } from './crash-reporter';

/**
 * Where uncaught errors go. The UI toolkit's hook takes what React reports
 * (the root's error callbacks and the app's error boundary); the platform
 * dispatcher's hook takes the window's uncaught errors and unhandled
 * rejections. Until start-up installs them, errors only reach the console.
 */

type FrameworkHook = (report: FrameworkErrorReport) => void;
type PlatformHook = (error: unknown, stack?: string) => boolean;

let frameworkHook: FrameworkHook | null = null;

/** Installs the UI toolkit's error hook. */
export function setFrameworkErrorHook(hook: FrameworkHook | null): void {
  frameworkHook = hook;
}

/** Hands a React error to the hook; silent ones are expected (recoverable) errors. */
export function dispatchFrameworkError(error: unknown, silent: boolean): void {
  if (frameworkHook) frameworkHook({ error, silent });
  else console.error(error);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Installs the platform dispatcher's hook on the window; answers the uninstall. */
export function installPlatformErrorHook(target: Window, hook: PlatformHook): () => void {
  const previousError = target.onerror;
  const previousRejection = target.onunhandledrejection;
  target.onerror = (message, _source, _line, _column, error) =>
    hook(error ?? message, stackOf(error));
  target.onunhandledrejection = (event: PromiseRejectionEvent) => {
    if (hook(event.reason, stackOf(event.reason))) event.preventDefault();
  };
  return () => {
    target.onerror = previousError;
    target.onunhandledrejection = previousRejection;
  };
}

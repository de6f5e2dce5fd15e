/** Small helpers every layer shares for values of unknown shape and for background work. */

/** An object that is neither null nor an array: a JSON map. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a failure, for log lines and for fallbacks whose value is the error's text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** Starts work that is not waited for; neither a throw nor a rejection escapes. */
export function startQuietly(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(() => {});
  } catch {
    // Background work reports its own failures.
  }
}

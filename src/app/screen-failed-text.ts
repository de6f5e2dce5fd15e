/** The one sentence shown where a screen, or the whole app, failed to start or draw. */
export const SCREEN_FAILED_TEXT = 'Something went wrong. Please restart the app.';

/*
 * Runs the web permission adapter against a fake navigator and Notification class passed in as
 * arguments, so no real browser is needed. The table covers how browser states translate into
 * statuses; the last test covers what follows a refused prompt.
 */
import { expect, test } from 'vitest';
import { createWebPermissions } from './web-permissions';

function browser(geolocation: PermissionState, notification: NotificationPermission) {
  const navigator = {
    permissions: { query: async () => ({ state: geolocation }) },
    geolocation: {
      // Fails at once with `code` equal to `PERMISSION_DENIED`, as when the user refuses the
      // prompt.
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError),
    },
  } as unknown as Navigator;
  const notifications = {
    permission: notification,
    requestPermission: async () => notification,
  } as unknown as typeof Notification;
  return createWebPermissions({ navigator, notification: notifications });
}

test.each([
  ['granted', 'granted', 'granted', 'granted'],
  ['prompt', 'default', 'denied', 'denied'],
  ['denied', 'denied', 'permanentlyDenied', 'permanentlyDenied'],
] as const)(
  'location %s and notifications %s read as %s and %s',
  async (geo, note, location, notification) => {
    const permissions = browser(geo, note);
    expect(await permissions.status('locationWhenInUse')).toBe(location);
    expect(await permissions.status('notification')).toBe(notification);
    // A browser has no background location, activity recognition or battery optimisation.
    expect(await permissions.status('batteryExemption')).toBe('granted');
  },
);

// The fake's permission query would still say `prompt`, which reads as `denied`; the permanent
// answer therefore comes from the position error alone.
test('a refused location prompt is a refusal for good; a page cannot open the settings', async () => {
  const permissions = browser('prompt', 'default');
  expect(await permissions.request('locationWhenInUse')).toBe('permanentlyDenied');
  expect(await permissions.openAppSettings()).toBe(false);
});

import type { PermissionKind, PermissionService, PermissionStatus } from './permission-port';

/**
 * The browser's permissions. Location and notifications are the browser's
 * own (Permissions, Geolocation and Notification APIs); a browser does not
 * ask again once refused, so a refusal reads as `permanentlyDenied`. A
 * browser has no background location, activity recognition or battery
 * optimisation: those read as held, since nothing stands in their way.
 */
export function createWebPermissions(
  env: {
    readonly navigator?: Navigator;
    readonly notification?: typeof Notification | undefined;
  } = {},
): PermissionService {
  const nav = env.navigator ?? globalThis.navigator;
  const notification =
    'notification' in env ? env.notification : (globalThis.Notification ?? undefined);

  async function locationStatus(): Promise<PermissionStatus> {
    try {
      const state = (await nav.permissions.query({ name: 'geolocation' })).state;
      if (state === 'granted') return 'granted';
      return state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  function requestLocation(): Promise<PermissionStatus> {
    return new Promise((resolve) => {
      if (!nav.geolocation) {
        resolve('restricted');
        return;
      }
      nav.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) =>
          resolve(error.code === error.PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
        { maximumAge: Infinity, timeout: 60_000 },
      );
    });
  }

  function notificationStatus(): PermissionStatus {
    if (!notification) return 'restricted';
    if (notification.permission === 'granted') return 'granted';
    return notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  return {
    async status(kind: PermissionKind) {
      switch (kind) {
        case 'locationWhenInUse':
          return locationStatus();
        case 'notification':
          return notificationStatus();
        default:
          return 'granted';
      }
    },
    async request(kind: PermissionKind) {
      switch (kind) {
        case 'locationWhenInUse':
          return requestLocation();
        case 'notification':
          if (!notification) return 'restricted';
          try {
            await notification.requestPermission();
          } catch {
            // Answered by the status below.
          }
          return notificationStatus();
        default:
          return 'granted';
      }
    },
    // A web page cannot open the browser's site settings.
    openAppSettings: async () => false,
  };
}

/*
 * Pins what the detector tells the engine and how it reads the answers: the full configuration,
 * the notifications, the status texts, the start-error classifier and the conversion of a location
 * to a fix. The functions are called directly, without an engine. The status texts are compared
 * word for word, so a change of wording or rounding shows up here.
 */
import { expect, test } from 'vitest';
import {
  armedStatusText,
  describeEngineConfig,
  drivingNotification,
  engineConfiguration,
  isWaitingForPreviousStart,
  locationFixFromEngine,
  waitingNotification,
} from './engine-config';

test('the configuration given to ready, with and without automatic detection', () => {
  // The whole object is compared, so a setting that is added, dropped or changed in
  // `engineConfiguration` fails here until this list is changed too.
  expect(engineConfiguration(true)).toEqual({
    desiredAccuracy: -2,
    distanceFilter: 20,
    stopTimeout: 5,
    motionTriggerDelay: 30000,
    stopOnStationary: false,
    autoSync: false,
    stopOnTerminate: false,
    startOnBoot: false,
    logLevel: 0,
    reset: true,
    disableLocationAuthorizationAlert: true,
    enableHeadless: true,
    locationAuthorizationRequest: 'Always',
    geolocation: { filter: { policy: 'passThrough', useKalman: false } },
    app: { heartbeatInterval: 120, preventSuspend: true },
    notification: {
      title: 'Trundlemark',
      text: 'Waiting for a drive. GPS runs only during drives to price your trip.',
      channelName: 'Drive detection',
      priority: -2,
      sticky: true,
    },
  });
  // With detection off, only the authorization request and `preventSuspend` differ; the heartbeat
  // interval stays at 120.
  const off = engineConfiguration(false);
  expect(off.locationAuthorizationRequest).toBe('WhenInUse');
  expect(off.app).toEqual({ heartbeatInterval: 120, preventSuspend: false });
  expect(off.notification).toBe(waitingNotification);
  expect(drivingNotification('$1.20 so far')).toEqual({
    title: 'Trundlemark',
    text: '$1.20 so far',
    channelName: 'Drive detection',
    priority: 0,
    sticky: true,
  });
});

// Rows worth noting: 20.5 rounds half away from zero to 21; 'yes' is not the boolean true, so
// elasticity still reads ON; 25 has no name and prints as the bare number; a distance of 0 is a
// reported value, while 'x' and undefined are UNREPORTED.
test.each([
  [-2, false, 20, 'accuracy=NAVIGATION (highest) · distanceFilter=20m · elasticity=ON'],
  [-1, true, 20.5, 'accuracy=HIGH · distanceFilter=21m · elasticity=off'],
  [10, 'yes', 5, 'accuracy=MEDIUM — not GNSS-first · distanceFilter=5m · elasticity=ON'],
  [
    100,
    undefined,
    undefined,
    'accuracy=LOW — not GNSS-first · distanceFilter=UNREPORTED · elasticity=ON',
  ],
  [1000, false, 0, 'accuracy=VERY_LOW — not GNSS-first · distanceFilter=0m · elasticity=ON'],
  [25, false, 'x', 'accuracy=25 · distanceFilter=UNREPORTED · elasticity=ON'],
  [undefined, false, 20, 'accuracy=UNREPORTED · distanceFilter=20m · elasticity=ON'],
])('describeEngineConfig(%s, %s, %s)', (accuracy, elasticity, distance, text) => {
  expect(describeEngineConfig(accuracy, elasticity, distance)).toBe(text);
});

test('the armed status text reads the heartbeat from the app configuration', () => {
  const base = { enabled: true, isMoving: false, trackingMode: 'location' };
  // 119.6 is rounded to 120s. `disableElasticity` is absent from this configuration, and only an
  // explicit true prints "off".
  expect(
    armedStatusText({
      ...base,
      config: { desiredAccuracy: -2, distanceFilter: 20, app: { heartbeatInterval: 119.6 } },
    }),
  ).toBe(
    'trackingMode=location · heartbeat=120s · accuracy=NAVIGATION (highest) · distanceFilter=20m · elasticity=ON',
  );
  // An interval of 0 counts as not set, because the heartbeat has to be a finite number above
  // zero.
  expect(armedStatusText({ ...base, config: { app: { heartbeatInterval: 0 } } })).toContain(
    'heartbeat=NOT SET — order 43 is inert on this build · accuracy=UNREPORTED',
  );
});

test('the previous-start classifier', () => {
  expect(
    isWaitingForPreviousStart(new Error('Waiting for previous start action to complete')),
  ).toBe(true);
  // A thrown value need not be an Error. This text lacks the "waiting for" wording, so it matches
  // only through the second phrase, and only after lower-casing.
  expect(isWaitingForPreviousStart('engine: PREVIOUS START ACTION TO COMPLETE first')).toBe(true);
  expect(isWaitingForPreviousStart(new Error('permission denied'))).toBe(false);
});

test('a fix from an engine location: speed floored, clamped on request, bad time is now', () => {
  const location = {
    timestamp: 'not a time',
    isMoving: true,
    coords: { latitude: 1, longitude: 2, accuracy: 7, speed: 5000 },
  };
  // Read before the conversion, so the time that stands in for the unparsable timestamp cannot be
  // earlier than this.
  const now = Date.now();
  const fix = locationFixFromEngine(location);
  expect(fix).toMatchObject({ lat: 1, lng: 2, accuracyM: 7, speedMps: 1000 });
  expect(fix.at).toBeGreaterThanOrEqual(now);
  // Passing false lifts only the upper limit of 1000 m/s; a negative speed would still be raised
  // to 0.
  expect(locationFixFromEngine(location, false).speedMps).toBe(5000);
  const slow = {
    ...location,
    timestamp: '2026-01-02T03:04:05.000Z',
    coords: { ...location.coords, speed: -1 },
  };
  expect(locationFixFromEngine(slow)).toMatchObject({
    speedMps: 0,
    at: Date.parse('2026-01-02T03:04:05Z'),
  });
});

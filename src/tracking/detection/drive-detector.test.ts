/*
 * Exercises the drive detector through a kit that scripts the location engine and the wake-up
 * nets, then reads the outcome from recorded engine calls, settings, log lines, phases and fixes.
 * The clock is faked and starts at one fixed instant, so stamps and retry gaps can be compared
 * exactly. The state and the phase are settled when an opening returns, but much other work runs
 * on afterwards, so tests await the kit's settling before they read it. Engine failures and hangs
 * are scripted before the call they should hit, and a test that cares about exact call order
 * empties the recorded calls first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { engineLocation } from '../../platform/location/scriptable-engine';
import { engineConfiguration } from './engine-config';
import type { RecorderDetector } from '../recording/recorder-ports';
import { createDetectorKit, type DetectorKit } from '../testing/detector-kit';

/**
 * The fake clock starts here, so a later stamp follows by addition: 60 s on is written as
 * 07:01:00.000Z.
 */
const T0 = Date.parse('2026-06-01T07:00:00.000Z');

let kit: DetectorKit;

beforeEach(() => {
  // The fake clock goes in before a test builds its kit, so that timers and stamps made while
  // building fall on it too.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // The kit is still undefined if the first test fails before building one, hence the optional
  // call. Disposing comes before the real clock returns, so a timer cleared here belongs to the
  // clock that made it.
  kit?.detector.dispose();
  vi.useRealTimers();
});

/**
 * Overrides are spread last and win over the defaults, so a test names just the speed or time it
 * cares about.
 */
const fix = (overrides: { speed?: number; at?: number } = {}) =>
  engineLocation({ lat: 45, lng: 7, accuracy: 6, speed: 12, at: T0, ...overrides });

test('the detector is what the trip recorder listens to', async () => {
  kit = await createDetectorKit();
  // The typed assignment is half of the test: it stops compiling when the detector no longer
  // satisfies what the recorder asks of it.
  const recorderSide: RecorderDetector = kit.detector;
  const heard: unknown[] = [];
  recorderSide.phases.listen((phase) => heard.push(phase));
  kit.detector.openDrive('motionChange');
  // Nothing is awaited between the opening and this check, so the phase must reach listeners
  // synchronously. Trigger 1 is the number a motion change is reported with.
  expect(heard).toEqual([{ phase: 'driving', at: T0, trigger: 1 }]);
});

describe('engine configuration and subscriptions', () => {
  test('configured once per process; detection switched on later reaches the engine by setConfig', async () => {
    kit = await createDetectorKit();
    const { detector, engine } = kit;
    // Configuring without detection still readies the engine, but leaves the detection flag off.
    await detector.configureEngine(false);
    expect(engine.callsOf('ready').map((c) => c.args[0])).toEqual([engineConfiguration(false)]);
    expect(detector.detectionOn).toBe(false);

    await detector.configureEngine(true);
    // The repeat must change nothing: the checks below expect a single setConfig and a single
    // state transition for the two calls.
    await detector.configureEngine(true);
    expect(engine.callsOf('ready')).toHaveLength(1);
    expect(detector.detectionOn).toBe(true);
    expect(detector.state).toBe('arming');
    expect(engine.callsOf('setConfig').map((c) => c.args[0])).toEqual([
      { locationAuthorizationRequest: 'Always', app: { preventSuspend: true } },
    ]);
    expect(engine.config.locationAuthorizationRequest).toBe('Always');
    // The change names just preventSuspend inside the app group; the heartbeat interval given at
    // ready has to survive it.
    expect(engine.config.app).toEqual({ heartbeatInterval: 120, preventSuspend: true });
    expect(kit.lines('state').map((l) => l.text.split('|')[1])).toEqual([
      'disarmed --enabledByUser--> arming [arm]',
    ]);
  });

  test('a failed ready is tried again by the next call, and the events are subscribed once', async () => {
    kit = await createDetectorKit();
    const { detector, engine } = kit;
    // The failure is scripted for one ready call, so the next one goes through.
    engine.scriptOnce('ready', { fail: 'plugin not bound yet' });
    await expect(detector.configureEngine(true)).rejects.toThrow('plugin not bound yet');
    expect(detector.engineConfigured).toBe(false);
    // Detection counts as switched on although ready failed; that flag is what the next attempt
    // builds its configuration from.
    expect(detector.detectionOn).toBe(true);
    // The listeners are attached even when ready fails, so the retry must not attach a second set,
    // which would handle each event twice.
    expect(engine.listenerCount('location')).toBe(1);

    // Passing false does not take back the earlier true: the retried ready below still carries the
    // configuration with detection on. The second call finds the engine configured and does
    // nothing more.
    await detector.configureEngine(false);
    await detector.configureEngine(false);
    const readies = engine.callsOf('ready').map((c) => c.args[0]);
    expect(readies).toEqual([engineConfiguration(true), engineConfiguration(true)]);
    expect(detector.engineConfigured).toBe(true);
    // The retried ready already carried the detection settings, so there is nothing left to change
    // afterwards.
    expect(engine.callsOf('setConfig')).toHaveLength(0);
    for (const event of [
      'location',
      'motionchange',
      'activitychange',
      'heartbeat',
      'powersavechange',
    ] as const) {
      expect(engine.listenerCount(event)).toBe(1);
    }
  });

  test('the motion change is counted and handed to the installed handler', async () => {
    const seen: boolean[] = [];
    kit = await createDetectorKit({}, () => ({
      onMotionChange: (location) => seen.push(location.isMoving),
    }));
    await kit.detector.configureEngine(false);
    // The event goes through the subscription made by configuring, which proves both the hand-over
    // to the handler and the count kept under its name.
    kit.engine.emit('motionchange', { ...fix(), isMoving: true });
    await kit.settle();
    expect(seen).toEqual([true]);
    expect(kit.wires).toContain('fg.motionchange');
  });

  test('a power-save change parks an idle engine', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    await kit.detector.configureEngine(true);
    // Configuring readies the engine without starting it, so it is switched on by hand to give the
    // park something to stop.
    kit.engine.enabled = true;
    kit.engine.emit('powersavechange', true);
    await kit.settle();
    expect(kit.engine.enabled).toBe(false);
    expect(kit.detector.parked).toBe(true);
  });
});

describe('fixes', () => {
  test('locations reach the fix stream only while a drive is open, whatever the machine state', async () => {
    kit = await createDetectorKit();
    const { detector, engine } = kit;
    await detector.configureEngine(false);
    // No drive is open yet, so this location must not reach the fix stream.
    engine.pushLocation(fix());
    await kit.settle();
    expect(kit.fixes).toEqual([]);

    // A drive opened automatically while detection never armed: the machine stays disarmed.
    detector.openDrive('motionChange');
    // The stream follows the open-drive flag and not the machine state; a check on "recording"
    // would lose the fixes of this drive.
    expect(detector.state).toBe('disarmed');
    await kit.settle();
    engine.pushLocation(fix({ speed: 30, at: T0 + 1000 }));
    await kit.settle();
    expect(kit.fixes.at(-1)).toEqual({
      lat: 45,
      lng: 7,
      speedMps: 30,
      accuracyM: 6,
      at: T0 + 1000,
    });

    await detector.closeDriveAuto();
    expect(kit.phases.map((p) => p.phase)).toEqual(['driving', 'ended']);
    // The count is taken after the close, so the location pushed next would show up as one more
    // fix if the stream were still open.
    const count = kit.fixes.length;
    engine.pushLocation(fix());
    await kit.settle();
    expect(kit.fixes).toHaveLength(count);
  });

  test('the first fix is clamped, and dropped when it arrives after the drive ended', async () => {
    kit = await createDetectorKit();
    const { detector, engine } = kit;
    // An impossible speed of 2500 m/s is to come out as 1000, the upper end of the clamp.
    engine.queuePosition(fix({ speed: 2500 }));
    detector.openDrive('heartbeat');
    await kit.settle();
    expect(engine.callsOf('getCurrentPosition')[0]!.args[0]).toEqual({
      timeout: 15,
      desiredAccuracy: 10,
      samples: 1,
    });
    expect(kit.fixes.map((f) => f.speedMps)).toEqual([1000]);
    await detector.closeDriveAuto();

    // The position request is left hanging across the close and released afterwards; the total
    // stays at one fix, the clamped one from the first drive.
    engine.scriptOnce('getCurrentPosition', { hang: true });
    detector.openDrive('heartbeat');
    await kit.settle();
    await detector.closeDriveAuto();
    engine.releaseHung('getCurrentPosition');
    await kit.settle();
    expect(kit.fixes).toHaveLength(1);
  });

  test('the current position: readied engine, speed floored, not persisted, none on failure', async () => {
    kit = await createDetectorKit();
    const { detector, engine } = kit;
    // A speed of -1 must be floored to 0 rather than handed on as a negative speed.
    engine.queuePosition(fix({ speed: -1 }));
    expect(await detector.currentFix()).toMatchObject({ lat: 45, lng: 7, speedMps: 0 });
    // The test did not configure the engine, so asking for the position has to ready it first.
    expect(engine.callsOf('ready')).toHaveLength(1);
    // With persist false the reading stays out of the engine's stored locations, the same buffer
    // the accrued route is read from.
    expect(engine.callsOf('getCurrentPosition')[0]!.args[0]).toEqual({
      timeout: 15,
      desiredAccuracy: 100,
      samples: 1,
      persist: false,
    });
    engine.scriptOnce('getCurrentPosition', { fail: 'no sky' });
    expect(await detector.currentFix()).toBeNull();
  });
});

describe('the accrued route', () => {
  test('the buffer from the start on; nothing from fewer than two fixes or an engine that fails', async () => {
    kit = await createDetectorKit();
    const { detector, engine } = kit;
    // The buffer is out of order and holds one fix from 1 ms before the start. The result must
    // drop that one, keep the one exactly at the start and be sorted by time.
    engine.buffer = [fix({ at: T0 + 1000 }), fix({ at: T0 - 1 }), fix({ at: T0 })];
    expect((await detector.readAccruedRoute(T0)).map((p) => p.t)).toEqual([T0, T0 + 1000]);
    // A single point makes no route, so the answer is empty rather than a list of one.
    engine.buffer = [fix({ at: T0 })];
    expect(await detector.readAccruedRoute(T0)).toEqual([]);
    engine.script('getLocations', { fail: new Error('buffer locked') });
    // A failing buffer gives the same empty answer as a short one; the debug line is what tells
    // them apart.
    expect(await detector.readAccruedRoute(T0)).toEqual([]);
    expect(kit.debug).toContain('[tracking] could not read the accrued route: buffer locked');
  });
});

describe('arming', () => {
  test('an armed engine: status line, transitions registered once, vehicle address pushed, parked', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true', vehicleBluetoothAddress: 'AA:BB' });
    const { detector, engine } = kit;
    // The engine is up when the arm checks it, so the arm answers true; the park that follows then
    // switches it off, and the state stays armed.
    engine.enabled = true;
    expect(await detector.arm()).toBe(true);
    await kit.settle();
    expect(detector.state).toBe('armed');
    // The value is stored as time, verdict and detail between bars; dropping the first part leaves
    // the two that do not depend on the clock.
    const armed = (await kit.settings.readSetting('autoDetectArmedAt'))!.split('|');
    expect(armed.slice(1)).toEqual([
      'armed',
      'trackingMode=location · heartbeat=120s · accuracy=NAVIGATION (highest) · distanceFilter=20m · elasticity=ON',
    ]);
    expect(kit.pushedAddresses).toEqual(['AA:BB']);
    expect(kit.transitions.registerCalls).toBe(1);
    expect((await kit.settings.readSetting('autoDetectTransitionRegistered'))!).toMatch(
      /\|registered — Android will report IN_VEHICLE enter\/exit$/,
    );
    // Parked on the nets: the engine is stopped.
    expect(engine.enabled).toBe(false);
    expect(detector.parked).toBe(true);
    expect(await kit.settings.readSetting('detectionDeafness')).toBe('');

    // The second arm finds the transitions registered already and must not register them again.
    await detector.arm();
    await kit.settle();
    expect(kit.transitions.registerCalls).toBe(1);
  });

  test('a failed registration is tried again on the next arm', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    // The failure stands until it is cleared, so the attempts before that are refused as well.
    kit.transitions.registerError = 'activity permission missing';
    kit.engine.enabled = true;
    await kit.detector.arm();
    await kit.settle();
    expect(await kit.settings.readSetting('autoDetectTransitionRegistered')).toMatch(
      /\|NOT REGISTERED — activity permission missing$/,
    );
    kit.transitions.registerError = null;
    await kit.detector.arm();
    await kit.settle();
    // The second registration came from the arm, the third would be a repeat.
    const calls = kit.transitions.registerCalls;
    // The test compares with the count taken just before, so it holds however many attempts the
    // failing arm made.
    await kit.detector.arm();
    await kit.settle();
    expect(kit.transitions.registerCalls).toBe(calls);
  });

  test('the retry ladder: 10 s, 30 s, 60 s, 3 min, 15 min, 15 min; a success restarts it', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true', idleBadgeOff: 'false' });
    const { detector, engine } = kit;
    // With the transitions refused, a stopped engine cannot pass as resting on a net, so the arm
    // really fails and the ladder starts.
    kit.transitions.registerError = 'no activity permission';
    expect(await detector.arm()).toBe(false);
    expect(detector.state).toBe('arming');
    // Attempts fall at 0, 10, 40, 100, 280 and 1180 s. The seventh would come at 2080 s, so 2000 s
    // covers the six lines compared below.
    await vi.advanceTimersByTimeAsync(2_000_000);
    const retries = kit.lines('arm-retry');
    // Each gap is the distance from one retry line to the next, so six lines give five gaps.
    const gaps = retries.slice(1).map((line, i) => (line.atMs - retries[i]!.atMs) / 1000);
    expect(gaps.slice(0, 5)).toEqual([10, 30, 60, 180, 900]);
    expect(retries.slice(0, 6).map((l) => l.text.split('|').slice(1).join('|'))).toEqual([
      'attempt 1|not armed — retrying in 10s',
      'attempt 2|not armed — retrying in 30s',
      'attempt 3|not armed — retrying in 60s',
      'attempt 4|not armed — retrying in 180s',
      'attempt 5|not armed — retrying in 900s',
      'attempt 6|not armed — retrying in 900s',
    ]);

    engine.enabled = true;
    // The clock stands at 2000 s and the next attempt is due at 2080 s; another 900 s is enough to
    // reach it with the engine now up.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(detector.state).toBe('armed');
    expect(detector.armRetryAttempt).toBe(0);
    expect(detector.armRetryPending).toBe(false);
    // This answer stands for later calls too and reports the engine as off, so the next arm fails
    // again.
    engine.script('getState', {
      run: () => ({ enabled: false, isMoving: false, trackingMode: 'location', config: {} }),
    });
    const before = kit.lines('arm-retry').length;
    await detector.arm();
    // After the success the count begins again at attempt 1 with a 10 s wait, not at the 15 min
    // step it had reached.
    expect(kit.lines('arm-retry').slice(before)[0]!.text).toMatch(/\|attempt 1\|.* 10s$/);
  });

  test('a hung arm times out at 20 s as NOT ARMED, the chain goes on, and a retry is still due', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    const { detector, engine } = kit;
    // Configuring beforehand takes ready out of the way, leaving the state query as the call that
    // hangs inside the arm.
    await detector.configureEngine(true);
    engine.scriptOnce('getState', { hang: true });
    // The rejection is turned into its message at once; otherwise it would go unhandled while the
    // timers are moved on.
    const arming = detector.arm().then(
      () => 'armed',
      (error: Error) => error.message,
    );
    // The stop is asked for while the arm hangs, so it has to wait its turn behind it.
    const stopped = detector.stopWatching();
    await vi.advanceTimersByTimeAsync(19_999);
    // At 19,999 ms the arm still holds the chain and the engine has not been stopped; the next
    // millisecond brings the 20 s limit.
    expect(engine.callsOf('stop')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await arming).toBe('engine call "arm" timed out');
    expect(await kit.settings.readSetting('autoDetectArmedAt')).toMatch(
      /\|NOT ARMED\|engine call "arm" timed out$/,
    );
    await stopped;
    expect(engine.callsOf('getState').length).toBeGreaterThanOrEqual(2);
    // A timeout rejects the arm instead of answering false, yet it must leave a retry due like an
    // ordinary failure.
    expect(detector.armRetryPending).toBe(true);
  });

  test('resting while parked counts as armed: no failure, no ladder', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    kit.transitions.registered = true;
    // The return value tells whether the engine is up, the state whether the watch is held. Here
    // the engine is off and the registered transitions hold the watch, so the two differ.
    expect(await kit.detector.arm()).toBe(false);
    expect(kit.detector.state).toBe('armed');
    expect(kit.detector.armRetryPending).toBe(false);
    expect(kit.lines('resting-while-parked')).toHaveLength(1);
  });

  test('an engine error while arming is written with its text and answers not armed', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    kit.transitions.registerError = 'no activity permission';
    // A failed ready inside an arm answers false and is written as the status, whereas configuring
    // the engine directly rejects with the same kind of error.
    kit.engine.scriptOnce('ready', { fail: 'location services off' });
    expect(await kit.detector.arm()).toBe(false);
    expect(await kit.settings.readSetting('autoDetectArmedAt')).toMatch(
      /\|NOT ARMED\|location services off$/,
    );
    expect(kit.detector.armRetryPending).toBe(true);
  });

  test('the previous-start lock goes to the rescue, whose success counts as armed', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' }, () => ({
      rescueStuckStart: async () => true,
    }));
    // This failure is known by its text and goes to the installed rescue. The failure is scripted
    // once, and the rescue's true becomes the answer of the arm.
    kit.engine.scriptOnce('getState', { fail: 'Waiting for previous start action to complete' });
    kit.engine.enabled = true;
    expect(await kit.detector.arm()).toBe(true);
    expect(kit.detector.state).toBe('armed');
  });
});

describe('parking', () => {
  test('with the idle badge setting "false" the engine is still parked while detection is on', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true', idleBadgeOff: 'false' });
    kit.engine.enabled = true;
    await kit.detector.arm();
    // The single stop shows that the badge setting does not keep the engine running while
    // detection is on.
    expect(kit.engine.callsOf('stop')).toHaveLength(1);
  });

  test('a park with no position arms the geofence with null coordinates', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    kit.engine.enabled = true;
    await kit.detector.parkWithNets();
    // No position was queued, so the lookup fails; the park still arms the geofence, with nulls,
    // instead of giving up the net.
    expect(kit.geofence.armCalls).toEqual([[null, null]]);
    expect(kit.debug[0]).toMatch(/^\[tracking\] no position to centre the park geofence: /);
    expect(kit.debug).toContain('[tmk-nets] geofence=true transition=true');
  });

  test('both nets failing leaves the engine stopped and says so', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    kit.engine.enabled = true;
    // A position is supplied this time, so the geofence is asked for at 45, 7 and fails for its
    // own reason, not for want of a centre.
    kit.engine.queuePosition(fix());
    kit.geofence.armResult = { ok: false, error: 'no background location' };
    kit.transitions.registerError = 'no activity permission';
    await kit.detector.parkWithNets();
    await kit.settle();
    expect(kit.geofence.armCalls).toEqual([[45, 7]]);
    expect(kit.engine.enabled).toBe(false);
    // The record keeps which net failed and when; its reader needs "deaf" and a finite "atMs" or
    // it answers null.
    expect(JSON.parse((await kit.settings.readSetting('detectionDeafness'))!)).toEqual({
      deaf: true,
      geofence: false,
      transition: false,
      atMs: T0,
    });
    expect(kit.wires).toContain('nets.dead.visible');
    expect(kit.lines('nets-dead-visible')[0]!.text).toBe(
      'parked with NO net holding the watch — park geofence NOT armed (no background location), activity transition NOT registered. Entry 428.2: the engine STAYS OFF and the app says so on its own screens. The tray stays empty.',
    );
    expect(kit.lines('idle-badge-off')[0]!.text).toContain(
      'the Activity Transition registration: NOT registered, and the park geofence: NOT armed (no background location).',
    );
  });

  test('a drive that opens while the park is under way keeps its engine', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    const { detector, engine } = kit;
    engine.enabled = true;
    // The drive is opened from inside the geofence arming, which is after the park began and
    // before it would stop the engine.
    kit.geofence.onArm = () => detector.openDrive('motionChange');
    await detector.parkWithNets();
    await kit.settle();
    // The park has to look again for an open drive before its stop; otherwise the new drive would
    // lose the engine that feeds it.
    expect(engine.callsOf('stop')).toHaveLength(0);
    expect(engine.enabled).toBe(true);
    expect(detector.tripOpen).toBe(true);
    expect(detector.parked).toBe(false);
  });

  test('an already parked detector leaves a stopped engine alone', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    kit.engine.enabled = true;
    await kit.detector.parkWithNets();
    await kit.detector.parkWithNets();
    // One geofence arming for two parks: the second finds the detector parked and the engine
    // stopped, and returns early.
    expect(kit.geofence.armCalls).toHaveLength(1);
  });
});

describe('a platform with no OS-held net', () => {
  // A browser tab: nothing can wake a stopped engine, so the engine itself keeps the watch.
  const noNets = { wakeUpNets: false };

  test('arming starts the engine as the watch: armed, no ladder, not deaf', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' }, undefined, noNets);
    kit.transitions.registerError = 'no activity recognition here';
    const { detector, engine } = kit;
    // The engine begins switched off, so the true answer here comes from the arm having started
    // it.
    expect(await detector.arm()).toBe(true);
    await kit.settle();
    expect(engine.enabled).toBe(true);
    expect(engine.callsOf('stop')).toHaveLength(0);
    // The geofence is not even tried, and the refused transitions are not reported as dead nets,
    // because the running engine is the watch.
    expect(kit.geofence.armCalls).toEqual([]);
    expect(detector.state).toBe('armed');
    expect(detector.armRetryPending).toBe(false);
    expect(await kit.settings.readSetting('autoDetectArmedAt')).toMatch(/\|armed\|/);
    expect(await kit.settings.readSetting('detectionDeafness')).toBe('');
    expect(kit.lines('watching-without-nets')).toHaveLength(1);
    expect(kit.lines('nets-dead-visible')).toEqual([]);
  });

  test('the close of a drive leaves the engine up in stationary mode for the next one', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' }, undefined, noNets);
    const { detector, engine } = kit;
    await detector.arm();
    detector.openDrive('motionChange');
    await kit.settle();
    await detector.closeDriveAuto();
    await kit.settle();
    expect(engine.enabled).toBe(true);
    expect(engine.callsOf('stop')).toHaveLength(0);
    // The last pace change is false, which puts the engine in stationary mode while it stays
    // enabled.
    expect(engine.callsOf('changePace').at(-1)!.args).toEqual([false]);
    expect(kit.phases.map((p) => p.phase)).toEqual(['driving', 'ended']);
    // Arming wrote the line once; closing the drive finds the engine still up and adds no second
    // one.
    expect(kit.lines('watching-without-nets')).toHaveLength(1);
    // The recorder stands the engine down after an automatic drive: it comes back as the watch.
    await detector.stopWatching();
    // The stop really happens and the engine is then started again, so the count rises to one
    // while the engine ends up enabled.
    expect(engine.callsOf('stop')).toHaveLength(1);
    expect(engine.enabled).toBe(true);
    await kit.settings.writeSetting('autoDetectDrives', 'false');
    // The same call with the switch now off leaves the engine stopped, so the setting is read at
    // the time of the stop.
    await detector.stopWatching();
    expect(engine.enabled).toBe(false);
  });

  test('with the switch off the engine is neither started nor kept up', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'false' }, undefined, noNets);
    expect(await kit.detector.arm()).toBe(false);
    expect(kit.engine.callsOf('start')).toHaveLength(0);
  });
});

describe('after a trip and the point-flow cycle', () => {
  test('a saved trip verifies the engine: enabled, resting, or re-armed', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    const { detector, engine } = kit;
    engine.enabled = true;
    await detector.arm();
    detector.openDrive('motionChange');
    await kit.settle();
    await detector.closeAfterRecorderStop();
    await kit.settle();
    const verified = () => kit.lines('armed').map((l) => l.text.split('|').slice(1).join('|'));
    // The verification found the engine still up, so it ran before the park of the close had
    // switched the engine off.
    expect(verified().at(-1)).toBe('armed|verified armed after a trip ended');
    expect(detector.state).toBe('armed');
    // Once the close's park has stopped the engine, the transitions hold the watch.
    expect(engine.enabled).toBe(false);
    await detector.verifyArmedAfterTrip();
    expect(verified().at(-1)).toBe(
      'armed|parked after a trip ended, with the OS-held nets holding the watch — the engine is off BY DESIGN (entry 424) and this is not a fault to repair',
    );
    kit.transitions.registered = false;
    // Marking the net as gone and refusing a new registration leaves nothing to hold the watch,
    // which makes the re-arm fail too.
    kit.transitions.registerError = 'revoked';
    await detector.verifyArmedAfterTrip();
    // The first line is the verdict of the verification, the second the status written by the
    // re-arm it set off.
    expect(verified().slice(-2)).toEqual([
      'NOT ARMED|NOT ARMED after a trip ended — re-arming',
      expect.stringMatching(/^NOT ARMED\|trackingMode=location/),
    ]);
    // The count covers the whole test: clearing the engine's stored locations happens once,
    // although the verification ran again twice after the close.
    expect(engine.callsOf('destroyLocations')).toHaveLength(1);
  });

  test('the point-flow cycle stops and re-arms, and says how it went', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    kit.transitions.registerError = 'no activity permission';
    // The one scripted failure hits the stopping half. The cycle logs it and goes on to re-arm,
    // where the stopped engine and the refused transitions make the second failure.
    kit.engine.scriptOnce('getState', { fail: 'engine gone' });
    await kit.detector.cyclePointFlow();
    expect(kit.log.map((l) => l.tag).filter((t) => t.startsWith('pointflow'))).toEqual([
      'pointflow-cycle',
      'pointflow-cycle-stop-failed',
      'pointflow-cycle-failed',
    ]);
    expect(kit.lines('pointflow-cycle-failed')[0]!.text).toBe(
      'the engine did not come back — walk-away will close the trip',
    );
  });
});

describe('the detection switch off', () => {
  test('stopping the engine with the switch off stands automatic detection down', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    const { detector, engine, settings } = kit;
    kit.transitions.registerError = 'no activity permission';
    await detector.arm();
    // A retry is due at this point, so the later check proves that standing down cancels it; left
    // alive, it would try to arm a detector that was switched off.
    expect(detector.armRetryPending).toBe(true);
    engine.enabled = true;
    await settings.writeSetting('autoDetectDrives', 'false');
    // The switch was changed in the settings alone; the stop reads it and takes automatic
    // detection down with the engine.
    await detector.stopWatching();
    await kit.settle();
    expect(engine.enabled).toBe(false);
    expect(detector.detectionOn).toBe(false);
    expect(detector.state).toBe('disarmed');
    expect(detector.armRetryPending).toBe(false);
    expect(kit.geofence.disarmCalls).toBe(1);

    // Nothing opens a drive by itself any more; the Start button still does.
    for (const trigger of ['motionChange', 'heartbeat', 'activityTransition'] as const) {
      // A refused opening does not throw: it leaves one log line, and no phase is sent.
      detector.openDrive(trigger);
    }
    expect(kit.phases).toEqual([]);
    expect(kit.lines('auto-open-declined')).toHaveLength(3);
    // An opening by hand is not subject to the switch and takes the machine from disarmed to
    // recording.
    await detector.openManualTrip();
    expect(kit.phases.map((p) => [p.phase, p.trigger])).toEqual([['driving', 0]]);
    expect(detector.state).toBe('recording');
  });

  test('a park with the switch off stops the engine and arms no net', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'false' });
    kit.engine.enabled = true;
    await kit.detector.startWatching();
    expect(kit.engine.enabled).toBe(false);
    expect(kit.geofence.armCalls).toEqual([]);
    expect(kit.transitions.registerCalls).toBe(0);
    // Parked means resting on the nets. None was armed here, so the flag stays false although the
    // engine is off.
    expect(kit.detector.parked).toBe(false);
  });

  test('an arm with the switch off readies the engine without switching detection on', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'false' });
    await kit.detector.arm();
    expect(kit.detector.detectionOn).toBe(false);
    expect(kit.engine.callsOf('ready')[0]!.args[0]).toEqual(engineConfiguration(false));
    // The arm has not succeeded, but with the switch off there is nothing to retry for, so no
    // ladder starts.
    expect(kit.detector.armRetryPending).toBe(false);
  });
});

describe('opening a drive', () => {
  test('the opening in its order, with its status lines and the driving phase', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    const { detector, engine } = kit;
    engine.enabled = true;
    await detector.arm();
    await kit.settle();
    // The calls and log lines of the arm are dropped, so the exact lists below hold just what the
    // opening did.
    engine.calls.length = 0;
    kit.log.length = 0;
    engine.queuePosition(fix({ speed: 9 }));

    // Now and the given start lie 30 s apart on purpose: the phase must carry the start, while the
    // status lines and the movement stamp carry now.
    vi.setSystemTime(T0 + 60_000);
    detector.openDrive('motionChange', { startedAt: T0 + 30_000 });
    // The state, the count and the phase are settled before the opening returns.
    expect(detector.state).toBe('recording');
    expect(detector.drivesOpened).toBe(1);
    expect(detector.tripOpen).toBe(true);
    expect(kit.phases).toEqual([{ phase: 'driving', at: T0 + 30_000, trigger: 1 }]);
    await kit.settle();

    expect(kit.log.map((l) => l.tag)).toEqual(['state', 'state', 'trip-open', 'start-pending']);
    expect(kit.log.map((l) => l.text.split('|').slice(1).join('|'))).toEqual([
      'armed --motionDetected--> starting [openTrip]|the engine reported movement',
      'starting --tripOpened--> recording|the trip is open and receiving points',
      'opened by engine motionchange',
      '',
    ]);
    // The pending line consists of the bare time, which is why the list above shows an empty text
    // for it once the part before the bar is removed.
    expect(kit.log[3]!.text).toBe('2026-06-01T07:01:00.000Z');
    expect(await kit.settings.readSetting('autoDetectLastTripTrigger')).toBe(
      '2026-06-01T07:01:00.000Z|opened by engine motionchange',
    );
    // The marker was written before the engine start and is removed once the start has succeeded.
    expect(await kit.settings.readSetting('autoDetectStartPendingSince')).toBeNull();
    expect(kit.geofence.disarmCalls).toBe(1);
    expect(kit.wires).toContain('drive.opened.auto');
    expect(kit.movedStamps).toEqual([T0 + 60_000]);
    // The order matters here: the notification text is set first, the first position is asked for
    // before the start, and moving mode is switched on after it.
    expect(engine.calls.map((c) => c.method)).toEqual([
      'setConfig',
      'getCurrentPosition',
      'start',
      'changePace',
    ]);
    expect(engine.callsOf('setConfig')[0]!.args[0]).toEqual({
      notification: {
        title: 'Trundlemark',
        text: 'Starting…',
        channelName: 'Drive detection',
        priority: 0,
        sticky: true,
      },
    });
    expect(engine.callsOf('changePace')[0]!.args).toEqual([true]);
    expect(kit.fixes.map((f) => f.speedMps)).toEqual([9]);
  });

  test('a start in the future is replaced by now; the notification waits for a configured engine', async () => {
    kit = await createDetectorKit();
    // A start 5 s ahead of the clock would date the drive into the future, so the phase is sent
    // with now, and with 3, the number for a heartbeat.
    kit.detector.openDrive('heartbeat', { startedAt: T0 + 5_000 });
    expect(kit.phases).toEqual([{ phase: 'driving', at: T0, trigger: 3 }]);
    await kit.settle();
    // The engine has not been configured in this test, so the notification change is left out
    // rather than sent to an engine that is not ready.
    expect(kit.engine.callsOf('setConfig')).toHaveLength(0);
  });

  test.each([
    ['the previous-start lock keeps the marker', 'Waiting for previous start action', true],
    ['any other start failure removes it', 'permission denied', false],
  ])('%s', async (_name, error, kept) => {
    kit = await createDetectorKit();
    kit.engine.scriptOnce('start', { fail: error });
    kit.detector.openDrive('motionChange');
    await kit.settle();
    const marker = await kit.settings.readSetting('autoDetectStartPendingSince');
    // With the lock an earlier start is still pending, so its time must stay readable; after
    // another failure nothing is pending and a leftover marker would mislead.
    expect(marker !== null).toBe(kept);
    expect(kit.lines('drive-mode-failed')[0]!.text).toBe(
      `the engine did not enter LOCATION mode at drive open: ${error} — the drive is open and may record nothing`,
    );
    // The failed start does not end the sequence: moving mode is still asked for, and the single
    // phase below shows that the drive stays open.
    expect(kit.engine.callsOf('changePace').map((c) => c.args[0])).toEqual([true]);
    expect(kit.phases).toHaveLength(1);
  });

  test('a marker already there is kept as it stands', async () => {
    kit = await createDetectorKit({ autoDetectStartPendingSince: '2026-06-01T06:59:00.000Z' });
    kit.engine.scriptOnce('start', { fail: 'waiting for previous start action to complete' });
    // Called directly, the marked start rejects and leaves the error to its caller, while an
    // opening catches it and logs it.
    await expect(kit.detector.startEngineMarked()).rejects.toThrow();
    // The older time has to win: writing 07:00 over 06:59 would make the pending start look a
    // minute younger than it is.
    expect(await kit.settings.readSetting('autoDetectStartPendingSince')).toBe(
      '2026-06-01T06:59:00.000Z',
    );
    expect(kit.lines('start-pending')).toEqual([]);
  });

  test('automatic from disarmed stays disarmed; by hand it moves to recording', async () => {
    kit = await createDetectorKit();
    kit.detector.openDrive('motionChange');
    // An automatic opening from disarmed sends its phase and sets the flag without moving the
    // machine.
    expect(kit.detector.state).toBe('disarmed');
    await kit.detector.closeDriveAuto();
    await kit.detector.openManualTrip();
    expect(kit.detector.state).toBe('recording');
    expect(kit.detector.handStarted).toBe(true);
    // An automatic trigger while a drive is open opens no second one.
    kit.detector.openDrive('heartbeat');
    // Two openings were counted, one automatic and one by hand; the refused heartbeat adds neither
    // a count nor a phase.
    expect(kit.detector.drivesOpened).toBe(2);
    expect(kit.phases.map((p) => [p.phase, p.trigger])).toEqual([
      ['driving', 1],
      ['ended', null],
      ['driving', 0],
    ]);
  });

  test('a Start tapped while the last trip is being saved records, gets its fixes and closes', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    const { detector, engine } = kit;
    engine.enabled = true;
    await detector.arm();
    detector.openDrive('motionChange');
    await detector.closeDriveAuto();
    // The machine is still ending the last trip, which is the moment the Start below has to cope
    // with.
    expect(detector.state).toBe('ending');

    await detector.openManualTrip();
    expect(detector.state).toBe('ending');
    // The machine state does not move for this start, so the open-drive flag is the sole sign that
    // a new drive is running.
    expect(detector.tripOpen).toBe(true);
    await kit.settle();
    engine.pushLocation(fix({ speed: 14, at: T0 + 2_000 }));
    await kit.settle();
    expect(kit.fixes.at(-1)).toMatchObject({ speedMps: 14, at: T0 + 2_000 });

    // The engine's stop cannot end a hand-started drive.
    const ended = () => kit.phases.filter((p) => p.phase === 'ended').length;
    await detector.closeDriveAuto();
    // The one ended phase belongs to the first drive; the hand-started one is still running.
    expect(ended()).toBe(1);
    // The refused close must not have switched moving mode off either, so the last pace change is
    // still the one from the opening.
    expect(engine.callsOf('changePace').at(-1)!.args).toEqual([true]);

    // The recorder's own stop is the way to end a hand-started drive; it clears the open flag and
    // the hand-started mark together.
    await detector.closeAfterRecorderStop();
    expect(ended()).toBe(2);
    expect(detector.tripOpen).toBe(false);
    expect(detector.handStarted).toBe(false);
  });

  test('an automatic close: stopDetected, moving mode off, a park, the ended phase', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    const { detector, engine } = kit;
    await detector.configureEngine(true);
    detector.openDrive('activityTransition');
    await kit.settle();
    await detector.closeDriveAuto();
    await kit.settle();
    expect(detector.state).toBe('ending');
    expect(kit.wires).toContain('drive.closed.auto');
    // True comes from the opening and false from the close; the park that follows the close then
    // stops the engine.
    expect(engine.callsOf('changePace').map((c) => c.args[0])).toEqual([true, false]);
    expect(engine.callsOf('stop')).toHaveLength(1);
    expect(kit.phases.at(-1)).toEqual({ phase: 'ended', at: T0, trigger: null });
    // A second close finds no open drive and sends no further ended phase, which listeners would
    // take for another drive's end.
    await detector.closeDriveAuto();
    expect(kit.phases.filter((p) => p.phase === 'ended')).toHaveLength(1);
  });
});

describe('stuck starts', () => {
  test('a re-look waits 21 s minus the pending age, one at a time, then arms', async () => {
    kit = await createDetectorKit({ autoDetectDrives: 'true' });
    const { detector, engine } = kit;
    // The wait is 21,000 - 5,000 = 16,000 ms. The second request would be due at once, but is
    // ignored while the first is pending, so nothing happens up to 15,999 ms.
    detector.scheduleWedgeRelook(5_000);
    detector.scheduleWedgeRelook(25_000);
    await vi.advanceTimersByTimeAsync(15_999);
    expect(engine.callsOf('ready')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.callsOf('ready')).toHaveLength(1);
    expect(detector.wedgeRelookPending).toBe(false);

    // A pending age of 25 s is already past 21 s, so the wait becomes 0 rather than negative, and
    // moving the clock by nothing is enough to run it.
    detector.scheduleWedgeRelook(25_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(detector.wedgeRelookPending).toBe(false);
    expect(detector.lastArmAttemptAt).toBe(T0 + 16_000);
  });

  test('a drive that opened during a rescue is re-attached, never stopped', async () => {
    kit = await createDetectorKit();
    kit.detector.openDrive('motionChange');
    await kit.settle();
    kit.engine.calls.length = 0;
    // Switching the engine off under an open drive copies the state a rescue could leave behind
    // when the drive opened in the middle of it.
    kit.engine.enabled = false;
    // True tells the rescue to give way, because a drive is open.
    expect(await kit.detector.declineRescueMidRecovery()).toBe(true);
    expect(await kit.settings.readSetting('autoDetectLastRecovery')).toBe(
      '2026-06-01T07:00:00.000Z|declined|DECLINED mid-recovery: a trip opened while the rescue was in flight. A live trip is never stopped — re-attaching instead.',
    );
    // Re-attaching looks at the engine first, finds it off, then starts it, switches on moving
    // mode and asks for a position, with no stop in between.
    expect(kit.engine.calls.map((c) => c.method)).toEqual([
      'getState',
      'start',
      'changePace',
      'getCurrentPosition',
    ]);
    expect(kit.engine.callsOf('stop')).toHaveLength(0);
  });
});

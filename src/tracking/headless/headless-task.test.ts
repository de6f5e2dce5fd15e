/*
 * Feeds the headless task one engine event at a time and then reads back what it left behind:
 * queued trips, drive context, settings, attempt rows, wire counts and engine state. Each test
 * works in its own temporary folder with a scriptable engine and a faked clock. openDriveKit
 * prepares a drive that is already open, with its fixes buffered; tests of openings and restarts
 * begin from a bare kit. Time is moved by hand before an event, so the instant set last is the one
 * the task judges by.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDetectionChannels } from '../../platform/channels/detection-plugins';
import { engineLocation } from '../../platform/location/scriptable-engine';
import { headlessEventTag } from './headless-task';
import { HEARTBEAT_STATE_FILE } from '../detection/heartbeat-state';
import { FakePhone } from '../testing/detector-scenarios';
import { bufferedFix, HeadlessKit } from '../testing/headless-kit';
import { synthesizeDrive } from '../testing/synthetic-drives';
import { tempAppFiles } from '../testing/temp-app-files';
import { WIRES_FILE } from '../diagnostics/health-watch-list';

/**
 * Months count from zero, so this is 4 March 2026, 08:00 UTC. The ghost test spells out a time
 * derived from it.
 */
const T0 = Date.UTC(2026, 2, 4, 8, 0, 0);
const MIN = 60_000;

/** Four minutes at 14 m/s, then standing: about 3.3 km. */
const drive = (startMs: number) =>
  synthesizeDrive({
    name: 'headless',
    startMs,
    seed: 3,
    segments: [
      { kind: 'move', speedMps: 14, seconds: 240, rampS: 8 },
      { kind: 'move', speedMps: 0, seconds: 5, rampS: 5 },
      { kind: 'stop', seconds: 20 },
    ],
  });

let temp: ReturnType<typeof tempAppFiles>;
beforeEach(() => {
  // Only the listed functions are faked. Real file operations do not depend on them and still
  // complete while the clock stands still.
  vi.useFakeTimers({
    now: T0,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  temp = tempAppFiles('headless-');
});
afterEach(() => {
  vi.useRealTimers();
  temp.remove();
});

/**
 * A missing file and a missing key both count as 0, so a test can assert that nothing was counted
 * without first creating the file.
 */
async function wireCount(kit: HeadlessKit, key: string): Promise<number> {
  const text = await kit.files.readText('support', WIRES_FILE);
  const entry =
    text === null ? undefined : (JSON.parse(text) as Record<string, { count: number }>)[key];
  return entry?.count ?? 0;
}

/** A kit whose drive context holds a start at T0 and whose buffer holds the drive. */
async function openDriveKit(options: ConstructorParameters<typeof HeadlessKit>[1] = {}) {
  const kit = new HeadlessKit(temp.root, options);
  // Detection must be on for the check after a saved drive to run; the switched-off test overrides
  // this value.
  await kit.settings.writeSetting('autoDetectDrives', 'true');
  await kit.writeDriveContext({
    owner: 'ana@example.com',
    vehicleMpg: 30,
    pricePerGallon: 3.5,
    vehicleLabel: 'Civic',
    vehicleId: '7',
    vehicleAttribution: 'picked',
    driveStartedAt: new Date(T0).toISOString(),
  });
  // The buffer ends up one entry longer than truth.fixes, because of the parked fix in front.
  // Later assertions on length and on the dropped fix rely on that.
  const truth = drive(T0);
  // A parked fix from before the drive began, which the save must leave out.
  kit.engine.buffer = [
    engineLocation({ lat: 40, lng: -75, at: T0 - 30 * MIN, accuracy: 10 }),
    ...truth.fixes.map((f) => bufferedFix(f)),
  ];
  return { kit, truth };
}

describe('the headless drive end', () => {
  it('queues the drive from the buffer, priced and owned by the saved context, then parks', async () => {
    const { kit, truth } = await openDriveKit();
    // The check after the save must find a running engine, or there would be nothing to park.
    kit.engine.enabled = true;
    vi.setSystemTime(T0 + 20 * MIN);
    await kit.task({ name: 'activitychange', params: { activity: 'walking', confidence: 70 } });

    const { names, files } = await kit.pendingFiles();
    expect(names).toHaveLength(1);
    // Thirteen digits is the length of a millisecond time at this date.
    expect(names[0]).toMatch(/^\d{13}\.json$/);
    const [{ owner, trip }] = files as [(typeof files)[0]];
    expect(owner).toBe('ana@example.com');
    expect(trip.startedAt).toBe(new Date(T0).toISOString());
    // Two per cent of roughly 3.3 km allows about 66 m of difference from the synthetic truth.
    expect(Math.abs((trip.distanceM as number) - truth.distanceM)).toBeLessThan(
      truth.distanceM * 0.02,
    );
    // The context holds a price per US gallon and the trip one per litre: 3.5 / 3.785411784 is
    // about 0.9246.
    expect(trip).toMatchObject({
      label: expect.stringMatching(/^Drive at 8h/),
      source: 'auto',
      vehicleLabel: 'Civic',
      vehicleId: '7',
      vehicleAttribution: 'picked',
      fuelPricePerL: expect.closeTo(3.5 / 3.785411784, 6),
    });
    expect(kit.lines).toContain('[autosave] dropped 1 fix(es) from before this drive started');
    expect(kit.engine.buffer).toEqual([]);
    expect(await kit.driveStart()).toBeNull();
    expect(await wireCount(kit, 'drive.outcome.reported')).toBe(1);
    // The engine was still up after the save: parked on the nets.
    expect(kit.engine.enabled).toBe(false);
    const parked = (await kit.attemptRows()).find(([tag]) => tag === 'parked-headless');
    expect(parked?.[1]).toContain('headless park (a drive ended with the app dead)');
  });

  // Three ends that queue no trip but differ in what survives. A buffer that was read and found
  // thin closes the drive; one that could not be read must not, since the fixes may still be
  // there.
  it.each([
    {
      name: 'one buffered fix: nothing to save, the buffer stays, the start goes',
      buffer: 'one' as const,
      tag: 'closed-empty',
      bufferAfter: 1,
      startKept: false,
    },
    {
      name: 'every fix older than the start: discarded, the buffer cleared',
      buffer: 'before-start' as const,
      tag: 'discard-thin',
      bufferAfter: 0,
      startKept: false,
    },
    {
      name: 'an unreadable buffer: nothing lost, start and buffer kept for the next end',
      buffer: 'unreadable' as const,
      tag: 'close-unreadable',
      bufferAfter: 1,
      startKept: true,
    },
  ])('$name', async ({ buffer, tag, bufferAfter, startKept }) => {
    const { kit } = await openDriveKit();
    // Index 0 is the parked fix from before the start, so this keeps the first fix of the drive
    // itself.
    if (buffer === 'one') kit.engine.buffer = kit.engine.buffer.slice(1, 2);
    if (buffer === 'before-start') {
      // The same drive moved an hour earlier lasts under five minutes, so its last fix still lies
      // well before the start at T0.
      kit.engine.buffer = drive(T0 - 60 * MIN).fixes.map((f) => bufferedFix(f));
    }
    if (buffer === 'unreadable') {
      kit.engine.buffer = kit.engine.buffer.slice(0, 1);
      // The failure is scripted for a single getLocations call; the one remaining fix shows
      // afterwards that the buffer was not cleared.
      kit.engine.scriptOnce('getLocations', { fail: 'plugin gone' });
    }
    vi.setSystemTime(T0 + 20 * MIN);
    await kit.task({ name: 'activitychange', params: { activity: 'on_foot', confidence: 90 } });
    expect(await kit.tags()).toContain(tag);
    expect(kit.engine.buffer).toHaveLength(bufferAfter);
    expect((await kit.driveStart()) !== null).toBe(startKept);
    expect((await kit.pendingFiles()).names).toEqual([]);
    // An outcome is counted in all three cases, also when the start is kept for another try.
    expect(await wireCount(kit, 'drive.outcome.reported')).toBe(1);
  });

  it('discards a ghost and says so in the status line', async () => {
    const { kit } = await openDriveKit();
    // 100 m in a minute: no drive happened.
    kit.engine.buffer = [
      engineLocation({ lat: 40, lng: -75, at: T0 + MIN, accuracy: 5 }),
      engineLocation({ lat: 40.0009, lng: -75, at: T0 + 2 * MIN, accuracy: 5 }),
    ];
    vi.setSystemTime(T0 + 20 * MIN);
    await kit.task({ name: 'activitychange', params: { activity: 'walking', confidence: 70 } });
    // 0.0009 degrees of latitude is about 100 m, or 0.06 mi; covered in 60 s that averages 3.7
    // mph.
    expect(await kit.settings.readSetting('autoDetectLastGhostDiscard')).toMatch(
      /^2026-03-04T08:20:00\.000Z\|discarded\|0\.06 mi · 60s · 3\.7 mph avg$/,
    );
    expect(await kit.tags()).toEqual(expect.arrayContaining(['ghost-discard', 'discard-thin']));
    expect(kit.engine.buffer).toEqual([]);
    expect((await kit.pendingFiles()).names).toEqual([]);
  });

  it('keeps the drive when the queue cannot be written, and saves it at the next end', async () => {
    // An object and not a plain option, so the wrapper reads the current value at each write and
    // the test can free the disk halfway through.
    const disk = { full: true };
    const { kit, truth } = await openDriveKit({
      wrapFiles: (files) => ({
        ...files,
        writeFileAtomically: async (folder, path, data) => {
          // Only writes to the trip queue fail. The attempt log and the other files keep working,
          // which is how the failure can be read back below.
          if (disk.full && path.startsWith('pending_trips/')) throw new Error('ENOSPC: disk full');
          return files.writeFileAtomically(folder, path, data);
        },
      }),
    });
    vi.setSystemTime(T0 + 20 * MIN);
    await kit.task({ name: 'activitychange', params: { activity: 'walking', confidence: 40 } });
    expect(await kit.tags()).toContain('queue-failed');
    expect(kit.lines).toContain('[autosave] could not queue drive: ENOSPC: disk full');
    // All the drive's fixes plus the parked one: a failed save removes nothing from the buffer.
    expect(kit.engine.buffer).toHaveLength(truth.fixes.length + 1);
    expect(await kit.driveStart()).toBe(new Date(T0).toISOString());

    disk.full = false;
    vi.setSystemTime(T0 + 25 * MIN);
    await kit.task({ name: 'activitychange', params: { activity: 'walking', confidence: 40 } });
    const { files } = await kit.pendingFiles();
    // Exactly one trip with the original start: the second end saves the same drive, not a new one
    // dated from the retry.
    expect(files.map((f) => f.trip.startedAt)).toEqual([new Date(T0).toISOString()]);
    expect(kit.engine.buffer).toEqual([]);
    expect(await kit.driveStart()).toBeNull();
  });

  it('terminate saves the buffer but keeps the start and counts no outcome', async () => {
    const { kit } = await openDriveKit();
    await kit.task({ name: 'terminate', params: null });
    expect((await kit.pendingFiles()).files).toHaveLength(1);
    // An open drive is defined by its start in the drive context, so after a terminate the drive
    // still counts as open.
    expect(await kit.driveStart()).toBe(new Date(T0).toISOString());
    expect(await wireCount(kit, 'drive.outcome.reported')).toBe(0);
  });

  it('walking with no drive open saves nothing from a parked phone', async () => {
    // No drive context is written here, so there is no start, although the buffer holds a complete
    // drive.
    const kit = new HeadlessKit(temp.root);
    kit.engine.buffer = drive(T0 - 60 * MIN).fixes.map((f) => bufferedFix(f));
    await kit.task({ name: 'activitychange', params: { activity: 'walking', confidence: 100 } });
    expect((await kit.pendingFiles()).names).toEqual([]);
    expect(kit.engine.buffer).not.toEqual([]);
    // The buffer is not even read: headlessActivityChange returns as soon as it finds no drive
    // start.
    expect(kit.engine.callsOf('getLocations')).toEqual([]);
  });

  it('with detection switched off runs no post-trip check', async () => {
    const { kit } = await openDriveKit();
    // Replaces the value openDriveKit wrote. The drive must still be saved; only the check after
    // it is skipped.
    await kit.settings.writeSetting('autoDetectDrives', 'false');
    kit.engine.enabled = true;
    vi.setSystemTime(T0 + 20 * MIN);
    await kit.task({ name: 'activitychange', params: { activity: 'walking', confidence: 70 } });
    expect((await kit.pendingFiles()).files).toHaveLength(1);
    expect(kit.engine.enabled).toBe(true);
    // The engine's state was never asked for, so it stayed on because the check did not run, not
    // because the check chose to leave it on.
    expect(kit.engine.callsOf('getState')).toEqual([]);
  });

  it('re-arms after the save when neither net holds the watch, and says which net does', async () => {
    const phone = new FakePhone();
    // With the transitions unregistered as well, nothing would wake the app for the next drive, so
    // the engine has to be started.
    phone.transitionsRegistered = false;
    const { kit } = await openDriveKit({
      channels: createDetectionChannels(phone.methodChannels()),
    });
    vi.setSystemTime(T0 + 20 * MIN);
    await kit.task({ name: 'activitychange', params: { activity: 'walking', confidence: 70 } });
    expect(kit.engine.enabled).toBe(true);
    const rearmed = (await kit.attemptRows()).filter(([tag]) => tag === 'armed-after-trip');
    expect(rearmed[0]?.[1]).toContain('re-armed without the app being opened');

    // The next drive ends with the engine off and the transitions registered.
    phone.transitionsRegistered = true;
    kit.engine.enabled = false;
    // Writing a new start is all it takes to open the second drive; the engine is switched off by
    // hand just above.
    await kit.writeDriveContext({ driveStartedAt: new Date(T0 + 30 * MIN).toISOString() });
    kit.engine.buffer = drive(T0 + 30 * MIN).fixes.map((f) => bufferedFix(f));
    vi.setSystemTime(T0 + 50 * MIN);
    await kit.task({ name: 'activitychange', params: { activity: 'walking', confidence: 70 } });
    const rows = (await kit.attemptRows()).filter(([tag]) => tag === 'armed-after-trip');
    // Index 1 is the row from the second drive end; the first end wrote the row checked earlier.
    expect(rows[1]?.[1]).toMatch(/The watch is held by: the activity transition\.$/);
    expect(kit.engine.enabled).toBe(false);
  });
});

describe('the headless beat', () => {
  it('opens at once on a fresh IN_VEHICLE enter, dated from it, with badge and GPS', async () => {
    const kit = new HeadlessKit(temp.root);
    // Forty seconds before the clock, so a drive wrongly dated from the beat would show as T0 in
    // the assertion on the start.
    const enter = T0 - 40_000;
    await kit.writeNativeQueues({
      wakeStartAtMs: T0 - MIN,
      transition: [{ atMs: enter, activity: 'in_vehicle', transition: 'enter' }],
    });
    // No position is queued: a dated transition opens the drive before the beat gets as far as
    // asking for a fix.
    await kit.task({ name: 'heartbeat', params: {} });
    expect(await kit.driveStart()).toBe(new Date(enter).toISOString());
    expect(await kit.settings.readSetting('autoDetectLastAutoStart')).toMatch(
      /\|transition:headless\|started$/,
    );
    expect(kit.engine.config.notification?.text).toBe('Recording your drive — starting…');
    expect(kit.engine.enabled).toBe(true);
    expect(kit.engine.isMoving).toBe(true);
    const open = (await kit.attemptRows()).find(([tag]) => tag === 'headless-open');
    expect(open?.[1]).toContain(
      `transition:headless opened a drive dated ${new Date(enter).toISOString()} — GPS escalation ACCEPTED · recording badge SET · ANDROID SAYS IN_VEHICLE`,
    );
    // Opening the drive settles the wake: its mark is gone, and the cursor stands at the time of
    // the transition that was used.
    const queues = await kit.readNativeQueues();
    expect(queues.wakeStartAtMs).toBeUndefined();
    expect(queues.$cursor).toEqual({ transition: enter });
  });

  it('holds a driving beat for the primary, then opens it on the next beat', async () => {
    const kit = new HeadlessKit(temp.root);
    // An earlier beat 100 s ago, 700 m away.
    const state = {
      sample: { atMs: T0 - 100_000, lat: 40, lng: -75, speedMps: 0, accuracyM: 5 },
      demandedAtMs: T0 - 100_000,
    };
    await kit.files.writeText('support', HEARTBEAT_STATE_FILE, JSON.stringify(state));
    // 0.0063 degrees north of the sample is about 700 m in 100 s, or 7 m/s, and the fix itself
    // reports 12 m/s.
    kit.engine.queuePosition(engineLocation({ lat: 40.0063, lng: -75, speed: 12, at: T0 }));
    await kit.task({ name: 'heartbeat', params: {} });
    const heartbeat = JSON.parse((await kit.files.readText('support', HEARTBEAT_STATE_FILE))!);
    expect(heartbeat.lastBeat).toMatch(
      /\|skippedByBackoff\|headless beat sees driving, holding 20s more for the primary to open it$/,
    );
    // The departure is dated from the earlier sample, not from this beat. So 100 s of the 120 s
    // hold have already passed, which gives the 20 s in the message.
    expect(heartbeat.pendingDepartureMs).toBe(T0 - 100_000);
    expect(await kit.driveStart()).toBeNull();

    // The next beat, two minutes on, another 1.4 km up the road.
    vi.setSystemTime(T0 + 120_000);
    kit.engine.queuePosition(
      engineLocation({ lat: 40.0193, lng: -75, speed: 12, at: T0 + 120_000 }),
    );
    await kit.task({ name: 'heartbeat', params: {} });
    // The start is still the instant held by the first beat; the second beat decides only when the
    // drive opens, not its date.
    expect(await kit.driveStart()).toBe(new Date(T0 - 100_000).toISOString());
    expect(await kit.settings.readSetting('autoDetectLastAutoStart')).toMatch(
      /\|heartbeat:headless\|started$/,
    );
  });

  // Having no fix proves nothing, so the wake is given up only from its tenth minute. A parked
  // verdict ends it at once, but only when a wake is outstanding.
  it.each([
    { exit: 'no fix, 9 minutes into the wake', wakeAgo: 9 * MIN, fix: false, parks: false },
    { exit: 'no fix, 10 minutes into the wake', wakeAgo: 10 * MIN, fix: false, parks: true },
    { exit: 'a parked verdict, at once', wakeAgo: MIN, fix: true, parks: true },
    { exit: 'a parked verdict with no wake outstanding', wakeAgo: null, fix: true, parks: false },
  ])('a fruitless wake: $exit', async ({ wakeAgo, fix, parks }) => {
    const kit = new HeadlessKit(temp.root);
    kit.engine.enabled = true;
    await kit.writeNativeQueues(wakeAgo === null ? {} : { wakeStartAtMs: T0 - wakeAgo });
    // The state has a sample to compare with but no demandedAtMs, so the backoff does not stop the
    // beat from asking for a fix.
    const state = { sample: { atMs: T0 - 30_000, lat: 40, lng: -75, speedMps: 0, accuracyM: 5 } };
    await kit.files.writeText('support', HEARTBEAT_STATE_FILE, JSON.stringify(state));
    // The same coordinates at speed 0 give the verdict "not driving"; the scripted failure stands
    // for a request that brings no position.
    if (fix) kit.engine.queuePosition(engineLocation({ lat: 40, lng: -75, speed: 0, at: T0 }));
    else kit.engine.scriptOnce('getCurrentPosition', { fail: 'no sky' });
    await kit.task({ name: 'heartbeat', params: {} });
    expect(kit.engine.enabled).toBe(!parks);
    expect((await kit.tags()).includes('fruitless-wake')).toBe(parks);
    // Parking clears the wake mark. In the row without a wake it was absent from the start, hence
    // the second condition.
    expect((await kit.readNativeQueues()).wakeStartAtMs === undefined).toBe(
      parks || wakeAgo === null,
    );
    if (parks) {
      // Without a channel here neither net arms: the deafness is recorded.
      const deafness = JSON.parse((await kit.settings.readSetting('detectionDeafness'))!);
      expect(deafness).toMatchObject({ deaf: true, geofence: false, transition: false });
      expect(await wireCount(kit, 'nets.dead.visible')).toBe(1);
    }
  });

  it('closes a stale open drive with its measured distance', async () => {
    const { kit, truth } = await openDriveKit();
    // Moved last at the end of the drive; now 95 minutes on.
    await kit.files.writeText(
      'support',
      HEARTBEAT_STATE_FILE,
      JSON.stringify({ movedAtMs: T0 + 240_000 }),
    );
    // 4 minutes of driving plus 95 of standing give the 99m open and 95m since movement expected
    // in the log row.
    vi.setSystemTime(T0 + 240_000 + 95 * MIN);
    await kit.task({ name: 'heartbeat', params: {} });
    const stale = (await kit.attemptRows()).find(([tag]) => tag === 'stale-close');
    const measured =
      /^closing an open drive as stale after 99m open, last movement 95m ago, measured (\d+\.\d\d) mi since open/.exec(
        stale?.[1] ?? '',
      );
    // A precision of -2 accepts a difference below 50 m. The row prints hundredths of a mile,
    // steps of about 16 m, so an exact match is not possible.
    expect(Number(measured?.[1]) * 1609.344).toBeCloseTo(truth.distanceM, -2);
    expect((await kit.pendingFiles()).files).toHaveLength(1);
    expect(await kit.driveStart()).toBeNull();
  });
});

describe('the headless motion change and locations', () => {
  it('holds an uncorroborated departure, opens it on a fix that proves a vehicle, ends it on a park', async () => {
    const kit = new HeadlessKit(temp.root);
    await kit.settings.writeSetting('autoDetectDrives', 'true');
    // Moving at 1 m/s with no transition or Bluetooth evidence: enough to hold the departure, not
    // to open a drive.
    await kit.task({
      name: 'motionchange',
      params: engineLocation({ lat: 40, lng: -75, speed: 1, at: T0, isMoving: true }),
    });
    expect(await kit.tags()).toContain('departure-held');
    expect(await kit.driveStart()).toBeNull();

    const truth = drive(T0 + 5_000);
    for (const fix of truth.fixes) {
      // The clock follows each fix, because the throttles and the movement stamp go by the clock
      // and not by the fix's timestamp.
      vi.setSystemTime(fix.at as number);
      const location = bufferedFix(fix);
      // The event alone does not fill the scriptable engine's buffer. Without this push the
      // arrival below would have no drive to save.
      kit.engine.buffer.push(location);
      await kit.task({ name: 'location', params: location });
    }
    // The motion change at T0 dates the drive, although the first of these fixes comes 5 s later.
    expect(await kit.driveStart()).toBe(new Date(T0).toISOString());
    const row = (await kit.attemptRows()).find(([tag]) => tag === 'departure-corroborated');
    expect(row?.[1]).toMatch(
      /^headless: a held departure became a drive \d+s after the geofence crossing/,
    );

    // Stationary too soon after the last movement: held; ten minutes on: an arrival.
    const last = truth.fixes[truth.fixes.length - 1]!.at as number;
    // Movement is stamped only at vehicle speed and at most about every 30 s, and the drive ends
    // standing. The stop measured is therefore somewhat longer than the minute added here.
    vi.setSystemTime(last + MIN);
    await kit.task({
      name: 'motionchange',
      params: engineLocation({ lat: 40, lng: -75, at: last + MIN, isMoving: false }),
    });
    expect(await kit.tags()).toContain('arrival-held');
    expect((await kit.pendingFiles()).names).toEqual([]);
    vi.setSystemTime(last + 11 * MIN);
    await kit.task({
      name: 'motionchange',
      params: engineLocation({ lat: 40, lng: -75, at: last + 11 * MIN, isMoving: false }),
    });
    const { files } = await kit.pendingFiles();
    expect(files.map((f) => f.trip.startedAt)).toHaveLength(1);
    expect(Math.abs((files[0]!.trip.distanceM as number) - truth.distanceM)).toBeLessThan(
      truth.distanceM * 0.02,
    );
    expect(await kit.driveStart()).toBeNull();
  });

  it('closes a stale drive from the fix stream at most once a minute', async () => {
    const { kit } = await openDriveKit();
    // The parked fix and the first two of the drive: too little ground to show as more than 0.00
    // mi.
    kit.engine.buffer = kit.engine.buffer.slice(0, 3);
    vi.setSystemTime(T0 + 25 * MIN);
    const parked = engineLocation({ lat: 40, lng: -75, speed: 0, at: T0 + 25 * MIN });
    // The last check lies 30 s back, so the first fix is throttled; the one a minute later comes
    // 90 s after it and is judged. With no movedAtMs stored, the row says "never recorded".
    await kit.files.writeText(
      'support',
      HEARTBEAT_STATE_FILE,
      JSON.stringify({ staleCheckAtMs: T0 + 25 * MIN - 30_000 }),
    );
    await kit.task({ name: 'location', params: parked });
    expect(await kit.tags()).not.toContain('stale-close-moving');
    vi.setSystemTime(T0 + 26 * MIN);
    // The same fix again with its old timestamp. Staleness goes by the clock, so the row still
    // reads 26m.
    await kit.task({ name: 'location', params: parked });
    const row = (await kit.attemptRows()).find(([tag]) => tag === 'stale-close-moving');
    expect(row?.[1]).toContain(
      'Open 26m, last movement never recorded, measured 0.00 mi since open',
    );
  });
});

describe('the restart re-arm', () => {
  it('leaves the engine alone with detection off', async () => {
    // No setting is written, and the task treats that as detection switched off.
    const kit = new HeadlessKit(temp.root);
    await kit.task({ name: 'boot', params: null });
    expect(await kit.settings.readSetting('autoDetectLastRestart')).toMatch(
      /\|NOT ARMED\|restarted with automatic detection switched off — nothing to re-arm$/,
    );
    expect(kit.engine.calls).toEqual([]);
    // The restart is counted even though nothing was re-armed and the engine was never called.
    expect(await wireCount(kit, 'boot.rearm')).toBe(1);
  });

  it('starts the engine at once when the badge stays on', async () => {
    const kit = new HeadlessKit(temp.root);
    await kit.settings.writeSetting('autoDetectDrives', 'true');
    // With the idle badge kept on, the engine starts at once, without the wait for the transitions
    // seen in the next test.
    await kit.settings.writeSetting('idleBadgeOff', 'false');
    await kit.task({ name: 'boot', params: null });
    expect(kit.engine.enabled).toBe(true);
    expect(await kit.settings.readSetting('autoDetectLastRestart')).toMatch(
      /\|armed\|re-armed after a restart, without the app being opened$/,
    );
  });

  it('stays parked and quiet once the platform registers the transitions', async () => {
    const kit = new HeadlessKit(temp.root);
    await kit.settings.writeSetting('autoDetectDrives', 'true');
    // Not awaited yet: the task waits on faked timers, which move only when the test advances
    // them, so awaiting it here would hang.
    const booting = kit.task({ name: 'boot', params: null });
    await vi.advanceTimersByTimeAsync(4_000);
    // The registration appears four seconds into the wait, so the task has to look again and not
    // decide on its first reading alone.
    await kit.writeNativeQueues({ transitionsRegistered: true });
    await vi.advanceTimersByTimeAsync(2_000);
    await booting;
    // Once the transitions are registered they hold the watch, and the engine is never started.
    expect(kit.engine.callsOf('start')).toEqual([]);
    expect(await kit.settings.readSetting('autoDetectLastRestart')).toMatch(
      /\|armed\|restarted parked and quiet/,
    );
    expect(kit.lines).toContain('[tmk-boot] engine enabled=false trackingMode=location');
  });
});

describe('the entry', () => {
  it('never throws to the engine: a failure is printed with its stack and changes no file', async () => {
    const { kit } = await openDriveKit();
    const before = await kit.files.list('support', '');
    // Null params make the walking check fail on reading `activity`, a TypeError from inside the
    // handler. The task must still resolve.
    await expect(
      kit.task({ name: 'activitychange', params: null as never }),
    ).resolves.toBeUndefined();
    const failure = kit.lines.find((line) => line.startsWith('[autosave] headless task failed: '));
    // A line break followed by "at" means the stack was printed as well, not just the message.
    expect(failure).toMatch(/TypeError[\s\S]*\n\s+at /);
    // Only the names are compared: no file was added or removed in the folder. The drive start is
    // checked separately below.
    expect((await kit.files.list('support', '')).map((e) => e.name)).toEqual(
      before.map((e) => e.name),
    );
    expect(await kit.driveStart()).toBe(new Date(T0).toISOString());
  });

  it('tags the events the health watch counts, and notes the rest', async () => {
    // A null tag means the event is not counted. That holds for terminate too, although the task
    // acts on it by saving the buffer.
    expect(
      [
        'motionchange',
        'location',
        'heartbeat',
        'boot',
        'geofence',
        'providerchange',
        'terminate',
      ].map(headlessEventTag),
    ).toEqual([
      'headless.motionchange',
      'headless.location',
      'headless.beat',
      'boot.rearm',
      null,
      null,
      null,
    ]);
    const kit = new HeadlessKit(temp.root);
    await kit.task({ name: 'providerchange', params: { enabled: true } });
    await kit.task({ name: 'geofence', params: { action: 'EXIT' } });
    // An exact list, so any further line printed for these two events would fail the test as well.
    expect(kit.lines).toEqual([
      '[autosave] headless event: providerchange',
      '[autosave] headless event: geofence',
    ]);
    expect(kit.engine.calls).toEqual([]);
  });
});

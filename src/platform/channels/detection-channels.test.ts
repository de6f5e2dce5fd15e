/*
 * Checks what the typed channel wrappers answer to good, malformed, absent and failing platform
 * replies. One method channel is scripted with canned replies, the rest have no handler, and the
 * real wrappers are built over that set, so a case exercises both the method name sent and the
 * conversion of the reply. A table drives the single-call cases; separate tests cover arguments,
 * kept answers, call sequences, sorting and the two ready-made channel sets. Channels are built
 * afresh for each table row because a wrapper may keep state, as the emulator answer is kept.
 */
import { describe, expect, it } from 'vitest';
import {
  DETECTION_CHANNEL_NAMES,
  type DetectionChannelName,
  type DetectionChannels,
  createDetectionChannels,
  detectionChannelsWithoutHandler,
  registeredDetectionChannels,
} from './detection-plugins';
import type { MethodChannel } from './method-channel';

/** A scripted channel: each method answers its reply, or throws when the reply is an Error. */
function scripted(name: string, replies: Record<string, unknown>) {
  const calls: Array<[string, unknown]> = [];
  const channel: MethodChannel = {
    name,
    invoke: async (method, argument) => {
      // Recorded before the reply is looked up, so a call that goes on to throw is counted as
      // well; the emulator test relies on this for its failing reply.
      calls.push([method, argument]);
      const reply = replies[method];
      // Throwing inside an async function rejects the promise, which is how a failed platform call
      // reaches the wrappers.
      if (reply instanceof Error) throw reply;
      // A method the script does not list answers null, the same as one scripted with null, so
      // wrappers never see undefined here.
      return reply === undefined ? null : reply;
    },
  };
  return { channel, calls };
}

/**
 * Scripts the one named channel and returns its call log beside the wrappers. A wrapper that used
 * a different channel would meet a failing call instead of the scripted reply.
 */
function channelsWith(name: DetectionChannelName, replies: Record<string, unknown>) {
  const script = scripted(DETECTION_CHANNEL_NAMES[name], replies);
  // The computed key must come after the spread, or the channel without a handler would overwrite
  // the scripted one.
  const raw = { ...detectionChannelsWithoutHandler(), [name]: script.channel };
  return { channels: createDetectionChannels(raw), calls: script.calls };
}

/**
 * One table row. The method is the key under which the raw reply is scripted, so it must match the
 * name the wrapper invokes, otherwise the wrapper gets null. The expected value is the wrapper's
 * answer after conversion: a "steps" reply of 1234.9 is expected as 1234.
 */
type Case = readonly [
  channel: DetectionChannelName,
  method: string,
  reply: unknown,
  call: (c: DetectionChannels) => Promise<unknown>,
  expected: unknown,
];

/**
 * Shared by the rows where the call itself fails. "register" and "arm" are expected to hand its
 * message on as text; the other rows expect their fixed fallback, such as null for "drain" and 0
 * for "count".
 */
const failure = new Error('PlatformException(busy)');

// prettier-ignore
const CASES: readonly Case[] = [
  ['transitions', 'register', { ok: true }, (c) => c.transitions.registerActivityTransitions(), null],
  ['transitions', 'register', { ok: false }, (c) => c.transitions.registerActivityTransitions(), 'refused, with no reason given'],
  ['transitions', 'register', { ok: false, error: 'no permission' }, (c) => c.transitions.registerActivityTransitions(), 'no permission'],
  ['transitions', 'register', true, (c) => c.transitions.registerActivityTransitions(), 'the platform answered with bool'],
  ['transitions', 'register', failure, (c) => c.transitions.registerActivityTransitions(), 'PlatformException(busy)'],
  ['transitions', 'isRegistered', true, (c) => c.transitions.isRegistered(), true],
  ['transitions', 'isRegistered', null, (c) => c.transitions.isRegistered(), false],
  ['transitions', 'drain', '[{"atMs":1}]', (c) => c.transitions.drain(), { text: '[{"atMs":1}]' }],
  ['transitions', 'drain', null, (c) => c.transitions.drain(), { text: null }],
  ['transitions', 'drain', failure, (c) => c.transitions.drain(), null],
  ['transitions', 'steps', 1234.9, (c) => c.transitions.readStepCount(), 1234],
  ['transitions', 'steps', 'many', (c) => c.transitions.readStepCount(), null],
  ['transitions', 'last', 'IN_VEHICLE enter', (c) => c.transitions.readLastTransitionText(), 'IN_VEHICLE enter'],
  ['transitions', 'lastEscalation', failure, (c) => c.transitions.readLastEscalation(), null],
  ['geofence', 'arm', { ok: true }, (c) => c.geofence.armParkGeofence(1, 2), { ok: true, error: null }],
  ['geofence', 'arm', { ok: false }, (c) => c.geofence.armParkGeofence(null, null), { ok: false, error: 'refused' }],
  ['geofence', 'arm', { ok: false, error: 'too many' }, (c) => c.geofence.armParkGeofence(1, 2), { ok: false, error: 'too many' }],
  ['geofence', 'arm', failure, (c) => c.geofence.armParkGeofence(1, 2), { ok: false, error: 'PlatformException(busy)' }],
  ['geofence', 'disarm', null, (c) => c.geofence.disarmParkGeofence(), false],
  ['geofence', 'isArmed', true, (c) => c.geofence.isParkGeofenceArmed(), true],
  ['geofence', 'bootRearm', '{"ok":true,"atMs":5.5}', (c) => c.geofence.readBootRearm(), { ok: true, atMs: 5, detail: '' }],
  ['geofence', 'bootRearm', '{"ok":"yes","atMs":5}', (c) => c.geofence.readBootRearm(), null],
  ['geofence', 'center', '{"lat":1,"lon":2,"atMs":3}', (c) => c.geofence.readCenter(), { atMs: 3 }],
  ['geofence', 'center', '{"lat":1,"atMs":3}', (c) => c.geofence.readCenter(), null],
  ['geofence', 'count', null, (c) => c.geofence.readCount(), 0],
  ['geofence', 'count', 7, (c) => c.geofence.readCount(), 7],
  ['geofence', 'last', '{"atMs":9}', (c) => c.geofence.readLast(), { atMs: 9 }],
  ['geofence', 'last', 'not json', (c) => c.geofence.readLast(), null],
  ['geofence', 'foldedAt', 0, (c) => c.geofence.readFoldedAt(), null],
  ['geofence', 'foldedAt', 5, (c) => c.geofence.readFoldedAt(), 5],
  ['geofence', 'foldedAt', failure, (c) => c.geofence.readFoldedAt(), null],
  ['geofence', 'markFolded', failure, (c) => c.geofence.markFolded(3), undefined],
  ['bluetooth', 'connected', ['aa:bb', '', 3, 'cc:dd'], (c) => c.bluetooth.readConnectedBluetoothAddresses(), ['AA:BB', 'CC:DD']],
  ['bluetooth', 'connected', null, (c) => c.bluetooth.readConnectedBluetoothAddresses(), null],
  ['bluetooth', 'connected', failure, (c) => c.bluetooth.readConnectedBluetoothAddresses(), null],
  ['bluetooth', 'bondedDevices', '[{"address":"AA","name":"","deviceClass":1056.7},{"name":"no address"},{"address":"BB"}]', (c) => c.bluetooth.readBondedBluetoothDevices(), [{ address: 'AA', name: 'AA', deviceClass: 1056 }, { address: 'BB', name: 'BB', deviceClass: 0 }]],
  ['bluetooth', 'bondedDevices', '{"address":"AA"}', (c) => c.bluetooth.readBondedBluetoothDevices(), []],
  ['bluetooth', 'bondedDevices', failure, (c) => c.bluetooth.readBondedBluetoothDevices(), []],
  ['bluetooth', 'last', '{"atMs":1}', (c) => c.bluetooth.readLastBluetoothConnectText(), '{"atMs":1}'],
  ['bluetooth', 'hasPermission', null, (c) => c.bluetooth.hasBluetoothPermission(), false],
  ['bluetooth', 'isEnabled', true, (c) => c.bluetooth.bluetoothIsEnabled(), true],
  ['bluetooth', 'setVehicleAddress', failure, (c) => c.bluetooth.pushVehicleBluetoothAddress('AA'), undefined],
  ['reassert', 'healCount', null, (c) => c.reassert.readHealCount(), 0],
  ['reassert', 'healCount', 4, (c) => c.reassert.readHealCount(), 4],
  ['reassert', 'lastHeal', '{"atMs":1,"outcome":"healed"}', (c) => c.reassert.readLastHeal(), { atMs: 1, outcome: 'healed' }],
  ['reassert', 'lastHeal', '{"atMs":1,"outcome":""}', (c) => c.reassert.readLastHeal(), null],
  ['reassert', 'count', failure, (c) => c.reassert.readCount(), 0],
  ['reassert', 'last', '{"atMs":2,"outcome":"ok"}', (c) => c.reassert.readLast(), { atMs: 2, outcome: 'ok' }],
  ['reassert', 'foldedAt', 0, (c) => c.reassert.readFoldedAt(), null],
  ['restart', 'last', '{"atMs":3,"kind":"boot"}', (c) => c.restart.readLast(), { atMs: 3, kind: 'boot' }],
  ['restart', 'last', '{"atMs":3,"kind":""}', (c) => c.restart.readLast(), null],
  ['restrictions', 'unusedAppRestrictions', 2, (c) => c.restrictions.readUnusedAppRestrictions(), 'off'],
  ['restrictions', 'unusedAppRestrictions', 3, (c) => c.restrictions.readUnusedAppRestrictions(), 'on'],
  ['restrictions', 'unusedAppRestrictions', 1, (c) => c.restrictions.readUnusedAppRestrictions(), 'unavailable'],
  ['restrictions', 'unusedAppRestrictions', 0, (c) => c.restrictions.readUnusedAppRestrictions(), 'unknown'],
  ['restrictions', 'unusedAppRestrictions', 4, (c) => c.restrictions.readUnusedAppRestrictions(), 'unknown'],
  ['restrictions', 'unusedAppRestrictions', failure, (c) => c.restrictions.readUnusedAppRestrictions(), 'unknown'],
  ['restrictions', 'showOemBackgroundSettings', true, (c) => c.restrictions.showOemBackgroundSettings('xiaomi'), true],
  ['restrictions', 'showBatterySaverSettings', null, (c) => c.restrictions.showBatterySaverSettings(), false],
  ['device', 'manufacturer', 'Pixelmaker', (c) => c.device.readManufacturer(), 'Pixelmaker'],
  ['device', 'manufacturer', null, (c) => c.device.readManufacturer(), ''],
  ['device', 'isEmulator', failure, (c) => c.device.isEmulator(), false],
];

describe('detection channel wrappers', () => {
  // The row's index goes first so that titles stay distinct when a channel and method occur in
  // several rows with similar replies. The const assertion keeps each row a tuple, which gives the
  // callback's parameters their own types.
  it.each(CASES.map((c, i) => [i, ...c] as const))(
    '%i: %s.%s answering %j',
    async (_i, name, _method, reply, call, expected) => {
      // The script holds this row's method alone, and the new wrappers start with no kept answer
      // from an earlier row.
      const { channels } = channelsWith(name, { [_method]: reply });
      // A deep comparison, since many rows expect objects or arrays. The calls whose failures are
      // ignored, such as "markFolded", are expected to resolve to undefined.
      expect(await call(channels)).toEqual(expected);
    },
  );

  // The table checks answers only; this test checks what is sent, through the call log.
  it('sends the arm coordinates as a map with both keys, nulls included', async () => {
    const { channels, calls } = channelsWith('geofence', { arm: { ok: true } });
    await channels.geofence.armParkGeofence(null, null);
    // A fractional time shows the truncation: 12.9 must go out as 12, not be rounded to 13.
    await channels.geofence.markFolded(12.9);
    // Comparing the whole log also fixes the order and shows that neither wrapper makes an extra
    // call.
    expect(calls).toEqual([
      ['arm', { lat: null, lon: null }],
      ['markFolded', { atMs: 12 }],
    ]);
  });

  it('asks whether the phone is an emulator at most once, whatever it answered', async () => {
    // A true answer and a failure are both tried, because the false given after a failure has to
    // be kept just as a real answer is. Each pass builds its own channel, so the second starts
    // with nothing kept.
    for (const reply of [true, failure]) {
      const { channels, calls } = channelsWith('device', { isEmulator: reply });
      const answers = [await channels.device.isEmulator(), await channels.device.isEmulator()];
      expect(answers).toEqual(reply === true ? [true, true] : [false, false]);
      // Equal answers alone would not prove anything was kept, as a second call would get the same
      // reply; the log's length does.
      expect(calls).toHaveLength(1);
    }
  });

  // Needs a channel with memory, which the fixed replies of the script cannot give: "isRegistered"
  // must answer differently before and after "register".
  it('registers when not registered and asks again', async () => {
    let registered = false;
    const raw = {
      ...detectionChannelsWithoutHandler(),
      transitions: {
        name: DETECTION_CHANNEL_NAMES.transitions,
        invoke: async (method: string) => {
          // The expected path is "isRegistered" answering false, "register" setting the flag, then
          // "isRegistered" answering true. Without the middle call the flag stays false and so
          // does the second answer.
          if (method === 'register') registered = true;
          return method === 'isRegistered' ? registered : { ok: true };
        },
      },
    };
    expect(await createDetectionChannels(raw).transitions.ensureTransitionsRegistered()).toBe(true);
  });

  it('orders paired devices with the given sorter', async () => {
    // The devices are listed as B then A, against the sorter's order, so a sorter that was not
    // applied would show up as b, a.
    const script = scripted(DETECTION_CHANNEL_NAMES.bluetooth, {
      bondedDevices: '[{"address":"B","name":"b"},{"address":"A","name":"a"}]',
    });
    // The sorter receives a readonly list, hence the copy before the in-place sort.
    const channels = createDetectionChannels(
      { ...detectionChannelsWithoutHandler(), bluetooth: script.channel },
      { sortDevices: (d) => [...d].sort((x, y) => x.name.localeCompare(y.name)) },
    );
    expect((await channels.bluetooth.readBondedBluetoothDevices()).map((d) => d.name)).toEqual([
      'a',
      'b',
    ]);
  });

  // Each call on these channels fails, so this samples the wrappers' failure answers across
  // several channels at once.
  it('answers every fallback in a context without handlers', async () => {
    const c = createDetectionChannels(detectionChannelsWithoutHandler());
    // Registration reports why it failed instead of returning null, because null from this method
    // means success.
    expect(await c.transitions.registerActivityTransitions()).toMatch(/No implementation found/);
    // Null says the queue could not be asked, unlike a reply object whose text is null or an empty
    // list.
    expect(await c.transitions.drain()).toBeNull();
    expect(await c.geofence.armParkGeofence(1, 2)).toMatchObject({ ok: false });
    expect(await c.bluetooth.readBondedBluetoothDevices()).toEqual([]);
    expect(await c.restrictions.readUnusedAppRestrictions()).toBe('unknown');
    expect(await c.device.isEmulator()).toBe(false);
  });
});

// Goes through Capacitor's own registration. A test run has no native platform, so Capacitor falls
// back to the web implementations.
describe('registered plugins with their web stand-ins', () => {
  it('answer the fallbacks through the plugin bridge', async () => {
    const c = createDetectionChannels(registeredDetectionChannels());
    expect(await c.transitions.registerActivityTransitions()).toMatch(/browser/);
    expect(await c.transitions.isRegistered()).toBe(false);
    expect(await c.transitions.drain()).toEqual({ text: '[]' });
    expect(await c.geofence.armParkGeofence(null, null)).toMatchObject({ ok: false });
    expect(await c.geofence.readFoldedAt()).toBeNull();
    expect(await c.bluetooth.readConnectedBluetoothAddresses()).toBeNull();
    expect(await c.reassert.readLast()).toBeNull();
    expect(await c.restart.readLast()).toBeNull();
    expect(await c.restrictions.readUnusedAppRestrictions()).toBe('unknown');
    expect(await c.device.readManufacturer()).toBe('');
    // The set is registered only once, so this second request gets the same channels that the
    // wrappers above were built on.
    expect(registeredDetectionChannels().device.name).toBe('com.trundlemark.trundlemark/device');
  });
});

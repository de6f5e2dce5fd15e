/*
 * Checks how a vehicle is chosen from Bluetooth data, how raw channel answers become that data,
 * and how paired devices are classed, warned about and sorted. The two channel reads yield the
 * connected list and the last-heard map that pickVehicleByBluetooth takes, but each side is tested
 * alone with hand-made values. Times are offsets from a fixed NOW passed in as an argument, so no
 * clock needs faking.
 */
import { describe, expect, it } from 'vitest';
import {
  lastHeardBtTimes,
  pickVehicleByBluetooth,
  readConnectedBluetoothAddresses,
  type BtCandidate,
  type VehicleBluetoothReads,
} from './bluetooth-attribution';
import {
  btDeviceKindOf,
  btDeviceKindWarning,
  sortBtDevices,
  type PairedBtDevice,
} from './bt-device-kind';

const NOW = 1_800_000_000_000;
/**
 * Lower case on purpose: the tests use 'AA:AA' for the same device, so a match depends on both
 * sides being upper-cased.
 */
const car: BtCandidate = { vehicleId: 'car', address: 'aa:aa' };
const van: BtCandidate = { vehicleId: 'van', address: 'BB:BB' };

describe('pickVehicleByBluetooth', () => {
  // Columns are connected addresses, last-heard pairs, candidates and the expected id. With two
  // vehicles connected, a missing time sorts as 0, so the van at NOW - 5 wins; if neither has a
  // time the answer is null at once, without trying the ten-minute window. An empty or unknown
  // connected list does go on to that window, where an age of 600,000 ms still counts, while
  // 600,001 and -1 do not.
  it.each([
    ['no candidates', ['AA:AA'], [], [], null],
    ['the one connected vehicle, letter case aside', ['AA:AA'], [], [car, van], 'car'],
    [
      'two connected, the last connect is the van',
      ['AA:AA', 'BB:BB'],
      [['BB:BB', NOW - 5]],
      [car, van],
      'van',
    ],
    [
      'two connected, the last connect is neither',
      ['AA:AA', 'BB:BB'],
      [['CC:CC', NOW - 5]],
      [car, van],
      null,
    ],
    [
      'nothing connected, heard exactly 600000 ms ago',
      [],
      [['AA:AA', NOW - 600_000]],
      [car, van],
      'car',
    ],
    ['nothing connected, heard 600001 ms ago', [], [['AA:AA', NOW - 600_001]], [car, van], null],
    ['heard in the future', [], [['AA:AA', NOW + 1]], [car, van], null],
    [
      'connected list unknown, heard 3 minutes ago',
      null,
      [['BB:BB', NOW - 180_000]],
      [car, van],
      'van',
    ],
    ['connected list unknown, nothing heard', null, [], [car, van], null],
  ] as const)('%s', (_, connected, heard, candidates, expected) => {
    const lastHeard = new Map(heard.map(([address, at]) => [address, at]));
    expect(pickVehicleByBluetooth(connected, lastHeard, candidates, NOW)).toBe(expected);
  });

  it('gives none when two vehicles were heard at the same millisecond', () => {
    // Same address as `car` apart from letter case, so one last-heard entry applies to both
    // vehicles.
    const twin: BtCandidate = { vehicleId: 'twin', address: 'AA:AA' };
    const lastHeard = new Map([['AA:AA', NOW - 1000]]);
    // With nothing connected, the first vehicle becomes the best and the second, at an equal time,
    // marks a tie, which gives null.
    expect(pickVehicleByBluetooth([], lastHeard, [car, twin], NOW)).toBeNull();
    // Both connected and tied on the last-heard time: none as well.
    expect(pickVehicleByBluetooth(['AA:AA'], lastHeard, [car, twin], NOW)).toBeNull();
  });
});

describe('bluetooth channel reads', () => {
  // Defaults to nothing connected and no event, so a test overrides only the read it is about.
  const channel = (over: Partial<VehicleBluetoothReads>): VehicleBluetoothReads => ({
    readConnectedBluetoothAddresses: async () => [],
    readLastBluetoothConnectText: async () => null,
    ...over,
  });

  // The ' ' entry is empty only after trimming, so the trim has to come before the filter.
  it('upper-cases connected addresses, drops empty ones and answers null on failure', async () => {
    expect(
      await readConnectedBluetoothAddresses(
        channel({ readConnectedBluetoothAddresses: async () => ['aa:bb', ' ', 'Cc:DD'] }),
      ),
    ).toEqual(['AA:BB', 'CC:DD']);
    expect(
      await readConnectedBluetoothAddresses(
        channel({
          // An async function that throws returns a rejected promise; the read must await it
          // inside its try block to answer null.
          readConnectedBluetoothAddresses: async () => {
            throw new Error('no handler');
          },
        }),
      ),
    ).toBeNull();
  });

  it('keeps the last event only when it says connected', async () => {
    // `name` is not in the schema that checks the event; zod drops such extra keys, so the event
    // still parses.
    const event = { atMs: NOW, address: 'aa:bb', name: 'Car', connected: true };
    expect([
      ...(await lastHeardBtTimes(
        channel({ readLastBluetoothConnectText: async () => JSON.stringify(event) }),
      )),
    ]).toEqual([['AA:BB', NOW]]);
    // Each answer gives an empty map by its own path: not connected, an address that passes the
    // schema but is empty as a key, JSON that fails to parse, and no event at all.
    const answers = [
      JSON.stringify({ ...event, connected: false }),
      JSON.stringify({ ...event, address: '' }),
      '{"atMs":',
      null,
    ];
    for (const answer of answers) {
      const reads = channel({ readLastBluetoothConnectText: async () => answer });
      expect((await lastHeardBtTimes(reads)).size).toBe(0);
    }
    const failing = channel({ readLastBluetoothConnectText: () => Promise.reject(new Error('x')) });
    expect((await lastHeardBtTimes(failing)).size).toBe(0);
  });
});

describe('device kinds', () => {
  // The decimal classes run from 1028 (0x404) to 1064 (0x428), in the same range as the bare 0x400
  // that reads as other, so the lower bits decide the kind there. Zero is valid input and gives
  // other.
  it.each([
    [1028, 'headset'],
    [1032, 'handsfree'],
    [1044, 'headset'],
    [1048, 'headset'],
    [1052, 'headset'],
    [1056, 'carAudio'],
    [1064, 'headset'],
    [0x400, 'other'], // audio/video without a listed minor class
    [0x10c, 'computer'],
    [0x200, 'phone'],
    [0x704, 'wearable'],
    [0x500, 'other'],
    [0, 'other'],
  ] as const)('class %i is %s', (deviceClass, kind) => {
    expect(btDeviceKindOf(deviceClass)).toBe(kind);
  });

  it('warns about everything but car audio', () => {
    expect(btDeviceKindWarning('carAudio')).toBeNull();
    // Only the opening words are fixed, so the rest of the warning can be reworded freely.
    expect(btDeviceKindWarning('headset')).toMatch(/^This looks like headphones/);
  });

  it('sorts car audio, then hands-free, then unknown devices, each by lower-cased name', () => {
    const device = (name: string, deviceClass: number): PairedBtDevice => ({
      address: name,
      name,
      deviceClass,
    });
    const sorted = sortBtDevices([
      device('Watch', 0x704),
      device('mystery', 0),
      device('Kit', 1032),
      device('zephyr stereo', 1056),
      device('Buds', 1048),
      device('Alpha Stereo', 1056),
    ]);
    // Kind outranks name: 'mystery' precedes 'Buds' although b sorts before m. 'Buds' and 'Watch'
    // come after the three groups in the title.
    expect(sorted.map((entry) => entry.name)).toEqual([
      'Alpha Stereo',
      'zephyr stereo',
      'Kit',
      'mystery',
      'Buds',
      'Watch',
    ]);
  });
});

/** A paired device as the bluetooth channel's paired-device reader answers it. */
export interface PairedBtDevice {
  readonly address: string;
  readonly name: string;
  /** Class-of-device without its service bits; 0 when unknown. */
  readonly deviceClass: number;
}

export const btDeviceKinds = [
  'carAudio',
  'handsfree',
  'headset',
  'wearable',
  'phone',
  'computer',
  'other',
] as const;
export type BtDeviceKind = (typeof btDeviceKinds)[number];

export const btPickerOutcomes = ['device', 'none', 'unanswered'] as const;
export type BtPickerOutcome = (typeof btPickerOutcomes)[number];

/** Audio/video minor classes that say what the device is. */
const exactClasses: ReadonlyMap<number, BtDeviceKind> = new Map([
  [0x404, 'headset'], // wearable headset
  [0x408, 'handsfree'],
  [0x414, 'headset'], // loudspeaker
  [0x418, 'headset'], // headphones
  [0x41c, 'headset'], // portable audio
  [0x420, 'carAudio'],
  [0x428, 'headset'], // hi-fi audio
]);

export function btDeviceKindOf(deviceClass: number): BtDeviceKind {
  const exact = exactClasses.get(deviceClass);
  if (exact !== undefined) return exact;
  switch ((deviceClass >> 8) & 0x1f) {
    case 1:
      return 'computer';
    case 2:
      return 'phone';
    case 7:
      return 'wearable';
    default:
      return 'other';
  }
}

const kindLabels: Readonly<Record<BtDeviceKind, string>> = {
  carAudio: 'Car audio',
  handsfree: 'Hands-free',
  headset: 'Headphones',
  wearable: 'Wearable',
  phone: 'Phone',
  computer: 'Computer',
  other: 'Other',
};

const kindWarnings: Readonly<Record<BtDeviceKind, string | null>> = {
  carAudio: null,
  handsfree:
    'This may be a car kit or a headset — if it is a headset, trips will start whenever it connects.',
  headset:
    'This looks like headphones — trips will start whenever it connects, including when you are not driving.',
  wearable:
    'This looks like a watch or band, which is usually connected all day — trips would start when it reconnects.',
  phone: 'This looks like another phone.',
  computer: 'This looks like a computer or tablet.',
  other: 'We could not tell what this device is.',
};

export const btDeviceKindLabel = (kind: BtDeviceKind): string => kindLabels[kind];

/** Shown under a device in the detection picker after the label and " — "; none for car audio. */
export const btDeviceKindWarning = (kind: BtDeviceKind): string | null => kindWarnings[kind];

/** Likely car devices first, headphones and watches last. */
const pickerRank: Readonly<Record<BtDeviceKind, number>> = {
  carAudio: 0,
  handsfree: 1,
  other: 2,
  phone: 3,
  computer: 4,
  headset: 5,
  wearable: 6,
};

/** A new list ordered by kind rank, then by lower-cased name. */
export function sortBtDevices(devices: readonly PairedBtDevice[]): PairedBtDevice[] {
  return [...devices].sort((a, b) => {
    const rank =
      pickerRank[btDeviceKindOf(a.deviceClass)] - pickerRank[btDeviceKindOf(b.deviceClass)];
    if (rank !== 0) return rank;
    const left = a.name.toLowerCase();
    const right = b.name.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

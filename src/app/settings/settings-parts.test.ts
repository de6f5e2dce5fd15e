/*
 * Checks the smaller pieces behind the settings screen without rendering it: swatch colours and
 * theme changes, Bluetooth device subtitles, the battery card and the backup status text. The text
 * and view functions are run over tables of inputs, with values on either side of their limits.
 * The theme and battery tests drive stateful objects over an in-memory preference store and a
 * hand-written battery service, and fake timers move the battery card through its refresh
 * interval.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryPreferenceStore } from '../../platform/preferences/memory-preference-store';
import type { BatteryChargeState, BatteryService } from '../../platform/battery/battery-port';
import { ThemeController } from '../theme/theme-controller';
import { accentSetOf } from '../theme/app-color';
import { btDeviceSubtitle } from './detection-dialogs';
import { backupStatusText } from './backup-status';
import { PICKER_COLORS, swatchCheckColour, swatchColour } from './appearance-swatches';
import {
  BATTERY_REFRESH_MS,
  BatteryCardState,
  batteryCardView,
  openBatterySaverSettings,
} from './battery-card-state';

describe('appearance', () => {
  test('nine swatches; Black and White fixed, the rest follow dark mode', () => {
    expect(PICKER_COLORS).toEqual([
      'green',
      'red',
      'blue',
      'black',
      'yellow',
      'pink',
      'orange',
      'mono',
      'white',
    ]);
    expect(swatchColour('black', false)).toEqual({ r: 24, g: 24, b: 27, a: 1 });
    expect(swatchColour('white', true)).toEqual({ r: 250, g: 250, b: 250, a: 1 });
    expect(swatchColour('red', true)).toEqual(accentSetOf('red', true).accent);
    expect(swatchColour('red', true)).not.toEqual(swatchColour('red', false));
    // The check mark has to contrast with its swatch: red channel 0 on the near-white one, 255 on
    // the near-black one.
    expect(swatchCheckColour(swatchColour('white', false)).r).toBe(0);
    expect(swatchCheckColour(swatchColour('black', false)).r).toBe(255);
  });

  test('Black turns dark mode on, White off, Red leaves it; both keys stored', async () => {
    const prefs = createMemoryPreferenceStore({});
    const theme = new ThemeController(prefs);
    await theme.loadThemePrefs();
    await theme.setColor('black');
    expect(theme.dark).toBe(true);
    // Red follows Black so that dark mode is already on; if an accent reset the mode to light,
    // this step would show it.
    await theme.setColor('red');
    expect(theme.dark).toBe(true);
    await theme.setColor('white');
    expect(theme.dark).toBe(false);
    expect([await prefs.get('themeColor'), await prefs.get('themeDark')]).toEqual([
      'white',
      'false',
    ]);
  });
});

describe('vehicle Bluetooth picker texts', () => {
  // Address and name are the same for each row, so the device class alone accounts for the
  // different texts.
  test.each([
    [1056, 'Car audio'],
    [
      1048,
      'Headphones — This looks like headphones — trips will start whenever it connects, including when you are not driving.',
    ],
    [0, 'Other — We could not tell what this device is.'],
  ])('class %i reads %s', (deviceClass, text) => {
    expect(btDeviceSubtitle({ address: 'A', name: 'N', deviceClass })).toBe(text);
  });
});

describe('battery card', () => {
  // While discharging, 20 is low and 21 is not. Charging outranks a low level, so 5 on charge is
  // no alert, and a full battery reads as charging too.
  test.each([
    [{ level: 20, state: 'discharging' }, 'alert', 'GPS runs only while recording a trip', true],
    [{ level: 21, state: 'discharging' }, 'full', 'GPS runs only while recording a trip', false],
    [{ level: 5, state: 'charging' }, 'charging', 'Charging', false],
    [{ level: 100, state: 'full' }, 'charging', 'Charging', false],
    [{ level: null, state: 'unknown' }, 'unknown', 'Checking…', false],
  ] as const)('%o', (snapshot, icon, subtitle, low) => {
    expect(batteryCardView(snapshot)).toMatchObject({ icon, subtitle, low });
  });

  // Registered inside this describe, so the other groups keep real timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('reads when shown, on every charging change and every 30 s; a failed read keeps the level', async () => {
    // The fake reads these variables at call time: an Error assigned here makes the next read
    // reject, and failed reads are counted too.
    let level: number | Error = 50;
    let emit: (state: BatteryChargeState) => void = () => undefined;
    let reads = 0;
    const battery: BatteryService = {
      readLevel: async () => {
        reads += 1;
        if (level instanceof Error) throw level;
        return level;
      },
      readState: async () => 'discharging',
      onStateChange: (listener) => {
        emit = listener;
        return () => (emit = () => undefined);
      },
    };
    const card = new BatteryCardState(battery);
    card.show();
    // Advancing by zero lets the promises of the first read settle without reaching the next
    // refresh.
    await vi.advanceTimersByTimeAsync(0);
    expect(card.getSnapshot()).toEqual({ level: 50, state: 'discharging' });
    level = 18;
    await vi.advanceTimersByTimeAsync(BATTERY_REFRESH_MS);
    expect(card.getSnapshot().level).toBe(18);
    // `readState` goes on answering discharging, so "Charging" can only come from the state passed
    // to the listener.
    emit('charging');
    await vi.advanceTimersByTimeAsync(0);
    expect(batteryCardView(card.getSnapshot()).subtitle).toBe('Charging');
    level = new Error('gone');
    await vi.advanceTimersByTimeAsync(BATTERY_REFRESH_MS);
    expect(card.getSnapshot().level).toBe(18);
    card.hide();
    // Hiding must end the polling: three more intervals pass and the count has to stay where it
    // was.
    const before = reads;
    await vi.advanceTimersByTimeAsync(BATTERY_REFRESH_MS * 3);
    expect(reads).toBe(before);
  });

  test('battery-saver settings, else the app page', async () => {
    const opened: string[] = [];
    // The first round opens the battery-saver page, so the app page must stay shut; the second
    // falls back to it. Hence one entry after two rounds.
    for (const saver of [true, false]) {
      await openBatterySaverSettings({
        showBatterySaverSettings: async () => saver,
        openAppSettings: async () => {
          opened.push('app');
          return true;
        },
      });
    }
    expect(opened).toEqual(['app']);
  });
});

describe('backup status', () => {
  // A fixed clock makes the ages exact. Units round down: 59,999 ms is still just now, 23 h and 1
  // ms reads 23 h, and exactly 24 h turns into 1 d.
  const now = 1_000_000_000_000;
  test.each([
    [{ phase: 'idle', lastSuccessAtMs: null }, 0, 'Not backed up yet'],
    [{ phase: 'syncing', lastSuccessAtMs: null }, 0, 'Backing up…'],
    [{ phase: 'syncing', lastSuccessAtMs: null }, 3, 'Backing up 3 trips…'],
    [{ phase: 'done', lastSuccessAtMs: now - 59_999 }, 0, 'Backed up just now'],
    [{ phase: 'done', lastSuccessAtMs: now - 59 * 60_000 }, 0, 'Backed up 59 min ago'],
    [{ phase: 'done', lastSuccessAtMs: now - 23 * 3_600_000 - 1 }, 0, 'Backed up 23 h ago'],
    [{ phase: 'done', lastSuccessAtMs: now - 24 * 3_600_000 }, 0, 'Backed up 1 d ago'],
    [{ phase: 'offline', lastSuccessAtMs: null }, 0, 'Waiting for a connection — nothing is lost'],
  ] as const)('%o with %i sending: %s', (state, sending, text) => {
    expect(backupStatusText(state, now, sending)).toBe(text);
  });
});

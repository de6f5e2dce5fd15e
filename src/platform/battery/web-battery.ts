/*
 * Adapts the browser's battery manager to the app's BatteryService. The promise for the manager is
 * made on first use and shared by both reads and the listeners, so one service asks getBattery
 * once.
 */
import { batteryUnavailable, type BatteryChargeState, type BatteryService } from './battery-port';

/** The part of the Battery Status API the app reads. */
interface BatteryManagerLike extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

function stateOf(manager: BatteryManagerLike): BatteryChargeState {
  // A full level counts as 'full' only while charging: level 1 on the charger is 'full', level 1
  // off it is 'discharging'.
  if (manager.charging) return manager.level >= 1 ? 'full' : 'charging';
  return 'discharging';
}

/**
 * The browser's battery through the Battery Status API where the browser
 * has it; elsewhere no level is ever reported.
 */
export function createWebBattery(nav: Navigator = globalThis.navigator): BatteryService {
  // Bound because the method is called detached below, and browsers refuse getBattery without its
  // navigator as receiver.
  const getBattery = (nav as NavigatorWithBattery).getBattery?.bind(nav);
  if (!getBattery) return batteryUnavailable;
  let manager: Promise<BatteryManagerLike> | null = null;
  const battery = () => (manager ??= getBattery());
  return {
    // The API's level runs from 0 to 1. In floating point 0.57 * 100 is 56.99999999999999, which
    // rounding turns into 57.
    readLevel: async () => Math.round((await battery()).level * 100),
    readState: async () => {
      try {
        return stateOf(await battery());
      } catch {
        return 'unknown';
      }
    },
    onStateChange(listener) {
      let stopped = false;
      let target: BatteryManagerLike | null = null;
      const handler = () => {
        if (target && !stopped) listener(stateOf(target));
      };
      void battery()
        .then((found) => {
          // The caller may unsubscribe before the manager arrives; without this check the handler
          // would be attached after its removal had already run.
          if (stopped) return;
          target = found;
          found.addEventListener('chargingchange', handler);
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        target?.removeEventListener('chargingchange', handler);
      };
    },
  };
}

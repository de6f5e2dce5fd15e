import { errorText } from '../../shared/plain-values';
import type { EngineNotification } from '../../platform/location/location-engine-port';
import { withTimeout } from '../../shared/timeout';
import {
  NOTIFICATION_CHANNEL,
  NOTIFICATION_PRIORITY_DEFAULT,
  NOTIFICATION_TITLE,
} from '../detection/engine-config';
import {
  AUTO_DETECT_SETTING,
  DEAFNESS_SETTING,
  type HeadlessContext,
  IDLE_BADGE_OFF_SETTING,
} from './headless-context';
import { cutText, isoUtc } from '../log-text';
import { NATIVE_QUEUES_FILE } from '../detection/native-queues';

/**
 * The engine-closed context's hold on the engine: opening a drive (the drive
 * start, the recording badge and the escalation to GPS), parking the engine
 * on the OS-held nets, standing it back down after a wake that came to
 * nothing, the check after a saved drive that something still watches, and
 * the re-arm after the phone restarted. Every step prints its own failure
 * and leaves the files as they were.
 */

/** Why a wake ended without a drive. */
export type FruitlessWakeExit = 'holdOrBackoff' | 'verdictSaysNotDriving';

/** A hold or a backoff gets this long before the engine is stood down. */
export const FRUITLESS_WAKE_GRACE_MS = 600_000;
export const ENGINE_START_WAIT_MS = 20_000;
export const BOOT_POLL_EVERY_MS = 2_000;
export const BOOT_POLL_FOR_MS = 20_000;

export const RECORDING_BADGE: EngineNotification = Object.freeze({
  title: NOTIFICATION_TITLE,
  text: 'Recording your drive — starting…',
  channelName: NOTIFICATION_CHANNEL,
  priority: NOTIFICATION_PRIORITY_DEFAULT,
  sticky: true,
});

const wholeMinutes = (ms: number): number => Math.trunc(ms / 60_000);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "wakeStartAtMs" of the native queues, truncated; null when absent. */
export async function readWakeStart(ctx: HeadlessContext): Promise<number | null> {
  const value = (await ctx.nativeQueues.readNativeQueues()).wakeStartAtMs;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Removes "wakeStartAtMs" from the native queues; nothing when the file is missing or not an object. */
export async function clearWakeStart(ctx: HeadlessContext): Promise<void> {
  const text = await ctx.files.readText('support', NATIVE_QUEUES_FILE);
  if (text === null) return;
  const queues: unknown = JSON.parse(text);
  if (!isPlainObject(queues) || !('wakeStartAtMs' in queues)) return;
  delete queues.wakeStartAtMs;
  await ctx.files.writeFileAtomically('support', NATIVE_QUEUES_FILE, JSON.stringify(queues));
}

/** Opens a drive from this context: start, badge, GPS. */
export async function headlessOpenDrive(
  ctx: HeadlessContext,
  reason: string,
  nowMs: number,
  startMs: number,
  source: string,
): Promise<void> {
  const { engine, heartbeat } = ctx;
  await ctx.wires.recordWireEvent('drive.opened.auto', startMs);
  await heartbeat.stampMovedAt(startMs);
  await ctx.statusTrace.writeAutoStartStatus(source);
  await ctx.driveFiles.stampDriveStartIfUnset(startMs);
  try {
    await clearWakeStart(ctx);
  } catch (error) {
    ctx.log(`[autosave] could not clear the wake stamp: ${errorText(error)}`);
  }
  let badge = true;
  try {
    await engine.setConfig({ notification: RECORDING_BADGE });
  } catch (error) {
    ctx.log(`[autosave] could not set the recording badge: ${errorText(error)}`);
    badge = false;
  }
  let escalated = true;
  try {
    await engine.start();
    await engine.changePace(true);
  } catch (error) {
    ctx.log(`[autosave] could not escalate to moving: ${errorText(error)}`);
    escalated = false;
  }
  await ctx.attemptLog.appendAttemptLog(
    'headless-open',
    `${source} opened a drive dated ${isoUtc(startMs)} — GPS escalation ${escalated ? 'ACCEPTED' : 'FAILED'} · recording badge ${badge ? 'SET' : 'FAILED (drive ran under the armed text)'} · ${cutText(reason, 120)}`,
  );
  await heartbeat.writeLastBeat(
    nowMs,
    `headless beat opened a drive via ${source}; changePace(true) ${escalated ? 'accepted' : 'FAILED'}`,
    'startTrip',
  );
}

/** Stops the engine and leaves the watch to the park geofence and the activity transitions. */
export async function headlessPark(ctx: HeadlessContext, reason: string): Promise<void> {
  const { engine, channels, settings } = ctx;
  try {
    let lat: number | null = null;
    let lon: number | null = null;
    try {
      const position = await engine.getCurrentPosition({
        timeout: 5,
        maximumAge: 300_000,
        persist: false,
      });
      lat = position.coords.latitude;
      lon = position.coords.longitude;
    } catch {
      // Armed where the platform last saw the phone.
    }
    const geofence = await channels.geofence.armParkGeofence(lat, lon);
    const registered = await channels.transitions.ensureTransitionsRegistered();
    await engine.stop();
    ctx.log(`[tmk-nets] geofence=${String(geofence.ok)} transition=${String(registered)}`);
    if (geofence.ok || registered) {
      await settings.writeSetting(DEAFNESS_SETTING, '');
    } else {
      await settings.writeSetting(
        DEAFNESS_SETTING,
        JSON.stringify({ deaf: true, geofence: false, transition: false, atMs: ctx.now() }),
      );
      await ctx.wires.recordWireEvent('nets.dead.visible');
    }
    await ctx.attemptLog.appendAttemptLog(
      'parked-headless',
      `headless park (${reason}): engine STOPPED, park geofence ${geofence.ok ? 'armed' : `NOT armed (${geofence.error ?? ''})`}, activity transition ${registered ? 'registered' : 'NOT registered'}. Entry 428.2: the engine runs during recorded drives and nowhere else.`,
    );
  } catch (error) {
    ctx.log(`[autosave] headless park failed: ${errorText(error)}`);
  }
}

/** After a wake that became no drive: the engine goes back to rest once the wake has had its time. */
export async function standDownFruitlessWake(
  ctx: HeadlessContext,
  exit: FruitlessWakeExit,
  nowMs: number,
): Promise<void> {
  try {
    const wakeStart = await readWakeStart(ctx);
    if (wakeStart === null) return;
    if ((await ctx.heartbeat.readPendingDeparture()) !== null) return;
    if (exit !== 'verdictSaysNotDriving' && nowMs - wakeStart < FRUITLESS_WAKE_GRACE_MS) return;
    await clearWakeStart(ctx);
    await ctx.attemptLog.appendAttemptLog(
      'fruitless-wake',
      `a wake started the engine ${wholeMinutes(nowMs - wakeStart)}m ago and no drive came of it (${exit}) — standing the engine back down. F431-1: the wake cure is an eighth starter, and this is its stopper. The tray stays empty on a parked phone.`,
    );
    await headlessPark(ctx, 'a wake did not become a drive');
  } catch (error) {
    ctx.log(`[autosave] fruitless-wake stand-down failed: ${errorText(error)}`);
  }
}

async function engineEnabled(ctx: HeadlessContext): Promise<boolean> {
  try {
    return (await ctx.engine.getState()).enabled === true;
  } catch {
    return false;
  }
}

/** Starts the engine, waiting at most 20 s; answers whether it reports enabled. */
async function startEngine(ctx: HeadlessContext): Promise<boolean> {
  const state = await withTimeout(ctx.engine.start(), ENGINE_START_WAIT_MS, 'the engine start');
  return state.enabled === true;
}

/** After a drive was saved here: something must still watch for the next one. */
export async function checkArmedAfterHeadlessTrip(ctx: HeadlessContext): Promise<void> {
  try {
    if ((await ctx.settings.readSetting(AUTO_DETECT_SETTING)) !== 'true') return;
    if (await engineEnabled(ctx)) {
      // The engine runs during recorded drives only: after the save it rests on the nets.
      await headlessPark(ctx, 'a drive ended with the app dead');
      return;
    }
    const armed = await ctx.channels.geofence.isParkGeofenceArmed();
    const registered = await ctx.channels.transitions.isRegistered();
    const log = (text: string) => ctx.attemptLog.appendAttemptLog('armed-after-trip', text);
    if (armed || registered) {
      const held = [armed ? 'the park geofence' : '', registered ? 'the activity transition' : '']
        .filter((net) => net !== '')
        .join(' and ');
      await log(
        `headless: a drive ended with the app dead and the engine is off — which is entry 424 working, not entry 285 failing. The watch is held by: ${held}.`,
      );
      return;
    }
    let text: string;
    try {
      text = (await startEngine(ctx))
        ? 'headless: a drive ended with the app dead, the engine was NOT ARMED and NEITHER NET was holding the watch — re-armed without the app being opened. Every drive taken between that trip and the next app launch would have been missed (entry 285, narrowed by 424).'
        : 'headless: a drive ended with the app dead, the engine was NOT ARMED, and it REFUSED TO START. Detection is down until the app is opened (entry 285).';
    } catch (error) {
      text = `headless: re-arm after a drive threw: ${errorText(error)} (entry 285)`;
    }
    await log(text);
  } catch (error) {
    ctx.log(`[autosave] post-trip arm check failed: ${errorText(error)}`);
  }
}

function waitMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether the platform marked the activity transitions registered within 20 s, asking every 2 s. */
async function transitionsRegisteredSoon(ctx: HeadlessContext): Promise<boolean> {
  for (let waited = 0; ; waited += BOOT_POLL_EVERY_MS) {
    if ((await ctx.nativeQueues.readNativeQueues()).transitionsRegistered === true) return true;
    if (waited >= BOOT_POLL_FOR_MS) return false;
    await waitMs(BOOT_POLL_EVERY_MS);
  }
}

/** After the phone restarted: re-arm detection without the app being opened. */
export async function headlessBootRearm(ctx: HeadlessContext): Promise<void> {
  const { engine, channels, statusTrace } = ctx;
  try {
    if ((await ctx.settings.readSetting(AUTO_DETECT_SETTING)) !== 'true') {
      await statusTrace.writeRestartStatus(
        false,
        'restarted with automatic detection switched off — nothing to re-arm',
      );
      return;
    }
    let enabled = false;
    try {
      const state = await engine.getState();
      enabled = state.enabled === true;
      ctx.log(
        `[tmk-boot] engine enabled=${String(state.enabled)} trackingMode=${state.trackingMode}`,
      );
    } catch (error) {
      ctx.log(`[tmk-boot] engine COULD-NOT-ASK ${errorText(error)}`);
    }
    const armed = await channels.geofence.isParkGeofenceArmed();
    const registered = await channels.transitions.isRegistered();
    ctx.log(`[tmk-nets] geofence=${String(armed)} transition=${String(registered)}`);
    if (enabled) {
      await statusTrace.writeRestartStatus(true, 'restarted and the engine was already armed');
      return;
    }
    if ((await ctx.settings.readSetting(IDLE_BADGE_OFF_SETTING)) !== 'false') {
      if (await transitionsRegisteredSoon(ctx)) {
        await statusTrace.writeRestartStatus(
          true,
          'restarted parked and quiet (entry 406): the engine was left stopped on purpose and the Activity-Transition registration is in place, so the OS holds the alarm clock and no notification is shown',
        );
        return;
      }
    }
    try {
      if (await startEngine(ctx)) {
        await statusTrace.writeRestartStatus(
          true,
          're-armed after a restart, without the app being opened',
        );
      } else {
        await statusTrace.writeRestartStatus(false, 'the engine refused to start after a restart');
      }
    } catch (error) {
      await statusTrace.writeRestartStatus(
        false,
        `start failed after a restart: ${errorText(error)}`,
      );
    }
  } catch (error) {
    ctx.log(`[autosave] re-arm after restart failed: ${errorText(error)}`);
  }
}

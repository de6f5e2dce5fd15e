import type { FixTally } from './fix-filter';
import { describeFixDiagnostics } from './fix-filter';
import type { RecorderHooks, RecorderStatusTrace } from './recorder-ports';
import { STILL_AFTER_S, STILL_SPEED_MPS } from './recorder-tally';

/**
 * The open trip's watchdogs, run by the ticker each second: the log line
 * and the permission reads of a trip still without a fix after 30 s, and
 * the point-flow watchdog that re-attaches a fix stream that went silent.
 */

const NO_FIX_WAIT_MS = 30_000;
const STALL_LIMIT_NO_FIX_MS = 45_000;
const STALL_LIMIT_MS = 180_000;

type PointFlowRecovery = 'reattach' | 'fullCycle';

export interface WatchdogDeps {
  readonly statusTrace: Pick<RecorderStatusTrace, 'writePointFlowStallStatus'>;
  isLocationPermissionGranted?(): Promise<boolean | null>;
  readPreciseLocation?(): Promise<boolean>;
}

export interface WatchdogHost {
  readonly deps: WatchdogDeps;
  readonly hooks: Pick<RecorderHooks, 'reattach' | 'fullCycle'>;
  fixes(): Readonly<FixTally>;
  isRecording(): boolean;
  /** Subscribes to the fix stream again. */
  listenForFixes(): void;
  notify(): void;
  run(work: () => unknown): void;
  attempt(tag: string, text: string): void;
}

export class RecorderWatchdog {
  private noFixLogged = false;
  private permissionsRead = false;
  private precise: boolean | null = null;
  private permission: boolean | null = null;
  /** When the ticker started; the stall watchdog rests while it is 0. */
  private lastPointAtMs = 0;
  private lastStallActionAtMs = 0;
  private stalls = 0;

  constructor(private readonly host: WatchdogHost) {}

  get preciseLocation(): boolean | null {
    return this.precise;
  }

  get locationPermission(): boolean | null {
    return this.permission;
  }

  get stallCount(): number {
    return this.stalls;
  }

  /** A trip opens: nothing logged, read or counted yet. */
  restart(): void {
    this.precise = null;
    this.permission = null;
    this.permissionsRead = false;
    this.noFixLogged = false;
    this.clearStalls();
  }

  /** No stalls counted, and the stall watchdog rests until the ticker starts again. */
  clearStalls(): void {
    this.stalls = 0;
    this.lastPointAtMs = 0;
    this.lastStallActionAtMs = 0;
  }

  /** The ticker starts: the stall watchdog measures from now. */
  arm(nowMs: number): void {
    this.lastPointAtMs = nowMs;
  }

  check(nowMs: number): void {
    this.checkNoFixPermissions(nowMs);
    this.checkNoFix(nowMs);
    this.checkPointFlowStall(nowMs);
  }

  private checkNoFix(nowMs: number): void {
    const t = this.host.fixes();
    if (t.fixAccepted || this.noFixLogged) return;
    const waited = t.openedAtMs !== 0 ? nowMs - t.openedAtMs : 0;
    if (waited < NO_FIX_WAIT_MS) return;
    this.noFixLogged = true;
    this.host.attempt(
      'no-fix',
      describeFixDiagnostics(false, t.bestAccuracyM, t.rejections, t.fixesReceived, waited),
    );
  }

  private checkNoFixPermissions(nowMs: number): void {
    const t = this.host.fixes();
    if (this.permissionsRead || t.fixAccepted) return;
    if (t.openedAtMs === 0 || nowMs - t.openedAtMs < NO_FIX_WAIT_MS) return;
    this.permissionsRead = true;
    const { deps } = this.host;
    this.host.run(async () => {
      try {
        this.permission = (await deps.isLocationPermissionGranted?.()) ?? null;
      } catch {
        this.permission = null;
      }
      try {
        this.precise = (await deps.readPreciseLocation?.()) ?? null;
      } catch {
        this.precise = null;
      }
      this.host.notify();
    });
  }

  /**
   * The point-flow watchdog. It measures from the last fix that reached the
   * filter (accepted or not), and it rests while the tally stands still by
   * the ticker's own rule: the stream's last word "not moving", or no fix
   * for 16 s. An engine with a distance filter falls silent at every red
   * light, and that is no stall; a stream that really died while the car
   * moved shows as a gap when it comes back.
   */
  private checkPointFlowStall(nowMs: number): void {
    if (!this.host.isRecording() || this.lastPointAtMs === 0) return;
    const t = this.host.fixes();
    if (
      t.fixAccepted &&
      (t.lastSpeedMps < STILL_SPEED_MPS ||
        t.lastReportedSpeedMps < STILL_SPEED_MPS ||
        nowMs - t.lastFixTimeMs >= STILL_AFTER_S * 1000)
    ) {
      return;
    }
    const since = Math.max(this.lastPointAtMs, t.lastFixArrivedAtMs);
    const limit = t.fixAccepted ? STALL_LIMIT_MS : STALL_LIMIT_NO_FIX_MS;
    if (nowMs - since >= limit && nowMs - this.lastStallActionAtMs >= limit) {
      this.lastStallActionAtMs = nowMs;
      this.stalls += 1;
      this.host.run(() => this.reattachPointFlow(this.stalls, Math.trunc((nowMs - since) / 1000)));
    }
  }

  private async reattachPointFlow(stallCount: number, seconds: number): Promise<void> {
    const { deps, hooks } = this.host;
    this.host.run(() => deps.statusTrace.writePointFlowStallStatus(seconds, stallCount));
    this.host.listenForFixes();
    const recovery: PointFlowRecovery =
      this.host.fixes().fixAccepted || stallCount < 3 ? 'reattach' : 'fullCycle';
    const hook = recovery === 'reattach' ? hooks.reattach : hooks.fullCycle;
    try {
      await hook?.();
    } catch {
      // The next stall tries again.
    }
  }
}

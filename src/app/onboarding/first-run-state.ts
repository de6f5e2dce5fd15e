import { ObservableStore } from '../../shared/observable-store';
import type { SettingsStore } from '../../data/settings-store';
import {
  askActivityPermission,
  askPermission,
  type AskOutcome,
} from '../permissions/permission-asker';
import type { PermissionService } from '../../platform/permissions/permission-port';
import { FIRST_RUN_COMPLETED_KEY } from './launch-gate';
import { PHONE_CAPABILITIES, type PlatformCapabilities } from '../../platform/capabilities-port';

/** Everything the app asks for, in order; the first three are the first-run steps. */
export const ASKS = [
  'location',
  'activity',
  'detection',
  'notifications',
  'battery',
  'bluetooth',
] as const;
export type Ask = (typeof ASKS)[number];
export const FIRST_RUN_ASKS: readonly Ask[] = ['location', 'activity', 'detection'];
export const SUMMARY_STEP = 3;

export interface FirstRunSnapshot {
  /** 0, 1, 2 for the asks; 3 for the summary. */
  readonly step: number;
  readonly busy: boolean;
  readonly outcomes: Readonly<Partial<Record<Ask, AskOutcome>>>;
}

export interface FirstRunDeps {
  readonly settings: Pick<SettingsStore, 'writeSetting'>;
  readonly permissions: PermissionService;
  /** Arms the detector; resolves when it has answered. */
  enableDetection(): Promise<void>;
  /** Closes the page. */
  done(): void;
  readonly now?: () => number;
  /** What the platform has; a phone's when not given. */
  readonly platform?: Pick<PlatformCapabilities, 'backgroundLocation' | 'activityRecognition'>;
}

/** The first-run asks on a platform: no physical-activity step where there is no such thing. */
export function firstRunAsks(
  platform: Pick<PlatformCapabilities, 'activityRecognition'> = PHONE_CAPABILITIES,
): readonly Ask[] {
  return FIRST_RUN_ASKS.filter((ask) => ask !== 'activity' || platform.activityRecognition);
}

const isHeld = (outcome: AskOutcome) => outcome === 'granted' || outcome === 'alreadyHeld';

/** The asks of a summary's rows: those that ended needing the settings or refused, in order. */
export function limitedAsks(outcomes: FirstRunSnapshot['outcomes']): Ask[] {
  return FIRST_RUN_ASKS.filter((ask) => {
    const outcome = outcomes[ask];
    return outcome === 'needsSettings' || outcome === 'denied';
  });
}

/** The three-step first-run flow: each ask may be declined; a summary follows. */
export class FirstRunFlowState extends ObservableStore<FirstRunSnapshot> {
  private finished = false;

  /** This platform's asks, in order. */
  readonly asks: readonly Ask[];

  constructor(private readonly deps: FirstRunDeps) {
    super({ step: 0, busy: false, outcomes: {} });
    this.asks = firstRunAsks(deps.platform);
  }

  private update(changes: Partial<FirstRunSnapshot>): void {
    this.publish({ ...this.snapshot, ...changes });
  }

  get currentAsk(): Ask | null {
    return this.asks[this.snapshot.step] ?? null;
  }

  private record(ask: Ask, outcome: AskOutcome): void {
    this.update({ outcomes: { ...this.snapshot.outcomes, [ask]: outcome } });
  }

  advanceFirstRunStep(): void {
    const last = this.asks.length - 1;
    this.update({ step: this.snapshot.step < last ? this.snapshot.step + 1 : SUMMARY_STEP });
  }

  /** The primary button: runs the step's ask once (taps while busy are ignored). */
  async grantCurrentAsk(): Promise<void> {
    if (this.snapshot.busy) return;
    const ask = this.currentAsk;
    if (ask === null) return;
    this.update({ busy: true });
    let outcome: AskOutcome;
    try {
      outcome = await this.ask(ask);
    } finally {
      this.update({ busy: false });
    }
    this.record(ask, outcome);
    this.advanceFirstRunStep();
  }

  private async ask(ask: Ask): Promise<AskOutcome> {
    const { permissions, settings } = this.deps;
    switch (ask) {
      case 'location': {
        const whileInUse = await askPermission(permissions, 'locationWhenInUse');
        if (!isHeld(whileInUse)) return whileInUse;
        // Where there is no background location, while in use is all there is to have.
        if (this.deps.platform?.backgroundLocation === false) return whileInUse;
        const always = await askPermission(permissions, 'locationAlways');
        return isHeld(always) ? whileInUse : always;
      }
      case 'activity':
        return askActivityPermission(permissions);
      case 'detection':
        await settings.writeSetting('autoDetectDrives', 'true');
        await settings.writeSetting('autoDetectOnSinceMs', String((this.deps.now ?? Date.now)()));
        await this.deps.enableDetection();
        return 'granted';
      default:
        throw new Error(`${ask} is deferred; see first_run`);
    }
  }

  /** "Not now". */
  skipCurrentAsk(): void {
    const ask = this.currentAsk;
    if (ask === null || this.snapshot.busy) return;
    this.record(ask, 'denied');
    this.advanceFirstRunStep();
  }

  /** "Start driving", and the back gesture on any step: marks the flow done and closes. */
  async finishFirstRun(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    try {
      await this.deps.settings.writeSetting(FIRST_RUN_COMPLETED_KEY, 'true');
    } finally {
      this.deps.done();
    }
  }
}

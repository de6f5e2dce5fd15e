import type { AttemptLogDep } from '../diagnostics/attempt-log';
import { ObservableStore } from '../../shared/observable-store';
import { startQuietly } from '../../shared/plain-values';
/**
 * The drive detector's state machine: a transition table as data and the small
 * stateful shell around it that stores the state, writes each transition to
 * the status trace and keeps the 60 s ending backstop.
 *
 * The machine records and explains; it gates nothing. The operations that
 * open, close and arm decide for themselves and tell the machine what
 * happened. The one action carried out because the table asks for it is
 * `verifyArmed` after a drive outcome (`reportDriveOutcome`).
 */

/** Index order is fixed: the state is stored and switched on by index. */
export const DETECTION_STATES = [
  'disarmed',
  'arming',
  'armed',
  'starting',
  'recording',
  'ending',
  'recovering',
] as const;
export type DetectionState = (typeof DETECTION_STATES)[number];

export const DETECTION_EVENTS = [
  'disabledByUser',
  'enabledByUser',
  'tripStartedByUser',
  'motionDetected',
  'tripOpened',
  'stopDetected',
  'tripSaved',
  'tripDiscardedAsGhost',
  'tripOutcomeUnknown',
  'pointFlowStalled',
  'recoveryEligible',
  'recoveryFinished',
  'armSucceeded',
  'armFailed',
  'armRetryDue',
  'silenceObserved',
  'processResumed',
] as const;
export type DetectionEvent = (typeof DETECTION_EVENTS)[number];

export const DETECTION_ACTIONS = [
  'none',
  'arm',
  'disarm',
  'openTrip',
  'closeTrip',
  'reattachPointFlow',
  'scheduleArmRetry',
  'runRecovery',
  'reportSilence',
  'verifyArmed',
] as const;
export type DetectionAction = (typeof DETECTION_ACTIONS)[number];

/** The events a drive outcome is reported with. */
export type DriveOutcomeEvent = 'tripSaved' | 'tripDiscardedAsGhost' | 'tripOutcomeUnknown';

export interface DetectionTransition {
  readonly from: DetectionState;
  readonly event: DetectionEvent;
  readonly to: DetectionState;
  readonly action: DetectionAction;
  readonly reason: string;
}

/** "armed --motionDetected--> starting [openTrip]"; no bracket for the action `none`. */
export function transitionText(t: DetectionTransition): string {
  const action = t.action === 'none' ? '' : ` [${t.action}]`;
  return `${t.from} --${t.event}--> ${t.to}${action}`;
}

export const ENDING_BACKSTOP_MS = 60_000;

export const ENDING_BACKSTOP_TEXT =
  'the drive ended and the save never reported within 60s, so the detector left `ending` on its own. ' +
  'NO TRIP IS LOST BY THIS — the save path owns the trip and is untouched; what this restores is the ' +
  'RECORDER, which from `ending` discards every fix and re-opens a trip on every motionchange ' +
  '(entry 397). If this row appears at all, something on the save path is not reporting its outcome ' +
  'and wants finding.';

/**
 * One row of the transition table: the states it applies to ("*" for any),
 * the event ("*" for any other), where the machine goes ("stay" keeps the
 * state), the action, and the reason written to the status trace.
 */
export type DetectionRow = readonly [
  from: readonly DetectionState[] | '*',
  event: DetectionEvent | '*',
  to: DetectionState | 'stay',
  action: DetectionAction,
  reason: string,
];

/**
 * The transition table, judged top to bottom: the first row that matches the
 * state and the event is the transition. The three user events come first,
 * whatever the state; then each state's own rows, each ending in its
 * "anything else", so every state and event finds a row.
 */
// prettier-ignore
export const DETECTION_TABLE: readonly DetectionRow[] = [
  [['recording', 'starting'], 'disabledByUser', 'stay', 'none', 'detection switched off, but a drive is recording — it will be saved first. A setting change may never cost a drive.'],
  ['*', 'disabledByUser', 'disarmed', 'disarm', 'the user switched automatic detection off'],
  [['disarmed'], 'enabledByUser', 'arming', 'arm', 'the user switched automatic detection on'],
  ['*', 'enabledByUser', 'stay', 'none', 'already on'],
  [['recording', 'starting'], 'tripStartedByUser', 'stay', 'none', 'a trip is already open'],
  [['ending'], 'tripStartedByUser', 'stay', 'none', 'the previous trip is still being saved'],
  ['*', 'tripStartedByUser', 'starting', 'openTrip', 'the driver pressed Start — a command, not a detection, so it opens a trip whatever automatic detection is doing'],
  [['recovering'], 'recoveryFinished', 'arming', 'verifyArmed', 'the rescue finished — asking the engine what it actually is now'],
  [['recovering'], 'motionDetected', 'starting', 'openTrip', 'a drive began DURING the rescue — the drive wins, and the rescue is abandoned rather than allowed to tear it down'],
  [['recovering'], '*', 'stay', 'none', 'a rescue is in flight'],
  [['ending'], 'tripSaved', 'arming', 'verifyArmed', 'trip saved — verifying we are still armed'],
  [['ending'], 'tripDiscardedAsGhost', 'arming', 'verifyArmed', 'trip discarded as a ghost — verifying we are still armed'],
  [['ending'], 'tripOutcomeUnknown', 'arming', 'verifyArmed', 'the save never reported and the wait ran out — leaving `ending` anyway, because NOT ARMED is a condition to escape rather than somewhere to sit, and a machine that never leaves records nothing'],
  [['ending'], 'motionDetected', 'stay', 'none', 'movement again while saving — the save finishes first'],
  [['ending'], '*', 'stay', 'none', 'saving the trip'],
  [['recording'], 'stopDetected', 'ending', 'closeTrip', 'the drive ended — saving the trip'],
  [['recording'], 'pointFlowStalled', 'recording', 'reattachPointFlow', 'point flow stopped mid-drive — re-attaching without stopping the engine, because stopping it is how the drive is lost'],
  [['recording'], 'recoveryEligible', 'stay', 'none', 'a trip is RECORDING. There is nothing here to rescue and a whole drive to destroy'],
  [['recording'], 'armFailed', 'stay', 'none', 'an arm failed while recording — irrelevant, the drive is what matters and it is being recorded'],
  [['recording'], '*', 'stay', 'none', 'recording'],
  [['starting'], 'tripOpened', 'recording', 'none', 'the trip is open and receiving points'],
  [['starting'], 'stopDetected', 'ending', 'closeTrip', 'movement stopped before the trip got going'],
  [['starting'], 'recoveryEligible', 'stay', 'none', "a trip is opening — a rescue here is order 27R's mistake, and order 14 proved this exact window is where it happens"],
  [['starting'], 'pointFlowStalled', 'starting', 'reattachPointFlow', 'no points yet on a trip that has opened — re-attaching'],
  [['starting'], '*', 'stay', 'none', 'opening a trip'],
  [['armed'], 'motionDetected', 'starting', 'openTrip', 'the engine reported movement'],
  [['armed'], 'armFailed', 'arming', 'scheduleArmRetry', 'the engine stopped being armed underneath us'],
  [['armed'], 'recoveryEligible', 'recovering', 'runRecovery', 'a stale pending start, and no trip to endanger'],
  [['armed'], 'silenceObserved', 'armed', 'reportSilence', 'armed, but nothing has been seen for a long time — recorded so the silence is visible rather than assumed healthy'],
  [['armed'], 'processResumed', 'arming', 'verifyArmed', 'process resumed — asking the engine rather than trusting a flag'],
  [['armed'], '*', 'stay', 'none', 'watching'],
  [['disarmed'], 'motionDetected', 'stay', 'none', 'motion seen, but automatic detection is switched off'],
  [['disarmed'], 'processResumed', 'stay', 'none', 'resumed with detection switched off'],
  [['disarmed'], '*', 'stay', 'none', 'detection is off'],
  [['arming'], 'armSucceeded', 'armed', 'none', 'the engine reported itself enabled'],
  [['arming'], 'armFailed', 'arming', 'scheduleArmRetry', 'the arm attempt failed — retrying, because NOT ARMED is a condition to escape rather than somewhere to sit'],
  [['arming'], 'armRetryDue', 'arming', 'arm', 'retrying the arm'],
  [['arming'], 'motionDetected', 'starting', 'openTrip', 'motion arrived while still arming — the drive wins over the arm'],
  [['arming'], 'recoveryEligible', 'recovering', 'runRecovery', 'a start has been pending past the threshold with no trip open'],
  [['arming'], '*', 'stay', 'none', 'waiting for the engine to answer'],
];

/** The index of the row that judges this state and event. */
export function detectionRowIndex(state: DetectionState, event: DetectionEvent): number {
  return DETECTION_TABLE.findIndex(
    ([from, on]) => (from === '*' || from.includes(state)) && (on === '*' || on === event),
  );
}

/** The transition table applied. Pure: the same state and event always give the same transition. */
export function transitionFor(state: DetectionState, event: DetectionEvent): DetectionTransition {
  const row = DETECTION_TABLE[detectionRowIndex(state, event)];
  if (!row) throw new Error(`no transition for ${state} / ${event}`);
  const [, , to, action, reason] = row;
  return { from: state, event, to: to === 'stay' ? state : to, action, reason };
}

export type DetectionStateMachineDeps = AttemptLogDep & {
  /** The status trace's transition writer; started and not waited for. */
  readonly statusTrace: {
    writeTransitionStatus(reason: string, transitionText: string): Promise<void>;
  };
  readonly wires: { recordWireEvent(key: string, atMs?: number): Promise<void> };
  /**
   * The detector's check that it is still armed after a trip
   * (`DriveDetector.verifyArmedAfterTrip`); run without waiting when a drive
   * outcome's transition asks for `verifyArmed`. Its failure is swallowed.
   */
  readonly verifyArmed: () => unknown;
};

/**
 * The detector's state with the table applied to it. One per detector (the
 * engine-closed context has none). State is not persisted: every process
 * starts at `disarmed`.
 *
 * Screens may follow the state with `subscribe` / `getSnapshot`.
 */
export class DetectionStateMachine extends ObservableStore<DetectionState> {
  private backstop: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: DetectionStateMachineDeps) {
    // A listener's failure is its own: it never reaches the event that changed the state.
    super('disarmed', { listenerFaultsStayTheirs: true });
  }

  get state(): DetectionState {
    return this.snapshot;
  }

  /** True while the 60 s ending backstop is pending. */
  get endingBackstopPending(): boolean {
    return this.backstop !== null;
  }

  /**
   * Applies the event to the current state. A transition that moves, or that
   * carries an action, is stored, written to the status trace (not waited
   * for) and updates the ending backstop; a stay with `none` changes nothing
   * and writes nothing. Synchronous, so two events applied back to back are
   * stored in order.
   */
  applyDetectionEvent(event: DetectionEvent): DetectionTransition {
    const t = transitionFor(this.snapshot, event);
    if (t.to === t.from && t.action === 'none') return t;
    const changed = this.snapshot !== t.to;
    this.snapshot = t.to;
    startQuietly(() => this.deps.statusTrace.writeTransitionStatus(t.reason, transitionText(t)));
    this.updateEndingBackstop(t);
    if (changed && !this.disposed) this.publish(t.to);
    return t;
  }

  /**
   * A drive's outcome, from the recorder's stop and save paths and from the
   * backstop. Records "drive.outcome.reported" unless the outcome is unknown,
   * applies the event and, when the transition asks for it, starts the
   * armed check without waiting.
   */
  reportDriveOutcome(event: DriveOutcomeEvent): void {
    if (event !== 'tripOutcomeUnknown') {
      startQuietly(() => this.deps.wires.recordWireEvent('drive.outcome.reported'));
    }
    const t = this.applyDetectionEvent(event);
    if (t.action === 'verifyArmed') {
      startQuietly(this.deps.verifyArmed);
    }
  }

  /** Cancels the backstop and tells no listener of later changes; for the end of the process and for tests. */
  dispose(): void {
    this.cancelBackstop();
    this.disposed = true;
  }

  private updateEndingBackstop(t: DetectionTransition): void {
    if (t.to === 'ending') {
      this.cancelBackstop();
      this.backstop = setTimeout(() => this.onEndingBackstop(), ENDING_BACKSTOP_MS);
    } else if (t.from === 'ending') {
      this.cancelBackstop();
    }
  }

  private onEndingBackstop(): void {
    this.backstop = null;
    if (this.snapshot !== 'ending') return;
    startQuietly(() =>
      this.deps.attemptLog.appendAttemptLog('ending-backstop', ENDING_BACKSTOP_TEXT),
    );
    this.reportDriveOutcome('tripOutcomeUnknown');
  }

  private cancelBackstop(): void {
    if (this.backstop !== null) clearTimeout(this.backstop);
    this.backstop = null;
  }
}

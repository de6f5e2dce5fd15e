/**
 * The drive detector's state machine: a pure transition table and the small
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

export function detectionStateIndex(state: DetectionState): number {
  return DETECTION_STATES.indexOf(state);
}

/** "DetectionState.armed". */
export function detectionStateText(state: DetectionState): string {
  return `DetectionState.${state}`;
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

function move(
  from: DetectionState,
  event: DetectionEvent,
  to: DetectionState,
  action: DetectionAction,
  reason: string,
): DetectionTransition {
  return { from, event, to, action, reason };
}

function stay(state: DetectionState, event: DetectionEvent, reason: string): DetectionTransition {
  return { from: state, event, to: state, action: 'none', reason };
}

/** The transition table. Pure: the same state and event always give the same transition. */
export function transitionFor(state: DetectionState, event: DetectionEvent): DetectionTransition {
  const tripOpen = state === 'recording' || state === 'starting';
  // Three events are judged first, whatever the state.
  switch (event) {
    case 'disabledByUser':
      return tripOpen
        ? stay(
            state,
            event,
            'detection switched off, but a drive is recording — it will be saved first. A setting change may never cost a drive.',
          )
        : move(state, event, 'disarmed', 'disarm', 'the user switched automatic detection off');
    case 'enabledByUser':
      return state === 'disarmed'
        ? move(state, event, 'arming', 'arm', 'the user switched automatic detection on')
        : stay(state, event, 'already on');
    case 'tripStartedByUser':
      if (tripOpen) return stay(state, event, 'a trip is already open');
      if (state === 'ending') return stay(state, event, 'the previous trip is still being saved');
      return move(
        state,
        event,
        'starting',
        'openTrip',
        'the driver pressed Start — a command, not a detection, so it opens a trip whatever automatic detection is doing',
      );
    default:
      break;
  }

  switch (state) {
    case 'recovering':
      if (event === 'recoveryFinished') {
        return move(
          state,
          event,
          'arming',
          'verifyArmed',
          'the rescue finished — asking the engine what it actually is now',
        );
      }
      if (event === 'motionDetected') {
        return move(
          state,
          event,
          'starting',
          'openTrip',
          'a drive began DURING the rescue — the drive wins, and the rescue is abandoned rather than allowed to tear it down',
        );
      }
      return stay(state, event, 'a rescue is in flight');

    case 'ending':
      switch (event) {
        case 'tripSaved':
          return move(
            state,
            event,
            'arming',
            'verifyArmed',
            'trip saved — verifying we are still armed',
          );
        case 'tripDiscardedAsGhost':
          return move(
            state,
            event,
            'arming',
            'verifyArmed',
            'trip discarded as a ghost — verifying we are still armed',
          );
        case 'tripOutcomeUnknown':
          return move(
            state,
            event,
            'arming',
            'verifyArmed',
            'the save never reported and the wait ran out — leaving `ending` anyway, because NOT ARMED is a condition to escape rather than somewhere to sit, and a machine that never leaves records nothing',
          );
        case 'motionDetected':
          return stay(state, event, 'movement again while saving — the save finishes first');
        default:
          return stay(state, event, 'saving the trip');
      }

    case 'recording':
      switch (event) {
        case 'stopDetected':
          return move(state, event, 'ending', 'closeTrip', 'the drive ended — saving the trip');
        case 'pointFlowStalled':
          return move(
            state,
            event,
            'recording',
            'reattachPointFlow',
            'point flow stopped mid-drive — re-attaching without stopping the engine, because stopping it is how the drive is lost',
          );
        case 'recoveryEligible':
          return stay(
            state,
            event,
            'a trip is RECORDING. There is nothing here to rescue and a whole drive to destroy',
          );
        case 'armFailed':
          return stay(
            state,
            event,
            'an arm failed while recording — irrelevant, the drive is what matters and it is being recorded',
          );
        default:
          return stay(state, event, 'recording');
      }

    case 'starting':
      switch (event) {
        case 'tripOpened':
          return move(state, event, 'recording', 'none', 'the trip is open and receiving points');
        case 'stopDetected':
          return move(
            state,
            event,
            'ending',
            'closeTrip',
            'movement stopped before the trip got going',
          );
        case 'recoveryEligible':
          return stay(
            state,
            event,
            "a trip is opening — a rescue here is order 27R's mistake, and order 14 proved this exact window is where it happens",
          );
        case 'pointFlowStalled':
          return move(
            state,
            event,
            'starting',
            'reattachPointFlow',
            'no points yet on a trip that has opened — re-attaching',
          );
        default:
          return stay(state, event, 'opening a trip');
      }

    case 'armed':
      switch (event) {
        case 'motionDetected':
          return move(state, event, 'starting', 'openTrip', 'the engine reported movement');
        case 'armFailed':
          return move(
            state,
            event,
            'arming',
            'scheduleArmRetry',
            'the engine stopped being armed underneath us',
          );
        case 'recoveryEligible':
          return move(
            state,
            event,
            'recovering',
            'runRecovery',
            'a stale pending start, and no trip to endanger',
          );
        case 'silenceObserved':
          return move(
            state,
            event,
            'armed',
            'reportSilence',
            'armed, but nothing has been seen for a long time — recorded so the silence is visible rather than assumed healthy',
          );
        case 'processResumed':
          return move(
            state,
            event,
            'arming',
            'verifyArmed',
            'process resumed — asking the engine rather than trusting a flag',
          );
        default:
          return stay(state, event, 'watching');
      }

    case 'disarmed':
      switch (event) {
        case 'motionDetected':
          return stay(state, event, 'motion seen, but automatic detection is switched off');
        case 'processResumed':
          return stay(state, event, 'resumed with detection switched off');
        default:
          return stay(state, event, 'detection is off');
      }

    case 'arming':
      switch (event) {
        case 'armSucceeded':
          return move(state, event, 'armed', 'none', 'the engine reported itself enabled');
        case 'armFailed':
          return move(
            state,
            event,
            'arming',
            'scheduleArmRetry',
            'the arm attempt failed — retrying, because NOT ARMED is a condition to escape rather than somewhere to sit',
          );
        case 'armRetryDue':
          return move(state, event, 'arming', 'arm', 'retrying the arm');
        case 'motionDetected':
          return move(
            state,
            event,
            'starting',
            'openTrip',
            'motion arrived while still arming — the drive wins over the arm',
          );
        case 'recoveryEligible':
          return move(
            state,
            event,
            'recovering',
            'runRecovery',
            'a start has been pending past the threshold with no trip open',
          );
        default:
          return stay(state, event, 'waiting for the engine to answer');
      }
  }
}

export interface DetectionStateMachineDeps {
  /** The status trace's transition writer; started and not waited for. */
  readonly statusTrace: {
    writeTransitionStatus(reason: string, transitionText: string): Promise<void>;
  };
  readonly attemptLog: { appendAttemptLog(tag: string, text: string): Promise<void> };
  readonly wires: { recordWireEvent(key: string, atMs?: number): Promise<void> };
  /**
   * The detector's check that it is still armed after a trip
   * (`DriveDetector.verifyArmedAfterTrip`); run without waiting when a drive
   * outcome's transition asks for `verifyArmed`. Its failure is swallowed.
   */
  readonly verifyArmed: () => unknown;
}

type Listener = () => void;

/** Starts work that is not waited for; neither a throw nor a rejection escapes. */
function startQuietly(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(() => {});
  } catch {
    // Background work reports its own failures.
  }
}

/**
 * The detector's state with the table applied to it. One per detector (the
 * engine-closed context has none). State is not persisted: every process
 * starts at `disarmed`.
 *
 * Screens may follow the state with `subscribe` / `getSnapshot`.
 */
export class DetectionStateMachine {
  private current: DetectionState = 'disarmed';
  private backstop: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly deps: DetectionStateMachineDeps) {}

  get state(): DetectionState {
    return this.current;
  }

  /** True while the 60 s ending backstop is pending. */
  get endingBackstopPending(): boolean {
    return this.backstop !== null;
  }

  getSnapshot = (): DetectionState => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Applies the event to the current state. A transition that moves, or that
   * carries an action, is stored, written to the status trace (not waited
   * for) and updates the ending backstop; a stay with `none` changes nothing
   * and writes nothing. Synchronous, so two events applied back to back are
   * stored in order.
   */
  applyDetectionEvent(event: DetectionEvent): DetectionTransition {
    const t = transitionFor(this.current, event);
    if (t.to === t.from && t.action === 'none') return t;
    const changed = this.current !== t.to;
    this.current = t.to;
    startQuietly(() => this.deps.statusTrace.writeTransitionStatus(t.reason, transitionText(t)));
    this.updateEndingBackstop(t);
    if (changed) this.notify();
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

  /** Cancels the backstop; for the end of the process and for tests. */
  dispose(): void {
    this.cancelBackstop();
    this.listeners.clear();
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
    if (this.current !== 'ending') return;
    startQuietly(() =>
      this.deps.attemptLog.appendAttemptLog('ending-backstop', ENDING_BACKSTOP_TEXT),
    );
    this.reportDriveOutcome('tripOutcomeUnknown');
  }

  private cancelBackstop(): void {
    if (this.backstop !== null) clearTimeout(this.backstop);
    this.backstop = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}

/*
 * Checks the detection state machine on two levels. The transition table is tested as a pure
 * lookup from state and event to target, action and reason, over the full set of pairs. The
 * machine is then driven through a harness that swaps its collaborators for in-memory recorders,
 * so tests can compare status lines, log entries, wire events and armed checks after a sequence of
 * events. Fake timers stand in for the clock because the ending state has a 60-second backstop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DETECTION_EVENTS,
  DETECTION_TABLE,
  detectionRowIndex,
  DETECTION_STATES,
  type DetectionAction,
  type DetectionEvent,
  type DetectionState,
  DetectionStateMachine,
  ENDING_BACKSTOP_TEXT,
  transitionFor,
  transitionText,
} from './detection-state-machine';

describe('transitionFor', () => {
  // The full cross product of states and events, so a state or event added to either list is
  // covered without touching this test.
  const pairs = DETECTION_STATES.flatMap((state) =>
    DETECTION_EVENTS.map((event) => ({ state, event })),
  );

  it('finds a row for every state and event, and every row judges some pair', () => {
    const hit = new Set<number>();
    for (const { state, event } of pairs) {
      const index = detectionRowIndex(state, event);
      expect(index, `${state} / ${event}`).toBeGreaterThanOrEqual(0);
      hit.add(index);
      const t = transitionFor(state, event);
      expect([t.from, t.event]).toEqual([state, event]);
    }
    // A table row that no pair resolves to would be left in this list, which exposes a row that
    // can never take effect.
    expect([...DETECTION_TABLE.keys()].filter((i) => !hit.has(i))).toEqual([]);
  });

  // Each case gives state, event, target state, action and the exact reason. The reason is
  // compared word for word because the machine passes it on to the status trace.
  it.each<[DetectionState, DetectionEvent, DetectionState, DetectionAction, string]>([
    ['armed', 'motionDetected', 'starting', 'openTrip', 'the engine reported movement'],
    [
      'recording',
      'disabledByUser',
      'recording',
      'none',
      'detection switched off, but a drive is recording — it will be saved first. A setting change may never cost a drive.',
    ],
    ['ending', 'disabledByUser', 'disarmed', 'disarm', 'the user switched automatic detection off'],
    ['ending', 'tripStartedByUser', 'ending', 'none', 'the previous trip is still being saved'],
    [
      'disarmed',
      'tripStartedByUser',
      'starting',
      'openTrip',
      'the driver pressed Start — a command, not a detection, so it opens a trip whatever automatic detection is doing',
    ],
    ['ending', 'tripSaved', 'arming', 'verifyArmed', 'trip saved — verifying we are still armed'],
    [
      'recording',
      'recoveryEligible',
      'recording',
      'none',
      'a trip is RECORDING. There is nothing here to rescue and a whole drive to destroy',
    ],
    [
      'armed',
      'recoveryEligible',
      'recovering',
      'runRecovery',
      'a stale pending start, and no trip to endanger',
    ],
    [
      'disarmed',
      'motionDetected',
      'disarmed',
      'none',
      'motion seen, but automatic detection is switched off',
    ],
    ['arming', 'tripSaved', 'arming', 'none', 'waiting for the engine to answer'],
  ])('%s + %s goes to %s [%s]', (state, event, to, action, reason) => {
    expect(transitionFor(state, event)).toEqual({ from: state, event, to, action, reason });
  });

  it("never leaves a drive open or opens one behind the driver's back while one is open", () => {
    for (const state of ['starting', 'recording'] as const) {
      for (const event of DETECTION_EVENTS) {
        const t = transitionFor(state, event);
        // While a trip is open the machine may stay, advance to recording or move to ending. Any
        // other target would drop the drive without going through its closing step.
        if (!['starting', 'recording', 'ending'].includes(t.to))
          throw new Error(`${state} / ${event} leaves the drive`);
        // The target check alone would miss these, since an action can run on a row that keeps the
        // state.
        if (t.action === 'disarm' || t.action === 'runRecovery') {
          throw new Error(`${state} / ${event} would cost the drive`);
        }
      }
    }
  });

  it('prints the transition with the action in brackets unless it is none', () => {
    expect(transitionText(transitionFor('armed', 'motionDetected'))).toBe(
      'armed --motionDetected--> starting [openTrip]',
    );
    expect(transitionText(transitionFor('starting', 'tripOpened'))).toBe(
      'starting --tripOpened--> recording',
    );
  });
});

/**
 * Builds a machine whose collaborators append to arrays. The verifyArmed argument lets a test make
 * the armed check throw or reject; by default it does nothing.
 */
function harness(verifyArmed: () => unknown = () => undefined) {
  const status: Array<[string, string]> = [];
  const appended: Array<[string, string]> = [];
  const wires: string[] = [];
  const verify = vi.fn(verifyArmed);
  const machine = new DetectionStateMachine({
    statusTrace: {
      writeTransitionStatus: async (reason, text) => {
        // Stored text first, the reverse of the call's argument order, so tests can pick out the
        // transition line at index 0.
        status.push([text, reason]);
      },
    },
    attemptLog: {
      appendAttemptLog: async (tag, text) => {
        appended.push([tag, text]);
      },
    },
    wires: {
      recordWireEvent: async (key) => {
        wires.push(key);
      },
    },
    verifyArmed: verify,
  });
  const apply = (...events: DetectionEvent[]) =>
    events.forEach((e) => machine.applyDetectionEvent(e));
  return { machine, status, appended, wires, verify, apply };
}

describe('DetectionStateMachine', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('walks the usual cycle, writing one status line per transition that moves or acts', () => {
    const h = harness();
    h.apply('enabledByUser', 'armSucceeded', 'motionDetected', 'tripOpened', 'stopDetected');
    // The outcome goes through reportDriveOutcome instead of a plain event because that method
    // also records the wire event expected below.
    h.machine.reportDriveOutcome('tripSaved');
    h.apply('armSucceeded');
    expect(h.machine.state).toBe('armed');
    expect(h.status.map(([text]) => text)).toEqual([
      'disarmed --enabledByUser--> arming [arm]',
      'arming --armSucceeded--> armed',
      'armed --motionDetected--> starting [openTrip]',
      'starting --tripOpened--> recording',
      'recording --stopDetected--> ending [closeTrip]',
      'ending --tripSaved--> arming [verifyArmed]',
      'arming --armSucceeded--> armed',
    ]);
    expect(h.wires).toEqual(['drive.outcome.reported']);
    expect(h.verify).toHaveBeenCalledTimes(1);
    expect(h.machine.endingBackstopPending).toBe(false);
  });

  it('changes and writes nothing for a stay without an action, but writes a stay that acts', () => {
    const h = harness();
    h.apply('enabledByUser', 'motionDetected');
    // Empties the array in place, since the harness writer holds the same one; what follows then
    // shows only the lines of the next event.
    h.status.length = 0;
    const stayed = h.machine.applyDetectionEvent('disabledByUser');
    expect(stayed.to).toBe('starting');
    expect(h.machine.state).toBe('starting');
    expect(h.status).toEqual([]);

    const armed = harness();
    armed.apply('enabledByUser', 'armSucceeded');
    armed.status.length = 0;
    armed.apply('silenceObserved');
    expect(armed.machine.state).toBe('armed');
    expect(armed.status).toEqual([
      [
        'armed --silenceObserved--> armed [reportSilence]',
        'armed, but nothing has been seen for a long time — recorded so the silence is visible rather than assumed healthy',
      ],
    ]);
  });

  it('stays disarmed while an automatic opening reports motion and an open trip', () => {
    const h = harness();
    // Neither event moves a disarmed machine, so a trip opened before arming leaves no status
    // line. The driver's own start does move it, from disarmed through starting to recording.
    h.apply('motionDetected', 'tripOpened');
    expect(h.machine.state).toBe('disarmed');
    expect(h.status).toEqual([]);
    h.apply('tripStartedByUser', 'tripOpened');
    expect(h.machine.state).toBe('recording');
  });

  it('leaves ending on its own after 60 s when the save never reports', () => {
    const h = harness();
    h.apply('tripStartedByUser', 'tripOpened', 'stopDetected');
    // One millisecond short of the backstop, so the next single step proves the limit is exactly
    // 60,000 ms.
    vi.advanceTimersByTime(59_999);
    expect(h.machine.state).toBe('ending');
    expect(h.appended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.appended).toEqual([['ending-backstop', ENDING_BACKSTOP_TEXT]]);
    expect(h.machine.state).toBe('arming');
    expect(h.status.at(-1)?.[0]).toBe('ending --tripOutcomeUnknown--> arming [verifyArmed]');
    // The backstop applies its event without counting as a reported outcome, so no wire event
    // appears, yet the armed check still runs once.
    expect(h.wires).toEqual([]);
    expect(h.verify).toHaveBeenCalledTimes(1);
    expect(h.machine.endingBackstopPending).toBe(false);
  });

  it('restarts the backstop on a second entry into ending and forgets it once ending is left', () => {
    const h = harness();
    h.apply('tripStartedByUser', 'stopDetected');
    vi.advanceTimersByTime(40_000);
    h.machine.reportDriveOutcome('tripDiscardedAsGhost');
    h.apply('tripStartedByUser', 'stopDetected');
    // The clock now stands at 80 s. The first ending began at 0 and its timer would have fired at
    // 60 s; the second began at 40 s, so its own timer is due at 100 s, which the next 20 s reach.
    vi.advanceTimersByTime(40_000);
    expect(h.appended).toEqual([]);
    vi.advanceTimersByTime(20_000);
    expect(h.appended.map(([tag]) => tag)).toEqual(['ending-backstop']);

    const saved = harness();
    saved.apply('tripStartedByUser', 'stopDetected');
    saved.machine.reportDriveOutcome('tripSaved');
    expect(saved.machine.endingBackstopPending).toBe(false);
    // Twice the backstop's length, so a timer that survived the saved outcome would have logged by
    // now.
    vi.advanceTimersByTime(120_000);
    expect(saved.appended).toEqual([]);
  });

  it('records a second outcome report without changing state or writing status', () => {
    const h = harness();
    h.apply('tripStartedByUser', 'tripOpened', 'stopDetected');
    h.machine.reportDriveOutcome('tripSaved');
    const lines = h.status.length;
    h.machine.reportDriveOutcome('tripSaved');
    expect(h.machine.state).toBe('arming');
    expect(h.status).toHaveLength(lines);
    // The wire event is recorded per report, before or apart from any state change: the second
    // tripSaved arrives in arming, where it is a stay without an action, so the status lines and
    // the armed check do not repeat.
    expect(h.wires).toEqual(['drive.outcome.reported', 'drive.outcome.reported']);
    expect(h.verify).toHaveBeenCalledTimes(1);
  });

  it('keeps a failing armed check and a failing status write away from the caller', () => {
    const throwing = harness(() => {
      throw new Error('engine gone');
    });
    throwing.apply('tripStartedByUser', 'stopDetected');
    expect(() => throwing.machine.reportDriveOutcome('tripSaved')).not.toThrow();
    const rejecting = harness(() => Promise.reject(new Error('engine gone')));
    rejecting.apply('tripStartedByUser', 'stopDetected');
    // This expectation catches only a synchronous throw. A rejection the machine left unhandled
    // would instead surface in Vitest as an unhandled error.
    expect(() => rejecting.machine.reportDriveOutcome('tripSaved')).not.toThrow();

    const machine = new DetectionStateMachine({
      statusTrace: {
        // Throws synchronously instead of returning a rejected promise, so handling only the
        // promise would not be enough; the event must still return its transition and the new
        // state must hold.
        writeTransitionStatus: () => {
          throw new Error('store locked');
        },
      },
      attemptLog: { appendAttemptLog: async () => {} },
      wires: { recordWireEvent: async () => {} },
      verifyArmed: () => undefined,
    });
    expect(machine.applyDetectionEvent('enabledByUser').to).toBe('arming');
    expect(machine.state).toBe('arming');
  });

  it('notifies subscribers when the state changes', () => {
    const h = harness();
    const seen: DetectionState[] = [];
    const unsubscribe = h.machine.subscribe(() => seen.push(h.machine.getSnapshot()));
    // Three events give two notifications: armFailed leaves the machine in arming, so listeners
    // hear nothing until armSucceeded moves it to armed.
    h.apply('enabledByUser', 'armFailed', 'armSucceeded');
    unsubscribe();
    h.apply('motionDetected');
    expect(seen).toEqual(['arming', 'armed']);
  });

  it("keeps a failing listener's error from the event and the other listeners, and tells none after dispose", () => {
    const h = harness();
    const seen: DetectionState[] = [];
    // Subscribed ahead of the recording listener, so an error that escaped here would keep the
    // second one from being called.
    h.machine.subscribe(() => {
      throw new Error('screen gone');
    });
    h.machine.subscribe(() => seen.push(h.machine.getSnapshot()));
    expect(h.machine.applyDetectionEvent('enabledByUser').to).toBe('arming');
    // Disposal silences the listeners but does not freeze the machine: the next event still moves
    // it to armed while the recorded list stays at one entry.
    h.machine.dispose();
    h.apply('armSucceeded');
    expect(h.machine.state).toBe('armed');
    expect(seen).toEqual(['arming']);
  });
});

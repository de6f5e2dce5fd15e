/*
 * Checks the detector's transition table against a second copy written as ordered rows, then
 * drives the stateful machine with recording fakes. The table tests pair the states with the
 * events, find the first matching row in `RULES` and compare it with what `transitionFor` returns,
 * so a changed transition or reason text has to be changed in both places. `harness` feeds events
 * to a machine and collects its status lines, log rows, wire keys and armed checks. Fake timers
 * let the 60 s wait for a drive's outcome be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DETECTION_EVENTS,
  DETECTION_STATES,
  type DetectionAction,
  type DetectionEvent,
  type DetectionState,
  DetectionStateMachine,
  ENDING_BACKSTOP_TEXT,
  transitionFor,
  transitionText,
} from './detection-state-machine';

// The table as the detector's documentation states it, row by row, in the
// order the rows are judged: the three user events first, whatever the
// state, then each state's own rows, each ending in its "anything else".
type Rule = readonly [
  from: readonly DetectionState[] | '*',
  event: DetectionEvent | '*',
  to: DetectionState | 'stay',
  action: DetectionAction,
  reason: string,
];
// prettier-ignore
const RULES: readonly Rule[] = [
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

/**
 * Returns the index of the first row that matches, so the order of `RULES` carries meaning.
 * `ending` with `tripStartedByUser` fits both row 5 and the wildcard row 6, and gets 5. Moving a
 * wildcard row up would hide the specific rows below it.
 */
function ruleFor(state: DetectionState, event: DetectionEvent): number {
  const index = RULES.findIndex(
    ([from, on]) => (from === '*' || from.includes(state)) && (on === '*' || on === event),
  );
  // The cases are built while the suite is being collected, so a pair without a row stops the file
  // there and not inside a single test.
  if (index < 0) throw new Error(`no row for ${state} / ${event}`);
  return index;
}

describe('transitionFor', () => {
  // The full cross product: 7 states times 17 events gives 119 cases, so a state or event added to
  // the machine's lists is covered without touching this line.
  const cases = DETECTION_STATES.flatMap((state) =>
    DETECTION_EVENTS.map((event) => ({ state, event, rule: ruleFor(state, event) })),
  );

  it.each(cases)('$state + $event follows row $rule', ({ state, event, rule }) => {
    // The first two fields are skipped because `ruleFor` has already matched them.
    const [, , to, action, reason] = RULES[rule]!;
    expect(transitionFor(state, event)).toEqual({
      from: state,
      event,
      to: to === 'stay' ? state : to,
      action,
      reason,
    });
  });

  // A row that earlier rows cover completely would never be compared with the code, so it would
  // look tested while proving nothing. This catches such a row.
  it('reaches every row of the table', () => {
    const hit = new Set(cases.map((c) => c.rule));
    expect([...RULES.keys()].filter((i) => !hit.has(i))).toEqual([]);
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
 * The default check returns undefined and reports nothing back, so a test that wants the machine
 * armed again has to apply `armSucceeded` itself. Passing another function lets a test make the
 * check fail.
 */
function harness(verifyArmed: () => unknown = () => undefined) {
  const status: Array<[string, string]> = [];
  const appended: Array<[string, string]> = [];
  const wires: string[] = [];
  const verify = vi.fn(verifyArmed);
  const machine = new DetectionStateMachine({
    statusTrace: {
      writeTransitionStatus: async (reason, text) => {
        // Stored as text first and reason second, the reverse of the writer's argument order, so
        // tests can pick out the transition with index 0.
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
    // Entering `ending` starts a 60 s timeout. With real timers, tests that finish in that state
    // would leave it pending.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('walks the usual cycle, writing one status line per transition that moves or acts', () => {
    const h = harness();
    h.apply('enabledByUser', 'armSucceeded', 'motionDetected', 'tripOpened', 'stopDetected');
    // Goes through `reportDriveOutcome` because applying `tripSaved` directly would move the state
    // but neither record the wire event nor run the armed check.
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
    // The `arm` action of the first transition doesn't reach this check; the single call comes
    // from the reported outcome.
    expect(h.verify).toHaveBeenCalledTimes(1);
    expect(h.machine.endingBackstopPending).toBe(false);
  });

  it('changes and writes nothing for a stay without an action, but writes a stay that acts', () => {
    const h = harness();
    // From `arming`, motion leads straight to `starting`, so a trip is opening when detection is
    // switched off below.
    h.apply('enabledByUser', 'motionDetected');
    // Drops the two lines written on the way here, so whatever is left belongs to the event under
    // test.
    h.status.length = 0;
    const stayed = h.machine.applyDetectionEvent('disabledByUser');
    expect(stayed.to).toBe('starting');
    expect(h.machine.state).toBe('starting');
    expect(h.status).toEqual([]);

    const armed = harness();
    armed.apply('enabledByUser', 'armSucceeded');
    armed.status.length = 0;
    // From and to are both `armed` here, yet the action is `reportSilence`, and an action is
    // enough to get the line written.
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
    // Both events fall on `disarmed` rows that stay without an action, so neither moves the state
    // nor writes a line.
    h.apply('motionDetected', 'tripOpened');
    expect(h.machine.state).toBe('disarmed');
    expect(h.status).toEqual([]);
    // A start by the user is judged before the state's own rows, so it opens a trip even from
    // `disarmed`.
    h.apply('tripStartedByUser', 'tripOpened');
    expect(h.machine.state).toBe('recording');
  });

  it('leaves ending on its own after 60 s when the save never reports', () => {
    const h = harness();
    h.apply('tripStartedByUser', 'tripOpened', 'stopDetected');
    // One millisecond short of the 60,000 ms limit; the single millisecond below reaches it
    // exactly.
    vi.advanceTimersByTime(59_999);
    expect(h.machine.state).toBe('ending');
    expect(h.appended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.appended).toEqual([['ending-backstop', ENDING_BACKSTOP_TEXT]]);
    expect(h.machine.state).toBe('arming');
    expect(h.status.at(-1)?.[0]).toBe('ending --tripOutcomeUnknown--> arming [verifyArmed]');
    // An unknown outcome is not recorded as reported, although it still moves the state and runs
    // the armed check.
    expect(h.wires).toEqual([]);
    expect(h.verify).toHaveBeenCalledTimes(1);
    expect(h.machine.endingBackstopPending).toBe(false);
  });

  it('restarts the backstop on a second entry into ending and forgets it once ending is left', () => {
    const h = harness();
    h.apply('tripStartedByUser', 'stopDetected');
    vi.advanceTimersByTime(40_000);
    // Leaves `ending` at 40 s, which cancels the first timer with 20 s still to run.
    h.machine.reportDriveOutcome('tripDiscardedAsGhost');
    h.apply('tripStartedByUser', 'stopDetected');
    vi.advanceTimersByTime(40_000);
    // The clock is at 80 s. The first timer would have fired at 60 s, while the second, started at
    // 40 s, is due at 100 s.
    expect(h.appended).toEqual([]);
    vi.advanceTimersByTime(20_000);
    expect(h.appended.map(([tag]) => tag)).toEqual(['ending-backstop']);

    const saved = harness();
    saved.apply('tripStartedByUser', 'stopDetected');
    saved.machine.reportDriveOutcome('tripSaved');
    expect(saved.machine.endingBackstopPending).toBe(false);
    // Twice the backstop's wait, so a timer that outlived the saved outcome would have shown
    // itself by now.
    vi.advanceTimersByTime(120_000);
    expect(saved.appended).toEqual([]);
  });

  it('records a second outcome report without changing state or writing status', () => {
    const h = harness();
    h.apply('tripStartedByUser', 'tripOpened', 'stopDetected');
    h.machine.reportDriveOutcome('tripSaved');
    const lines = h.status.length;
    // The machine is already in `arming`, where `tripSaved` falls to the catch-all stay, so no
    // status line is written and no second check is started.
    h.machine.reportDriveOutcome('tripSaved');
    expect(h.machine.state).toBe('arming');
    expect(h.status).toHaveLength(lines);
    // The wire event is recorded before the table is consulted, which is why the repeated report
    // still counts.
    expect(h.wires).toEqual(['drive.outcome.reported', 'drive.outcome.reported']);
    expect(h.verify).toHaveBeenCalledTimes(1);
  });

  it('keeps a failing armed check and a failing status write away from the caller', () => {
    // The check can fail in two ways, and both are tried: a throw during the call, and a rejected
    // promise further down.
    const throwing = harness(() => {
      throw new Error('engine gone');
    });
    throwing.apply('tripStartedByUser', 'stopDetected');
    expect(() => throwing.machine.reportDriveOutcome('tripSaved')).not.toThrow();
    const rejecting = harness(() => Promise.reject(new Error('engine gone')));
    rejecting.apply('tripStartedByUser', 'stopDetected');
    // `not.toThrow` can't see a rejection that arrives later. If the machine left it uncaught,
    // Vitest would report it as an unhandled error and fail the run.
    expect(() => rejecting.machine.reportDriveOutcome('tripSaved')).not.toThrow();

    // Built by hand because the harness's status writer has no way to fail.
    const machine = new DetectionStateMachine({
      statusTrace: {
        writeTransitionStatus: () => {
          throw new Error('store locked');
        },
      },
      attemptLog: { appendAttemptLog: async () => {} },
      wires: { recordWireEvent: async () => {} },
      verifyArmed: () => undefined,
    });
    expect(machine.applyDetectionEvent('enabledByUser').to).toBe('arming');
    // The new state is stored before the status write starts, so a writer that throws can't hold
    // the transition back.
    expect(machine.state).toBe('arming');
  });

  it('notifies subscribers when the state changes', () => {
    const h = harness();
    const seen: DetectionState[] = [];
    // Reads the state inside the callback, which also shows that the new state is already stored
    // when listeners are called.
    const unsubscribe = h.machine.subscribe(() => seen.push(h.machine.getSnapshot()));
    // Three events but two notifications: `armFailed` while `arming` writes a line and asks for a
    // retry, yet leaves the state as it was.
    h.apply('enabledByUser', 'armFailed', 'armSucceeded');
    unsubscribe();
    // This moves the machine from `armed` to `starting`; the missing third entry proves that
    // unsubscribing took effect.
    h.apply('motionDetected');
    expect(seen).toEqual(['arming', 'armed']);
  });
});

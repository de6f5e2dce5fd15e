/*
 * Exercises the Plan tab's gate from an unselected tab to the planner, plus the rows of the
 * privacy notice. Each case builds a fresh PlannerGateState over in-memory settings, drives it
 * through its load and confirm calls, and reads the result through plannerGateView, so the order
 * in which that function checks the snapshot is under test as well.
 */
import { describe, expect, it } from 'vitest';
import { PlannerGateState, plannerGateView } from './planner-gate-state';
import { privacyRows, PRIVACY_OFFLINE_TEXT, PRIVACY_ROUTING_TEXT } from './planner-notices';
import { costContext, memorySettings } from './planner-test-kit';

/**
 * The count is handed out as a function because the number itself would be copied while it is
 * still zero.
 */
function gate(settings = memorySettings(), context = costContext()) {
  let loads = 0;
  const state = new PlannerGateState({
    settings,
    loadCostContext: async () => {
      loads++;
      return context;
    },
  });
  return { state, settings, loads: () => loads };
}

describe('the planner gate', () => {
  it('shows nothing and loads nothing until the tab is selected, then loads once', async () => {
    const { state, loads } = gate();
    expect(plannerGateView(state.getSnapshot())).toBe('nothing');
    expect(loads()).toBe(0);
    // Left unawaited on purpose: the started flag is set before the load's first await, so the
    // view is already 'loading' here. The second call finds that flag and returns at once, which
    // keeps the count at 1.
    const first = state.loadPlannerGate();
    expect(plannerGateView(state.getSnapshot())).toBe('loading');
    await Promise.all([first, state.loadPlannerGate()]);
    expect(loads()).toBe(1);
    expect(plannerGateView(state.getSnapshot())).toBe('privacy');
  });

  // Only the exact string 'true' counts as seen; other casing, a leading space or '1' brings the
  // notice back.
  it.each([
    ['true', 'planner'],
    ['True', 'privacy'],
    [' true', 'privacy'],
    ['1', 'privacy'],
  ])('with plannerPrivacySeen %j shows the %s', async (stored, view) => {
    const { state } = gate(memorySettings({ plannerPrivacySeen: stored }));
    await state.loadPlannerGate();
    expect(plannerGateView(state.getSnapshot())).toBe(view);
  });

  it('shows the no-vehicle notice when no plan can be priced, or the load fails', async () => {
    const none = new PlannerGateState({
      settings: memorySettings(),
      loadCostContext: async () => null,
    });
    // A null context and a thrown error end in the same view. Nothing is stored as seen here, so
    // this also shows that the vehicle check comes before the privacy check.
    await none.loadPlannerGate();
    expect(plannerGateView(none.getSnapshot())).toBe('noVehicle');
    const failing = new PlannerGateState({
      settings: memorySettings(),
      loadCostContext: async () => {
        throw new Error('garage unreadable');
      },
    });
    await failing.loadPlannerGate();
    expect(plannerGateView(failing.getSnapshot())).toBe('noVehicle');
  });

  it('shows the planner once the notice is confirmed, and keeps it up when the write fails', async () => {
    const { state, settings } = gate();
    await state.loadPlannerGate();
    await state.confirmPrivacyNotice();
    expect(settings.values.get('plannerPrivacySeen')).toBe('true');
    expect(plannerGateView(state.getSnapshot())).toBe('planner');

    const broken = gate(memorySettings({}, ['plannerPrivacySeen']));
    await broken.state.loadPlannerGate();
    await broken.state.confirmPrivacyNotice();
    expect(plannerGateView(broken.state.getSnapshot())).toBe('privacy');
  });

  it('lands nothing after the gate closed', async () => {
    const { state } = gate();
    const load = state.loadPlannerGate();
    // Closing while the load is in flight makes it return before it publishes, so loaded stays
    // false.
    state.close();
    await load;
    expect(state.getSnapshot().loaded).toBe(false);
  });

  it('words the notice for the servers this build talks to', () => {
    const icons = (routing: boolean, search: boolean) =>
      privacyRows(routing, search).map((row) => row.icon);
    expect(icons(false, false)).toEqual(['lock', 'noNetwork', 'bug']);
    expect(icons(true, false)).toEqual(['lock', 'route', 'bug']);
    expect(icons(true, true)).toEqual(['lock', 'route', 'search', 'bug']);
    expect(privacyRows(false, false)[1]!.text).toBe(PRIVACY_OFFLINE_TEXT);
    expect(privacyRows(true, false)[1]!.text).toBe(PRIVACY_ROUTING_TEXT);
  });
});

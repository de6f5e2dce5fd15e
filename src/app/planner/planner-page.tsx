/*
 * Builds one gate per mounted page from the service registry and draws whichever view the gate's
 * snapshot maps to. The page subscribes to the gate, so a finished load or a confirmed notice
 * arrives as a new snapshot. Once the view is the planner, the cost context in that snapshot goes
 * to the planner screen as a prop.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { placeSearchClientOrNone, routingClientOrNone } from '../../planner/routing-provider';
import { loadPlannerCostInputs } from '../../vehicles/cost-inputs';
import { openGarage } from '../vehicles/garage-routes';
import { ScreenServices, Services } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import { useServiceRegistry } from '../service-registry-context';
import type { TabPageContext } from '../shell/tab-page-props';
import { useTabScope } from '../shell/tab-scope';
import { useNavigator } from '../ui/navigator';
import { PlannerGateState, plannerGateView } from './planner-gate-state';
import { PlannerLoading, PlannerNoVehicleNotice, PlannerPrivacyNotice } from './planner-notices';
import { PlannerScreen } from './planner-screen';

function createGate(registry: ServiceRegistry): PlannerGateState {
  const settings = registry.lookup(ScreenServices.settings);
  return new PlannerGateState({
    settings,
    // The garage and the fuel prices are looked up when a load runs; the settings are looked up
    // once, when the gate is built.
    loadCostContext: () =>
      loadPlannerCostInputs(registry.lookup(Services.garage), {
        settings,
        prices: registry.lookup(ScreenServices.fuelPrices),
      }),
  });
}

/**
 * The Plan tab's page: the gate loads the pricing context the first time the
 * tab is selected, then shows the no-vehicle notice, the privacy notice
 * until it is confirmed, or the planner.
 */
export function PlannerPage(props: { context: TabPageContext; title: string }) {
  const registry = useServiceRegistry();
  const navigator = useNavigator();
  const tabs = useTabScope();
  const [gate] = useState(() => createGate(registry));
  const snapshot = useSyncExternalStore(gate.subscribe, gate.getSnapshot);
  const selected = props.context.selected;

  // Declared before the load effect because effects run in order: the gate must be open before
  // loading starts. React's strict mode runs the cleanup and then the effect again on the same
  // gate, so reopening has to undo a close.
  useEffect(() => {
    gate.reopen();
    return () => gate.close();
  }, [gate]);
  useEffect(() => {
    // Asks the gate rather than the rendered snapshot, so coming back to the tab starts no second
    // load.
    if (selected && !gate.getSnapshot().started) void gate.loadPlannerGate();
  }, [gate, selected]);

  switch (plannerGateView(snapshot)) {
    case 'nothing':
      return <div data-testid="planner-gate-empty" />;
    case 'loading':
      return <PlannerLoading />;
    case 'noVehicle':
      return (
        <PlannerNoVehicleNotice
          onGoToVehicles={() => {
            tabs.jumpToTab('settings');
            void openGarage(navigator);
          }}
        />
      );
    case 'privacy':
      return (
        <PlannerPrivacyNotice
          routing={routingClientOrNone() !== null}
          search={placeSearchClientOrNone() !== null}
          onConfirm={() => void gate.confirmPrivacyNotice()}
        />
      );
    case 'planner':
      // The assertion relies on the gate answering 'planner' only when a cost context is present.
      return <PlannerScreen costContext={snapshot.costContext!} />;
  }
}

/*
 * Connects the update rows to an `UpdateSettingsState` that lives as long as they are mounted.
 * Presses and switch changes go to that state, and its published snapshots redraw the rows.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenServices } from '../service-kinds';
import { useServiceRegistry } from '../service-registry-context';
import type { UpdateServices } from '../../update/update-services';
import { CHECK_FOR_UPDATES_HINT, UpdateSettingsState } from './update-settings-state';
import { SettingsListRow, SettingsSwitchRow } from './support-rows';

export const AUTO_UPDATE_SUBTITLE =
  'Looks once when the app opens and once a day after that. Nothing is downloaded until you tap Update.';

/**
 * The settings screen's "Check for updates" row and the automatic check
 * switch; nothing when this build has no self-update.
 */
export function UpdateSettingsRows() {
  const registry = useServiceRegistry();
  // Checked before the lookup, since a build may register no update services. The hooks sit in the
  // inner component so that this early return cannot change their order.
  if (!registry.has(ScreenServices.updates)) return null;
  return <ShownUpdateSettingsRows services={registry.lookup(ScreenServices.updates)} />;
}

function ShownUpdateSettingsRows(props: { services: UpdateServices }) {
  // Created once per mount; a later change of `services` would not replace it.
  const [state] = useState(() => new UpdateSettingsState(props.services));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Loads the stored switch value after mounting. Disposing on unmount makes a check still running
  // drop its result.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  return (
    <>
      <SettingsListRow
        icon="systemUpdate"
        title="Check for updates"
        subtitle={snapshot.updateCheckText ?? CHECK_FOR_UPDATES_HINT}
        busy={snapshot.checking}
        onPress={() => void state.checkForUpdateNow()}
        testId="check-for-updates"
      />
      <SettingsSwitchRow
        title="Check for updates automatically"
        subtitle={AUTO_UPDATE_SUBTITLE}
        selected={snapshot.autoUpdate}
        onChange={(on) => void state.setAutoUpdateCheck(on)}
        testId="auto-update-switch"
      />
    </>
  );
}

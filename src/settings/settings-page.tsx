/*
 * Renders the Settings tab as a title and a list of buttons, each opening a garage page. The rows
 * come from a constant table, so adding one means adding an entry there. At render the table is
 * filtered by the accounts flag from the tab's context, and a press passes the current navigator
 * to the entry's opener.
 */
import { Button } from 'react-aria-components';
import { openFillUps, openGarage, openGasPrice } from '../app/garage/garage-routes';
import { GarageIcon, type GarageIconName } from '../app/garage/garage-icons';
import type { TabPageContext } from '../app/shell/tab-page-props';
import { useNavigator, type Navigator } from '../app/ui/navigator';
import garageStyles from '../app/garage/garage.module.css';
import shellStyles from '../app/shell/tab-shell.module.css';

interface SettingsEntry {
  readonly label: string;
  readonly detail: string;
  /**
   * Names come from the garage icon set, not from the set in settings-icons.
   */
  readonly icon: GarageIconName;
  /**
   * Also serves as the React key of the row, so it must be unique within the table.
   */
  readonly testId: string;
  /**
   * Takes the navigator as an argument because the table is built at module load, before a
   * component can call useNavigator.
   */
  readonly open: (navigator: Navigator) => Promise<void>;
  /** Shown only while the accounts switch is off (the server keeps prices then). */
  readonly withoutAccountsOnly?: boolean;
}

/**
 * Rows appear in this order.
 */
const ENTRIES: readonly SettingsEntry[] = [
  {
    label: 'My vehicles',
    detail: 'Your garage, each vehicle with its MPG',
    icon: 'car',
    testId: 'settings-vehicles',
    open: openGarage,
  },
  {
    label: 'Fill-ups',
    detail: 'Log visits to the pump and measure your real MPG',
    icon: 'receipt',
    testId: 'settings-fill-ups',
    open: openFillUps,
  },
  {
    label: 'Gas price',
    detail: 'Where the price comes from, or your own',
    icon: 'fuelPump',
    testId: 'settings-gas-price',
    open: openGasPrice,
    withoutAccountsOnly: true,
  },
];

/** The Settings tab's page. */
export function SettingsPage(props: { context: TabPageContext; title: string }) {
  const navigator = useNavigator();
  // An entry is dropped only when it is marked withoutAccountsOnly and the accounts flag is on.
  // With the flag on, "Gas price" is left out and two rows remain; with it off, all three show.
  // Entries without the mark have undefined there, so they pass either way.
  return (
    <div>
      <div className={shellStyles.placeholder}>
        <h1 className={shellStyles.title}>{props.title}</h1>
      </div>
      <div className={garageStyles.settingsList} style={{ paddingTop: 0 }}>
        {ENTRIES.filter(
          (entry) => !(entry.withoutAccountsOnly && props.context.flags.accounts),
        ).map((entry) => (
          <div key={entry.testId} className={garageStyles.listRow}>
            <Button
              className={garageStyles.rowMain}
              data-testid={entry.testId}
              onPress={() => void entry.open(navigator)}
            >
              <GarageIcon name={entry.icon} className={garageStyles.choiceIcon} />
              <span className={garageStyles.rowText}>
                <span className={garageStyles.rowTitle}>{entry.label}</span>
                <span className={garageStyles.rowSub}>{entry.detail}</span>
              </span>
              <GarageIcon name="chevron" size={20} />
            </Button>
          </div>
        ))}
      </div>
    </div>
  );
}

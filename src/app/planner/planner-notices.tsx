/*
 * Holds the pages shown before the planner itself: loading, the privacy notice and the
 * missing-vehicle notice, together with the privacy wording. Two flags, for routing and for
 * search, decide which texts the notice lists, and privacyRows turns them into rows that the page
 * draws in order. The pages keep no state and store nothing; their buttons only call back to the
 * parent.
 */
import { Icon, type IconName } from '../ui/icons';
import styles from './planner.module.css';

/**
 * Heads the list whatever the flags are.
 */
export const PRIVACY_LOCAL_TEXT =
  "Recorded drives — where you went, your routes, your locations — stay on your phone. We can't see them, and we don't have accounts.";
/**
 * Takes the second row when routing is off, and is replaced by the routing text when it is on, so
 * the two never appear together.
 */
export const PRIVACY_OFFLINE_TEXT =
  'Trip planning also stays on your phone in this version. Your stops come from places you already saved here, and the cost is worked out on the phone — nothing is sent anywhere. That is why the distance is a straight line rather than a drawn road: drawing the road needs a server, and we would rather the planner work with no signal than look prettier with one.';
export const PRIVACY_ROUTING_TEXT =
  "Trip planning is the one exception. The addresses you type into the planner are sent to our routing server so it can draw the road for you. We use them to build your route and we don't keep them.";
/**
 * Added as a row of its own only when search is on, after the routing or offline row.
 */
export const PRIVACY_SEARCH_TEXT =
  "Searching for a place by name also leaves the phone. What you type in the planner's search box goes to our own place-name server — the same machine as the routing one, not a search company — along with roughly where you are, so it can offer you places near you instead of famous ones far away. We use both to answer the search and we don't keep either. If your phone has no location fix the search still works, without it. Saved places and map pins never leave the phone at all.";
export const PRIVACY_REPORTS_TEXT =
  'The app also sends anonymous usage and crash reports so we can find bugs. Those never include your locations.';

/** The privacy notice's rows for the servers this build talks to. */
export function privacyRows(routing: boolean, search: boolean): { icon: IconName; text: string }[] {
  // Both flags off gives three rows: lock, noNetwork, bug. Both on gives four: lock, route,
  // search, bug. No icon repeats within a list, which matters because the notice uses the icon
  // name as the React key and in the test id.
  return [
    { icon: 'lock', text: PRIVACY_LOCAL_TEXT },
    routing
      ? { icon: 'route', text: PRIVACY_ROUTING_TEXT }
      : { icon: 'noNetwork', text: PRIVACY_OFFLINE_TEXT },
    ...(search ? [{ icon: 'search' as const, text: PRIVACY_SEARCH_TEXT }] : []),
    { icon: 'bug', text: PRIVACY_REPORTS_TEXT },
  ];
}

/**
 * The pages here share this heading so that each has a single top-level title in the same style.
 */
function Title(props: { text: string }) {
  return <h1 className={styles.pageTitle}>{props.text}</h1>;
}

/** A page of the gate with its title: loading shows a progress ring. */
export function PlannerLoading() {
  // The ring carries no value, so assistive technology reads it as progress of unknown length.
  return (
    <div className={styles.gatePage} data-testid="planner-loading">
      <Title text="Plan a drive" />
      <div className={styles.centre}>
        <span className={styles.bigRing} role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}

export function PlannerPrivacyNotice(props: {
  routing: boolean;
  search: boolean;
  onConfirm: () => void;
}) {
  // The tap is only reported. The gate moves on once the answer is stored, so after a failed write
  // this page stays and the button can be tapped again.
  return (
    <div className={styles.gatePage} data-testid="planner-privacy-notice">
      <Title text="Before you plan a drive" />
      <ul className={styles.privacyList}>
        {privacyRows(props.routing, props.search).map((row) => (
          <li
            key={row.icon}
            className={styles.privacyRow}
            data-testid={`planner-privacy-${row.icon}`}
          >
            <Icon name={row.icon} size={18} className={styles.accent} />
            <span>{row.text}</span>
          </li>
        ))}
      </ul>
      <div className={styles.gateButtonBox}>
        <button
          type="button"
          className={styles.filledButton}
          data-testid="planner-privacy-ok"
          onClick={props.onConfirm}
        >
          Got it
        </button>
      </div>
    </div>
  );
}

/**
 * The gate's 'noVehicle' view also covers a pricing context that failed to load, so this page can
 * appear although a vehicle has been set up.
 */
export function PlannerNoVehicleNotice(props: { onGoToVehicles: () => void }) {
  return (
    <div className={styles.gatePage} data-testid="planner-no-vehicle">
      <Title text="Plan a drive" />
      <div className={styles.noVehicle}>
        <span className={styles.fuelBadge}>
          <Icon name="fuel" size={24} />
        </span>
        <p className={styles.noVehicleLead}>
          We can&apos;t price a plan yet — set your vehicle&apos;s MPG in Settings › Vehicles.
        </p>
        <p className={styles.noVehicleText}>
          A plan is a fuel cost, and a fuel cost needs your vehicle. Once that is set this screen
          becomes the planner.
        </p>
        <button
          type="button"
          className={styles.filledButton}
          data-testid="planner-go-to-vehicles"
          onClick={props.onGoToVehicles}
        >
          Go to Vehicles
        </button>
      </div>
    </div>
  );
}

/*
 * Explains why location is needed before the system question appears, and reports which button was
 * pressed. One flag, always, picks the matching title, bullets and closing advice, so the three
 * cannot disagree. The page asks for no permission itself: showLocationPrimer pushes it as a
 * route, and the buttons close that route with the answer its promise resolves to.
 */
import { Button } from 'react-aria-components';
import { Icon, type IconName } from '../ui/icons';
import type { Navigator } from '../ui/navigator';
import styles from './location-primer-screen.module.css';

interface Bullet {
  readonly icon: IconName;
  readonly heading: string;
  readonly text: string;
}

const WHILE_DRIVING: readonly Bullet[] = [
  {
    icon: 'speed',
    heading: 'To measure the miles',
    text: 'Location is how the gauge knows how far you have gone — and so what the drive costs.',
  },
  {
    icon: 'clock',
    heading: 'Only while you drive',
    text: 'Location is used between Start and Stop. Nothing is tracked in between.',
  },
];

const ALWAYS: readonly Bullet[] = [
  {
    icon: 'carFront',
    heading: 'Starts and stops on its own',
    text: 'We notice when you start driving and log the trip — no button to press.',
  },
  {
    icon: 'batteryWide',
    heading: 'Battery-friendly',
    text: "GPS only wakes while you're actually driving, then sleeps.",
  },
];

const YOURS: Bullet = {
  icon: 'lock',
  heading: 'Your drives stay yours',
  text: 'Tracking runs on your phone. We never sell your location.',
};

/** The full-screen page shown before the first location request. */
export function LocationPrimerScreen(props: {
  /**
   * True prepares for background access, where the text tells the driver to choose Always; false
   * prepares for access while the app is in use.
   */
  always: boolean;
  onContinue: () => void;
  onNotNow: () => void;
}) {
  // The privacy bullet closes both variants, so either way the list has three entries. The
  // headings double as React keys and must differ within one list.
  const bullets = [...(props.always ? ALWAYS : WHILE_DRIVING), YOURS];
  return (
    <div className={styles.page} data-testid="location-primer">
      <span className={styles.icon}>
        <Icon name="place" size={64} />
      </span>
      <h1 className={styles.title}>
        {props.always ? 'Automatic drive tracking' : 'Measuring your drive'}
      </h1>
      <ul className={styles.bullets}>
        {bullets.map((b) => (
          <li key={b.heading} className={styles.bullet}>
            <span className={styles.bulletIcon}>
              <Icon name={b.icon} size={22} />
            </span>
            <span>
              <strong className={styles.heading}>{b.heading}</strong>
              <span className={styles.text}>{b.text}</span>
            </span>
          </li>
        ))}
      </ul>
      <p className={styles.closing}>
        {props.always
          ? 'For this to catch every drive in the background, your phone needs "Allow all the time" location. On the next screen, please choose Always.'
          : 'On the next screen, choose "While Using the App". That is all the gauge needs — you can turn on automatic drive detection later in Settings if you want it running in the background.'}
      </p>
      <div className={styles.actions}>
        <Button className={styles.continue} onPress={props.onContinue}>
          Continue
        </Button>
        <Button className={styles.notNow} onPress={props.onNotNow}>
          Not now
        </Button>
      </div>
    </div>
  );
}

/** Pushes the primer; true for "Continue", false for "Not now", undefined when dismissed. */
export function showLocationPrimer(
  navigator: Navigator,
  always: boolean,
): Promise<boolean | undefined> {
  // The promise settles when the route is popped. A plain falsy test treats a dismissal like "Not
  // now"; a caller that must tell them apart has to compare with false.
  return navigator.push<boolean>((route) => (
    <LocationPrimerScreen
      always={always}
      onContinue={() => route.pop(true)}
      onNotNow={() => route.pop(false)}
    />
  ));
}

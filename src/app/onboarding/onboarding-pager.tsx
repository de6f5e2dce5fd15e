/*
 * Draws the intro pages as one horizontal strip that is shifted by whole page widths, with the
 * dots and the button following the same index. Swipes and the button both move through one
 * clamped setter, while skipping or pressing the button on the last page hands over to the caller,
 * which has to close the page. The add-car page opens the finder through the caller, compares the
 * garage around that call and keeps the car found, which then rewords the page and the button.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { AppFlags } from '../app-flags';
import { Services } from '../service-kinds';
import { useService } from '../service-registry-context';
import { PrimaryButton } from './primary-button';
import { Icon } from '../ui/icons';
import { vehicleDisplayName, type VehicleRecord } from '../../vehicles/vehicle-record';
import {
  introPages,
  pagerButtonText,
  pickedFromGarage,
  type IntroPage,
} from './onboarding-pager-state';
import styles from './onboarding.module.css';

/**
 * Horizontal travel, in CSS pixels, that a drag needs before it turns a page; exactly 48 is
 * enough.
 */
const SWIPE_PX = 48;

/**
 * Fixed figures that have to agree with each other when edited: 2.05 / 18.6 is about 0.110, hence
 * $0.11/mi. The card is decoration, so it is hidden from assistive technology.
 */
function SampleTripCard() {
  return (
    <div className={styles.artCard} data-testid="sample-trip-card" aria-hidden="true">
      <div className={styles.artHeader}>
        <span className={styles.artBadge}>
          <Icon name="fuel" size={18} />
        </span>
        <span className={styles.artBrand}>Trundlemark</span>
      </div>
      <div className={styles.artTitle}>Morning commute</div>
      <div className={styles.sampleAmount}>$2.05</div>
      <div className={styles.chips}>
        <span className={styles.chip}>
          <b>18.6</b> miles
        </span>
        <span className={styles.chip}>
          <b>2.05</b> cost
        </span>
        <span className={styles.chip}>
          <b>30</b> MPG
        </span>
      </div>
      <div className={styles.artLine}>18.6 mi · 30 MPG · $0.11/mi</div>
    </div>
  );
}

/**
 * Unlike the other two cards, this one stays visible to assistive technology because it holds a
 * working button. The MPG is rounded for display only, so 32.6 reads as 33 MPG. Once a car is
 * picked the 25 MPG note goes away, but the button stays so the choice can be changed.
 */
function AddCarCard(props: { picked: VehicleRecord | null; onPick: () => void }) {
  const { picked } = props;
  return (
    <div className={styles.artCard} data-testid="add-car-card">
      <span className={styles.carBadge}>
        <Icon name="carBumper" size={30} />
      </span>
      <div className={styles.carName} data-testid="add-car-name">
        {picked ? vehicleDisplayName(picked) : 'No car yet'}
      </div>
      <div className={styles.carMpg}>
        {picked ? `${picked.mpg.toFixed(0)} MPG` : 'Tap below to look yours up'}
      </div>
      <button
        type="button"
        className={styles.carButton}
        onClick={props.onPick}
        data-testid="add-car-button"
      >
        <Icon name="search" size={18} />
        {picked ? 'Choose a different car' : 'Add my car'}
      </button>
      {!picked && (
        <p className={styles.carNote}>We&apos;ll assume 25 MPG until you add your car.</p>
      )}
    </div>
  );
}

/**
 * Each line doubles as its React key, so the sample lines must stay distinct.
 */
function SavedTripsArt() {
  return (
    <div className={styles.artCard} aria-hidden="true">
      {['Morning commute · $2.05', 'Client visit · $4.80', 'Drive home · $2.11'].map((line) => (
        <div key={line} className={styles.savedRow}>
          <Icon name="carBumper" size={18} />
          <span>{line}</span>
        </div>
      ))}
    </div>
  );
}

/** Links of the consent line; without an opener the words are plain text. */
export interface LegalOpeners {
  readonly openTerms?: () => void;
  readonly openPrivacy?: () => void;
}

function LegalWord(props: { text: string; open?: () => void; testId: string }) {
  if (!props.open) return <span>{props.text}</span>;
  return (
    <button
      type="button"
      className={styles.legalLink}
      onClick={props.open}
      data-testid={props.testId}
    >
      {props.text}
    </button>
  );
}

/** The intro pager: swiped or stepped through; "Skip" and the last button both finish it. */
export function OnboardingPager(props: {
  /**
   * Called by Skip on any page and by the main button on the last one. The pager neither saves
   * anything nor closes itself, so both are left to this callback.
   */
  done: () => void;
  /**
   * Must not resolve before the finder's change has reached the garage, since the garage is read
   * again right after it.
   */
  findVehicle: () => Promise<void>;
  legal?: LegalOpeners;
}) {
  const flags = AppFlags.current;
  const garage = useService(Services.garage);
  const [index, setIndex] = useState(0);
  // Null until the finder brings back a car. Both page lists have two entries whatever this holds,
  // so a pick never puts the index out of range.
  const [picked, setPicked] = useState<VehicleRecord | null>(null);
  const pages: IntroPage[] = introPages(flags, picked);
  const last = pages.length - 1;
  const swipeStart = useRef<number | null>(null);

  // Clamps to the existing pages, so callers may pass an index one too far: with two pages, go(2)
  // stays on 1 and go(-1) stays on 0.
  const go = (next: number) => setIndex(Math.max(0, Math.min(last, next)));

  const pickCar = async () => {
    // Has to be read before the finder opens; taken afterwards, it would already contain the
    // change and the comparison would find nothing.
    const before = garage.getSnapshot();
    await props.findVehicle();
    const found = pickedFromGarage(before, garage.getSnapshot());
    // A finder closed without a change leaves the earlier pick in place instead of clearing it.
    if (found !== null) setPicked(found);
  };

  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.clientX;
  };
  const onPointerUp = (event: PointerEvent) => {
    // A release without a recorded press is ignored, for example after a cancelled pointer cleared
    // the start.
    if (swipeStart.current === null) return;
    const dx = event.clientX - swipeStart.current;
    swipeStart.current = null;
    // Moving left goes forward: pressed at 300 and released at 240 gives -60, the next page.
    // Released at 260 it gives -40, which is short of the threshold, so the page stays.
    if (dx <= -SWIPE_PX) go(index + 1);
    else if (dx >= SWIPE_PX) go(index - 1);
  };

  return (
    <div className={styles.screen} data-testid="onboarding-pager">
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.skip}
          onClick={props.done}
          data-testid="onboarding-skip"
        >
          Skip
        </button>
      </div>
      <div
        className={styles.viewport}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipeStart.current = null)}
        data-testid="onboarding-pages"
      >
        <div className={styles.strip} style={{ transform: `translateX(${-index * 100}%)` }}>
          {pages.map((page, i) => (
            <section
              key={page.key}
              className={styles.introPage}
              aria-hidden={i !== index}
              inert={i !== index}
              data-testid={`intro-page-${i}`}
            >
              <div className={styles.art}>
                {page.art === 'sampleTrip' && <SampleTripCard />}
                {page.art === 'addCar' && (
                  <AddCarCard picked={picked} onPick={() => void pickCar()} />
                )}
                {page.art === 'savedTrips' && <SavedTripsArt />}
              </div>
              <h1 className={styles.introTitle}>{page.title}</h1>
              <p className={styles.introBody}>{page.body}</p>
            </section>
          ))}
        </div>
      </div>
      <div className={styles.dots} aria-label={`Page ${index + 1} of ${pages.length}`} role="img">
        {pages.map((page, i) => (
          <span
            key={page.key}
            className={styles.dot}
            data-current={i === index ? 'true' : 'false'}
          />
        ))}
      </div>
      <div className={styles.bottom}>
        <PrimaryButton
          label={pagerButtonText(flags, index === last, picked)}
          icon={index === last ? 'play' : undefined}
          onPress={index === last ? props.done : () => go(index + 1)}
          testId="onboarding-next"
        />
        {index === last && (
          <p className={styles.consent} data-testid="consent-line">
            By continuing you agree to our{' '}
            <LegalWord text="Terms" open={props.legal?.openTerms} testId="consent-terms" /> and{' '}
            <LegalWord
              text="Privacy Policy"
              open={props.legal?.openPrivacy}
              testId="consent-privacy"
            />
            .
          </p>
        )}
      </div>
    </div>
  );
}

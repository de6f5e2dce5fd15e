/*
 * Draws one saved trip and runs the dialogs that change it. The TripDetailState passed in owns the
 * trip: the screen subscribes to its snapshots, sends user answers to its methods and redraws when
 * it reports a change. Dialogs and the vehicle sheet only collect an answer, which they return by
 * popping their route; the functions that opened them pass it to the state. The stats card and the
 * shared picture are built from the same helpers, so their wording and figures match. A successful
 * delete closes the screen with 'deleted'.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Button,
  Heading,
  Input,
  Label,
  Radio,
  RadioGroup,
  TextArea,
  TextField,
} from 'react-aria-components';
import { billedCostCents } from '../../data/trip-record';
import { centsText } from '../../reports/report-numbers';
import { monthDayYearClockText } from '../../shared/date-text';
import {
  effectiveVehicleColor,
  vehicleDisplayName,
  type VehicleRecord,
} from '../../vehicles/vehicle-record';
import type { AppFlags } from '../app-flags';
import { TripRouteMap } from '../map/trip-route-map';
import { openTripMap } from '../map/trip-map-page';
import { cssColour } from '../theme/colour';
import { ensureContrast } from '../theme/colour-contrast';
import { useAppPalette } from '../theme/theme-context';
import { useNavigator, useRoute, type Navigator, type RouteHandle } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { renderTripCardPng } from './trip-card-picture';
import {
  argbCss,
  showsInterruptedNote,
  statRows,
  stopNotice,
  tripVehicle,
  vehicleCardTexts,
  vehicleRowSubtitle,
} from './trip-detail-rules';
import type { TripDetailOutcome } from './trip-detail-outcome';
import type { TripDetailState } from './trip-detail-state';
import { Icon } from '../ui/icons';
import { TextPromptForm } from '../ui/text-prompt-form';
import { IconButton } from './icon-button';
import { hasRoutePreview } from './trip-texts';
import styles from './trip-detail.module.css';

export const INTERRUPTED_TEXT =
  'Recording was interrupted during this drive, so the map is missing part of the route. ' +
  'The distance and cost above still count every mile that was measured.';
/**
 * Used both on the stats card and as the footnote of the shared picture, so one edit changes both.
 */
export const ENDED_ON_ITS_OWN_TEXT =
  'This trip ended on its own after you parked. Only your driving is counted — the time ' +
  'sitting still afterward isn’t added or charged.';

/**
 * A one-field prompt for the trip's name and its note. The typed text lives here until the form is
 * submitted, and the trip is not touched before then. Cancel pops the route without a value, which
 * the caller receives as undefined, distinct from an empty text the user saved.
 */
function TextDialog(props: {
  route: RouteHandle<string>;
  title: string;
  initial: string;
  maxLength: number;
  multiline?: boolean;
  hint?: string;
  testId: string;
}) {
  // The initial text is read on the first render only; a later change of the prop does not
  // overwrite what the user has typed.
  const [value, setValue] = useState(props.initial);
  return (
    <TextPromptForm
      route={props.route}
      title={props.title}
      value={value}
      className={styles.dialog}
      titleClassName={styles.dialogTitle}
      testId={props.testId}
    >
      <TextField
        value={value}
        onChange={setValue}
        maxLength={props.maxLength}
        aria-label={props.title}
        autoFocus
        className={styles.field}
      >
        <Label className={styles.visuallyHidden}>{props.title}</Label>
        {props.multiline ? (
          <TextArea rows={3} placeholder={props.hint} className={styles.input} />
        ) : (
          <Input placeholder={props.hint} className={styles.input} />
        )}
      </TextField>
      <div className={styles.dialogButtons}>
        <Button className={styles.textButton} onPress={() => props.route.pop()}>
          Cancel
        </Button>
        <Button type="submit" className={styles.textButton}>
          Save
        </Button>
      </div>
    </TextPromptForm>
  );
}

/**
 * Answers with a boolean and deletes nothing itself. Both buttons pop the route, and the deletion
 * starts in the screen's remove function once the dialog has closed.
 */
function ConfirmDelete(props: { route: RouteHandle<boolean>; label: string }) {
  return (
    <div className={styles.dialog}>
      <Heading slot="title" className={styles.dialogTitle}>
        {`Delete "${props.label}"?`}
      </Heading>
      <div className={styles.dialogButtons}>
        <Button className={styles.textButton} onPress={() => props.route.pop(false)}>
          Cancel
        </Button>
        <Button
          className={styles.dangerButton}
          data-testid="confirm-delete"
          onPress={() => props.route.pop(true)}
        >
          Delete
        </Button>
      </div>
    </div>
  );
}

/**
 * Picks a vehicle by popping the whole record rather than its id, so the caller needs no second
 * lookup. The list is rendered as given, with vehicle ids as React keys, so ids have to be unique
 * within the garage.
 */
function VehicleSheet(props: {
  route: RouteHandle<VehicleRecord>;
  vehicles: readonly VehicleRecord[];
}) {
  return (
    <div className={styles.sheet}>
      <Heading slot="title" className={styles.sheetTitle}>
        Which vehicle drove this?
      </Heading>
      <p className={styles.secondary}>
        The cost is recalculated with that vehicle’s MPG, at the fuel price this drive was recorded
        at.
      </p>
      {props.vehicles.map((vehicle) => (
        <button
          key={vehicle.id}
          type="button"
          className={styles.sheetRow}
          data-testid={`vehicle-choice-${vehicle.id}`}
          onClick={() => props.route.pop(vehicle)}
        >
          <VehicleAvatar vehicle={vehicle} />
          <span className={styles.cardText}>
            <span className={styles.cardTitle}>{vehicleDisplayName(vehicle)}</span>
            <span className={styles.secondary}>{vehicleRowSubtitle(vehicle)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/** A round badge in the vehicle's colour with its initial. */
function VehicleAvatar(props: { vehicle: VehicleRecord }) {
  // The display name supplies the initial when the vehicle has no make. The badge is hidden from
  // screen readers because the name stands in text beside it.
  const name = vehicleDisplayName(props.vehicle);
  return (
    <span
      className={styles.avatar}
      style={{ background: argbCss(effectiveVehicleColor(props.vehicle)) }}
      aria-hidden="true"
    >
      {(props.vehicle.make ?? name).slice(0, 1).toUpperCase()}
    </span>
  );
}

/** The trip's full stats card (the share picture draws the same). */
function StatsCard(props: {
  state: TripDetailState;
  onElement: (element: HTMLDivElement | null) => void;
}) {
  // The element callback is used as the card's ref: React calls it with the element on mount and
  // with null on unmount. That is how the screen gets the card whose width sizes the shared
  // picture.
  const { onElement } = props;
  const palette = useAppPalette();
  const trip = props.state.trip;
  // The accent is adjusted to a contrast ratio of 4.5 against the card, so the cost stays readable
  // in themes where the two colours are close. The shared picture makes the same call; change both
  // together or the colours drift apart.
  const costColour = cssColour(ensureContrast(palette.accent, palette.card, 4.5));
  const cost = centsText(billedCostCents(trip));
  const notice = shownStopNotice(trip);
  return (
    <div className={styles.card} ref={onElement} data-testid="trip-stats-card">
      <div className={styles.brand}>
        <Icon name="fuel" size={20} className={styles.accent} />
        <span>Trundlemark</span>
      </div>
      <p className={styles.startLine}>{cardStartLine(props.state)}</p>
      <hr className={styles.divider} />
      <p
        className={styles.bigCost}
        style={{ color: costColour }}
        aria-label={`This drive cost ${cost}`}
      >
        {cost}
      </p>
      <p className={styles.cardLabel}>{trip.label}</p>
      {notice !== null && (
        <div className={styles.whyLine} data-testid="drive-why-line">
          <Icon name="split" size={20} />
          <span>{notice}</span>
        </div>
      )}
      <dl className={styles.statRows}>
        {statRows(trip).map((row) => (
          <div key={row.label} className={styles.statRow}>
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
      {trip.endedAutomatically && (
        <p className={styles.infoLine}>
          <Icon name="info" size={18} />
          <span>{ENDED_ON_ITS_OWN_TEXT}</span>
        </p>
      )}
    </div>
  );
}

/** The stop notice's message when the card shows one (only for a drive that looks merged). */
function shownStopNotice(trip: TripDetailState['trip']): string | null {
  // Both other kinds carry an empty message, and a trip without readable points gives null.
  // Turning all of these into null lets callers test one value, where an empty text would still
  // draw an icon with nothing beside it.
  const notice = stopNotice(trip);
  return notice?.kind === 'looksMerged' ? notice.message : null;
}

function cardStartLine(state: TripDetailState): string {
  const trip = state.trip;
  const start = monthDayYearClockText(trip.startedAt);
  // A missing or empty vehicle label drops the separator as well, leaving the start time alone.
  return trip.vehicleLabel ? `${start} · ${trip.vehicleLabel}` : start;
}

/**
 * Opens the prompt with the current name and hands whatever comes back to the state. The checks
 * live in the state's rename, not here: a cancelled prompt arrives as undefined and changes
 * nothing, while a blank name is refused with a message.
 */
async function askRename(navigator: Navigator, state: TripDetailState) {
  const answer = await navigator.showDialog<string>(
    (route) => (
      <TextDialog
        route={route}
        title="Rename trip"
        initial={state.trip.label}
        maxLength={60}
        testId="rename-dialog"
      />
    ),
    'Rename trip',
  );
  await state.rename(answer);
}

/**
 * Same path as the rename prompt, but multiline and with a longer limit. A trip without a note
 * starts from an empty text because the field needs a string.
 */
async function askNote(navigator: Navigator, state: TripDetailState) {
  const answer = await navigator.showDialog<string>(
    (route) => (
      <TextDialog
        route={route}
        title="Purpose / note"
        initial={state.trip.note ?? ''}
        maxLength={200}
        multiline
        hint="e.g. client lunch, site visit"
        testId="note-dialog"
      />
    ),
    'Purpose / note',
  );
  await state.saveNote(answer);
}

/** The screen of one saved trip. */
export function TripDetailScreen(props: {
  state: TripDetailState;
  flags: AppFlags;
  vehicles: readonly VehicleRecord[];
}) {
  const { state, flags } = props;
  const navigator = useNavigator();
  const route = useRoute<TripDetailOutcome>();
  const palette = useAppPalette();
  // Held in state rather than in a ref object, so the setter can be passed straight down as the
  // card's ref callback. It is null until the card has mounted.
  const [cardElement, setCardElement] = useState<HTMLDivElement | null>(null);
  // Both functions are passed detached from the object, so they must work without a this. React
  // compares snapshots by identity: getSnapshot has to return the same object until something
  // changes, otherwise the screen would keep rendering.
  const { trip } = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Ties the state's life to the screen: attach after mounting, dispose on leaving or when another
  // state object is passed in. React may run the pair again in development, so attach has to work
  // after a dispose.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  // Worked out on each render from the current trip, so the card, badge and route colour change
  // together once a new vehicle is stored.
  const vehicle = tripVehicle(trip, props.vehicles);
  const vehicleTexts = vehicleCardTexts(trip, vehicle);
  // Stays undefined without a linked vehicle. The map calls below then leave the property out
  // entirely instead of passing undefined.
  const routeColour = vehicle ? argbCss(effectiveVehicleColor(vehicle)) : undefined;

  const changeVehicle = async () => {
    // Asked before the sheet opens: with an empty garage the state shows its own message and
    // returns false, and a sheet without choices never appears.
    if (!state.canChangeVehicle()) return;
    const chosen = await navigator.showBottomSheet<VehicleRecord>(
      (sheet) => <VehicleSheet route={sheet} vehicles={props.vehicles} />,
      'Which vehicle drove this?',
    );
    await state.changeVehicle(chosen);
  };
  const remove = async () => {
    const yes = await navigator.showDialog<boolean>(
      (dialog) => <ConfirmDelete route={dialog} label={state.trip.label} />,
      'Delete trip',
    );
    // The answer goes to the state even when it is no, for which delete returns false. It also
    // returns false when the deletion fails, so the screen closes only after the trip is really
    // gone and otherwise stays open beneath the error message.
    if (await state.delete(yes)) route.pop('deleted');
  };
  // Passes a function instead of a finished picture, so the state decides when drawing starts. The
  // trip is read from the state inside it, which means the picture shows the trip as it is at that
  // moment rather than as it was at the last render.
  const share = () =>
    state.sharePicture(() => {
      // The renderer receives its colours as CSS text, so each palette entry is converted here
      // first.
      const c = (colour: typeof palette.card) => cssColour(colour);
      return renderTripCardPng(
        {
          startLine: cardStartLine(state),
          cost: centsText(billedCostCents(state.trip)),
          label: state.trip.label,
          stopNotice: shownStopNotice(state.trip),
          rows: statRows(state.trip),
          footnote: state.trip.endedAutomatically ? ENDED_ON_ITS_OWN_TEXT : null,
        },
        {
          card: c(palette.card),
          text: c(palette.text),
          textSecondary: c(palette.textSecondary),
          accent: c(palette.accent),
          cost: c(ensureContrast(palette.accent, palette.card, 4.5)),
          divider: c(palette.divider),
        },
        cardElement?.clientWidth ?? 360,
      );
    });

  // Rename and Delete first ask through a dialog, while Share starts at once. The promises are
  // discarded with void because the press handlers have no use for a result.
  const actions = (
    <>
      <IconButton
        label="Rename"
        icon="pencil"
        testId="trip-rename"
        onPress={() => void askRename(navigator, state)}
      />
      <IconButton label="Delete" icon="bin" testId="trip-delete" onPress={() => void remove()} />
      <IconButton label="Share" icon="share" testId="trip-share" onPress={() => void share()} />
    </>
  );

  // Several parts depend on the trip as well as on flags. The note card needs the tripsAndTax flag
  // and a trip whose source is not 'auto'. Automatic trips are not offered 'commute', so the radio
  // group takes shownCategory, which presents a stored automatic commute as 'personal'; using
  // trip.category would leave no radio selected. The map is drawn only after hasRoutePreview, and
  // the non-null assertions on the polyline rest on that check. The address card appears when
  // either end is known, with a divider only when both are.
  return (
    <PageScaffold title={trip.label} actions={actions}>
      <div className={styles.body} data-testid="trip-detail">
        <button
          type="button"
          className={styles.tapCard}
          data-testid="trip-vehicle-card"
          onClick={() => void changeVehicle()}
        >
          {vehicle ? (
            <VehicleAvatar vehicle={vehicle} />
          ) : (
            <Icon name="help" size={26} className={styles.secondary} />
          )}
          <span className={styles.cardText}>
            <span className={styles.cardTitle}>{vehicleTexts.title}</span>
            <span className={vehicleTexts.warning ? styles.warning : styles.secondary}>
              {vehicleTexts.subtitle}
            </span>
          </span>
          <Icon name="pencil" size={20} className={styles.secondary} />
        </button>

        {flags.tripsAndTax && trip.source !== 'auto' && (
          <button
            type="button"
            className={styles.tapCard}
            data-testid="trip-note-card"
            onClick={() => void askNote(navigator, state)}
          >
            <Icon name="pencil" size={22} className={styles.accent} />
            <span className={styles.cardText}>
              <span className={styles.cardTitle}>
                {trip.note ? trip.note : 'Add a purpose / note'}
              </span>
              {!trip.note && (
                <span className={styles.secondary}>e.g. client lunch — helps at tax time</span>
              )}
            </span>
            <Icon name="pencil" size={20} className={styles.secondary} />
          </button>
        )}

        {showsInterruptedNote(trip) && (
          <p className={styles.infoLine} data-testid="interrupted-note">
            <Icon name="info" size={18} />
            <span>{INTERRUPTED_TEXT}</span>
          </p>
        )}

        {hasRoutePreview(trip) ? (
          <div className={styles.mapBox}>
            <TripRouteMap
              polyline={trip.snappedPolyline!}
              height={280}
              detailedStyle
              drawRouteLine={state.drawsRouteLine}
              {...(routeColour ? { routeColour } : {})}
              onTap={() =>
                void openTripMap(navigator, {
                  polyline: trip.snappedPolyline!,
                  title: trip.label,
                  drawRouteLine: state.drawsRouteLine,
                  ...(routeColour ? { routeColour } : {}),
                })
              }
            />
          </div>
        ) : (
          <div className={styles.noRoute}>No route recorded for this trip</div>
        )}

        {(trip.startAddress || trip.endAddress) && (
          <div className={styles.card}>
            {trip.startAddress && (
              <p className={styles.placeRow} aria-label={`From ${trip.startAddress}`}>
                <Icon name="origin" size={20} colour="#2E7D32" />
                <span>{trip.startAddress}</span>
              </p>
            )}
            {trip.startAddress && trip.endAddress && <hr className={styles.divider} />}
            {trip.endAddress && (
              <p className={styles.placeRow} aria-label={`To ${trip.endAddress}`}>
                <Icon name="place" size={20} colour="#D32F2F" />
                <span>{trip.endAddress}</span>
              </p>
            )}
          </div>
        )}

        {flags.tripCategories && (
          <RadioGroup
            aria-label="Category"
            orientation="horizontal"
            value={state.shownCategory}
            onChange={(value) => void state.changeCategory(value)}
            className={styles.segments}
          >
            {['personal', 'business', ...(trip.source === 'auto' ? [] : ['commute'])].map(
              (value) => (
                <Radio key={value} value={value} className={styles.segment}>
                  {value[0]!.toUpperCase() + value.slice(1)}
                </Radio>
              ),
            )}
          </RadioGroup>
        )}

        <StatsCard state={state} onElement={setCardElement} />
      </div>
    </PageScaffold>
  );
}

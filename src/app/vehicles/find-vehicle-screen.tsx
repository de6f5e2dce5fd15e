/*
 * Lets the user narrow down a vehicle by year, make and model, or type an MPG, and hands one
 * vehicle record to the caller. The choices, ratings and errors live in FindVehicleState; the
 * screen subscribes to its snapshot and forwards each pick to it. Only the text in the model box
 * is kept locally, because it changes with every keystroke and has to be reset when the year or
 * make changes. Each pick enables the next field once its list has arrived, and a rating brings up
 * the button that accepts it. The manual form is an alternative route that can be opened at any
 * point.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type Key } from 'react';
import {
  Button,
  ComboBox,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Radio,
  RadioGroup,
  Text,
} from 'react-aria-components';
import { modelSuggestions } from '../../vehicles/vehicle-input';
import type { VehicleDatabase } from '../../vehicles/vehicle-database';
import type { VehicleRecord } from '../../vehicles/vehicle-record';
import { FindVehicleState } from './find-vehicle-state';
import { Icon } from '../ui/icons';
import { GarageSelect, GarageTextField, ThinProgress } from './garage-fields';
import styles from './garage.module.css';

const EPA_TRUCK_TEXT =
  "The EPA doesn't rate some trucks (heavy-duty 2500/3500s among them). Enter your own MPG — the app learns your real number from fill-ups.";
/**
 * Shown under the figures only when the rating's source is 'estimated'.
 */
const ESTIMATED_TEXT =
  'Estimated real-world figures — the EPA does not rate this vehicle. Your fill-ups will correct it.';

/**
 * Null shows as a dash, while a real 0 is printed as "0". The emphasis is written as a data
 * attribute so that the stylesheet can select on it.
 */
export function StatValue(props: { value: number | null; label: string; emphasised?: boolean }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue} data-emphasised={props.emphasised ? 'true' : 'false'}>
        {props.value === null ? '—' : String(props.value)}
      </span>
      <span className={styles.statLabel}>{props.label}</span>
    </div>
  );
}

/**
 * A searchable model box. It reports typing and picking separately, because typing only checks for
 * matches while picking starts a rating lookup. Its own text and selection are never reset from
 * inside; the parent does that by changing the key.
 */
function ModelField(props: {
  models: readonly string[];
  disabled: boolean;
  onType: (text: string) => void;
  onPick: (model: string) => void;
}) {
  const [text, setText] = useState('');
  const [picked, setPicked] = useState<string | null>(null);
  // An empty model list gives no suggestions without running the search. The result is remembered
  // until the list or the text changes.
  const items = useMemo(
    () => (props.models.length === 0 ? [] : modelSuggestions(props.models, text)),
    [props.models, text],
  );
  const help =
    props.models.length === 0
      ? 'Pick a year and make first'
      : `Type to search ${props.models.length} models`;
  return (
    <ComboBox
      className={styles.field}
      inputValue={text}
      selectedKey={picked}
      onInputChange={(value) => {
        // The text is needed twice: locally to filter the suggestions, and in the shared state to
        // decide whether the search has missed.
        setText(value);
        props.onType(value);
      }}
      onSelectionChange={(key: Key | null) => {
        // A cleared selection arrives as null and is ignored, so editing the text does not count
        // as picking a model.
        if (key === null) return;
        const model = String(key);
        // The input is controlled, so the chosen name has to be written into the text by hand.
        // Typing is reported before the pick so that pickModel, which clears the search miss and
        // starts the lookup, has the last word.
        setPicked(model);
        setText(model);
        props.onType(model);
        props.onPick(model);
      }}
      items={items.map((model) => ({ id: model }))}
      isDisabled={props.disabled}
      menuTrigger="focus"
    >
      <Label className={styles.label}>Model</Label>
      <div className={styles.inputWrap}>
        <Icon name="search" size={18} />
        <Input className={styles.input} data-testid="find-model" />
        <Button className={styles.iconButton} aria-label="Show models">
          ▾
        </Button>
      </div>
      <Text slot="description" className={styles.help}>
        {help}
      </Text>
      <Popover className={styles.popover}>
        <ListBox className={styles.listBox}>
          {(item: { id: string }) => (
            <ListBoxItem id={item.id} textValue={item.id} className={styles.option}>
              {item.id}
            </ListBoxItem>
          )}
        </ListBox>
      </Popover>
    </ComboBox>
  );
}

/** Year, make and model from the EPA list, or a typed MPG; answers one vehicle. */
export function FindVehicleScreen(props: {
  database: Pick<VehicleDatabase, 'years' | 'makesForYear' | 'modelsFor' | 'lookupEpaRating'>;
  onPicked: (vehicle: VehicleRecord) => void;
}) {
  // Created once for the life of the component, so the database and onPicked from the first render
  // stay in use even if later renders pass others.
  const [state] = useState(() => new FindVehicleState(props.database, props.onPicked));
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // The cleanup silences answers that arrive after unmounting. React's Strict Mode runs mount,
  // cleanup and mount again on the same state object, which works because start lifts the
  // disposal.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  // The number on the accept button: the combined figure, or the city figure when combined is not
  // above zero. Combined 0 with city 17 reads "Use 17 MPG". It is only a label; the record itself
  // is built from the rating in useEpaRating.
  const ratingFigure = s.rating ? (s.rating.mpgComb > 0 ? s.rating.mpgComb : s.rating.mpgCity) : 0;

  // The year stays selectable while makes or models load, so a pick can overtake a running lookup,
  // whereas make and model are locked during loading. Years travel through the select as strings
  // and are turned back into numbers. The key on the model field contains year and make, so
  // changing either mounts a fresh field with empty text. The EPA hint disappears once the manual
  // form is open, since its button would have nothing left to do.
  return (
    <div className={styles.sheet} data-testid="find-vehicle">
      <h2 className={styles.sheetTitle}>Find your vehicle</h2>
      <p className={styles.lead}>Official EPA ratings — no more guessing your MPG.</p>
      <GarageSelect
        label="Year"
        testId="find-year"
        choices={s.years.map((year) => ({ id: String(year), label: String(year) }))}
        selected={s.year === null ? null : String(s.year)}
        onSelect={(id) => void state.pickYear(Number(id))}
        isDisabled={s.loading && s.years.length === 0}
      />
      <GarageSelect
        label="Make"
        testId="find-make"
        choices={s.makes.map((make) => ({ id: make, label: make }))}
        selected={s.make}
        onSelect={(make) => void state.pickMake(make)}
        isDisabled={s.loading || s.makes.length === 0}
      />
      {s.ramNote && <p className={styles.note}>{s.ramNote}</p>}
      <ModelField
        key={`models:${s.year}:${s.make}`}
        models={s.models}
        disabled={s.loading || s.models.length === 0}
        onType={(text) => state.typeModel(text)}
        onPick={(model) => void state.pickModel(model)}
      />
      {s.loading && <ThinProgress label="Loading the vehicle list" />}
      {s.error && (
        <p className={styles.error} role="alert" data-testid="find-error">
          {s.error}
        </p>
      )}
      {(s.searchMiss || s.noRating) && !s.manualOpen && (
        <div className={styles.card} data-testid="find-epa-card">
          <p className={styles.cardText}>{EPA_TRUCK_TEXT}</p>
          <Button className={styles.secondaryButton} onPress={() => state.openManual()}>
            Enter MPG manually
          </Button>
        </div>
      )}
      {s.rating && s.year !== null && (
        <>
          <div className={styles.card} data-testid="find-rating">
            <h3 className={styles.cardTitle}>{[s.year, s.make, s.model].join(' ')}</h3>
            <div className={styles.stats}>
              <StatValue value={s.rating.mpgCity} label="City" />
              <StatValue value={s.rating.mpgComb} label="Combined" emphasised />
              <StatValue value={s.rating.mpgHwy} label="Highway" />
            </div>
            <p className={styles.centred}>{s.rating.fuelLabel}</p>
            {s.rating.source === 'estimated' && <p className={styles.italic}>{ESTIMATED_TEXT}</p>}
          </div>
          <Button
            className={styles.button}
            data-testid="find-use-rating"
            onPress={() => state.useEpaRating()}
          >
            <Icon name="tick" size={20} />
            {`Use ${ratingFigure} MPG`}
          </Button>
        </>
      )}
      {s.manualOpen ? (
        <div className={styles.card} data-testid="find-manual">
          <GarageTextField
            label="MPG (manual)"
            help="Your owner's manual or dash display has this"
            value={s.manualMpgText}
            onChange={(text) => state.setManualMpgText(text)}
            decimal="point"
            testId="find-manual-mpg"
          />
          <RadioGroup
            className={styles.field}
            value={s.manualFuel}
            onChange={(value) => state.setManualFuel(value === 'diesel' ? 'diesel' : 'gasoline')}
            orientation="horizontal"
          >
            <Label className={styles.label}>Fuel</Label>
            <div className={styles.segments}>
              <Radio value="gasoline" className={styles.segment}>
                Gas
              </Radio>
              <Radio value="diesel" className={styles.segment}>
                Diesel
              </Radio>
            </div>
          </RadioGroup>
          <Button
            className={styles.button}
            data-testid="find-use-manual"
            onPress={() => state.useManualMpg()}
          >
            Use manual MPG
          </Button>
        </div>
      ) : (
        <Button className={styles.textButton} onPress={() => state.openManual()}>
          Can&apos;t find it? Enter MPG manually
        </Button>
      )}
    </div>
  );
}

/*
 * Draws the two dialogs that end a trip and wraps each in a function that shows it and returns its
 * answer as a promise. In the save dialog the typed text, the category and the applied flag are
 * local state; cost and title are worked out again from them at each render. A button press pops
 * the answer through the route, which is how it reaches the waiting caller. The label dialog works
 * the same way with a single text, submitted as a form.
 */
import { useState } from 'react';
import {
  Button,
  Heading,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Select,
  SelectValue,
  Text,
  TextField,
} from 'react-aria-components';
import type { CategorySuggestion } from '../../places/category-suggestion';
import { categoryWord, TRIP_CATEGORIES } from '../../places/trip-categories';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { Icon, type IconName } from '../ui/icons';
import type { SaveDialogAnswer, SaveDialogModel } from './track-state';
import { costTitle, endCost, parseTypedMiles, saveSummaryLine } from './trip-save-rules';
import styles from './save-trip-dialog.module.css';

/**
 * The key type is plain string, so the compiler does not report a category without an entry. A
 * category added to TRIP_CATEGORIES needs its icon here as well, because the list below looks it
 * up with a non-null assertion.
 */
const CATEGORY_ICONS: Record<string, IconName> = {
  personal: 'person',
  business: 'briefcase',
  commute: 'bus',
};

/**
 * Holds no state of its own: the parent passes the applied flag and changes it through onApply.
 * The applied form is a plain div without a click handler, so the suggestion cannot be applied a
 * second time.
 */
function SuggestionCard(props: {
  suggestion: CategorySuggestion;
  applied: boolean;
  onApply: () => void;
}) {
  const word = categoryWord(props.suggestion.category);
  if (props.applied) {
    return (
      <div
        className={styles.suggestion}
        data-testid="save-trip-suggestion"
        aria-label={`Category set to ${word}`}
      >
        <Icon name="checkCircle" size={22} />
        <span className={styles.suggestionTitle}>Set to {word}</span>
      </div>
    );
  }
  // The aria-label replaces the button's inner text for screen readers, so the category, the
  // reason and the action are read as one phrase.
  return (
    <button
      type="button"
      className={styles.suggestion}
      data-testid="save-trip-suggestion"
      aria-label={`Suggested category ${word}. ${props.suggestion.reason}. Double tap to use it.`}
      onClick={props.onApply}
    >
      <span className={styles.sparkle}>
        <Icon name="sparkle" size={22} />
      </span>
      <span className={styles.suggestionText}>
        <span className={styles.suggestionTitle}>Suggested: {word}</span>
        <span className={styles.suggestionReason}>{props.suggestion.reason}</span>
      </span>
      <span className={styles.use}>Use</span>
    </button>
  );
}

/** The End flow's question: save (with a typed distance and a category) or discard. */
export function SaveTripDialog(props: {
  model: SaveDialogModel;
  route: RouteHandle<SaveDialogAnswer>;
}) {
  const { model, route } = props;
  const [typedText, setTypedText] = useState('');
  // This default is also the answer when categories are switched off: Save then sends 'personal'
  // although no picker was shown.
  const [category, setCategory] = useState('personal');
  const [applied, setApplied] = useState(false);
  // Typed miles count only for a drive without a route. With a recorded route the field is not
  // rendered and the answer carries null.
  const typedMiles = model.noRoute ? parseTypedMiles(typedText) : null;
  // Runs at each keystroke, since typedText is state, so the cost in the title follows the typing.
  // With categories on, the title is fixed text and does not show this cost.
  const cost = endCost(typedMiles, model.figures);
  const title = model.tripCategories ? 'Save this trip?' : costTitle(cost);
  return (
    <div className={styles.dialog} data-testid="save-trip-dialog">
      <Heading slot="title" className={styles.title} data-testid="save-trip-title">
        {title}
      </Heading>
      <p className={styles.summary} data-testid="save-trip-summary">
        {saveSummaryLine(model.figures, model.tripCategories)}
      </p>
      {model.suggestion && (
        <SuggestionCard
          suggestion={model.suggestion}
          applied={applied}
          onApply={() => {
            // The assertion is needed because the null check around the card does not narrow a
            // property inside this callback. The category is set together with the applied flag,
            // so the picker and the card change in one redraw.
            setCategory(model.suggestion!.category);
            setApplied(true);
          }}
        />
      )}
      {model.tripCategories && (
        <Select
          className={styles.select}
          selectedKey={category}
          onSelectionChange={(key) => setCategory(key === null ? 'personal' : String(key))}
          aria-label="Trip type"
        >
          <Label className={styles.caption}>Trip type</Label>
          <Button className={styles.selectButton} data-testid="save-trip-category">
            <SelectValue />
            <Icon name="chevronUp" size={18} className={styles.chevronDown} />
          </Button>
          <Popover className={styles.popover}>
            <ListBox className={styles.listBox}>
              {TRIP_CATEGORIES.map((c) => (
                <ListBoxItem key={c} id={c} textValue={categoryWord(c)} className={styles.option}>
                  <Icon name={CATEGORY_ICONS[c]!} size={18} />
                  {categoryWord(c)}
                </ListBoxItem>
              ))}
            </ListBox>
          </Popover>
        </Select>
      )}
      {model.noRoute && (
        <TextField
          className={styles.field}
          value={typedText}
          onChange={setTypedText}
          inputMode="decimal"
          data-testid="save-trip-distance"
        >
          <Label className={styles.caption}>Distance (miles) — optional</Label>
          <Input className={styles.input} />
          <Text slot="description" className={styles.helper}>
            No GPS route was recorded; enter it yourself
          </Text>
        </TextField>
      )}
      <div className={styles.actions}>
        <Button
          className={styles.textButton}
          data-testid="save-trip-discard"
          onPress={() => route.pop(undefined)}
        >
          Discard
        </Button>
        <Button
          className={styles.filledButton}
          data-testid="save-trip-save"
          onPress={() => route.pop({ typedMiles, category })}
        >
          Save
        </Button>
      </div>
    </div>
  );
}

/**
 * Save pops an object and Discard pops undefined, so a caller must test the answer itself against
 * undefined; a null typedMiles inside the object is still a Save.
 */
export function showSaveTripDialog(
  navigator: Navigator,
  model: SaveDialogModel,
): Promise<SaveDialogAnswer | undefined> {
  return navigator.showDialog<SaveDialogAnswer>(
    (route) => <SaveTripDialog model={model} route={route} />,
    'Save this trip',
  );
}

/** "Label your trip": the trimmed text for OK, null when dismissed. */
function TripNameDialog(props: { prefill: string; route: RouteHandle<string> }) {
  // The prefill is read only as the starting value; from then on the field belongs to this state.
  const [text, setText] = useState(props.prefill);
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // running app.
        event.preventDefault();
        // "  Costco run " is answered as "Costco run". A field holding only spaces is answered as
        // an empty string, which still counts as OK.
        props.route.pop(text.trim());
      }}
    >
      <Heading slot="title" className={styles.title}>
        Label your trip
      </Heading>
      <TextField
        className={styles.field}
        value={text}
        onChange={setText}
        maxLength={60}
        aria-label="Trip label"
        autoFocus
      >
        <Input className={styles.input} placeholder="e.g. Commute, Costco run" />
      </TextField>
      <div className={styles.actions}>
        <Button type="submit" className={styles.filledButton}>
          OK
        </Button>
      </div>
    </form>
  );
}

/**
 * The nullish operator turns only a missing answer into null. An empty label passes through
 * unchanged, so callers can tell "OK with no text" from a dismissed dialog.
 */
export async function askTripName(navigator: Navigator, prefill: string): Promise<string | null> {
  const answer = await navigator.showDialog<string>(
    (route) => <TripNameDialog prefill={prefill} route={route} />,
    'Label your trip',
  );
  return answer ?? null;
}

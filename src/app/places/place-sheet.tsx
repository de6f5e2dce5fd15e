/*
 * Collects a place's name and usual category, and asks before a place is removed. openPlaceSheet
 * shows the form in a bottom sheet; a valid submit closes the route with a PlaceSheetResult, which
 * becomes the promise's value. confirmRemovePlace does the same with a yes-or-no dialog. Neither
 * one stores or deletes anything: the caller acts on the answer.
 */
import { useState } from 'react';
import { Heading, Input, Label, TextField } from 'react-aria-components';
import type { SavedPlace } from '../../places/saved-place-store';
import type { Navigator, RouteHandle } from '../ui/navigator';
import type { ShortMessages } from '../ui/short-message';
import { OptionSelect, type SelectOption } from './screen-widgets';
import { PLACE_NAME_MISSING, type PlaceSheetResult } from './saved-places-state';
import styles from './screens.module.css';

/**
 * The "No default" entry stands for having no category; the form turns it into null on submit, and
 * a null category selects it again on editing.
 */
const PLACE_CATEGORIES: readonly SelectOption[] = [
  { value: '', label: 'No default' },
  { value: 'business', label: 'Business' },
  { value: 'personal', label: 'Personal' },
  { value: 'commute', label: 'Commute' },
];

/**
 * Adding carries only a position, since there is no place yet; editing carries the whole place.
 * The kind field lets TypeScript tell which of the two is present.
 */
type SheetMode =
  | { readonly kind: 'add'; readonly lat: number; readonly lng: number }
  | { readonly kind: 'edit'; readonly place: SavedPlace };

/**
 * Names a place and its usual category. Adding, the place is where the
 * phone is now; editing keeps the place where it is.
 */
function PlaceSheet(props: {
  mode: SheetMode;
  route: RouteHandle<PlaceSheetResult>;
  messages: ShortMessages;
}) {
  const { mode } = props;
  const editing = mode.kind === 'edit';
  // The starting name is read at first render only. A different mode passed to a sheet already
  // open would not replace what is in the field.
  const [name, setName] = useState(editing ? mode.place.name : '');
  const [category, setCategory] = useState(editing ? (mode.place.category ?? '') : '');

  const submit = () => {
    // Surrounding spaces are dropped before the check, so a name of only spaces is refused with a
    // message and the sheet stays open with its input kept.
    const trimmed = name.trim();
    if (trimmed === '') {
      props.messages.show(PLACE_NAME_MISSING);
      return;
    }
    // Both branches offer lat and lng. The form has no field for them, so an edit returns the same
    // coordinates it was given.
    const position = editing ? mode.place : mode;
    // Popping closes the sheet and hands over the result in one step, so it must come after the
    // name check.
    props.route.pop({
      name: trimmed,
      lat: position.lat,
      lng: position.lng,
      category: category === '' ? null : category,
    });
  };

  return (
    <form
      className={styles.dialog}
      data-testid="place-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit rather than a click lets the Enter key and the button take the same path.
        event.preventDefault();
        submit();
      }}
    >
      <Heading slot="title" className={styles.dialogTitle}>
        {editing ? 'Edit place' : 'Name this place'}
      </Heading>
      <TextField className={styles.field} value={name} onChange={setName} autoFocus>
        <Label className={styles.label}>Name</Label>
        <Input
          className={styles.input}
          placeholder="Home, The yard, Client site"
          autoCapitalize="words"
          data-testid="place-name"
        />
      </TextField>
      <OptionSelect
        label="Trips here are usually"
        value={category}
        options={PLACE_CATEGORIES}
        onChange={setCategory}
        testId="place-category"
      />
      <button type="submit" className={styles.filledButton} data-testid="place-save">
        {editing ? 'Save' : 'Add place'}
      </button>
    </form>
  );
}

export function openPlaceSheet(
  navigator: Navigator,
  messages: ShortMessages,
  mode: SheetMode,
): Promise<PlaceSheetResult | undefined> {
  // The second argument repeats the heading chosen inside PlaceSheet, so a change to either
  // wording has to be made in both places.
  return navigator.showBottomSheet<PlaceSheetResult>(
    (route) => <PlaceSheet mode={mode} route={route} messages={messages} />,
    mode.kind === 'edit' ? 'Edit place' : 'Name this place',
  );
}

/** The remove question; true only for "Remove". */
export function confirmRemovePlace(navigator: Navigator, place: SavedPlace): Promise<boolean> {
  // Built once for both the visible heading and showDialog's second argument. Cancel gives false
  // and a dismissal undefined; the final comparison turns both into false, so a dialog closed
  // without an answer removes nothing.
  const title = `Remove "${place.name}"?`;
  return navigator
    .showDialog<boolean>(
      (route) => (
        <div className={styles.dialog} data-testid="remove-place-dialog">
          <Heading slot="title" className={styles.dialogTitle}>
            {title}
          </Heading>
          <p className={styles.explainer}>
            Trips already recorded keep their details. Any auto-classify rules that used this place
            are removed too.
          </p>
          <div className={styles.actions}>
            <button type="button" className={styles.textButton} onClick={() => route.pop(false)}>
              Cancel
            </button>
            <button
              type="button"
              className={styles.dangerButton}
              data-testid="remove-place-confirm"
              onClick={() => route.pop(true)}
            >
              Remove
            </button>
          </div>
        </div>
      ),
      title,
    )
    .then((answer) => answer === true);
}

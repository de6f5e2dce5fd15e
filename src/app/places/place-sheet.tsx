import { useState } from 'react';
import { Heading, Input, Label, TextField } from 'react-aria-components';
import type { SavedPlace } from '../../places/saved-place-store';
import type { Navigator, RouteHandle } from '../ui/navigator';
import type { ShortMessages } from '../ui/short-message';
import { OptionSelect, type SelectOption } from './screen-widgets';
import { PLACE_NAME_MISSING, type PlaceSheetResult } from './saved-places-state';
import styles from './screens.module.css';

const PLACE_CATEGORIES: readonly SelectOption[] = [
  { value: '', label: 'No default' },
  { value: 'business', label: 'Business' },
  { value: 'personal', label: 'Personal' },
  { value: 'commute', label: 'Commute' },
];

export const POSITION_INVALID = 'Enter a latitude from -90 to 90 and a longitude from -180 to 180.';

/** A typed latitude and longitude, or null when either is not a number on the globe. */
export function parsePosition(
  latText: string,
  lngText: string,
): { lat: number; lng: number } | null {
  const lat = latText.trim() === '' ? NaN : Number(latText);
  const lng = lngText.trim() === '' ? NaN : Number(lngText);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

type SheetMode =
  | { readonly kind: 'add'; readonly lat: number; readonly lng: number }
  | { readonly kind: 'edit'; readonly place: SavedPlace };

/**
 * Names a place and its usual category. Adding, the position starts at the
 * current fix and can be typed over; editing keeps the place where it is.
 */
function PlaceSheet(props: {
  mode: SheetMode;
  route: RouteHandle<PlaceSheetResult>;
  messages: ShortMessages;
}) {
  const { mode } = props;
  const editing = mode.kind === 'edit';
  const [name, setName] = useState(editing ? mode.place.name : '');
  const [category, setCategory] = useState(editing ? (mode.place.category ?? '') : '');
  const [latText, setLatText] = useState(editing ? '' : mode.lat.toFixed(6));
  const [lngText, setLngText] = useState(editing ? '' : mode.lng.toFixed(6));

  const submit = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      props.messages.show(PLACE_NAME_MISSING);
      return;
    }
    const position = editing ? mode.place : parsePosition(latText, lngText);
    if (position === null) {
      props.messages.show(POSITION_INVALID);
      return;
    }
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
      {!editing && (
        <div className={styles.row}>
          <TextField className={styles.field} value={latText} onChange={setLatText}>
            <Label className={styles.label}>Latitude</Label>
            <Input className={styles.input} inputMode="decimal" data-testid="place-lat" />
          </TextField>
          <TextField className={styles.field} value={lngText} onChange={setLngText}>
            <Label className={styles.label}>Longitude</Label>
            <Input className={styles.input} inputMode="decimal" data-testid="place-lng" />
          </TextField>
        </div>
      )}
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
  return navigator.showBottomSheet<PlaceSheetResult>(
    (route) => <PlaceSheet mode={mode} route={route} messages={messages} />,
    mode.kind === 'edit' ? 'Edit place' : 'Name this place',
  );
}

/** The remove question; true only for "Remove". */
export function confirmRemovePlace(navigator: Navigator, place: SavedPlace): Promise<boolean> {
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

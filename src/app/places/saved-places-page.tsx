/*
 * Shows the saved places as a list and lets the user add, edit or delete them. The page makes one
 * `SavedPlacesState` over the places store and draws from its snapshot: null gives the spinner, an
 * empty list the empty-state text, anything else one card per place. Each action first asks the
 * user through a sheet or a confirmation and then awaits the state, which writes to the store and
 * reads the list again. The cards hold no data of their own, so a change appears once that second
 * read is published.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SavedPlace } from '../../places/saved-place-store';
import { ScreenServices, Services } from '../service-kinds';
import { useService } from '../service-registry-context';
import { useNavigator, type Navigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { IconBadge, AppCard } from '../ui/shared-elements';
import { useShortMessages } from '../ui/short-message';
import { confirmRemovePlace, openPlaceSheet } from './place-sheet';
import { Icon } from '../ui/icons';
import { EmptyState, RowIconButton, Spinner } from './screen-widgets';
import { NO_POSITION_TEXT, placeDetailLine, SavedPlacesState } from './saved-places-state';
import styles from './screens.module.css';

/** Opens the places list as a page; resolves when it closes (callers read the places again). */
export function openSavedPlaces(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => <SavedPlacesPage />);
}

/**
 * The delete button sits beside the `AppCard`, not inside it, so a tap on it does not also count
 * as a tap on the card and open the edit sheet.
 */
function PlaceCard(props: { place: SavedPlace; onOpen: () => void; onDelete: () => void }) {
  const { place } = props;
  return (
    <div className={styles.row} data-testid="place-card">
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppCard padding={14} onTap={props.onOpen}>
          <span className={styles.row}>
            <span style={{ color: 'var(--tm-accent-text)' }}>
              <IconBadge icon="mapOutlined" size={40} iconSize={22} radius={12} />
            </span>
            <span className={styles.rowText}>
              <span className={styles.name} data-testid="place-name-text">
                {place.name}
              </span>
              <span className={styles.detail}>{placeDetailLine(place)}</span>
            </span>
          </span>
        </AppCard>
      </div>
      <RowIconButton
        label={`Delete ${place.name}`}
        icon="bin"
        iconSize={22}
        testId="place-delete"
        onPress={props.onDelete}
      />
    </div>
  );
}

export function SavedPlacesPage() {
  const store = useService(ScreenServices.places);
  const detector = useService(Services.detector);
  const navigator = useNavigator();
  const messages = useShortMessages();
  // The initializer form keeps one state object for the life of the page. Building it in the
  // render body would give a fresh one, with `places` back at null, on each render.
  const [state] = useState(() => new SavedPlacesState(store));
  const { places } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    // Opening marks the state as shown and starts the first read. The cleanup clears that mark, so
    // a read that finishes after the page has gone publishes nothing.
    state.open();
    return () => state.dispose();
  }, [state]);

  const addThisSpot = async () => {
    const fix = await detector.currentFix();
    // Getting a position can take a while and the page may be closed meanwhile. This check comes
    // before both the message and the sheet, so neither turns up over another screen.
    if (!state.isShown) return;
    if (fix === null) {
      messages.show(NO_POSITION_TEXT);
      return;
    }
    const result = await openPlaceSheet(navigator, messages, {
      kind: 'add',
      lat: fix.lat,
      lng: fix.lng,
    });
    // A sheet closed without a result stores nothing.
    if (result) await state.add(result);
  };

  const edit = async (place: SavedPlace) => {
    const result = await openPlaceSheet(navigator, messages, { kind: 'edit', place });
    // `place` supplies the id and the result supplies the name and category; the position in the
    // result is not passed to the store on an edit.
    if (result) await state.edit(place, result);
  };

  const remove = async (place: SavedPlace) => {
    // The delete runs after the confirmation has resolved to a truthy answer; otherwise the store
    // is not touched.
    if (await confirmRemovePlace(navigator, place)) await state.remove(place);
  };

  return (
    <PageScaffold title="Places">
      <div data-testid="saved-places-screen">
        {places === null ? (
          <Spinner />
        ) : (
          <div className={styles.list}>
            <p className={styles.explainer}>
              Name the places you drive to and Trundlemark can label trips for you — and suggest
              whether they are business.
            </p>
            <p className={styles.lockLine}>
              <Icon name="lock" size={14} />
              <span>
                Places stay on this phone. They are never uploaded, even with Cloud backup on.
              </span>
            </p>
            {places.length === 0 ? (
              <EmptyState
                icon={<Icon name="place" size={56} />}
                title="No places yet"
                text={'Tap "Add this spot" while you are somewhere you drive to often.'}
                testId="places-empty"
              />
            ) : (
              places.map((place) => (
                <PlaceCard
                  key={place.id}
                  place={place}
                  onOpen={() => void edit(place)}
                  onDelete={() => void remove(place)}
                />
              ))
            )}
          </div>
        )}
        <button
          type="button"
          className={styles.fab}
          data-testid="add-this-spot"
          onClick={() => void addThisSpot()}
        >
          <Icon name="myLocation" size={22} />
          Add this spot
        </button>
      </div>
    </PageScaffold>
  );
}

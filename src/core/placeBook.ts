import type { Api } from './api';
import { accountRequest } from './accountRequest';
import { endpoints } from './endpoints';
import { mergeRecent, type RememberedPlace, type SavedPlace } from './rememberedPlaces';
import type { RecordKey, SessionStore } from './session';
import type { Place, PickerOffer, PlaceShortcut } from '../platform/types';

// The customer's address book as the screens use it: kept on the server per account and on the phone
// for use offline. Places used while logged out stay on the phone, and move to the account once the
// customer is logged in.

export interface AddressBook {
  saved: SavedPlace[];
  recent: RememberedPlace[];
}

/** What becomes of a request about the book: taken (and kept), refused with the server's words, or no reply. */
export interface Outcome {
  saved?(): void;
  refused?(msg: string): void;
  lost?(): void;
}

interface PlaceBookEnv {
  api: Api;
  store: SessionStore;
}

const isRemembered = (x: unknown): x is RememberedPlace => {
  const p = x as RememberedPlace;
  return (
    typeof x === 'object' &&
    x !== null &&
    typeof p.name === 'string' &&
    typeof p.address === 'string' &&
    typeof p.door === 'string' &&
    Number.isFinite(p.lon) &&
    Number.isFinite(p.lat)
  );
};
const isSaved = (x: unknown): x is SavedPlace =>
  isRemembered(x) && typeof (x as SavedPlace).label === 'string' && Number.isInteger((x as SavedPlace).id);

/** A list kept on the phone, without anything in it that is not a place. */
function kept<T>(store: SessionStore, key: RecordKey, is: (x: unknown) => x is T): T[] {
  const v = store.getRecord(key);
  return Array.isArray(v) ? v.filter(is) : [];
}

/** The book a reply carries, or undefined when it holds none. */
export function readBook(data: unknown): AddressBook | undefined {
  const book = data as Partial<AddressBook> | null;
  if (!book || !Array.isArray(book.saved) || !Array.isArray(book.recent)) return undefined;
  return { saved: book.saved.filter(isSaved), recent: book.recent.filter(isRemembered) };
}

export const rememberedOf = (place: Place): RememberedPlace => ({
  name: place.name,
  address: place.address,
  lon: place.longitude,
  lat: place.latitude,
  door: place.door ?? '',
});

export const shortcutOf = (p: RememberedPlace & { label?: string }): PlaceShortcut => ({
  name: p.name,
  address: p.address,
  latitude: p.lat,
  longitude: p.lon,
  door: p.door,
  ...(p.label === undefined ? {} : { label: p.label }),
});

export function placeBook(env: PlaceBookEnv) {
  const { store } = env;

  function keep(book: AddressBook) {
    store.setRecord('places_saved', book.saved);
    store.setRecord('places_recent', book.recent);
  }

  /** A request about the book: the book it answers is kept on the phone. */
  function send(endpoint: string, fields: Record<string, string>, outcome: Outcome = {}) {
    accountRequest(env, endpoint, fields, {
      success(data) {
        const book = readBook(data);
        if (book) keep(book);
        outcome.saved?.();
      },
      refused: outcome.refused,
      lost: outcome.lost,
    });
  }

  const saved = () => (store.isLoggedIn() ? kept(store, 'places_saved', isSaved) : []);
  const recent = () => kept(store, store.isLoggedIn() ? 'places_recent' : 'places_recent_phone', isRemembered);
  /** Places used on this phone that the account does not have yet. */
  const onPhoneOnly = (p: RememberedPlace) =>
    store.setRecord('places_recent_phone', mergeRecent([p], kept(store, 'places_recent_phone', isRemembered)));

  return {
    saved,
    recent,

    /** What the place picker shows above its search. */
    offer: (): PickerOffer => ({ saved: saved().map(shortcutOf), recent: recent().map(shortcutOf) }),

    /**
     * Brings the phone's copy up to date; first moves the places used while logged out to the account.
     * `outcome` hears how the request went.
     */
    sync(outcome: Outcome = {}) {
      if (!store.isLoggedIn()) return;
      const used = kept(store, 'places_recent_phone', isRemembered);
      if (!used.length) return send(endpoints.addressBook, {}, outcome);
      // a list the server will not take is dropped rather than sent at every start
      const moved = () => store.remove('places_recent_phone');
      send(
        endpoints.useRecentPlaces,
        { places: JSON.stringify(used) },
        {
          ...outcome,
          saved: () => (moved(), outcome.saved?.()),
          refused: (msg) => (moved(), outcome.refused?.(msg)),
        },
      );
    },

    /** A place just picked: first among the recent places, here at once and on the server when logged in. */
    used(place: Place) {
      const p = rememberedOf(place);
      if (!store.isLoggedIn()) return onPhoneOnly(p);
      store.setRecord('places_recent', mergeRecent([p], kept(store, 'places_recent', isRemembered)));
      // without a network it waits on the phone, as a place used logged out does, for the next sync
      send(endpoints.useRecentPlaces, { places: JSON.stringify([p]) }, { lost: () => onPhoneOnly(p) });
    },

    /** Saves a place under a name (a new one without `id`). */
    save(place: RememberedPlace & { id?: number; label: string }, outcome: Outcome) {
      const fields = {
        ...(place.id === undefined ? {} : { id: String(place.id) }),
        label: place.label,
        name: place.name,
        address: place.address,
        lon: String(place.lon),
        lat: String(place.lat),
        door: place.door,
      };
      send(endpoints.savePlace, fields, outcome);
    },

    remove(id: number, outcome: Outcome) {
      send(endpoints.deletePlace, { id: String(id) }, outcome);
    },
  };
}

export type PlaceBook = ReturnType<typeof placeBook>;

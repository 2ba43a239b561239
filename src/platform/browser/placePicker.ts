import { reactive } from 'vue';
import { serviceGetter } from '../../core/api';
import { findCurrentPlace } from '../../core/currentPlace';
import type { Device, Locate, Place, PickerOffer, PlaceShortcut } from '../types';
import { browserConfig } from './config';
import { browserHttp } from './http';
import { createPlaceSearch, emptyPlaceList, type FoundPlace, type PlaceSearch } from './placeSearch';

// choose_location in the browser: a full-screen place picker of our own over the map web service, with
// "使用当前位置" and the customer's saved and recent places above the search. App.vue mounts
// PlacePicker.vue, which draws this state.

type Done = Parameters<Device['chooseLocation']>[0];

const noOffer = (): PickerOffer => ({ saved: [], recent: [] });

export const placePicker = reactive({
  open: false,
  list: emptyPlaceList(),
  offer: noOffer(),
  /** "使用当前位置" is finding the phone */
  locating: false,
  /** why the last try found no current place */
  locateFailure: '',
});

let pending: Done | undefined;
let search: PlaceSearch | undefined;
let locate: Locate | undefined;
/** each opening gets a number, so that a current place found for an earlier one never lands */
let opening = 0;

const timers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (id: number) => window.clearTimeout(id),
};

function placeSearch(): PlaceSearch {
  search ??= createPlaceSearch(placePicker.list, { http: browserHttp, config: browserConfig(), timers });
  return search;
}

function close(): Done | undefined {
  const done = pending;
  pending = undefined;
  opening++;
  placePicker.open = false;
  placePicker.locating = false;
  placeSearch().stop();
  return done;
}

export function choosePlace(done: Done, offer: PickerOffer | undefined, locator: Locate): void {
  // a second call while open replaces the first, which then counts as cancelled
  close()?.cancel?.();
  pending = done;
  locate = locator;
  placePicker.offer = offer ?? noOffer();
  placePicker.locateFailure = '';
  placePicker.open = true;
  placeSearch().start();
}

export function pickPlace(found: FoundPlace | PlaceShortcut): void {
  const place: Place = { name: found.name, address: found.address, latitude: found.latitude, longitude: found.longitude };
  if ('door' in found && found.door) place.door = found.door;
  close()?.success(place);
}

/** "使用当前位置": the place the phone is at is picked; a failure is told in the picker, whose search stays. */
export function useCurrentPlace(): void {
  if (placePicker.locating || !locate) return;
  const mine = opening;
  placePicker.locating = true;
  placePicker.locateFailure = '';
  findCurrentPlace({ locate, getService: serviceGetter(browserHttp), config: browserConfig(), timers }, (found) => {
    if (mine !== opening) return;
    placePicker.locating = false;
    if ('place' in found) close()?.success(found.place);
    else placePicker.locateFailure = found.failure;
  });
}

export function cancelPicker(): void {
  close()?.cancel?.();
}

export const typeKeyword = (text: string) => placeSearch().type(text);
export const searchAgain = () => placeSearch().retry();

import { reactive } from 'vue';
import type { Device, Place } from '../types';
import { browserConfig } from './config';
import { browserHttp } from './http';
import { createPlaceSearch, emptyPlaceList, type FoundPlace, type PlaceSearch } from './placeSearch';

// choose_location in the browser: a full-screen place picker of our own over the map web service.
// App.vue mounts PlacePicker.vue, which draws this state.

type Done = Parameters<Device['chooseLocation']>[0];

export const placePicker = reactive({ open: false, list: emptyPlaceList() });

let pending: Done | undefined;
let search: PlaceSearch | undefined;

function placeSearch(): PlaceSearch {
  search ??= createPlaceSearch(placePicker.list, {
    http: browserHttp,
    config: browserConfig(),
    timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (id) => window.clearTimeout(id) },
  });
  return search;
}

function close(): Done | undefined {
  const done = pending;
  pending = undefined;
  placePicker.open = false;
  placeSearch().stop();
  return done;
}

export const choosePlace: Device['chooseLocation'] = (done) => {
  // a second call while open replaces the first, which then counts as cancelled
  close()?.cancel?.();
  pending = done;
  placePicker.open = true;
  placeSearch().start();
};

export function pickPlace(found: FoundPlace): void {
  const place: Place = { name: found.name, address: found.address, latitude: found.latitude, longitude: found.longitude };
  close()?.success(place);
}

export function cancelPicker(): void {
  close()?.cancel?.();
}

export const typeKeyword = (text: string) => placeSearch().type(text);
export const searchAgain = () => placeSearch().retry();

import { findCurrentPlace } from '../../core/currentPlace';
import type { PlaceBook } from '../../core/placeBook';
import { placeWithDoor } from '../../core/rememberedPlaces';
import type { ScreenEnv } from '../../core/screen';
import type { Place } from '../../platform/types';
import type { HomeState } from './state';

// The place rows of the three forms, filled through the phone's map picker, with the customer's saved
// and recent places above its search; the tyre form's "当前位置" also from the phone's position.

/** The picker's name for a point chosen on the map without a named place. */
export const unnamedMapPoint = '地图位置';

/** The row's text: the place's name (its address for an unnamed point), then its door for the driver. */
export function placeText(place: Place): string {
  return placeWithDoor(place.name === unnamedMapPoint ? place.address : place.name, place.door ?? '');
}

/** `changed` hears when a picked place has been written into the form. */
export function places(state: HomeState, env: ScreenEnv, book: PlaceBook, changed: () => void) {
  const choose = (apply: (place: Place) => void) =>
    env.device.chooseLocation(
      {
        success(place) {
          apply(place);
          book.used(place);
          changed();
        },
      },
      book.offer(),
    );

  // Opening the picker voids the errand or freight quote at once, even if the customer then cancels.
  function resetErrand() {
    state.flag_js_paotui = true;
    state.flag_sub_paotui = false;
  }
  function resetFreight() {
    state.flag_js_huoyun = true;
    state.flag_sub_huoyun = false;
  }

  function setTyrePlace(place: Place) {
    state.str_butai = placeText(place);
    state.str_butai_latitude = place.latitude;
    state.str_butai_longitude = place.longitude;
  }

  return {
    pickErrandOrigin() {
      resetErrand();
      choose((place) => {
        state.str_chu = placeText(place);
        state.str_chu_latitude = place.latitude;
        state.str_chu_longitude = place.longitude;
      });
    },
    pickErrandDestination() {
      resetErrand();
      choose((place) => {
        state.str_mu = placeText(place);
        state.str_mu_latitude = place.latitude;
        state.str_mu_longitude = place.longitude;
      });
    },
    pickTyrePlace() {
      choose(setTyrePlace);
    },
    /** "使用当前位置" of the tyre form: where the car stands is where the phone is. */
    locateTyrePlace() {
      if (state.locating_bt) return;
      state.locating_bt = true;
      findCurrentPlace(
        { locate: env.device.locate, getService: env.api.getService, config: env.config, timers: env.timers },
        (found) => {
          state.locating_bt = false;
          if ('failure' in found) return env.ui.toast(found.failure);
          setTyrePlace(found.place);
          book.used(found.place);
          changed();
        },
      );
    },
    pickFreightOrigin() {
      resetFreight();
      choose((place) => {
        state.str_huoyun_start = placeText(place);
        state.str_huoyun_latitude_s = place.latitude;
        state.str_huoyun_longitude_s = place.longitude;
      });
    },
    pickFreightDestination() {
      resetFreight();
      choose((place) => {
        state.str_huoyun_end = placeText(place);
        state.str_huoyun_latitude_e = place.latitude;
        state.str_huoyun_longitude_e = place.longitude;
      });
    },
    /** The quote includes the goods price, so touching the price field voids it before anything is typed. */
    focusGoodsPrice: resetErrand,
  };
}

import type { ScreenEnv } from '../../core/screen';
import type { Place } from '../../platform/types';
import type { HomeState } from './state';

// The place rows of the three forms, filled through the phone's map picker.

/** The picker's name for a point chosen on the map without a named place. */
export const unnamedMapPoint = '地图位置';

export function placeText(place: Place): string {
  return place.name === unnamedMapPoint ? place.address : place.name;
}

/** `changed` hears when a picked place has been written into the form. */
export function places(state: HomeState, env: ScreenEnv, changed: () => void) {
  const choose = (apply: (place: Place) => void) =>
    env.device.chooseLocation({
      success(place) {
        apply(place);
        changed();
      },
    });

  // Opening the picker voids the errand or freight quote at once, even if the customer then cancels.
  function resetErrand() {
    state.flag_js_paotui = true;
    state.flag_sub_paotui = false;
  }
  function resetFreight() {
    state.flag_js_huoyun = true;
    state.flag_sub_huoyun = false;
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
      choose((place) => {
        state.str_butai = placeText(place);
        state.str_butai_latitude = place.latitude;
        state.str_butai_longitude = place.longitude;
      });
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

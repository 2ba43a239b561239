import { networkError } from '../../core/listState';
import { leaveLater } from '../../core/leaveLater';
import { placeBook, type Outcome } from '../../core/placeBook';
import type { Query } from '../../core/query';
import { homeLabel, placeLimits, workLabel } from '../../core/rememberedPlaces';
import { defineScreen } from '../../core/screen';
import { addressTexts } from './addressTexts';

// One saved place: its name (家 and 公司 keep theirs), the place from the map picker, and the door line
// that goes into the order for the driver. Opened with `id` to change a place, `label` for 家 or 公司 not
// set yet, or nothing for a new named place.

export interface AddressEditState {
  /** 0 until the place is saved */
  id: number;
  label: string;
  /** 家 and 公司 cannot be renamed */
  flag_fixed_label: boolean;
  name: string;
  address: string;
  lon: number;
  lat: number;
  door: string;
  /** false while a save or a delete is in flight */
  flag_submit: boolean;
}

const characters = (text: string) => [...text].length;

export default defineScreen({
  state: (): AddressEditState => ({
    id: 0,
    label: '',
    flag_fixed_label: false,
    name: '',
    address: '',
    lon: 0,
    lat: 0,
    door: '',
    flag_submit: true,
  }),
  setup(state, env) {
    const book = placeBook(env);
    const leaving = leaveLater(env.timers);

    /** Ends a save or a delete: done, the screen goes back; otherwise the customer can try again. */
    const outcome = (done: string): Outcome => ({
      saved() {
        env.ui.toast(done);
        leaving.start(() => env.nav.go_back());
      },
      refused(msg) {
        state.flag_submit = true;
        env.ui.toast(msg);
      },
      lost() {
        state.flag_submit = true;
        env.ui.toast(networkError);
      },
    });

    function failure(): string | undefined {
      const label = state.label.trim();
      if (!label) return addressTexts.labelBlank;
      if (characters(label) > placeLimits.label) return addressTexts.labelLong;
      if (!state.name) return addressTexts.placeBlank;
      return undefined;
    }

    return {
      load(query: Query) {
        const id = Number(query.id);
        const kept = Number.isInteger(id) && id > 0 ? book.saved().find((p) => p.id === id) : undefined;
        if (query.id !== undefined && !kept) {
          env.ui.toast(addressTexts.missing);
          leaving.start(() => env.nav.go_back());
          return;
        }
        if (kept) Object.assign(state, { ...kept });
        else if (query.label === homeLabel || query.label === workLabel) state.label = query.label;
        state.flag_fixed_label = state.label === homeLabel || state.label === workLabel;
      },
      unload() {
        leaving.cancel();
      },
      input_label(value: string) {
        if (!state.flag_fixed_label) state.label = value;
      },
      input_door(value: string) {
        state.door = value;
      },
      choose_place() {
        env.device.chooseLocation(
          {
            success(place) {
              state.name = place.name;
              state.address = place.address;
              state.lon = place.longitude;
              state.lat = place.latitude;
              // a door line the picker knows (a recent place's) is offered, one already typed stays
              if (!state.door && place.door) state.door = place.door;
            },
          },
          { saved: [], recent: book.offer().recent },
        );
      },
      save() {
        if (!state.flag_submit) return;
        const refused = failure();
        if (refused) return env.ui.toast(refused);
        state.flag_submit = false;
        const { label, name, address, lon, lat, door } = state;
        book.save(
          { ...(state.id ? { id: state.id } : {}), label: label.trim(), name, address, lon, lat, door },
          outcome(addressTexts.saved),
        );
      },
      delete_place() {
        if (!state.flag_submit || !state.id) return;
        env.ui.modal({ title: '提示', content: addressTexts.deleteAsk, showCancel: true }, (confirmed) => {
          if (!confirmed || !state.flag_submit) return;
          state.flag_submit = false;
          book.remove(state.id, outcome(addressTexts.deleted));
        });
      },
    };
  },
});

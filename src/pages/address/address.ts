import { screenUrl } from '../../core/query';
import { placeBook } from '../../core/placeBook';
import { homeLabel, placeLimits, workLabel, type SavedPlace } from '../../core/rememberedPlaces';
import { defineScreen } from '../../core/screen';
import { addressEditPath, addressTexts } from './addressTexts';

// 常用地址: 家 and 公司 always on top (set or not), then the customer's named places. The phone's copy
// shows at once, and the account's replaces it when it comes.

export interface AddressState {
  home: SavedPlace | null;
  work: SavedPlace | null;
  named: SavedPlace[];
  /** the account's copy did not come: the list is the phone's */
  flag_offline: boolean;
}

export default defineScreen({
  state: (): AddressState => ({ home: null, work: null, named: [], flag_offline: false }),
  setup(state, env) {
    const book = placeBook(env);

    function fill() {
      const saved = book.saved();
      state.home = saved.find((p) => p.label === homeLabel) ?? null;
      state.work = saved.find((p) => p.label === workLabel) ?? null;
      state.named = saved.filter((p) => p.label !== homeLabel && p.label !== workLabel);
    }

    const edit = (query: Record<string, string | number>) => env.nav.open_screen(screenUrl(addressEditPath, query));
    const editFixed = (label: string, place: SavedPlace | null) => edit(place ? { id: place.id } : { label });

    return {
      show() {
        fill();
        book.sync({
          saved() {
            state.flag_offline = false;
            fill();
          },
          lost: () => (state.flag_offline = true),
        });
      },
      open_home: () => editFixed(homeLabel, state.home),
      open_work: () => editFixed(workLabel, state.work),
      open_place(i: number) {
        const place = state.named[i];
        if (place) edit({ id: place.id });
      },
      add_place() {
        if (state.named.length >= placeLimits.named) return env.ui.toast(addressTexts.full);
        edit({});
      },
    };
  },
});

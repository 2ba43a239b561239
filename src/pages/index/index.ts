import { endpoints } from '../../core/endpoints';
import { screenUrl } from '../../core/query';
import { revealGuard } from '../../core/revealGuard';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { readTyreTariff, tyreAmount } from '../../core/fare';
import { chinaHour } from '../../core/chinaTime';
import { catalogue, errandVehicleId } from './catalogue';
import { fares } from './fares';
import { fieldErrors } from '../../core/fieldErrors';
import { errandDraft, fieldChecks, freightDraft, orders } from './orders';
import { quoteRequest } from '../../core/quote';
import { places } from './places';
import { goodsDetailsUrl, type GoodsCard } from '../goods-details/goods';
import { bookingRows } from './bookingRows';
import { contactRows, prefillContacts } from './contactRows';
import { placeBook } from '../../core/placeBook';
import { rememberedContacts, type RememberedContacts } from '../../core/contacts';
import type { OrderAgain } from '../../core/orderAgain';
import { later } from '../../core/later';
import { networkError } from '../../core/listState';
import type { HomeParts } from './laterParts';
import { errandSizeUnset, freightSizeUnset, homeState, resetCalculations, type HomeState, type TypedField } from './state';

// The home screen: four service tabs (errand, tyre repair, freight, mall) over one state record.

const scrollMs = 300;
/** How long after the screen's first load its later parts are fetched, when nothing has asked for them before. */
export const laterPartsMs = 3000;

/** Empties the three forms and prefills the contact fields: the last contact of each kind, or the stored login. */
function restartForms(state: HomeState, contacts: RememberedContacts, nickname: string, phone: string) {
  state.str_chu = '';
  state.str_mu = '';
  state.str_goodsname_p = '';
  state.str_price_p = '';
  state.str_desc_p = '';
  state.str_chang_p = errandSizeUnset;
  state.str_kuan_p = errandSizeUnset;
  state.str_gao_p = errandSizeUnset;
  state.str_weight_p = errandSizeUnset;
  state.mon_paotui = 0;

  state.str_butai = '';
  state.str_desc_bt = '';
  state.index_select = 0;
  state.butai_class = state.array[0] ?? '';
  state.index_select2 = 0;
  state.str_car_class_bt = state.array2[0] ?? '';
  state.mon_butai = 0;

  state.str_huoyun_start = '';
  state.str_huoyun_end = '';
  state.str_huoyun_goods_name = '';
  state.str_huoyun_goods_weight = '';
  state.str_huoyun_name = '';
  state.str_huoyun_tel = '';
  state.str_huoyun_desc = '';
  state.str_huoyun_chang = freightSizeUnset;
  state.str_huoyun_kuan = freightSizeUnset;
  state.str_huoyun_gao = freightSizeUnset;
  state.mon_huoyun = 0;
  state.yuyue_paotui = 0;
  state.yuyue_huoyun = 0;

  prefillContacts(state, contacts, nickname, phone);
}

export default defineScreen({
  state: homeState,
  setup(state, env) {
    // a quote waiting for its tariff hears when the tariff requests are done
    const vehicles = catalogue(state, env, (outcome) => quotes.tariffSettled(outcome));
    const settling = revealGuard(state.settling, env.timers);
    const quotes = fares(state, env, vehicles, settling.reveal);
    const parts = later(() => import('./laterParts').then((m) => m.homeParts(state, env)));
    /** a customer's tap that needs the later parts: it says so when they could not be fetched */
    const whenTapped = (work: (p: HomeParts) => void) => parts.use(work, () => env.ui.toast(networkError));
    const book = placeBook(env);
    const contacts = rememberedContacts(env);
    const errors = fieldErrors(state.fieldErrors, fieldChecks);

    function restart() {
      restartForms(state, contacts, env.store.get('nickname'), env.store.get('user_phone'));
      errors.clear();
      quotes.placesChanged();
    }

    function loadBanner() {
      env.api.post(endpoints.banner, { is_location: 1, ...sessionFields(env.store) }, (reply) =>
        env.api.check(reply, (data) => {
          state.bannerData = Array.isArray(data) ? data : [];
        }),
      );
    }

    // The tyre price depends on the hour in China. A quote made before 22:00 (or 6:00) that the customer comes
    // back to afterwards is no longer the price: "计算价格" shows again, as the payment screen's
    // "价格已变化，请返回重新计算价格" asks.
    function withdrawOutdatedTyreQuote() {
      if (!state.flag_sub_butai) return;
      const tariff = readTyreTariff(state.car_info);
      if (tariff && String(tyreAmount(tariff, chinaHour(env.device.now().getTime()))) === String(state.mon_butai)) return;
      state.flag_js_butai = true;
      state.flag_sub_butai = false;
    }

    function item(tab: number) {
      vehicles.prefer({});
      env.ui.scrollToTop(scrollMs);
      restart();
      // an amount reset to 0 must never be handed on, so the quotes go with it
      resetCalculations(state);
      quotes.stopWaiting();
      state.index = tab;
      state.car_info = {};
      // the card's sizes come from the tariff too: another tab's vehicle must not show in them
      state.huoyun_map = {};
      if (tab === 1) vehicles.loadVehicle(errandVehicleId);
      else if (tab === 2) {
        state.car_info_img = '';
        vehicles.loadVehicle(errandVehicleId);
        vehicles.get_car_type();
      } else if (tab === 3) vehicles.loadFreightList();
      else if (tab === 4) whenTapped((p) => p.shop.open());
    }

    /** "再来一单" from a details screen: its form, filled, waiting for a fresh quote. */
    function orderAgain(p: HomeParts, again: OrderAgain) {
      item(p.againTab[again.order_type]);
      p.fillAgain(state, again);
      vehicles.prefer({ vehicle: again.cat_id, tyreKind: again.tai_type, carKind: again.cat_name_type });
      quotes.placesChanged();
      env.ui.toast(p.againToast);
    }

    return {
      load() {
        env.device.statusBarHeight((px) => (state.height = px));
        state.user_id = env.store.get('user_id');
        loadBanner();
        vehicles.loadVehicle(errandVehicleId);
        env.timers.setTimeout(parts.start, laterPartsMs);
      },
      show() {
        state.user_id = env.store.get('user_id');
        // another screen asked for one of the service tabs on its way here
        const asked = env.store.get('home_tab');
        if (asked !== '') {
          env.store.remove('home_tab');
          const tab = Number(asked);
          if (tab >= 1 && tab <= 4 && tab !== state.index) item(tab);
        }
        vehicles.get_car_type();
        withdrawOutdatedTyreQuote();
        book.sync();
        contacts.sync();
        // an order handed over by a details screen's "再来一单" (the record its takeAgain reads)
        if (env.store.getRecord('order_again') !== undefined) {
          whenTapped((p) => {
            const again = p.takeAgain(env.store);
            if (again) orderAgain(p, again);
          });
        }
      },
      reachBottom: () => parts.use((p) => p.shop.nextPage()),
      tabTap() {
        resetCalculations(state);
        quotes.stopWaiting();
        restart();
        env.ui.scrollToTop(scrollMs);
      },

      item,
      restart,
      input(field: TypedField, value: string) {
        state[field] = value;
        errors.typed(field, value);
      },
      /** the customer left a typed field */
      leave: (field: TypedField) => errors.left(field, state[field]),
      ...vehicles.handlers,
      ...places(state, env, { book, parts, changed: quotes.placesChanged }),
      ...contactRows(state, contacts),
      ...bookingRows(state, env),
      ...quotes.handlers,
      ...orders(state, env),
      /** a name tapped in the mall's category strip */
      chooseCategory: (position: number) => whenTapped((p) => p.shop.handlers.chooseCategory(position)),
      /** "加载失败，点击重试" under the goods grid */
      retryGoods: () => whenTapped((p) => p.shop.handlers.retryGoods()),
      openGoods: (card: GoodsCard) => env.nav.open_screen(goodsDetailsUrl(card.id)),
      openSearch: () => env.nav.open_screen('/pages/search/search'),

      /** "查看详情>>" of the errand card */
      errandDetails: () => env.nav.open_screen(screenUrl('/pages/car-details/car-details2', { car_id: errandVehicleId })),
      /** "查看详情>>" of the tyre card */
      tyreDetails: () => env.nav.open_screen(screenUrl('/pages/car-details/car-details3', { car_id: errandVehicleId })),
      /** "查看详情>>" of the freight card */
      freightDetails: () =>
        env.nav.open_screen(screenUrl('/pages/car-details/car-details2', { car_id: state.str_huoyun_car_id })),
      /** "产品介绍>>" */
      productIntro: () => env.nav.switch_tab('/pages/price-reference/price-reference'),
      /** "费用明细>>" of the errand form: the amount as shown, and the quote request that gives its lines */
      errandFees: () =>
        env.nav.open_screen(
          screenUrl('/pages/mingxi/mingxi', {
            zong_price: state.mon_paotui,
            zong_juli: state.paotui_mi,
            car_id: errandVehicleId,
            quote: JSON.stringify(quoteRequest('paotui', errandDraft(state, env.store))),
          }),
        ),
      /** "费用明细>>" of the freight form */
      freightFees: () =>
        env.nav.open_screen(
          screenUrl('/pages/mingxi/mingxi', {
            zong_price: state.mon_huoyun,
            zong_juli: state.huoyun_mi,
            car_id: state.str_huoyun_car_id,
            quote: JSON.stringify(quoteRequest('huoyun', freightDraft(state, env.store))),
          }),
        ),
    };
  },
});

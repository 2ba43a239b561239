import { endpoints } from '../../core/endpoints';
import { screenUrl } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { catalogue, errandVehicleId } from './catalogue';
import { fieldErrors } from '../../core/fieldErrors';
import { fieldChecks } from './fieldChecks';
import type { GoodsCard } from '../goods-details/goods';
import type { BookedService } from './bookingRows';
import type { OrderAgain } from '../../core/orderAgain';
import { later } from '../../core/later';
import { networkError } from '../../core/loadState';
import type { HomeParts } from './laterParts';
import {
  errandSizeUnset,
  freightSizeUnset,
  homeState,
  resetCalculations,
  type HomeState,
  type Service,
  type TypedField,
} from './state';

// The home screen: four service tabs (errand, tyre repair, freight, mall) over one state record.

const scrollMs = 300;
/** How long after the screen's first load its later parts are fetched, when nothing has asked for them before. */
export const laterPartsMs = 3000;

/** Empties the three forms (their contact fields are prefilled after, see restart). */
function restartForms(state: HomeState) {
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
}

export default defineScreen({
  state: homeState,
  setup(state, env) {
    // a quote waiting for its tariff hears when the tariff requests are done
    const vehicles = catalogue(state, env, (outcome) => parts.here()?.quotes.tariffSettled(outcome));
    const parts = later(() => import('./laterParts').then((m) => m.homeParts(state, env, vehicles)));
    /** a customer's tap that needs the later parts: it says so when they could not be fetched */
    const whenTapped = (work: (p: HomeParts) => void) => parts.use(work, () => env.ui.toast(networkError));
    // The quotes are among the later parts: until they have come, no quote has been asked for, so none
    // waits for a tariff or a distance.
    const quotes = {
      placesChanged: () => parts.here()?.quotes.placesChanged(),
      stopWaiting: () => parts.here()?.quotes.stopWaiting(),
    };
    const errors = fieldErrors(state.fieldErrors, fieldChecks);

    // what the customer has typed, counted: a prefill that comes after the customer typed is dropped
    let typed = 0;
    let restarts = 0;

    function restart() {
      restartForms(state);
      // the last contact of each kind, or the stored login; its code may still be on its way
      const asked = { restart: ++restarts, typed };
      whenTapped((p) => {
        if (asked.restart === restarts && asked.typed === typed)
          p.contacts.prefill(env.store.get('nickname'), env.store.get('user_phone'));
      });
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
        parts.here()?.quotes.withdrawOutdatedTyreQuote();
        // the address book and the contacts, once the later parts have come (a few seconds after the first show)
        parts.whenHere((p) => {
          p.book.sync();
          p.contacts.sync();
        });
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
        typed++;
        state[field] = value;
        errors.typed(field, value);
      },
      /** the customer left a typed field */
      leave: (field: TypedField) => errors.left(field, state[field]),
      ...vehicles.handlers,
      /** the place rows of the three forms, and the price field, whose tap voids the errand quote */
      pickErrandOrigin: () => whenTapped((p) => p.places.pickErrandOrigin()),
      pickErrandDestination: () => whenTapped((p) => p.places.pickErrandDestination()),
      pickTyrePlace: () => whenTapped((p) => p.places.pickTyrePlace()),
      locateTyrePlace: () => whenTapped((p) => p.places.locateTyrePlace()),
      pickFreightOrigin: () => whenTapped((p) => p.places.pickFreightOrigin()),
      pickFreightDestination: () => whenTapped((p) => p.places.pickFreightDestination()),
      focusGoodsPrice: () => whenTapped((p) => p.places.focusGoodsPrice()),
      /** the contact button of a form, and the sheet of recent contacts */
      openContacts: (service: Service) => whenTapped((p) => p.contacts.rows.openContacts(service)),
      pickContact: (n: number) => whenTapped((p) => p.contacts.rows.pickContact(n)),
      closeContacts: () => whenTapped((p) => p.contacts.rows.closeContacts()),
      /** "预约时间" of the errand and freight forms, and the booking sheet over them */
      openBooking: (service: BookedService) => whenTapped((p) => p.booking.openBooking(service)),
      chooseBooking: (at: number) => whenTapped((p) => p.booking.chooseBooking(at)),
      closeBooking: () => whenTapped((p) => p.booking.closeBooking()),
      /** "计算价格" of each form */
      jiage_paotui: () => whenTapped((p) => p.quotes.handlers.jiage_paotui()),
      jiage_butai: () => whenTapped((p) => p.quotes.handlers.jiage_butai()),
      jiage_huoyun: () => whenTapped((p) => p.quotes.handlers.jiage_huoyun()),
      /** "立即下单" of each form */
      submit1: () => whenTapped((p) => p.submit.submit1()),
      submit2: () => whenTapped((p) => p.submit.submit2()),
      submit3: () => whenTapped((p) => p.submit.submit3()),
      /** a name tapped in the mall's category strip */
      chooseCategory: (position: number) => whenTapped((p) => p.shop.handlers.chooseCategory(position)),
      /** "加载失败，点击重试" under the goods grid */
      retryGoods: () => whenTapped((p) => p.shop.handlers.retryGoods()),
      openGoods: (card: GoodsCard) => whenTapped((p) => env.nav.open_screen(p.goodsDetailsUrl(card.id))),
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
        whenTapped((p) =>
          env.nav.open_screen(
            screenUrl('/pages/mingxi/mingxi', {
              zong_price: state.mon_paotui,
              zong_juli: state.paotui_mi,
              car_id: errandVehicleId,
              quote: JSON.stringify(p.quoteRequest('paotui', p.errandDraft(state, env.store))),
            }),
          ),
        ),
      /** "费用明细>>" of the freight form */
      freightFees: () =>
        whenTapped((p) =>
          env.nav.open_screen(
            screenUrl('/pages/mingxi/mingxi', {
              zong_price: state.mon_huoyun,
              zong_juli: state.huoyun_mi,
              car_id: state.str_huoyun_car_id,
              quote: JSON.stringify(p.quoteRequest('huoyun', p.freightDraft(state, env.store))),
            }),
          ),
        ),
    };
  },
});

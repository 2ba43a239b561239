import { serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { distanceFare, readDistanceTariff } from '../../core/fare';
import { twoDecimals } from '../../core/numbers';
import { screenUrl, type Query } from '../../core/query';
import { parseBilling, type BillingRule, type Loose } from '../../core/records';
import { revealGuard } from '../../core/revealGuard';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { distanceInvalid, routeDistances } from '../index/distances';
import { bookedField, freightDraftOf, freightFailure, placeOrder } from '../index/orders';
import { fieldChecks } from '../index/fieldChecks';
import { bookingFailure, bookingRows, type BookedService } from '../index/bookingRows';
import type { BookingDay } from '../../core/booking';
import { placeBook } from '../../core/placeBook';
import { rememberedContacts } from '../../core/contacts';
import { fieldErrors, type FieldErrors } from '../../core/fieldErrors';
import { placeText } from '../index/places';
import { geocoder } from './goodsFreight';

// Freight for a bought item: the freight form with the origin fixed at the goods' pick-up address
// (geocoded through the map service) and the vehicle the shop order names. The customer picks the
// destination, has the fare computed and hands the draft, which names the shop order, to the freight
// payment screen. An origin that could not be found is looked up again when the fare is asked for, and
// never put anywhere else: a fare from the wrong place would be a wrong price. For the same reason a
// distance that comes back after another destination was picked is dropped.

export const goodsFreightTexts = {
  title: '货运',
  load: '载重量：',
  sizes: '长宽高：',
  startPrice: '起步价：',
  yuan: '元',
  details: '查看详情>>',
  places: '出发地及目的地',
  destination: '目的地',
  amountCaption: '费用金额',
  calculate: '计算价格',
  submit: '立即下单',
  noDestination: '目的地不能为空',
  tariffLoading: '价格信息加载中，请稍后再试',
  tariffInvalid: '价格信息有误，请稍后再试',
  distanceInvalid,
  originUnknown: '出发地定位失败，请稍后重试',
} as const;

const sizeUnset = '0';

export type GoodsFreightInput =
  'str_huoyun_goods_name' | 'str_huoyun_goods_weight' | 'str_huoyun_name' | 'str_huoyun_tel' | 'str_huoyun_desc';

export interface GoodsFreightState {
  car_id: string;
  str_huoyun_start: string;
  goods_id: string;
  user_id: string;
  str_huoyun_longitude_chu: string;
  str_huoyun_latitude_chu: string;
  str_huoyun_end: string;
  str_huoyun_longitude_mu: number | string;
  str_huoyun_latitude_mu: number | string;
  str_huoyun_goods_name: string;
  str_huoyun_goods_weight: string;
  str_huoyun_name: string;
  str_huoyun_tel: string;
  str_huoyun_desc: string;
  str_huoyun_chang: string;
  str_huoyun_kuan: string;
  str_huoyun_gao: string;
  car_info: BillingRule;
  car_info_img: string;
  huoyun_mi: Loose;
  mon_huoyun: Loose;
  flag_js_huoyun: boolean;
  flag_sub_huoyun: boolean;
  /** the fare is being worked out (origin lookup, distance): "计算价格" shows its spinner */
  calculating: boolean;
  /** "立即下单" has just taken the place of "计算价格" and ignores taps for a moment */
  settling: { huoyun: boolean };
  /** the time booked, Unix seconds; 0: "现在" */
  yuyue_huoyun: number;
  booking: '' | BookedService;
  booking_days: BookingDay[];
  booking_at: number;
  /** what a typed field that was left failing shows under it */
  fieldErrors: FieldErrors<GoodsFreightInput>;
}

/** The draft the freight payment screen receives: the home screen's freight draft, naming the shop order. */
export function goodsFreightDraft(s: GoodsFreightState, token: string) {
  return freightDraftOf(s, {
    user_id: s.user_id,
    chu_lon: s.str_huoyun_longitude_chu,
    chu_lat: s.str_huoyun_latitude_chu,
    mu_lon: s.str_huoyun_longitude_mu,
    mu_lat: s.str_huoyun_latitude_mu,
    cat_id: s.car_id,
    goods_order_id: s.goods_id,
    yuyue_time: bookedField(s.yuyue_huoyun),
    token_id: token,
  });
}

export default defineScreen({
  state: (): GoodsFreightState => ({
    car_id: '',
    str_huoyun_start: '',
    goods_id: '',
    user_id: '',
    str_huoyun_longitude_chu: '',
    str_huoyun_latitude_chu: '',
    str_huoyun_end: '',
    str_huoyun_longitude_mu: '',
    str_huoyun_latitude_mu: '',
    str_huoyun_goods_name: '',
    str_huoyun_goods_weight: '',
    str_huoyun_name: '',
    str_huoyun_tel: '',
    str_huoyun_desc: '',
    str_huoyun_chang: sizeUnset,
    str_huoyun_kuan: sizeUnset,
    str_huoyun_gao: sizeUnset,
    car_info: {},
    car_info_img: '',
    huoyun_mi: 0,
    mon_huoyun: 0,
    flag_js_huoyun: true,
    flag_sub_huoyun: false,
    calculating: false,
    settling: { huoyun: false },
    yuyue_huoyun: 0,
    booking: '',
    booking_days: [],
    booking_at: 0,
    fieldErrors: {},
  }),
  setup(state, env) {
    const origin = geocoder(env.api, env.config);
    const book = placeBook(env);
    const settling = revealGuard(state.settling, env.timers);
    let vehicleInFlight = false;
    const t = goodsFreightTexts;
    const errors = fieldErrors(state.fieldErrors, fieldChecks);

    function locateOrigin(then?: (found: boolean) => void) {
      origin.locate(state.str_huoyun_start, (found) => {
        if (found) {
          state.str_huoyun_longitude_chu = found.lon;
          state.str_huoyun_latitude_chu = found.lat;
        }
        then?.(found !== undefined);
      });
    }

    function loadVehicle() {
      vehicleInFlight = true;
      env.api.post(
        endpoints.vehicle,
        { cat_id: state.car_id, ...sessionFields(env.store) },
        {
          reply(reply) {
            vehicleInFlight = false;
            env.api.check(reply, (data) => {
              const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
              const rule = parseBilling(record.billing);
              if (rule) state.car_info = rule;
              state.car_info_img = typeof record.car_img === 'string' ? record.car_img : '';
            });
          },
          invalid() {
            vehicleInFlight = false;
            env.ui.toast(serviceUnavailable);
          },
          lost: () => (vehicleInFlight = false),
        },
      );
    }

    const distances = routeDistances(env, () => ({
      chu_name: state.str_huoyun_start,
      chu_lon: state.str_huoyun_longitude_chu,
      chu_lat: state.str_huoyun_latitude_chu,
      mu_name: state.str_huoyun_end,
      mu_lon: state.str_huoyun_longitude_mu,
      mu_lat: state.str_huoyun_latitude_mu,
    }));
    // the origin being looked up before the distance is asked for
    let locating = false;
    const refresh = () => (state.calculating = locating || distances.busy());

    /** Asks for the distance and prices it with the tariff there when the reply arrives. */
    function measure() {
      distances.measure({
        settled: refresh,
        arrived(distance, km) {
          const tariff = readDistanceTariff(state.car_info);
          if (!tariff) return env.ui.toast(t.tariffInvalid);
          state.huoyun_mi = distance;
          state.mon_huoyun = twoDecimals(distanceFare(tariff, km));
          state.flag_js_huoyun = false;
          state.flag_sub_huoyun = true;
          settling.reveal('huoyun');
        },
      });
      refresh();
    }

    return {
      load(query: Query) {
        state.car_id = query.car_id ?? '';
        state.str_huoyun_start = query.region ?? '';
        state.goods_id = query.goods_id ?? '';
        state.user_id = env.store.get('user_id');
        // whoever took the last freight run is likely to take this one
        const last = rememberedContacts(env).lastFor(2);
        if (last) {
          state.str_huoyun_name = last.user_name;
          state.str_huoyun_tel = last.user_phone;
        }
        // both at once; their replies may come in either order
        locateOrigin();
        loadVehicle();
      },
      input(name: GoodsFreightInput, value: string) {
        state[name] = value;
        errors.typed(name, value);
      },
      /** the customer left a typed field */
      leave: (name: GoodsFreightInput) => errors.left(name, state[name]),
      /** a tap on the destination line: the quote is void at once, even if the picker is then cancelled */
      pickDestination() {
        state.flag_js_huoyun = true;
        state.flag_sub_huoyun = false;
        env.device.chooseLocation(
          {
            success(place) {
              state.str_huoyun_end = placeText(place);
              state.str_huoyun_latitude_mu = place.latitude;
              state.str_huoyun_longitude_mu = place.longitude;
              book.used(place);
              // a distance still on its way for the old destination no longer holds the button
              refresh();
            },
          },
          book.offer(),
        );
      },
      /** "计算价格" */
      jiage_huoyun() {
        if (!state.str_huoyun_end) return env.ui.toast(t.noDestination);
        if (state.calculating) return;
        if (Object.keys(state.car_info).length === 0) {
          env.ui.toast(t.tariffLoading);
          if (!vehicleInFlight) loadVehicle();
          return;
        }
        if (!readDistanceTariff(state.car_info)) return env.ui.toast(t.tariffInvalid);
        if (state.str_huoyun_longitude_chu !== '' && state.str_huoyun_latitude_chu !== '') return measure();
        locating = true;
        refresh();
        locateOrigin((found) => {
          locating = false;
          if (found) return measure();
          refresh();
          env.ui.toast(t.originUnknown);
        });
      },
      unload: () => settling.stop(),
      /** "立即下单" */
      submit() {
        // the second tap of a double tap on "计算价格", not a tap on the button that replaced it
        if (state.settling.huoyun) return;
        placeOrder(env, {
          userId: state.user_id,
          draft: goodsFreightDraft(state, env.store.get('token_id')),
          failure: () => freightFailure(state) ?? bookingFailure(state.yuyue_huoyun, env.device.now().getTime()),
          payPath: '/pages/pay/pay-huoyun',
          price: state.mon_huoyun,
        });
      },
      details: () => env.nav.open_screen(screenUrl('/pages/car-details/car-details2', { car_id: state.car_id })),
      ...bookingRows(state, env),
    };
  },
});

import { endpoints } from '../../core/endpoints';
import { distanceFare, readDistanceTariff, readTyreTariff, tyreAmount, type DistanceTariff } from '../../core/fare';
import { isWellFormedPrice, toNumber, twoDecimals } from '../../core/numbers';
import type { Loose } from '../../core/records';
import type { ScreenEnv } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { hasTariff, type Coordinate, type HomeState } from './state';

// "计算价格" of the three services. Errand and freight ask the server for the route distance and price it
// with the tariff in `car_info` when the reply arrives; the tyre repair is a one-price with a night fee.

export const fareTexts = {
  noOrigin: '出发地不能为空',
  noDestination: '目的地不能为空',
  noGoodsPrice: '产品价格不能为空',
  badGoodsPrice: '请小数点后填写两位',
  tariffLoading: '价格信息加载中，请稍后再试',
  tariffInvalid: '价格信息有误，请稍后再试',
  distanceInvalid: '距离信息有误，请稍后再试',
} as const;

interface Route {
  chu_lon: Coordinate;
  chu_lat: Coordinate;
  mu_lon: Coordinate;
  mu_lat: Coordinate;
}

export function fares(state: HomeState, env: ScreenEnv) {
  /** The distance tariff now in `car_info`, or undefined after a toast saying why not. */
  function usableTariff(): DistanceTariff | undefined {
    if (!hasTariff(state)) {
      env.ui.toast(fareTexts.tariffLoading);
      return undefined;
    }
    const tariff = readDistanceTariff(state.car_info);
    if (!tariff) env.ui.toast(fareTexts.tariffInvalid);
    return tariff;
  }

  /** Asks for the distance; `priced` gets the raw distance, its value and the tariff at arrival. */
  function measure(route: Route, priced: (distance: Loose, km: number, tariff: DistanceTariff) => void) {
    if (!usableTariff()) return;
    env.api.post(endpoints.routeDistance, { ...route, ...sessionFields(env.store) }, (reply) =>
      env.api.check(reply, (data) => {
        const km = toNumber(data);
        if (km === undefined) return env.ui.toast(fareTexts.distanceInvalid);
        // the tariff may have changed while the request was out: price with the one there now
        const tariff = usableTariff();
        if (tariff) priced(data as Loose, km, tariff);
      }),
    );
  }

  return {
    jiage_paotui() {
      const failure = !state.str_chu
        ? fareTexts.noOrigin
        : !state.str_mu
          ? fareTexts.noDestination
          : !state.str_price_p
            ? fareTexts.noGoodsPrice
            : !isWellFormedPrice(state.str_price_p)
              ? fareTexts.badGoodsPrice
              : undefined;
      if (failure) return env.ui.toast(failure);
      const route = {
        chu_lon: state.str_chu_longitude,
        chu_lat: state.str_chu_latitude,
        mu_lon: state.str_mu_longitude,
        mu_lat: state.str_mu_latitude,
      };
      measure(route, (distance, km, tariff) => {
        // the goods price is read when the distance arrives, as the form holds it then
        const goods = toNumber(state.str_price_p) ?? 0;
        state.paotui_mi = distance;
        state.mon_paotui = twoDecimals(distanceFare(tariff, km) + goods);
        state.flag_js_paotui = false;
        state.flag_sub_paotui = true;
      });
    },

    jiage_huoyun() {
      if (!state.str_huoyun_start) return env.ui.toast(fareTexts.noOrigin);
      if (!state.str_huoyun_end) return env.ui.toast(fareTexts.noDestination);
      const route = {
        chu_lon: state.str_huoyun_longitude_s,
        chu_lat: state.str_huoyun_latitude_s,
        mu_lon: state.str_huoyun_longitude_e,
        mu_lat: state.str_huoyun_latitude_e,
      };
      measure(route, (distance, km, tariff) => {
        state.huoyun_mi = distance;
        state.mon_huoyun = twoDecimals(distanceFare(tariff, km));
        state.flag_js_huoyun = false;
        state.flag_sub_huoyun = true;
      });
    },

    jiage_butai() {
      if (!hasTariff(state)) return env.ui.toast(fareTexts.tariffLoading);
      const tariff = readTyreTariff(state.car_info);
      if (!tariff) return env.ui.toast(fareTexts.tariffInvalid);
      state.mon_butai = tyreAmount(tariff, env.device.now().getHours());
      state.flag_js_butai = false;
      state.flag_sub_butai = true;
    },
  };
}

import { networkError } from '../../core/loadState';
import { chinaHour } from '../../core/chinaTime';
import { distanceAmount, readDistanceTariff, readTyreTariff, tyreAmount, type DistanceTariff } from '../../core/fare';
import { isWellFormedPrice, toCents, toNumber } from '../../core/numbers';
import type { Loose } from '../../core/records';
import type { ScreenEnv } from '../../core/screen';
import type { TariffOutcome } from './catalogue';
import { distanceInvalid, routeDistances } from './distances';
import { hasTariff, type HomeState, type Service } from './state';

// "计算价格" of the three services. Errand and freight ask the server for the route distance and price it
// with the tariff in `car_info` when the reply arrives; the tyre repair is a one-price with a night fee,
// night by the hour in China whatever zone the phone's clock is set to. The server prices the same
// way; its quote lines are what the fee breakdown and the payment screen show.
// A tariff that has not arrived is waited for, and one that failed or got no reply is asked for again:
// the quote goes on once it is in. Meanwhile the button shows that it is working. A distance that comes
// back for places the form no longer holds is dropped (see distances.ts).

export const fareTexts = {
  noOrigin: '出发地不能为空',
  noDestination: '目的地不能为空',
  noGoodsPrice: '产品价格不能为空',
  badGoodsPrice: '请小数点后填写两位',
  tariffLoading: '价格信息加载中，请稍后再试',
  tariffInvalid: '价格信息有误，请稍后再试',
  distanceInvalid,
} as const;

/** What the quotes need of the vehicle catalogue. */
export interface TariffSource {
  busy(): boolean;
  askAgain(): void;
}

export function fares(state: HomeState, env: ScreenEnv, tariffs: TariffSource, revealed: (service: Service) => void) {
  const distances = {
    paotui: routeDistances(env, () => ({
      chu_name: state.str_chu,
      chu_lon: state.str_chu_longitude,
      chu_lat: state.str_chu_latitude,
      mu_name: state.str_mu,
      mu_lon: state.str_mu_longitude,
      mu_lat: state.str_mu_latitude,
    })),
    huoyun: routeDistances(env, () => ({
      chu_name: state.str_huoyun_start,
      chu_lon: state.str_huoyun_longitude_s,
      chu_lat: state.str_huoyun_latitude_s,
      mu_name: state.str_huoyun_end,
      mu_lon: state.str_huoyun_longitude_e,
      mu_lat: state.str_huoyun_latitude_e,
    })),
  };
  // quotes waiting for a tariff, one per service: a second tap while waiting changes nothing
  let waiting: Partial<Record<Service, () => void>> = {};
  const refresh = (service: Service) =>
    (state.calculating[service] = (service !== 'butai' && distances[service].busy()) || waiting[service] !== undefined);

  /** Runs `quote` with a tariff in place: at once, or once the tariff asked for (again) has arrived. */
  function withTariff(service: Service, quote: () => void) {
    if (hasTariff(state)) return quote();
    waiting[service] = quote;
    refresh(service);
    if (!tariffs.busy()) tariffs.askAgain();
  }

  /** The tariff requests are all done: the waiting quotes go on, or say why they cannot. */
  function tariffSettled(outcome: TariffOutcome) {
    const quotes = Object.entries(waiting) as [Service, () => void][];
    if (quotes.length === 0) return;
    waiting = {};
    quotes.forEach(([service]) => refresh(service));
    if (hasTariff(state)) return quotes.forEach(([, quote]) => quote());
    // a refusal has shown the server's message already
    if (outcome === 'lost') env.ui.toast(networkError);
    else if (outcome === 'arrived') env.ui.toast(fareTexts.tariffInvalid);
  }

  /** The form was reset or another tab chosen: a quote still waiting for its tariff is dropped. */
  function stopWaiting() {
    const services = Object.keys(waiting) as Service[];
    waiting = {};
    services.forEach(refresh);
  }

  /** Places were picked or emptied: "计算价格" works only while a distance for the places shown is on its way. */
  function placesChanged() {
    (['paotui', 'butai', 'huoyun'] as const).forEach(refresh);
  }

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
  function measure(service: 'paotui' | 'huoyun', priced: (distance: Loose, km: number, tariff: DistanceTariff) => void) {
    if (!usableTariff()) return;
    distances[service].measure({
      settled: () => refresh(service),
      arrived(distance, km) {
        // the tariff may have changed while the request was out: price with the one there now
        const tariff = usableTariff();
        if (tariff) priced(distance, km, tariff);
      },
    });
    refresh(service);
  }

  function jiage_paotui() {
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
    withTariff('paotui', () => {
      // the places are read when the tariff is in, as the form holds them then
      measure('paotui', (distance, km, tariff) => {
        // the goods price is read when the distance arrives, as the form holds it then
        const goods = toNumber(state.str_price_p) ?? 0;
        state.paotui_mi = distance;
        state.mon_paotui = distanceAmount(tariff, km, toCents(goods));
        state.flag_js_paotui = false;
        state.flag_sub_paotui = true;
        revealed('paotui');
      });
    });
  }

  function jiage_huoyun() {
    if (!state.str_huoyun_start) return env.ui.toast(fareTexts.noOrigin);
    if (!state.str_huoyun_end) return env.ui.toast(fareTexts.noDestination);
    withTariff('huoyun', () => {
      measure('huoyun', (distance, km, tariff) => {
        state.huoyun_mi = distance;
        state.mon_huoyun = distanceAmount(tariff, km);
        state.flag_js_huoyun = false;
        state.flag_sub_huoyun = true;
        revealed('huoyun');
      });
    });
  }

  function jiage_butai() {
    withTariff('butai', () => {
      const tariff = readTyreTariff(state.car_info);
      if (!tariff) return env.ui.toast(fareTexts.tariffInvalid);
      state.mon_butai = tyreAmount(tariff, chinaHour(env.device.now().getTime()));
      state.flag_js_butai = false;
      state.flag_sub_butai = true;
      revealed('butai');
    });
  }

  // The tyre price depends on the hour in China. A quote made before 22:00 (or 6:00) that the customer
  // comes back to afterwards is no longer the price: "计算价格" shows again, as the payment screen's
  // "价格已变化，请返回重新计算价格" asks.
  function withdrawOutdatedTyreQuote() {
    if (!state.flag_sub_butai) return;
    const tariff = readTyreTariff(state.car_info);
    if (tariff && String(tyreAmount(tariff, chinaHour(env.device.now().getTime()))) === String(state.mon_butai)) return;
    state.flag_js_butai = true;
    state.flag_sub_butai = false;
  }

  return {
    tariffSettled,
    stopWaiting,
    placesChanged,
    withdrawOutdatedTyreQuote,
    handlers: { jiage_paotui, jiage_huoyun, jiage_butai },
  };
}

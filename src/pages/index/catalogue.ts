import { isSuccess, serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { parseBilling, sameId, type CarRecord, type Loose } from '../../core/records';
import type { ScreenEnv } from '../../core/screen';
import { sessionFields } from '../../core/session';
import type { FreightVehicle, HomeState } from './state';

// Vehicles, tariffs and the two tyre lists behind the service forms.

/** The errand vehicle; it also carries the tyre repair tariff. */
export const errandVehicleId = 1;

function asList(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? data.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : [];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** How the last of the tariff requests in flight ended. */
export type TariffOutcome = 'arrived' | 'refused' | 'lost';

/**
 * `settled` hears when no vehicle record or freight list request is in flight any more, and how the last
 * one ended, so a quote that waits for a tariff can go on or give up.
 */
interface Preferred {
  vehicle?: string;
  tyreKind?: string;
  carKind?: string;
}

export function catalogue(state: HomeState, env: ScreenEnv, settled: (outcome: TariffOutcome) => void = () => {}) {
  const post = (endpoint: string, extra: Record<string, Loose>, success: (data: unknown) => void) =>
    env.api.post(endpoint, { ...extra, ...sessionFields(env.store) }, (reply) => env.api.check(reply, success));

  // Requests that bring a tariff: the record, and the freight list that leads to one.
  let inFlight = 0;
  function postTariff(endpoint: string, extra: Record<string, Loose>, success: (data: unknown) => void) {
    inFlight++;
    const done = (outcome: TariffOutcome) => {
      inFlight--;
      if (inFlight === 0) settled(outcome);
    };
    env.api.post(
      endpoint,
      { ...extra, ...sessionFields(env.store) },
      {
        reply(reply) {
          // a freight list asks for its first record here, before this request counts as done
          env.api.check(reply, success);
          done(isSuccess(reply.code) ? 'arrived' : 'refused');
        },
        invalid() {
          env.ui.toast(serviceUnavailable);
          done('refused');
        },
        lost: () => done('lost'),
      },
    );
  }

  /** Requests are not serialised: whichever record arrives last sets the tariff. */
  function loadVehicle(id: Loose) {
    state.carData = {};
    postTariff(endpoints.vehicle, { cat_id: id }, (data) => {
      const record = (typeof data === 'object' && data !== null ? data : {}) as Partial<CarRecord>;
      state.carData = record;
      state.car_img2 = text(record.tai_img);
      state.car_info_img = text(record.car_img);
      const rule = parseBilling(record.billing);
      // a tariff that does not parse keeps the one shown before
      if (!rule) return;
      state.car_info = rule;
      state.huoyun_map = { chang: rule.long, kuan: rule.wide, gao: rule.high, kg: rule.load };
    });
  }

  function selectFreight(position: number) {
    const vehicle = state.huoyunData[position];
    if (!vehicle) return;
    state.current = position;
    state.str_huoyun_car_id = vehicle.id;
    state.huoyun_info_img = text(vehicle.car_img);
    state.huoyun_name = text(vehicle.car_name);
    // a fare computed for another vehicle must not be handed on
    state.flag_js_huoyun = true;
    state.flag_sub_huoyun = false;
    loadVehicle(vehicle.id);
  }

  // the vehicle and tyre kinds "再来一单" asks for, chosen when their lists come (the first otherwise)
  let preferred: Preferred = {};
  const indexOf = <T>(list: readonly T[], wanted: (item: T) => boolean) => Math.max(0, list.findIndex(wanted));

  function loadFreightList() {
    postTariff(endpoints.vehicles, {}, (data) => {
      const vehicles: FreightVehicle[] = asList(data)
        .filter((r) => !sameId(r.id, errandVehicleId))
        .map((r) => ({
          id: r.id as Loose,
          car_name: text(r.car_name),
          long: text(r.long),
          wide: text(r.wide),
          high: text(r.high),
          load: text(r.load),
          billing: text(r.billing),
          car_img: text(r.car_img),
          car_status: r.car_status as Loose,
        }));
      state.huoyunData = vehicles;
      state.huoyunName = vehicles.map((v) => v.car_name);
      selectFreight(indexOf(vehicles, (v) => preferred.vehicle !== undefined && sameId(v.id, preferred.vehicle)));
    });
  }

  /** Both lists at once, car kinds first; each reply selects the first entry of its picker. */
  function get_car_type() {
    post(endpoints.carKinds, {}, (data) => {
      state.array2 = asList(data).map((e) => text(e.cat_name));
      state.index_select2 = indexOf(state.array2, (k) => k === preferred.carKind);
      state.str_car_class_bt = state.array2[state.index_select2] ?? '';
    });
    post(endpoints.tyreKinds, {}, (data) => {
      state.array = asList(data).map((e) => text(e.class_name));
      state.index_select = indexOf(state.array, (k) => k === preferred.tyreKind);
      state.butai_class = state.array[state.index_select] ?? '';
    });
  }

  return {
    loadVehicle,
    loadFreightList,
    get_car_type,
    /** What the next lists choose (an empty record: their first entries). */
    prefer(wanted: Preferred) {
      preferred = wanted;
    },
    /** whether a tariff is on its way */
    busy: () => inFlight > 0,
    /** Asks again for the tariff of the tab shown, after its request failed or got no reply. */
    askAgain() {
      if (state.index !== 3) return loadVehicle(errandVehicleId);
      if (state.huoyunData.length === 0) loadFreightList();
      else loadVehicle(state.str_huoyun_car_id as Loose);
    },
    handlers: {
      get_car_type,
      /** a name tapped in the freight strip */
      chooseFreight: (position: number) => selectFreight(position),
      /** "<<": at the first vehicle the same one is selected again */
      zuo: () => selectFreight(state.current === 0 ? 0 : state.current - 1),
      /** ">>": at the last vehicle the same one is selected again */
      you() {
        const last = state.huoyunData.length - 1;
        selectFreight(state.current >= last ? last : state.current + 1);
      },
      chooseTyreKind(position: number) {
        const kind = state.array[position];
        if (kind === undefined) return;
        state.index_select = position;
        state.butai_class = kind;
      },
      chooseCarKind(position: number) {
        const kind = state.array2[position];
        if (kind === undefined) return;
        state.index_select2 = position;
        state.str_car_class_bt = kind;
      },
    },
  };
}

import { defineScreen } from '../../core/screen';
import { descriptionHooks, descriptionState, present, shown, withUnit, type DescriptionState } from './description';

// The tyre repair tariff: one-price and night surcharge, then the operator's charge explanation.
// One screen under two paths (car-details and car-details3); both files hand out this model.

export interface TyreLines {
  picture: string;
  nightFee: string;
  nightHours: string;
  onePrice: string;
}

/** Every line of the screen, values exactly as they stand in the record; units only with a value. */
export function tyreLines({ carData: car, desc: d }: DescriptionState): TyreLines {
  const hours = present(d.ye_time_s, d.ye_time_e) ? `${shown(d.ye_time_s)}点到${shown(d.ye_time_e)}点` : '';
  return {
    picture: shown(car.tai_img),
    nightFee: `夜间服务费：${withUnit(d.ye_price, '元')}`,
    nightHours: `夜间时间段：${hours}`,
    onePrice: `一口价${withUnit(d.yi_price, '元')}`,
  };
}

export const tyreDescription = defineScreen({
  state: descriptionState,
  setup: (state, env) => descriptionHooks(state, env),
});

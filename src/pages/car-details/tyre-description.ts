import { defineScreen } from '../../core/screen';
import { descriptionHooks, descriptionState, shown, type DescriptionState } from './description';

// The tyre repair tariff: one-price and night surcharge, then the operator's charge explanation.
// One screen under two paths (car-details and car-details3); both files hand out this model.

export interface TyreLines {
  picture: string;
  nightFee: string;
  nightHours: string;
  onePrice: string;
}

/** Every line of the screen, values exactly as they stand in the record. */
export function tyreLines({ carData: car, desc: d }: DescriptionState): TyreLines {
  return {
    picture: shown(car.tai_img),
    nightFee: `夜间服务费：${shown(d.ye_price)}元`,
    nightHours: `夜间时间段：${shown(d.ye_time_s)}点到${shown(d.ye_time_e)}点`,
    onePrice: `一口价${shown(d.yi_price)}元`,
  };
}

export const tyreDescription = defineScreen({
  state: descriptionState,
  setup: (state, env) => descriptionHooks(state, env),
});

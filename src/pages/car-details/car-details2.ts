import { defineScreen } from '../../core/screen';
import { descriptionHooks, descriptionState, shown, type DescriptionState } from './description';

// A vehicle with a distance tariff (the errand vehicle and the freight vehicles): its picture, sizes and
// load, the three distance tiers and the operator's charge explanation.

export interface DistanceLines {
  picture: string;
  size: string;
  load: string;
  start: string;
  tiers: string;
}

/** Every line of the screen, values exactly as they stand in the record. */
export function distanceLines({ carData: car, desc: d }: DescriptionState): DistanceLines {
  return {
    picture: shown(car.car_img),
    size: `长/宽/高：${shown(car.long)}/${shown(car.wide)}/${shown(car.high)}`,
    load: `载重：${shown(car.load)}`,
    start: `0-${shown(d.qi)}千米内，起步价${shown(d.qi_price)}元`,
    tiers:
      `${shown(d.zh_a)}-${shown(d.zh_b)}千米内，${shown(d.zh_price)}元/千米；` +
      `超出${shown(d.end)}千米，${shown(d.end_price)}元/千米`,
  };
}

export default defineScreen({
  state: descriptionState,
  setup: (state, env) => descriptionHooks(state, env),
});

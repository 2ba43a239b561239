import { defineScreen } from '../../core/screen';
import { descriptionHooks, descriptionState, present, shown, withUnit, type DescriptionState } from './description';

// A vehicle with a distance tariff (the errand vehicle and the freight vehicles): its picture, sizes and
// load, the three distance tiers and the operator's charge explanation.

export interface DistanceLines {
  picture: string;
  size: string;
  load: string;
  start: string;
  tiers: string;
}

/**
 * Every line of the screen, values exactly as they stand in the record. A part whose values are missing
 * is left out with its units and separators, so a record on its way shows only the labels.
 */
export function distanceLines({ carData: car, desc: d }: DescriptionState): DistanceLines {
  const startRange = present(d.qi) ? `0-${shown(d.qi)}千米内，` : '';
  const middle = present(d.zh_a, d.zh_b, d.zh_price)
    ? `${shown(d.zh_a)}-${shown(d.zh_b)}千米内，${shown(d.zh_price)}元/千米`
    : '';
  const beyond = present(d.end, d.end_price) ? `超出${shown(d.end)}千米，${shown(d.end_price)}元/千米` : '';
  const sizes = present(car.long, car.wide, car.high) ? `${shown(car.long)}/${shown(car.wide)}/${shown(car.high)}` : '';
  return {
    picture: shown(car.car_img),
    size: `长/宽/高：${sizes}`,
    load: `载重：${shown(car.load)}`,
    start: `${startRange}起步价${withUnit(d.qi_price, '元')}`,
    tiers: [middle, beyond].filter(Boolean).join('；'),
  };
}

export default defineScreen({
  state: descriptionState,
  setup: (state, env) => descriptionHooks(state, env),
});

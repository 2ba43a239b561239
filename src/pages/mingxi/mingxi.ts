import { shortestNumber } from '../../core/numbers';
import { screenUrl, type Query } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { beyond } from './breakdown';

// The fee breakdown of a computed errand or freight amount: the start price and what lies beyond it.
// It works only on the values it is opened with and sends no request.

export const breakdownTexts = {
  standard: '收费标准',
  notes: ['若产生高速费、停车费和搬运费，请用户额外支付', '若设计逾时等候费，请与司机按收费标准结算'],
  dueHeading: '待支付',
} as const;

export interface BreakdownState {
  zong_price: string;
  zong_juli: string;
  qibu_price: string;
  qibu_juli: string;
  car_id: string;
  /** kilometres beyond the start distance */
  chaochu_juli: number;
  /** yuan beyond the start price */
  chaochu_price: number;
  height: number;
}

/** Every text of the screen: the four values as received, the two derived ones in their shortest form. */
export function breakdownLines(s: BreakdownState) {
  return {
    amount: `¥${s.zong_price}`,
    distance: `(总里程${s.zong_juli}公里)`,
    startLabel: '起步价(小面)',
    startPrice: `¥${s.qibu_price}`,
    beyondLabel: `超里程(${shortestNumber(s.chaochu_juli)}公里)`,
    beyondPrice: `¥${shortestNumber(s.chaochu_price)}`,
  };
}

export default defineScreen({
  state: (): BreakdownState => ({
    zong_price: '',
    zong_juli: '',
    qibu_price: '',
    qibu_juli: '',
    car_id: '',
    chaochu_juli: 0,
    chaochu_price: 0,
    height: 0,
  }),
  setup: (state, env) => ({
    load(query: Query) {
      state.zong_price = query.zong_price ?? '';
      state.zong_juli = query.zong_juli ?? '';
      state.qibu_price = query.qibu_price ?? '';
      state.qibu_juli = query.qibu_juli ?? '';
      state.car_id = query.car_id ?? '';
      env.device.statusBarHeight((px) => (state.height = px));
      state.chaochu_juli = beyond(state.zong_juli, state.qibu_juli);
      state.chaochu_price = beyond(state.zong_price, state.qibu_price);
    },
    back() {
      env.nav.go_back();
    },
    /** "收费标准": the description of the vehicle the amount was computed for */
    standard() {
      env.nav.open_screen(screenUrl('/pages/car-details/car-details2', { car_id: state.car_id }));
    },
  }),
});

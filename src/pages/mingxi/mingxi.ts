import { loadState, type LoadState } from '../../core/listState';
import { askQuote, type FeeLine } from '../../core/quote';
import { screenUrl, type Query } from '../../core/query';
import { defineScreen } from '../../core/screen';

// The fee breakdown of a computed errand or freight amount: the server's quote lines for the same
// route (起步价, 超里程(…公里), 代购商品), which the payment screen shows too. It is opened with the
// amount as the form showed it and the quote request for the same order (`quote`, JSON text).

export const breakdownTexts = {
  standard: '收费标准',
  notes: ['若产生高速费、停车费和搬运费，请用户额外支付', '若设计逾时等候费，请与司机按收费标准结算'],
  dueHeading: '待支付',
  total: '合计',
} as const;

export interface BreakdownState {
  zong_price: string;
  zong_juli: string;
  car_id: string;
  /** the server's lines, once they are in */
  lines: FeeLine[];
  /** the quote's own total and distance, which take the place of the form's once in */
  fare: string;
  mileage: string;
  loadState: LoadState;
  height: number;
}

/** The summary: the server's figures once in, the form's until then. */
export function breakdownLines(s: BreakdownState) {
  return {
    amount: `¥${s.fare || s.zong_price}`,
    distance: `(总里程${s.mileage || s.zong_juli}公里)`,
  };
}

function readRequest(text: string | undefined): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
  } catch {
    return {};
  }
}

export default defineScreen({
  state: (): BreakdownState => ({
    zong_price: '',
    zong_juli: '',
    car_id: '',
    lines: [],
    fare: '',
    mileage: '',
    loadState: loadState(),
    height: 0,
  }),
  setup(state, env) {
    let request: Record<string, string> = {};

    function ask() {
      if (!request.service) return;
      state.loadState.loading = true;
      state.loadState.error = false;
      askQuote(env, request, {
        arrived(quote) {
          state.loadState.loading = false;
          state.lines = quote.lines;
          state.fare = quote.fare;
          state.mileage = quote.mileage;
        },
        failed(lost) {
          state.loadState.loading = false;
          state.loadState.error = lost;
        },
      });
    }

    return {
      load(query: Query) {
        state.zong_price = query.zong_price ?? '';
        state.zong_juli = query.zong_juli ?? '';
        state.car_id = query.car_id ?? '';
        request = readRequest(query.quote);
        env.device.statusBarHeight((px) => (state.height = px));
        ask();
      },
      /** "加载失败，点击重试" */
      retry: ask,
      back() {
        env.nav.go_back();
      },
      /** "收费标准": the description of the vehicle the amount was computed for */
      standard() {
        env.nav.open_screen(screenUrl('/pages/car-details/car-details2', { car_id: state.car_id }));
      },
    };
  },
});

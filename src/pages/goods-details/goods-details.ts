import { isSuccess, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { changeHtml, widenImages } from '../../core/html';
import { listTracker, loadState } from '../../core/listState';
import { readLeadingDecimal, twoDecimals } from '../../core/numbers';
import { screenUrl, type Query } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import type { GoodsRecord } from './goods';
import { maxGoodsCount } from '../../core/shopOrders';

// One goods item: its picture, price and attributes, the description, a count and "立即购买".

/** The count is at the most one order may buy: "+" does nothing more. */
export const atMostCount = (s: { num: number }) => s.num >= maxGoodsCount;

export const detailsTexts = {
  logIn: '请登录',
  chooseCount: '请选择数量',
  notLoaded: '商品信息加载中，请稍后再试',
  brand: '商品品牌：',
  level: '商品级别：',
  origin: '商品产地：',
  standard: '商品规格：',
  details: '商品详情',
  pay: '实付：',
  buy: '立即购买',
} as const;

const loginPath = '/pages/login/login';
const loginAfterMs = 500;

export default defineScreen({
  state: () => ({
    goods_id: '',
    /** the record once it has arrived */
    goodsData: {} as Partial<GoodsRecord>,
    /** whether a record has arrived; until then the screen says it waits, or offers to ask again */
    recordShown: false,
    loadState: loadState(),
    /** the count: never below 0, no upper bound */
    num: 1,
    /** the amount after "实付：": the unit price as sent, or count × unit price with two decimals, or 0 */
    price: '' as string | number,
    /** the description, decoded and with its pictures widened */
    desc: '',
    user_id: '',
    height: 0,
  }),
  setup(state, env) {
    let toLogin: number | undefined;
    // why buying cannot go on yet: the server's refusal of the details, until a record arrives
    let refusal = '';
    const tracker = listTracker(state.loadState, env.ui);

    const unitPrice = () => readLeadingDecimal(state.goodsData.price);

    /** count × unit price with two decimals; '' while the unit price is unknown */
    function amountFor(count: number): string {
      const unit = unitPrice();
      return unit === undefined ? '' : twoDecimals(count * unit);
    }

    function loadDetails() {
      const reply = (reply: ApiReply) => {
        if (!isSuccess(reply.code) && reply.msg) refusal = reply.msg;
        env.api.check(reply, (data) => {
          const record = (typeof data === 'object' && data !== null ? data : {}) as Partial<GoodsRecord>;
          refusal = '';
          state.goodsData = record;
          state.recordShown = true;
          // a count stepped while the record was on its way keeps its own amount
          state.price = state.num === 1 ? (record.price ?? '') : state.num === 0 ? 0 : amountFor(state.num);
          state.desc = widenImages(changeHtml(String(record.goods_details ?? '')));
        });
      };
      const fields = { goods_id: state.goods_id, ...sessionFields(env.store) };
      // a record already shown is simply refreshed; before the first, the screen waits or offers a retry
      if (state.recordShown) env.api.post(endpoints.goodsDetails, fields, reply);
      else env.api.post(endpoints.goodsDetails, fields, tracker.first({ reply, again: loadDetails }));
    }

    return {
      load(query: Query) {
        state.goods_id = query.goods_id ?? '';
        env.device.statusBarHeight((px) => (state.height = px));
      },
      show() {
        state.user_id = env.store.get('user_id');
        state.num = 1;
        // until the reply, the amount is that of one item of the record shown
        if (state.goodsData.price !== undefined) state.price = state.goodsData.price;
        loadDetails();
      },
      unload() {
        if (toLogin !== undefined) env.timers.clearTimeout(toLogin);
        toLogin = undefined;
      },

      back: () => env.nav.go_back(),
      /** "加载失败，点击重试" */
      retry: () => tracker.retry(),
      /** stops at the most one order may buy, rather than letting the pay button refuse it */
      plus() {
        if (atMostCount(state)) return;
        state.num += 1;
        state.price = amountFor(state.num);
      },
      minus() {
        if (state.num > 0) {
          state.num -= 1;
          state.price = amountFor(state.num);
        } else state.price = 0;
      },
      /** "立即购买" */
      buy() {
        if (state.user_id === '') {
          if (toLogin !== undefined) return;
          env.ui.toast(detailsTexts.logIn);
          toLogin = env.timers.setTimeout(() => {
            toLogin = undefined;
            env.nav.open_screen(loginPath);
          }, loginAfterMs);
          return;
        }
        if (state.num === 0) return env.ui.toast(detailsTexts.chooseCount);
        if (state.price === '') return env.ui.toast(refusal || detailsTexts.notLoaded);
        env.nav.open_screen(
          screenUrl('/pages/pay/pay-goods', { money: state.price, goods_id: state.goods_id, count: state.num }),
        );
      },
    };
  },
});

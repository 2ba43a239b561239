// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../testing/createTestEnv';
import { drawView } from '../../testing/drawView';
import { endpoints } from '../../core/endpoints';
import { LOST } from '../../testing/scriptedServer';
import type { HandlersOf, StateOf } from '../../core/screen';
import type model from './shop-order';
import ShopOrderList from './shop-order.vue';

// What the shop orders list puts on the page: rows that tell two orders of the same goods apart, and an
// empty list that leads to the mall.

type State = StateOf<typeof model>;
type Handlers = HandlersOf<typeof model>;

const inChina = (text: string) => Date.parse(`${text}+08:00`) / 1000;
const oil = { goods_logo: 'http://img.test/oil.png', title: '全合成机油 4L', order_status: 2, price: '25.00', delivery_way: 1 };

/** The list opened from the profile tab, answered with each answer in turn, then drawn. */
async function draw(...answers: (object | typeof LOST)[]) {
  const env = createTestEnv();
  env.logIn();
  env.start('/pages/mine/mine');
  env.server.on(endpoints.shopOrders, answers[0] ?? LOST);
  env.host.open_screen('/pages/shop-order/shop-order');
  await env.flush();
  for (const answer of answers.slice(1)) {
    env.server.on(endpoints.shopOrders, answer);
    env.host.appShow();
    await env.flush();
  }
  const { state, h } = env.screen<State, Handlers>();
  return { env, ...(await drawView(ShopOrderList, state, h)) };
}

describe('the shop orders list on the page', () => {
  it('shows on each row the amount paid and when, the status word as it was', async () => {
    const { texts } = await draw({
      data: [
        { id: 2, ...oil, goods_num: 2, new_price: '50.00', pay_time: inChina('2026-03-02T09:05:00') },
        { id: 1, ...oil, goods_num: 1, order_status: 3, new_price: '20.00', pay_time: inChina('2026-02-27T21:40:00') },
      ],
    });
    expect(texts('shop-order-paid')).toEqual(['实付 ¥50.00', '实付 ¥20.00']);
    expect(texts('shop-order-time')).toEqual(['下单时间 2026-03-02 09:05', '下单时间 2026-02-27 21:40']);
    expect(texts('shop-order-status')).toEqual(['待收货', '已收货']);
  });

  it('says there are no shop orders and leads to the mall tab of the home screen with 去商城', async () => {
    const { env, texts, tap } = await draw({ code: '231711', msg: '暂无订单', data: [] });
    expect(texts('list-empty')).toEqual([expect.stringContaining('还没有商城订单')]);
    expect(texts('shop-order-end')).toEqual(['~没有更多了！亲~']);
    env.server.on(endpoints.banner, { data: [] });
    tap('list-empty-action');
    await env.flush();
    const home = env.screen<{ index: number }>();
    expect([env.stack(), home.state.index]).toEqual([['pages/index/index'], 4]);
    expect(env.store.get('home_tab')).toBe('');
  });

  it('shows neither the empty note nor the end line beside the retry of a lost reply', async () => {
    const { texts } = await draw({ code: '231711', msg: '暂无订单', data: [] }, LOST);
    expect(texts('list-retry')).toEqual(['加载失败，点击重试']);
    expect(texts('list-empty')).toEqual([]);
    expect(texts('shop-order-end')).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../testing/createTestEnv';
import { drawView } from '../../testing/drawView';
import { endpoints } from '../../core/endpoints';
import { LOST } from '../../testing/scriptedServer';
import type { HandlersOf, StateOf } from '../../core/screen';
import type model from './order';
import OrderList from './order.vue';

// What the orders tab puts on the page: cards that tell two runs to the same place apart, and an empty
// list that leads to the home screen's forms.

type State = StateOf<typeof model>;
type Handlers = HandlersOf<typeof model>;

/** Unix seconds of a time written in China time. */
const inChina = (text: string) => Date.parse(`${text}+08:00`) / 1000;

const sameRun = {
  cat_id: 1,
  car_name: '跑腿电动车',
  order_status: 2,
  origin_name: '老街地铁站',
  destination_name: '购物公园地铁站',
};

/** The tab shown once for each answer in turn, then drawn as the last show left it. */
async function draw(...answers: (object | typeof LOST)[]) {
  const env = createTestEnv();
  env.logIn();
  for (const [i, answer] of answers.entries()) {
    env.server.on(endpoints.serviceOrders, answer);
    if (i === 0) env.start('/pages/order/order');
    else {
      env.host.switch_tab('/pages/mine/mine');
      env.host.switch_tab('/pages/order/order');
    }
    await env.flush();
  }
  const { state, h } = env.screen<State, Handlers>();
  return { env, ...(await drawView(OrderList, state, h)) };
}

describe('the orders tab on the page', () => {
  it('shows on each card what the order is for, what was paid and when it was placed, the status word as it was', async () => {
    const { texts } = await draw({
      data: [
        {
          id: 2,
          order_type: 1,
          ...sameRun,
          goods_name: '感冒药',
          new_price: '35.50',
          order_time: inChina('2026-03-02T09:05:00'),
        },
        {
          id: 1,
          order_type: 1,
          ...sameRun,
          goods_name: '充电宝',
          new_price: '28.00',
          order_time: inChina('2026-02-27T21:40:00'),
        },
        {
          id: 3,
          order_type: 3,
          ...sameRun,
          order_status: 4,
          tai_type: '补胎',
          goods_name: '',
          new_price: '50.00',
          order_time: String(inChina('2025-12-31T23:59:00')),
        },
      ],
    });
    expect(texts('order-item')).toEqual(['代购：感冒药', '代购：充电宝', '服务：补胎']);
    expect(texts('order-paid')).toEqual(['实付 ¥35.50', '实付 ¥28.00', '实付 ¥50.00']);
    expect(texts('order-time')).toEqual(['下单时间 2026-03-02 09:05', '下单时间 2026-02-27 21:40', '下单时间 2025-12-31 23:59']);
    expect(texts('order-status')).toEqual(['未接单 >', '未接单 >', '已完成 >']);
  });

  it('leaves out the item line of an order that names none', async () => {
    const { texts } = await draw({
      data: [{ id: 1, order_type: 2, ...sameRun, goods_name: '', new_price: '80.00', order_time: 1 }],
    });
    expect(texts('order-item')).toEqual([]);
    expect(texts('order-paid')).toEqual(['实付 ¥80.00']);
  });

  it('says an empty list has no orders and leads home with 去下单, the end line kept', async () => {
    const { env, texts, tap } = await draw({ data: [] });
    expect(texts('list-empty')).toEqual([expect.stringContaining('还没有订单')]);
    expect(texts('list-empty-action')).toEqual(['去下单']);
    expect(texts('order-end')).toEqual(['~没有更多了！亲~']);
    tap('list-empty-action');
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  it('shows neither the empty note nor the end line beside the retry of a lost first page', async () => {
    // the end marker of the empty list shown before stays set
    const { texts } = await draw({ data: [] }, LOST);
    expect(texts('list-retry')).toEqual(['加载失败，点击重试']);
    expect(texts('list-empty')).toEqual([]);
    expect(texts('order-end')).toEqual([]);
  });
});

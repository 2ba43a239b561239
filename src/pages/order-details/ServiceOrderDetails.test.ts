// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h as render, nextTick, reactive } from 'vue';
import { createTestEnv } from '../../testing/createTestEnv';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf } from '../../core/screen';
import type { DetailKind, DetailsState, serviceOrderDetails } from './service-order-details';
import ServiceOrderDetails from './ServiceOrderDetails.vue';

// The three screens drawn from one view: what differs between them must show up on the page.

const details = {
  order_type: 1,
  cat_id: 1,
  order_status: 4,
  origin_name: '老街地铁站',
  destination_name: '购物公园地铁站',
  goods_name: '感冒药',
  goods_price: '12.50',
  goods_long: '10',
  goods_wide: '20',
  goods_high: '5',
  tai_type: '补胎',
  cat_name_type: '小轿车',
  new_price: '35.50',
  mileage: '5.1',
  user_name: '王五',
  user_phone: '13700000000',
  desc: '放门口',
  goods_img: 'http://x/a.jpg###',
  driver_name: '张师傅',
  driver_phone: '13912345678',
};

async function draw(kind: DetailKind) {
  const env = createTestEnv();
  env.logIn();
  env.server.on(endpoints.serviceOrderDetails, { data: details });
  env.server.on(endpoints.vehicle, {
    data: { billing: '{"qi_price":10,"ye_price":20}', car_img: 'http://x/car.png', tai_img: 'http://x/tyre.png' },
  });
  env.start(`/pages/order-details/order-details-${kind}?order_id=1&car_id=1`);
  await env.flush();
  const { state, h } = env.screen<DetailsState, HandlersOf<ReturnType<typeof serviceOrderDetails>>>();
  const el = document.createElement('div');
  createApp({ render: () => render(ServiceOrderDetails, { state: reactive(state), h }) }).mount(el);
  await nextTick();
  // the texts of a section, one piece per text node, as a reader would list them
  const text = (testId: string) => {
    const section = el.querySelector(`[data-testid="${testId}"]`);
    if (!section) return undefined;
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT);
    const pieces: string[] = [];
    while (walker.nextNode()) pieces.push(walker.currentNode.textContent!.trim());
    return pieces.filter(Boolean).join(' ');
  };
  const particulars = [...el.querySelectorAll('[data-testid="particular"]')].map((p) => p.textContent!.replace(/\s+/g, ''));
  return { el, text, particulars };
}

describe('the details view', () => {
  it('draws the errand screen: both places, its particulars, the photos and the driver', async () => {
    const { el, text, particulars } = await draw('paotui');
    expect(text('details-header')).toBe('跑腿维修 起步价：10元 查看详情>>');
    expect(text('details-origin')).toBe('老街地铁站');
    expect(particulars).toEqual([
      '*代购产品名称：感冒药',
      '*代购产品价格：12.50元',
      '*代购产品的长宽高10205',
      '*代购产品重量：',
      '*跑腿维修费：35.50元',
      '*距离：5.1千米',
      '*收货人：王五',
      '*收货人电话：13700000000',
      '*备注放门口',
    ]);
    expect(el.textContent).toContain('！代购商品为食品或药品时，下单后不予退款');
    expect(el.querySelectorAll('[data-testid="details-photos"] img')).toHaveLength(1);
    expect(text('details-driver')).toBe('司机信息 司机姓名： 张师傅 联系方式： 13912345678');
    expect(text('details-action')).toBe('已完成');
  });

  it('draws the tyre screen: the location alone, its particulars, the repairer and no photos', async () => {
    const { el, text, particulars } = await draw('butai');
    expect(text('details-header')).toBe('我要补胎 补胎价：20元 查看详情>>');
    expect(text('details-places')).toBe('当前定位 购物公园地铁站');
    expect(el.querySelector('[data-testid="details-origin"]')).toBeNull();
    expect(particulars).toEqual([
      '补胎',
      '*车辆类型：小轿车',
      '*费用：35.50元',
      '*用户：王五',
      '*用户电话：13700000000',
      '*备注放门口',
    ]);
    expect(el.querySelector('[data-testid="details-photos"]')).toBeNull();
    expect(text('details-driver')).toBe('司机信息 补胎师傅： 张师傅 联系方式： 13912345678');
    expect(el.querySelector<HTMLImageElement>('.picture')?.src).toBe('http://x/tyre.png');
  });

  it('draws the freight screen with its own heading and particulars', async () => {
    const { text, particulars } = await draw('huoyun');
    expect(text('details-places')).toBe('出发地及目的地 老街地铁站 购物公园地铁站');
    expect(particulars.map((p) => p.replace(/：.*/, '：'))).toEqual([
      '*商品名称：',
      '*商品重量：',
      '*费用：',
      '*距离：',
      '*收货人：',
      '*收货人电话：',
      '*备注放门口',
    ]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h as render, nextTick, reactive } from 'vue';
import { createTestEnv } from '../../testing/createTestEnv';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf } from '../../core/screen';
import type { DetailKind, DetailsState, serviceOrderDetails } from './service-order-details';
import ServiceOrderDetails from './ServiceOrderDetails.vue';
import { positionEvent, testDriver } from '../../testing/liveEvents';
import { applyPosition } from './liveOrder';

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

async function draw(kind: DetailKind, over: Record<string, unknown> = {}) {
  const env = createTestEnv();
  env.logIn();
  env.server.on(endpoints.serviceOrderDetails, { data: { ...details, ...over } });
  env.server.on(endpoints.vehicle, {
    data: { billing: '{"qi_price":10,"ye_price":20}', car_img: 'http://x/car.png', tai_img: 'http://x/tyre.png' },
  });
  env.start(`/pages/order-details/order-details-${kind}?order_id=1&car_id=1`);
  await env.flush();
  const { state, h } = env.screen<DetailsState, HandlersOf<ReturnType<typeof serviceOrderDetails>>>();
  const el = document.createElement('div');
  const live = reactive(state);
  createApp({ render: () => render(ServiceOrderDetails, { state: live, h }) }).mount(el);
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
  return { el, text, particulars, live };
}

describe('the details view', () => {
  it('draws the errand screen: both places, its particulars, the photos and the driver', async () => {
    const { el, text, particulars } = await draw('paotui');
    expect(text('details-header')).toBe('跑腿维修 起步价：10元 查看详情>>');
    expect(text('details-origin')).toBe('起 老街地铁站');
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
    expect(text('details-places')).toBe('出发地及目的地 起 老街地铁站 终 购物公园地铁站');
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

  it('heads the screen with the status, the map and the driver with his plate, above the sections it had, and moves the driver', async () => {
    const at = (minutes: number) => Date.parse('2026-03-02T10:00:00+08:00') / 1000 + minutes * 60;
    const { el, text, live } = await draw('paotui', {
      order_status: 3,
      order_sn: '20260302100000000001',
      times: { created: at(0), paid: at(1), accepted: at(2), arrived: 0, completed: 0, cancelled: 0, refunded: 0 },
      driver: testDriver,
      route: {
        start: { name: '老街地铁站', lon: 114.114, lat: 22.544 },
        end: { name: '购物公园地铁站', lon: 114.0516, lat: 22.5342 },
      },
      position: { lon: 114.1, lat: 22.54, at: at(5), remaining_km: 5.2, eta_minutes: 13 },
      track: [{ lon: 114.114, lat: 22.544 }],
    });
    expect(text('details-status')).toBe('已接单 师傅正在赶来，预计 13 分钟到达 订单号：20260302100000000001');
    expect(text('details-driver')).toBe(
      '司机信息 司机姓名： 张师傅 车牌号： 粤B12345 车型： 白色五菱宏光 联系方式： 13912345678',
    );
    expect(text('details-remaining')).toBe('距离终点 5.2 公里 · 约 13 分钟');
    expect(el.querySelector('[data-testid="sandbox-map"]')?.textContent).toContain('沙箱地图');
    const order = ['details-status', 'details-map', 'details-driver', 'details-timeline', 'details-header', 'details-places'];
    const all = [...el.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    expect(order.map((id) => all.indexOf(id))).toEqual([...order.map((id) => all.indexOf(id))].sort((a, b) => a - b));
    expect(text('details-timeline')).toBe('下单 03-02 10:00 支付 03-02 10:01 接单 03-02 10:02 到达 完成');

    const driverAt = () => el.querySelector('[data-testid="map-driver"]')?.getAttribute('data-x');
    const before = driverAt();
    const moved = positionEvent(100, 1, { lon: 114.08, lat: 22.538, remaining_km: 2.6, eta_minutes: 7 });
    if (moved.type === 'position') applyPosition(live.orderData, moved.data);
    await nextTick();
    expect(driverAt()).not.toBe(before);
    expect(text('details-status')).toContain('预计 7 分钟到达');
  });
});

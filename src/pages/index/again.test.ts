import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { screenUrl } from '../../core/query';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv } from '../../testing/createTestEnv';
import { sectionsOf, type DetailKind, type DetailsState, type serviceOrderDetails } from '../order-details/service-order-details';
import type home from './index';
import type { HomeState } from './state';
import { againToast } from './again';

// "再来一单": from the details of a finished or cancelled order to the home form of its kind, filled.

const start = { name: '老街地铁站 B口', lon: 114.118, lat: 22.545 };
const end = { name: '购物公园地铁站', lon: 114.055, lat: 22.534 };
const vans = [
  { id: 2, car_name: '小面包车', billing: '{"qi":3,"qi_price":30,"chao_price":3}' },
  { id: 3, car_name: '中货车', billing: '{"qi":3,"qi_price":60,"chao_price":5}' },
];

function record(over: Record<string, unknown>) {
  return {
    order_status: 4,
    origin_name: start.name,
    destination_name: end.name,
    route: { start, end },
    goods_name: '',
    goods_price: '0.00',
    goods_long: '',
    goods_wide: '',
    goods_high: '',
    goods_heavy: '',
    tai_type: '',
    cat_name_type: '',
    ...over,
  };
}

/** The home tab, then the details of one order opened over the orders tab. */
async function fromDetails(kind: DetailKind, details: Record<string, unknown>) {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'tk', nickname: '小林', user_phone: '13800138000' });
  env.server.on(endpoints.banner, { data: [] });
  env.server.on(endpoints.vehicle, {
    data: { id: 1, billing: '{"qi":3,"qi_price":10,"chao_price":2}', car_img: '', tai_img: '' },
  });
  env.server.on(endpoints.vehicles, { data: vans });
  env.server.on(endpoints.carKinds, { data: [{ cat_name: '轿车' }, { cat_name: 'SUV' }] });
  env.server.on(endpoints.tyreKinds, { data: [{ class_name: '普通补胎' }, { class_name: '蘑菇钉补胎' }] });
  env.server.on(endpoints.addressBook, { data: { saved: [], recent: [] } });
  env.server.on(endpoints.contacts, { data: { last: [], recent: [] } });
  env.server.on(endpoints.serviceOrders, { data: [] });
  env.server.on(endpoints.serviceOrderDetails, { data: details });
  const homeScreen = env.start<HomeState, HandlersOf<typeof home>>('/pages/index/index');
  await env.flush();
  env.host.switch_tab('/pages/order/order');
  env.host.open_screen(screenUrl(`/pages/order-details/order-details-${kind}`, { order_id: 42, car_id: 1 }));
  await env.flush();
  return { env, home: homeScreen.state, details: env.screen<DetailsState, HandlersOf<ReturnType<typeof serviceOrderDetails>>>() };
}

describe('再来一单', () => {
  it('fills the freight form with the same places, goods and van, and leaves the price to a fresh quote', async () => {
    const { env, home, details } = await fromDetails(
      'huoyun',
      record({ order_type: 2, cat_id: 3, goods_name: '冰箱', goods_heavy: '80kg' }),
    );
    expect(sectionsOf(details.state).again).toBe(true);
    details.h.order_again();
    await env.flush();
    expect(env.stack()).toEqual(['pages/index/index']);
    expect(home).toMatchObject({
      index: 3,
      str_huoyun_start: start.name,
      str_huoyun_latitude_s: start.lat,
      str_huoyun_longitude_s: start.lon,
      str_huoyun_end: end.name,
      str_huoyun_latitude_e: end.lat,
      str_huoyun_longitude_e: end.lon,
      str_huoyun_goods_name: '冰箱',
      str_huoyun_goods_weight: '80kg',
      str_huoyun_car_id: 3,
      yuyue_huoyun: 0,
      mon_huoyun: 0,
      flag_js_huoyun: true,
      flag_sub_huoyun: false,
    });
    expect(env.lastToast()).toBe(againToast);
    // taken once: the next show leaves the form as the customer has it
    home.str_huoyun_goods_name = '洗衣机';
    env.host.switch_tab('/pages/order/order');
    env.host.switch_tab('/pages/index/index');
    await env.flush();
    expect(home.str_huoyun_goods_name).toBe('洗衣机');
  });

  it('fills the errand form with its places and item', async () => {
    const { env, home, details } = await fromDetails(
      'paotui',
      record({ order_type: 1, cat_id: 1, order_status: 5, goods_name: '感冒药', goods_price: '25.00', goods_long: '10' }),
    );
    details.h.order_again();
    await env.flush();
    expect(home).toMatchObject({
      index: 1,
      str_chu: start.name,
      str_mu: end.name,
      str_mu_longitude: end.lon,
      str_goodsname_p: '感冒药',
      str_price_p: '25.00',
      str_chang_p: '10',
      str_kuan_p: '空',
      flag_js_paotui: true,
    });
  });

  it('fills the tyre form with its place and both kinds', async () => {
    const { env, home, details } = await fromDetails(
      'butai',
      record({ order_type: 3, origin_name: '', route: { start: null, end }, tai_type: '蘑菇钉补胎', cat_name_type: 'SUV' }),
    );
    details.h.order_again();
    await env.flush();
    expect(home).toMatchObject({
      index: 2,
      str_butai: end.name,
      str_butai_latitude: end.lat,
      butai_class: '蘑菇钉补胎',
      str_car_class_bt: 'SUV',
      index_select: 1,
      index_select2: 1,
    });
  });

  it.each([2, 3])('is not offered on an order of status %i', async (status) => {
    const { env, details } = await fromDetails('huoyun', record({ order_type: 2, cat_id: 3, order_status: status }));
    expect(sectionsOf(details.state).again).toBe(false);
    details.h.order_again();
    expect(env.stack().at(-1)).toBe('pages/order-details/order-details-huoyun');
  });
});

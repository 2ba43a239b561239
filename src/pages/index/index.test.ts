/*
 * Drives the home screen through a test environment that plays the server, the host, the store and
 * the clock, and checks the screen state, the requests sent, the scrolls and the toasts. Tests
 * about a screen in use start from openHome, which lets everything load and then forgets those
 * requests; tests about start-up build the environment themselves. A tap changes part of the state
 * at once, while replies change it only after env.flush(), so it matters whether an assertion
 * stands before or after the flush. Endpoints put on hold keep their replies back until the test
 * sends them, which lets a test fix the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv } from '../../testing/createTestEnv';
import { laterPartsMs, type default as home } from './index';
import type { HomeState } from './state';

type Home = HandlersOf<typeof home>;

/**
 * The tests expect `car_info` to equal this whole object, so its mix of numbers and texts has to
 * survive the trip through the JSON billing unchanged: `yi_price` stays '50.00' and does not
 * become 50.
 */
const errandTariff = {
  qi: 3,
  qi_price: 10,
  zh_a: 3,
  zh_b: 10,
  zh_price: 2,
  end: 10,
  end_price: 3,
  yi_price: '50.00',
  ye_price: 20,
  ye_time_s: 22,
  ye_time_e: 6,
};
/**
 * Builds a record as the server sends it, with the tariff as JSON text inside `billing`; a string
 * is passed on as it is. The outer sizes are empty on purpose of the checks: sizes seen in
 * `huoyun_map` can then only have come from the billing.
 */
const vehicle = (id: number | string, car_name: string, billing: object | string) => ({
  id,
  car_name,
  long: '',
  wide: '',
  high: '',
  load: '',
  billing: typeof billing === 'string' ? billing : JSON.stringify(billing),
  car_img: `http://img.test/car-${id}.png`,
  tai_img: `http://img.test/tyre-${id}.png`,
  car_status: 1,
});
const errandVehicle = vehicle(1, '跑腿', errandTariff);
/**
 * The first freight vehicle once vehicle 1 is filtered out, hence the one selected by default. Its
 * `qi_price` is a text while the truck's is a number, and tests tell the tariffs apart by '30.00'
 * and 80.
 */
const van = vehicle(2, '小面包车', {
  qi: 5,
  qi_price: '30.00',
  zh_a: 5,
  zh_b: 20,
  zh_price: 3,
  end: 20,
  end_price: 4,
  long: '1.8',
  wide: '1.3',
  high: '1.1',
  load: '500kg',
});
/**
 * The id is a text here and a number in the other records, so selection and requests are run with
 * both kinds.
 */
const truck = vehicle('3', '中型货车', {
  qi: 5,
  qi_price: 80,
  zh_a: 5,
  zh_b: 20,
  zh_price: 6,
  end: 20,
  end_price: 8,
  long: '4.2',
  wide: '2.1',
  high: '2.0',
  load: '3吨',
});
const lorry = vehicle(4, '大货车', {
  qi: 5,
  qi_price: 150,
  zh_a: 5,
  zh_b: 20,
  zh_price: 9,
  end: 20,
  end_price: 10,
  long: '6.8',
  wide: '2.4',
  high: '2.5',
  load: '8吨',
});
/**
 * Keyed by id. Object keys are texts, so a `cat_id` field of '3' finds the truck.
 */
const records: Record<string, object> = { 1: errandVehicle, 2: van, 3: truck, 4: lorry };

/**
 * Starts the screen and returns it at rest: first loads answered, later parts in, request log
 * empty. The default freight list includes vehicle 1, so the catalogue's filter is at work
 * whenever the freight tab opens. Pass `loggedIn: false` to a test that sets up its own session or
 * stored contact.
 */
async function openHome({ loggedIn = true, freight = [errandVehicle, van, truck, lorry] as object[] } = {}) {
  const env = createTestEnv({ statusBarHeight: 28 });
  if (loggedIn) env.logIn({ user_id: '7', token_id: 'tok-7', nickname: '小林', user_phone: '13800138000' });
  env.server.on(endpoints.banner, { data: [{ banner_img: 'http://img.test/b1.png' }, { banner_img: 'http://img.test/b2.png' }] });
  // The reply is worked out for each request, so every id gets its own record; an id outside
  // `records` gets undefined data.
  env.server.on(endpoints.vehicle, (f) => ({ data: records[f.cat_id ?? ''] }));
  env.server.on(endpoints.vehicles, { data: freight });
  env.server.on(endpoints.carKinds, { data: [{ cat_name: '轿车' }, { cat_name: 'SUV' }, { cat_name: '面包车' }] });
  env.server.on(endpoints.tyreKinds, { data: [{ class_name: '补胎' }, { class_name: '换胎' }] });
  const { state, h } = env.start<HomeState, Home>('/pages/index/index');
  // as the customer meets it a few seconds in, with its later parts here
  env.advance(laterPartsMs);
  await env.flush();
  // Empties the request log but keeps the replies set above, so tests list only the requests their
  // own actions cause and still get answers.
  env.server.clear();
  return { env, state, h };
}

/**
 * Reduces the log to endpoint and vehicle id, in the order sent. The id is undefined for endpoints
 * that take no `cat_id`, which is why the expected lists below contain undefined.
 */
const requested = (env: ReturnType<typeof createTestEnv>) => env.server.requests.map((r) => [r.endpoint, r.fields.cat_id]);

describe('home screen life-cycle', () => {
  it('loads the status-bar height, banner, vehicle 1 and the tyre lists, with the forms not prefilled', async () => {
    const env = createTestEnv({ statusBarHeight: 28 });
    env.logIn({ user_id: '7', token_id: 'tok-7' });
    env.server.on(endpoints.banner, { data: [{ banner_img: 'http://img.test/b1.png' }] });
    env.server.on(endpoints.vehicle, { data: errandVehicle });
    env.server.on(endpoints.carKinds, { data: [{ cat_name: '轿车' }] });
    env.server.on(endpoints.tyreKinds, { data: [{ class_name: '补胎' }] });
    const { state } = env.start<HomeState, Home>('/pages/index/index');
    await env.flush();

    const session = { user_id: '7', token_id: 'tok-7' };
    // The whole list is compared, so an extra request, a missing one or a changed order fails the
    // test. Numbers reach the test server as texts: the vehicle id 1 is seen as '1'.
    expect(env.server.requests.map((r) => [r.endpoint, r.fields])).toEqual([
      [endpoints.banner, { is_location: '1', ...session }],
      [endpoints.vehicle, { cat_id: '1', ...session }],
      [endpoints.carKinds, session],
      [endpoints.tyreKinds, session],
    ]);
    // the address book and the contacts, kept on the phone for the place picker and the forms, once the
    // screen's later parts have come
    env.advance(laterPartsMs);
    await env.flush();
    // Skips the four start-up requests checked above; only the two that wait for the later parts
    // remain.
    expect(env.server.requests.slice(4).map((r) => [r.endpoint, r.fields])).toEqual([
      [endpoints.addressBook, session],
      [endpoints.contacts, session],
    ]);
    expect(state).toMatchObject({
      index: 1,
      height: 28,
      user_id: '7',
      bannerData: [{ banner_img: 'http://img.test/b1.png' }],
      car_info: errandTariff,
      car_info_img: 'http://img.test/car-1.png',
      car_img2: 'http://img.test/tyre-1.png',
      array: ['补胎'],
      butai_class: '补胎',
      array2: ['轿车'],
      str_car_class_bt: '轿车',
      str_shouhuo_name_p: '',
      str_shouhuo_tel_p: '',
      str_name_bt: '',
      str_tel_bt: '',
    });
  });

  // Each start-up request is handled on its own: a refused banner shows one toast, and the errand
  // tariff still arrives.
  it('shows the server message and no banners when the banner request fails', async () => {
    const env = createTestEnv();
    env.server.on(endpoints.banner, { code: 0, msg: '系统繁忙' });
    env.server.on(endpoints.vehicle, { data: errandVehicle });
    const { state } = env.start<HomeState, Home>('/pages/index/index');
    await env.flush();
    expect(env.toasts).toEqual(['系统繁忙']);
    expect(state.bannerData).toEqual([]);
    expect(state.car_info).toEqual(errandTariff);
  });

  // Coming back to the tab loads both lists again, and each reply selects an entry. With nothing
  // preferred, the search gives -1, which is raised to 0, so the choices at positions 2 and 1 fall
  // back to the first entries.
  it('refreshes the login copy and brings both tyre pickers back to their first entries on every show', async () => {
    const { env, state, h } = await openHome({ loggedIn: false });
    h.chooseCarKind(2);
    h.chooseTyreKind(1);
    expect([state.str_car_class_bt, state.butai_class]).toEqual(['面包车', '换胎']);
    env.host.switch_tab('/pages/order/order');
    env.logIn({ user_id: '9' });
    env.host.switch_tab('/pages/index/index');
    await env.flush();
    expect(state).toMatchObject({
      user_id: '9',
      index_select2: 0,
      str_car_class_bt: '轿车',
      index_select: 0,
      butai_class: '补胎',
    });
  });
});

describe('selecting a service tab', () => {
  // Each row is a tab and the exact requests it causes. The freight tab takes two steps: the list
  // comes first, and its reply selects the van, whose record is then asked for as '2'.
  it.each([
    [1, [[endpoints.vehicle, '1']]],
    [
      2,
      [
        [endpoints.vehicle, '1'],
        [endpoints.carKinds, undefined],
        [endpoints.tyreKinds, undefined],
      ],
    ],
    [
      3,
      [
        [endpoints.vehicles, undefined],
        [endpoints.vehicle, '2'],
      ],
    ],
    [4, [[endpoints.goodsCategories, undefined]]],
  ])('tab %d scrolls to the top, prefills the contacts and loads its data', async (tab, requests) => {
    const { env, state, h } = await openHome();
    h.item(tab);
    expect(state.index).toBe(tab);
    expect(env.scrolls).toEqual([300]);
    // Checked before the flush: the old tariff goes at the tap itself, not when the new record
    // arrives, so no quote can use another tab's tariff in between.
    expect(state.car_info).toEqual({});
    await env.flush();
    expect(requested(env)).toEqual(requests);
    expect(state).toMatchObject({
      str_shouhuo_name_p: '小林',
      str_shouhuo_tel_p: '13800138000',
      str_name_bt: '小林',
      str_tel_bt: '13800138000',
    });
    // With no earlier contact to use, the stored nickname and phone fill only the errand and tyre
    // forms. The freight form stays empty, since whoever meets the driver is not known.
    expect([state.str_huoyun_name, state.str_huoyun_tel]).toEqual(['', '']);
  });

  // The held record keeps the screen in the state between the tap and the reply, which would
  // otherwise be over after a flush.
  it('clears the tariff and the errand picture until the record of the tyre tab arrives', async () => {
    const { env, state, h } = await openHome();
    env.server.hold(endpoints.vehicle);
    h.item(2);
    expect(state.car_info).toEqual({});
    expect(state.car_info_img).toBe('');
    expect(state.carData).toEqual({});
    env.server.oldestHeld(endpoints.vehicle).reply({ data: errandVehicle });
    await env.flush();
    expect(state.car_info).toEqual(errandTariff);
  });

  it('shows no sizes of the vehicle of another tab on the freight card until its own record arrives', async () => {
    const { env, state, h } = await openHome();
    h.item(3);
    await env.flush();
    expect(state.huoyun_map).toMatchObject({ kg: '500kg' });
    // From here two records are held: vehicle 1 for the errand tab, then the van once the freight
    // list has arrived. The list itself is not held, so the flush brings it in while the sizes
    // stay empty.
    env.server.hold(endpoints.vehicle);
    h.item(1);
    h.item(3);
    await env.flush();
    expect(state.huoyun_map).toEqual({});
    // The last held request is the van's, as it is sent only after the list reply. Answering the
    // older one would bring vehicle 1, which has no sizes.
    env.server.heldFor(endpoints.vehicle).at(-1)!.reply({ data: van });
    await env.flush();
    expect(state.huoyun_map).toEqual({ chang: '1.8', kuan: '1.3', gao: '1.1', kg: '500kg' });
  });

  // The screen opens on tab 1, so tapping 1 is a tap on the label already selected. All three
  // forms are filled first, to show that the reset reaches the forms of the other tabs too.
  it('re-tapping the selected label resets all three forms, the quotes with them, and reloads the tab', async () => {
    const { env, state, h } = await openHome();
    Object.assign(state, {
      str_chu: '人民广场',
      str_chu_latitude: 31.23,
      str_chu_longitude: 121.47,
      str_mu: '外滩',
      str_goodsname_p: '药',
      str_price_p: '20',
      str_desc_p: '快',
      str_weight_p: '',
      mon_paotui: '34.00',
      paotui_mi: 5,
      str_butai: '公司楼下',
      str_desc_bt: '左后轮',
      mon_butai: 50,
      str_huoyun_start: 'A',
      str_huoyun_end: 'B',
      str_huoyun_goods_name: '沙发',
      str_huoyun_goods_weight: '80',
      str_huoyun_name: '王',
      str_huoyun_tel: '13900139000',
      str_huoyun_desc: '三楼',
      str_huoyun_chang: '2',
      mon_huoyun: '30.00',
      flag_js_paotui: false,
      flag_sub_paotui: true,
      flag_js_butai: false,
      flag_sub_butai: true,
    });
    // Moves the picker to position 1 so that its return to 0 can be seen. That return happens at
    // the tap from the list already held: the request check at the end shows no new call for the
    // car kinds.
    h.chooseCarKind(1);
    h.item(1);
    expect(state).toMatchObject({
      str_chu: '',
      str_mu: '',
      str_goodsname_p: '',
      str_price_p: '',
      str_desc_p: '',
      str_chang_p: '空',
      str_kuan_p: '空',
      str_gao_p: '空',
      str_weight_p: '空',
      mon_paotui: 0,
      str_butai: '',
      str_desc_bt: '',
      mon_butai: 0,
      index_select2: 0,
      str_car_class_bt: '轿车',
      str_huoyun_start: '',
      str_huoyun_end: '',
      str_huoyun_goods_name: '',
      str_huoyun_goods_weight: '',
      str_huoyun_name: '',
      str_huoyun_tel: '',
      str_huoyun_desc: '',
      str_huoyun_chang: '0',
      mon_huoyun: 0,
      flag_js_paotui: true,
      flag_sub_paotui: false,
      flag_js_butai: true,
      flag_sub_butai: false,
      // coordinates and distances are left for the next pick to overwrite
      str_chu_latitude: 31.23,
      str_chu_longitude: 121.47,
      paotui_mi: 5,
    });
    await env.flush();
    expect(requested(env)).toEqual([[endpoints.vehicle, '1']]);
  });

  // The stored contact is used only when nickname and phone are both set. With just one of them
  // nothing is written, not even into an empty field: `str_tel_bt` stays '' although the second
  // row has a phone.
  it.each([
    ['only a nickname', { nickname: '小林', user_phone: '' }],
    ['only a phone', { nickname: '', user_phone: '13800138000' }],
  ])('keeps what the contact fields hold when the store has %s', async (_name, stored) => {
    const { env, state, h } = await openHome({ loggedIn: false });
    env.store.set('nickname', stored.nickname);
    env.store.set('user_phone', stored.user_phone);
    Object.assign(state, { str_shouhuo_name_p: '张三', str_shouhuo_tel_p: '13700137000', str_name_bt: '李四', str_tel_bt: '' });
    h.item(2);
    expect(state).toMatchObject({
      str_shouhuo_name_p: '张三',
      str_shouhuo_tel_p: '13700137000',
      str_name_bt: '李四',
      str_tel_bt: '',
    });
  });

  // The clock is not advanced here, so the tap comes before the later parts. The name is still
  // empty right after it and appears with the flush, unless the customer has typed in the
  // meantime; the `types` column switches that typing on.
  it.each([
    ['prefills the contacts once it has come', false, '小林'],
    ['keeps what the customer typed meanwhile', true, '王'],
  ])('a tab tapped before the later parts have come %s', async (_name, types, shown) => {
    const env = createTestEnv();
    env.logIn({ user_id: '7', token_id: 'tok-7', nickname: '小林', user_phone: '13800138000' });
    env.server.on(endpoints.vehicle, { data: errandVehicle });
    const { state, h } = env.start<HomeState, Home>('/pages/index/index');
    await env.flush();
    h.item(1);
    if (types) h.input('str_shouhuo_name_p', '王');
    expect(state.str_shouhuo_name_p).toBe(types ? '王' : '');
    await env.flush();
    expect(state.str_shouhuo_name_p).toBe(shown);
  });

  it('tapping "首页" again keeps the tab, brings back "计算价格" everywhere, resets and prefills the forms', async () => {
    const { env, state, h } = await openHome();
    h.item(3);
    await env.flush();
    Object.assign(state, {
      flag_js_huoyun: false,
      flag_sub_huoyun: true,
      mon_huoyun: '30.00',
      str_huoyun_goods_name: '沙发',
      flag_js_butai: false,
      flag_sub_butai: true,
    });
    env.server.clear();
    // Forgets the scroll caused by opening the freight tab, so the single 300 expected below
    // belongs to the tap on "首页".
    env.scrolls.length = 0;
    env.host.tapTab('/pages/index/index');
    expect(state).toMatchObject({
      index: 3,
      flag_js_paotui: true,
      flag_js_butai: true,
      flag_js_huoyun: true,
      flag_sub_paotui: false,
      flag_sub_butai: false,
      flag_sub_huoyun: false,
      mon_huoyun: 0,
      str_huoyun_goods_name: '',
      str_shouhuo_name_p: '小林',
      // the freight vehicle selection stays
      str_huoyun_car_id: 2,
      current: 0,
    });
    expect(env.scrolls).toEqual([300]);
    // Unlike a tap on a service label, this one only resets the forms and sends nothing, so the
    // vehicle, its list and its tariff are the ones already loaded.
    expect(env.server.requests).toEqual([]);
  });
});

describe('freight vehicles', () => {
  it('leaves vehicle 1 out whether its id is a number or a text, and selects the first freight vehicle', async () => {
    const { env, state, h } = await openHome({ freight: [errandVehicle, { ...errandVehicle, id: '1' }, van, truck] });
    h.item(3);
    await env.flush();
    expect(state.huoyunName).toEqual(['小面包车', '中型货车']);
    expect(state.huoyunData.map((v) => v.id)).toEqual([2, '3']);
    expect(state).toMatchObject({
      current: 0,
      str_huoyun_car_id: 2,
      huoyun_name: '小面包车',
      huoyun_info_img: 'http://img.test/car-2.png',
      huoyun_map: { chang: '1.8', kuan: '1.3', gao: '1.1', kg: '500kg' },
      car_info: { qi_price: '30.00' },
    });
  });

  // With an empty list, position 0 holds no vehicle and selectFreight returns before it changes
  // anything. That is why the van stays selected and only the list request is seen.
  it('shows an empty strip for a list of vehicle 1 only, keeping the last selection and asking for no record', async () => {
    const { env, state, h } = await openHome();
    h.item(3);
    await env.flush();
    env.server.on(endpoints.vehicles, { data: [errandVehicle, { ...errandVehicle, id: '1' }] });
    env.server.clear();
    h.item(3);
    await env.flush();
    expect(state.huoyunData).toEqual([]);
    expect(state.huoyunName).toEqual([]);
    expect([state.str_huoyun_car_id, state.huoyun_name]).toEqual([2, '小面包车']);
    expect(requested(env)).toEqual([[endpoints.vehicles, undefined]]);
    // nothing to move to, and nothing breaks
    h.zuo();
    // With no vehicles the last position is -1; `current` 0 is not below it, so position -1 is
    // asked for, finds nothing and changes nothing.
    h.you();
    expect(env.server.requests).toHaveLength(1);
  });

  // Columns: button, starting position, expected position, expected vehicle id. Three freight
  // vehicles give positions 0 to 2, so ">>" from 2 stays at 2, the lorry with id 4. Staying put
  // still asks for the record again.
  it.each([
    ['">>" on the last vehicle stays on it', 'you', 2, 2, 4],
    ['"<<" on the first vehicle stays on it', 'zuo', 0, 0, 2],
    ['">>" in the middle moves right', 'you', 1, 2, 4],
    ['"<<" in the middle moves left', 'zuo', 1, 0, 2],
  ] as const)('%s', async (_name, button, from, to, id) => {
    const { env, state, h } = await openHome();
    h.item(3);
    await env.flush();
    h.chooseFreight(from);
    await env.flush();
    env.server.clear();
    h[button]();
    expect(state.current).toBe(to);
    // Both sides are turned into text because the list mixes number and text ids.
    expect(String(state.str_huoyun_car_id)).toBe(String(id));
    expect(requested(env)).toEqual([[endpoints.vehicle, String(id)]]);
  });

  // Position 0 is both the first and the last here, so both buttons select it again, each with its
  // own request.
  it('with one freight vehicle "<<" and ">>" both reload that vehicle', async () => {
    const { env, state, h } = await openHome({ freight: [errandVehicle, truck] });
    h.item(3);
    await env.flush();
    env.server.clear();
    h.zuo();
    h.you();
    expect(state.current).toBe(0);
    expect(requested(env)).toEqual([
      [endpoints.vehicle, '3'],
      [endpoints.vehicle, '3'],
    ]);
  });

  // The flags turn at the tap, before the new record arrives, so the van's fare cannot be
  // submitted for the truck. Only the flags void the quote; selecting a vehicle does not touch
  // `mon_huoyun`.
  it('choosing another vehicle voids the freight quote computed for the previous one', async () => {
    const { env, state, h } = await openHome();
    h.item(3);
    await env.flush();
    Object.assign(state, { flag_js_huoyun: false, flag_sub_huoyun: true, mon_huoyun: '30.00' });
    h.chooseFreight(1);
    expect(state).toMatchObject({
      current: 1,
      str_huoyun_car_id: '3',
      huoyun_name: '中型货车',
      flag_js_huoyun: true,
      flag_sub_huoyun: false,
    });
  });

  // The selection moves at the tap but the tariff only with a reply, so holding both records lets
  // the test answer them in reverse order: lorry first, truck last.
  it('takes the tariff from whichever record reply arrives last', async () => {
    const { env, state, h } = await openHome();
    h.item(3);
    await env.flush();
    env.server.hold(endpoints.vehicle);
    h.you(); // van → truck
    h.you(); // truck → lorry
    const [toTruck, toLorry] = env.server.twoHeld(endpoints.vehicle);
    toLorry.reply({ data: lorry });
    await env.flush();
    toTruck.reply({ data: truck });
    await env.flush();
    // the strip shows the lorry, the card's tariff is the truck's: the later reply wins
    expect(state.huoyun_name).toBe('大货车');
    expect(state.car_info.qi_price).toBe(80);
    expect(state.huoyun_map.kg).toBe('3吨');
  });

  // The record and its pictures are stored before the billing is parsed. When parsing gives
  // nothing the handler stops there, so the van's price of '30.00' and its sizes stay beside the
  // truck's record and the new picture.
  it('keeps the tariff and sizes when a record carries a billing that is no JSON, but shows its pictures', async () => {
    const { env, state, h } = await openHome();
    h.item(3);
    await env.flush();
    env.server.on(endpoints.vehicle, { data: { ...truck, billing: '{qi:5', car_img: 'http://img.test/broken.png' } });
    h.you();
    await env.flush();
    expect(state.carData).toMatchObject({ id: '3', billing: '{qi:5' });
    expect(state.car_info_img).toBe('http://img.test/broken.png');
    expect(state.car_info.qi_price).toBe('30.00');
    expect(state.huoyun_map).toEqual({ chang: '1.8', kuan: '1.3', gao: '1.1', kg: '500kg' });
  });

  it('empties the record before asking, and keeps the list and tariff when a request fails', async () => {
    const { env, state, h } = await openHome();
    h.item(3);
    await env.flush();
    env.server.on(endpoints.vehicle, { code: 0, msg: '车型不存在' });
    env.server.on(endpoints.vehicles, { code: 0, msg: '系统繁忙' });
    h.you();
    await env.flush();
    expect(state.carData).toEqual({});
    // This has to be checked before the freight tab is tapped again, because selecting a tab
    // empties the tariff.
    expect(state.car_info.qi_price).toBe('30.00');
    h.item(3);
    await env.flush();
    expect(state.huoyunName).toEqual(['小面包车', '中型货车', '大货车']);
    expect(env.toasts).toEqual(['车型不存在', '系统繁忙']);
  });
});

describe('tyre pickers', () => {
  // One reply is an empty array and the other a text in place of a list; both count as no entries.
  // Position 0 then has no entry, so the chosen text becomes ''.
  it('moves position and text together, and an empty list empties the picker and its text', async () => {
    const { env, state, h } = await openHome();
    h.chooseTyreKind(1);
    expect([state.index_select, state.butai_class]).toEqual([1, '换胎']);
    env.server.on(endpoints.tyreKinds, { data: [] });
    env.server.on(endpoints.carKinds, { data: '' });
    h.get_car_type();
    await env.flush();
    expect(state).toMatchObject({ array: [], index_select: 0, butai_class: '', array2: [], str_car_class_bt: '' });
  });

  // The tyre list, asked for second, is answered first while the car list is still held. Its text
  // changes alone, and the car kind keeps its earlier value until its own reply.
  it('asks for the car kinds first, and each reply is handled on its own', async () => {
    const { env, state, h } = await openHome();
    env.server.hold(endpoints.carKinds);
    env.server.hold(endpoints.tyreKinds);
    h.get_car_type();
    expect(env.server.requests.map((r) => r.endpoint)).toEqual([endpoints.carKinds, endpoints.tyreKinds]);
    env.server.oldestHeld(endpoints.tyreKinds).reply({ data: [{ class_name: '动平衡' }] });
    await env.flush();
    expect(state.butai_class).toBe('动平衡');
    expect(state.str_car_class_bt).toBe('轿车');
  });
});

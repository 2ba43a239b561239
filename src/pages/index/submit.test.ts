/*
 * Checks how the home screen turns its three forms into orders: the login gate, the field checks,
 * the confirmation and the draft handed to the payment screen, then the links out of the forms and
 * the errors beside fields. Tests mostly write a filled form straight into the state, skipping the
 * inputs and the price calculation, and then call a handler. The outcome is read from toasts,
 * modals and the page stack with its query. Choosing a tab resets the forms, so a form has to be
 * assigned after `h.item`, not before.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv } from '../../testing/createTestEnv';
import { laterPartsMs, type default as home } from './index';
import type { HomeState } from './state';
import { nth, present } from '../../testing/pick';

type Home = HandlersOf<typeof home>;

/**
 * The night hours run over midnight, from 22 to 6; `tyreNightLine` turns them and `ye_price` into
 * "夜间(22:00-06:00)服务费：20元". The order tests set their amounts by hand and do not depend on a
 * calculation from these numbers.
 */
const tariff = {
  qi: 3,
  qi_price: '10.00',
  zh_a: 3,
  zh_b: 10,
  zh_price: 2,
  end: 10,
  end_price: 3,
  yi_price: 50,
  ye_price: 20,
  ye_time_s: 22,
  ye_time_e: 6,
};

/**
 * Answers are scripted before the screen starts, because starting it sets off the requests.
 */
async function openHome(loggedIn = true) {
  const env = createTestEnv();
  if (loggedIn) env.logIn({ user_id: '7', token_id: 'tok-7', nickname: '小林', user_phone: '13800138000' });
  env.server.on(endpoints.banner, { data: [] });
  // The answer echoes the id that was asked for, so services asking for different vehicles each
  // get their own. `billing` is JSON text inside the record, hence the stringify.
  env.server.on(endpoints.vehicle, (f) => ({
    data: { id: f.cat_id, car_name: 'x', billing: JSON.stringify(tariff), car_img: '', tai_img: '' },
  }));
  // One id is a number and the other text, so a test can tell whether the type survives. Freight
  // is expected to settle on '5', not on the first row.
  env.server.on(endpoints.vehicles, {
    data: [
      { id: 1, car_name: '跑腿' },
      { id: '5', car_name: '厢式货车', car_img: '' },
    ],
  });
  env.server.on(endpoints.carKinds, { data: [{ cat_name: '轿车' }, { cat_name: 'SUV' }] });
  env.server.on(endpoints.tyreKinds, { data: [{ class_name: '补胎' }, { class_name: '换胎' }] });
  const { state, h } = env.start<HomeState, Home>('/pages/index/index');
  // as the customer meets it a few seconds in, with its later parts here
  env.advance(laterPartsMs);
  await env.flush();
  return { env, state, h };
}

/**
 * The description mixes spaces, an ampersand, an equals sign and quotes, which would break the
 * address of the payment screen if the draft were not encoded.
 */
const errandForm = {
  str_chu: '人民广场',
  str_chu_latitude: 31.2304,
  str_chu_longitude: 121.4737,
  str_mu: '外滩',
  str_mu_latitude: 31.2397,
  str_mu_longitude: 121.4905,
  str_goodsname_p: '感冒药',
  str_price_p: '20.5',
  str_shouhuo_name_p: '小林',
  str_shouhuo_tel_p: '13800138000',
  str_desc_p: '到了打电话 & 敲门 a=b "放门口"',
  mon_paotui: '34.50',
  paotui_mi: 5,
  flag_js_paotui: false,
  flag_sub_paotui: true,
};
/**
 * The amount is a plain number here, while the errand and freight amounts are text with two
 * decimals.
 */
const tyreForm = {
  str_butai: '公司楼下',
  str_butai_latitude: 31.1,
  str_butai_longitude: 121.2,
  str_name_bt: '小林',
  str_tel_bt: '13800138000',
  str_desc_bt: '',
  mon_butai: 50,
};
/**
 * The vehicle id is left out, so a test that hands on this draft has to choose the freight tab
 * first and let the list load.
 */
const freightForm = {
  str_huoyun_start: '仓库',
  str_huoyun_latitude_s: 31.3,
  str_huoyun_longitude_s: 121.5,
  str_huoyun_end: '新家',
  str_huoyun_latitude_e: 31.4,
  str_huoyun_longitude_e: 121.6,
  str_huoyun_goods_name: '沙发',
  str_huoyun_goods_weight: '80公斤',
  str_huoyun_name: '王师傅',
  str_huoyun_tel: '13900139000',
  str_huoyun_desc: '三楼无电梯',
  mon_huoyun: '30.00',
};

/** The fault of row i applied last, over the faults of every later row. */
const faultsFrom = (rows: [string, Partial<HomeState>, string][], i: number) =>
  rows
    .slice(i)
    .reverse()
    .map(([, fault]) => fault);

describe('handing an order on', () => {
  it.each(['submit1', 'submit2', 'submit3'] as const)(
    '%s opens the login screen without any check when logged out',
    async (submit) => {
      const { env, h } = await openHome(false);
      h[submit]();
      expect(env.stack()).toEqual(['pages/index/index', 'pages/login/login']);
      expect(env.screen().query).toEqual({});
      // The forms are still empty at this point, so a field check running ahead of the login check
      // would leave a toast.
      expect(env.toasts).toEqual([]);
      expect(env.modals).toEqual([]);
    },
  );

  it('goes ahead after logging in and coming back to the home screen', async () => {
    const { env, state, h } = await openHome(false);
    Object.assign(state, errandForm);
    h.submit1();
    env.logIn({ user_id: '7' });
    env.host.go_back();
    // The confirmation can only appear if the form filled before the login is still there; an
    // empty one would end in a toast.
    h.submit1();
    expect(env.modals).toHaveLength(1);
  });

  it('asks to confirm and hands the errand draft, key for key, to its payment screen, without the session token', async () => {
    const { env, state, h } = await openHome();
    Object.assign(state, errandForm);
    h.submit1();
    expect(env.modals[0]?.options).toEqual({ title: '提示', content: '确认下单吗？', showCancel: true });
    nth(env.modals, 0).answer(true);
    expect(env.screen().path).toBe('pages/pay/pay-paotui');
    // The draft is compared as text, which fixes the order of its keys and the type of each value:
    // coordinates are numbers, while the goods price stays the typed text. The login has a token,
    // but only `user_id` is in the draft.
    expect(env.screen().query).toEqual({
      order:
        '{"user_id":"7","chu_name":"人民广场","mu_name":"外滩","chu_lon":121.4737,"chu_lat":31.2304,"mu_lon":121.4905,"mu_lat":31.2397,' +
        '"goods_name":"感冒药","goods_price":"20.5","goods_long":"空","goods_wide":"空","goods_high":"空","goods_heavy":"空",' +
        '"user_name":"小林","user_phone":"13800138000","desc":"到了打电话 & 敲门 a=b \\"放门口\\"","yuyue_time":"","pay_way":"","discounts_id":""}',
      price: '34.50',
    });
    // the form is as it was when the customer comes back
    env.host.go_back();
    expect(state).toMatchObject(errandForm);
  });

  it('hands on the tyre draft with the kinds the pickers show', async () => {
    const { env, state, h } = await openHome();
    Object.assign(state, tyreForm);
    // Both kinds are chosen by position from 0, so 1 and 1 give 换胎 and SUV.
    h.chooseTyreKind(1);
    h.chooseCarKind(1);
    h.submit2();
    nth(env.modals, 0).answer(true);
    expect(env.screen().path).toBe('pages/pay/pay-butai');
    // The amount was the number 50 in the state and is text once it has been through the address.
    expect(env.screen().query.price).toBe('50');
    const order = present(env.screen().query.order, 'the order in the address');
    // Key order is checked on its own because `toEqual` on objects ignores it.
    expect(Object.keys(JSON.parse(order))).toEqual([
      'user_id',
      'mu_name',
      'mu_lon',
      'mu_lat',
      'tai_type',
      'cat_name_type',
      'user_name',
      'user_phone',
      'desc',
      'pay_way',
      'discounts_id',
    ]);
    expect(JSON.parse(order)).toEqual({
      user_id: '7',
      mu_name: '公司楼下',
      mu_lon: 121.2,
      mu_lat: 31.1,
      tai_type: '换胎',
      cat_name_type: 'SUV',
      user_name: '小林',
      user_phone: '13800138000',
      desc: '',
      pay_way: '',
      discounts_id: '',
    });
  });

  it('hands on the freight draft with the vehicle id as the list gave it', async () => {
    const { env, state, h } = await openHome();
    // The tab comes first and the form second: choosing it resets the forms, and the flush brings
    // in the vehicle whose id goes into the draft.
    h.item(3);
    await env.flush();
    Object.assign(state, freightForm);
    h.submit3();
    nth(env.modals, 0).answer(true);
    expect(env.screen().path).toBe('pages/pay/pay-huoyun');
    expect(env.screen().query.price).toBe('30.00');
    const order = present(env.screen().query.order, 'the order in the address');
    expect(Object.keys(JSON.parse(order))).toEqual([
      'user_id',
      'chu_name',
      'chu_lon',
      'chu_lat',
      'mu_name',
      'mu_lon',
      'mu_lat',
      'goods_name',
      'goods_long',
      'goods_wide',
      'goods_high',
      'goods_heavy',
      'user_name',
      'user_phone',
      'desc',
      'yuyue_time',
      'pay_way',
      'discounts_id',
      'cat_id',
      'goods_order_id',
    ]);
    // The three sizes have no input and keep `freightSizeUnset`, and `cat_id` is still the text
    // '5' from the vehicle list.
    expect(JSON.parse(order)).toMatchObject({
      goods_long: '0',
      goods_wide: '0',
      goods_high: '0',
      goods_heavy: '80公斤',
      cat_id: '5',
      goods_order_id: '',
    });
  });

  it('does nothing when the dialog is cancelled', async () => {
    const { env, state, h } = await openHome();
    Object.assign(state, tyreForm);
    h.submit2();
    // Cancelling must leave the home screen alone on the stack, with no payment screen opened.
    nth(env.modals, 0).answer(false);
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  // Each row runs with the faults of every later row present too, so the first failing check must win.
  const errandChecks: [string, Partial<HomeState>, string][] = [
    ['no origin', { str_chu: '' }, '出发地不能为空'],
    ['no destination', { str_mu: '' }, '目的地不能为空'],
    ['no product', { str_goodsname_p: '' }, '产品不能为空'],
    ['no product price', { str_price_p: '' }, '产品价格不能为空'],
    ['a price with three decimals', { str_price_p: '12.345' }, '请小数点后填写两位'],
    ['no length', { str_chang_p: '' }, '产品的长不能为空'],
    ['no width', { str_kuan_p: '' }, '产品的宽不能为空'],
    ['no height', { str_gao_p: '' }, '产品的高不能为空'],
    ['no weight', { str_weight_p: '' }, '产品的重量不能为空'],
    ['no receiver', { str_shouhuo_name_p: '' }, '收货人姓名不能为空'],
    ['no receiver phone', { str_shouhuo_tel_p: '' }, '收货人电话不能为空'],
    ['a phone whose second digit is 2', { str_shouhuo_tel_p: '12800138000' }, '手机号码格式不正确'],
    ['a ten-digit phone', { str_shouhuo_tel_p: '1380013800' }, '手机号码格式不正确'],
  ];
  // The row's position is added because the faults are built from it and not from the row's own
  // change, which is why that parameter goes unused.
  it.each(errandChecks.map((row, i) => [...row, i] as const))(
    'stops the errand order with %s',
    async (_name, _change, message, i) => {
      const { env, state, h } = await openHome();
      // `Object.assign` lets later sources win, so row i has the last word on its field. For "no
      // product price" the price is first set to 12.345 by the row after it and then emptied, so
      // the empty message is due. Moving a row therefore changes what the other rows prove: the
      // table's order is the order of the checks.
      Object.assign(state, errandForm, ...faultsFrom(errandChecks, i));
      h.submit1();
      expect(env.toasts).toEqual([message]);
      expect(env.modals).toEqual([]);
    },
  );

  const tyreChecks: [string, Partial<HomeState>, string][] = [
    ['no place', { str_butai: '' }, '当前位置不能为空'],
    ['no name', { str_name_bt: '' }, '用户名不能为空'],
    ['no phone', { str_tel_bt: '' }, '用户电话不能为空'],
    ['a phone of spaces', { str_tel_bt: '           ' }, '手机号码格式不正确'],
  ];
  // A phone of spaces counts as filled in: it passes the empty check and is stopped by the format
  // check.
  it.each(tyreChecks.map((row, i) => [...row, i] as const))(
    'stops the tyre order with %s',
    async (_name, _change, message, i) => {
      const { env, state, h } = await openHome();
      Object.assign(state, tyreForm, ...faultsFrom(tyreChecks, i));
      h.submit2();
      expect(env.toasts).toEqual([message]);
      expect(env.modals).toEqual([]);
    },
  );

  const freightChecks: [string, Partial<HomeState>, string][] = [
    ['no origin', { str_huoyun_start: '' }, '出发地不能为空'],
    ['no destination', { str_huoyun_end: '' }, '目的地不能为空'],
    ['no goods name', { str_huoyun_goods_name: '' }, '商品名称不能为空'],
    ['no goods weight', { str_huoyun_goods_weight: '' }, '商品的重量不能为空'],
    ['no name', { str_huoyun_name: '' }, '用户姓名不能为空'],
    ['no phone', { str_huoyun_tel: '' }, '用户电话不能为空'],
    ['a phone with a letter', { str_huoyun_tel: '1390013900a' }, '手机号码格式不正确'],
  ];
  // The errand tab is still the current one here; `submit3` checks the freight fields whichever
  // tab is showing.
  it.each(freightChecks.map((row, i) => [...row, i] as const))(
    'stops the freight order with %s',
    async (_name, _change, message, i) => {
      const { env, state, h } = await openHome();
      Object.assign(state, freightForm, ...faultsFrom(freightChecks, i));
      h.submit3();
      expect(env.toasts).toEqual([message]);
      expect(env.modals).toEqual([]);
    },
  );
});

describe('links of the forms', () => {
  it('opens the fee breakdown with the amount and distance as the screen holds them, and the quote request of the same order', async () => {
    const { env, state, h } = await openHome();
    Object.assign(state, errandForm);
    h.errandFees();
    expect(env.screen().path).toBe('pages/mingxi/mingxi');
    // `quote` is JSON text, so it is parsed and compared separately, while the rest of the query
    // must match exactly.
    const { quote, ...shown } = env.screen().query;
    expect(shown).toEqual({ zong_price: '34.50', zong_juli: '5', car_id: '1' });
    // The quote request repeats what the price was asked with, so names, contacts and the amount
    // itself stay out of it.
    expect(JSON.parse(quote ?? '')).toEqual({
      service: 'paotui',
      chu_lon: 121.4737,
      chu_lat: 31.2304,
      mu_lon: 121.4905,
      mu_lat: 31.2397,
      goods_price: '20.5',
    });
    env.host.go_back();
    h.item(3);
    await env.flush();
    // This follows the tab change and its flush, as the reset would wipe the values. The distance
    // is text this time and must arrive as it is, 12.3, just as the number 5 arrived as "5" above.
    Object.assign(state, { mon_huoyun: '30.00', huoyun_mi: '12.3', str_huoyun_longitude_s: 121.1, str_huoyun_latitude_s: 31.1 });
    h.freightFees();
    expect(env.screen().query).toMatchObject({ zong_price: '30.00', zong_juli: '12.3', car_id: '5' });
    expect(JSON.parse(env.screen().query.quote ?? '')).toMatchObject({ service: 'huoyun', chu_lon: 121.1, cat_id: '5' });
  });

  // The freight tab is open in all three cases, yet the errand and tyre links must still carry
  // vehicle 1, so each link uses its own service's vehicle and not the one last chosen.
  it.each([
    ['errandDetails', 'pages/car-details/car-details2', '1'],
    ['tyreDetails', 'pages/car-details/car-details3', '1'],
    ['freightDetails', 'pages/car-details/car-details2', '5'],
  ] as const)('"查看详情>>" of %s opens %s for vehicle %s', async (handler, path, carId) => {
    const { env, h } = await openHome();
    h.item(3);
    await env.flush();
    h[handler]();
    expect(env.screen().path).toBe(path);
    expect(env.screen().query).toEqual({ car_id: carId });
  });

  it('"产品介绍>>" switches to the product introduction tab', async () => {
    const { env, h } = await openHome();
    h.productIntro();
    // The stack holds just the new page because a tab switch replaces the home screen, where
    // opening a page would put it on top.
    expect(env.stack()).toEqual(['pages/price-reference/price-reference']);
  });
});

describe('errors beside the fields', () => {
  // `as const` keeps the field names as literal types, which the handlers need in order to accept
  // them as typed fields.
  it.each([
    ['str_shouhuo_tel_p', '1390000111', '手机号码格式不正确'],
    ['str_shouhuo_tel_p', '12900001111', '手机号码格式不正确'],
    ['str_shouhuo_tel_p', '', '收货人电话不能为空'],
    ['str_shouhuo_name_p', '', '收货人姓名不能为空'],
    ['str_price_p', '12.345', '请小数点后填写两位'],
    ['str_name_bt', '', '用户名不能为空'],
    ['str_tel_bt', '2390000111', '手机号码格式不正确'],
    ['str_huoyun_goods_weight', '', '商品的重量不能为空'],
    ['str_huoyun_tel', '1390000111', '手机号码格式不正确'],
  ] as const)('leaving %s holding "%s" shows "%s" under it', async (field, value, message) => {
    const { state, h } = await openHome();
    h.input(field, value);
    // Typing a wrong value shows nothing yet; the error is due only when the field is left.
    expect(state.fieldErrors).toEqual({});
    h.leave(field);
    expect(state.fieldErrors).toEqual({ [field]: message });
  });

  it('leaves a field that passes without an error, and takes the error away as soon as the text passes', async () => {
    const { state, h } = await openHome();
    h.input('str_shouhuo_tel_p', '13900001111');
    h.leave('str_shouhuo_tel_p');
    expect(state.fieldErrors).toEqual({});
    h.input('str_shouhuo_tel_p', '1390000111');
    h.leave('str_shouhuo_tel_p');
    // typing on keeps the error while the number is still wrong, and drops it once it is right
    h.input('str_shouhuo_tel_p', '139000011');
    expect(state.fieldErrors.str_shouhuo_tel_p).toBe('手机号码格式不正确');
    h.input('str_shouhuo_tel_p', '');
    // The message follows the reason the text fails now: emptying a malformed number changes the
    // format error into the missing one.
    expect(state.fieldErrors.str_shouhuo_tel_p).toBe('收货人电话不能为空');
    h.input('str_shouhuo_tel_p', '13900001112');
    expect(state.fieldErrors).toEqual({});
  });

  it('keeps the toast at "立即下单", and a service tab chosen again starts without errors', async () => {
    const { env, state, h } = await openHome();
    // The bad phone goes straight into the state, so leaving the field is what first checks it.
    Object.assign(state, { ...errandForm, str_shouhuo_tel_p: '1380013800' });
    h.leave('str_shouhuo_tel_p');
    h.submit1();
    expect(env.toasts).toEqual(['手机号码格式不正确']);
    // The submit adds its toast without removing or changing the error already shown under the
    // field.
    expect(state.fieldErrors).toEqual({ str_shouhuo_tel_p: '手机号码格式不正确' });
    // The errand tab is already the current one, so choosing it again must still run the reset.
    h.item(1);
    expect(state.fieldErrors).toEqual({});
  });
});

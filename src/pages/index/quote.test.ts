/*
 * Checks how the home screen quotes errands, freight and tyre repair, and when a quote is voided,
 * withdrawn or turned into an order. The tests open the screen against a scripted server and a
 * settable clock, tap its handlers, and read the resulting state, toasts, modals and recorded
 * requests. Replies can be held, which lets a test change the form, tab or tariff while a request
 * is under way and then choose the order in which answers land. Replies are delivered on a flush,
 * so a check placed before one sees the screen still waiting. The shared tariff is the basis of
 * the expected amounts, and changing it means recalculating them.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import type { Place } from '../../platform/types';
import { laterPartsMs, type default as home } from './index';
import { tyreNightLine, type HomeState } from './state';
import { nth } from '../../testing/pick';

type Home = HandlersOf<typeof home>;

// qi 3 / zh 3–10 / end 10: the contiguous tariff; the tyre one-price 50 plus 20 at night (22 to 6)
const tariff = {
  qi: '3',
  qi_price: '10',
  zh_a: 3,
  zh_b: 10,
  zh_price: '2',
  end: 10,
  end_price: 3,
  yi_price: '50.00',
  ye_price: '20',
  ye_time_s: 22,
  ye_time_e: 6,
};
/**
 * `billing` is a JSON string inside the record, so a test that varies the tariff has to stringify
 * its own copy instead of overriding a field here.
 */
const vehicleOne = {
  id: 1,
  car_name: '跑腿',
  billing: JSON.stringify(tariff),
  car_img: 'http://img.test/1.png',
  tai_img: 'http://img.test/t.png',
};
/**
 * The van has the same prices as vehicle 1, so 5 km costs 14.00 with either record; a test that
 * must tell them apart changes one tariff.
 */
const van = {
  id: 2,
  car_name: '小面包车',
  billing: JSON.stringify({ ...tariff, long: '1.8' }),
  car_img: 'http://img.test/2.png',
};

/**
 * The picker gives coordinates as numbers, while the distance request is expected to carry them as
 * strings.
 */
const origin: Place = { name: '人民广场', address: '黄浦区人民大道', latitude: 31.2304, longitude: 121.4737 };
const destination: Place = { name: '外滩', address: '中山东一路', latitude: 31.2397, longitude: 121.4905 };

/** A moment given as the time in China, whatever zone the tests run in. */
function inChina(day: number, hour: number, minute: number) {
  // China is eight hours ahead of UTC, and month index 2 is March. An hour below 8 goes negative
  // and `Date.UTC` rolls it into the day before: 05:59 on the 3rd becomes hour -3, which is 21:59
  // UTC on the 2nd.
  return new Date(Date.UTC(2026, 2, day, hour - 8, minute));
}

/**
 * Replies are registered before the screen starts because it sends requests as it opens. The
 * default clock of 10:00 lies outside the night hours, so a tyre quote is 50 unless a test passes
 * another time.
 */
async function openHome({ loggedIn = true, billing = JSON.stringify(tariff), now = inChina(2, 10, 0) } = {}) {
  const env = createTestEnv({ now });
  if (loggedIn) env.logIn({ user_id: '7', token_id: 'tok-7', nickname: '小林', user_phone: '13800138000' });
  env.server.on(endpoints.banner, { data: [] });
  // The `billing` option reaches only the record asked for with `cat_id` 1. Any other id gets the
  // van with the standard tariff, so a freight test that needs other prices registers its own
  // reply.
  env.server.on(endpoints.vehicle, (f) => ({ data: f.cat_id === '1' ? { ...vehicleOne, billing } : van }));
  env.server.on(endpoints.vehicles, { data: [vehicleOne, van] });
  env.server.on(endpoints.carKinds, { data: [{ cat_name: '轿车' }, { cat_name: 'SUV' }] });
  env.server.on(endpoints.tyreKinds, { data: [{ class_name: '补胎' }, { class_name: '换胎' }] });
  const { state, h } = env.start<HomeState, Home>('/pages/index/index');
  // as the customer meets it a few seconds in, with its later parts here
  env.advance(laterPartsMs);
  // Delivers the replies to the opening requests, so the tariff of vehicle 1 is in place before a
  // test makes its first tap.
  await env.flush();
  return { env, state, h };
}
type Opened = Awaited<ReturnType<typeof openHome>>;

/** picks both places of the errand or freight form */
function pickRoute({ env, h }: Opened, form: 'errand' | 'freight', from = origin, to = destination) {
  if (form === 'errand') h.pickErrandOrigin();
  else h.pickFreightOrigin();
  // Index 0 serves for both picks because an answered picker leaves the list. The origin therefore
  // has to be picked before the destination's picker is opened.
  nth(env.pickers, 0).pick(from);
  if (form === 'errand') h.pickErrandDestination();
  else h.pickFreightDestination();
  nth(env.pickers, 0).pick(to);
}

/**
 * Sets the answer for later distance requests. It takes a number or a string so that tests can
 * cover both forms of reply, including text that is no number.
 */
const distance = (env: Opened['env'], km: number | string) => env.server.on(endpoints.routeDistance, { data: km });

describe('errand and freight fares', () => {
  // Up to 3 km the start price of 10 holds. 5 km adds 2 × 2 for 14, 10 km adds 7 × 2 for 24, and
  // 12 km adds another 2 × 3 for 30. The rows at 3 and 10 pin the tier boundaries.
  it.each([
    [2, '10.00'],
    [3, '10.00'],
    [5, '14.00'],
    [10, '24.00'],
    [12, '30.00'],
  ])('freight over %d km costs %s', async (km, amount) => {
    const o = await openHome();
    // Choosing the tab loads its tariff afresh, so the reply is flushed in before the quote is
    // asked for.
    o.h.item(3);
    await o.env.flush();
    pickRoute(o, 'freight');
    distance(o.env, km);
    o.h.jiage_huoyun();
    await o.env.flush();
    // The two flags change together: `flag_js_` false and `flag_sub_` true mean that the order
    // button has taken the place of the calculate button.
    expect(o.state).toMatchObject({ mon_huoyun: amount, huoyun_mi: km, flag_js_huoyun: false, flag_sub_huoyun: true });
  });

  // The 5 km fare is 10 + 2 × 2 = 14, and the goods price of 20.5 brings it to 34.50. The full
  // field comparison also pins that the session's user and token travel with the coordinates.
  it('asks for the distance between the picked points and adds the goods price to the errand fare', async () => {
    const o = await openHome();
    pickRoute(o, 'errand');
    o.state.str_price_p = '20.5';
    distance(o.env, '5');
    o.h.jiage_paotui();
    await o.env.flush();
    expect(o.env.server.lastTo(endpoints.routeDistance)?.fields).toEqual({
      chu_lon: '121.4737',
      chu_lat: '31.2304',
      mu_lon: '121.4905',
      mu_lat: '31.2397',
      user_id: '7',
      token_id: 'tok-7',
    });
    // the distance is kept as the server gave it
    expect(o.state).toMatchObject({ mon_paotui: '34.50', paotui_mi: '5', flag_js_paotui: false, flag_sub_paotui: true });
  });

  it('prices a distance in the gap between start and middle tier at 0, the errand at exactly the goods price', async () => {
    // With the start tier ending at 3 and the middle one beginning at 5, 4 km belongs to neither
    // and costs 0. The errand is left with the goods price, and "12." with its bare point is
    // accepted and shown as 12.00.
    const o = await openHome({ billing: JSON.stringify({ ...tariff, zh_a: 5 }) });
    pickRoute(o, 'errand');
    o.state.str_price_p = '12.';
    distance(o.env, 4);
    o.h.jiage_paotui();
    await o.env.flush();
    expect(o.state.mon_paotui).toBe('12.00');
    // The freight form is filled directly, without choosing its tab, so the altered tariff loaded
    // at opening still applies. The van's standard tariff would give 10 + 1 × 2 = 12.00 here.
    o.state.str_huoyun_start = origin.name;
    o.state.str_huoyun_end = destination.name;
    o.h.jiage_huoyun();
    await o.env.flush();
    expect(o.state.mon_huoyun).toBe('0.00');
  });

  // The first three rows each fill one field more than the row before, so the message moves on to
  // the next check and the order of the checks is pinned. The last two fill every field but give a
  // price in a form that is refused.
  it.each([
    ['no origin', {}, '出发地不能为空'],
    ['no destination', { str_chu: 'A' }, '目的地不能为空'],
    ['no goods price', { str_chu: 'A', str_mu: 'B' }, '产品价格不能为空'],
    ['three decimals', { str_chu: 'A', str_mu: 'B', str_price_p: '12.345' }, '请小数点后填写两位'],
    ['a leading zero', { str_chu: 'A', str_mu: 'B', str_price_p: '012' }, '请小数点后填写两位'],
  ])('refuses an errand quote with %s', async (_name, fields, message) => {
    const o = await openHome();
    Object.assign(o.state, fields);
    o.h.jiage_paotui();
    // No flush is needed: the refusal happens within the tap itself, before a distance request
    // could be sent.
    expect(o.env.toasts).toEqual([message]);
    expect(o.env.server.requestsTo(endpoints.routeDistance)).toEqual([]);
  });

  // A freight quote needs just the two places. The goods, weight and contact fields are checked
  // later, when the order is placed.
  it.each([
    ['no origin', {}, '出发地不能为空'],
    ['no destination', { str_huoyun_start: 'A' }, '目的地不能为空'],
  ])('refuses a freight quote with %s', async (_name, fields, message) => {
    const o = await openHome();
    Object.assign(o.state, fields);
    o.h.jiage_huoyun();
    expect(o.env.toasts).toEqual([message]);
    expect(o.env.server.requestsTo(endpoints.routeDistance)).toEqual([]);
  });

  it('keeps amount, distance and flags when the distance request fails', async () => {
    const o = await openHome();
    pickRoute(o, 'errand');
    // A goods price of "0" passes the check that refuses "012", and it leaves the bare 2 km fare
    // of 10.00 as the amount.
    o.state.str_price_p = '0';
    distance(o.env, 2);
    o.h.jiage_paotui();
    await o.env.flush();
    // The second request is answered with a refusal. Its message is shown, but the first quote
    // stays whole, so the customer can still order at 10.00.
    o.env.server.on(endpoints.routeDistance, { code: 0, msg: '距离计算失败' });
    o.h.jiage_paotui();
    await o.env.flush();
    expect(o.env.toasts).toEqual(['距离计算失败']);
    expect(o.state).toMatchObject({ mon_paotui: '10.00', paotui_mi: 2, flag_sub_paotui: true });
  });

  // Both requests are for the same places, so neither reply is dropped. The second one, for 5 km,
  // makes 100 + 2 × 2 = 104.00, and the first, arriving later with 2 km, replaces it with 100.00.
  // A result of 10.00 would mean the tariff had been fixed at the tap.
  it('prices with the tariff in place when the distance arrives, and the last reply stands', async () => {
    const o = await openHome();
    o.h.item(3);
    await o.env.flush();
    pickRoute(o, 'freight');
    o.env.server.hold(endpoints.routeDistance);
    o.h.jiage_huoyun();
    o.h.jiage_huoyun();
    o.env.server.on(endpoints.vehicle, { data: { ...van, billing: JSON.stringify({ ...tariff, qi_price: 100 }) } });
    o.h.chooseFreight(0);
    await o.env.flush();
    const [first, second] = o.env.server.twoHeld(endpoints.routeDistance);
    second.reply({ data: 5 });
    await o.env.flush();
    first.reply({ data: 2 });
    await o.env.flush();
    expect(o.state).toMatchObject({ mon_huoyun: '100.00', huoyun_mi: 2 });
  });

  it('computes nothing when the tariff was cleared by a tab switch while the distance was on its way', async () => {
    const o = await openHome();
    pickRoute(o, 'errand');
    o.state.str_price_p = '5';
    o.env.server.hold(endpoints.routeDistance);
    o.h.jiage_paotui();
    // The vehicle reply is held before the tab is tapped, so the old tariff is gone and no new one
    // can arrive before the distance does.
    o.env.server.hold(endpoints.vehicle);
    o.h.item(1);
    // Puts the form's texts back, so that the missing tariff stops the quote and not the rule that
    // drops a distance for places no longer in the form.
    Object.assign(o.state, { str_chu: origin.name, str_mu: destination.name, str_price_p: '5' });
    o.env.server.oldestHeld(endpoints.routeDistance).reply({ data: 5 });
    await o.env.flush();
    expect(o.env.toasts).toEqual(['价格信息加载中，请稍后再试']);
    expect(o.state).toMatchObject({ mon_paotui: 0, paotui_mi: 0, flag_sub_paotui: false });
  });

  // The tariff is tested before the distance is asked for, so a price that cannot be read as a
  // number costs no request and leaves the calculate button in place.
  it('computes nothing when the tariff holds no numbers', async () => {
    const o = await openHome({ billing: JSON.stringify({ ...tariff, zh_price: '两元' }) });
    pickRoute(o, 'errand');
    o.state.str_price_p = '5';
    distance(o.env, 5);
    o.h.jiage_paotui();
    await o.env.flush();
    expect(o.env.toasts).toEqual(['价格信息有误，请稍后再试']);
    expect(o.env.server.requestsTo(endpoints.routeDistance)).toEqual([]);
    expect(o.state).toMatchObject({ mon_paotui: 0, paotui_mi: 0, flag_js_paotui: true, flag_sub_paotui: false });
  });

  it('refuses a distance that is no number instead of showing NaN', async () => {
    const o = await openHome();
    pickRoute(o, 'errand');
    o.state.str_price_p = '5';
    // The reply itself succeeds and only its content is unusable, so this goes through the check
    // on the distance value, not the handling of a failed request.
    distance(o.env, '约5公里');
    o.h.jiage_paotui();
    await o.env.flush();
    expect(o.env.toasts).toEqual(['距离信息有误，请稍后再试']);
    expect(o.state).toMatchObject({ mon_paotui: 0, flag_sub_paotui: false });
  });
});

describe('tyre repair fare', () => {
  // The night runs from 22 to 6 across midnight, with 22:00 included and 06:00 excluded. By night
  // the amount is the text "70.00", from 50 + 20; by day it is the number 50, so the type differs
  // as well as the value.
  it.each([
    ['23:10', inChina(2, 23, 10), '70.00'],
    ['05:59', inChina(3, 5, 59), '70.00'],
    ['06:00', inChina(3, 6, 0), 50],
    ['21:59', inChina(2, 21, 59), 50],
  ])('at %s in China the amount is %j', async (_time, now, amount) => {
    const o = await openHome({ now });
    o.h.item(2);
    await o.env.flush();
    o.h.jiage_butai();
    expect(o.state).toMatchObject({ mon_butai: amount, flag_js_butai: false, flag_sub_butai: true });
    expect(o.env.server.requestsTo(endpoints.routeDistance)).toEqual([]);
  });

  // What withdraws a quote is crossing a night boundary, in either direction, and not its age:
  // nearly twelve hours within the day leave it standing, while one minute past 21:59 does not.
  it.each([
    ['quoted at 21:59 and come back to at 22:00 is withdrawn', inChina(2, 21, 59), inChina(2, 22, 0), true, '70.00'],
    ['quoted at 05:59 and come back to at 06:00 is withdrawn', inChina(3, 5, 59), inChina(3, 6, 0), true, 50],
    ['quoted at 10:00 and come back to at 21:59 stays', inChina(2, 10, 0), inChina(2, 21, 59), false, 50],
  ])('a tyre quote %s', async (_case, quoted, shown, withdrawn, requoted) => {
    const o = await openHome({ now: quoted });
    o.h.item(2);
    await o.env.flush();
    o.h.jiage_butai();
    // the payment screen above, refused with "价格已变化，请返回重新计算价格", and the way back
    o.env.host.open_screen('/pages/pay/pay-butai');
    // The clock is moved while the payment screen lies on top, so the new hour is first met when
    // the home screen is shown again.
    o.env.setNow(shown);
    o.env.host.go_back();
    expect([o.state.flag_js_butai, o.state.flag_sub_butai]).toEqual(withdrawn ? [true, false] : [false, true]);
    o.h.jiage_butai();
    expect(o.state.mon_butai).toBe(requoted);
  });

  it('names the night fee and its hours beside the one-price, once the tariff is in', async () => {
    const o = await openHome();
    // An empty object is what `car_info` holds until a vehicle record arrives, so the line has to
    // cope with it and show nothing.
    expect(tyreNightLine({})).toBe('');
    o.h.item(2);
    await o.env.flush();
    expect(tyreNightLine(o.state.car_info)).toBe('夜间(22:00-06:00)服务费：20元');
  });

  // Two identical toasts are expected: one from the waiting tap, when the held record lands and
  // proves unusable, and one from the second tap, which finds that record already in place. The
  // empty list before the reply shows that a tariff on its way is not treated as a bad one.
  it('waits for a tariff on its way, then refuses one that is not numeric', async () => {
    const o = await openHome({ billing: JSON.stringify({ ...tariff, ye_price: '' }) });
    o.env.server.hold(endpoints.vehicle);
    o.h.item(2);
    o.h.jiage_butai();
    expect(o.env.toasts).toEqual([]);
    expect(o.state.calculating.butai).toBe(true);
    o.env.server
      .oldestHeld(endpoints.vehicle)
      .reply({ data: { ...vehicleOne, billing: JSON.stringify({ ...tariff, ye_price: '' }) } });
    await o.env.flush();
    expect(o.state.calculating.butai).toBe(false);
    o.h.jiage_butai();
    expect(o.env.toasts).toEqual(['价格信息有误，请稍后再试', '价格信息有误，请稍后再试']);
    expect(o.state).toMatchObject({ mon_butai: 0, flag_js_butai: true, flag_sub_butai: false });
  });
});

describe('a tariff that has not arrived', () => {
  /** fills the form of `service` so that its "计算价格" passes every check */
  function fill(o: Opened, service: 'paotui' | 'huoyun' | 'butai') {
    // The tyre service has no branch because its quote depends on the tariff and the clock, not on
    // form fields.
    if (service === 'paotui') {
      pickRoute(o, 'errand');
      o.state.str_price_p = '20.5';
    } else if (service === 'huoyun') pickRoute(o, 'freight');
  }
  const calculate = (o: Opened, service: 'paotui' | 'huoyun' | 'butai') =>
    service === 'paotui' ? o.h.jiage_paotui() : service === 'huoyun' ? o.h.jiage_huoyun() : o.h.jiage_butai();
  const amountOf = (o: Opened, service: 'paotui' | 'huoyun' | 'butai') =>
    service === 'paotui' ? o.state.mon_paotui : service === 'huoyun' ? o.state.mon_huoyun : o.state.mon_butai;

  it.each([
    ['paotui', 1, '34.50'],
    ['huoyun', 3, '14.00'],
    ['butai', 2, 50],
  ] as const)(
    '%s: waits for the record on its way, working meanwhile, and quotes once it is in',
    async (service, tab, amount) => {
      // Opening the screen has already loaded a tariff. Holding the next vehicle reply and then
      // choosing the tab brings back the state in which none is in place.
      const o = await openHome();
      distance(o.env, 5);
      o.env.server.hold(endpoints.vehicle);
      o.h.item(tab);
      await o.env.flush();
      fill(o, service);
      calculate(o, service);
      await o.env.flush();
      expect(o.state.calculating[service]).toBe(true);
      // The distance is not asked for until the tariff is in, so during the wait the vehicle
      // request is the only one of the two under way.
      expect(o.env.server.requestsTo(endpoints.routeDistance)).toEqual([]);
      // asked for once: the request in flight is waited for, not repeated
      expect(o.env.server.heldFor(endpoints.vehicle)).toHaveLength(1);
      o.env.server.oldestHeld(endpoints.vehicle).reply({ data: service === 'huoyun' ? van : vehicleOne });
      await o.env.flush();
      expect(amountOf(o, service)).toBe(amount);
      expect(o.state.calculating[service]).toBe(false);
      expect(o.env.toasts).toEqual([]);
    },
  );

  // The two failures differ at opening: a lost reply stays silent, while a refusal shows the
  // server's message. Either way `car_info` stays empty and the next calculate tap recovers.
  it.each([
    ['got no reply', LOST, []],
    ['was refused', { code: 0, msg: '系统繁忙' }, ['系统繁忙']],
  ] as const)(
    'a record that %s at first open is asked for again by "计算价格", and the quote goes on',
    async (_name, first, toasts) => {
      // `openHome` registers a good vehicle reply before it starts the screen, so this test builds
      // its own environment to make the very first request fail.
      const env = createTestEnv();
      env.logIn({ user_id: '7', token_id: 'tok-7' });
      env.server.on(endpoints.banner, { data: [] });
      env.server.on(endpoints.carKinds, { data: [] });
      env.server.on(endpoints.tyreKinds, { data: [] });
      env.server.on(endpoints.vehicle, first);
      const { state, h } = env.start<HomeState, Home>('/pages/index/index');
      env.advance(laterPartsMs);
      await env.flush();
      expect(state.car_info).toEqual({});
      expect(env.toasts).toEqual(toasts);

      env.server.on(endpoints.vehicle, { data: vehicleOne });
      env.server.on(endpoints.routeDistance, { data: 5 });
      const o = { env, state, h };
      fill(o, 'paotui');
      h.jiage_paotui();
      await env.flush();
      // Vehicle 1 is asked for once at opening and once by the tap, with nothing repeated in
      // between.
      expect(env.server.requestsTo(endpoints.vehicle).map((r) => r.fields.cat_id)).toEqual(['1', '1']);
      expect(state).toMatchObject({ mon_paotui: '34.50', flag_sub_paotui: true, calculating: { paotui: false } });
    },
  );

  it('lost again, the button comes back with a message, and the next tap asks once more', async () => {
    const o = await openHome();
    o.env.server.on(endpoints.vehicle, LOST);
    o.h.item(2);
    await o.env.flush();
    o.h.jiage_butai();
    await o.env.flush();
    expect(o.env.toasts).toEqual(['网络异常，请稍后重试']);
    expect(o.state).toMatchObject({ mon_butai: 0, flag_sub_butai: false, calculating: { butai: false } });
    o.env.server.on(endpoints.vehicle, { data: vehicleOne });
    o.h.jiage_butai();
    await o.env.flush();
    // The four requests are the one at opening, the one from choosing the tab, the one from the
    // failed tap and the one from the tap that succeeds.
    expect(o.env.server.requestsTo(endpoints.vehicle)).toHaveLength(4);
    expect(o.state.mon_butai).toBe(50);
  });

  it('a freight list that got no reply is asked for again, and its first vehicle prices the quote', async () => {
    const o = await openHome();
    o.env.server.on(endpoints.vehicles, LOST);
    o.h.item(3);
    await o.env.flush();
    expect(o.state.huoyunName).toEqual([]);
    o.env.server.on(endpoints.vehicles, { data: [vehicleOne, van] });
    distance(o.env, 5);
    fill(o, 'huoyun');
    o.h.jiage_huoyun();
    await o.env.flush();
    // The list reply starts with vehicle 1, yet the freight quote uses vehicle 2, so the first
    // freight choice is the van. The tap has to fetch the list, then the vehicle, then the
    // distance before it can quote.
    expect(o.env.server.lastTo(endpoints.vehicle)?.fields.cat_id).toBe('2');
    expect(o.state).toMatchObject({ huoyun_name: '小面包车', mon_huoyun: '14.00', calculating: { huoyun: false } });
  });

  it('choosing a service tab drops a quote still waiting for its tariff', async () => {
    const o = await openHome();
    o.env.server.hold(endpoints.vehicle);
    o.h.item(1);
    fill(o, 'paotui');
    o.h.jiage_paotui();
    o.h.item(2);
    expect(o.state.calculating.paotui).toBe(false);
    // Two vehicle requests are open, one from each tab choice. Both are answered, to show that
    // neither reply revives the errand quote dropped by the second choice.
    for (const held of o.env.server.heldFor(endpoints.vehicle)) held.reply({ data: vehicleOne });
    await o.env.flush();
    expect(o.env.server.requestsTo(endpoints.routeDistance)).toEqual([]);
    expect(o.state.flag_sub_paotui).toBe(false);
  });

  it('works while the distance is on its way; a lost distance ends it with a message and changes nothing', async () => {
    const o = await openHome();
    fill(o, 'paotui');
    o.env.server.hold(endpoints.routeDistance);
    o.h.jiage_paotui();
    expect(o.state.calculating.paotui).toBe(true);
    // A lost reply carries no message from the server, so the screen shows its own network text
    // and gives the calculate button back.
    o.env.server.oldestHeld(endpoints.routeDistance).reply(LOST);
    await o.env.flush();
    expect(o.env.toasts).toEqual(['网络异常，请稍后重试']);
    expect(o.state).toMatchObject({
      mon_paotui: 0,
      flag_js_paotui: true,
      flag_sub_paotui: false,
      calculating: { paotui: false },
    });
  });
});

describe('a distance that comes back for places the form no longer holds', () => {
  const elsewhere: Place = { name: '静安寺', address: '南京西路', latitude: 31.2237, longitude: 121.4453 };
  // The new destination is answered with 4 km, which makes 10 + 1 × 2 = 12.00. The old one is
  // answered with 12 km, worth 30.00, so a reply used for the wrong places shows up in the amount.
  const forms = [
    ['errand', 1, 'paotui', 'jiage_paotui', 'pickErrandDestination', 'mon_paotui', '12.00'],
    ['freight', 3, 'huoyun', 'jiage_huoyun', 'pickFreightDestination', 'mon_huoyun', '12.00'],
  ] as const;

  /** the form of `tab` filled, with its "计算价格" tapped and the distance held */
  async function askHeld(tab: 1 | 3, calculate: 'jiage_paotui' | 'jiage_huoyun') {
    const o = await openHome();
    o.h.item(tab);
    await o.env.flush();
    pickRoute(o, tab === 1 ? 'errand' : 'freight');
    // The errand form refuses a quote without a goods price, and "0" satisfies it without adding
    // to the fare, so errand and freight can expect the same amounts.
    o.state.str_price_p = '0';
    o.env.server.hold(endpoints.routeDistance);
    o.h[calculate]();
    return o;
  }

  // Runs each form twice, once for each order of arrival. The order is placed second in the row
  // because the test title takes its two texts from the first two values.
  it.each(
    forms.flatMap(([name, ...form]) => (['the old one', 'the new one'] as const).map((first) => [name, first, ...form] as const)),
  )(
    '%s: is dropped, and the fare of the new destination stands when %s comes first',
    async (_name, first, tab, service, calculate, pickDestination, amount, newFare) => {
      const o = await askHeld(tab, calculate);
      o.h[pickDestination]();
      nth(o.env.pickers, 0).pick(elsewhere);
      // the old places' distance no longer holds the button
      expect(o.state.calculating[service]).toBe(false);
      o.h[calculate]();
      expect(o.state.calculating[service]).toBe(true);
      // The held requests come oldest first: the one for the old destination, then the one for the
      // new. The longitude check confirms which is which before they are answered out of order.
      const [old, asked] = o.env.server.twoHeld(endpoints.routeDistance);
      expect(asked.fields.mu_lon).toBe(String(elsewhere.longitude));
      const oldFirst = first === 'the old one';
      (oldFirst ? old : asked).reply({ data: oldFirst ? 12 : 4 });
      await o.env.flush();
      // the old reply changes nothing; the new one quotes
      expect(o.state[amount]).toBe(oldFirst ? 0 : newFare);
      // If the old reply came first, the new request is still under way and the button keeps
      // working. If the new one came first, the quote is finished and the old reply must not
      // disturb it.
      expect(o.state.calculating[service]).toBe(oldFirst);
      (oldFirst ? asked : old).reply({ data: oldFirst ? 4 : 12 });
      await o.env.flush();
      expect(o.state).toMatchObject({ [amount]: newFare, [`flag_sub_${service}`]: true, calculating: { [service]: false } });
      expect(o.env.toasts).toEqual([]);
    },
  );

  it.each(forms)(
    '%s: is dropped after a tap on the tab has emptied the form',
    async (_name, tab, service, calculate, _pick, amount) => {
      const o = await askHeld(tab, calculate);
      // Emptying the form counts as a change of places, so the button is released at once and the
      // late 12 km reply finds nothing to price.
      o.h.tabTap();
      expect(o.state.calculating[service]).toBe(false);
      o.env.server.oldestHeld(endpoints.routeDistance).reply({ data: 12 });
      await o.env.flush();
      expect(o.state).toMatchObject({ [amount]: 0, [`flag_sub_${service}`]: false });
    },
  );

  // A reply is matched against the places the form holds, not against how often they were changed.
  // Going back to the same destination makes the request under way valid again, and its 5 km gives
  // 14.00 without a second tap.
  it('still counts when the customer went away and picked the same places again', async () => {
    const o = await askHeld(1, 'jiage_paotui');
    o.h.pickErrandDestination();
    nth(o.env.pickers, 0).pick(elsewhere);
    o.h.pickErrandDestination();
    nth(o.env.pickers, 0).pick(destination);
    expect(o.state.calculating.paotui).toBe(true);
    o.env.server.oldestHeld(endpoints.routeDistance).reply({ data: 5 });
    await o.env.flush();
    expect(o.state).toMatchObject({ mon_paotui: '14.00', flag_sub_paotui: true });
  });
});

describe('place rows', () => {
  it('shows the address of a point picked on the map without a name, and it travels as the place name', async () => {
    const o = await openHome();
    // This name is the picker's marker for an unnamed point, so `placeText` uses the address
    // instead. The errand draft sends the same text as `chu_name`, which is how the address
    // reaches the order.
    pickRoute(o, 'errand', { ...origin, name: '地图位置' });
    expect(o.state).toMatchObject({ str_chu: '黄浦区人民大道', str_chu_latitude: 31.2304, str_mu: '外滩' });
    o.h.pickTyrePlace();
    nth(o.env.pickers, 0).pick({ ...destination, name: '地图位置' });
    expect(o.state.str_butai).toBe('中山东一路');
  });

  it.each([
    ['errand origin', 'pickErrandOrigin', 'paotui'],
    ['errand destination', 'pickErrandDestination', 'paotui'],
    ['freight origin', 'pickFreightOrigin', 'huoyun'],
    ['freight destination', 'pickFreightDestination', 'huoyun'],
    ['goods price field', 'focusGoodsPrice', 'paotui'],
  ] as const)('the %s voids its quote even when nothing is picked', async (_name, handler, service) => {
    const o = await openHome();
    // The flags are set by hand to the state after a quote. The text "A" must survive the
    // cancelled picker, since only a completed pick writes a place.
    Object.assign(o.state, { [`flag_js_${service}`]: false, [`flag_sub_${service}`]: true, str_chu: 'A' });
    o.h[handler]();
    // The optional call is needed for the price field, which voids the quote without opening a
    // picker.
    o.env.pickers[0]?.cancel();
    expect(o.state).toMatchObject({ [`flag_js_${service}`]: true, [`flag_sub_${service}`]: false, str_chu: 'A' });
  });

  // The tyre fare does not depend on the place, so `pickTyrePlace` opens the picker without
  // resetting any flags.
  it('leaves the tyre quote alone when its place row is tapped', async () => {
    const o = await openHome();
    Object.assign(o.state, { flag_js_butai: false, flag_sub_butai: true });
    o.h.pickTyrePlace();
    nth(o.env.pickers, 0).cancel();
    expect([o.state.flag_js_butai, o.state.flag_sub_butai]).toEqual([false, true]);
  });
});

describe('"立即下单" in the place of "计算价格"', () => {
  const filled = {
    paotui: { str_goodsname_p: '感冒药', str_price_p: '20.5', str_shouhuo_name_p: '小林', str_shouhuo_tel_p: '13800138000' },
    huoyun: {
      str_huoyun_goods_name: '沙发',
      str_huoyun_goods_weight: '80公斤',
      str_huoyun_name: '王',
      str_huoyun_tel: '13900139000',
    },
    butai: {
      str_butai: '公司楼下',
      str_butai_latitude: 31.1,
      str_butai_longitude: 121.2,
      str_name_bt: '小林',
      str_tel_bt: '13800138000',
    },
  };
  it.each([
    ['errand', 1, 'paotui', 'jiage_paotui', 'submit1'],
    ['freight', 3, 'huoyun', 'jiage_huoyun', 'submit3'],
    ['tyre', 2, 'butai', 'jiage_butai', 'submit2'],
  ] as const)(
    '%s: lets the second tap of a double tap on "计算价格" pass, then asks "确认下单吗？"',
    async (_name, tab, service, calculate, submit) => {
      const o = await openHome();
      distance(o.env, 5);
      o.h.item(tab);
      await o.env.flush();
      if (service === 'paotui') pickRoute(o, 'errand');
      if (service === 'huoyun') pickRoute(o, 'freight');
      // `errandFailure` also asks for the goods' size and weight, which are not filled here. The
      // errand case therefore relies on the values the form opens with passing those checks.
      Object.assign(o.state, filled[service]);
      o.h[calculate]();
      await o.env.flush();
      expect(o.state[`flag_sub_${service}`]).toBe(true);
      // At 100 ms after the quote the service still counts as settling and the tap is ignored; at
      // 350 ms it goes through. A changed settling time has to stay between the two for this test
      // to hold.
      o.env.advance(100);
      o.h[submit]();
      expect(o.env.modals).toEqual([]);
      o.env.advance(250);
      o.h[submit]();
      // The list holds one entry, so the ignored tap was not queued and replayed. The modal is
      // left unanswered, and the test ends before the payment screen.
      expect(o.env.modals.map((m) => m.options.content)).toEqual(['确认下单吗？']);
    },
  );
});

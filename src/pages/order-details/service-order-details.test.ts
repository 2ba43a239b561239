/*
 * Drives the service order details screen through a test environment with a scripted server, a
 * hand-moved clock and a simulated live stream, and checks what it sends, stores and shows. Tests
 * usually open the screen with both replies already in, call its handlers by name, then read the
 * same state object the screen goes on changing, often through sectionsOf. Replies must be
 * scripted or held before the request that needs them, and a flush must follow before their effect
 * is read. The later groups cover money and links, then live events, whose ids are compared with
 * the event_id of the record.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import { endpoints } from '../../core/endpoints';
import { screenUrl } from '../../core/query';
import type { HandlersOf } from '../../core/screen';
import { orderEvent, positionEvent, testDriver } from '../../testing/liveEvents';
import { sectionsOf, splitPhotos, type DetailKind, type DetailsState, type serviceOrderDetails } from './service-order-details';

/**
 * Derived from the screen factory itself, so renaming a handler there breaks these tests at type
 * checking.
 */
type Handlers = HandlersOf<ReturnType<typeof serviceOrderDetails>>;

/**
 * billing is a JSON string because the screen passes it through parseBilling. The two prices and
 * the two pictures differ on purpose: a kind that read the wrong field would show 10 instead of
 * 20, or the car instead of the tyre.
 */
const vehicleRecord = {
  id: 1,
  car_name: '跑腿电动车',
  billing: JSON.stringify({ qi_price: 10, ye_price: 20, load: '1吨', long: '2.7', wide: '1.5', high: '1.4' }),
  car_img: 'http://x/car.png',
  tai_img: 'http://x/tyre.png',
};

/**
 * A taken-for-granted paid order in status 2. The overrides are spread last, so an explicit null
 * or undefined replaces the default too, which the cases without photos or money rely on.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    order_type: 1,
    cat_id: 1,
    order_status: 2,
    origin_name: '老街地铁站',
    destination_name: '购物公园地铁站',
    new_price: '35.50',
    goods_img: 'http://x/a.jpg###http://x/b.jpg###',
    driver_name: '张师傅',
    driver_phone: '13912345678',
    ...over,
  };
}

/** The orders tab below, then the details screen of one order, with both replies in. */
async function openDetails(kind: DetailKind = 'paotui', details: Record<string, unknown> = order()) {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'tk' });
  // The orders tab asks for its list when it shows, and it lies under the details screen so that
  // going back has somewhere to land.
  env.server.on(endpoints.serviceOrders, { data: [] });
  env.server.on(endpoints.serviceOrderDetails, { data: details });
  env.server.on(endpoints.vehicle, { data: vehicleRecord });
  env.start('/pages/order/order');
  // The numbers travel through the URL, so the screen holds and sends order_id as the string '42'.
  env.host.open_screen(screenUrl(`/pages/order-details/order-details-${kind}`, { order_id: 42, car_id: 1 }));
  await env.flush();
  return { env, ...env.screen<DetailsState, Handlers>() };
}

const sent = (env: TestEnv, endpoint: string) => env.server.requestsTo(endpoint).map((r) => r.fields);

describe('a service order details screen', () => {
  it('asks for the order and its vehicle on every show, and heads the screen with the vehicle before the order is in', async () => {
    const env = createTestEnv();
    env.logIn({ user_id: '7', token_id: 'tk' });
    env.server.on(endpoints.vehicle, { data: vehicleRecord });
    // Holding only the order's reply lets the vehicle's come in first, which leaves orderData at
    // its initial empty object.
    env.server.hold(endpoints.serviceOrderDetails);
    env.start('/pages/order-details/order-details-huoyun?order_id=42&car_id=3');
    await env.flush();
    const { state } = env.screen<DetailsState>();
    expect(sectionsOf(state).headerLines).toEqual(['载重量：1吨', '长宽高：2.7x1.5x1.4', '起步价：10元']);
    // With no billing known the labels stand alone. The size line needs all three measures, so a
    // partly known size would also show nothing.
    expect(sectionsOf({ ...state, car_info: {} }).headerLines).toEqual(['载重量：', '长宽高：', '起步价：']);
    expect(state.car_info_img).toBe('http://x/car.png');
    expect(state.orderData).toEqual({});
    // An order without a status has no driver section and no button, since both depend on a known
    // status.
    expect(sectionsOf(state)).toMatchObject({ photos: false, driver: false, action: undefined });

    // Opening another screen and returning shows the details a second time. Requests are recorded
    // as they are posted, so no flush is needed before counting them.
    env.host.open_screen('/pages/car-details/car-details2?car_id=3');
    env.host.go_back();
    expect(sent(env, endpoints.serviceOrderDetails)).toEqual([
      { order_id: '42', user_id: '7', token_id: 'tk' },
      { order_id: '42', user_id: '7', token_id: 'tk' },
    ]);
    // the description screen in between asks for the same vehicle itself
    expect(sent(env, endpoints.vehicle)).toEqual([
      { cat_id: '3', user_id: '7', token_id: 'tk' },
      { cat_id: '3', user_id: '7', token_id: 'tk' },
      { cat_id: '3', user_id: '7', token_id: 'tk' },
    ]);
  });

  // The status '3' is a string to show that it is converted before it is compared. Status 2 hides
  // the photos although the order carries two, and status 5 hides the driver but keeps the photos.
  it.each([
    [1, { photos: true, driver: false, text: '未支付', handler: undefined }],
    [2, { photos: false, driver: false, text: '取消订单', handler: 'cancle_order' }],
    ['3', { photos: true, driver: true, text: '确认收货', handler: 'confirm_order' }],
    [4, { photos: true, driver: true, text: '已完成', handler: undefined }],
    [5, { photos: true, driver: false, text: '订单已取消', handler: undefined }],
  ])('in status %s shows its sections and its one button', async (status, expected) => {
    const { state } = await openDetails('paotui', order({ order_status: status }));
    const s = sectionsOf(state);
    expect({ photos: s.photos, driver: s.driver, text: s.action?.text, handler: s.action?.handler }).toEqual(expected);
  });

  it('shows no photo section without photos', async () => {
    const { state } = await openDetails('huoyun', order({ order_status: 3, goods_img: null }));
    expect([state.orderData.goods_img, sectionsOf(state).photos]).toEqual([null, false]);
  });

  it('keeps the two photo addresses, in their order', async () => {
    const { state } = await openDetails('paotui', order({ order_status: 3 }));
    expect(state.orderData.goods_img).toEqual(['http://x/a.jpg', 'http://x/b.jpg']);
  });

  // Empty pieces are dropped wherever they occur: '###a######b' splits into '', 'a', '', 'b' and
  // leaves 'a' and 'b'. An empty string gives an empty list, while null and undefined pass through
  // unchanged.
  it.each([
    ['a###b###', ['a', 'b']],
    ['###a######b', ['a', 'b']],
    ['', []],
    [null, null],
    [undefined, undefined],
  ])('splits goods_img %j into %j', (value, expected) => {
    expect(splitPhotos(value)).toEqual(expected);
  });

  // The as const below keeps the handler names as literal types, so h[handler] can be called
  // without a cast.
  it.each([
    ['cancel', 2, 'cancle_order', '~您确定取消订单吗？亲~', endpoints.cancelServiceOrder],
    ['confirm', 3, 'confirm_order', '确认收货吗？', endpoints.confirmServiceOrder],
  ] as const)(
    'sends nothing when the %s dialog is dismissed, and the button still acts',
    async (_name, status, handler, content, endpoint) => {
      const { env, h } = await openDetails('paotui', order({ order_status: status }));
      h[handler]();
      expect(env.lastModal()?.options).toMatchObject({ title: '提示', content, showCancel: true });
      // A dismissed dialog returns before the flag is lowered, so the next tap asks again. The
      // answered dialog has left the list, hence one open modal and not two.
      env.lastModal()!.answer(false);
      h[handler]();
      expect(env.modals).toHaveLength(1);
      expect(sent(env, endpoint)).toEqual([]);
    },
  );

  it('cancels once while the request is out, acts again after a refusal, and goes back a second after success', async () => {
    const { env, state, h } = await openDetails('paotui', order({ order_status: 2 }));
    env.server.hold(endpoints.cancelServiceOrder);
    h.cancle_order();
    env.lastModal()!.answer(true);
    // The first request is still held and flag_cancle is false, so this tap returns before it
    // opens a dialog.
    h.cancle_order();
    expect([env.modals.length, sent(env, endpoints.cancelServiceOrder)]).toEqual([
      0,
      [{ user_id: '7', order_id: '42', token_id: 'tk' }],
    ]);

    // A refusal runs the rearm callback, which raises flag_cancle again; without it the button
    // would stay dead until the screen was opened anew.
    env.server.oldestHeld(endpoints.cancelServiceOrder).reply({ code: 0, msg: '订单当前状态不能取消' });
    await env.flush();
    expect([state.flag_cancle, env.lastToast()]).toEqual([true, '订单当前状态不能取消']);

    h.cancle_order();
    env.lastModal()!.answer(true);
    env.server.oldestHeld(endpoints.cancelServiceOrder).reply({ msg: '订单已取消' });
    await env.flush();
    expect(env.lastToast()).toBe('订单已取消');
    // The screen leaves exactly 1000 ms after success: at 999 both screens are still on the stack,
    // and one more millisecond removes the details.
    env.advance(999);
    expect(env.stack()).toHaveLength(2);
    env.advance(1);
    expect(env.stack()).toEqual(['pages/order/order']);
    // One request from the start and one from the tab showing again, which is how the list learns
    // of the cancelled order.
    expect(sent(env, endpoints.serviceOrders)).toHaveLength(2);
  });

  it.each([
    ['cancel', 2, 'cancle_order', endpoints.cancelServiceOrder],
    ['confirm', 3, 'confirm_order', endpoints.confirmServiceOrder],
  ] as const)(
    'shows the %s under way, and acts again with a message when it gets no reply',
    async (_name, status, handler, endpoint) => {
      const { env, state, h } = await openDetails('paotui', order({ order_status: status }));
      env.server.hold(endpoint);
      h[handler]();
      env.lastModal()!.answer(true);
      // acting is derived, not stored: it is true when the flag belonging to the current status is
      // down, flag_cancle for 2 and flag_confirm for 3.
      expect(sectionsOf(state).acting).toBe(true);
      h[handler]();
      expect(env.modals).toHaveLength(0);
      // LOST takes the branch for no reply at all, which must both raise the flag and show the
      // network message.
      env.server.oldestHeld(endpoint).reply(LOST);
      await env.flush();
      expect(sectionsOf(state).acting).toBe(false);
      expect(env.toasts).toEqual(['网络异常，请稍后重试']);
      h[handler]();
      expect(env.modals).toHaveLength(1);
    },
  );

  it('does not go back from another screen when the customer left before the second was up', async () => {
    const { env, h } = await openDetails('paotui', order({ order_status: 2 }));
    env.server.on(endpoints.cancelServiceOrder, { msg: '订单已取消' });
    h.cancle_order();
    env.lastModal()!.answer(true);
    await env.flush();
    // Leaving unloads the screen, and unload cancels the pending departure. If the timer survived,
    // it would fire within the 2000 ms below and close the newly opened order instead.
    env.host.go_back();
    env.host.open_screen('/pages/order-details/order-details-huoyun?order_id=43&car_id=2');
    env.advance(2000);
    expect(env.stack()).toEqual(['pages/order/order', 'pages/order-details/order-details-huoyun']);
  });

  // A successful confirm writes status 4 straight into the held record and starts no departure, so
  // two seconds later the stack still has both screens.
  it('turns the button into 已完成 in place after a confirm, keeping the driver', async () => {
    const { env, state, h } = await openDetails('paotui', order({ order_status: 3 }));
    env.server.on(endpoints.confirmServiceOrder, { msg: '已确认完成' });
    h.confirm_order();
    env.lastModal()!.answer(true);
    await env.flush();
    env.advance(2000);
    expect(sectionsOf(state)).toMatchObject({ driver: true, action: { text: '已完成' } });
    expect(sectionsOf(state).action?.handler).toBeUndefined();
    expect([env.lastToast(), env.stack().length]).toEqual(['已确认完成', 2]);
  });

  it('acts again after a refused confirm', async () => {
    const { env, state, h } = await openDetails('paotui', order({ order_status: 3 }));
    env.server.on(endpoints.confirmServiceOrder, { code: 0, msg: '订单当前状态不能确认完成' });
    h.confirm_order();
    env.lastModal()!.answer(true);
    await env.flush();
    // Only the success callback writes status 4, so a refused confirm leaves the order at 3 with
    // its button armed.
    expect([state.flag_confirm, state.orderData.order_status, env.lastToast()]).toEqual([true, 3, '订单当前状态不能确认完成']);
  });

  it('calls the driver', async () => {
    const { env, h } = await openDetails('huoyun', order({ order_status: 3 }));
    h.call_driver();
    expect(env.calls).toEqual(['13912345678']);
  });

  it.each([
    ['paotui', '/pages/car-details/car-details2'],
    ['huoyun', '/pages/car-details/car-details2'],
    ['butai', '/pages/car-details/car-details3'],
  ] as const)("%s opens the vehicle description of the order's vehicle", async (kind, path) => {
    // The order's own cat_id wins over the car_id of 1 in the URL, which serves only while the
    // record has none.
    const { env, h } = await openDetails(kind, order({ cat_id: 5 }));
    h.car_details();
    expect(env.screen().path).toBe(path.slice(1));
    expect(env.screen().query).toEqual({ car_id: '5' });
  });

  it('on the tyre screen: tyre picture and price, no photos, the repairer, its own confirm question', async () => {
    // Status 3 and two photo addresses would show photos on the other kinds; here the kind itself
    // rules them out.
    const { env, state, h } = await openDetails('butai', order({ order_type: 3, order_status: 3, origin_name: '' }));
    expect(state.car_info_img).toBe('http://x/tyre.png');
    expect(sectionsOf(state)).toMatchObject({ headerLines: ['补胎价：20元'], photos: false, driver: true });
    h.confirm_order();
    expect(env.lastModal()?.options.content).toBe('已补好车胎？');
  });
});

describe('the money of an order on its details', () => {
  const money = (over: Record<string, unknown> = {}) => ({
    lines: [
      { title: '补胎价', price: '50.00' },
      { title: '夜间服务费', price: '20.00' },
    ],
    total: '70.00',
    channel: '支付宝',
    refund: null,
    ...over,
  });

  // The refund line needs both a money record and a total above zero; otherwise the question
  // stands alone.
  it.each([
    ['a paid order', money(), '~您确定取消订单吗？亲~\n将退回 ¥70.00 至支付宝'],
    ['an order paid nothing', money({ total: '0.00', channel: '账户余额' }), '~您确定取消订单吗？亲~'],
    ['a reply without its money', undefined, '~您确定取消订单吗？亲~'],
  ])('the cancel question of %s names what goes back where', async (_name, m, content) => {
    const { env, h } = await openDetails('butai', order({ order_type: 3, order_status: 2, money: m }));
    h.cancle_order();
    expect(env.lastModal()?.options.content).toBe(content);
  });

  // The rating link needs status 4 and no rating yet. The invoice needs status 4 alone, and the
  // receipt is there for 2 and 5 as well.
  it.each([
    [2, { receipt: true, invoice: false, rate: false }, undefined],
    [4, { receipt: true, invoice: true, rate: true }, null],
    [4, { receipt: true, invoice: true, rate: false }, { stars: 5, tags: [], comment: '' }],
    [5, { receipt: true, invoice: false, rate: false }, null],
  ])('an order in status %i links to %o', async (status, links, rating) => {
    const { state } = await openDetails('paotui', order({ order_status: status, money: money(), rating }));
    expect(sectionsOf(state)).toMatchObject(links);
  });

  it('opens the receipt, the invoice and the rating of this order', async () => {
    const { env, h } = await openDetails('paotui', order({ order_status: 4, money: money(), rating: null }));
    // Goes back after reading the address, so each handler starts from the details screen. The
    // handlers are passed bare, which works because they use closures and not this.
    const opened = (open: () => void) => {
      open();
      const url = env.host.state.stack.at(-1)?.url;
      env.host.go_back();
      return url;
    };
    expect([opened(h.receipt), opened(h.invoice), opened(h.rate)]).toEqual([
      'pages/receipt/receipt?order_kind=service&order_id=42',
      'pages/invoice/invoice?order_kind=service&order_id=42',
      'pages/rating/rating?order_id=42',
    ]);
  });

  it('asks for the record again when a live event ends the order, so its refund shows at once', async () => {
    const { env } = await openDetails('paotui', { ...order({ order_status: 2, money: money() }), event_id: 30 });
    await env.sendLive();
    // Counted just before the event, so the check below measures only what the event caused.
    const asked = sent(env, endpoints.serviceOrderDetails).length;
    // Moving from 2 to 5 makes the screen load the record again; a change to 3 would be applied
    // without a request.
    await env.sendLive(orderEvent(31, 42, { step: 'cancelled', order_status: 5, driver: null }));
    await env.flush();
    expect(sent(env, endpoints.serviceOrderDetails)).toHaveLength(asked + 1);
  });
});

describe('live updates on a details screen', () => {
  // The driver fields start empty, so a driver seen later must have come from an event. The record
  // stands at event 30, which makes 31 the first one the screen takes.
  async function waiting(
    details: Record<string, unknown> = order({ order_status: 2, driver_name: '', driver_phone: '', goods_img: null }),
  ) {
    const opened = await openDetails('paotui', { ...details, event_id: 30 });
    await opened.env.sendLive();
    // Empties the request log in place, so tests built on this count only what happens afterwards.
    opened.env.server.requests.splice(0);
    return opened;
  }

  it('shows the driver as soon as the order is taken, without a tap or a request', async () => {
    const { env, state } = await waiting();
    await env.sendLive(orderEvent(31, 42));
    expect(state.orderData).toMatchObject({
      order_status: 3,
      driver_name: '张师傅',
      driver_phone: '13912345678',
      driver: testDriver,
    });
    expect(sectionsOf(state)).toMatchObject({ driver: true, action: { text: '确认收货' } });
    expect(env.server.requests).toEqual([]);
    expect(env.told.at(-1)?.claimed).toBe(true);
  });

  it('moves the driver and keeps the way he went as positions come, and shows the photos he takes', async () => {
    // The track starts with one point and each position adds its own, giving three, while position
    // holds just the latest.
    const { env, state } = await waiting(order({ order_status: 3, goods_img: null, track: [{ lon: 114.04, lat: 22.53 }] }));
    await env.sendLive(
      positionEvent(31, 42, { lon: 114.045, remaining_km: 4 }),
      positionEvent(32, 42, { lon: 114.05, remaining_km: 3.2, eta_minutes: 8 }),
    );
    expect(state.orderData.position).toMatchObject({ lon: 114.05, remaining_km: 3.2, eta_minutes: 8 });
    expect(state.orderData.track?.map((p) => p.lon)).toEqual([114.04, 114.045, 114.05]);
    await env.sendLive(orderEvent(33, 42, { step: 'photos', photos: ['http://x/p.webp'] }));
    expect(state.orderData.goods_img).toEqual(['http://x/p.webp']);
    expect(sectionsOf(state).photos).toBe(true);
  });

  // Event 30 is not newer than the record at 30, and the other two fail the order id comparison.
  it.each([
    ['an event the reply already holds', orderEvent(30, 42)],
    ['an event of another order', orderEvent(31, 43)],
    ['a position of another order', positionEvent(31, 43)],
  ])('changes nothing for %s', async (_case, event) => {
    const { env, state } = await waiting();
    // A text copy is needed because events change orderData in place; a kept reference would be
    // compared with itself.
    const before = JSON.stringify(state.orderData);
    await env.sendLive(event);
    expect(JSON.stringify(state.orderData)).toBe(before);
  });

  it('keeps what the events changed when a reply older than them arrives, and takes the rest of the reply', async () => {
    const { env, state } = await waiting();
    env.server.hold(endpoints.serviceOrderDetails);
    env.host.appShow();
    // Event 35 overtakes the held reply, which stands at 34. The fields that live events govern
    // are therefore kept from the screen, and the rest, such as desc, come from the reply.
    await env.sendLive(orderEvent(35, 42));
    env.server
      .oldestHeld(endpoints.serviceOrderDetails)
      .reply({ data: order({ order_status: 2, driver_name: '', desc: '新备注', event_id: 34 }) });
    await env.flush();
    expect(state.orderData).toMatchObject({ order_status: 3, driver_name: '张师傅', desc: '新备注' });
  });

  it('asks for the order again when the stream started after the record was read', async () => {
    const { env } = await openDetails('paotui', { ...order(), event_id: 30 });
    // The stream starts at 33 while the record was read at 30, so events 31 to 33 would never
    // arrive; reading the record again closes the gap.
    env.stream.current()?.accept({ resumed: false, since: 33 });
    await env.flush();
    expect(sent(env, endpoints.serviceOrderDetails)).toHaveLength(2);
  });

  it('takes no event while another screen covers it, and reads the order afresh when it comes back', async () => {
    const { env, state } = await waiting();
    env.host.open_screen('/pages/car-details/car-details2?car_id=1');
    await env.sendLive(orderEvent(31, 42));
    expect(state.orderData.order_status).toBe(2);
    env.host.go_back();
    // The log was emptied beforehand, so this single request is the one made on return.
    expect(sent(env, endpoints.serviceOrderDetails)).toHaveLength(1);
  });

  it.each([
    ['allows', 'allow_notices', 1],
    ['puts it off', 'skip_notices', 0],
  ] as const)(
    'asks once, for a paid order, whether the phone may tell of it; the customer %s, and is not asked again',
    async (_case, answer, requests) => {
      const { env, state, h } = await waiting();
      expect(state.flag_ask_notices).toBe(true);
      h[answer]();
      expect([state.flag_ask_notices, env.notifier.requests]).toEqual([false, requests]);
      // Showing again reloads the order and works the flag out afresh, so it stays false because
      // the answer is remembered and not merely because the handler cleared it.
      env.host.appShow();
      await env.flush();
      expect(state.flag_ask_notices).toBe(false);
    },
  );

  // Only statuses 2 and 3 have progress worth telling of: 1 is unpaid, and 4 and 5 are over.
  it.each([1, 4, 5])('does not ask for an order in status %i', async (status) => {
    const { state } = await openDetails('paotui', order({ order_status: status }));
    expect(state.flag_ask_notices).toBe(false);
  });
});

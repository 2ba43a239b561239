import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { bookingTexts } from '../../src/core/booking';
import { errandDraft, freightDraft, paymentWorld, type Customer, type PaymentWorld } from '../payments/fixture';
import { acceptOrder } from '../db/repos/orders';
import { addTestDriver } from '../db/repos/drivers.fixtures';
import { overdueBookings } from '../db/repos/overdueBookings';

// The world's clock starts at 2026-03-02 10:00 in China.
let w: PaymentWorld;
let lin: Customer;

beforeEach(async () => {
  w = await paymentWorld();
  lin = w.addCustomer('13800138000', 20000);
});

const china = (text: string) => String(Date.parse(`${text}+08:00`) / 1000);
const tomorrowAtNine = china('2026-03-03T09:00:00');
const session = () => ({ user_id: lin.user_id, token_id: lin.token_id });

describe('booking a freight move or an errand for later', () => {
  it('keeps the booked time, which the list and the details give back', async () => {
    expect((await w.server.post(endpoints.createFreightOrder, freightDraft(lin, { yuyue_time: tomorrowAtNine }))).code).toBe(1);
    expect((await w.server.post(endpoints.createErrandOrder, errandDraft(lin))).code).toBe(1);
    const list = await w.server.post(endpoints.serviceOrders, { ...session(), sta: '' });
    expect(list.data.map((o: { order_type: number; yuyue_time: number }) => [o.order_type, o.yuyue_time])).toEqual([
      [1, 0],
      [2, Number(tomorrowAtNine)],
    ]);
    const freightId = String(list.data[1].id);
    const details = await w.server.post(endpoints.serviceOrderDetails, { ...session(), order_id: freightId });
    expect(details.data.yuyue_time).toBe(Number(tomorrowAtNine));
  });

  it.each([
    ['a time in the past', china('2026-03-02T09:45:00'), bookingTexts.past],
    ['the present moment', china('2026-03-02T10:00:00'), bookingTexts.past],
    ['more than 7 days ahead', china('2026-03-09T10:15:00'), bookingTexts.tooLate],
    ['a time off the quarter hours', china('2026-03-03T09:10:00'), bookingTexts.notOnStep],
    ['no time at all', 'tomorrow', '预约时间不正确'],
  ])('refuses %s with a message, and makes no order', async (_case, yuyue_time, msg) => {
    for (const [endpoint, draft] of [
      [endpoints.createFreightOrder, freightDraft(lin, { yuyue_time })],
      [endpoints.createErrandOrder, errandDraft(lin, { yuyue_time })],
    ] as const) {
      expect(await w.server.post(endpoint, draft)).toMatchObject({ code: 0, msg });
    }
    expect(w.db.prepare('SELECT count(*) FROM service_orders').pluck().get()).toBe(0);
  });

  it('takes the last quarter hour within 7 days', async () => {
    const reply = await w.server.post(
      endpoints.createFreightOrder,
      freightDraft(lin, { yuyue_time: china('2026-03-09T10:00:00') }),
    );
    expect(reply.code).toBe(1);
  });
});

describe('booked orders on the console', () => {
  const consoleHtml = async () => (await w.server.raw({ method: 'GET', url: '/ops/orders' })).body;

  it('shows the booked time, and marks an order nobody has taken once its time has come', async () => {
    await w.server.post(endpoints.createFreightOrder, freightDraft(lin, { yuyue_time: tomorrowAtNine }));
    await w.server.post(endpoints.createFreightOrder, freightDraft(lin, { yuyue_time: tomorrowAtNine }));
    const [first, second] = w.db.prepare('SELECT id FROM service_orders ORDER BY id').pluck().all() as number[];
    let html = await consoleHtml();
    expect(html.match(/data-testid="ops-booked">预约 3月3日 09:00</g)).toHaveLength(2);
    expect(html).not.toContain('ops-overdue');

    acceptOrder(w.server.ctx, second ?? 0, addTestDriver(w.server.ctx));
    expect(overdueBookings(w.db, w.server.ctx.now())).toEqual([]);
    w.server.advance(23 * 3600e3);
    expect(overdueBookings(w.db, w.server.ctx.now())).toEqual([
      { id: first, order_type: 2, booked_at: Number(tomorrowAtNine) * 1000 },
    ]);
    html = await consoleHtml();
    expect(html).toMatch(
      new RegExp(`id="order-${first}"[^\\n]*预约 3月3日 09:00</span><br><span class="error" data-testid="ops-overdue">`),
    );
    expect(html.match(/data-testid="ops-overdue">已到预约时间，仍无人接单</g)).toHaveLength(1);
  });
});

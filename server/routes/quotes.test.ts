import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { attemptFields, priceChangedMsg } from '../../src/core/orderAttempt';
import { toCents } from '../../src/core/numbers';
import {
  errandDraft,
  fiveKm,
  freightDraft,
  paymentWorld,
  tyreDraft,
  type Customer,
  type PaymentWorld,
} from '../payments/fixture';
import type { ApiReply } from '../../src/core/api';
import { goodsCountMsg } from '../../src/core/shopOrders';
import { shopWorld } from '../db/repos/shopOrders.fixtures';

const session = (c: Customer) => ({ user_id: c.user_id, token_id: c.token_id });

let w: PaymentWorld;
let lin: Customer;

beforeEach(async () => {
  w = await paymentWorld();
  lin = w.addCustomer('13800138000', 100000);
});

const hourMs = 3600e3;
/** The world's clock starts at 10:00 in China; this moves it to hh:mm of the same China day, or the next. */
function setChinaTime(hh: number, mm: number) {
  const target = Date.UTC(2026, 2, 2, hh - 8, mm) + (hh < 10 ? 24 * hourMs : 0);
  w.server.advance(target - w.server.ctx.now());
}

interface Line {
  title: string;
  price: string;
}
const quoteData = (reply: ApiReply) => reply.data as { lines: Line[]; fare: string; mileage: string; coupon: unknown };
const near = { ...fiveKm, mu_lat: '30.265' }; // 2.2 km
const far = { ...fiveKm, mu_lat: '30.35' }; // 14.5 km
const farther = { ...fiveKm, mu_lat: '30.4' }; // 21.7 km

describe('the quote', () => {
  it.each([
    [
      'a short errand, inside the start distance',
      'paotui',
      errandDraft,
      { ...near, goods_price: '0' },
      undefined,
      [
        ['起步价', '10.00'],
        ['超里程(0公里)', '0.00'],
        ['代购商品', '0.00'],
      ],
      '10.00',
    ],
    [
      'an errand with goods, in the middle tier',
      'paotui',
      errandDraft,
      {},
      undefined,
      [
        ['起步价', '10.00'],
        ['超里程(2公里)', '4.00'],
        ['代购商品', '20.50'],
      ],
      '34.50',
    ],
    [
      'a long errand, beyond the middle tier',
      'paotui',
      errandDraft,
      { ...far, goods_price: '99' },
      undefined,
      [
        ['起步价', '10.00'],
        ['超里程(11.5公里)', '27.50'],
        ['代购商品', '99.00'],
      ],
      '136.50',
    ],
    [
      'long freight, whose last tier has no exact double',
      'huoyun',
      freightDraft,
      farther,
      undefined,
      [
        ['起步价(小面包车)', '30.00'],
        ['超里程(16.7公里)', '65.10'],
      ],
      '95.10',
    ],
    ['a tyre repair by day', 'butai', tyreDraft, {}, [21, 59], [['补胎价', '50.00']], '50.00'],
    [
      'a tyre repair as the night begins',
      'butai',
      tyreDraft,
      {},
      [22, 0],
      [
        ['补胎价', '50.00'],
        ['夜间服务费', '20.00'],
      ],
      '70.00',
    ],
    [
      'a tyre repair in the last minute of the night',
      'butai',
      tyreDraft,
      {},
      [5, 59],
      [
        ['补胎价', '50.00'],
        ['夜间服务费', '20.00'],
      ],
      '70.00',
    ],
    ['a tyre repair once the night has ended', 'butai', tyreDraft, {}, [6, 0], [['补胎价', '50.00']], '50.00'],
  ] as const)(
    'prices %s as lines adding up to the fare, the figure a create request is checked against',
    async (_name, service, draftOf, overrides, chinaTime, lines, fare) => {
      if (chinaTime) setChinaTime(chinaTime[0], chinaTime[1]);
      const draft = draftOf(lin, { ...overrides });
      const reply = await w.server.post(endpoints.quote, { ...draft, service });
      expect(reply.code).toBe(1);
      const quote = quoteData(reply);
      expect(quote.lines.map((l) => [l.title, l.price])).toEqual(lines);
      expect(quote.fare).toBe(fare);
      expect(quote.lines.reduce((sum, l) => sum + toCents(Number(l.price)), 0)).toBe(toCents(Number(fare)));

      const endpoint = {
        paotui: endpoints.createErrandOrder,
        butai: endpoints.createTyreOrder,
        huoyun: endpoints.createFreightOrder,
      }[service];
      const cent = (toCents(Number(fare)) - 1) / 100;
      expect(await w.server.post(endpoint, { ...draft, [attemptFields.shownPrice]: cent.toFixed(2) })).toMatchObject({
        code: 0,
        msg: priceChangedMsg,
      });
      expect((await w.server.post(endpoint, { ...draft, [attemptFields.shownPrice]: fare })).code).toBe(1);
      const kept = w.db.prepare('SELECT fare_cents, fee_lines FROM service_orders ORDER BY id DESC LIMIT 1').get() as {
        fare_cents: number;
        fee_lines: string;
      };
      expect(kept.fare_cents).toBe(toCents(Number(fare)));
      expect((JSON.parse(kept.fee_lines) as { title: string }[]).map((l) => l.title)).toEqual(lines.map(([title]) => title));
    },
  );

  it('prices goods as unit price × count, and their freight run from the store in the vehicle the order names', async () => {
    const shop = await shopWorld();
    const buyer = shop.addCustomer('13700137000', 10000);
    const goodsId = shop.addGoods({ priceCents: 39900 });
    const post = (fields: Record<string, string>) => shop.server.post(endpoints.quote, { ...fields, ...session(buyer) });
    expect(quoteData(await post({ service: 'goods', goods_id: goodsId, goods_num: '3' }))).toMatchObject({
      lines: [{ title: '商品金额', price: '1197.00' }],
      fare: '1197.00',
      mileage: '',
    });
    expect(await post({ service: 'goods', goods_id: goodsId, goods_num: '100' })).toMatchObject({ msg: goodsCountMsg });

    const bought = await shop.buy(buyer, shop.addGoods());
    // the phone's origin is not used: the run starts where the store is
    const run = { ...shop.freightFor(buyer, bought), chu_lon: '120', chu_lat: '30', service: 'huoyun' };
    expect(quoteData(await post(run))).toMatchObject({ fare: '36.00', mileage: '6.5' });
    expect(await shop.server.post(endpoints.quote, { ...run, user_id: '', token_id: '' })).toMatchObject({ msg: '请先登录' });
  });

  it.each([
    ['at its minimum, is offered', 3450, 500, true],
    ['one cent below its minimum, is not', 3451, 500, false],
    ['worth more than the fare, is not', 0, 3451, false],
  ])('a coupon %s as the best one, and paying with it is taken or refused alike', async (_name, min, price, offered) => {
    const id = w.addCoupon(lin.id, price, 1, w.server.ctx.now(), min);
    const quote = quoteData(await w.server.post(endpoints.quote, { ...errandDraft(lin), service: 'paotui' }));
    expect(quote.coupon).toEqual(
      offered ? { id: Number(id), title: `${price / 100}元券`, price: (price / 100).toFixed(2) } : null,
    );
    const paid = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { discounts_id: id }));
    expect(paid.code).toBe(offered ? 1 : 0);
  });

  it('offers the coupon that takes the most off, the one ending first between equals, none used or ended', async () => {
    const now = w.server.ctx.now();
    const add = (price: number, endsInDays: number | null, status = 1) => {
      const id = w.addCoupon(lin.id, price, status);
      const endsAt = endsInDays === null ? null : now + endsInDays * 24 * hourMs;
      w.db.prepare('UPDATE coupons SET ends_at = ? WHERE id = ?').run(endsAt, id);
      return Number(id);
    };
    add(3000, -1); // ended yesterday
    add(2500, 30, 2); // used
    add(1000, null);
    const soonest = add(1000, 3);
    add(500, 1);
    const quote = quoteData(await w.server.post(endpoints.quote, { ...errandDraft(lin), service: 'paotui' }));
    expect(quote.coupon).toMatchObject({ id: soonest, price: '10.00' });
  });

  it('offers no coupon to a caller who is not signed in, and refuses what cannot be priced', async () => {
    w.addCoupon(lin.id, 500);
    const anonymous = await w.server.post(endpoints.quote, { service: 'butai' });
    expect(quoteData(anonymous).coupon).toBeNull();
    expect(await w.server.post(endpoints.quote, { service: 'paotui', ...fiveKm })).toMatchObject({ msg: '产品价格不能为空' });
    expect(await w.server.post(endpoints.quote, { service: 'huoyun', ...fiveKm, cat_id: '1' })).toMatchObject({
      msg: '所选车型不存在，请重新选择',
    });
    expect(
      await w.server.post(endpoints.quote, { service: 'huoyun', mu_lon: '120.1', mu_lat: '30.3', cat_id: '2' }),
    ).toMatchObject({
      msg: '请先选择出发地',
    });
    expect(await w.server.post(endpoints.quote, { service: 'taxi' })).toMatchObject({ code: 0, msg: '请选择服务' });
  });
});

import { endpoints } from '../../../src/core/endpoints';
import { attemptFields } from '../../../src/core/orderAttempt';
import { freightDraft, newKey, paymentWorld, type Customer, type Draft } from '../../payments/fixture';

// A small shop for the shop order tests, on top of the payment world: one store in the map stand-in's
// gazetteer, one category and goods items written straight into the database.

export const store = {
  region: '深圳市福田区八卦岭八卦三路Quillora养车八卦岭店',
  phone: '0755-83226188',
  lon: 114.0979,
  lat: 22.561,
};

/** 会展中心地铁站: 6.5 km from the store by the stand-in's road measure, 36.00 in the small van. */
export const destination = { mu_name: '会展中心地铁站', mu_lon: '114.0592', mu_lat: '22.5337' };

export async function shopWorld() {
  const w = await paymentWorld({ paySecret: 'test-pay-secret' });
  const { db } = w;
  db.prepare("INSERT INTO districts VALUES ('440304', '福田区', '深圳市', '0755', '广东省', 114.055036, 22.52153)").run();
  db.prepare(
    "INSERT INTO places (poi_id, name, type, address, adcode, lng, lat) VALUES ('B0SZQL0001', 'Quillora养车八卦岭店', '汽车服务', '八卦岭八卦三路', '440304', ?, ?)",
  ).run(store.lon, store.lat);
  db.prepare("INSERT INTO goods_categories (id, cname) VALUES (1, '机油')").run();

  /** A goods item (25.00, on sale, carried by the small van unless told) and its id as text. */
  function addGoods(o: { priceCents?: number; withdrawn?: boolean; title?: string } = {}): string {
    return String(
      db
        .prepare(
          `INSERT INTO goods (class_id, title, goods_logo, price_cents, unit, region, goods_phone, cat_id, goods_status, created_at)
           VALUES (1, ?, '/media/goods/oil.png', ?, '桶', ?, ?, 2, ?, 0)`,
        )
        .run(o.title ?? '全合成机油 4L', o.priceCents ?? 2500, store.region, store.phone, o.withdrawn ? 2 : 1).lastInsertRowid,
    );
  }

  /** A create goods order request as the goods payment screen sends it. */
  function goodsOrder(who: Customer, goodsId: string, fields: Record<string, string> = {}): Draft {
    return {
      user_id: who.user_id,
      goods_id: goodsId,
      pay_way: '3',
      discounts_id: '',
      goods_num: '1',
      token_id: who.token_id,
      [attemptFields.key]: newKey(),
      [attemptFields.shownPrice]: '25.00',
      ...fields,
    };
  }

  async function sandboxConfirm(provider: 'wxpay' | 'alipay', orderInfo: unknown) {
    const res = await w.server.raw({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider, order_info: orderInfo } });
    return JSON.parse(res.body) as { code: unknown; msg: string };
  }

  /** Buys one 25.00 item from the balance (or `pay_way`) and gives the shop order's id. */
  async function buy(who: Customer, goodsId: string, fields: Record<string, string> = {}): Promise<number> {
    const reply = await w.server.post(endpoints.createGoodsOrder, goodsOrder(who, goodsId, fields));
    if (reply.code !== 1) throw new Error(`the purchase was refused: ${reply.msg}`);
    if (reply.order_arr) await sandboxConfirm('wxpay', reply.order_arr);
    return reply.data.order_id as number;
  }

  /** A freight run for the shop order from the store to 会展中心, as the freight form hands it on. */
  function freightFor(who: Customer, shopOrderId: number, fields: Record<string, string> = {}): Record<string, string> {
    return freightDraft(who, {
      chu_name: store.region,
      chu_lon: '114.097900',
      chu_lat: '22.561000',
      ...destination,
      goods_name: '机油',
      goods_order_id: String(shopOrderId),
      [attemptFields.shownPrice]: '36.00',
      ...fields,
    });
  }

  const shopOrder = (id: number) => db.prepare('SELECT * FROM shop_orders WHERE id = ?').get(id) as Record<string, unknown>;
  const balanceOf = (c: Customer) => db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(c.id) as number;

  return { ...w, addGoods, goodsOrder, sandboxConfirm, buy, freightFor, shopOrder, balanceOf };
}

export type ShopWorld = Awaited<ReturnType<typeof shopWorld>>;

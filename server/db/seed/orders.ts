import type { Seeder } from './index';
import type { Db } from '../index';
import { seedDemoTrade } from '../repos/sandboxPayments';
import { serviceSubjects } from '../../payments/kinds';

// A few orders of the demo account, one in each state after payment, so the orders tab and the three
// details screens have something to show. Without the demo account or the vehicles there is nothing to add.

const demoPhone = '13800138000';
const hour = 3600 * 1000;
const errandVehicle = 1;

interface SampleOrder {
  type: 1 | 2 | 3;
  status: 2 | 3 | 4 | 5;
  payWay: 1 | 2;
  ageHours: number;
  origin?: [string, number, number];
  destination: [string, number, number];
  goods?: { name: string; priceCents: number; long?: string; wide?: string; high?: string; heavy: string };
  tyre?: { taiType: string; carKind: string };
  mileageKm?: number;
  priceCents: number;
  driver?: [string, string];
  remark: string;
}

const samples: SampleOrder[] = [
  {
    type: 1,
    status: 4,
    payWay: 1,
    ageHours: 240,
    origin: ['深圳万象城', 114.1105, 22.54],
    destination: ['老街地铁站', 114.114, 22.544],
    goods: { name: '一束鲜花', priceCents: 8800, long: '50', wide: '30', high: '30', heavy: '1kg' },
    mileageKm: 0.8,
    priceCents: 9800,
    driver: ['李师傅', '13911112222'],
    remark: '请小心轻放',
  },
  {
    type: 3,
    status: 4,
    payWay: 2,
    ageHours: 120,
    destination: ['海岸城', 113.936, 22.517],
    tyre: { taiType: '补胎', carKind: '小轿车' },
    priceCents: 5000,
    driver: ['赵师傅', '13922223333'],
    remark: '左前轮扎钉',
  },
  {
    type: 1,
    status: 5,
    payWay: 1,
    ageHours: 72,
    origin: ['茂业百货华强北店', 114.0862, 22.5462],
    destination: ['深圳北站', 114.0292, 22.6095],
    goods: { name: '充电宝', priceCents: 9900, long: '15', wide: '8', high: '2', heavy: '0.3kg' },
    mileageKm: 10.2,
    priceCents: 12150,
    remark: '',
  },
  {
    type: 2,
    status: 3,
    payWay: 2,
    ageHours: 20,
    origin: ['世界之窗地铁站', 113.9734, 22.5365],
    destination: ['深大地铁站', 113.9357, 22.5435],
    goods: { name: '搬家：床和书桌', priceCents: 0, heavy: '200kg' },
    mileageKm: 4.6,
    priceCents: 18600,
    driver: ['王师傅', '13933334444'],
    remark: '三楼无电梯',
  },
  {
    type: 1,
    status: 2,
    payWay: 1,
    ageHours: 1,
    origin: ['购物公园地铁站', 114.0516, 22.5342],
    destination: ['会展中心地铁站', 114.0592, 22.5337],
    goods: { name: '感冒灵颗粒', priceCents: 2500, long: '15', wide: '10', high: '5', heavy: '0.2kg' },
    mileageKm: 1.1,
    priceCents: 3550,
    remark: '到了打电话',
  },
];

function insertSample(db: Db, userId: number, freightVehicle: number, s: SampleOrder, now: number): void {
  const created = now - s.ageHours * hour;
  const at = (hours: number) => created + hours * hour;
  const id = Number(
    db
      .prepare(
        `INSERT INTO service_orders (user_id, order_type, cat_id, order_status, origin_name, origin_lon, origin_lat,
           destination_name, destination_lon, destination_lat, goods_name, goods_price_cents, goods_long, goods_wide,
           goods_high, goods_heavy, tai_type, cat_name_type, user_name, user_phone, remark, mileage_km, fare_cents,
           price_cents, pay_way, driver_name, driver_phone, created_at, paid_at, accepted_at, completed_at, cancelled_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '小林', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        s.type,
        s.type === 2 ? freightVehicle : errandVehicle,
        s.status,
        s.origin?.[0] ?? '',
        s.origin?.[1] ?? null,
        s.origin?.[2] ?? null,
        ...s.destination,
        s.goods?.name ?? '',
        s.goods?.priceCents ?? 0,
        s.goods?.long ?? '',
        s.goods?.wide ?? '',
        s.goods?.high ?? '',
        s.goods?.heavy ?? '',
        s.tyre?.taiType ?? '',
        s.tyre?.carKind ?? '',
        demoPhone,
        s.remark,
        s.mileageKm ?? null,
        s.priceCents,
        s.priceCents,
        s.payWay,
        s.driver?.[0] ?? '',
        s.driver?.[1] ?? '',
        created,
        created,
        s.driver ? at(0.2) : null,
        s.status === 4 ? at(2) : null,
        s.status === 5 ? at(0.5) : null,
      ).lastInsertRowid,
  );
  const channel = s.payWay === 1 ? 'wxpay' : 'alipay';
  const outTradeNo = `DEMO${created}${id}`;
  const refundedAt = s.status === 5 ? at(0.5) : null;
  const paymentId = Number(
    db
      .prepare(
        `INSERT INTO payments (order_id, channel, out_trade_no, amount_cents, status, created_at, paid_at, refunded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, channel, outTradeNo, s.priceCents, s.status === 5 ? 'refunded' : 'paid', created, created, refundedAt)
      .lastInsertRowid,
  );
  const description = serviceSubjects[s.type] ?? '';
  seedDemoTrade(db, { channel, paymentId, outTradeNo, amountCents: s.priceCents, description, paidAt: created, refundedAt });
}

export const ordersSeeder: Seeder = {
  name: 'orders',
  run(db) {
    const user = db.prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(demoPhone) as number | undefined;
    if (user === undefined) return;
    const hasErrandVehicle = db.prepare('SELECT 1 FROM vehicles WHERE id = ?').get(errandVehicle) !== undefined;
    const freight = db.prepare('SELECT id FROM vehicles WHERE id <> ? ORDER BY sort, id LIMIT 1').pluck().get(errandVehicle) as
      number | undefined;
    const now = Date.now();
    for (const sample of samples) {
      if (sample.type === 2 ? freight === undefined : !hasErrandVehicle) continue;
      insertSample(db, user, freight ?? errandVehicle, sample, now);
    }
  },
};

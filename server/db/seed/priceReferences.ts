import type { Seeder } from './index';
import { parseBilling, type BillingRule } from '../../../src/core/records';

// The price reference list, made from the tariffs in the catalogue as it stands when this runs (so on
// an older database it follows the prices the operator keeps there): one branch per service, a freight
// vehicle's tiers under it, and the charges no order includes.

interface VehicleRow {
  id: number;
  car_name: string;
  billing: string;
}

const v = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

const distanceTiers = (t: BillingRule): [string, string][] => [
  [`${v(t.zh_a)}-${v(t.zh_b)}公里`, `${v(t.zh_price)}元/公里`],
  [`${v(t.end)}公里以上`, `${v(t.end_price)}元/公里`],
];

export const priceReferencesSeeder: Seeder = {
  name: 'price-references',
  run(db) {
    const insert = db.prepare('INSERT INTO price_references (superior, name, price, sort) VALUES (?, ?, ?, ?)');
    let sort = 0;
    const add = (superior: number | null, name: string, price = '') =>
      Number(insert.run(superior, name, price, sort++).lastInsertRowid);

    const rows = db
      .prepare('SELECT id, car_name, billing FROM vehicles WHERE car_status = 1 ORDER BY sort, id')
      .all() as VehicleRow[];
    const tariffs = rows.map((row) => ({ row, tariff: parseBilling(row.billing) ?? {} }));
    const errand = tariffs.find(({ row }) => row.id === 1);

    if (errand) {
      const t = errand.tariff;
      const service = add(null, '跑腿代买');
      add(service, `起步价（${v(t.qi)}公里内）`, `${v(t.qi_price)}元`);
      for (const [name, price] of distanceTiers(t)) add(service, name, price);
      add(service, '代买商品', '按填写的商品价格');
    }

    const freight = tariffs.filter(({ row }) => row.id !== 1);
    if (freight.length) {
      const service = add(null, '搬家货运');
      for (const { row, tariff: t } of freight) {
        const vehicle = add(service, row.car_name, `起步价${v(t.qi_price)}元（${v(t.qi)}公里内）`);
        for (const [name, price] of distanceTiers(t)) add(vehicle, name, price);
      }
    }

    if (errand) {
      const t = errand.tariff;
      const service = add(null, '流动补胎');
      add(service, '补胎一口价', `${v(t.yi_price)}元`);
      add(service, `夜间服务费（${v(t.ye_time_s)}点至次日${v(t.ye_time_e)}点）`, `${v(t.ye_price)}元`);
      add(service, '轮胎、气门嘴等配件', '按实际使用另计');
    }

    const extras = add(null, '订单不含的费用');
    add(extras, '高速费、路桥费、停车费', '按实际发生');
    add(extras, '搬运费', '与司机协商');
    add(extras, '超时等候费', '按车型收费说明');
  },
};

import type { Seeder } from './index';
import { escapeRichText } from '../../richText';
import { categories, describe, goods, pickupPlaces } from './mallData';
import { goodsStatus } from '../repos/mall';

// The mall's categories and goods. Runs after the catalogue: every item names a freight vehicle.

export const mallSeeder: Seeder = {
  name: 'mall',
  run(db) {
    const category = db.prepare('INSERT INTO goods_categories (cname, sort) VALUES (?, ?)');
    const ids = new Map(categories.map((c, i) => [c.key, Number(category.run(c.cname, i).lastInsertRowid)]));

    const item = db.prepare(
      `INSERT INTO goods (class_id, title, goods_logo, price_cents, unit, goods_brand, goods_level, goods_origin,
         goods_standard, goods_details, region, goods_phone, cat_id, goods_status, sort, created_at)
       VALUES (@classId, @title, @logo, @price, @unit, @brand, @level, @origin, @standard, @details, @region, @phone,
         @vehicle, @status, @sort, @createdAt)`,
    );
    const createdAt = Date.now();
    goods.forEach((g, sort) => {
      const place = pickupPlaces[g.store];
      item.run({
        classId: ids.get(g.category),
        title: g.title,
        logo: `/media/goods/${g.picture}.webp`,
        price: g.priceCents,
        unit: g.unit,
        brand: g.brand,
        level: g.level,
        origin: g.origin,
        standard: g.standard,
        details: escapeRichText(describe(g)),
        region: place.region,
        phone: place.phone,
        vehicle: g.vehicle,
        status: g.withdrawn ? goodsStatus.withdrawn : goodsStatus.onSale,
        sort,
        createdAt,
      });
    });
  },
};

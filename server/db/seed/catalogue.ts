import type { Seeder } from './index';
import { errandAndTyreCharges, freightCharges, hotline, productDescription, userAgreement } from './catalogueTexts';

// The vehicles and tariffs, the tyre service lists, the banners and the operator's settings.

/** Rich texts travel HTML-escaped; the app turns the entities back into markup. */
export const escapeRichText = (html: string) =>
  html.trim().replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

interface Tariff {
  /** start price (yuan) covers routes up to `qi` km */
  qi: number;
  qi_price: number;
  /** middle tier up to this distance, per km */
  zh_b: number;
  zh_price: number;
  end_price: number;
}

interface VehicleSeed {
  id: number;
  name: string;
  size: [long: string, wide: string, high: string];
  load: string;
  tariff: Tariff;
  picture: string;
  charges: string;
  extra?: Record<string, number>;
}

const vehicles: VehicleSeed[] = [
  {
    id: 1,
    name: '跑腿',
    size: ['0.5', '0.4', '0.4'],
    load: '20公斤',
    tariff: { qi: 3, qi_price: 10, zh_b: 10, zh_price: 2, end_price: 2.5 },
    picture: '/media/vehicles/errand.png',
    charges: errandAndTyreCharges,
    extra: { yi_price: 50, ye_price: 20, ye_time_s: 22, ye_time_e: 6 },
  },
  {
    id: 2,
    name: '小面包车',
    size: ['1.8', '1.3', '1.1'],
    load: '0.8吨',
    tariff: { qi: 5, qi_price: 30, zh_b: 20, zh_price: 3, end_price: 2.5 },
    picture: '/media/vehicles/minivan.png',
    charges: freightCharges(5, 30, 10),
  },
  {
    id: 3,
    name: '中面包车',
    size: ['2.7', '1.4', '1.2'],
    load: '1吨',
    tariff: { qi: 5, qi_price: 45, zh_b: 20, zh_price: 4, end_price: 3.5 },
    picture: '/media/vehicles/van.png',
    charges: freightCharges(5, 30, 10),
  },
  {
    id: 4,
    name: '小型货车',
    size: ['2.8', '1.6', '1.6'],
    load: '1.5吨',
    tariff: { qi: 5, qi_price: 70, zh_b: 20, zh_price: 5, end_price: 4.5 },
    picture: '/media/vehicles/light-truck.png',
    charges: freightCharges(5, 40, 15),
  },
  {
    id: 5,
    name: '4.2米厢式货车',
    size: ['4.2', '2.0', '1.9'],
    load: '3吨',
    tariff: { qi: 5, qi_price: 120, zh_b: 20, zh_price: 7, end_price: 6 },
    picture: '/media/vehicles/box-truck.png',
    charges: freightCharges(5, 40, 20),
  },
  {
    id: 6,
    name: '6.8米平板货车',
    size: ['6.8', '2.4', '0.8'],
    load: '10吨',
    tariff: { qi: 10, qi_price: 260, zh_b: 30, zh_price: 10, end_price: 9 },
    picture: '/media/vehicles/flatbed.png',
    charges: freightCharges(10, 60, 30),
  },
];

/** The tariff as the app reads it; contiguous: the middle tier starts at `qi`, the end tier at `zh_b`. */
function billingText(v: VehicleSeed): string {
  const [long, wide, high] = v.size;
  const t = v.tariff;
  return JSON.stringify({
    qi: t.qi,
    qi_price: t.qi_price,
    zh_a: t.qi,
    zh_b: t.zh_b,
    zh_price: t.zh_price,
    end: t.zh_b,
    end_price: t.end_price,
    long,
    wide,
    high,
    load: v.load,
    ...v.extra,
    tai_desc: escapeRichText(v.charges),
  });
}

export const catalogueSeeder: Seeder = {
  name: 'catalogue',
  run(db) {
    const vehicle = db.prepare(
      'INSERT INTO vehicles (id, car_name, long, wide, high, load, billing, car_img, tai_img, car_status, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
    );
    for (const v of vehicles) {
      const tyrePicture = v.id === 1 ? '/media/vehicles/tyre.png' : '';
      vehicle.run(v.id, v.name, ...v.size, v.load, billingText(v), v.picture, tyrePicture, v.id);
    }

    const tyreKind = db.prepare('INSERT INTO tyre_kinds (class_name, sort) VALUES (?, ?)');
    ['补胎', '换胎', '充气', '换备胎'].forEach((name, i) => tyreKind.run(name, i));

    const carKind = db.prepare('INSERT INTO car_kinds (cat_name, sort) VALUES (?, ?)');
    ['小轿车', 'SUV', 'MPV', '面包车', '小货车'].forEach((name, i) => carKind.run(name, i));

    const banner = db.prepare('INSERT INTO banners (banner_img, is_location, sort) VALUES (?, 1, ?)');
    [1, 2, 3].forEach((n) => banner.run(`/media/banners/banner-${n}.png`, n));

    const setting = db.prepare('INSERT INTO settings (mark, content) VALUES (?, ?)');
    setting.run('KEFU_PHONE', hotline);
    setting.run('PRODUCT_DESC', escapeRichText(productDescription));
    setting.run('USER_XIEYI', escapeRichText(userAgreement));
  },
};

import type { Seeder } from './index';
import { escapeRichText } from '../../richText';
import {
  errandAndTyreCharges,
  freightCharges,
  hotline,
  productDescription,
  type TariffFacts,
  type TyreFacts,
  type WaitingFacts,
} from './catalogueTexts';
import { userAgreement } from './agreement';

// The vehicles and tariffs, the tyre service lists, the banners and the operator's settings.

interface VehicleSeed {
  id: number;
  name: string;
  size: [long: string, wide: string, high: string];
  load: string;
  tariff: TariffFacts;
  picture: string;
  /** what a freight vehicle is good for */
  suits?: string;
  wait: WaitingFacts;
}

/** Vehicle 1 also carries the tyre repair's one-price and night fee. */
const tyre: TyreFacts = { yi_price: 50, ye_price: 20, ye_time_s: 22, ye_time_e: 6 };

/** Vehicle 1: errands and tyre repairs, priced by its tariff. */
const errandVehicle: VehicleSeed = {
  id: 1,
  name: '跑腿维修',
  size: ['0.5', '0.4', '0.4'],
  load: '20公斤',
  tariff: { qi: 3, qi_price: 10, zh_b: 10, zh_price: 2, end_price: 2.5 },
  picture: '/media/vehicles/errand.svg',
  wait: { freeMinutes: 15, everyMinutes: 10, fee: 2 },
};

const vehicles: VehicleSeed[] = [
  errandVehicle,
  {
    id: 2,
    name: '小面包车',
    size: ['1.8', '1.3', '1.1'],
    load: '0.8吨',
    tariff: { qi: 5, qi_price: 30, zh_b: 20, zh_price: 3, end_price: 2.5 },
    picture: '/media/vehicles/minivan.svg',
    suits: '适合十几个纸箱、单件家电或几件小家具',
    wait: { freeMinutes: 30, everyMinutes: 15, fee: 10 },
  },
  {
    id: 3,
    name: '中面包车',
    size: ['2.7', '1.4', '1.2'],
    load: '1吨',
    tariff: { qi: 5, qi_price: 45, zh_b: 20, zh_price: 4, end_price: 3.5 },
    picture: '/media/vehicles/van.svg',
    suits: '适合单身公寓或宿舍搬家，以及成批的小件货物',
    wait: { freeMinutes: 30, everyMinutes: 15, fee: 10 },
  },
  {
    id: 4,
    name: '小型货车',
    size: ['2.8', '1.6', '1.6'],
    load: '1.5吨',
    tariff: { qi: 5, qi_price: 70, zh_b: 20, zh_price: 5, end_price: 4.5 },
    picture: '/media/vehicles/light-truck.svg',
    suits: '适合一居室搬家，或冰箱、洗衣机、床垫等大件',
    wait: { freeMinutes: 40, everyMinutes: 15, fee: 15 },
  },
  {
    id: 5,
    name: '4.2米厢式货车',
    size: ['4.2', '2.0', '1.9'],
    load: '3吨',
    tariff: { qi: 5, qi_price: 120, zh_b: 20, zh_price: 7, end_price: 6 },
    picture: '/media/vehicles/box-truck.svg',
    suits: '适合两居室搬家或整批货物，厢式货厢防雨防尘',
    wait: { freeMinutes: 40, everyMinutes: 15, fee: 20 },
  },
  {
    id: 6,
    name: '6.8米平板货车',
    size: ['6.8', '2.4', '0.8'],
    load: '10吨',
    tariff: { qi: 10, qi_price: 260, zh_b: 30, zh_price: 10, end_price: 9 },
    picture: '/media/vehicles/flatbed.svg',
    suits: '适合建材、钢材和机械设备等长大货物，装卸请自备人手或叉车',
    wait: { freeMinutes: 60, everyMinutes: 15, fee: 30 },
  },
];

/** A vehicle's charge explanation, as the operator wrote it (HTML). */
const chargeExplanation = (v: VehicleSeed) =>
  v.id === errandVehicle.id ? errandAndTyreCharges(v.tariff, tyre, v.wait) : freightCharges({ ...v, suits: v.suits ?? '' });

/** Each vehicle's charge explanation, by vehicle id. */
export const chargeExplanations: Record<number, string> = Object.fromEntries(vehicles.map((v) => [v.id, chargeExplanation(v)]));

/** The product description as the operator wrote it (HTML). */
export const productDescriptionHtml = productDescription(
  errandVehicle.tariff,
  tyre,
  vehicles.filter((v) => v.id !== 1).map((v) => v.name),
);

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
    ...(v.id === 1 ? tyre : {}),
    tai_desc: escapeRichText(chargeExplanation(v)),
  });
}

export const catalogueSeeder: Seeder = {
  name: 'catalogue',
  run(db) {
    const vehicle = db.prepare(
      'INSERT INTO vehicles (id, car_name, long, wide, high, load, billing, car_img, tai_img, car_status, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
    );
    for (const v of vehicles) {
      const tyrePicture = v.id === 1 ? '/media/vehicles/tyre.svg' : '';
      vehicle.run(v.id, v.name, ...v.size, v.load, billingText(v), v.picture, tyrePicture, v.id);
    }

    const tyreKind = db.prepare('INSERT INTO tyre_kinds (class_name, sort) VALUES (?, ?)');
    ['补胎', '换胎', '充气', '换备胎'].forEach((name, i) => tyreKind.run(name, i));

    const carKind = db.prepare('INSERT INTO car_kinds (cat_name, sort) VALUES (?, ?)');
    ['小轿车', 'SUV', 'MPV', '面包车', '小货车'].forEach((name, i) => carKind.run(name, i));

    const banner = db.prepare('INSERT INTO banners (banner_img, is_location, sort) VALUES (?, 1, ?)');
    [1, 2, 3].forEach((n) => banner.run(`/media/banners/banner-${n}.webp`, n));

    const setting = db.prepare('INSERT INTO settings (mark, content) VALUES (?, ?)');
    setting.run('KEFU_PHONE', hotline);
    setting.run('PRODUCT_DESC', escapeRichText(productDescriptionHtml));
    setting.run('USER_XIEYI', escapeRichText(userAgreement));
  },
};

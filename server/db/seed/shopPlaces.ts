import type { Seeder } from './index';
import { pickupPlaces, type Store } from './mallData';

// The mall's pick-up places in the map stand-in's gazetteer, so that an address a shop order names is
// found where the store stands (a freight run for bought goods starts there), not at its district.

const stores: Record<Store, { name: string; address: string; district: string; lng: number; lat: number }> = {
  bagualing: { name: 'Quillora养车八卦岭店', address: '八卦岭八卦三路', district: '福田区', lng: 114.0979, lat: 22.561 },
  nanshan: { name: 'Quillora养车南山店', address: '南海大道与登良路交汇处', district: '南山区', lng: 113.9372, lat: 22.5152 },
  baoan: { name: 'Quillora养车西乡店', address: '西乡街道宝安大道', district: '宝安区', lng: 113.8672, lat: 22.5812 },
  huanan: { name: '华南城汽配馆Quillora仓', address: '平湖街道华南大道1号', district: '龙岗区', lng: 114.1236, lat: 22.6848 },
};

export const shopPlacesSeeder: Seeder = {
  name: 'shopPlaces',
  run(db) {
    const adcode = db.prepare('SELECT adcode FROM districts WHERE name = ?').pluck();
    const place = db.prepare('INSERT INTO places (poi_id, name, type, address, adcode, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)');
    (Object.keys(pickupPlaces) as Store[]).forEach((key, i) => {
      const store = stores[key];
      const code = adcode.get(store.district) as string | undefined;
      // a database without the gazetteer has nothing to add to
      if (!code) return;
      place.run(
        `B0SZQL${String(i + 1).padStart(4, '0')}`,
        store.name,
        '汽车服务;汽车养护/装饰;汽车养护',
        store.address,
        code,
        store.lng,
        store.lat,
      );
    });
  },
};

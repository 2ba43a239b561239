import type { Seeder } from './index';
import { city, districts, placeGroups } from './placesData';

// The gazetteer the map stand-in searches.

export const placesSeeder: Seeder = {
  name: 'places',
  run(db) {
    const district = db.prepare(
      'INSERT INTO districts (adcode, name, city, citycode, province, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const adcodes = new Map<string, string>();
    for (const [adcode, name, lng, lat] of districts) {
      district.run(adcode, name, city.name, city.citycode, city.province, lng, lat);
      adcodes.set(name, adcode);
    }
    const place = db.prepare('INSERT INTO places (poi_id, name, type, address, adcode, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)');
    let n = 0;
    for (const group of placeGroups) {
      for (const [name, address, districtName, lng, lat] of group.rows) {
        const adcode = adcodes.get(districtName);
        if (!adcode) throw new Error(`place ${name} names an unknown district ${districtName}`);
        n += 1;
        // ten characters like the map service's own ids
        place.run(`B0SZ${String(n).padStart(6, '0')}`, name, group.type, address, adcode, lng, lat);
      }
    }
  },
};

import type { Db } from '../index';
import type { ServerConfig } from '../../config';
import { catalogueSeeder } from './catalogue';
import { placesSeeder } from './places';
import { accountsSeeder } from './accounts';
import { walletSeeder } from './wallet';
import { ordersSeeder } from './orders';
import { priceReferencesSeeder } from './priceReferences';
import { withdrawalsSeeder } from './withdrawals';
import { mallSeeder } from './mall';
import { shopPlacesSeeder } from './shopPlaces';
import { driversSeeder } from './drivers';
import { privacySeeder } from './privacy';

// Seed data for an empty database, area by area, in this order.

export interface Seeder {
  name: string;
  run(db: Db, config: ServerConfig): void;
}

const seeders: Seeder[] = [
  catalogueSeeder,
  placesSeeder,
  accountsSeeder,
  walletSeeder,
  ordersSeeder,
  priceReferencesSeeder,
  withdrawalsSeeder,
  mallSeeder,
  shopPlacesSeeder,
  driversSeeder,
  privacySeeder,
];

/** Runs every seeder that has not run on this database yet; returns their names. Data once seeded is never seeded again. */
export function seed(db: Db, config: ServerConfig): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, ran_at INTEGER NOT NULL)');
  const ran = new Set(db.prepare('SELECT name FROM seed_runs').pluck().all() as string[]);
  const pending = seeders.filter((s) => !ran.has(s.name));
  db.transaction(() => {
    for (const seeder of pending) {
      seeder.run(db, config);
      db.prepare('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)').run(seeder.name, Date.now());
    }
  })();
  return pending.map((s) => s.name);
}

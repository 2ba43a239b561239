import type { Seeder } from './index';

// Not built yet: filled in with this area's seed data.
export const ordersSeeder: Seeder = { name: 'orders', run() {} };

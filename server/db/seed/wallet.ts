import type { Seeder } from './index';

// Not built yet: filled in with this area's seed data.
export const walletSeeder: Seeder = { name: 'wallet', run() {} };

import type { Seeder } from './index';

// Not built yet: filled in with this area's seed data.
export const accountsSeeder: Seeder = { name: 'accounts', run() {} };

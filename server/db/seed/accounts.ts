import type { Seeder } from './index';
import { hashPasswordSync } from '../../passwords';
import { insertUser } from '../repos/users';

// The demo account. Its password is a setting (DEMO_PASSWORD) so a shared server need not keep the
// default; the wallet seeder finds the account by its phone number.
export const demoPhone = '13800138000';

export const accountsSeeder: Seeder = {
  name: 'accounts',
  run(db, config) {
    const password = process.env.DEMO_PASSWORD || 'quillora123';
    insertUser(db, {
      phone: demoPhone,
      passwordHash: hashPasswordSync(password, config.scryptN),
      nickname: '小林',
      now: Date.now(),
    });
  },
};

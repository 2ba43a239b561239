import type { AppContext } from '../../context';
import { addDriver, type NewDriver } from './drivers';

// A driver on the roster, for tests that need an order taken.

let drivers = 0;
export function addTestDriver(ctx: AppContext, over: Partial<NewDriver> = {}): number {
  drivers++;
  return addDriver(ctx, {
    name: '张师傅',
    phone: '13912345678',
    plate: `粤B${String(10000 + drivers)}`,
    vehicle: '白色五菱宏光',
    photo: '/media/drivers/driver-1.svg',
    ...over,
  });
}

import { endpoint } from '../endpoint';
import { ok } from '../envelope';
import { listSettings } from '../db/repos/settings';
import { endpoints } from '../../src/core/endpoints';
import type { RouteArea } from './index';

// What the operator writes for the customer to read: the system settings (hotline, product description…).
export const contentRoutes: RouteArea = (app, ctx) => {
  endpoint(app, ctx, endpoints.settings, { access: 'optional' }, () => ok(listSettings(ctx)));
};

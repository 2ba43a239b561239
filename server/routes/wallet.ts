import { customer, endpoint } from '../endpoint';
import { ok } from '../envelope';
import { balanceOf } from '../db/repos/wallet';
import { endpoints } from '../../src/core/endpoints';
import type { RouteArea } from './index';

// The wallet: the balance (shown on the profile tab and beside the balance channel when paying).
export const walletRoutes: RouteArea = (app, ctx) => {
  endpoint(app, ctx, endpoints.balance, { access: 'user' }, (_body, caller) => ok({ price: balanceOf(ctx, customer(caller)) }));
};

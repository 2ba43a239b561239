import { customer, endpoint } from '../endpoint';
import { ok } from '../envelope';
import { listCoupons } from '../db/repos/coupons';
import { endpoints } from '../../src/core/endpoints';
import type { RouteArea } from './index';
import { couponsReplies as replies } from './coupons.schemas';

// The customer's coupons, newest first; the app sorts them into usable and not usable itself.
export const couponsRoutes: RouteArea = (app, ctx) => {
  endpoint(app, ctx, endpoints.coupons, { access: 'user', reply: replies.coupons }, (_body, caller) =>
    ok(listCoupons(ctx, customer(caller))),
  );
};

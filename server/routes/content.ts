import { endpoint } from '../endpoint';
import { ok } from '../envelope';
import { listSettings } from '../db/repos/settings';
import { fromCatalogue } from '../db/repos/catalogue';
import { PreparedReply } from '../static';
import { listPriceReferences } from '../db/repos/priceReferences';
import { endpoints } from '../../src/core/endpoints';
import type { RouteArea } from './index';
import { contentReplies as replies } from './content.schemas';

// What the operator writes for the customer to read: the system settings (hotline, product
// description…) and the price reference list.
export const contentRoutes: RouteArea = (app, ctx) => {
  endpoint(app, ctx, endpoints.settings, { access: 'optional', reply: replies.settings }, () =>
    fromCatalogue(ctx, 'settings', () => new PreparedReply(ok(listSettings(ctx)))),
  );

  endpoint(app, ctx, endpoints.priceReference, { access: 'optional', reply: replies.priceReference }, () =>
    ok(listPriceReferences(ctx)),
  );
};

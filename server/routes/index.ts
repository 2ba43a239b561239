import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { catalogueRoutes } from './catalogue';
import { mapRoutes } from './map';
import { accountRoutes } from './account';
import { couponsRoutes } from './coupons';
import { paymentsRoutes } from './payments';
import { sandboxRoutes } from './sandbox';
import { ordersRoutes } from './orders';
import { walletRoutes } from './wallet';
import { contentRoutes } from './content';
import { invitationsRoutes } from './invitations';
import { shareSiteRoutes } from './shareSite';
import { uploadRoutes } from './uploads';
import { mallRoutes } from './mall';
import { profileRoutes } from './profile';
import { shopRoutes } from './shop';
import { eventRoutes } from './events';
import { paymentNotifyRoutes } from './paymentNotify';
import { quoteRoutes } from './quotes';
import { receiptRoutes } from './receipts';
import { invoiceRoutes } from './invoices';
import { ratingRoutes } from './ratings';
import { addressBookRoutes } from './addressBook';

// The API, grouped as the app is. Each area registers its own endpoints.
export type RouteArea = (app: FastifyInstance, ctx: AppContext) => void;

export const routeAreas: RouteArea[] = [
  paymentNotifyRoutes,
  catalogueRoutes,
  mapRoutes,
  accountRoutes,
  couponsRoutes,
  paymentsRoutes,
  sandboxRoutes,
  ordersRoutes,
  walletRoutes,
  contentRoutes,
  invitationsRoutes,
  shareSiteRoutes,
  uploadRoutes,
  mallRoutes,
  profileRoutes,
  shopRoutes,
  quoteRoutes,
  receiptRoutes,
  invoiceRoutes,
  ratingRoutes,
  addressBookRoutes,
  eventRoutes,
];

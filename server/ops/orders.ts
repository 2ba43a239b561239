import type { OpsSection } from './console';

// Not built yet: filled in with this section's pages.
export const ordersSection: OpsSection = { path: 'orders', title: '订单', register() {} };

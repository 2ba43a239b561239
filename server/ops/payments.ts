import type { OpsSection } from './console';

// Not built yet: filled in with this section's pages.
export const paymentsSection: OpsSection = { path: 'payments', title: '支付沙箱', register() {} };

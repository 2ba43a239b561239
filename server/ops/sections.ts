import type { OpsSection } from './console';
import { ordersSection } from './orders';
import { outboxSection } from './outbox';
import { paymentsSection } from './payments';
import { contentSection } from './content';
import { withdrawalsSection } from './withdrawals';
import { invitationsSection } from './invitations';
import { feedbackSection } from './feedback';
import { versionsSection } from './versions';
import { shopOrdersSection } from './shopOrders';
import { driversSection } from './drivers';
import { reconciliationSection } from './reconciliation';
import { invoicesSection } from './invoices';
import { ratingsSection } from './ratings';
import { auditSection } from './audit';

// The pages of the operator console, in menu order.
export const opsSections: OpsSection[] = [
  ordersSection,
  driversSection,
  shopOrdersSection,
  outboxSection,
  paymentsSection,
  reconciliationSection,
  invoicesSection,
  ratingsSection,
  contentSection,
  withdrawalsSection,
  invitationsSection,
  feedbackSection,
  versionsSection,
  auditSection,
];

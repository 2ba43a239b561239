import type { AppContext } from '../context';
import type { OpsTools } from './console';
import type { OrderKindName } from '../../src/core/liveEvents';

// The parts of an order's page that belong to the operators' own record: the audit entries of the order
// (操作记录) and the actions an operator takes on a customer's behalf (操作). The audit log and those
// actions set these; until then the two sections of the page stand empty.

export interface OrderRef {
  kind: OrderKindName;
  id: number;
}

export interface OrderPageParts {
  /** the audit entries of the order, as HTML */
  auditEntries(ctx: AppContext, order: OrderRef): string;
  /** the forms of the actions on the order, as HTML */
  actions(ctx: AppContext, order: OrderRef, tools: OpsTools): string;
}

export const orderPageParts: OrderPageParts = {
  auditEntries: () => '',
  actions: () => '',
};

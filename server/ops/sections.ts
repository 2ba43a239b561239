import type { OpsSection } from './console';

// The pages of the operator console, in menu order.
export const opsSections: OpsSection[] = [];

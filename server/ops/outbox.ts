import type { OpsSection } from './console';

// Not built yet: filled in with this section's pages.
export const outboxSection: OpsSection = { path: 'outbox', title: '短信发件箱', register() {} };

import type { AppContext } from '../../context';

// Who a customer's orders were for: the name and phone of each order, kept so that the next form of the
// same kind can be filled with the last one and the recent ones are a tap away.

/** Contacts kept per account, the most recently used. */
const kept = 20;
/** Recent contacts the app offers. */
export const recentContactsShown = 5;

export interface Contact {
  user_name: string;
  user_phone: string;
}

export interface RememberedContacts {
  /** the last contact of each order kind that has one */
  last: (Contact & { order_type: number })[];
  /** the latest first, each name and phone once */
  recent: Contact[];
}

export function rememberContact(ctx: AppContext, userId: number, orderType: number, contact: Contact): void {
  // mostly the contact of an earlier order again: then it is only used anew, and no older one need go
  const used = ctx.db
    .prepare(
      'UPDATE remembered_contacts SET used_at = ? WHERE user_id = ? AND order_type = ? AND user_name = ? AND user_phone = ?',
    )
    .run(ctx.now(), userId, orderType, contact.user_name, contact.user_phone).changes;
  if (used > 0) return;
  ctx.db
    .prepare('INSERT INTO remembered_contacts (user_id, order_type, user_name, user_phone, used_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, orderType, contact.user_name, contact.user_phone, ctx.now());
  ctx.db
    .prepare(
      `DELETE FROM remembered_contacts WHERE user_id = ? AND id NOT IN
         (SELECT id FROM remembered_contacts WHERE user_id = ? ORDER BY used_at DESC, id DESC LIMIT ${kept})`,
    )
    .run(userId, userId);
}

export function contactsOf(ctx: AppContext, userId: number): RememberedContacts {
  const rows = ctx.db
    .prepare(
      `SELECT order_type, user_name, user_phone FROM remembered_contacts WHERE user_id = ?
        ORDER BY used_at DESC, id DESC LIMIT ${kept}`,
    )
    .all(userId) as (Contact & { order_type: number })[];
  const last = [1, 2, 3].flatMap((kind) => rows.find((r) => r.order_type === kind) ?? []);
  const recent: Contact[] = [];
  for (const { user_name, user_phone } of rows) {
    if (recent.length === recentContactsShown) break;
    if (!recent.some((c) => c.user_name === user_name && c.user_phone === user_phone)) recent.push({ user_name, user_phone });
  }
  return { last, recent };
}

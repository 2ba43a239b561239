import type { Api } from './api';
import { accountRequest } from './accountRequest';
import { endpoints } from './endpoints';
import type { SessionStore } from './session';

// Who the customer's orders were for, as the server remembers them: the last contact of each order kind
// fills the next form of that kind, and the recent ones are a tap away. The phone keeps the last answer
// for use offline.

export interface Contact {
  user_name: string;
  user_phone: string;
}

interface Kept {
  last: (Contact & { order_type: number })[];
  recent: Contact[];
}

const isContact = (x: unknown): x is Contact =>
  typeof x === 'object' &&
  x !== null &&
  typeof (x as Contact).user_name === 'string' &&
  typeof (x as Contact).user_phone === 'string';

function read(data: unknown): Kept {
  const v = (data ?? {}) as Partial<Kept>;
  return {
    last: (Array.isArray(v.last) ? v.last : []).filter(
      (c): c is Kept['last'][number] => isContact(c) && typeof (c as { order_type?: unknown }).order_type === 'number',
    ),
    recent: (Array.isArray(v.recent) ? v.recent : []).filter(isContact),
  };
}

export function rememberedContacts(env: { api: Api; store: SessionStore }) {
  const kept = () => (env.store.isLoggedIn() ? read(env.store.getRecord('contacts')) : { last: [], recent: [] });
  return {
    sync() {
      if (!env.store.isLoggedIn()) return;
      accountRequest(env, endpoints.contacts, {}, { success: (data) => env.store.setRecord('contacts', read(data)) });
    },
    /** the contact of the last order of this kind (1 errand, 2 freight, 3 tyre repair) */
    lastFor(orderType: number): Contact | undefined {
      const c = kept().last.find((l) => l.order_type === orderType);
      return c && { user_name: c.user_name, user_phone: c.user_phone };
    },
    recent: (): Contact[] => kept().recent,
  };
}

export type RememberedContacts = ReturnType<typeof rememberedContacts>;

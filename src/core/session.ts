import type { KeyValueStore } from '../platform/types';

// The login state and a few screen values that outlive the app. Every read of a missing key gives "".

export type TextKey =
  | 'token_id'
  | 'user_id'
  | 'user_phone'
  | 'nickname'
  | 'user_img'
  | 'user_status'
  | 'tel'
  | 'pwd_img'
  | 'order_way'
  | 'user_account'
  /** the customer has been asked whether the phone's notifications may be used */
  | 'notice_asked'
  /** the home service tab to open at the home screen's next show, once ("去商城" from the shop orders) */
  | 'home_tab';

/** A log-out the server has not answered yet: the session it ends. */
export interface PendingLogout {
  user_id: string;
  token_id: string;
}

const isPendingLogout = (x: unknown): x is PendingLogout =>
  typeof x === 'object' &&
  x !== null &&
  typeof (x as PendingLogout).user_id === 'string' &&
  typeof (x as PendingLogout).token_id === 'string';

/** Removed, in this order, at log-out and when the session expires. `token_id` is never removed. */
export const userKeys = ['user_id', 'user_phone', 'nickname', 'user_img', 'user_status', 'history'] as const;

/**
 * Records kept as JSON: the account's places and contacts as last fetched (for use offline), the places
 * used while logged out, and an order to fill the home screen's form with.
 */
export type RecordKey = 'places_saved' | 'places_recent' | 'places_recent_phone' | 'contacts' | 'order_again';

/** What the phone keeps of the account beside the user keys; it goes with them. */
const accountRecords: RecordKey[] = ['places_saved', 'places_recent', 'contacts'];

export interface SessionStore {
  get(key: TextKey): string;
  set(key: TextKey, value: string | number): void;
  /** goods search history, oldest first, at most six texts: the newest stay */
  getHistory(): string[];
  setHistory(list: string[]): void;
  /** whether the login password is remembered */
  getRemember(): boolean;
  setRemember(on: boolean): void;
  /** log-outs to send again, oldest first */
  getPendingLogouts(): PendingLogout[];
  setPendingLogouts(list: PendingLogout[]): void;
  /** a record as written, or undefined when there is none (or it cannot be read) */
  getRecord(key: RecordKey): unknown;
  setRecord(key: RecordKey, value: unknown): void;
  remove(key: TextKey | RecordKey | 'history' | 'jz_pwd'): void;
  isLoggedIn(): boolean;
  /** Removes the six user keys in order, then what the phone keeps of the account; `token_id` stays. */
  clearUser(): void;
}

export function createSessionStore(kv: KeyValueStore): SessionStore {
  const read = (key: string): unknown => {
    const raw = kv.get(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return '';
    }
  };
  const write = (key: string, value: unknown) => kv.set(key, JSON.stringify(value));

  const store: SessionStore = {
    get(key) {
      const v = read(key);
      return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    },
    set(key, value) {
      write(key, String(value));
    },
    getHistory() {
      const v = read('history');
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    },
    setHistory(list) {
      write('history', list.slice(-6));
    },
    getRemember() {
      return read('jz_pwd') === true;
    },
    setRemember(on) {
      write('jz_pwd', on);
    },
    getPendingLogouts() {
      const v = read('logout_pending');
      return Array.isArray(v) ? v.filter(isPendingLogout) : [];
    },
    setPendingLogouts(list) {
      if (list.length === 0) kv.remove('logout_pending');
      else write('logout_pending', list);
    },
    getRecord(key) {
      const raw = kv.get(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return undefined;
      }
    },
    setRecord(key, value) {
      write(key, value);
    },
    remove(key) {
      kv.remove(key);
    },
    isLoggedIn() {
      return store.get('user_id') !== '';
    },
    clearUser() {
      for (const key of [...userKeys, ...accountRecords]) kv.remove(key);
    },
  };
  return store;
}

/** `user_id` and `token_id` as they read now, for requests made for the customer. */
export function sessionFields(store: SessionStore): { user_id: string; token_id: string } {
  return { user_id: store.get('user_id'), token_id: store.get('token_id') };
}

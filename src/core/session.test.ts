import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/memory';
import { createSessionStore, sessionFields } from './session';

describe('session_store', () => {
  it('reads missing keys as empty text and keeps the typed values', () => {
    const store = createSessionStore(createMemoryStore());
    expect(store.get('user_id')).toBe('');
    expect(store.getHistory()).toEqual([]);
    expect(store.getRemember()).toBe(false);
    store.set('user_id', 25);
    store.setHistory(['1', '2', '3', '4', '5', '6', '7']);
    store.setRemember(true);
    expect(store.get('user_id')).toBe('25');
    expect(store.getHistory()).toEqual(['2', '3', '4', '5', '6', '7']);
    expect(store.getRemember()).toBe(true);
    expect(store.isLoggedIn()).toBe(true);
  });

  it('treats a damaged stored value as missing', () => {
    const kv = createMemoryStore();
    kv.set('user_id', '{oops');
    kv.set('history', '"not a list"');
    const store = createSessionStore(kv);
    expect(store.get('user_id')).toBe('');
    expect(store.getHistory()).toEqual([]);
  });

  it('builds the session fields from what is stored now; a logged-out request keeps an old token', () => {
    const store = createSessionStore(createMemoryStore());
    store.set('token_id', 'old');
    expect(sessionFields(store)).toEqual({ user_id: '', token_id: 'old' });
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { closeDatabase, connect, defaultSizing, migrate, openDatabase } from './db';
import { addOrder, addUser, addVehicles } from './db/repos/orders.fixtures';

describe('the database’s memory settings', () => {
  it.each([
    [{}, defaultSizing],
    [
      { SQLITE_CACHE_MB: '256', SQLITE_MMAP_MB: '0' },
      { cacheMb: 256, mmapMb: 0 },
    ],
  ])('are read from %j', (env, sizing) => {
    expect(readConfig(env).database).toEqual(sizing);
  });

  it.each([
    ['SQLITE_CACHE_MB', '64MB'],
    ['SQLITE_MMAP_MB', '-1'],
    ['SQLITE_CACHE_MB', '1.5'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(`${name} must be a whole number of megabytes`));
  });

  it('are what the database is opened with', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-sizing-'));
    const db = openDatabase(path.join(dir, 'q.db'), { cacheMb: 32, mmapMb: 128 });
    try {
      expect(db.pragma('cache_size', { simple: true })).toBe(-32 * 1024);
      expect(db.pragma('mmap_size', { simple: true })).toBe(128 * 1024 * 1024);
    } finally {
      closeDatabase(db);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('plans with the indexes a migration adds from the first start after it: their statistics are gathered then', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-analyze-'));
  const file = path.join(dir, 'q.db');
  try {
    // a database as the server before the list indexes left it, its statistics up to date
    const before = connect(file);
    migrate(before, '180');
    addVehicles(before);
    const customer = addUser(before);
    for (let i = 0; i < 30; i++) addOrder(before, { userId: customer, createdAt: i });
    before.exec('ANALYZE');
    before.close();

    const db = openDatabase(file);
    const stats = db.prepare("SELECT idx FROM sqlite_stat1 WHERE tbl = 'service_orders'").pluck().all();
    closeDatabase(db);
    expect(stats).toEqual(expect.arrayContaining(['service_orders_customer', 'service_orders_newest']));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

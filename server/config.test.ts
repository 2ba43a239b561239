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

// The payment channels' settings: each channel is the sandbox's until it is set live, and a live
// channel needs every setting of its provider.

const wechat = {
  WECHATPAY_MODE: 'live',
  WECHATPAY_APPID: 'wx8888888888888888',
  WECHATPAY_MCHID: '1900000109',
  WECHATPAY_MERCHANT_SERIAL: '1dde55ad98ed71d6edd4a4a16996de7b47773a8c',
  WECHATPAY_MERCHANT_KEY: 'keys/apiclient_key.pem',
  WECHATPAY_APIV3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
  WECHATPAY_PLATFORM_CERTS: 'keys/a.pem, keys/b.pem',
};

describe('the payment settings', () => {
  it('play both channels in the sandbox unless told, notifications going to the public address', () => {
    expect(readConfig({}).payments).toEqual({ notifyUrl: undefined, wechatpay: 'sandbox', alipay: 'sandbox' });
  });

  it('read a live WeChat Pay channel: files resolved, serial in upper case, several platform certificates', () => {
    expect(readConfig(wechat).payments.wechatpay).toEqual({
      appId: 'wx8888888888888888',
      mchId: '1900000109',
      merchantSerial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
      merchantKeyPath: path.resolve('keys/apiclient_key.pem'),
      apiV3Key: 'abcdefghijklmnopqrstuvwxyz012345',
      platformCertPaths: [path.resolve('keys/a.pem'), path.resolve('keys/b.pem')],
      publicKeyPath: undefined,
      publicKeyId: undefined,
      apiBase: 'https://api.mch.weixin.qq.com',
    });
  });

  it('read a live Alipay channel, on Alipay’s own sandbox gateway when told', () => {
    const env = {
      ALIPAY_MODE: 'live',
      ALIPAY_APPID: '2021000000000001',
      ALIPAY_APP_PRIVATE_KEY: 'k/app.pem',
      ALIPAY_PUBLIC_KEY: 'k/alipay.pem',
      ALIPAY_GATEWAY: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do',
    };
    expect(readConfig(env).payments).toMatchObject({
      wechatpay: 'sandbox',
      alipay: {
        appId: '2021000000000001',
        gateway: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do',
        alipayPublicKeyPath: path.resolve('k/alipay.pem'),
      },
    });
  });

  it.each([
    [
      'a setting missing',
      { ...wechat, WECHATPAY_MCHID: '', WECHATPAY_MERCHANT_KEY: '' },
      'WECHATPAY_MODE is live but WECHATPAY_MCHID, WECHATPAY_MERCHANT_KEY are not set',
    ],
    [
      'an APIv3 key of another length',
      { ...wechat, WECHATPAY_APIV3_KEY: 'short-secret' },
      'WECHATPAY_APIV3_KEY must be the 32 characters set on the merchant platform',
    ],
    [
      'no key to check WeChat Pay’s signatures with',
      { ...wechat, WECHATPAY_PLATFORM_CERTS: '' },
      'neither WECHATPAY_PLATFORM_CERTS nor WECHATPAY_PUBLIC_KEY is set',
    ],
    [
      'a public key without its id',
      { ...wechat, WECHATPAY_PLATFORM_CERTS: '', WECHATPAY_PUBLIC_KEY: 'k/pub.pem' },
      'WECHATPAY_PUBLIC_KEY is set but WECHATPAY_PUBLIC_KEY_ID is not set',
    ],
    ['a mode that is neither', { ALIPAY_MODE: 'production' }, 'ALIPAY_MODE must be "sandbox" or "live"'],
  ])('refuse to start with %s, naming the settings and never a secret', (_name, env, message) => {
    expect(() => readConfig(env)).toThrow(message);
    try {
      readConfig(env);
    } catch (error) {
      expect(String(error)).not.toContain('short-secret');
      expect(String(error)).not.toContain(wechat.WECHATPAY_APIV3_KEY);
    }
  });
});

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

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

import crypto from 'node:crypto';
import { chinaRfc3339, chinaTimestamp } from './chinaTime';
import { encryptResource, newNonce, responseMessage } from './wechatpay/sign';
import { rsaSign } from './rsa';
import { formEncode, notificationOmits, signContent } from './alipay/sign';
import { alipayProviderKeys, wechatpayProviderKeys } from './sandbox/keys';
import { yuan } from '../pricing';
import type { PaymentWorld } from './fixture';

// Notifications made by hand, as the providers make them, for the tests that send them one by one:
// each part can be changed to be what an attacker or a broken provider would send.

export interface WechatNoticeParts {
  outTradeNo: string;
  amountCents: number;
  /** signs with this key instead of the platform key */
  signingKey?: crypto.KeyObject;
  serial?: string;
  /** seconds since the epoch; the server's clock unless told */
  timestampS?: number;
  nonce?: string;
  mchid?: string;
  apiV3Key?: string;
  eventType?: string;
}

export interface Notice {
  headers: Record<string, string>;
  body: string;
}

export async function noticeMaker(w: PaymentWorld) {
  const ctx = w.server.ctx;
  const wechat = await wechatpayProviderKeys(ctx.config.dataDir);
  const alipay = await alipayProviderKeys(ctx.config.dataDir);

  return {
    wechatKeys: wechat,

    /** A TRANSACTION.SUCCESS notification of the trade, encrypted and signed. */
    wechat(p: WechatNoticeParts): Notice {
      const now = ctx.now();
      const transaction = {
        appid: wechat.appId,
        mchid: p.mchid ?? wechat.mchId,
        out_trade_no: p.outTradeNo,
        transaction_id: `4200${crypto.randomInt(1e9)}`,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        attach: '',
        success_time: chinaRfc3339(now),
        payer: { openid: 'o1' },
        amount: { total: p.amountCents, payer_total: p.amountCents, currency: 'CNY', payer_currency: 'CNY' },
      };
      const body = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: chinaRfc3339(now),
        resource_type: 'encrypt-resource',
        event_type: p.eventType ?? 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: encryptResource('transaction', JSON.stringify(transaction), p.apiV3Key ?? wechat.apiV3Key),
      });
      const timestamp = String(p.timestampS ?? Math.floor(now / 1000));
      const nonce = p.nonce ?? newNonce();
      return {
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': p.serial ?? wechat.platformSerial,
          'wechatpay-signature': rsaSign(responseMessage(timestamp, nonce, body), p.signingKey ?? wechat.platformKey),
          'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
        },
        body,
      };
    },

    /** A trade_status_sync notification, signed RSA2 (over `params` as given, then `after` applied). */
    alipay(
      outTradeNo: string,
      amountCents: number,
      change: { params?: Record<string, string>; after?: Record<string, string>; signingKey?: crypto.KeyObject } = {},
    ): Notice {
      const now = chinaTimestamp(ctx.now());
      const params: Record<string, string> = {
        notify_time: now,
        notify_type: 'trade_status_sync',
        notify_id: crypto.randomBytes(16).toString('hex'),
        app_id: alipay.appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: `2026030222001${crypto.randomInt(1e9)}`,
        out_trade_no: outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: yuan(amountCents),
        gmt_payment: now,
        ...change.params,
      };
      params.sign = rsaSign(signContent(params, notificationOmits), change.signingKey ?? alipay.alipayPrivateKey);
      return {
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: formEncode({ ...params, ...change.after }),
      };
    },

    async post(provider: 'wxpay' | 'alipay', notice: Notice) {
      const res = await w.server.raw({
        method: 'POST',
        url: provider === 'wxpay' ? '/pay/notify/wechatpay' : '/pay/notify/alipay',
        headers: notice.headers,
        payload: notice.body,
      });
      return { status: res.statusCode, body: res.body };
    },
  };
}

import crypto from 'node:crypto';
import type { WechatpayCredentials } from '../credentials';
import type { HttpResponse, Transport } from '../transport';
import { chinaRfc3339, readProviderTime } from '../chinaTime';
import {
  NoticeRefused,
  ProviderError,
  type Notice,
  type NoticeRequest,
  type PaymentChannel,
  type RefundState,
  type TradeState,
} from '../channel';
import { readTradeBill } from './bill';
import {
  appPayMessage,
  authorizationHeader,
  decryptResource,
  newNonce,
  requestMessage,
  responseMessage,
  type EncryptedResource,
} from './sign';
import { rsaSign, rsaVerify } from '../rsa';

// WeChat Pay API v3, APP payment: the calls the order code needs, each request signed with the
// merchant key and each answer checked against the platform key before it is believed.

/** Signed times more than this far from our clock are not believed. */
export const signatureWindowS = 300;

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  success_time?: string;
  amount?: { total?: number };
}

interface Refund {
  refund_id?: string;
  out_refund_no?: string;
  status?: string;
  success_time?: string;
}

const header = (headers: NoticeRequest['headers'], name: string) => {
  const value = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

function refundState(refund: Refund): RefundState {
  const refundId = refund.refund_id ?? '';
  if (refund.status === 'SUCCESS')
    return { state: 'succeeded', refundId, atMs: readProviderTime(refund.success_time ?? '') || 0 };
  if (refund.status === 'PROCESSING') return { state: 'processing', refundId };
  return { state: 'failed', reason: `退款${refund.status === 'CLOSED' ? '已关闭' : '异常'}（${refund.status ?? '无状态'}）` };
}

export function wechatpayChannel(
  c: WechatpayCredentials,
  transport: Transport,
  notifyUrl: () => string,
  now: () => number,
): PaymentChannel {
  /** Checks the signature headers of an answer or a notification; what is wrong, or undefined. */
  function signatureProblem(headers: NoticeRequest['headers'], body: string): NoticeRefused | undefined {
    const serial = header(headers, 'Wechatpay-Serial');
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonce = header(headers, 'Wechatpay-Nonce');
    const signature = header(headers, 'Wechatpay-Signature');
    if (!serial || !timestamp || !nonce || !signature || !/^\d{1,12}$/.test(timestamp))
      return new NoticeRefused('unreadable', 'signature headers');
    const key = c.platformKeys.get(serial.toUpperCase());
    if (!key) return new NoticeRefused('unknown-serial', serial);
    if (!rsaVerify(responseMessage(timestamp, nonce, body), signature, key)) return new NoticeRefused('bad-signature');
    if (Math.abs(now() / 1000 - Number(timestamp)) > signatureWindowS) return new NoticeRefused('stale-timestamp', timestamp);
    return undefined;
  }

  async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: object,
    verify = true,
  ): Promise<{ status: number; text: string; raw: HttpResponse }> {
    const payload = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(now() / 1000));
    const nonce = newNonce();
    const signature = rsaSign(requestMessage(method, path, timestamp, nonce, payload), c.merchantKey);
    const raw = await transport({
      method,
      url: `${c.apiBase}${path}`,
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        'User-Agent': 'Quillora-server',
        Authorization: authorizationHeader({
          mchid: c.mchId,
          serial_no: c.merchantSerial,
          nonce_str: nonce,
          timestamp,
          signature,
        }),
      },
      body: body === undefined ? undefined : payload,
    });
    const text = raw.body.toString('utf8');
    if (raw.status >= 300) {
      let error: { code?: string; message?: string } = {};
      try {
        error = JSON.parse(text);
      } catch {
        // an answer without a body of its own (a gateway's page): its status says enough
      }
      // a request refused for what it says will be refused again; a server's trouble may pass
      throw new ProviderError(
        'wxpay',
        error.code ?? `HTTP ${raw.status}`,
        error.message ?? '',
        raw.status >= 400 && raw.status < 500 && raw.status !== 429,
      );
    }
    if (verify) {
      const problem = signatureProblem(raw.headers, text);
      if (problem) throw new ProviderError('wxpay', 'UNVERIFIED', `the answer is not signed by WeChat Pay (${problem.reason})`);
    }
    return { status: raw.status, text, raw };
  }

  const json = <T>(text: string): T => (text ? (JSON.parse(text) as T) : ({} as T));

  function paidTrade(t: Transaction): TradeState {
    if (t.appid !== c.appId || t.mchid !== c.mchId)
      throw new ProviderError('wxpay', 'MISMATCH', 'the answer names another merchant');
    return {
      state: 'paid',
      outTradeNo: t.out_trade_no ?? '',
      transactionId: t.transaction_id ?? '',
      amountCents: t.amount?.total ?? NaN,
      paidAtMs: readProviderTime(t.success_time ?? '') || now(),
    };
  }

  return {
    name: 'wxpay',

    async prepare(trade, prepayId) {
      let id = prepayId;
      if (!id) {
        const { text } = await call('POST', '/v3/pay/transactions/app', {
          appid: c.appId,
          mchid: c.mchId,
          description: trade.description,
          out_trade_no: trade.outTradeNo,
          time_expire: chinaRfc3339(trade.expiresAtMs),
          notify_url: notifyUrl(),
          amount: { total: trade.amountCents, currency: 'CNY' },
        });
        id = json<{ prepay_id?: string }>(text).prepay_id;
        if (!id) throw new ProviderError('wxpay', 'NO_PREPAY_ID', 'the answer carries no prepay_id');
      }
      const timestamp = String(Math.floor(now() / 1000));
      const noncestr = newNonce();
      return {
        prepayId: id,
        appPayment: {
          appid: c.appId,
          partnerid: c.mchId,
          prepayid: id,
          package: 'Sign=WXPay',
          noncestr,
          timestamp,
          sign: rsaSign(appPayMessage(c.appId, timestamp, noncestr, id), c.merchantKey),
        },
      };
    },

    async query(outTradeNo) {
      let t: Transaction;
      try {
        t = json<Transaction>(
          (await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${c.mchId}`)).text,
        );
      } catch (error) {
        if (error instanceof ProviderError && error.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' };
        throw error;
      }
      if (t.out_trade_no !== outTradeNo) throw new ProviderError('wxpay', 'MISMATCH', 'the answer is about another trade');
      // a trade refunded since was paid all the same
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return paidTrade(t);
      if (t.trade_state === 'NOTPAY' || t.trade_state === 'USERPAYING') return { state: 'unpaid' };
      return { state: 'closed' };
    },

    async close(outTradeNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: c.mchId });
    },

    async refund(r) {
      const { text } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.outRefundNo,
        reason: r.reason,
        notify_url: notifyUrl(),
        amount: { refund: r.refundCents, total: r.totalCents, currency: 'CNY' },
      });
      return refundState(json<Refund>(text));
    },

    async queryRefund(_outTradeNo, outRefundNo) {
      return refundState(
        json<Refund>((await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)).text),
      );
    },

    readNotice(request: NoticeRequest): Notice {
      const problem = signatureProblem(request.headers, request.body);
      if (problem) throw problem;
      const nonce = header(request.headers, 'Wechatpay-Nonce');
      let event: { id?: string; event_type?: string; resource?: EncryptedResource };
      try {
        event = JSON.parse(request.body);
      } catch {
        throw new NoticeRefused('unreadable', 'body');
      }
      const noticeId = event.id ?? '';
      if (!event.resource || event.resource.algorithm !== 'AEAD_AES_256_GCM') throw new NoticeRefused('unreadable', 'resource');
      let plain: Transaction & Refund;
      try {
        plain = JSON.parse(decryptResource(event.resource, c.apiV3Key));
      } catch {
        throw new NoticeRefused('undecryptable');
      }
      const outTradeNo = plain.out_trade_no ?? '';
      if (plain.mchid !== c.mchId || (plain.appid !== undefined && plain.appid !== c.appId))
        throw new NoticeRefused('wrong-merchant', '', outTradeNo);
      if (event.event_type === 'TRANSACTION.SUCCESS' && plain.trade_state === 'SUCCESS') {
        const paid = paidTrade(plain);
        if (paid.state !== 'paid') throw new NoticeRefused('unreadable', 'transaction');
        return { kind: 'paid', noticeId, nonce, ...paid };
      }
      if (event.event_type?.startsWith('REFUND.')) {
        const refund = plain as Refund & { refund_status?: string };
        return {
          kind: 'refund',
          noticeId,
          nonce,
          outRefundNo: refund.out_refund_no ?? '',
          result: refundState({ ...refund, status: refund.refund_status }),
        };
      }
      return { kind: 'ignored', noticeId, nonce, outTradeNo, why: event.event_type ?? '' };
    },

    answer(accepted, message = '失败') {
      // success is a bare 204; a failure says so, and the provider sends the notification again
      if (accepted) return { status: 204, contentType: 'application/json', body: '' };
      return { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message }) };
    },

    async statement(date) {
      const { text } = await call('GET', `/v3/bill/tradebill?bill_date=${date}&bill_type=ALL`);
      const bill = json<{ download_url?: string; hash_type?: string; hash_value?: string }>(text);
      if (!bill.download_url) throw new ProviderError('wxpay', 'NO_BILL', 'the answer carries no download_url');
      const address = new URL(bill.download_url);
      // the file itself is not signed: its SHA-1, from the signed answer above, vouches for it
      const { raw } = await call('GET', `${address.pathname}${address.search}`, undefined, false);
      const digest = crypto.createHash('sha1').update(raw.body).digest('hex');
      if (bill.hash_type !== 'SHA1' || digest !== bill.hash_value?.toLowerCase())
        throw new ProviderError('wxpay', 'BILL_HASH', 'the statement does not match its hash');
      return readTradeBill(raw.body.toString('utf8'));
    },
  };
}

import type { AlipayCredentials } from '../credentials';
import type { Transport } from '../transport';
import { chinaTimestamp, readProviderTime } from '../chinaTime';
import { NoticeRefused, ProviderError, type Notice, type PaymentChannel, type RefundState, type TradeState } from '../channel';
import { yuan } from '../../pricing';
import { toCents } from '../../../src/core/numbers';
import { readTradeBillZip } from './bill';
import { formEncode, notificationOmits, rawMember, readForm, signContent, signed, type Params } from './sign';
import { rsaVerify } from '../rsa';

// Alipay's open API with RSA2 keys (public-key mode): the APP payment's order string is signed here
// and paid by the Alipay app; the other calls go to the gateway, and each answer is checked against
// Alipay's public key before it is believed.

type Answer = Record<string, unknown> & { code?: string; msg?: string; sub_code?: string; sub_msg?: string };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Alipay's trade states that mean the money was taken. */
const paidStates = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export function alipayChannel(
  c: AlipayCredentials,
  transport: Transport,
  notifyUrl: () => string,
  now: () => number,
): PaymentChannel {
  const common = (method: string): Params => ({
    app_id: c.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTimestamp(now()),
    version: '1.0',
  });

  async function call(method: string, biz: object): Promise<Answer> {
    const params = signed({ ...common(method), biz_content: JSON.stringify(biz) }, c.appPrivateKey);
    const res = await transport({
      method: 'POST',
      url: `${c.gateway}?charset=utf-8`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Accept: 'application/json' },
      body: formEncode(params),
    });
    const body = res.body.toString('utf8');
    if (res.status !== 200) throw new ProviderError('alipay', `HTTP ${res.status}`, '');
    const node = rawMember(body, `${method.replace(/\./g, '_')}_response`);
    const sign = rawMember(body, 'sign');
    if (node === undefined) throw new ProviderError('alipay', 'NO_RESPONSE', 'the answer holds no response of the method');
    if (sign === undefined || !rsaVerify(node, JSON.parse(sign) as string, c.alipayPublicKey)) {
      throw new ProviderError('alipay', 'UNVERIFIED', 'the answer is not signed by Alipay');
    }
    const answer = JSON.parse(node) as Answer;
    if (answer.code !== '10000') {
      // 40004 is a refusal of the request itself; asking the same again gets the same, unless Alipay was busy
      const final = answer.code === '40004' && answer.sub_code !== 'ACQ.SYSTEM_ERROR';
      throw new ProviderError('alipay', answer.sub_code ?? answer.code ?? '', answer.sub_msg ?? answer.msg ?? '', final);
    }
    return answer;
  }

  const isMissingTrade = (error: unknown) => error instanceof ProviderError && error.code === 'ACQ.TRADE_NOT_EXIST';

  async function queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundState> {
    const a = await call('alipay.trade.fastpay.refund.query', {
      out_trade_no: outTradeNo,
      out_request_no: outRefundNo,
      query_options: ['gmt_refund_pay'],
    });
    if (a.refund_status === 'REFUND_SUCCESS')
      return { state: 'succeeded', refundId: outRefundNo, atMs: readProviderTime(text(a.gmt_refund_pay)) || now() };
    // an answer without the refund's figures: Alipay never received it
    if (!a.refund_amount) return { state: 'absent' };
    return { state: 'processing', refundId: outRefundNo };
  }

  return {
    name: 'alipay',

    async prepare(trade) {
      const params = signed(
        {
          ...common('alipay.trade.app.pay'),
          notify_url: notifyUrl(),
          biz_content: JSON.stringify({
            out_trade_no: trade.outTradeNo,
            total_amount: yuan(trade.amountCents),
            subject: trade.description,
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: chinaTimestamp(trade.expiresAtMs),
          }),
        },
        c.appPrivateKey,
      );
      return { appPayment: formEncode(params) };
    },

    async query(outTradeNo): Promise<TradeState> {
      let a: Answer;
      try {
        a = await call('alipay.trade.query', { out_trade_no: outTradeNo });
      } catch (error) {
        // the trade exists at Alipay only once the app has opened the order string
        if (isMissingTrade(error)) return { state: 'unpaid' };
        throw error;
      }
      if (a.out_trade_no !== outTradeNo) throw new ProviderError('alipay', 'MISMATCH', 'the answer is about another trade');
      const status = text(a.trade_status);
      if (paidStates.has(status)) {
        return {
          state: 'paid',
          outTradeNo,
          transactionId: text(a.trade_no),
          amountCents: toCents(Number(a.total_amount)),
          paidAtMs: readProviderTime(text(a.send_pay_date)) || now(),
        };
      }
      return status === 'WAIT_BUYER_PAY' ? { state: 'unpaid' } : { state: 'closed' };
    },

    async close(outTradeNo) {
      try {
        await call('alipay.trade.close', { out_trade_no: outTradeNo });
      } catch (error) {
        // never opened in the app: its order string expires by itself
        if (!isMissingTrade(error)) throw error;
      }
    },

    async refund(r) {
      const a = await call('alipay.trade.refund', {
        out_trade_no: r.outTradeNo,
        refund_amount: yuan(r.refundCents),
        out_request_no: r.outRefundNo,
        refund_reason: r.reason,
      });
      // "N" answers a request number Alipay has seen before: only the refund query tells how it ended
      if (a.fund_change === 'Y')
        return { state: 'succeeded', refundId: r.outRefundNo, atMs: readProviderTime(text(a.gmt_refund_pay)) || now() };
      return queryRefund(r.outTradeNo, r.outRefundNo);
    },

    queryRefund,

    readNotice(request): Notice {
      const params = readForm(request.body);
      if (!params?.sign || !params.sign_type) throw new NoticeRefused('unreadable', 'form');
      const outTradeNo = params.out_trade_no ?? '';
      if (params.sign_type !== 'RSA2' || !rsaVerify(signContent(params, notificationOmits), params.sign, c.alipayPublicKey)) {
        throw new NoticeRefused('bad-signature', '', outTradeNo);
      }
      if (params.app_id !== c.appId) throw new NoticeRefused('wrong-merchant', '', outTradeNo);
      const noticeId = params.notify_id ?? '';
      const status = params.trade_status ?? '';
      if (!paidStates.has(status)) return { kind: 'ignored', noticeId, outTradeNo, why: status };
      return {
        kind: 'paid',
        noticeId,
        outTradeNo,
        transactionId: params.trade_no ?? '',
        amountCents: toCents(Number(params.total_amount ?? NaN)),
        paidAtMs: readProviderTime(params.gmt_payment ?? '') || now(),
      };
    },

    answer(accepted) {
      // Alipay reads the seven letters "success"; anything else is a failure it sends again
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
    },

    async statement(date) {
      const a = await call('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: date });
      const address = text(a.bill_download_url);
      if (!address) throw new ProviderError('alipay', 'NO_BILL', 'the answer carries no bill_download_url');
      const res = await transport({ method: 'GET', url: address, headers: {} });
      if (res.status !== 200) throw new ProviderError('alipay', `HTTP ${res.status}`, 'the statement could not be fetched');
      return readTradeBillZip(res.body);
    },
  };
}

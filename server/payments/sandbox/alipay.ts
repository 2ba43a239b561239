import type { AppContext } from '../../context';
import { chinaTimestamp } from '../chinaTime';
import { readForm, requestOmits, signContent, type Params } from '../alipay/sign';
import { rsaSign, rsaVerify } from '../rsa';
import { alipayProviderKeys, type AlipayProviderKeys } from './keys';
import { closeTrade, findRefund, findTrade, openRefund, refundedCents, type SandboxTrade } from '../../db/repos/sandboxPayments';
import { refundFault } from './notifier';
import { alipayTradeBillZip } from './bills';
import { yuan } from '../../pricing';
import { toCents } from '../../../src/core/numbers';

// The sandbox playing Alipay's open API gateway (public-key mode, RSA2): it checks the application's
// signature on every call, answers "<method>_response" with Alipay's codes, and signs the text of
// that member with its own key, as Alipay does.

type Body = Record<string, unknown>;

const failure = (code: string, msg: string, subCode: string, subMsg: string): Body => ({
  code,
  msg,
  sub_code: subCode,
  sub_msg: subMsg,
});
const business = (subCode: string, subMsg: string) => failure('40004', 'Business Failed', subCode, subMsg);
const success = (body: Body): Body => ({ code: '10000', msg: 'Success', ...body });

/** A trade's status as Alipay reports it: one not paid in time, or refunded in full, is closed. */
function tradeStatus(ctx: AppContext, trade: SandboxTrade): string {
  if (trade.state === 'SUCCESS') return 'TRADE_SUCCESS';
  if (trade.state === 'REFUND') return refundedCents(ctx, trade) >= trade.amount_cents ? 'TRADE_CLOSED' : 'TRADE_SUCCESS';
  if (trade.state === 'CLOSED' || (trade.expires_at !== null && ctx.now() > trade.expires_at)) return 'TRADE_CLOSED';
  return 'WAIT_BUYER_PAY';
}

function readBiz(params: Params): Body | undefined {
  try {
    const biz = JSON.parse(params.biz_content ?? '') as unknown;
    return typeof biz === 'object' && biz !== null ? (biz as Body) : undefined;
  } catch {
    return undefined;
  }
}

const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** A method's answer, or undefined for a method the sandbox does not play; `lost` means its answer goes missing. */
function answerOf(ctx: AppContext, method: string, biz: Body): { body: Body; lost?: boolean } | undefined {
  const trade = () => findTrade(ctx, 'alipay', str(biz.out_trade_no));
  switch (method) {
    case 'alipay.trade.query': {
      const t = trade();
      if (!t) return { body: business('ACQ.TRADE_NOT_EXIST', '交易不存在') };
      const amount = yuan(t.amount_cents);
      return {
        body: success({
          trade_no: t.transaction_id,
          out_trade_no: t.out_trade_no,
          buyer_logon_id: 'san***@sandbox.com',
          trade_status: tradeStatus(ctx, t),
          total_amount: amount,
          ...(t.paid_at !== null ? { buyer_pay_amount: amount, send_pay_date: chinaTimestamp(t.paid_at) } : {}),
        }),
      };
    }
    case 'alipay.trade.close': {
      const t = trade();
      if (!t) return { body: business('ACQ.TRADE_NOT_EXIST', '交易不存在') };
      if (!closeTrade(ctx, t)) return { body: business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法') };
      return { body: success({ trade_no: t.transaction_id, out_trade_no: t.out_trade_no }) };
    }
    case 'alipay.trade.refund': {
      const fault = refundFault(ctx, 'alipay');
      if (fault === 'error') return { body: failure('20000', 'Service Currently Unavailable', 'isp.unknow-error', '系统繁忙') };
      const t = trade();
      if (!t) return { body: business('ACQ.TRADE_NOT_EXIST', '交易不存在') };
      if (t.paid_at === null) return { body: business('ACQ.TRADE_STATUS_ERROR', '交易状态不合法') };
      const outRequestNo = str(biz.out_request_no) || t.out_trade_no;
      const known = findRefund(ctx, 'alipay', outRequestNo);
      const cents = toCents(Number(biz.refund_amount));
      if (!known && (!(cents > 0) || refundedCents(ctx, t) + cents > t.amount_cents)) {
        return { body: business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限') };
      }
      const refund = known ?? openRefund(ctx, t, outRequestNo, cents, 'SUCCESS');
      return {
        lost: fault === 'lost',
        body: success({
          trade_no: t.transaction_id,
          out_trade_no: t.out_trade_no,
          buyer_logon_id: 'san***@sandbox.com',
          // "N": this request number refunded before, no money moved now
          fund_change: known ? 'N' : 'Y',
          refund_fee: yuan(refundedCents(ctx, t)),
          gmt_refund_pay: chinaTimestamp(refund.succeeded_at ?? refund.created_at),
        }),
      };
    }
    case 'alipay.trade.fastpay.refund.query': {
      const t = trade();
      const refund = findRefund(ctx, 'alipay', str(biz.out_request_no) || str(biz.out_trade_no));
      if (!t || !refund || refund.out_trade_no !== t.out_trade_no)
        return { body: success({ out_trade_no: str(biz.out_trade_no), out_request_no: str(biz.out_request_no) }) };
      return {
        body: success({
          trade_no: t.transaction_id,
          out_trade_no: t.out_trade_no,
          out_request_no: refund.out_refund_no,
          total_amount: yuan(t.amount_cents),
          refund_amount: yuan(refund.amount_cents),
          refund_status: 'REFUND_SUCCESS',
          gmt_refund_pay: chinaTimestamp(refund.succeeded_at ?? refund.created_at),
        }),
      };
    }
    case 'alipay.data.dataservice.bill.downloadurl.query': {
      const date = str(biz.bill_date);
      if (biz.bill_type !== 'trade' || !/^\d{4}-\d\d-\d\d$/.test(date))
        return { body: failure('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效') };
      return {
        body: success({
          bill_download_url: `https://dwbillcenter.alipay.com/downloadBillFile.resource?bizType=trade&fileType=csv.zip&bizDates=${date.replace(/-/g, '')}`,
        }),
      };
    }
    default:
      return undefined;
  }
}

// the member's text is written out as it was signed, so the answer is put together by hand
function signedAnswer(keys: AlipayProviderKeys, node: string, body: Body): GatewayAnswer {
  const text = JSON.stringify(body);
  return {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: `{${JSON.stringify(node)}:${text},"sign":${JSON.stringify(rsaSign(text, keys.alipayPrivateKey))}}`,
  };
}

export interface GatewayAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** One call to the gateway: the form it was posted with, as it came. */
export async function alipayGateway(ctx: AppContext, form: string): Promise<GatewayAnswer> {
  const keys = await alipayProviderKeys(ctx.config.dataDir);
  const params = readForm(form);
  const method = params?.method ?? '';
  const node = `${method.replace(/\./g, '_')}_response`;
  if (!params || params.app_id !== keys.appId) {
    return signedAnswer(keys, 'error_response', failure('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数'));
  }
  if (params.sign_type !== 'RSA2' || !rsaVerify(signContent(params, requestOmits), params.sign ?? '', keys.appPublicKey)) {
    return signedAnswer(keys, node, failure('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错'));
  }
  const biz = readBiz(params);
  const answer = biz && answerOf(ctx, method, biz);
  if (!answer) return signedAnswer(keys, node, failure('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名'));
  if (answer.lost) return { status: 502, contentType: 'text/plain; charset=utf-8', body: 'Bad Gateway' };
  return signedAnswer(keys, node, answer.body);
}

/** The statement file the download address of a bill answer names. */
export function alipayBillFile(ctx: AppContext, bizDates: string): Uint8Array | undefined {
  if (!/^\d{8}$/.test(bizDates)) return undefined;
  return alipayTradeBillZip(ctx, `${bizDates.slice(0, 4)}-${bizDates.slice(4, 6)}-${bizDates.slice(6)}`);
}

/** For the payment app: the order string's parameters, when Alipay's check of its signature holds. */
export async function verifiedOrderString(ctx: AppContext, orderString: string): Promise<Params | 'unsigned' | undefined> {
  const keys = await alipayProviderKeys(ctx.config.dataDir);
  const params = readForm(orderString);
  if (!params?.sign) return undefined;
  if (params.sign_type !== 'RSA2' || !rsaVerify(signContent(params, requestOmits), params.sign, keys.appPublicKey))
    return 'unsigned';
  return params.app_id === keys.appId ? params : undefined;
}

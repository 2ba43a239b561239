import { zipSync } from 'fflate';
import iconv from 'iconv-lite';
import type { AppContext } from '../../context';
import type { ProviderName } from '../channel';
import { chinaDayRange, chinaTimestamp } from '../chinaTime';
import { tradeBillColumns as wechatColumns } from '../wechatpay/bill';
import { tradeBillColumns as alipayColumns } from '../alipay/bill';
import { refundsBetween, tradesPaidBetween } from '../../db/repos/sandboxPayments';
import { yuan } from '../../pricing';
import type { WechatpayProviderKeys } from './keys';

// The sandbox's daily statements, in the providers' bill formats, from its own books: what it
// collected that China day and what it refunded. A difference planted in its books shows here.

/** A sandbox fee of 0.6 %, as a common rate, so that the fee columns are not all empty. */
const fee = (cents: number) => yuan(Math.round(cents * 0.006));

function lines(ctx: AppContext, channel: ProviderName, date: string) {
  const [from, to] = chinaDayRange(date);
  return { trades: tradesPaidBetween(ctx, channel, from, to), refunds: refundsBetween(ctx, channel, from, to) };
}

/** WeChat Pay's ALL trade bill: every field of a line led by a back-tick, a summary at the end. */
export function wechatTradeBill(ctx: AppContext, keys: Pick<WechatpayProviderKeys, 'appId' | 'mchId'>, date: string): string {
  const { trades, refunds } = lines(ctx, 'wxpay', date);
  const row = (values: Record<(typeof wechatColumns)[number], string>) =>
    wechatColumns.map((name) => `\`${values[name]}`).join(',');
  const common = {
    公众账号ID: keys.appId,
    商户号: keys.mchId,
    特约商户号: '0',
    设备号: '',
    用户标识: 'oSandboxPayer0000000000000000',
    交易类型: 'APP',
    付款银行: 'OTHERS',
    货币种类: 'CNY',
    代金券金额: '0.00',
    充值券退款金额: '0.00',
    商户数据包: '',
    费率: '0.60%',
    费率备注: '',
  };
  const body = [
    ...trades.map((t) =>
      row({
        ...common,
        交易时间: chinaTimestamp(t.paid_at ?? 0),
        微信订单号: t.transaction_id,
        商户订单号: t.out_trade_no,
        交易状态: 'SUCCESS',
        应结订单金额: yuan(t.amount_cents),
        微信退款单号: '0',
        商户退款单号: '0',
        退款金额: '0.00',
        退款类型: '',
        退款状态: '',
        商品名称: t.description,
        手续费: fee(t.amount_cents),
        订单金额: yuan(t.amount_cents),
        申请退款金额: '0.00',
      }),
    ),
    ...refunds.map((r) =>
      row({
        ...common,
        交易时间: chinaTimestamp(r.created_at),
        微信订单号: r.transaction_id,
        商户订单号: r.out_trade_no,
        交易状态: 'REFUND',
        应结订单金额: '0.00',
        微信退款单号: r.refund_id,
        商户退款单号: r.out_refund_no,
        退款金额: yuan(r.amount_cents),
        退款类型: 'ORIGINAL',
        退款状态: r.status,
        商品名称: r.description,
        手续费: `-${fee(r.amount_cents)}`,
        订单金额: '0.00',
        申请退款金额: yuan(r.amount_cents),
      }),
    ),
  ];
  const paid = trades.reduce((sum, t) => sum + t.amount_cents, 0);
  const refunded = refunds.reduce((sum, r) => sum + r.amount_cents, 0);
  const summary = [
    trades.length + refunds.length,
    yuan(paid),
    yuan(refunded),
    '0.00',
    yuan(Math.round(paid * 0.006) - Math.round(refunded * 0.006)),
    yuan(paid),
    yuan(refunded),
  ];
  return [
    wechatColumns.join(','),
    ...body,
    '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
    summary.map((v) => `\`${v}`).join(','),
    '',
  ].join('\r\n');
}

/** Alipay's trade bill: a zip of the detail and the summary CSV, in GBK, fields padded with a tab. */
export function alipayTradeBillZip(ctx: AppContext, date: string): Uint8Array {
  const { trades, refunds } = lines(ctx, 'alipay', date);
  const account = '2088000000000002';
  const day = date.replace(/-/g, '');
  const [from, to] = chinaDayRange(date);
  const period = `#起始日期：[${chinaTimestamp(from)}]   终止日期：[${chinaTimestamp(to)}]`;
  const row = (values: Partial<Record<(typeof alipayColumns)[number], string>>) =>
    alipayColumns.map((name) => `${values[name] ?? ''}\t`).join(',');
  const detail = [
    '#支付宝业务明细查询',
    `#账号：[${account}]`,
    period,
    '#-----------------------------------------业务明细列表----------------------------------------',
    alipayColumns.join(','),
    ...trades.map((t) =>
      row({
        支付宝交易号: t.transaction_id,
        商户订单号: t.out_trade_no,
        业务类型: '交易',
        商品名称: t.description,
        创建时间: chinaTimestamp(t.created_at),
        完成时间: chinaTimestamp(t.paid_at ?? 0),
        对方账户: 'san***@sandbox.com',
        '订单金额（元）': yuan(t.amount_cents),
        '商家实收（元）': yuan(t.amount_cents),
        '服务费（元）': `-${fee(t.amount_cents)}`,
      }),
    ),
    ...refunds.map((r) =>
      row({
        支付宝交易号: r.transaction_id,
        商户订单号: r.out_trade_no,
        业务类型: '退款',
        商品名称: r.description,
        创建时间: chinaTimestamp(r.created_at),
        完成时间: chinaTimestamp(r.succeeded_at ?? r.created_at),
        对方账户: 'san***@sandbox.com',
        '订单金额（元）': `-${yuan(r.amount_cents)}`,
        '商家实收（元）': `-${yuan(r.amount_cents)}`,
        '退款批次号/请求号': r.out_refund_no,
        '服务费（元）': fee(r.amount_cents),
      }),
    ),
    '#-----------------------------------------业务明细列表结束------------------------------------',
    `#交易合计：${trades.length}笔，退款合计：${refunds.length}笔`,
    `#导出时间：[${chinaTimestamp(ctx.now())}]`,
  ];
  const paid = trades.reduce((sum, t) => sum + t.amount_cents, 0);
  const refunded = refunds.reduce((sum, r) => sum + r.amount_cents, 0);
  const summary = [
    '#支付宝业务汇总查询',
    `#账号：[${account}]`,
    period,
    '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）,商家实收（元）',
    `合计\t,\t,${trades.length}\t,${refunds.length}\t,${yuan(paid - refunded)}\t,${yuan(paid - refunded)}\t`,
  ];
  const gbk = (text: string[]) => new Uint8Array(iconv.encode(`${text.join('\r\n')}\r\n`, 'gbk'));
  return zipSync({
    [`${account}0156_${day}_业务明细.csv`]: gbk(detail),
    [`${account}0156_${day}_业务明细(汇总).csv`]: gbk(summary),
  });
}

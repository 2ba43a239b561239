import type { StatementLine } from '../channel';
import { toCents } from '../../../src/core/numbers';
import { csvFields } from '../csv';

// WeChat Pay's trade statement ("交易账单", bill_type ALL): a header line, one line per payment and
// per refund with every field led by a back-tick, then a summary header and a summary line. Columns
// are found by their names in the header, since the provider does not promise their order.

export const tradeBillColumns = [
  '交易时间',
  '公众账号ID',
  '商户号',
  '特约商户号',
  '设备号',
  '微信订单号',
  '商户订单号',
  '用户标识',
  '交易类型',
  '交易状态',
  '付款银行',
  '货币种类',
  '应结订单金额',
  '代金券金额',
  '微信退款单号',
  '商户退款单号',
  '退款金额',
  '充值券退款金额',
  '退款类型',
  '退款状态',
  '商品名称',
  '商户数据包',
  '手续费',
  '费率',
  '订单金额',
  '申请退款金额',
  '费率备注',
] as const;

const cents = (text: string | undefined) => toCents(Number(text ?? NaN));

export function readTradeBill(text: string): StatementLine[] {
  const [head = '', ...rest] = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const names = csvFields(head).map((n) => n.trim());
  const at = (name: string) => names.indexOf(name);
  const columns = {
    tradeNo: at('商户订单号'),
    state: at('交易状态'),
    total: at('订单金额'),
    settled: at('应结订单金额'),
    refundNo: at('商户退款单号'),
    asked: at('申请退款金额'),
    refunded: at('退款金额'),
  };
  if (columns.tradeNo < 0 || columns.state < 0 || (columns.total < 0 && columns.settled < 0))
    throw new Error('not a WeChat Pay trade statement');
  const lines: StatementLine[] = [];
  // detail lines are those whose fields are led by a back-tick; the summary follows them
  for (const row of rest) {
    if (!row.startsWith('`')) break;
    const fields = csvFields(row).map((f) => f.replace(/^`/, '').trim());
    const field = (i: number) => (i < 0 ? undefined : fields[i]);
    const outTradeNo = field(columns.tradeNo) ?? '';
    const state = field(columns.state);
    if (state === 'REFUND') {
      lines.push({
        line: 'refund',
        outTradeNo,
        outRefundNo: field(columns.refundNo) ?? '',
        amountCents: cents(field(columns.asked) ?? field(columns.refunded)),
      });
    } else if (state === 'SUCCESS') {
      lines.push({
        line: 'payment',
        outTradeNo,
        outRefundNo: '',
        amountCents: cents(field(columns.total) ?? field(columns.settled)),
      });
    }
  }
  return lines;
}

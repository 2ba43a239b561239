import { unzipSync } from 'fflate';
import type { StatementLine } from '../channel';
import { csvFields } from '../csv';
import { toCents } from '../../../src/core/numbers';

// Alipay's trade statement (bill_type "trade"): a zip of GBK-encoded CSV files, of which the detail
// ("…_业务明细.csv") lists every payment ("交易") and refund ("退款") of the day. Lines starting with
// "#" are titles and totals; fields are padded with tabs. Columns are found by their names, and the
// detail file by its columns: the names of the files in the zip need not be UTF-8.

export const tradeBillColumns = [
  '支付宝交易号',
  '商户订单号',
  '业务类型',
  '商品名称',
  '创建时间',
  '完成时间',
  '门店编号',
  '门店名称',
  '操作员',
  '终端号',
  '对方账户',
  '订单金额（元）',
  '商家实收（元）',
  '支付宝红包（元）',
  '集分宝（元）',
  '支付宝优惠（元）',
  '商家优惠（元）',
  '券核销金额（元）',
  '券名称',
  '商家红包消费金额（元）',
  '卡消费金额（元）',
  '退款批次号/请求号',
  '服务费（元）',
  '分润（元）',
  '备注',
] as const;

export function readTradeBillZip(zip: Uint8Array): StatementLine[] {
  for (const [name, file] of Object.entries(unzipSync(zip))) {
    if (!name.toLowerCase().endsWith('.csv')) continue;
    const lines = detailLines(new TextDecoder('gbk').decode(file));
    if (lines) return lines;
  }
  throw new Error('the Alipay statement holds no 业务明细 file');
}

/** The lines of a detail file, or undefined for any other file (the summary). */
function detailLines(text: string): StatementLine[] | undefined {
  const rows = text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => csvFields(line).map((f) => f.trim()));
  const [names = [], ...details] = rows;
  const at = (name: string) => names.indexOf(name);
  const columns = {
    tradeNo: at('商户订单号'),
    type: at('业务类型'),
    amount: at('订单金额（元）'),
    refundNo: at('退款批次号/请求号'),
  };
  if (columns.tradeNo < 0 || columns.type < 0 || columns.amount < 0) return undefined;
  const lines: StatementLine[] = [];
  for (const fields of details) {
    const outTradeNo = fields[columns.tradeNo] ?? '';
    // a refund's amount is written as a negative one
    const amountCents = Math.abs(toCents(Number(fields[columns.amount] ?? NaN)));
    const type = fields[columns.type];
    if (type === '交易') lines.push({ line: 'payment', outTradeNo, outRefundNo: '', amountCents });
    else if (type === '退款')
      lines.push({ line: 'refund', outTradeNo, outRefundNo: fields[columns.refundNo] ?? '', amountCents });
  }
  return lines;
}

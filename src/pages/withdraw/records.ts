import type { Loose } from '../../core/records';

// The withdrawal screen's texts and the pure rules its model and view share.

/** One withdrawal as the server sends it. */
export interface WithdrawalRecord {
  txid: Loose;
  order_way: string;
  /** seconds since 1970-01-01 00:00 UTC */
  order_time: Loose;
  /** yuan */
  order_money: Loose;
  status: Loose;
  /** why the back office refused it, when it said */
  reason?: string;
}

/** How a record ended so far, which its status word's colour tells. */
export type Outcome = 'pending' | 'approved' | 'refused' | '';

/** A record ready to show: every field is display text. */
export interface RecordRow {
  txid: string;
  order_way: string;
  order_money: string;
  status: string;
  order_time: string;
  outcome: Outcome;
  /** the refusal's reason; "" for any other record */
  reason: string;
}

export const texts = {
  noAccount: '提现账号不能为空',
  noAmount: '提现金额不能为空',
  shortBalance: '余额不足',
  end: '~没有更多了~',
  available: '可提现 ¥',
  all: '全部提现',
  confirmTitle: '提示',
  reason: '原因：',
} as const;

/** The confirmation before applying: the amount as typed and the account it goes to. */
export const confirmContent = (amount: string, orderWay: string, account: string) =>
  `确认提现 ¥${amount} 到${accountLabel(orderWay).label}${account}？`;

export const wechat = '微信';
export const alipay = '支付宝';
export const rowsPerPage = 10;

const statusWords: Record<string, string> = { 1: '审核中', 2: '通过', 3: '拒绝' };
const outcomes: Record<string, Outcome> = { 1: 'pending', 2: 'approved', 3: 'refused' };

/** The orange word at the right of a record; a status the app does not know shows none. */
export const statusWord = (status: Loose) => statusWords[String(status)] ?? '';

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's local time of a record: "2021-01-05 9:07" (the hour without a leading zero, no seconds). */
export function recordTime(seconds: Loose): string {
  const ms = Number(seconds) * 1000;
  if (seconds === '' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${pad(d.getMinutes())}`;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The records of a reply's `data.list`; anything else counts as none. */
export function recordRows(data: unknown): RecordRow[] {
  const list = (data as { list?: unknown } | null | undefined)?.list;
  if (!Array.isArray(list)) return [];
  return (list as WithdrawalRecord[]).map((r) => ({
    txid: text(r.txid),
    order_way: text(r.order_way),
    order_money: text(r.order_money),
    status: statusWord(r.status),
    order_time: recordTime(r.order_time),
    outcome: outcomes[String(r.status)] ?? '',
    reason: String(r.status) === '3' ? text(r.reason) : '',
  }));
}

/** The account row's label and picture for a channel. */
export function accountLabel(orderWay: string): { label: string; picture: string } {
  return orderWay === alipay
    ? { label: '支付宝账号：', picture: 'zhifubao.png' }
    : { label: '微信账号：', picture: 'weixin.png' };
}

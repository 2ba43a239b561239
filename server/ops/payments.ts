import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsSection, type OpsTools } from './console';
import { pageAtOf, pagerLinks } from './pager';
import type { PageAt } from '../db/pages';
import { listPayments } from '../db/repos/payments';
import { recentRefunds, retryFailedRefund } from '../db/repos/refunds';
import { recentNotices } from '../db/repos/paymentNotices';
import { recentNotifications, setSandboxSetting } from '../db/repos/sandboxPayments';
import { providerNames, type ProviderName } from '../payments/channel';
import { chinaTimestamp } from '../payments/chinaTime';
import { pushRefunds } from '../payments/refunds';
import { isSandbox } from '../payments/runtime';
import {
  deliveryMode,
  deliveryModes,
  refundFault,
  refundFaults,
  type DeliveryMode,
  type RefundFault,
} from '../payments/sandbox/notifier';
import { yuan } from '../pricing';
import { audited } from '../db/repos/audit';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// Payments as the back office sees them: every payment, the refunds through the providers and how far
// each has come, the providers' notifications with what each did (refusals with their reason), and,
// while a channel is played by the sandbox, how the sandbox behaves.

const channelNames: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '账户余额' };
const statusNames: Record<string, string> = { prepared: '待支付', paid: '已支付', refunded: '已退款', void: '已失效' };
const refundNames: Record<string, string> = { pending: '待提交', processing: '处理中', succeeded: '已退款', failed: '退款失败' };
const outcomeNames: Record<string, string> = {
  settled: '已入账',
  duplicate: '重复',
  refunded: '已入账并退回',
  refund: '退款结果',
  ignored: '无需处理',
  refused: '拒绝',
};
const kindNames: Record<number, string> = { 1: '跑腿', 2: '货运', 3: '补胎' };
const orderKindNames: Record<string, string> = { goods: '商城', service: '服务' };
const modeNames: Record<DeliveryMode, string> = {
  prompt: '立即通知（支付页关闭前）',
  late: '延迟 5 秒通知（支付页关闭后）',
  duplicate: '重复通知',
  lost: '不通知（服务器须主动查询）',
};
const faultNames: Record<RefundFault, string> = { none: '正常', error: '接口失败，未退款', lost: '已退款，应答丢失' };
const reasonNames: Record<string, string> = {
  query: '通知未到，由查询接口得知',
  unreadable: '无法读取',
  'unknown-serial': '证书序列号未知',
  'bad-signature': '签名无效',
  'stale-timestamp': '签名时间超过 5 分钟',
  replayed: '重放的通知',
  undecryptable: '无法解密',
  'wrong-merchant': '不是本商户的',
  'unknown-trade': '没有这笔交易',
  'amount-mismatch': '金额与订单不符',
  succeeded: '退款成功',
  processing: '退款处理中',
  failed: '退款失败',
  absent: '渠道无此退款',
};

/** "amount-mismatch: 2949 ≠ 2950" as the console says it; other reasons (a refund's outcome) as they are. */
function reasonText(reason: string): string {
  const [code = '', ...detail] = reason.split(': ');
  const name = reasonNames[code];
  return name ? `${name}${detail.length ? `（${detail.join(': ')}）` : ''}` : reason;
}

const time = (ms: number | null) => (ms === null ? '—' : chinaTimestamp(ms));
const table = (head: string[], rows: string[], empty: string) =>
  rows.length
    ? `<table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table>`
    : `<p class="note">${empty}</p>`;

function paymentsTable(ctx: AppContext, at: PageAt): string {
  const page = listPayments(ctx, at);
  const rows = table(
    ['订单号', '类型', '客户', '渠道', '金额（元）', '状态', '交易号', '创建时间', '支付时间', '退款时间'],
    page.rows.map(
      (
        p,
      ) => `<tr><td>${p.order_id}</td><td>${escapeHtml(p.order_type === null ? (orderKindNames[p.order_kind] ?? p.order_kind) : (kindNames[p.order_type] ?? p.order_type))}</td>
<td>${escapeHtml(p.user_phone)}</td><td>${escapeHtml(channelNames[p.channel] ?? p.channel)}</td>
<td>${yuan(p.amount_cents)}</td><td>${escapeHtml(statusNames[p.status] ?? p.status)}</td>
<td>${escapeHtml(p.out_trade_no)}</td><td>${time(p.created_at)}</td><td>${time(p.paid_at)}</td><td>${time(p.refunded_at)}</td></tr>`,
    ),
    '还没有支付记录。',
  );
  return rows + pagerLinks('/ops/payments', page);
}

function refundsTable(ctx: AppContext, tools: OpsTools): string {
  return table(
    ['退款单号', '渠道', '订单', '金额（元）', '原因', '状态', '尝试次数', '最近错误', '申请时间', '完成时间', ''],
    recentRefunds(ctx).map(
      (
        r,
      ) => `<tr data-testid="ops-refund"><td>${escapeHtml(r.out_refund_no)}</td><td>${escapeHtml(channelNames[r.channel] ?? r.channel)}</td>
<td>${escapeHtml(orderKindNames[r.order_kind] ?? r.order_kind)} ${r.order_id}</td><td>${yuan(r.amount_cents)}</td><td>${escapeHtml(r.reason)}</td>
<td data-testid="ops-refund-status">${escapeHtml(refundNames[r.status] ?? r.status)}</td><td>${r.attempts}</td><td>${escapeHtml(r.last_error)}</td>
<td>${time(r.created_at)}</td><td>${time(r.succeeded_at)}</td>
<td>${r.status === 'failed' ? `<form method="post" action="/ops/payments/refunds/${r.id}/retry">${tools.csrfField()}<button type="submit">重试</button></form>` : ''}</td></tr>`,
    ),
    '还没有通过支付渠道的退款。',
  );
}

function noticesTable(ctx: AppContext): string {
  return table(
    ['收到时间', '渠道', '交易号', '结果', '说明'],
    recentNotices(ctx).map(
      (
        n,
      ) => `<tr data-testid="ops-notice-row"><td>${time(n.received_at)}</td><td>${escapeHtml(channelNames[n.channel] ?? n.channel)}</td>
<td>${escapeHtml(n.out_trade_no)}</td><td>${escapeHtml(outcomeNames[n.outcome] ?? n.outcome)}</td><td>${escapeHtml(reasonText(n.reason))}</td></tr>`,
    ),
    '还没有收到支付通知。',
  );
}

const select = <T extends string>(name: string, values: readonly T[], names: Record<T, string>, chosen: T) =>
  `<select name="${name}">${values.map((v) => `<option value="${v}"${v === chosen ? ' selected' : ''}>${escapeHtml(names[v])}</option>`).join('')}</select>`;

function sandboxPart(ctx: AppContext, tools: OpsTools, played: ProviderName[]): string {
  if (!played.length) return '';
  const rows = played.map(
    (p) => `<tr><td>${channelNames[p]}</td><td>${select(`notify.${p}`, deliveryModes, modeNames, deliveryMode(ctx, p))}</td>
<td>${select(`refund.${p}`, refundFaults, faultNames, refundFault(ctx, p))}</td></tr>`,
  );
  const outbox = table(
    ['创建时间', '渠道', '尝试次数', '下次发送', '送达时间', '最近应答'],
    recentNotifications(ctx).map(
      (
        n,
      ) => `<tr><td>${time(n.created_at)}</td><td>${channelNames[n.channel]}</td><td>${n.attempts}</td><td>${time(n.next_at)}</td>
<td>${time(n.delivered_at)}</td><td>${escapeHtml(n.last_answer)}</td></tr>`,
    ),
    '沙箱还没有发出通知。',
  );
  return `<h3>沙箱的行为</h3><form method="post" action="/ops/payments/sandbox" data-testid="sandbox-settings">${tools.csrfField()}
<table><thead><tr><th>渠道</th><th>支付结果通知</th><th>退款接口</th></tr></thead><tbody>${rows.join('')}</tbody></table>
<p><button type="submit">保存</button></p></form><h3>沙箱发出的通知</h3>${outbox}`;
}

function paymentsPage(ctx: AppContext, tools: OpsTools, at: PageAt, notice?: string): string {
  const played = providerNames.filter((p) => isSandbox(ctx, p));
  const live = providerNames.filter((p) => !isSandbox(ctx, p));
  const modes = `<p class="note">${
    played.length
      ? `沙箱支付（${played.map((p) => channelNames[p]).join('、')}）：不会产生真实扣款，微信支付和支付宝的订单在 App 的沙箱支付页确认后，` +
        '以服务器收到的签名通知为准变为“已支付”。'
      : ''
  }${live.length ? `已接入真实支付：${live.map((p) => channelNames[p]).join('、')}。` : ''}时间为北京时间。</p>`;
  const banner = notice ? `<p class="done" data-testid="ops-notice">${escapeHtml(notice)}</p>` : '';
  return tools.page(
    '支付',
    `${banner}${modes}${paymentsTable(ctx, at)}<h3>退款</h3>${refundsTable(ctx, tools)}` +
      `<h3>支付通知</h3>${noticesTable(ctx)}${sandboxPart(ctx, tools, played)}`,
  );
}

const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
const notices: Record<string, string> = { saved: '沙箱的行为已保存。', retried: '已重新提交退款。' };

export const paymentsSection: OpsSection = {
  path: 'payments',
  title: '支付',
  register(app, ctx, tools) {
    const schemas = consoleSchemas.payments;
    app.get('/ops/payments', { schema: schemas.list, ...checkedByHandler }, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const notice = typeof query.notice === 'string' ? notices[query.notice] : undefined;
      return html(reply).send(paymentsPage(ctx, tools, pageAtOf(query), notice));
    });

    app.post('/ops/payments/sandbox', { schema: schemas.sandbox, ...checkedByHandler }, async (request, reply) => {
      if (!tools.checkForm(request, reply)) return reply;
      const form = request.body as Record<string, unknown>;
      const chosen: string[] = [];
      audited(ctx, () => {
        for (const p of providerNames.filter((name) => isSandbox(ctx, name))) {
          const mode = form[`notify.${p}`];
          const fault = form[`refund.${p}`];
          if (deliveryModes.includes(mode as DeliveryMode)) setSandboxSetting(ctx, `notify.${p}`, mode as string);
          if (refundFaults.includes(fault as RefundFault)) setSandboxSetting(ctx, `refund.${p}`, fault as string);
          chosen.push(`${p}: ${String(mode)} / ${String(fault)}`);
        }
        const entry = {
          operator: tools.operatorOf(request),
          action: '设置支付沙箱',
          recordKind: 'sandbox' as const,
          recordId: 'sandbox',
        };
        return { result: undefined, entry: chosen.length ? { ...entry, detail: chosen.join('; ') } : undefined };
      });
      return reply.redirect('/ops/payments?notice=saved', 303);
    });

    app.post('/ops/payments/refunds/:id/retry', { schema: schemas.retryRefund, ...checkedByHandler }, async (request, reply) => {
      if (!tools.checkForm(request, reply)) return reply;
      const id = Number((request.params as Record<string, unknown>).id);
      const retried =
        Number.isSafeInteger(id) &&
        audited(ctx, () => {
          const done = retryFailedRefund(ctx, id);
          const entry = { operator: tools.operatorOf(request), action: '重试退款', recordKind: 'refund' as const, recordId: id };
          return { result: done, entry: done ? entry : undefined };
        });
      if (retried) await pushRefunds(ctx);
      return reply.redirect('/ops/payments?notice=retried', 303);
    });
  },
};

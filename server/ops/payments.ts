import { escapeHtml, type OpsSection } from './console';
import { listPayments } from '../db/repos/payments';
import { chinaTimestamp } from '../payments/signing';
import { yuan } from '../pricing';

// The payment sandbox at work: every prepared and settled payment, newest first.

const channelNames: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '账户余额' };
const statusNames: Record<string, string> = { prepared: '待支付', paid: '已支付', refunded: '已退款', void: '已失效' };
const kindNames: Record<number, string> = { 1: '跑腿', 2: '货运', 3: '补胎' };
const orderKindNames: Record<string, string> = { goods: '商城' };

const time = (ms: number | null) => (ms === null ? '—' : chinaTimestamp(ms));

export const paymentsSection: OpsSection = {
  path: 'payments',
  title: '支付沙箱',
  register(app, ctx, tools) {
    app.get('/ops/payments', async (_request, reply) => {
      const rows = listPayments(ctx);
      const body = rows.length
        ? `<table><thead><tr><th>订单号</th><th>类型</th><th>客户</th><th>渠道</th><th>金额（元）</th><th>状态</th>
<th>交易号</th><th>创建时间</th><th>支付时间</th><th>退款时间</th></tr></thead><tbody>${rows
            .map(
              (
                p,
              ) => `<tr><td>${p.order_id}</td><td>${escapeHtml(p.order_type === null ? (orderKindNames[p.order_kind] ?? p.order_kind) : (kindNames[p.order_type] ?? p.order_type))}</td>
<td>${escapeHtml(p.user_phone)}</td><td>${escapeHtml(channelNames[p.channel] ?? p.channel)}</td>
<td>${yuan(p.amount_cents)}</td><td>${escapeHtml(statusNames[p.status] ?? p.status)}</td>
<td>${escapeHtml(p.out_trade_no)}</td><td>${time(p.created_at)}</td><td>${time(p.paid_at)}</td><td>${time(p.refunded_at)}</td></tr>`,
            )
            .join('')}</tbody></table>`
        : '<p class="note">还没有支付记录。</p>';
      const note =
        '<p class="note">沙箱支付：不会产生真实扣款。微信支付和支付宝的订单在 App 的沙箱支付页确认后变为“已支付”；时间为北京时间。</p>';
      return reply.type('text/html; charset=utf-8').send(tools.page('支付沙箱', note + body));
    });
  },
};

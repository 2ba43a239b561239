import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsSection, type OpsTools } from './console';
import { differencesOf, recentReconciliations, type Difference } from '../db/repos/reconciliations';
import { providerNames, type ProviderName } from '../payments/channel';
import { chinaDate, chinaTimestamp } from '../payments/chinaTime';
import { reconcile, statementReadyHour } from '../payments/reconcile';
import { yuan } from '../pricing';
import { recordAudit } from '../db/repos/audit';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// The daily reconciliation: every run, what it compared, and each difference between our books and
// the provider's statement. The job runs by itself every morning for the day before; a day can be
// run again here (after a difference was put right, say).

const channelNames: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };
const statusNames: Record<string, string> = { matched: '一致', differences: '有差异', failed: '未能获取对账单' };
const kindNames: Record<Difference['kind'], string> = {
  provider_only: '渠道有、本地无',
  ours_only: '本地有、渠道无',
  amount: '金额不一致',
};
const lineNames: Record<Difference['line'], string> = { payment: '支付', refund: '退款' };
const money = (cents: number | null) => (cents === null ? '—' : yuan(cents));

function differencesTable(differences: Difference[]): string {
  const rows = differences.map(
    (
      d,
    ) => `<tr data-testid="ops-difference"><td>${kindNames[d.kind]}</td><td>${lineNames[d.line]}</td><td>${escapeHtml(d.out_trade_no)}</td>
<td>${escapeHtml(d.out_refund_no || '—')}</td><td>${money(d.provider_cents)}</td><td>${money(d.our_cents)}</td></tr>`,
  );
  return `<table><thead><tr><th>差异</th><th>类别</th><th>商户订单号</th><th>退款单号</th><th>渠道金额（元）</th><th>本地金额（元）</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

function page(ctx: AppContext, tools: OpsTools, message?: { text: string; error?: boolean }): string {
  const yesterday = chinaDate(ctx.now() - 24 * 3600e3);
  const options = ['all', ...providerNames]
    .map((p) => `<option value="${p}">${p === 'all' ? '全部渠道' : channelNames[p]}</option>`)
    .join('');
  const form = `<form method="post" action="/ops/reconciliation" data-testid="reconcile-form">${tools.csrfField()}
<input type="date" name="date" value="${yesterday}" required> <select name="channel">${options}</select> <button type="submit">对账</button></form>`;
  const runs = recentReconciliations(ctx).map((r) => {
    const differences = r.status === 'differences' ? differencesOf(ctx, r.id) : [];
    return `<tr data-testid="ops-reconciliation"><td>${escapeHtml(r.bill_date)}</td><td>${channelNames[r.channel] ?? r.channel}</td>
<td data-testid="ops-reconciliation-status">${statusNames[r.status] ?? r.status}</td><td>${r.statement_lines}</td><td>${r.our_lines}</td>
<td>${chinaTimestamp(r.ran_at)}</td><td>${r.status === 'failed' ? escapeHtml(r.error) : differences.length ? differencesTable(differences) : '—'}</td></tr>`;
  });
  const body = runs.length
    ? `<table><thead><tr><th>账单日</th><th>渠道</th><th>结果</th><th>对账单笔数</th><th>本地笔数</th><th>对账时间</th><th>差异</th></tr></thead><tbody>${runs.join('')}</tbody></table>`
    : '<p class="note">还没有对过账。</p>';
  const note = `<p class="note">每天 ${statementReadyHour}:00（北京时间）后自动核对前一天：本地记录的渠道已收款项和已受理的退款，与渠道的交易账单逐笔比较。时间为北京时间。</p>`;
  const banner = message
    ? `<p class="${message.error ? 'error' : 'done'}" data-testid="${message.error ? 'ops-error' : 'ops-notice'}">${escapeHtml(message.text)}</p>`
    : '';
  return tools.page('对账', `${banner}${note}${form}${body}`);
}

const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');

export const reconciliationSection: OpsSection = {
  path: 'reconciliation',
  title: '对账',
  register(app, ctx, tools) {
    const schemas = consoleSchemas.reconciliation;
    app.get('/ops/reconciliation', { schema: schemas.list, ...checkedByHandler }, async (request, reply) => {
      const done = (request.query as Record<string, unknown>).notice === 'done';
      return html(reply).send(page(ctx, tools, done ? { text: '对账完成。' } : undefined));
    });

    app.post('/ops/reconciliation', { schema: schemas.run, ...checkedByHandler }, async (request, reply) => {
      if (!tools.checkForm(request, reply)) return reply;
      const form = request.body as Record<string, unknown>;
      const date = typeof form.date === 'string' && /^\d{4}-\d\d-\d\d$/.test(form.date) ? form.date : undefined;
      const channels = providerNames.filter((p) => form.channel === 'all' || form.channel === p);
      if (!date || !channels.length || date > chinaDate(ctx.now()))
        return html(reply)
          .status(400)
          .send(page(ctx, tools, { text: '请选择今天或以前的日期和渠道', error: true }));
      const operator = tools.operatorOf(request);
      for (const channel of channels as ProviderName[]) {
        await reconcile(ctx, channel, date, (id) =>
          recordAudit(ctx, {
            operator,
            action: '对账',
            recordKind: 'reconciliation',
            recordId: id,
            detail: `${channel} ${date}`,
          }),
        );
      }
      return reply.redirect('/ops/reconciliation?notice=done', 303);
    });
  },
};

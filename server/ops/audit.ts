import type { AppContext } from '../context';
import { escapeHtml, type OpsSection } from './console';
import { pageAtOf, pagerLinks } from './pager';
import { auditOf, listAudit, type AuditRecordKind, type AuditRow } from '../db/repos/audit';
import { chinaTimestamp } from '../payments/chinaTime';
import { yuan } from '../pricing';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// The audit log on the console: the entries of one record (beside the record) and the whole log.

const recordNames: Record<AuditRecordKind, string> = {
  service_order: '订单',
  shop_order: '商城订单',
  withdrawal: '提现',
  refund: '退款',
  driver: '司机',
  content: '内容',
  version: '版本',
  sandbox: '支付沙箱',
  reconciliation: '对账',
  invoice: '发票',
};

/** Where a record of the log is shown on the console. */
const recordPages: Partial<Record<AuditRecordKind, (id: string) => string>> = {
  service_order: (id) => `/ops/orders/${id}`,
  shop_order: (id) => `/ops/shop-orders/${id}`,
  withdrawal: (id) => `/ops/withdrawals#withdrawal-${id}`,
  invoice: (id) => `/ops/invoices#invoice-${id}`,
};

const amount = (cents: number | null) => (cents === null ? '' : `¥${yuan(cents)}`);
const change = (before: string, after: string) =>
  before || after ? escapeHtml([before, after].filter(Boolean).join(' → ')) : '';

function entryCells(e: AuditRow): string {
  const amounts =
    e.amount_before_cents === null && e.amount_after_cents === null
      ? ''
      : `${amount(e.amount_before_cents)} → ${amount(e.amount_after_cents)}`;
  return `<td>${chinaTimestamp(e.created_at)}</td><td data-testid="audit-operator">${escapeHtml(e.operator)}</td>
<td data-testid="audit-action">${escapeHtml(e.action)}</td><td>${change(e.status_before, e.status_after)}</td><td>${amounts}</td><td>${escapeHtml(e.detail)}</td>`;
}

const head = '<th>时间</th><th>操作员</th><th>操作</th><th>状态</th><th>金额</th><th>说明</th>';

/** The entries of one record, oldest first, as a fragment to put beside it. */
export function auditEntriesHtml(ctx: AppContext, kind: AuditRecordKind, id: string | number): string {
  const entries = auditOf(ctx, kind, id);
  if (!entries.length) return '<p class="note" data-testid="audit-none">暂无操作记录。</p>';
  const rows = entries.map((e) => `<tr data-testid="audit-entry">${entryCells(e)}</tr>`).join('');
  return `<table class="audit" data-testid="audit-entries"><caption>操作记录</caption><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
}

export const auditSection: OpsSection = {
  path: 'audit',
  title: '操作记录',
  register(app, ctx, tools) {
    app.get('/ops/audit', { schema: consoleSchemas.audit, ...checkedByHandler }, async (request, reply) => {
      const page = listAudit(ctx, pageAtOf(request.query as Record<string, unknown>));
      const record = (e: AuditRow) => {
        const text = `${recordNames[e.record_kind] ?? e.record_kind} #${escapeHtml(e.record_id)}`;
        const href = recordPages[e.record_kind]?.(e.record_id);
        return href ? `<a href="${escapeHtml(href)}">${text}</a>` : text;
      };
      const body = page.rows.length
        ? `<div class="wide"><table><thead><tr><th>编号</th><th>记录</th>${head}</tr></thead><tbody>${page.rows
            .map((e) => `<tr data-testid="audit-entry"><td>${e.id}</td><td>${record(e)}</td>${entryCells(e)}</tr>`)
            .join('')}</tbody></table></div>`
        : '<p class="note">还没有操作记录。</p>';
      const guide =
        '<p class="note">运营后台上每一次改动（接单、取消退款、完成订单、改派司机、处理提现、编辑内容、发布版本……）都在这里留下一条记录：' +
        `谁、何时、对哪条记录、改动前后的状态和金额。记录不能修改或删除。当前操作员：${escapeHtml(tools.operatorOf(request))}。时间为北京时间。</p>`;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(tools.page('操作记录', `${guide}${body}${pagerLinks('/ops/audit', page)}`, '.wide{overflow-x:auto}'));
    });
  },
};

import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsSection, type OpsTools } from './console';
import { pageAtOf, pagerLinks } from './pager';
import type { PageAt } from '../db/pages';
import { Refusal } from '../envelope';
import {
  alreadyDecided,
  approveWithdrawal,
  consoleWithdrawal,
  listAllWithdrawals,
  maxRefusalReason,
  refuseWithdrawal,
  withdrawalStatus,
  type ConsoleWithdrawal,
} from '../db/repos/withdrawals';
import { audited } from '../db/repos/audit';
import { confirmationUsed, issueConfirmation, useConfirmation } from '../db/repos/confirmations';
import { confirmationPage, confirmationTexts } from './confirmations';
import { auditEntriesHtml } from './audit';
import { chinaTimestamp } from '../payments/chinaTime';
import { yuan } from '../pricing';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// The back office of withdrawals: an application under review is paid out ("通过") or refused ("拒绝"),
// which gives the held amount back to the customer's balance, with a reason the customer reads beside
// the record. Each decision is made once.

const statusNames: Record<number, string> = { 1: '审核中', 2: '通过', 3: '拒绝' };
const notices: Record<string, string> = {
  approved: '已通过，客户在 App 的提现记录里看到「通过」。',
  refused: '已拒绝，金额已退回客户的余额。',
};

const guide =
  '<p class="note">客户申请提现时金额即从余额中扣下（冻结）。「通过」表示已打款到客户填写的微信或支付宝账号，点后先确认金额和账号；' +
  '「拒绝」会把这笔金额退回客户的余额，须写明原因，客户会在提现记录里看到。每笔申请只能处理一次。时间为北京时间。</p>';

const reasonMissing = '请填写拒绝原因';
const reasonTooLong = `拒绝原因最多${maxRefusalReason}个字`;

function decisionForms(id: number, tools: OpsTools): string {
  return (
    `<form method="post" action="/ops/withdrawals/${id}/approve" data-testid="approve-form">${tools.csrfField()}<button type="submit">通过</button></form> ` +
    `<form method="post" action="/ops/withdrawals/${id}/refuse" data-testid="refuse-form">${tools.csrfField()}` +
    `<input name="reason" required maxlength="${maxRefusalReason}" placeholder="拒绝原因" aria-label="拒绝原因" data-testid="refuse-reason"> ` +
    `<button type="submit" class="refuse">拒绝</button></form>`
  );
}

function withdrawalsPage(ctx: AppContext, tools: OpsTools, at: PageAt, message?: { text: string; error?: boolean }): string {
  const page = listAllWithdrawals(ctx, at);
  const { rows } = page;
  const style = 'button.refuse{background:#888}.wide{overflow-x:auto}summary{cursor:pointer;min-height:24px}';
  const banner = message
    ? `<p class="${message.error ? 'error' : 'done'}" data-testid="${message.error ? 'ops-error' : 'ops-notice'}">${escapeHtml(message.text)}</p>`
    : '';
  if (!rows.length)
    return tools.page(
      '提现',
      `${banner}${guide}<p class="note">还没有提现申请。</p>${pagerLinks('/ops/withdrawals', page)}`,
      style,
    );
  const body = rows
    .map(
      (w) => `<tr id="withdrawal-${w.id}" data-testid="ops-withdrawal" data-withdrawal-id="${w.id}"><td>${w.id}</td>
<td>${chinaTimestamp(w.created_at)}</td><td>${escapeHtml(w.customer_phone)}</td><td>${escapeHtml(w.order_way)}</td>
<td>${escapeHtml(w.user_account)}</td><td>${yuan(w.amount_cents)}</td>
<td data-testid="ops-status">${escapeHtml(statusNames[w.status] ?? w.status)}</td>
<td data-testid="ops-reason">${w.refusal_reason ? escapeHtml(w.refusal_reason) : ''}</td>
<td>${w.decided_at ? chinaTimestamp(w.decided_at) : '—'}</td>
<td>${w.status === withdrawalStatus.pending ? decisionForms(w.id, tools) : ''}</td>
<td><details><summary>查看</summary>${auditEntriesHtml(ctx, 'withdrawal', w.id)}</details></td></tr>`,
    )
    .join('');
  return tools.page(
    '提现',
    `${banner}${guide}<div class="wide"><table><thead><tr><th>编号</th><th>申请时间</th><th>客户手机</th><th>方式</th><th>账号</th>
<th>金额（元）</th><th>状态</th><th>拒绝原因</th><th>处理时间</th><th>操作</th><th>操作记录</th></tr></thead><tbody>${body}</tbody></table></div>${pagerLinks('/ops/withdrawals', page)}`,
    style,
  );
}

const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');

function readId(text: unknown): number | undefined {
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
}

export const withdrawalsSection: OpsSection = {
  path: 'withdrawals',
  title: '提现',
  register(app, ctx, tools) {
    const schemas = consoleSchemas.withdrawals;
    app.get('/ops/withdrawals', { schema: schemas.list, ...checkedByHandler }, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const notice = typeof query.notice === 'string' ? notices[query.notice] : undefined;
      return html(reply).send(withdrawalsPage(ctx, tools, pageAtOf(query), notice ? { text: notice } : undefined));
    });

    const statusName = (status: number) => statusNames[status] ?? String(status);
    const decisions = {
      approve: {
        decide: (id: number) => approveWithdrawal(ctx, id),
        action: '通过提现',
        to: withdrawalStatus.approved,
        notice: 'approved',
      },
      refuse: {
        decide: (id: number, reason: string) => refuseWithdrawal(ctx, id, reason),
        action: '拒绝提现',
        to: withdrawalStatus.refused,
        notice: 'refused',
      },
    } as const;
    /** What an approval confirms: its amount, to that operator. */
    const approval = (w: ConsoleWithdrawal, operator: string) => ({
      operator,
      action: 'approve-withdrawal',
      recordId: w.id,
      amountCents: w.amount_cents,
    });
    for (const [name, decision] of Object.entries(decisions)) {
      const schema = schemas.decisions[name as keyof typeof decisions];
      app.post(`/ops/withdrawals/:id/${name}`, { schema, ...checkedByHandler }, async (request, reply) => {
        if (!tools.checkForm(request, reply)) return reply;
        const id = readId((request.params as Record<string, unknown>).id);
        const refuse = (status: number, text: string) =>
          html(reply)
            .status(status)
            .send(withdrawalsPage(ctx, tools, 'newest', { text, error: true }));
        const found = id === undefined ? undefined : consoleWithdrawal(ctx, id);
        if (!found) return refuse(404, '提现申请不存在');
        const typed = (request.body as Record<string, unknown> | undefined)?.reason;
        const reason = typeof typed === 'string' ? typed.trim() : '';
        if (name === 'refuse' && reason === '') return refuse(400, reasonMissing);
        if ([...reason].length > maxRefusalReason) return refuse(400, reasonTooLong);
        const operator = tools.operatorOf(request);
        const token = (request.body as Record<string, unknown>).confirm;
        const done = () => reply.redirect(`/ops/withdrawals?notice=${decision.notice}#withdrawal-${found.id}`, 303);
        // the confirmed form again (a double click): answered as the first was
        if (name === 'approve' && confirmationUsed(ctx, token, approval(found, operator))) return done();
        // paying out is asked again, with the amount and the account spelled out
        if (name === 'approve' && (typeof token !== 'string' || !token)) {
          if (found.status !== withdrawalStatus.pending) return refuse(409, alreadyDecided);
          const question = `确认通过提现 ¥${yuan(found.amount_cents)}，打款到${found.order_way}账号 ${found.user_account}？`;
          const page = confirmationPage(
            tools,
            {
              title: '确认通过提现',
              question,
              action: `/ops/withdrawals/${found.id}/approve`,
              token: issueConfirmation(ctx, approval(found, operator)),
              confirmText: '确认通过',
              back: `/ops/withdrawals#withdrawal-${found.id}`,
            },
            operator,
          );
          return html(reply).send(page);
        }
        try {
          audited(ctx, () => {
            decision.decide(found.id, reason);
            // after the decision: a second approval is told it was decided, not that its token is spent
            if (name === 'approve' && !useConfirmation(ctx, String(token), approval(found, operator)))
              throw new Refusal(confirmationTexts.stale);
            return {
              result: undefined,
              entry: {
                operator,
                action: decision.action,
                recordKind: 'withdrawal',
                recordId: found.id,
                amountBeforeCents: found.amount_cents,
                amountAfterCents: 0,
                statusBefore: statusName(found.status),
                statusAfter: statusName(decision.to),
                detail: name === 'approve' ? `打款到${found.order_way} ${found.user_account}` : `退回客户余额，原因：${reason}`,
              },
            };
          });
        } catch (error) {
          if (error instanceof Refusal) return refuse(409, error.message);
          throw error;
        }
        return done();
      });
    }
  },
};

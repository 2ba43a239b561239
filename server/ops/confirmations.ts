import { escapeHtml, type OpsTools } from './console';

// The confirmation step of a money action: a page of its own that says what will happen with the amount
// and the channel spelled out, and a form that does it, carrying the one-time token
// (db/repos/confirmations.ts) and whatever the first form gave (a reason).

export const confirmationTexts = {
  stale: '确认已失效或已使用，请重新操作',
};

export interface Confirmation {
  title: string;
  /** the question, with the amount and the channel: "确认退款 ¥70.00 原路退回支付宝？" */
  question: string;
  /** what else happens, and what was given */
  details?: string;
  /** what the form posts to */
  action: string;
  token: string;
  /** the first form's values, carried on */
  fields?: Record<string, string>;
  confirmText: string;
  /** where 返回 goes */
  back: string;
}

export const confirmationStyle = `.confirm{background:#fff;border:1px solid #ddd;border-radius:6px;padding:16px;max-width:560px}
.confirm p.question{font-size:18px;font-weight:600;margin:0 0 16px}.confirm button,.confirm a.back{min-height:36px;min-width:96px;
display:inline-flex;align-items:center;justify-content:center;margin-right:12px}`;

export function confirmationPage(tools: OpsTools, c: Confirmation, operator: string): string {
  const carried = Object.entries(c.fields ?? {})
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return tools.page(
    c.title,
    `<div class="confirm" data-testid="ops-confirmation"><p class="question" data-testid="ops-confirm-question">${escapeHtml(c.question)}</p>
${c.details ? `<p>${escapeHtml(c.details)}</p>` : ''}
<form method="post" action="${escapeHtml(c.action)}">${tools.csrfField()}<input type="hidden" name="confirm" value="${escapeHtml(c.token)}">${carried}
<button type="submit" data-testid="ops-confirm">${escapeHtml(c.confirmText)}</button><a class="back" href="${escapeHtml(c.back)}">返回</a></form>
<p class="note">操作员：${escapeHtml(operator)}。确认后这一步记入操作记录，且只能执行一次。</p></div>`,
    confirmationStyle,
  );
}

/*
 * Serves one read-only page of customer feedback. The query picks the page, and the result of
 * listFeedback feeds both the table and pagerLinks, so the links belong to the rows shown.
 */
import { escapeHtml, type OpsSection } from './console';
import { pageAtOf, pagerLinks } from './pager';
import { listFeedback } from '../db/repos/profile';
import { chinaTimestamp } from '../payments/chinaTime';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// What customers wrote to customer service through "意见反馈", newest first.

export const feedbackSection: OpsSection = {
  path: 'feedback',
  title: '意见反馈',
  register(app, ctx, tools) {
    app.get('/ops/feedback', { schema: consoleSchemas.feedback, ...checkedByHandler }, async (request, reply) => {
      const page = listFeedback(ctx, pageAtOf(request.query as Record<string, unknown>));
      const rows = page.rows
        .map(
          (f) => `<tr data-testid="feedback-row"><td>${f.id}</td><td>${chinaTimestamp(f.created_at)}</td>
<td>${escapeHtml(f.nickname)}<br><span class="note">${escapeHtml(f.user_phone)}</span></td>
<td data-testid="feedback-contact">${escapeHtml(f.contact_phone)}</td><td class="text" data-testid="feedback-content">${escapeHtml(f.content)}</td></tr>`,
        )
        .join('');
      // Most cells stay on one line, but the message cell uses pre-wrap, which keeps the
      // customer's own line breaks that HTML would otherwise collapse.
      const style = 'td{white-space:nowrap}td.text{white-space:pre-wrap;width:60%;min-width:16em}';
      // rows is joined HTML, so a page without entries is an empty string and gets the note
      // instead of a table and pager.
      const body = rows
        ? `<p class="note">最新的在前；时间为北京时间。请按“联系电话”回复客户。</p><table><thead><tr><th>编号</th><th>时间</th>
<th>客户</th><th>联系电话</th><th>内容</th></tr></thead><tbody>${rows}</tbody></table>${pagerLinks('/ops/feedback', page)}`
        : '<p class="note">还没有意见反馈。</p>';
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(tools.page('意见反馈', body, style));
    });
  },
};

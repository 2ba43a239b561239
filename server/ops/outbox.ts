import { escapeHtml, type OpsSection } from './console';
import { pageAtOf, pagerLinks } from './pager';
import { outbox } from '../db/repos/sms';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// The SMS outbox: every text the server would have sent, newest first, so codes can be read while testing.

const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

export const outboxSection: OpsSection = {
  path: 'outbox',
  title: '短信发件箱',
  register(app, ctx, tools) {
    app.get('/ops/outbox', { schema: consoleSchemas.outbox, ...checkedByHandler }, async (request, reply) => {
      const page = outbox(ctx, pageAtOf(request.query as Record<string, unknown>));
      const rows = page.rows
        .map(
          (m) =>
            `<tr data-testid="outbox-row"><td>${escapeHtml(m.phone)}</td><td>${escapeHtml(m.text)}</td><td>${escapeHtml(timeFormat.format(m.created_at))}</td></tr>`,
        )
        .join('');
      const body = rows
        ? `<p class="note">最新的在前。短信不会真的发出。</p><table><thead><tr><th>手机号</th><th>内容</th><th>时间</th></tr></thead><tbody>${rows}</tbody></table>${pagerLinks('/ops/outbox', page)}`
        : '<p class="note">还没有短信。</p>';
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(tools.page('短信发件箱', body));
    });
  },
};

import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, type OpsSection, type OpsTools } from './console';
import { listRatings, type OpsRatingRow } from '../db/repos/ratings';
import type { PageAt } from '../db/pages';
import { pageAtOf, pagerLinks } from './pager';
import { chinaTimestamp } from '../payments/chinaTime';
import { kindText } from '../db/repos/orders';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// What customers thought of their completed orders, newest first. Each driver's average is on the roster.

const guide =
  '<p class="note">客户在已完成的服务订单上评价一次：1 到 5 星、标签和不超过 200 字的评价。司机的平均分见「司机」名单。时间为北京时间。</p>';

const stars = (n: number) => '★'.repeat(n) + '☆'.repeat(5 - n);

function row(r: OpsRatingRow): string {
  const driver = r.driver_name ? escapeHtml(r.driver_name) : '—';
  return `<tr data-testid="ops-rating" data-order-id="${r.order_id}"><td>${chinaTimestamp(r.created_at)}</td>
<td>${escapeHtml(kindText[r.order_type] ?? '')} #${r.order_id}</td><td>${escapeHtml(r.customer_phone)}</td><td>${driver}</td>
<td><span role="img" aria-label="${r.stars} 星" data-testid="ops-rating-stars">${stars(r.stars)}</span></td><td>${escapeHtml(r.tags.split(',').join('、'))}</td>
<td>${escapeHtml(r.comment)}</td></tr>`;
}

function ratingsPage(ctx: AppContext, tools: OpsTools, at: PageAt): string {
  const page = listRatings(ctx, at);
  if (!page.rows.length) return tools.page('评价', guide + '<p class="note">还没有评价。</p>');
  return tools.page(
    '评价',
    `${guide}<table><thead><tr><th>时间</th><th>订单</th><th>客户手机</th><th>司机</th><th>评分</th><th>标签</th><th>评价内容</th></tr></thead>
<tbody>${page.rows.map(row).join('')}</tbody></table>${pagerLinks('/ops/ratings', page)}`,
    'td span[role=img]{color:#c2410c;letter-spacing:1px}',
  );
}

const html = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');

export const ratingsSection: OpsSection = {
  path: 'ratings',
  title: '评价',
  register(app, ctx, tools) {
    app.get('/ops/ratings', { schema: consoleSchemas.ratings.list, ...checkedByHandler }, async (request, reply) =>
      html(reply).send(ratingsPage(ctx, tools, pageAtOf(request.query as Record<string, unknown>))),
    );
  },
};

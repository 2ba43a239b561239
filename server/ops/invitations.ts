/*
 * Serves a read-only page with two tables: the coupons given as rewards, and the invitations with
 * the state of each reward. The coupons are listed whole, while the invitations are paged by the
 * query. Amounts are held in cents and pass through yuan for display.
 */
import { escapeHtml, type OpsSection } from './console';
import { pageAtOf, pagerLinks } from './pager';
import { recentInvitations, rewardCoupons, type InvitationReward, type RewardKind } from '../db/repos/invitations';
import { chinaTimestamp } from '../payments/chinaTime';
import { yuan } from '../pricing';
import { checkedByHandler } from '../document';
import { consoleSchemas } from './console.schemas';

// What registration and invitations hand out, and who invited whom.

const kindNames = (perDay: number): Record<RewardKind, string> => ({
  new_customer: '新人优惠券（每个新注册的账户）',
  invitation: `邀请优惠券（邀请人：受邀好友的首笔订单支付后发放，每个受邀手机号一次，每位邀请人每天至多 ${perDay} 次）`,
});

/**
 * Typed as a Record over the reward states, so a new state does not compile until it has a text
 * here.
 */
const rewardNames: Record<InvitationReward, string> = {
  waiting: '待好友首笔订单支付',
  given: '已发放',
  over_cap: '未发放（当日已达上限）',
};

export const invitationsSection: OpsSection = {
  path: 'invitations',
  title: '邀请与奖励',
  register(app, ctx, tools) {
    app.get('/ops/invitations', { schema: consoleSchemas.invitations, ...checkedByHandler }, async (request, reply) => {
      // Built per request because the text quotes the daily cap from the configuration; with a cap
      // of 5 it reads 至多 5 次.
      const names = kindNames(ctx.config.invitationRewardsPerDay);
      const coupons = rewardCoupons(ctx)
        .map(
          (c) =>
            `<tr data-testid="reward-coupon" data-kind="${c.kind}"><td>${escapeHtml(names[c.kind])}</td><td>${escapeHtml(c.title)}</td>` +
            `<td>${yuan(c.price_cents)}</td><td>${yuan(c.min_price_cents)}</td></tr>`,
        )
        .join('');
      const page = recentInvitations(ctx, pageAtOf(request.query as Record<string, unknown>));
      // The second timestamp appears only when rewarded_at is set, so a reward that is waiting or
      // over the cap shows just its state.
      const invitations = page.rows
        .map(
          (i) =>
            `<tr data-testid="ops-invitation"><td>${escapeHtml(i.inviter_phone)}</td><td>${escapeHtml(i.invitee_phone)}</td><td>${chinaTimestamp(i.created_at)}</td>` +
            `<td data-reward="${i.reward}">${rewardNames[i.reward]}${i.rewarded_at === null ? '' : `<br>${chinaTimestamp(i.rewarded_at)}`}</td></tr>`,
        )
        .join('');
      // The coupon table is drawn in any case; only the invitation part gives way to a note when
      // the page has no rows.
      const body =
        '<h3>发放的优惠券</h3><p class="note">服务器的设置：注册时和受邀好友首笔订单支付时发放。</p>' +
        `<table><thead><tr><th>发给</th><th>名称</th><th>面值（元）</th><th>满（元）可用</th></tr></thead><tbody>${coupons}</tbody></table>` +
        '<h3>邀请记录</h3>' +
        (invitations
          ? `<p class="note">最新的在前。时间为北京时间。</p><table><thead><tr><th>邀请人手机</th><th>受邀手机</th><th>注册时间</th><th>邀请奖励</th></tr></thead><tbody>${invitations}</tbody></table>${pagerLinks('/ops/invitations', page)}`
          : '<p class="note">还没有通过邀请注册的客户。</p>');
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(tools.page('邀请与奖励', body));
    });
  },
};

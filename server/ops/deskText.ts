import { bookingText } from '../../src/core/bookingText';
import { isOverdueBooking } from '../db/repos/overdueBookings';
import { kindText } from '../db/repos/orders';
import { escapeHtml } from './console';

// The words the dispatch desk shows orders in, the same on the list, an order's page and the dashboard.

/** Service kinds 1–3 and the shop orders (4), as the desk's filter names them. */
export const deskKindNames: Record<number, string> = { ...kindText, 4: '商城' };
/** The desk's statuses, which shop orders are counted in too (待收货 is their 待接单). */
export const deskStatusNames: Record<number, string> = { 1: '未支付', 2: '待接单', 3: '进行中', 4: '已完成', 5: '已取消' };
export const shopStatusNames: Record<number, string> = { 1: '未支付', 2: '待收货', 3: '已收货', 4: '已取消' };
export const payNames: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '账户余额' };
export const channelNames: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '账户余额' };

/** How long ago `since` was, in the largest units that say it: "刚刚", "12 分钟", "3 小时 5 分", "2 天 4 小时". */
export function ageText(since: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时 ${minutes % 60} 分`;
  return `${Math.floor(hours / 24)} 天 ${hours % 24} 小时`;
}

/** From → to, or the one place of a tyre repair (which has no origin), escaped. */
export function routeHtml(origin: string, destination: string): string {
  return origin ? `${escapeHtml(origin)} → ${escapeHtml(destination)}` : escapeHtml(destination);
}

/** The booked time of an order, marked once it has come and nobody has taken the order; '' when none was booked. */
export function bookedCell(o: { order_status: number; booked_at: number | null }, now: number): string {
  if (o.booked_at === null) return '';
  const late = isOverdueBooking(o, now)
    ? '<br><span class="error" data-testid="ops-overdue">已到预约时间，仍无人接单</span>'
    : '';
  return `<span data-testid="ops-booked">预约 ${bookingText(o.booked_at / 1000)}</span>${late}`;
}

import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { nth } from '../../testing/pick';
import { createTestEnv } from '../../testing/createTestEnv';
import { LOST, type Answer } from '../../testing/scriptedServer';
import type { LoadState } from '../../core/listState';
import { couponStateWords, endDateText, type CouponRecord } from './coupons';
import youhuiquan from './youhuiquan';

type List = { list: CouponRecord[]; flag_no_more: boolean; flag_empty: boolean; loadState: LoadState };

async function openList(...replies: Answer[]) {
  const env = createTestEnv({ screens: { 'pages/youhuiquan/youhuiquan': youhuiquan } });
  env.logIn({ user_id: '7', token_id: 't7' });
  let n = 0;
  env.server.on(endpoints.coupons, () => nth(replies, Math.min(n++, replies.length - 1)));
  const screen = env.start<List, { show(): void; retry(): void; invite(): void }>('/pages/youhuiquan/youhuiquan');
  await env.flush();
  return { env, ...screen };
}

const five = { id: 1, title: '通用优惠券', price: '5.00', min_price: '20.00', status: 1 };

describe('my coupons', () => {
  it.each([
    [{ ...five, end_date: '2026-05-31' }, '可使用', '有效期至 2026-05-31'],
    [{ ...five, status: 2, end_date: '2026-05-31' }, '已使用', '有效期至 2026-05-31'],
    [{ ...five, status: 3, end_date: '2026-02-20' }, '已过期', '有效期至 2026-02-20'],
    [{ ...five, end_date: '' }, '可使用', ''],
  ])('shows each coupon’s state and last day: %j', (coupon, state, ends) => {
    expect([couponStateWords[String(coupon.status)], endDateText(coupon)]).toEqual([state, ends]);
  });

  it('shows the customer’s coupons, reloads them on every show, and ends with the note once the list is empty', async () => {
    const { env, state, h } = await openList({ data: [five] }, { data: [] }, { data: [five] });
    expect(env.server.lastTo(endpoints.coupons)?.fields).toEqual({ user_id: '7', token_id: 't7' });
    expect(state).toEqual({
      user_id: '7',
      list: [five],
      flag_no_more: false,
      flag_empty: false,
      loadState: { loading: false, loadingMore: false, error: false },
    });
    h.show();
    await env.flush();
    expect(state).toMatchObject({ list: [], flag_no_more: true, flag_empty: true });
    // once shown, the note stays for the life of the screen
    h.show();
    await env.flush();
    expect(state).toMatchObject({ list: [five], flag_no_more: true, flag_empty: false });
  });

  it('says an empty list is empty and leads to the invitation screen, which gives coupons', async () => {
    const { env, state, h } = await openList({ data: '' });
    expect(state.flag_empty).toBe(true);
    h.invite();
    expect(env.stack()).toEqual(['pages/youhuiquan/youhuiquan', 'pages/yaoqing/yaoqing']);
  });

  it('on a refusal shows the message and the note', async () => {
    const { env, state } = await openList({ code: 0, msg: '系统繁忙' });
    expect(env.toasts).toEqual(['系统繁忙']);
    expect(state).toMatchObject({ list: [], flag_no_more: true, flag_empty: false });
  });

  it('shows the list loading until its reply, and offers to ask again when none came', async () => {
    const { env, state, h } = await openList(LOST, { data: [five] });
    expect(state.loadState).toEqual({ loading: false, loadingMore: false, error: true });
    expect(state).toMatchObject({ list: [], flag_no_more: false });
    env.server.hold(endpoints.coupons);
    h.retry();
    expect(state.loadState.loading).toBe(true);
    env.server.oldestHeld(endpoints.coupons).reply({ data: [five] });
    await env.flush();
    expect(state).toMatchObject({ list: [five], loadState: { loading: false, error: false } });
    expect(env.server.requestsTo(endpoints.coupons)).toHaveLength(2);
  });
});

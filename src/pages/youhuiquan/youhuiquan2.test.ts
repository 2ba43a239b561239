import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { defineScreen } from '../../core/screen';
import { createTestEnv } from '../../testing/createTestEnv';
import youhuiquan2, { type UnusableCoupon } from './youhuiquan2';
import type { CouponChoice, CouponRecord } from './coupons';
import { nth } from '../../testing/pick';

// The payment screen below the picker, as far as the picker sees it.
const opener = defineScreen({
  state: (): CouponChoice => ({ yh_id: '3', yh_title: '旧券', yh_price: '1.00', money: '35.00' }),
  setup: () => ({}),
});
const login = defineScreen({
  state: () => ({ query: {} as Record<string, string> }),
  setup: (s) => ({ load: (q: Record<string, string>) => void (s.query = q) }),
});

type Picker = {
  yhData2: CouponRecord[];
  yhData3: UnusableCoupon[];
  chosen: CouponRecord | null;
  flag_no_more: boolean;
};
type PickerHandlers = { choose(c: CouponRecord): void; confirm(): void; noCoupon(): void; show(): void };

const coupon = (id: number, price: unknown, more: Partial<CouponRecord> = {}): CouponRecord =>
  ({ id, title: `券${id}`, price, min_price: '0.00', status: 1, ...more }) as CouponRecord;

async function openPicker(reply: object | string, url = '/pages/youhuiquan/youhuiquan2?tag=paotui&price=35.00&money=35.00') {
  const env = createTestEnv({
    screens: { 'pages/pay/pay-paotui': opener, 'pages/youhuiquan/youhuiquan2': youhuiquan2, 'pages/login/login': login },
  });
  env.logIn({ user_id: '7', token_id: 't7' });
  env.host.launch('/pages/pay/pay-paotui');
  const below = env.screen<CouponChoice>().state;
  env.server.on(endpoints.coupons, reply);
  env.host.open_screen(url);
  await env.flush();
  const picker = env.screen<Picker, PickerHandlers>();
  return { env, below, state: picker.state, h: picker.h };
}

const ids = (list: CouponRecord[]) => list.map((c) => c.id);

describe('coupon picker', () => {
  it('offers only the coupons paying accepts: usable, worth no more than the amount, minimum spend reached', async () => {
    const { env, state } = await openPicker({
      data: [
        coupon(1, '35.00', { min_price: '35.00' }),
        coupon(2, '35.01'),
        coupon(3, '5', { min_price: '35.01' }),
        coupon(4, '12.5元', { min_price: '20元' }),
        coupon(5, '元'),
        coupon(6, '0.01', { status: '1' }),
        coupon(7, '5', { status: 2 }),
        coupon(8, '5', { status: 3 }),
        coupon(9, '5', { min_price: '' }),
      ],
    });
    expect(env.server.requests).toEqual([
      { method: 'POST', endpoint: endpoints.coupons, fields: { user_id: '7', token_id: 't7' } },
    ]);
    expect(ids(state.yhData2)).toEqual([1, 4, 6]);
    expect(state.yhData3.map((c) => [c.id, c.reason])).toEqual([
      [2, '超过订单金额'],
      [3, '满 ¥35.01 可用'],
      [5, '不可用'],
      [7, '已使用'],
      [8, '已过期'],
      [9, '不可用'],
    ]);
  });

  it('names the minimum spend as the customer reads it', async () => {
    const { state } = await openPicker({ data: [coupon(1, '50.00', { min_price: '100.00' })] });
    expect(state.yhData3.map((c) => c.reason)).toEqual(['满 ¥100 可用']);
  });

  it.each([
    ['both groups have coupons', [coupon(1, '5'), coupon(2, '50')], false],
    ['every coupon is usable', [coupon(1, '5')], true],
    ['no coupon is usable', [coupon(2, '50')], true],
    ['there are no coupons', [], true],
  ])('shows the end note only when a group is empty: %s', async (_name, data, note) => {
    expect((await openPicker({ data })).state.flag_no_more).toBe(note);
  });

  it('on a refusal shows the message and the end note, and keeps the coupons shown', async () => {
    const { env, state, h } = await openPicker({ data: [coupon(1, '5'), coupon(2, '50')] });
    env.server.on(endpoints.coupons, { code: 0, msg: '系统繁忙' });
    h.show();
    await env.flush();
    expect(env.toasts).toEqual(['系统繁忙']);
    expect(state.flag_no_more).toBe(true);
    expect(ids(state.yhData2)).toEqual([1]);
  });

  it('hands back only the second of two tapped coupons, with the money it was given', async () => {
    const { env, state, h, below } = await openPicker({ data: [coupon(1, '5.00'), coupon(2, '10.00'), coupon(3, '50')] });
    h.choose(nth(state.yhData2, 0));
    h.choose(nth(state.yhData3, 0));
    h.choose(nth(state.yhData2, 1));
    h.confirm();
    expect(below).toEqual({ yh_id: '2', yh_title: '券2', yh_price: '10.00', money: '35.00' });
    expect(env.stack()).toEqual(['pages/pay/pay-paotui']);
  });

  it('keeps the chosen card when it shows again', async () => {
    const { env, state, h } = await openPicker({ data: [coupon(1, '5.00'), coupon(2, '10.00')] });
    h.choose(nth(state.yhData2, 1));
    h.show();
    await env.flush();
    expect(state.chosen?.id).toBe(2);
  });

  it.each(['confirm', 'noCoupon'] as const)('%s without a tapped card hands back the no-coupon choice', async (button) => {
    const { h, below } = await openPicker({ data: [coupon(1, '5.00')] });
    h[button]();
    expect(below).toEqual({ yh_id: '', yh_title: '不使用优惠券', yh_price: 0, money: '35.00' });
  });

  it.each(['confirm', 'noCoupon'] as const)(
    'opened without a query greys every coupon, and %s leaves the opener as it was',
    async (button) => {
      const { env, state, h, below } = await openPicker(
        { data: [coupon(1, '0.01'), coupon(2, 5)] },
        '/pages/youhuiquan/youhuiquan2',
      );
      expect(ids(state.yhData3)).toEqual([1, 2]);
      h.choose(nth(state.yhData3, 0));
      expect(state.chosen).toBeNull();
      h[button]();
      expect(below).toEqual({ yh_id: '3', yh_title: '旧券', yh_price: '1.00', money: '35.00' });
      expect(env.stack()).toEqual(['pages/pay/pay-paotui']);
    },
  );

  it('ends the session on "404"', async () => {
    const { env } = await openPicker({ code: 404, msg: '登录已失效' });
    expect(env.stack()).toEqual(['pages/login/login']);
    expect(env.store.get('user_id')).toBe('');
  });
});

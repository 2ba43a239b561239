import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { createTestEnv } from '../../testing/createTestEnv';
import { nth } from '../../testing/pick';
import { LOST } from '../../testing/scriptedServer';
import type { Receipt } from './receiptRecord';

const receipt: Receipt = {
  company: 'Quillora',
  order_kind: 'goods',
  order_id: 9,
  order_sn: 'G2026030210000009',
  subject: '机油 ×2',
  status: '已取消',
  created: '2026-03-02 10:00:00',
  paid: '2026-03-02 10:00:05',
  finished: '',
  lines: [{ title: '商品金额', price: '99.00' }],
  total: '99.00',
  channel: '支付宝',
  refund: { amount: '99.00', channel: '支付宝', time: '2026-03-02 10:05:00', state: '已退款', way: '原路退回' },
  route: null,
};

function open() {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'tk' });
  env.server.hold(endpoints.receipt);
  const screen = env.start<
    { receipt: Receipt | null; loadState: { loading: boolean; error: boolean } },
    { retry(): void; share(): void }
  >('/pages/receipt/receipt?order_kind=goods&order_id=9');
  return { env, ...screen };
}

describe('the receipt screen', () => {
  it('asks for the receipt of the order it was opened for, offering a retry when no reply came', async () => {
    const { env, state, h } = open();
    expect(nth(env.server.requestsTo(endpoints.receipt), 0).fields).toEqual({
      order_kind: 'goods',
      order_id: '9',
      user_id: '7',
      token_id: 'tk',
    });
    expect(state.loadState.loading).toBe(true);
    env.server.oldestHeld(endpoints.receipt).reply(LOST);
    await env.flush();
    expect(state.loadState).toMatchObject({ loading: false, error: true });
    h.retry();
    env.server.oldestHeld(endpoints.receipt).reply({ data: receipt });
    await env.flush();
    expect(state).toMatchObject({ receipt: { total: '99.00' }, loadState: { loading: false, error: false } });
  });

  it('shares a link to its own address, which the server opens to the signed-in owner alone', async () => {
    const { env, h } = open();
    h.share();
    expect(env.shares).toHaveLength(0);
    env.server.oldestHeld(endpoints.receipt).reply({ data: receipt });
    await env.flush();
    h.share();
    h.share();
    expect(env.shares).toHaveLength(1);
    expect(nth(env.shares, 0).request).toMatchObject({
      href: 'http://share.test.invalid/#/pages/receipt/receipt?order_kind=goods&order_id=9',
      title: 'Quillora 电子收据',
      summary: '机油 ×2 ¥99.00',
    });
    nth(env.shares, 0).succeed();
    expect(env.toasts).toEqual(['分享成功']);
    h.share();
    expect(env.shares).toHaveLength(1);
  });
});

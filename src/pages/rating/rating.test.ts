import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { createTestEnv } from '../../testing/createTestEnv';
import { nth } from '../../testing/pick';
import { LOST } from '../../testing/scriptedServer';

type State = { stars: number; tags: string[]; comment: string; sending: boolean };
type Handlers = { star(n: number): void; tag(t: string): void; input(text: string): void; submit(): void };

function open() {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'tk' });
  env.start('/pages/order/order');
  env.host.open_screen('/pages/rating/rating?order_id=42');
  return { env, ...env.screen<State, Handlers>() };
}

describe('the rating screen', () => {
  it('asks for stars first, then sends them with the tags in the order offered and the comment', async () => {
    const { env, state, h } = open();
    h.submit();
    expect([env.toasts, env.server.requestsTo(endpoints.rateOrder)]).toEqual([['请选择评分'], []]);
    h.star(4);
    h.tag('物品完好');
    h.tag('准时');
    h.tag('服务好');
    h.tag('服务好');
    h.tag('便宜');
    h.input(' 师傅很细心 ');
    env.server.hold(endpoints.rateOrder);
    h.submit();
    h.submit();
    expect(state.sending).toBe(true);
    expect(env.server.requestsTo(endpoints.rateOrder)).toHaveLength(1);
    expect(nth(env.server.requestsTo(endpoints.rateOrder), 0).fields).toEqual({
      order_id: '42',
      stars: '4',
      tags: '准时,物品完好',
      comment: '师傅很细心',
      user_id: '7',
      token_id: 'tk',
    });
    env.server.oldestHeld(endpoints.rateOrder).reply({ msg: '感谢您的评价' });
    await env.flush();
    expect(env.toasts.at(-1)).toBe('感谢您的评价');
    env.advance(1000);
    expect(env.stack()).toEqual(['pages/order/order']);
  });

  it('keeps the comment to 200 characters, counting each Chinese character once', () => {
    const { state, h } = open();
    h.input('好'.repeat(205));
    expect([...state.comment]).toHaveLength(200);
  });

  it.each([
    ['a refusal', { code: 0, msg: '该订单已评价' }, '该订单已评价'],
    ['no reply', LOST, '网络异常，请稍后重试'],
  ] as const)('lets the customer send again after %s', async (_name, answer, toast) => {
    const { env, state, h } = open();
    h.star(5);
    env.server.on(endpoints.rateOrder, answer);
    h.submit();
    await env.flush();
    expect([state.sending, env.toasts.at(-1), env.stack()]).toEqual([false, toast, ['pages/order/order', 'pages/rating/rating']]);
  });
});

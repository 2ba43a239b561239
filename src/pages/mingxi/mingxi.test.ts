import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { screenUrl } from '../../core/query';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import type model from './mingxi';
import { breakdownLines, type BreakdownState } from './mingxi';

type Handlers = HandlersOf<typeof model>;

const errandQuote = { service: 'paotui', chu_lon: 121.47, chu_lat: 31.23, mu_lon: 121.49, mu_lat: 31.24, goods_price: '99' };
const lines = [
  { title: '起步价', price: '10.00' },
  { title: '超里程(2公里)', price: '4.00' },
  { title: '代购商品', price: '99.00' },
];

function openBreakdown(quote: object = errandQuote, values: Record<string, string> = {}) {
  const env = createTestEnv({ statusBarHeight: 30 });
  env.logIn({ user_id: '7', token_id: 't7' });
  env.start('/pages/index/index');
  env.server.clear();
  env.server.hold(endpoints.quote);
  env.host.open_screen(
    screenUrl('/pages/mingxi/mingxi', {
      zong_price: '113.00',
      zong_juli: '5',
      car_id: '1',
      quote: JSON.stringify(quote),
      ...values,
    }),
  );
  return { env, ...env.screen<BreakdownState, Handlers>() };
}

describe('the fee breakdown', () => {
  it('asks the server for the lines of the same order and shows them, the goods apart from the distance', async () => {
    const { env, state } = openBreakdown();
    expect(env.server.requestsTo(endpoints.quote)).toEqual([
      expect.objectContaining({
        fields: {
          ...errandQuote,
          chu_lon: '121.47',
          chu_lat: '31.23',
          mu_lon: '121.49',
          mu_lat: '31.24',
          user_id: '7',
          token_id: 't7',
        },
      }),
    ]);
    // the form's figures until the server's are in
    expect(breakdownLines(state)).toEqual({ amount: '¥113.00', distance: '(总里程5公里)' });
    expect(state.loadState.loading).toBe(true);
    env.server
      .oldestHeld(endpoints.quote)
      .reply({ data: { subject: '跑腿维修', lines, fare: '113.00', mileage: '5', coupon: null } });
    await env.flush();
    expect(state).toMatchObject({ lines, fare: '113.00', loadState: { loading: false, error: false } });
    expect(state.height).toBe(30);
  });

  it('offers to ask again when the quote got no reply, and shows the refusal of one it cannot price', async () => {
    const { env, state, h } = openBreakdown();
    env.server.oldestHeld(endpoints.quote).reply(LOST);
    await env.flush();
    expect(state.loadState).toMatchObject({ loading: false, error: true });
    h.retry();
    env.server.oldestHeld(endpoints.quote).reply({ code: 0, msg: '所选车型不存在，请重新选择' });
    await env.flush();
    expect(env.toasts).toEqual(['所选车型不存在，请重新选择']);
    expect(state).toMatchObject({ lines: [], loadState: { loading: false, error: false } });
  });

  it('asks nothing when opened without a quote request', () => {
    const { env, state } = openBreakdown({}, { quote: 'not json' });
    expect(env.server.requestsTo(endpoints.quote)).toEqual([]);
    expect(state.loadState.loading).toBe(false);
  });

  it('"收费标准" opens the description of its vehicle, and the back icon goes back', () => {
    const { env, h } = openBreakdown(errandQuote, { car_id: '4' });
    h.standard();
    expect(env.screen().path).toBe('pages/car-details/car-details2');
    expect(env.screen().query).toEqual({ car_id: '4' });
    env.host.go_back();
    env.screen<BreakdownState, Handlers>().h.back();
    expect(env.stack()).toEqual(['pages/index/index']);
  });
});

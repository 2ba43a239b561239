import { describe, expect, it } from 'vitest';
import { screenUrl } from '../../core/query';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv } from '../../testing/createTestEnv';
import { beyond } from './breakdown';
import type model from './mingxi';
import { breakdownLines, type BreakdownState } from './mingxi';

type Handlers = HandlersOf<typeof model>;

function openBreakdown(values: {
  zong_price: string;
  zong_juli: string;
  qibu_price: string;
  qibu_juli: string;
  car_id?: string;
}) {
  const env = createTestEnv({ statusBarHeight: 30 });
  env.start('/pages/index/index');
  env.server.clear();
  env.host.open_screen(screenUrl('/pages/mingxi/mingxi', { car_id: 5, ...values }));
  return { env, ...env.screen<BreakdownState, Handlers>() };
}

describe('the fee breakdown', () => {
  it.each([
    ['a route beyond the start distance (compared as numbers)', '40.00', '12.5', '30.00', '3', '超里程(9.5公里)', '¥10'],
    ['a route shorter than the start distance', '10.00', '2.4', '10.00', '3', '超里程(0公里)', '¥0'],
    ['an errand whose amount holds the goods price', '34.50', '5', '10', '3', '超里程(2公里)', '¥24.5'],
    ['an amount whose difference has no exact double', '30.10', '5.3', '30', '5.1', '超里程(0.2公里)', '¥0.1'],
    ['values that are no numbers', '', '公里', '10', '3', '超里程(0公里)', '¥0'],
  ])('splits %s', (_case, zong_price, zong_juli, qibu_price, qibu_juli, beyondLabel, beyondPrice) => {
    const { state } = openBreakdown({ zong_price, zong_juli, qibu_price, qibu_juli });
    expect(breakdownLines(state)).toMatchObject({ beyondLabel, beyondPrice });
  });

  it('shows the four values exactly as it received them, and sends nothing', async () => {
    const { env, state } = openBreakdown({ zong_price: '34.50', zong_juli: '5.0', qibu_price: '10.00', qibu_juli: '3' });
    await env.flush();
    expect(breakdownLines(state)).toEqual({
      amount: '¥34.50',
      distance: '(总里程5.0公里)',
      startLabel: '起步价(小面)',
      startPrice: '¥10.00',
      beyondLabel: '超里程(2公里)',
      beyondPrice: '¥24.5',
    });
    expect(state.height).toBe(30);
    expect(env.server.requests).toEqual([]);
  });

  it('"收费标准" opens the description of its vehicle, and the back icon goes back', () => {
    const { env, h } = openBreakdown({ zong_price: '30.00', zong_juli: '12.3', qibu_price: '30', qibu_juli: '5', car_id: '4' });
    h.standard();
    expect(env.screen().path).toBe('pages/car-details/car-details2');
    expect(env.screen().query).toEqual({ car_id: '4' });
    env.host.go_back();
    env.screen<BreakdownState, Handlers>().h.back();
    expect(env.stack()).toEqual(['pages/index/index']);
  });
});

describe('what lies beyond a start value', () => {
  it.each([
    ['12.5', '3', 9.5],
    ['3', '12.5', 0],
    ['3', '3', 0],
    ['0.3', '0.1', 0.2],
    ['100.05', '99.9', 0.15],
    ['12.', '2', 10],
    [' 8 ', '2.25', 5.75],
    ['-1', '-3.5', 2.5],
  ])('%s beyond %s is %s', (total, start, expected) => {
    expect(beyond(total, start)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { screenUrl } from '../../core/query';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST, type Answer } from '../../testing/scriptedServer';
import { distanceLines } from './car-details2';
import type { DescriptionState } from './description';
import { tyreLines } from './tyre-description';

// The tariff as it stands in the record: numbers and numeric texts alike, shown unformatted.
const tariff = {
  qi: 3,
  qi_price: '10.00',
  zh_a: 3,
  zh_b: 10,
  zh_price: 2,
  end: '10',
  end_price: 2.5,
  yi_price: '50.00',
  ye_price: 20,
  ye_time_s: 22,
  ye_time_e: 6,
  tai_desc: '&LT;p&GT;起步价含3公里&lt;/p&gt;&lt;img src=&quot;/media/a.png&quot;&gt;',
};

function vehicle(over: Record<string, unknown> = {}, billing: object | string = tariff) {
  return {
    id: 2,
    car_name: '小面包车',
    long: '1.8',
    wide: '1.3',
    high: '1.10',
    load: '0.8吨',
    billing: typeof billing === 'string' ? billing : JSON.stringify(billing),
    car_img: 'http://img.test/van.png',
    tai_img: 'http://img.test/tyre.png',
    car_status: 1,
    ...over,
  };
}

/** A description screen opened above the profile tab, its record answered with `answer`. */
async function openDescription(path: string, answer: Answer, carId: string | number = 2) {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'tok-7' });
  env.server.on(endpoints.vehicle, answer);
  env.start('/pages/mine/mine');
  env.host.open_screen(screenUrl(path, { car_id: carId }));
  await env.flush();
  return { env, state: env.screen<DescriptionState>().state };
}

/** Leaves for another screen and comes back, which shows the description again. */
async function returnTo(env: TestEnv) {
  env.host.open_screen('/pages/xieyi/xieyi');
  env.host.go_back();
  await env.flush();
}

const lookedUp = (env: TestEnv) => env.server.requestsTo(endpoints.vehicle).map((r) => r.fields);

describe('the distance tariff description', () => {
  it('asks for the vehicle it was opened with and shows every value exactly as it stands', async () => {
    const { env, state } = await openDescription('/pages/car-details/car-details2', { data: vehicle() }, 4);
    expect(lookedUp(env)).toEqual([{ cat_id: '4', user_id: '7', token_id: 'tok-7' }]);
    expect(distanceLines(state)).toEqual({
      picture: 'http://img.test/van.png',
      size: '长/宽/高：1.8/1.3/1.10',
      load: '载重：0.8吨',
      start: '0-3千米内，起步价10.00元',
      tiers: '3-10千米内，2元/千米；超出10千米，2.5元/千米',
    });
    // the explanation arrives escaped: decoded (names in any case), pictures widened
    expect(state.explanation).toBe('<p>起步价含3公里</p><img style="width: 100%; height: auto" src="/media/a.png">');
  });

  it('asks again on every return to it and shows the newer record', async () => {
    const { env, state } = await openDescription('/pages/car-details/car-details2', { data: vehicle() });
    env.server.on(endpoints.vehicle, { data: vehicle({ load: '1吨' }, { ...tariff, qi_price: 12, tai_desc: '新的说明' }) });
    await returnTo(env);
    expect(lookedUp(env)).toHaveLength(2);
    expect(distanceLines(state)).toMatchObject({ load: '载重：1吨', start: '0-3千米内，起步价12元' });
    expect(state.explanation).toBe('新的说明');
  });

  // the labels alone: no unit or separator without its value
  const empty = { picture: '', size: '长/宽/高：', load: '载重：', start: '起步价', tiers: '' };
  it.each([
    ['before the record arrives', LOST],
    ['when the record is missing', { data: '' }],
    [
      'when the record has no sizes and its tariff is no JSON',
      { data: vehicle({ long: null, wide: undefined, high: {}, load: null, car_img: null }, '{qi: 3') },
    ],
  ] as const)('shows only the fixed texts %s', async (_case, answer) => {
    const { state } = await openDescription('/pages/car-details/car-details2', answer);
    expect(distanceLines(state)).toEqual(empty);
    expect(state.explanation).toBe('');
    expect(JSON.stringify(distanceLines(state))).not.toMatch(/undefined|NaN|null|object/);
  });

  it('keeps what it showed when a later reply is refused, and keeps the tariff when it no longer parses', async () => {
    const { env, state } = await openDescription('/pages/car-details/car-details2', { data: vehicle() });
    const before = { ...distanceLines(state), explanation: state.explanation };

    env.server.on(endpoints.vehicle, { code: 0, msg: '该车型不存在' });
    await returnTo(env);
    expect(env.toasts).toEqual(['该车型不存在']);
    expect({ ...distanceLines(state), explanation: state.explanation }).toEqual(before);

    // the record itself is new; the tiers and the explanation stay those of the last tariff that parsed
    env.server.on(endpoints.vehicle, { data: vehicle({ load: '1吨' }, 'not json') });
    await returnTo(env);
    expect({ ...distanceLines(state), explanation: state.explanation }).toEqual({ ...before, load: '载重：1吨' });
  });
});

describe('the tyre repair description', () => {
  it('shows the night fee, the night hours and the one-price of the record', async () => {
    const { env, state } = await openDescription('/pages/car-details/car-details3', { data: vehicle({ id: 1 }) }, 1);
    expect(lookedUp(env)).toEqual([{ cat_id: '1', user_id: '7', token_id: 'tok-7' }]);
    expect(tyreLines(state)).toEqual({
      picture: 'http://img.test/tyre.png',
      nightFee: '夜间服务费：20元',
      nightHours: '夜间时间段：22点到6点',
      onePrice: '一口价50.00元',
    });
  });

  it('is one screen under car-details and car-details3', async () => {
    const shownUnder = async (path: string) => {
      const { env, state } = await openDescription(path, { data: vehicle({ id: 1 }) }, 1);
      return { state: { ...state }, lines: tyreLines(state), sent: lookedUp(env) };
    };
    const first = await shownUnder('/pages/car-details/car-details');
    expect(first.lines.onePrice).toBe('一口价50.00元');
    expect(await shownUnder('/pages/car-details/car-details3')).toEqual(first);
  });

  it('shows only the fixed texts until the record arrives', async () => {
    const { state } = await openDescription('/pages/car-details/car-details', LOST);
    expect(tyreLines(state)).toEqual({ picture: '', nightFee: '夜间服务费：', nightHours: '夜间时间段：', onePrice: '一口价' });
  });
});

describe('waiting for the record', () => {
  it('leaves out a tier whose values are missing, and keeps the one that is there', async () => {
    const { state } = await openDescription('/pages/car-details/car-details2', {
      data: vehicle({ wide: '' }, { qi: 3, end: 10, end_price: 2.5, zh_a: 3, zh_b: 10 }),
    });
    expect(distanceLines(state)).toMatchObject({
      size: '长/宽/高：',
      start: '0-3千米内，起步价',
      tiers: '超出10千米，2.5元/千米',
    });
  });

  it('says it is waiting until the first record arrives, then not again on a return', async () => {
    const env = createTestEnv();
    env.server.hold(endpoints.vehicle);
    env.start('/pages/mine/mine');
    env.host.open_screen(screenUrl('/pages/car-details/car-details2', { car_id: 2 }));
    const { state } = env.screen<DescriptionState>();
    expect(state.loadState.loading).toBe(true);
    env.server.oldestHeld(endpoints.vehicle).reply({ data: vehicle() });
    await env.flush();
    expect([state.loadState.loading, state.recordShown]).toEqual([false, true]);
    await returnTo(env);
    expect(state.loadState.loading).toBe(false);
    // a reload that gets no reply keeps the record and offers nothing
    env.server.oldestHeld(endpoints.vehicle).reply(LOST);
    await env.flush();
    expect([state.loadState.error, distanceLines(state).load]).toEqual([false, '载重：0.8吨']);
  });

  it.each([
    ['a record lost in transport offers to ask again, and the retry shows it', LOST, true],
    ['a refused record shows its message and offers nothing', { code: 0, msg: '该车型不存在' }, false],
  ] as const)('%s', async (_case, first, offered) => {
    const { env, state } = await openDescription('/pages/car-details/car-details3', first, 1);
    expect([state.loadState.loading, state.loadState.error]).toEqual([false, offered]);
    expect(env.toasts).toEqual(offered ? [] : ['该车型不存在']);
    env.server.on(endpoints.vehicle, { data: vehicle({ id: 1 }) });
    env.screen<DescriptionState, { retry(): void }>().h.retry();
    await env.flush();
    expect(lookedUp(env)).toHaveLength(offered ? 2 : 1);
    expect(tyreLines(state).onePrice).toBe(offered ? '一口价50.00元' : '一口价');
    expect(state.loadState.error).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf, StateOf } from '../../core/screen';
import type model from './withdraw';
import { accountLabel, recordRows, recordTime, statusWord, type WithdrawalRecord } from './records';

type State = StateOf<typeof model>;
type Handlers = HandlersOf<typeof model>;

const path = '/pages/withdraw/withdraw';
const { balance, withdrawals: records, applyWithdrawal: apply } = endpoints;

function record(txid: number, over: Partial<WithdrawalRecord> = {}): WithdrawalRecord {
  return { txid, order_way: '支付宝', order_time: 1609808820, order_money: '20.00', status: 1, ...over };
}

/** The withdrawal screen opened over another screen, with the balance and records answered unless held. */
function open(env: TestEnv, options: { price?: string; pages?: Record<string, WithdrawalRecord[]> } = {}) {
  env.logIn({ user_id: '7', token_id: 'tk' });
  if (options.price !== undefined) env.server.on(balance, { data: { price: options.price } });
  const pages = options.pages ?? { '': [] };
  env.server.on(records, (fields) => ({ data: { list: pages[fields.p ?? ''] ?? [] } }));
  env.start('/pages/mine/mine');
  // only what the withdrawal screen asks counts; the profile tab below asks for the balance too
  env.server.clear();
  env.host.open_screen(path);
  return env.screen<State, Handlers>();
}

/** Types the amount, taps "确认提现" and confirms when asked. */
async function applyFor(env: TestEnv, h: Handlers, amount: string) {
  h.inputMoney(amount);
  h.submit();
  env.lastModal()?.answer(true);
  await env.flush();
}

describe('the record helpers', () => {
  it('writes a record’s time in the phone’s local time without seconds or a leading zero on the hour', () => {
    const at = (y: number, m: number, d: number, hh: number, mm: number, ss = 0) =>
      new Date(y, m - 1, d, hh, mm, ss).getTime() / 1000;
    expect(recordTime(at(2021, 1, 5, 9, 7, 59))).toBe('2021-01-05 9:07');
    expect(recordTime(String(at(2021, 12, 31, 23, 0)))).toBe('2021-12-31 23:00');
    expect(recordTime(at(2021, 1, 5, 0, 5))).toBe('2021-01-05 0:05');
    expect(recordTime('')).toBe('');
    expect(recordTime('soon')).toBe('');
  });

  it.each([
    [1, '审核中'],
    ['2', '通过'],
    [3, '拒绝'],
    [4, ''],
    ['', ''],
  ])('shows status %j as "%s"', (status, word) => {
    expect(statusWord(status)).toBe(word);
  });

  it('turns every field of a record into display text, and reads a reply without a list as none', () => {
    expect(recordRows({ list: [record(9, { txid: 9, order_money: 20, status: 4 })] })).toEqual([
      {
        txid: '9',
        order_way: '支付宝',
        order_money: '20',
        status: '',
        order_time: recordTime(1609808820),
        outcome: '',
        reason: '',
      },
    ]);
    expect(recordRows('')).toEqual([]);
    // only a refusal carries a reason; a record from before reasons has none
    const rows = recordRows({
      list: [
        record(1, { status: 3, reason: '账号与实名不符' }),
        record(2, { status: 3 }),
        record(3, { status: 2, reason: 'x' }),
        record(4, { status: 1 }),
      ],
    });
    expect(rows.map((r) => [r.outcome, r.reason])).toEqual([
      ['refused', '账号与实名不符'],
      ['refused', ''],
      ['approved', ''],
      ['pending', ''],
    ]);
    expect(recordRows({ list: '' })).toEqual([]);
  });
});

describe('the withdrawal screen', () => {
  it('with no account chosen shows the WeChat row with nothing after its label, and refuses before anything else', async () => {
    const env = createTestEnv();
    const { state, h } = open(env, { price: '100.00' });
    await env.flush();
    expect([state.order_way, state.user_account]).toEqual(['微信', '']);
    expect(accountLabel(state.order_way).label + state.user_account).toBe('微信账号：');
    h.submit();
    expect(env.lastToast()).toBe('提现账号不能为空');
    env.store.set('order_way', '支付宝');
    env.store.set('user_account', 'lin@example.com');
    env.host.open_screen('/pages/withdraw-select/withdraw-select');
    env.host.go_back();
    h.submit();
    expect(env.lastToast()).toBe('提现金额不能为空');
    expect(accountLabel(state.order_way).label + state.user_account).toBe('支付宝账号：lin@example.com');
    expect(env.server.requestsTo(apply)).toEqual([]);
  });

  it.each([
    ['10', '10', true],
    ['10', '10.01', false],
    ['10.00', '9.99元', true],
    ['', '0.01', false],
    ['', '0', true],
    ['10', 'abc', true],
  ])('with a balance of %j lets %j through: %s', async (price, amount, passes) => {
    const env = createTestEnv();
    env.store.set('order_way', '支付宝');
    env.store.set('user_account', 'lin@example.com');
    // an empty price stands for a balance that has not arrived yet
    const { h } = price === '' ? (env.server.hold(balance), open(env)) : open(env, { price });
    await env.flush();
    await applyFor(env, h, amount);
    if (passes)
      expect(env.server.lastTo(apply)?.fields).toEqual({
        user_id: '7',
        money_num: amount,
        user_account: 'lin@example.com',
        order_way: '支付宝',
        token_id: 'tk',
      });
    else expect([env.lastToast(), env.server.requestsTo(apply)]).toEqual(['余额不足', []]);
  });

  it('after a successful application forgets the account, keeps the button off and goes back a second later', async () => {
    const env = createTestEnv();
    env.store.set('order_way', '支付宝');
    env.store.set('user_account', 'lin@example.com');
    env.server.on(apply, { msg: '提现申请已提交，请等待审核' });
    const { state, h } = open(env, { price: '50' });
    await env.flush();
    await applyFor(env, h, '20');
    expect([env.lastToast(), state.flag_submit]).toEqual(['提现申请已提交，请等待审核', false]);
    h.submit();
    expect(env.server.requestsTo(apply)).toHaveLength(1);
    expect([env.store.get('order_way'), env.store.get('user_account')]).toEqual(['', '']);
    env.advance(999);
    expect(env.stack()).toEqual(['pages/mine/mine', 'pages/withdraw/withdraw']);
    env.advance(1);
    expect(env.stack()).toEqual(['pages/mine/mine']);

    env.host.open_screen(path);
    const next = env.screen<State>().state;
    expect([next.order_way, next.user_account]).toEqual(['微信', '']);
  });

  it.each([
    ['a refusal', { code: 0, msg: '余额不足' }, '余额不足'],
    ['no reply', LOST, '网络异常，请稍后重试'],
    ['a body that is no envelope', '<html>502</html>', '服务暂不可用，请稍后再试'],
  ] as const)('after %s shows why and lets the customer try again', async (_case, answer, toast) => {
    const env = createTestEnv();
    env.store.set('user_account', 'lin_wx');
    env.server.on(apply, answer);
    const { state, h } = open(env, { price: '50' });
    await env.flush();
    await applyFor(env, h, '20');
    expect([env.lastToast(), state.flag_submit, env.store.get('user_account')]).toEqual([toast, true, 'lin_wx']);
    expect(env.stack()).toEqual(['pages/mine/mine', 'pages/withdraw/withdraw']);
  });

  it('ignores taps while the application is in flight', async () => {
    const env = createTestEnv();
    env.store.set('user_account', 'lin_wx');
    env.server.hold(apply);
    const { state, h } = open(env, { price: '50' });
    await env.flush();
    h.inputMoney('20');
    h.submit();
    // the confirmation is open: the second tap of a double tap asks nothing more
    h.submit();
    expect(env.modals).toHaveLength(1);
    env.lastModal()?.answer(true);
    h.submit();
    expect([state.flag_submit, env.modals, env.server.requestsTo(apply)]).toEqual([
      false,
      [],
      [expect.objectContaining({ endpoint: apply })],
    ]);
  });

  it('ends the session when the application says the login has expired', async () => {
    const env = createTestEnv();
    env.store.set('user_account', 'lin_wx');
    env.server.on(apply, { code: '404', msg: '登录已失效，请重新登录' });
    const { h } = open(env, { price: '50' });
    await env.flush();
    await applyFor(env, h, '20');
    expect(env.stack()).toEqual(['pages/login/login']);
    expect(env.store.get('user_id')).toBe('');
  });

  it('asks to confirm naming the amount and the account, and sends nothing when the customer cancels', async () => {
    const env = createTestEnv();
    env.store.set('order_way', '支付宝');
    env.store.set('user_account', 'lin@example.com');
    const { state, h } = open(env, { price: '50' });
    await env.flush();
    h.inputMoney('30.5');
    h.submit();
    expect(env.lastModal()?.options).toEqual({
      title: '提示',
      content: '确认提现 ¥30.5 到支付宝账号：lin@example.com？',
      showCancel: true,
    });
    env.lastModal()?.answer(false);
    await env.flush();
    expect([env.server.requestsTo(apply), state.flag_submit]).toEqual([[], true]);
    h.submit();
    expect(env.modals).toHaveLength(1);
  });

  it('"全部提现" puts the whole balance in the amount once it is known, and nothing before', async () => {
    const env = createTestEnv();
    const { state, h } = open(env);
    h.inputMoney('5');
    h.withdrawAll();
    expect(state.str_mon).toBe('5');
    // the withdrawal screen's balance request, after the profile tab's below it
    env.server
      .heldFor(balance)
      .at(-1)
      ?.reply({ data: { price: '182.50' } });
    await env.flush();
    h.withdrawAll();
    expect(state.str_mon).toBe('182.50');
  });

  it('refreshes the account and the balance on every show, the records only once', async () => {
    const env = createTestEnv();
    let price = '10';
    env.server.on(balance, () => ({ data: { price } }));
    const { state } = open(env, { pages: { '': [record(1)] } });
    await env.flush();
    expect(state.yve).toBe('10');
    price = '30';
    env.store.set('user_account', 'lin_wx');
    env.host.open_screen('/pages/withdraw-select/withdraw-select');
    env.host.go_back();
    await env.flush();
    expect([state.yve, state.user_account, state.jlData.length]).toEqual(['30', 'lin_wx', 1]);
    expect(env.server.requestsTo(records)).toHaveLength(1);
    expect(env.server.requestsTo(balance).map((r) => r.fields)).toEqual([
      { user_id: '7', token_id: 'tk' },
      { user_id: '7', token_id: 'tk' },
    ]);
  });
});

describe('the withdrawal records', () => {
  it('asks for the first page without page fields, then page 2, 3… with z 10, appending; an empty page ends the list and keeps it', async () => {
    const env = createTestEnv();
    const pages = { '': [record(1, { status: 2 }), record(2, { status: 4 })], '2': [record(3)], '3': [] };
    const { state, h } = open(env, { price: '0', pages });
    await env.flush();
    expect(state.jlData.map((r) => [r.txid, r.status])).toEqual([
      ['1', '通过'],
      ['2', ''],
    ]);
    expect(state.flag_show).toBe(false);
    h.reachBottom();
    await env.flush();
    h.reachBottom();
    await env.flush();
    expect([state.jlData.map((r) => r.txid), state.flag_show]).toEqual([['1', '2', '3'], true]);
    // the end does not stop the asking: each arrival at the bottom asks for the page after
    h.reachBottom();
    await env.flush();
    expect(env.server.requestsTo(records).map((r) => r.fields)).toEqual([
      { user_id: '7', token_id: 'tk' },
      { user_id: '7', p: '2', z: '10', token_id: 'tk' },
      { user_id: '7', p: '3', z: '10', token_id: 'tk' },
      { user_id: '7', p: '4', z: '10', token_id: 'tk' },
    ]);
    expect(state.jlData).toHaveLength(3);
  });

  it('shows the end note at once for an empty first page', async () => {
    const env = createTestEnv();
    const { state } = open(env, { price: '0' });
    expect(state.loadState.loading).toBe(true);
    await env.flush();
    expect([state.jlData, state.flag_show, state.loadState.loading]).toEqual([[], true, false]);
  });

  it('offers to ask again for a page lost in transport, and asks for that same page, from the note or from the bottom', async () => {
    const env = createTestEnv();
    env.logIn({ user_id: '7', token_id: 'tk' });
    env.server.on(balance, { data: { price: '0' } });
    let lose = true;
    env.server.on(records, (fields) => (lose ? LOST : { data: { list: [record(fields.p ? 20 : 10)] } }));
    env.start('/pages/mine/mine');
    env.host.open_screen(path);
    const { state, h } = env.screen<State, Handlers>();
    await env.flush();
    expect([state.loadState, state.flag_show]).toEqual([{ loading: false, loadingMore: false, error: true }, false]);
    lose = false;
    h.retry();
    await env.flush();
    expect([state.loadState.error, state.jlData.map((r) => r.txid)]).toEqual([false, ['10']]);

    lose = true;
    h.reachBottom();
    expect(state.loadState.loadingMore).toBe(true);
    await env.flush();
    expect(state.loadState).toEqual({ loading: false, loadingMore: false, error: true });
    lose = false;
    h.retry();
    h.retry();
    await env.flush();
    expect(state.jlData.map((r) => r.txid)).toEqual(['10', '20']);
    expect(env.server.requestsTo(records).map((r) => r.fields.p)).toEqual([undefined, undefined, '2', '2']);
    expect(state.jl_p).toBe(2);

    // lost again, page 3 is asked for once more by the next arrival at the bottom, not skipped
    lose = true;
    h.reachBottom();
    await env.flush();
    lose = false;
    h.reachBottom();
    await env.flush();
    expect(
      env.server
        .requestsTo(records)
        .map((r) => r.fields.p)
        .slice(-2),
    ).toEqual(['3', '3']);
    expect([state.jl_p, state.loadState.error, state.jlData.map((r) => r.txid)]).toEqual([3, false, ['10', '20', '20']]);
  });

  it('keeps the records shown after a refused page, and says why', async () => {
    const env = createTestEnv();
    env.server.on(records, (fields) => (fields.p ? { code: 0, msg: '服务器繁忙，请稍后再试' } : { data: { list: [record(1)] } }));
    env.logIn();
    env.server.on(balance, { data: { price: '0' } });
    env.start('/pages/mine/mine');
    env.host.open_screen(path);
    const { state, h } = env.screen<State, Handlers>();
    await env.flush();
    h.reachBottom();
    await env.flush();
    expect([state.jlData.length, state.flag_show, state.loadState.loadingMore, env.lastToast()]).toEqual([
      1,
      false,
      false,
      '服务器繁忙，请稍后再试',
    ]);
  });
});

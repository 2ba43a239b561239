import { describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf, StateOf } from '../../core/screen';
import type withdrawModel from '../withdraw/withdraw';
import { accountLabel } from '../withdraw/records';
import type model from './withdraw-select';

type SelectState = StateOf<typeof model>;
type SelectHandlers = HandlersOf<typeof model>;

/** The account screen opened from the withdrawal screen. */
function openSelect(env: TestEnv) {
  env.logIn();
  env.server.on(endpoints.balance, { data: { price: '100' } });
  env.server.on(endpoints.withdrawals, { data: { list: [] } });
  env.start('/pages/mine/mine');
  env.host.open_screen('/pages/withdraw/withdraw');
  const withdraw = env.screen<StateOf<typeof withdrawModel>>();
  env.host.open_screen('/pages/withdraw-select/withdraw-select');
  return { withdraw, ...env.screen<SelectState, SelectHandlers>() };
}

describe('the withdrawal account screen', () => {
  it('opens with the WeChat row selected, both fields empty and no channel chosen, whatever is stored', () => {
    const env = createTestEnv();
    env.store.set('order_way', '支付宝');
    env.store.set('user_account', 'lin@example.com');
    const { state } = openSelect(env);
    expect(state).toEqual({ index: 1, order_way: '', str_wx: '', str_zfb: '' });
  });

  it('empties the Alipay field when the WeChat row is tapped, so "确定" finds no account', () => {
    const env = createTestEnv();
    const { state, h } = openSelect(env);
    h.inputZfb('lin@example.com');
    expect(state).toEqual({ index: 2, order_way: '支付宝', str_wx: '', str_zfb: 'lin@example.com' });
    h.row(1);
    expect(state).toEqual({ index: 1, order_way: '微信', str_wx: '', str_zfb: '' });
    h.confirm();
    expect(env.lastToast()).toBe('账号不能为空');
    expect(env.store.get('order_way')).toBe('');
    expect(env.stack().at(-1)).toBe('pages/withdraw-select/withdraw-select');
  });

  it('refuses "确定" before any row is chosen', () => {
    const env = createTestEnv();
    const { h } = openSelect(env);
    h.confirm();
    expect(env.lastToast()).toBe('账号不能为空');
  });

  it('typing in one field empties the other; "确定" stores the account and the withdrawal screen shows it', async () => {
    const env = createTestEnv();
    const { h, withdraw } = openSelect(env);
    h.inputWx('lin_wx');
    h.inputZfb('lin@example.com');
    h.inputWx('lin_wx2');
    expect(env.screen<SelectState>().state).toEqual({ index: 1, order_way: '微信', str_wx: 'lin_wx2', str_zfb: '' });
    h.confirm();
    expect([env.store.get('order_way'), env.store.get('user_account')]).toEqual(['微信', 'lin_wx2']);
    expect(env.stack().at(-1)).toBe('pages/withdraw/withdraw');
    expect(accountLabel(withdraw.state.order_way).label + withdraw.state.user_account).toBe('微信账号：lin_wx2');
  });
});

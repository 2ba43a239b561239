import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { createTestEnv } from '../../testing/createTestEnv';
import { LOST, type Answer } from '../../testing/scriptedServer';
import { closeTexts, maskedPhone } from './close-account';
import { networkError } from '../login/account-form';

interface Close {
  str_tel: string;
  str_yzm: string;
  flag_submit: boolean;
  flag_yzm: boolean;
  sending_code: boolean;
}
type Handlers = { get_code(): void; submit(): void; input_yzm(value: string): void };

function open() {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 't7', user_phone: '13800138000' });
  env.store.set('tel', '13800138000');
  void env.credentials.set('pwd', 'quillora123');
  env.start('/pages/mine/mine');
  env.host.open_screen('/pages/mine/close-account');
  return { env, ...env.screen<Close, Handlers>() };
}

describe('closing the account', () => {
  it("sends the code to the account's own phone, asks once more, then closes and leaves nothing of the account on the phone", async () => {
    const { env, state, h } = open();
    expect(maskedPhone(state.str_tel)).toBe('138****8000');
    env.server.on(endpoints.smsCode, { code: 1, msg: '验证码已发送' });
    h.get_code();
    await env.flush();
    expect(env.server.lastTo(endpoints.smsCode)?.fields).toEqual({ phone: '13800138000' });
    expect(state.flag_yzm).toBe(false);

    h.input_yzm('123456');
    env.server.hold(endpoints.closeAccount);
    h.submit();
    h.submit();
    expect(env.modals.map((m) => m.options)).toEqual([{ title: '提示', content: closeTexts.question, showCancel: true }]);
    env.lastModal()?.answer(false);
    expect(env.server.requestsTo(endpoints.closeAccount)).toEqual([]);

    h.submit();
    env.lastModal()?.answer(true);
    h.submit();
    expect(state.flag_submit).toBe(false);
    expect(env.server.requestsTo(endpoints.closeAccount).map((r) => r.fields)).toEqual([
      { user_id: '7', token_id: 't7', code: '123456' },
    ]);
    env.server.oldestHeld(endpoints.closeAccount).reply({ code: 1, msg: '账号已注销' });
    await env.flush();
    expect(env.toasts.at(-1)).toBe('账号已注销');
    expect(['user_id', 'user_phone', 'nickname', 'tel'].map((k) => env.store.get(k as 'user_id'))).toEqual(['', '', '', '']);
    expect(await env.credentials.get('pwd')).toBe('');
    env.advance(1000);
    expect(env.stack()).toEqual(['pages/mine/mine']);
    expect(env.screen<{ flag_login: boolean }>().state.flag_login).toBe(false);
  });

  it.each([
    ['a refusal', { code: 0, msg: '请先提现余额' }, '请先提现余额'],
    ['no reply', LOST, networkError],
  ] as [string, Answer, string][])(
    'after %s says why, keeps the account on the phone and can be tapped again',
    async (_case, answer, toast) => {
      const { env, state, h } = open();
      env.server.on(endpoints.closeAccount, answer);
      h.input_yzm('123456');
      h.submit();
      env.lastModal()?.answer(true);
      await env.flush();
      expect(env.toasts).toEqual([toast]);
      expect(state.flag_submit).toBe(true);
      expect(env.store.get('user_id')).toBe('7');
      env.advance(1000);
      expect(env.stack()).toEqual(['pages/mine/mine', 'pages/mine/close-account']);
    },
  );

  it('ends the session as everywhere when the server says it is over', async () => {
    const { env, h } = open();
    env.server.on(endpoints.closeAccount, { code: 404, msg: '登录已失效，请重新登录' });
    h.input_yzm('1');
    h.submit();
    env.lastModal()?.answer(true);
    await env.flush();
    expect(env.stack()).toEqual(['pages/login/login']);
  });

  it('asks for the code before anything else', () => {
    const { env, h } = open();
    h.submit();
    expect(env.toasts).toEqual(['验证码不能为空']);
    expect(env.modals).toEqual([]);
  });
});

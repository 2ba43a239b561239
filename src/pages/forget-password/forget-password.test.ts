import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import type model from './forget-password';

type Handlers = HandlersOf<typeof model>;

const tel = '13800138000';
const resetReply = { token_id: 'tok-reset', id: 7, user_phone: tel, nickname: '小林', user_img: 'http://x/me.png' };
const loginReply = { ...resetReply, token_id: 'tok-login', user_status: 1 };

function recordWrites(env: TestEnv): string[] {
  const log: string[] = [];
  const { set } = env.kv;
  env.kv.set = (key, value) => (log.push(`${key}=${JSON.parse(value)}`), set(key, value));
  const credentialSet = env.credentials.set;
  env.credentials.set = (key, value) => (log.push(`credential ${key}=${value}`), credentialSet(key, value));
  return log;
}

function open() {
  const env = createTestEnv();
  const { h } = env.start<object, Handlers>('/pages/forget-password/forget-password');
  h.input_tel(tel);
  h.input_yzm('111111');
  h.input_pwd('new-2026x');
  return { env, h };
}

describe('password reset screen', () => {
  it('resets, logs in with the new password and keeps the token of the reset reply', async () => {
    const { env, h } = open();
    env.server.on(endpoints.resetPassword, { data: resetReply });
    env.server.on(endpoints.login, { data: loginReply });
    const log = recordWrites(env);
    h.submit();
    await env.flush();
    expect(env.server.requests.slice(0, 2).map((r) => [r.endpoint, r.fields])).toEqual([
      [endpoints.resetPassword, { user_phone: tel, code: '111111', password: 'new-2026x' }],
      [endpoints.login, { user_phone: tel, password: 'new-2026x' }],
    ]);
    expect(log).toEqual([
      'token_id=tok-reset',
      'user_id=7',
      `user_phone=${tel}`,
      'nickname=小林',
      'user_img=http://x/me.png',
      'tel=',
      'credential pwd=',
      'user_id=7',
      `user_phone=${tel}`,
      'nickname=小林',
      'user_img=http://x/me.png',
      'user_status=1',
    ]);
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  it('keeps what the reset gave, token included, when the login after it is refused', async () => {
    const { env, h } = open();
    env.server.on(endpoints.resetPassword, { data: resetReply });
    env.server.on(endpoints.login, { code: 0, msg: '登录失败次数过多，请1小时后再试' });
    h.submit();
    await env.flush();
    expect(env.toasts).toEqual(['登录失败次数过多，请1小时后再试']);
    expect([env.store.get('token_id'), env.store.get('user_id'), env.store.get('user_status')]).toEqual(['tok-reset', '7', '']);
    expect(env.stack()).toEqual(['pages/forget-password/forget-password']);
  });

  it('opens the login and registration screens from its links', () => {
    const { env, h } = open();
    h.login();
    expect(env.stack().at(-1)).toBe('pages/login/login');
    env.host.go_back();
    h.reg();
    expect(env.stack().at(-1)).toBe('pages/reg/reg');
  });
});

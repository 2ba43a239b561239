import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import type { HandlersOf } from '../../core/screen';
import { boxOff, boxOn } from '../login/account-form';
import type model from './reg';

type Handlers = HandlersOf<typeof model>;
interface Reg {
  flag_submit: boolean;
  flag_jz_pwd: boolean;
  pwd_img: string;
}

const tel = '13912345678';
const registered = { id: 31, user_phone: tel, nickname: '用户5678', user_img: '' };
const loggedIn = { ...registered, token_id: 'tok-new', user_status: 1 };

function recordWrites(env: TestEnv): string[] {
  const log: string[] = [];
  const { set } = env.kv;
  env.kv.set = (key, value) => (log.push(`${key}=${JSON.parse(value)}`), set(key, value));
  const credentialSet = env.credentials.set;
  env.credentials.set = (key, value) => (log.push(`credential ${key}=${value}`), credentialSet(key, value));
  return log;
}

function open(env = createTestEnv()) {
  const { state, h } = env.start<Reg, Handlers>('/pages/reg/reg');
  h.input_tel(tel);
  h.input_yzm('654321');
  h.input_pwd('pw-2026x');
  h.agree();
  return { env, state, h };
}

describe('registration screen', () => {
  it('starts with the agreement box clear, flips it on its row, while the links open the texts instead', () => {
    const env = createTestEnv();
    const { state, h } = env.start<Reg, Handlers>('/pages/reg/reg');
    expect([state.flag_jz_pwd, state.pwd_img]).toEqual([false, boxOff]);
    h.agree();
    expect([state.flag_jz_pwd, state.pwd_img]).toEqual([true, boxOn]);
    h.xieyi();
    expect(env.stack()).toEqual(['pages/reg/reg', 'pages/xieyi/xieyi']);
    env.host.go_back();
    h.privacy();
    expect(env.stack()).toEqual(['pages/reg/reg', 'pages/xieyi/privacy']);
    expect(state.flag_jz_pwd).toBe(true);
  });

  it('registers, logs in with the same phone and password and writes the keys in order', async () => {
    const env = createTestEnv();
    // an earlier session and a remembered login on this phone
    env.store.set('token_id', 'tok-old');
    env.store.set('tel', '13800138000');
    env.store.set('pwd_img', boxOn);
    env.store.setRemember(true);
    await env.credentials.set('pwd', 'old');
    const { h } = open(env);
    env.server.on(endpoints.register, { data: registered });
    env.server.on(endpoints.login, { data: loggedIn });
    const log = recordWrites(env);
    h.submit();
    await env.flush();
    expect(env.server.requests.slice(0, 2)).toEqual([
      {
        method: 'POST',
        endpoint: endpoints.register,
        fields: { user_phone: tel, code: '654321', password: 'pw-2026x', pwd: 'pw-2026x' },
      },
      { method: 'POST', endpoint: endpoints.login, fields: { user_phone: tel, password: 'pw-2026x' } },
    ]);
    expect(log).toEqual([
      'user_id=31',
      `user_phone=${tel}`,
      'nickname=用户5678',
      'user_img=',
      'token_id=tok-new',
      'tel=',
      'credential pwd=',
      'user_id=31',
      `user_phone=${tel}`,
      'nickname=用户5678',
      'user_img=',
      'user_status=1',
    ]);
    expect(env.stack()).toEqual(['pages/index/index']);

    // the login screen then shows empty fields, the box as the last login on it left it
    const login = env.start('/pages/login/login');
    await env.flush();
    expect(login.state).toMatchObject({ str_tel: '', str_pwd: '', flag_jz_pwd: true, pwd_img: boxOn });
  });

  it('keeps what the registration gave but writes no token when the login after it is refused', async () => {
    const { env, state, h } = open();
    env.server.on(endpoints.register, { data: registered, msg: '注册成功' });
    env.server.on(endpoints.login, { code: 0, msg: '服务繁忙' });
    h.submit();
    await env.flush();
    expect(env.toasts).toEqual(['服务繁忙']);
    expect(['user_id', 'user_phone', 'token_id', 'user_status'].map((k) => env.store.get(k as 'user_id'))).toEqual([
      '31',
      tel,
      '',
      '',
    ]);
    expect(env.stack()).toEqual(['pages/reg/reg']);
    expect(state.flag_submit).toBe(true);
  });

  it('shows a refused registration, stores nothing and can be tapped again', async () => {
    const { env, state, h } = open();
    env.server.on(endpoints.register, { code: 0, msg: '验证码错误' });
    const log = recordWrites(env);
    h.submit();
    await env.flush();
    expect(env.toasts).toEqual(['验证码错误']);
    expect(log).toEqual([]);
    expect(env.server.requestsTo(endpoints.login)).toEqual([]);
    expect(state.flag_submit).toBe(true);
  });
});

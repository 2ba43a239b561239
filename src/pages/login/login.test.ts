import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import type { HandlersOf } from '../../core/screen';
import { boxOff, boxOn } from './account-form';
import type model from './login';

type Handlers = HandlersOf<typeof model>;
interface Login {
  str_tel: string;
  str_pwd: string;
  flag_pwd: boolean;
  flag_submit: boolean;
  flag_jz_pwd: boolean;
  pwd_img: string;
}

const tel = '13812345678';
const pwd = 'p@ss 1';
const reply = { token_id: 'tok-1', id: 25, user_phone: tel, nickname: '用户5678', user_img: 'http://x/a.png', user_status: 1 };

/** every write to the session store and the credential store, in order */
function recordWrites(env: TestEnv): string[] {
  const log: string[] = [];
  const { set, remove } = env.kv;
  env.kv.set = (key, value) => (log.push(`${key}=${JSON.parse(value)}`), set(key, value));
  env.kv.remove = (key) => (log.push(`remove ${key}`), remove(key));
  const credentialSet = env.credentials.set;
  env.credentials.set = (key, value) => (log.push(`credential ${key}=${value}`), credentialSet(key, value));
  return log;
}

function open(env = createTestEnv()) {
  const { state, h } = env.start<Login, Handlers>('/pages/login/login');
  return { env, state, h };
}

describe('login screen', () => {
  it('starts with empty fields and the box off when nothing is remembered', async () => {
    const { env, state } = open();
    await env.flush();
    expect(state).toMatchObject({ str_tel: '', str_pwd: '', flag_pwd: false, flag_jz_pwd: false, pwd_img: boxOff });
  });

  it('flips the eye and opens the reset and registration screens', () => {
    const { env, state, h } = open();
    h.toggle_pwd();
    expect(state.flag_pwd).toBe(true);
    h.forget();
    expect(env.stack()).toEqual(['pages/login/login', 'pages/forget-password/forget-password']);
    env.host.go_back();
    h.reg();
    expect(env.stack()).toEqual(['pages/login/login', 'pages/reg/reg']);
  });

  it('stores the typed phone and password as soon as the box is ticked, and empties both when it is cleared', async () => {
    const { env, state, h } = open();
    const log = recordWrites(env);
    h.input_tel(tel);
    h.input_pwd(pwd);
    h.jz_pwd();
    expect([state.flag_jz_pwd, state.pwd_img]).toEqual([true, boxOn]);
    expect(log).toEqual([`tel=${tel}`, `credential pwd=${pwd}`]);
    h.jz_pwd();
    expect([state.flag_jz_pwd, state.pwd_img]).toEqual([false, boxOff]);
    expect(log.slice(2)).toEqual(['tel=', 'credential pwd=']);
  });

  it.each([
    [true, [`tel=${tel}`, `credential pwd=${pwd}`, `pwd_img=${boxOn}`, 'jz_pwd=true']],
    [false, ['tel=', 'credential pwd=', `pwd_img=${boxOff}`, 'jz_pwd=false']],
  ])(
    'with remembering %s, a login writes the remember keys, then the session, and opens the home tab',
    async (remember, rememberWrites) => {
      const { env, state, h } = open();
      env.server.on(endpoints.login, { data: reply });
      h.input_tel(tel);
      h.input_pwd(pwd);
      if (remember) h.jz_pwd();
      const log = recordWrites(env);
      h.submit();
      await env.flush();
      expect(env.server.requestsTo(endpoints.login).map((r) => r.fields)).toEqual([{ user_phone: tel, password: pwd }]);
      expect(log).toEqual([
        ...rememberWrites,
        'token_id=tok-1',
        'user_id=25',
        `user_phone=${tel}`,
        'nickname=用户5678',
        'user_img=http://x/a.png',
        'user_status=1',
      ]);
      expect(env.stack()).toEqual(['pages/index/index']);
      expect(state.flag_submit).toBe(false);
    },
  );

  it('keeps the remembered password out of the session store, and fills it in, masked, when the screen is shown again', async () => {
    const { env, h } = open();
    env.server.on(endpoints.login, { data: reply });
    h.input_tel(tel);
    h.input_pwd(pwd);
    h.jz_pwd();
    h.submit();
    await env.flush();
    expect([...env.kv.entries.values()].some((value) => value.includes(pwd))).toBe(false);
    expect(env.credentials.entries.get('pwd')).toBe(pwd);

    // the session expires and the app restarts at the login screen
    env.api.expire('登录已失效');
    await env.flush();
    const again = env.screen<Login, Handlers>();
    expect(again.state).toMatchObject({ str_tel: tel, str_pwd: pwd, flag_pwd: false, flag_jz_pwd: true, pwd_img: boxOn });

    // shown in clear, then back from another screen: masked again
    again.h.toggle_pwd();
    again.h.reg();
    env.host.go_back();
    await env.flush();
    expect(again.state.flag_pwd).toBe(false);
  });

  it('shows a refusal, stores nothing and can be tapped again', async () => {
    const { env, state, h } = open();
    env.server.on(endpoints.login, { code: 0, msg: '手机号或密码错误' });
    h.input_tel(tel);
    h.input_pwd(pwd);
    const log = recordWrites(env);
    h.submit();
    await env.flush();
    expect(env.toasts).toEqual(['手机号或密码错误']);
    expect(log).toEqual([]);
    expect(state.flag_submit).toBe(true);
    expect(env.stack()).toEqual(['pages/login/login']);
  });
});

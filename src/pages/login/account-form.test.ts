import { describe, expect, it } from 'vitest';
import { serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { createTestEnv } from '../../testing/createTestEnv';
import { nth } from '../../testing/pick';
import { LOST, type Answer } from '../../testing/scriptedServer';
import { messages, networkError } from './account-form';

// What the login, registration and password reset screens have in common.

// the handlers the three screens share; only login has no code field
type Handlers = Record<'input_tel' | 'input_pwd' | 'submit' | 'get_code' | 'agree', (value?: string) => void> & {
  input_yzm?(value: string): void;
};
interface Form {
  str_tel: string;
  flag_submit: boolean;
  flag_yzm: boolean;
  zongmiao: number;
  flag_jz_pwd: boolean;
}

const login = '/pages/login/login';
const reg = '/pages/reg/reg';
const reset = '/pages/forget-password/forget-password';
const mainEndpoint: Record<typeof login | typeof reg | typeof reset, string> = {
  [login]: endpoints.login,
  [reg]: endpoints.register,
  [reset]: endpoints.resetPassword,
};

function open(url: string) {
  const env = createTestEnv();
  const { state, h } = env.start<Form, Handlers>(url);
  const fill = (fields: { tel?: string; yzm?: string; pwd?: string }) => {
    if (fields.tel !== undefined) h.input_tel(fields.tel);
    if (fields.yzm !== undefined) h.input_yzm?.(fields.yzm);
    if (fields.pwd !== undefined) h.input_pwd(fields.pwd);
  };
  return { env, state, h, fill };
}

const complete = { tel: '13812345678', yzm: '123456', pwd: 'a' };

describe('the phone number rule', () => {
  it.each([
    ['', messages.phoneEmpty],
    ['10812345678', messages.phoneInvalid],
    ['11812345678', messages.phoneInvalid],
    ['12812345678', messages.phoneInvalid],
    ['1381234567', messages.phoneInvalid],
    ['1381234567a', messages.phoneInvalid],
  ])('%j: logging in and asking for a code both say %s and send nothing', (tel, message) => {
    const a = open(login);
    a.fill({ tel, pwd: 'a' });
    a.h.submit();
    const b = open(reg);
    b.fill({ tel });
    b.h.get_code();
    expect([a.env.toasts, b.env.toasts]).toEqual([[message], [message]]);
    expect([...a.env.server.requests, ...b.env.server.requests]).toEqual([]);
    expect(b.state.flag_yzm).toBe(true);
  });
});

describe('checks before sending', () => {
  // each step adds to the fields; the agreement box is cleared from the start, so its message comes last
  it.each([
    [
      login,
      [
        [{ tel: '' }, messages.phoneEmpty],
        [{ tel: '1381234567' }, messages.phoneInvalid],
        [{ tel: '13812345678' }, messages.passwordEmpty],
      ],
    ],
    [
      reg,
      [
        [{ tel: '' }, messages.phoneEmpty],
        [{ tel: '23812345678' }, messages.phoneInvalid],
        [{ tel: '13812345678' }, messages.codeEmpty],
        [{ yzm: '1' }, messages.passwordEmpty],
        [{ pwd: 'a' }, messages.agreement],
      ],
    ],
    [
      reset,
      [
        [{ tel: '' }, messages.phoneEmpty],
        [{ tel: '138123456789' }, messages.phoneInvalid],
        [{ tel: '13812345678' }, messages.codeEmpty],
        [{ yzm: '1' }, messages.passwordEmpty],
      ],
    ],
  ] as const)('%s stops at the first failing rule', (url, steps) => {
    const { env, h, fill } = open(url);
    if (url === reg) h.agree();
    for (const [fields, message] of steps) {
      fill(fields);
      h.submit();
      expect(env.lastToast()).toBe(message);
    }
    expect(env.toasts).toHaveLength(steps.length);
    expect(env.server.requests).toEqual([]);
  });
});

describe('the main request', () => {
  it.each([login, reg, reset] as const)('%s ignores taps while its request is in flight', (url) => {
    const { env, state, h, fill } = open(url);
    env.server.hold(mainEndpoint[url]);
    fill(complete);
    h.submit();
    h.submit();
    expect(state.flag_submit).toBe(false);
    expect(env.server.requests.map((r) => r.endpoint)).toEqual([mainEndpoint[url]]);
    // these requests act for nobody yet, so they carry no session fields
    expect(Object.keys(nth(env.server.requests, 0).fields)).not.toContain('token_id');
  });

  it.each([
    [login, 'no reply', LOST, networkError],
    [reg, 'no reply', LOST, networkError],
    [reset, 'no reply', LOST, networkError],
    [login, 'an error page', '<html>502 Bad Gateway</html>', serviceUnavailable],
    [reg, 'an empty body', '', serviceUnavailable],
    [reset, 'broken JSON', '{"code":1,', serviceUnavailable],
  ] as [typeof login | typeof reg | typeof reset, string, Answer, string][])(
    '%s re-arms its button after %s',
    async (url, _case, answer, message) => {
      const { env, state, h, fill } = open(url);
      env.server.on(mainEndpoint[url], answer);
      fill(complete);
      h.submit();
      await env.flush();
      expect(state.flag_submit).toBe(true);
      expect(env.toasts).toEqual([message]);
      h.submit();
      expect(env.server.requestsTo(mainEndpoint[url])).toHaveLength(2);
    },
  );

  it.each([login, reg, reset] as const)('%s shows code "404" as a plain refusal and ends no session', async (url) => {
    const { env, state, h, fill } = open(url);
    env.logIn({ user_id: '9' });
    env.server.on(mainEndpoint[url], { code: '404', msg: '账号已停用' });
    fill(complete);
    h.submit();
    await env.flush();
    expect(env.toasts).toEqual(['账号已停用']);
    expect(state.flag_submit).toBe(true);
    expect(env.stack()).toEqual([url.slice(1)]);
    expect(env.store.get('user_id')).toBe('9');
  });
});

describe('the SMS countdown', () => {
  it.each([
    [reg, 'a sent code', { code: 1, msg: '验证码已发送' }, '验证码已发送'],
    [reset, 'a sent code', { code: 1, msg: '验证码已发送' }, '验证码已发送'],
    [reg, 'a refusal', { code: 0, msg: '验证码发送过于频繁，请30秒后再试' }, '验证码发送过于频繁，请30秒后再试'],
    [reset, 'no reply', LOST, networkError],
  ] as [string, string, Answer, string][])(
    '%s counts 120 seconds down after %s, and says what came back',
    async (url, _case, answer, toast) => {
      const { env, state, h, fill } = open(url);
      env.server.on(endpoints.smsCode, answer);
      fill({ tel: '13812345678' });
      h.get_code();
      expect([state.flag_yzm, state.zongmiao]).toEqual([false, 120]);
      expect(env.server.requests).toEqual([{ method: 'POST', endpoint: endpoints.smsCode, fields: { phone: '13812345678' } }]);
      await env.flush();
      expect(env.toasts).toEqual([toast]);

      env.advance(119_000);
      expect([state.flag_yzm, state.zongmiao]).toEqual([false, 1]);
      h.get_code();
      expect(env.server.requests).toHaveLength(1);
      env.advance(1000);
      expect([state.flag_yzm, state.zongmiao]).toEqual([true, 120]);
      h.get_code();
      expect(env.server.requests).toHaveLength(2);
      expect(state.flag_yzm).toBe(false);
    },
  );

  it.each([reg, reset])('%s stops its countdown when the screen closes', (url) => {
    const env = createTestEnv();
    env.start(login);
    env.host.open_screen(url);
    const { state, h } = env.screen<Form, Handlers>();
    env.server.on(endpoints.smsCode, { msg: '验证码已发送' });
    h.input_tel('13812345678');
    h.get_code();
    env.advance(1000);
    env.host.go_back();
    env.advance(200_000);
    expect([state.flag_yzm, state.zongmiao]).toEqual([false, 119]);
  });
});

import { describe, expect, it } from 'vitest';
import { serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { createTestEnv } from '../../testing/createTestEnv';
import { nth } from '../../testing/pick';
import { LOST, type Answer } from '../../testing/scriptedServer';
import { messages, networkError } from './account-form';

// What the login, registration and password reset screens have in common.

// the handlers the three screens share; only login has no code field
type Handlers = Record<'input_tel' | 'input_pwd' | 'submit' | 'get_code' | 'agree' | 'leave_tel', (value?: string) => void> & {
  input_yzm?(value: string): void;
};
interface Form {
  str_tel: string;
  flag_submit: boolean;
  flag_yzm: boolean;
  zongmiao: number;
  sending_code: boolean;
  flag_jz_pwd: boolean;
  fieldErrors: { str_tel?: string };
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
  const fill = (fields: { tel?: string; yzm?: string; pwd?: string; agree?: true }) => {
    if (fields.tel !== undefined) h.input_tel(fields.tel);
    if (fields.yzm !== undefined) h.input_yzm?.(fields.yzm);
    if (fields.pwd !== undefined) h.input_pwd(fields.pwd);
    if (fields.agree) h.agree?.();
  };
  return { env, state, h, fill };
}

// everything a request needs, the agreement ticked where there is one
const complete = { tel: '13812345678', yzm: '123456', pwd: 'secret-2026', agree: true } as const;

describe('the phone number rule', () => {
  it.each([login, reg, reset])('%s shows a wrong or missing number under the field once it is left', (url) => {
    const { env, state, h, fill } = open(url);
    fill({ tel: '1381234567' });
    expect(state.fieldErrors).toEqual({});
    h.leave_tel();
    expect(state.fieldErrors).toEqual({ str_tel: messages.phoneInvalid });
    fill({ tel: '' });
    expect(state.fieldErrors).toEqual({ str_tel: messages.phoneEmpty });
    fill({ tel: '13812345678' });
    expect(state.fieldErrors).toEqual({});
    h.leave_tel();
    expect(state.fieldErrors).toEqual({});
    expect(env.toasts).toEqual([]);
  });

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
  // each step adds to the fields; the agreement box starts clear, so its message comes last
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
        [{ pwd: 'abc1234' }, messages.passwordRule],
        [{ pwd: '12345678' }, messages.passwordRule],
        [{ pwd: 'abcdefgh' }, messages.passwordRule],
        [{ pwd: 'abcd1234' }, messages.agreement],
      ],
    ],
    [
      reset,
      [
        [{ tel: '' }, messages.phoneEmpty],
        [{ tel: '138123456789' }, messages.phoneInvalid],
        [{ tel: '13812345678' }, messages.codeEmpty],
        [{ yzm: '1' }, messages.passwordEmpty],
        [{ pwd: 'abc1234' }, messages.passwordRule],
        [{ pwd: '1234567890' }, messages.passwordRule],
      ],
    ],
  ] as const)('%s stops at the first failing rule', (url, steps) => {
    const { env, h, fill } = open(url);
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
  it.each([reg, reset])('%s counts 120 seconds down once the code is sent, and says so', async (url) => {
    const { env, state, h, fill } = open(url);
    env.server.hold(endpoints.smsCode);
    fill({ tel: '13812345678' });
    h.get_code();
    // on its way: the button spins and takes no second tap, and nothing counts yet
    h.get_code();
    expect(state).toMatchObject({ sending_code: true, flag_yzm: true, zongmiao: 120 });
    expect(env.server.requests).toEqual([{ method: 'POST', endpoint: endpoints.smsCode, fields: { phone: '13812345678' } }]);
    env.server.oldestHeld(endpoints.smsCode).reply({ code: 1, msg: '验证码已发送' });
    await env.flush();
    expect(env.toasts).toEqual(['验证码已发送']);
    expect(state).toMatchObject({ sending_code: false, flag_yzm: false, zongmiao: 120 });

    env.advance(119_000);
    expect([state.flag_yzm, state.zongmiao]).toEqual([false, 1]);
    h.get_code();
    expect(env.server.requests).toHaveLength(1);
    env.advance(1000);
    expect([state.flag_yzm, state.zongmiao]).toEqual([true, 120]);
    env.server.on(endpoints.smsCode, { code: 1, msg: '验证码已发送' });
    h.get_code();
    await env.flush();
    expect(env.server.requests).toHaveLength(2);
    expect(state.flag_yzm).toBe(false);
  });

  it.each([
    [reg, 'a refusal', { code: 0, msg: '验证码发送过于频繁，请13秒后再试' }, '验证码发送过于频繁，请13秒后再试'],
    [reset, 'a refusal', { code: 0, msg: '今日验证码发送次数已达上限，请明天再试' }, '今日验证码发送次数已达上限，请明天再试'],
    [reg, 'no reply', LOST, networkError],
    [reset, 'an error page', '<html>502 Bad Gateway</html>', serviceUnavailable],
  ] as [string, string, Answer, string][])(
    '%s starts no countdown after %s: it says why and can be tapped again',
    async (url, _case, answer, toast) => {
      const { env, state, h, fill } = open(url);
      env.server.on(endpoints.smsCode, answer);
      fill({ tel: '13812345678' });
      h.get_code();
      await env.flush();
      expect(env.toasts).toEqual([toast]);
      expect(state).toMatchObject({ sending_code: false, flag_yzm: true, zongmiao: 120 });
      env.advance(5000);
      expect(state.zongmiao).toBe(120);
      h.get_code();
      expect(env.server.requestsTo(endpoints.smsCode)).toHaveLength(2);
    },
  );

  it.each([reg, reset])('%s stops its countdown when the screen closes, and a late reply starts none', async (url) => {
    const env = createTestEnv();
    env.start(login);
    env.host.open_screen(url);
    const { state, h } = env.screen<Form, Handlers>();
    env.server.on(endpoints.smsCode, { code: 1, msg: '验证码已发送' });
    h.input_tel('13812345678');
    h.get_code();
    await env.flush();
    env.advance(1000);
    env.host.go_back();
    env.advance(200_000);
    expect([state.flag_yzm, state.zongmiao]).toEqual([false, 119]);

    env.host.open_screen(url);
    const again = env.screen<Form, Handlers>();
    env.server.hold(endpoints.smsCode);
    again.h.input_tel('13812345678');
    again.h.get_code();
    env.host.go_back();
    env.server.oldestHeld(endpoints.smsCode).reply({ code: 1, msg: '验证码已发送' });
    await env.flush();
    expect([again.state.flag_yzm, again.state.zongmiao]).toEqual([true, 120]);
  });
});

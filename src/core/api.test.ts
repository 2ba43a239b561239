import { describe, expect, it, vi } from 'vitest';
import { createTestEnv } from '../testing/createTestEnv';
import { LOST } from '../testing/scriptedServer';
import { defineScreen } from './screen';
import { failedWithoutMessage, formEncode, serviceUnavailable, type ApiReply } from './api';

const loginScreen = defineScreen({
  state: () => ({ msg: '' }),
  setup: (s) => ({ load: (q: Record<string, string>) => void (s.msg = q.msg ?? '') }),
});
const homeScreen = defineScreen({ state: () => ({}), setup: () => ({}) });

function setup() {
  const env = createTestEnv({ screens: { 'pages/index/index': homeScreen, 'pages/login/login': loginScreen } });
  env.host.launch('/pages/index/index');
  return env;
}

function post(env: ReturnType<typeof setup>, handlers: Parameters<typeof env.api.post>[2]) {
  env.api.post('5fe01e3ba1d34', { is_location: 1, user_id: '7', token_id: 't' }, handlers);
}

describe('api_post', () => {
  it('sends the fields form-encoded to httpUrl + endpoint, empty and missing values as empty text', async () => {
    const env = setup();
    env.server.on('5fe01e3ba1d34', { data: [] });
    env.api.post('5fe01e3ba1d34', { a: 1, b: '', c: undefined, d: 'x&y=z 中' }, () => {});
    expect(env.server.requests).toEqual([
      { method: 'POST', endpoint: '5fe01e3ba1d34', fields: { a: '1', b: '', c: '', d: 'x&y=z 中' } },
    ]);
    expect(formEncode({ a: 1.5, b: null })).toBe('a=1.5&b=');
  });

  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['broken JSON', '{"code":1,'],
    ['JSON that is no envelope', '[1,2,3]'],
  ])('answers %s with a short toast and nothing else', async (_name, body) => {
    const env = setup();
    env.server.on('5fe01e3ba1d34', body);
    const reply = vi.fn();
    post(env, reply);
    await env.flush();
    expect(reply).not.toHaveBeenCalled();
    expect(env.toasts).toEqual([serviceUnavailable]);
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  it('shows nothing for a request lost in transport, unless the call site asks', async () => {
    const env = setup();
    env.server.on('5fe01e3ba1d34', LOST);
    const reply = vi.fn();
    const lost = vi.fn();
    post(env, reply);
    post(env, { reply, lost });
    await env.flush();
    expect(reply).not.toHaveBeenCalled();
    expect(lost).toHaveBeenCalledOnce();
    expect(env.toasts).toEqual([]);
  });

  it.each([
    ['a refusal without a message', { code: 0, msg: '' }, failedWithoutMessage],
    ['a refusal whose message is blank', { code: '0', msg: '  ' }, failedWithoutMessage],
    ['a refusal without msg at all', { code: 0 }, failedWithoutMessage],
    ['a success without a message', { code: 1, msg: '' }, ''],
    ['a session expiry without a message', { code: 404, msg: '' }, ''],
  ])('hands every call site %s with the message it shows', async (_name, body, msg) => {
    const env = setup();
    env.server.on('5fe01e3ba1d34', JSON.stringify(body));
    const reply = vi.fn();
    post(env, reply);
    await env.flush();
    expect(reply.mock.calls[0]?.[0].msg).toBe(msg);
  });

  it('hands the raw body to a call site that reads a body that is no envelope', async () => {
    const env = setup();
    env.server.on('5fe01e3ba1d34', 'app_id=1&sign=abc');
    const invalid = vi.fn();
    post(env, { reply: () => {}, invalid });
    await env.flush();
    expect(invalid).toHaveBeenCalledWith('app_id=1&sign=abc');
    expect(env.toasts).toEqual([]);
  });
});

describe('check_reply', () => {
  const reply = (code: unknown, msg = 'm', data: unknown = 'd') => ({ code, msg, data }) as ApiReply;

  it.each([1, '1'])('runs the success action for code %j', (code) => {
    const env = setup();
    const success = vi.fn();
    env.api.check(reply(code, '', [1]), success);
    expect(success).toHaveBeenCalledWith([1]);
    expect(env.toasts).toEqual([]);
  });

  it.each([404, '404'])(
    'ends the session for code %j: six keys go in order, then the account’s places and contacts; token_id stays',
    (code) => {
      const env = setup();
      env.logIn({ token_id: 'tok' });
      env.store.setHistory(['伞']);
      const removed: string[] = [];
      const remove = env.kv.remove;
      env.kv.remove = (key) => {
        removed.push(key);
        remove(key);
      };
      env.api.check(reply(code, '登录已失效'), () => {});
      expect(removed).toEqual([
        'user_id',
        'user_phone',
        'nickname',
        'user_img',
        'user_status',
        'history',
        'places_saved',
        'places_recent',
        'contacts',
      ]);
      expect(env.store.get('token_id')).toBe('tok');
      expect(env.store.isLoggedIn()).toBe(false);
      expect(env.stack()).toEqual(['pages/login/login']);
      expect(env.screen().state).toEqual({ msg: '登录已失效' });
    },
  );

  it('shows a message of its own for a refusal that has none', () => {
    const env = setup();
    env.api.check(reply(0, ''), () => {});
    expect(env.toasts).toEqual([failedWithoutMessage]);
  });

  it.each([0, '0', 2, '', null, '1.0', 'ok'])('shows msg for any other code (%j) and runs onFailure first', (code) => {
    const env = setup();
    const order: string[] = [];
    const success = vi.fn();
    env.ui.toast = (text) => void order.push(`toast:${text}`);
    env.api.check(reply(code, '车型不存在'), success, { onFailure: () => void order.push('onFailure') });
    expect(success).not.toHaveBeenCalled();
    expect(order).toEqual(['onFailure', 'toast:车型不存在']);
  });
});

import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { createTestEnv } from '../../testing/createTestEnv';
import { LOST, type Answer } from '../../testing/scriptedServer';

type Agreement = { content: string; loading: boolean; failed: boolean };

function open(answer: Answer, loggedIn = false) {
  const env = createTestEnv();
  if (loggedIn) env.logIn({ user_id: '7', token_id: 't7' });
  env.server.on(endpoints.agreement, answer);
  const screen = env.start<Agreement, { retry(): void }>('/pages/xieyi/xieyi');
  return { env, ...screen };
}

describe('privacy policy screen', () => {
  it('shows the USER_YINSI text from its own endpoint, and nothing of another mark', async () => {
    const env = createTestEnv();
    env.server.on(endpoints.privacyPolicy, { data: { mark: 'USER_YINSI', content: '&lt;h3&gt;隐私政策&lt;/h3&gt;' } });
    const { state } = env.start<Agreement>('/pages/xieyi/privacy');
    await env.flush();
    expect(state).toEqual({ content: '<h3>隐私政策</h3>', loading: false, failed: false });
    expect(env.server.requests.map((r) => r.endpoint)).toEqual([endpoints.privacyPolicy]);

    env.server.on(endpoints.privacyPolicy, { data: { mark: 'USER_XIEYI', content: 'x' } });
    const other = env.start<Agreement>('/pages/xieyi/privacy');
    await env.flush();
    expect(other.state.content).toBe('');
  });
});

describe('agreement screen', () => {
  it('asks logged out with empty session fields, and shows the USER_XIEYI text decoded, pictures widened', async () => {
    const { env, state } = open({
      data: { mark: 'USER_XIEYI', content: '&LT;p&GT;第一条&amp;lt;&lt;/p&gt;&lt;IMG src=&quot;/media/a.png&quot;&gt;' },
    });
    expect(state.loading).toBe(true);
    await env.flush();
    expect(env.server.lastTo(endpoints.agreement)?.fields).toEqual({ user_id: '', token_id: '' });
    expect(state).toEqual({
      content: '<p>第一条&lt;</p><img style="width: 100%; height: auto" src="/media/a.png">',
      loading: false,
      failed: false,
    });
  });

  it('stays empty for a record with another mark', async () => {
    const { env, state } = open({ data: { mark: 'PRODUCT_DESC', content: '&lt;p&gt;x&lt;/p&gt;' } });
    await env.flush();
    expect(state).toEqual({ content: '', loading: false, failed: false });
  });

  it('offers to ask again when no reply came', async () => {
    const { env, state, h } = open(LOST, true);
    await env.flush();
    expect(state).toMatchObject({ loading: false, failed: true });
    env.server.on(endpoints.agreement, { data: { mark: 'USER_XIEYI', content: 'ok' } });
    h.retry();
    await env.flush();
    expect(state).toEqual({ content: 'ok', loading: false, failed: false });
    expect(env.server.lastTo(endpoints.agreement)?.fields).toEqual({ user_id: '7', token_id: 't7' });
  });
});

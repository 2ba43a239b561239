import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { networkError } from '../../core/listState';
import { createTestEnv } from '../../testing/createTestEnv';
import { LOST, type Answer } from '../../testing/scriptedServer';
import { noHotline } from '../mine/hotline';
import { serviceTexts } from './service';

type Handlers = {
  input_content(v: string): void;
  input_tel(v: string): void;
  leave_tel(): void;
  submit(): void;
  back(): void;
  hotline(): void;
  callHotline(): void;
};

function open(hotline: [string, string][] = [['KEFU_PHONE', '400-826-5588']]) {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 't7' });
  env.server.on(endpoints.settings, { data: hotline.map(([mark, content]) => ({ mark, content })) });
  env.server.on(endpoints.balance, { data: { price: '0.00' } });
  env.start('/pages/mine/mine');
  env.host.open_screen('/pages/service/service');
  return { env, ...env.screen<{ flag_submit: boolean; phone: string; fieldErrors: { tel?: string } }, Handlers>() };
}

describe('feedback screen', () => {
  it.each([
    ['', '', serviceTexts.contentEmpty],
    ['', 'abc', serviceTexts.contentEmpty],
    ['派单太慢', '', serviceTexts.phoneEmpty],
    ['派单太慢', '1381234567', serviceTexts.phoneInvalid],
    ['派单太慢', '12812345678', serviceTexts.phoneInvalid],
  ])('text "%s" and contact "%s" gives "%s" and sends nothing', (content, tel, toast) => {
    const { env, h } = open();
    h.input_content(content);
    h.input_tel(tel);
    h.submit();
    expect(env.toasts).toEqual([toast]);
    expect(env.server.requestsTo(endpoints.feedback)).toEqual([]);
  });

  it('shows a wrong contact number under its field once it is left, until it is mended', () => {
    const { state, h } = open();
    h.input_tel('1381234567');
    h.leave_tel();
    expect(state.fieldErrors).toEqual({ tel: serviceTexts.phoneInvalid });
    h.input_tel('13812345678');
    expect(state.fieldErrors).toEqual({});
  });

  it('sends the feedback once, says "提交成功" and returns to the profile tab a second later', async () => {
    const { env, h } = open();
    env.server.on(endpoints.feedback, { msg: '提交成功' });
    h.input_content('希望增加预约下单');
    h.input_tel('13912345678');
    h.submit();
    h.submit();
    await env.flush();
    expect(env.server.requestsTo(endpoints.feedback).map((r) => r.fields)).toEqual([
      { user_id: '7', content: '希望增加预约下单', user_phone: '13912345678', token_id: 't7' },
    ]);
    expect(env.toasts).toEqual([serviceTexts.sent]);
    env.advance(1000);
    expect(env.stack()).toEqual(['pages/mine/mine']);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', { code: 0, msg: '提交过于频繁，请稍后再试' }, '提交过于频繁，请稍后再试'],
    ['no reply', LOST, networkError],
  ])('after %s the button can be tapped again', async (_case, answer, toast) => {
    const { env, state, h } = open();
    env.server.on(endpoints.feedback, answer);
    h.input_content('好');
    h.input_tel('13912345678');
    h.submit();
    await env.flush();
    expect([state.flag_submit, env.toasts]).toEqual([true, [toast]]);
  });

  it('calls the hotline from its header through the sheet, and goes back', async () => {
    const { env, h } = open();
    await env.flush();
    h.hotline();
    expect(env.calls).toEqual([]);
    h.callHotline();
    expect(env.calls).toEqual(['400-826-5588']);
    h.back();
    expect(env.stack()).toEqual(['pages/mine/mine']);
  });

  it('without a known hotline says there is none', async () => {
    const { env, h } = open([]);
    await env.flush();
    h.hotline();
    expect([env.calls, env.toasts]).toEqual([[], [noHotline]]);
  });
});

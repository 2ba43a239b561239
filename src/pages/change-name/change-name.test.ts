import { describe, expect, it } from 'vitest';
import { serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { networkError } from '../../core/listState';
import { createTestEnv } from '../../testing/createTestEnv';
import { LOST, type Answer } from '../../testing/scriptedServer';
import { testPicture } from '../../testing/scriptedDevice';
import { changeNameTexts, defaultPicture } from './change-name';
import { nth } from '../../testing/pick';

interface ChangeName {
  nickname: string;
  user_img: string;
  img_url: string;
  flag_submit: boolean;
  flag_upload: boolean;
}
type Handlers = { input_name(v: string): void; choose_image(): void; save(): void };

const oldAvatar = 'http://test.invalid/uploads/old.png';
const newAvatar = 'http://test.invalid/uploads/new.png';

function open(stored: { nickname?: string; user_img?: string } = { nickname: '小林', user_img: oldAvatar }) {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 't7', ...stored });
  env.server.on(endpoints.settings, { data: [] });
  env.server.on(endpoints.balance, { data: { price: '0.00' } });
  env.start('/pages/mine/mine');
  env.host.open_screen('/pages/change-name/change-name');
  return { env, ...env.screen<ChangeName, Handlers>() };
}

/** taps the avatar and picks a picture */
function pick(env: ReturnType<typeof open>['env'], h: Handlers, name = 'face.png') {
  h.choose_image();
  nth(env.imagePicks, 0).pick(testPicture(name));
}

describe('name and avatar screen', () => {
  it('starts with the stored name and avatar', () => {
    const { state } = open();
    expect(state).toEqual({ nickname: '小林', user_img: oldAvatar, img_url: oldAvatar, flag_submit: true, flag_upload: false });
  });

  it('with nothing stored shows the default picture and an empty name field, and sends an empty name empty', async () => {
    const { env, state, h } = open({ nickname: '', user_img: '' });
    expect(state).toMatchObject({ nickname: '', user_img: defaultPicture, img_url: '' });
    env.server.hold(endpoints.changeProfile);
    h.save();
    expect(env.server.lastTo(endpoints.changeProfile)?.fields).toEqual({
      user_id: '7',
      nickname: '',
      user_img: '',
      token_id: 't7',
    });
  });

  it('shows a picked picture at once, uploads it with the session, saves the uploaded address and returns to the tab', async () => {
    const { env, state, h } = open();
    env.server.hold(endpoints.upload);
    pick(env, h);
    expect(state).toMatchObject({ user_img: 'blob:test/face.png', img_url: oldAvatar, flag_upload: true });
    expect(env.server.lastTo(endpoints.upload)).toEqual({
      method: 'UPLOAD',
      endpoint: endpoints.upload,
      fields: { user_id: '7', token_id: 't7', img: 'face.png' },
    });
    env.server.oldestHeld(endpoints.upload).reply({ code: 1, data: newAvatar });
    await env.flush();
    expect(state).toMatchObject({ user_img: 'blob:test/face.png', img_url: newAvatar, flag_upload: false });

    env.server.on(endpoints.changeProfile, { data: { nickname: '林先生', user_img: newAvatar } });
    h.input_name('林先生 ');
    h.save();
    h.save();
    await env.flush();
    expect(env.server.requestsTo(endpoints.changeProfile).map((r) => r.fields)).toEqual([
      { user_id: '7', nickname: '林先生 ', user_img: newAvatar, token_id: 't7' },
    ]);
    // what the server kept is what is stored
    expect([env.store.get('nickname'), env.store.get('user_img')]).toEqual(['林先生', newAvatar]);
    expect(env.toasts).toEqual([changeNameTexts.saved]);
    env.advance(999);
    expect(env.stack()).toEqual(['pages/mine/mine', 'pages/change-name/change-name']);
    env.advance(1);
    expect(env.stack()).toEqual(['pages/mine/mine']);
    expect(env.screen().state).toMatchObject({ nickname: '林先生', user_img: newAvatar });
  });

  it.each<[string, Answer]>([
    ['no reply', LOST],
    ['a body that is no JSON', '<html>413 Request Entity Too Large</html>'],
    ['a refusal', { code: 0, msg: '只能上传 JPEG、PNG 或 WebP 图片', data: '' }],
    ['success without an address', { code: 1, data: '' }],
  ])('after an upload with %s keeps the old address, puts the old picture back and says so', async (_case, answer) => {
    const { env, state, h } = open();
    env.server.on(endpoints.upload, answer);
    pick(env, h);
    await env.flush();
    expect(state).toMatchObject({ user_img: oldAvatar, img_url: oldAvatar, flag_upload: false });
    expect(env.toasts).toEqual([changeNameTexts.uploadFailed]);
  });

  it('a save tapped during the upload waits for it and sends the new address', async () => {
    const { env, state, h } = open();
    env.server.hold(endpoints.upload);
    env.server.hold(endpoints.changeProfile);
    pick(env, h);
    h.save();
    expect(state.flag_submit).toBe(false);
    expect(env.server.requestsTo(endpoints.changeProfile)).toEqual([]);
    env.server.oldestHeld(endpoints.upload).reply({ code: 1, data: newAvatar });
    await env.flush();
    expect(env.server.requestsTo(endpoints.changeProfile).map((r) => r.fields.user_img)).toEqual([newAvatar]);
  });

  it('a save waiting for an upload that fails sends nothing and can be tapped again', async () => {
    const { env, state, h } = open();
    env.server.hold(endpoints.upload);
    pick(env, h);
    h.save();
    env.server.oldestHeld(endpoints.upload).reply(LOST);
    await env.flush();
    expect(env.server.requestsTo(endpoints.changeProfile)).toEqual([]);
    expect(state).toMatchObject({ flag_submit: true, img_url: oldAvatar });
    expect(env.toasts).toEqual([changeNameTexts.uploadFailed]);
  });

  it('the latest picture wins when an earlier upload answers late', async () => {
    const { env, state, h } = open();
    env.server.hold(endpoints.upload);
    pick(env, h, 'first.png');
    pick(env, h, 'second.png');
    const [first, second] = env.server.twoHeld(endpoints.upload);
    second.reply({ code: 1, data: newAvatar });
    await env.flush();
    first.reply({ code: 1, data: 'http://test.invalid/uploads/first.png' });
    await env.flush();
    expect(state).toMatchObject({ user_img: 'blob:test/second.png', img_url: newAvatar, flag_upload: false });
  });

  it('a cancelled pick changes nothing', () => {
    const { env, state, h } = open();
    h.choose_image();
    nth(env.imagePicks, 0).cancel();
    expect(state).toMatchObject({ user_img: oldAvatar, flag_upload: false });
    expect(env.server.requestsTo(endpoints.upload)).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', { code: 0, msg: '昵称不能超过20个字' }, '昵称不能超过20个字'],
    ['no reply', LOST, networkError],
    ['a body that is no envelope', 'Bad Gateway', serviceUnavailable],
  ])('a save with %s can be tapped again and says why', async (_case, answer, toast) => {
    const { env, state, h } = open();
    env.server.on(endpoints.changeProfile, answer);
    h.save();
    await env.flush();
    expect(state.flag_submit).toBe(true);
    expect(env.toasts).toEqual([toast]);
    expect(env.store.get('nickname')).toBe('小林');
    env.advance(2000);
    expect(env.stack()).toEqual(['pages/mine/mine', 'pages/change-name/change-name']);
  });

  it('a save whose session has ended restarts at the login screen', async () => {
    const { env, h } = open();
    env.server.on(endpoints.changeProfile, { code: 404, msg: '登录已失效，请重新登录' });
    h.save();
    await env.flush();
    expect(env.stack()).toEqual(['pages/login/login']);
  });
});

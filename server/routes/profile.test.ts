import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';
import { changeHtml } from '../../src/core/html';
import { addUser, sessionOf } from '../db/repos/orders.fixtures';
import { feedbackRule, publishVersion, refusals, type Platform } from '../db/repos/profile';
import { compareVersions } from '../versions';
import { seed } from '../db/seed';
import { catalogueChanged } from '../db/repos/catalogue';
import { picture, postMultipart } from '../uploads.fixtures';
import type { ApiReply } from '../../src/core/api';

let server: TestServer;
let me: number;
let session: { user_id: string; token_id: string };

beforeEach(async () => {
  server = await createTestServer();
  me = addUser(server.ctx.db);
  session = sessionOf(server.ctx, me);
});

const db = () => server.ctx.db;
const userRow = (id: number) =>
  db().prepare('SELECT nickname, user_img FROM users WHERE id = ?').get(id) as { nickname: string; user_img: string };

/** A picture the upload endpoint stored for `userId`, as that endpoint records it. */
function uploadOf(userId: number, name: string): string {
  const path = `/uploads/${name}`;
  db()
    .prepare("INSERT INTO uploads (user_id, path, mime, bytes, created_at) VALUES (?, ?, 'image/png', 68, 0)")
    .run(userId, path);
  return path;
}

const change = (fields: Record<string, string>) =>
  server.post(endpoints.changeProfile, { ...session, nickname: '小林', user_img: '', ...fields });

describe('changing nickname and avatar', () => {
  it.each([
    ['an empty nickname', '', refusals.nicknameBlank],
    ['a nickname of spaces', '   ', refusals.nicknameBlank],
    ['21 characters', '一'.repeat(21), refusals.nicknameLong],
    ['200 characters', 'a'.repeat(200), refusals.nicknameLong],
    ['a hidden direction mark', '小\u202E林', refusals.nicknameControl],
  ])('refuses %s with a clear message and keeps the old name', async (_case, nickname, msg) => {
    const before = userRow(me);
    expect(await change({ nickname })).toMatchObject({ code: 0, msg });
    expect(userRow(me)).toEqual(before);
  });

  it('keeps a trimmed name of up to 20 characters, emoji counted as one', async () => {
    const name = '林'.repeat(19) + '🚚';
    const reply = await change({ nickname: `  ${name} ` });
    expect(reply).toMatchObject({ code: 1, msg: '修改成功', data: { nickname: name, user_img: '' } });
    expect(userRow(me).nickname).toBe(name);
  });

  it('sets the customer’s own upload, given as the full address the upload answered, and answers it as a full address', async () => {
    const path = uploadOf(me, 'mine.png');
    const reply = await change({ user_img: `http://localhost:80${path}` });
    expect(reply).toMatchObject({ code: 1, data: { user_img: `http://localhost:80${path}` } });
    expect(userRow(me).user_img).toBe(path);
    // the current avatar may be sent again with a new name
    expect(await change({ nickname: '新名字', user_img: `http://localhost:80${path}` })).toMatchObject({ code: 1 });
    expect(userRow(me)).toEqual({ nickname: '新名字', user_img: path });
  });

  it.each([
    ['another customer’s upload', () => `http://localhost${uploadOf(addUser(db()), 'theirs.png')}`],
    ['a picture of the app’s own media', () => 'http://localhost/media/banners/banner-1.png'],
    ['a picture elsewhere on the web', () => 'https://example.com/face.png'],
    ['no address at all', () => 'javascript:alert(1)'],
    ['no avatar, while one is set', () => ''],
  ])('refuses %s as the avatar', async (_case, address) => {
    const own = uploadOf(me, 'first.png');
    await change({ user_img: own });
    expect(await change({ user_img: address() })).toMatchObject({ code: 0, msg: refusals.avatar });
    expect(userRow(me).user_img).toBe(own);
  });

  it('takes the address the upload endpoint answered to its uploader, and to nobody else', async () => {
    const upload = async (who: { user_id: string; token_id: string }) => {
      const res = await postMultipart(server, `/api/${endpoints.upload}`, who, [
        { field: 'img', name: 'a.png', type: 'image/png', bytes: await picture('png') },
      ]);
      return JSON.parse(res.body).data as string;
    };
    const other = sessionOf(server.ctx, addUser(db()));
    const theirs = await upload(other);
    expect(await change({ user_img: theirs })).toMatchObject({ code: 0, msg: refusals.avatar });
    const mine = await upload(session);
    expect(await change({ user_img: mine })).toMatchObject({ code: 1, data: { user_img: mine } });
  });

  it('acts only for a logged-in customer', async () => {
    expect(await server.post(endpoints.changeProfile, { nickname: '小林', user_img: '' })).toMatchObject({ code: 404 });
    const other = sessionOf(server.ctx, addUser(db()));
    expect(
      await server.post(endpoints.changeProfile, { user_id: session.user_id, token_id: other.token_id, nickname: 'x' }),
    ).toMatchObject({ code: 404 });
  });
});

describe('feedback', () => {
  const send = (fields: Record<string, string>) =>
    server.post(endpoints.feedback, { ...session, content: '司机很准时', user_phone: '13912345678', ...fields });
  const stored = () => db().prepare('SELECT user_id, content, contact_phone FROM feedback ORDER BY id').all();

  it('stores the text and the contact number for the customer', async () => {
    expect(await send({ content: '  下单页面的地址\n能否保存常用地址？ ' })).toMatchObject({ code: 1, msg: '提交成功' });
    expect(stored()).toEqual([{ user_id: me, content: '下单页面的地址\n能否保存常用地址？', contact_phone: '13912345678' }]);
  });

  it.each([
    [{ content: ' ' }, refusals.feedbackEmpty],
    [{ content: '字'.repeat(501) }, refusals.feedbackLong],
    [{ user_phone: '' }, refusals.phoneEmpty],
    [{ user_phone: '12912345678' }, refusals.phoneInvalid],
  ])('refuses %o', async (fields, msg) => {
    expect(await send(fields)).toMatchObject({ code: 0, msg });
    expect(stored()).toEqual([]);
  });

  it('takes at most ten in an hour from one customer', async () => {
    for (let i = 0; i < feedbackRule.count; i++) expect(await send({})).toMatchObject({ code: 1 });
    expect(await send({})).toMatchObject({ code: 0, msg: refusals.feedbackOften });
    server.advance(feedbackRule.windowMs);
    expect(await send({})).toMatchObject({ code: 1 });
  });

  it('shows on the console as text, never as markup', async () => {
    await send({ content: '<img src=x onerror=alert(1)> 很好' });
    const page = await server.raw({ method: 'GET', url: '/ops/feedback' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt; 很好');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('13912345678');
  });
});

describe('the user agreement and the privacy policy', () => {
  it.each([
    [endpoints.agreement, 'USER_XIEYI', 'Quillora 用户服务协议'],
    [endpoints.privacyPolicy, 'USER_YINSI', 'Quillora 隐私政策'],
  ])('%s is served logged out as the %s record, escaped', async (name, mark, heading) => {
    const reply = await server.post(name, { user_id: '', token_id: '' });
    expect(reply).toMatchObject({ code: 1, data: { mark } });
    expect(reply.data.content).not.toMatch(/[<>]/);
    expect(changeHtml(reply.data.content)).toMatch(new RegExp(`^<h3>${heading}</h3>`));
  });

  it.each([endpoints.agreement, endpoints.privacyPolicy])('%s ends a session whose token is not the customer’s', async (name) => {
    expect(await server.post(name, { user_id: session.user_id, token_id: 'stale' })).toMatchObject({ code: 404 });
  });

  it('reaches a database seeded before the policy was written, and leaves an operator’s own text alone', async () => {
    const older = server.ctx.db;
    older.prepare("DELETE FROM settings WHERE mark = 'USER_YINSI'").run();
    older.prepare("DELETE FROM seed_runs WHERE name = 'privacy'").run();
    catalogueChanged(server.ctx);
    expect(await server.post(endpoints.privacyPolicy, {})).toMatchObject({ code: 0, msg: '暂无隐私政策' });
    expect(seed(older, server.ctx.config)).toEqual(['privacy']);
    catalogueChanged(server.ctx);
    expect(await server.post(endpoints.privacyPolicy, {})).toMatchObject({ code: 1, data: { mark: 'USER_YINSI' } });

    older.prepare("UPDATE settings SET content = 'ours' WHERE mark = 'USER_YINSI'").run();
    older.prepare("DELETE FROM seed_runs WHERE name = 'privacy'").run();
    seed(older, server.ctx.config);
    expect(older.prepare("SELECT content FROM settings WHERE mark = 'USER_YINSI'").pluck().get()).toBe('ours');
  });
});

describe('version names', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.6', 1],
    ['1.0.6', '1.0.10', -1],
    ['1.1', '1.1.0', 0],
    ['2', '1.99.99', 1],
    ['1.0.06', '1.0.6', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('the version check', () => {
  const check = async (query: Record<string, string>) => {
    const res = await server.raw({ method: 'GET', url: `/api/${endpoints.versionCheck}?${new URLSearchParams(query)}` });
    return JSON.parse(res.body) as ApiReply;
  };
  const app = (version_num: string, is_port: string) => check({ version_num, is_port, user_port: '1' });
  const hash = 'ab'.repeat(32);
  const publish = (platform: Platform, version_num: string, package_url = `/media/packages/${platform}-${version_num}.pkg`) =>
    publishVersion(server.ctx, { platform, version_num, package_url, sha256: hash });

  it('answers code 1 with the package only when a newer version is published for the app’s platform', async () => {
    expect(await app('1.0.6', '1')).toMatchObject({ code: 0 });
    publish('android', '1.0.9');
    publish('android', '1.0.10');
    publish('web', '1.0.7', 'https://cdn.example.com/web-1.0.7.zip');
    expect(await app('1.0.6', '1')).toMatchObject({
      code: 1,
      data: { version_num: '1.0.10', version_down: 'http://localhost:80/media/packages/android-1.0.10.pkg', sha256: hash },
    });
    expect(await app('1.0.9', '1')).toMatchObject({ code: 1, data: { version_num: '1.0.10' } });
    expect(await app('1.0.10', '1')).toMatchObject({ code: 0 });
    expect(await app('1.0.6', '2')).toMatchObject({ code: 0 });
    // the browser build sends no platform code
    expect(await app('1.0.6', '')).toMatchObject({ code: 1, data: { version_down: 'https://cdn.example.com/web-1.0.7.zip' } });
  });

  it.each([
    [{ version_num: 'abc', is_port: '1', user_port: '1' }],
    [{ version_num: '1.0.6', is_port: '3', user_port: '1' }],
    [{ version_num: '1.0.6', is_port: '1', user_port: '2' }],
    [{ version_num: '1.0.6', is_port: '1' }],
  ])('offers nothing for %o', async (query) => {
    publish('android', '9.0.0');
    expect(await check(query)).toMatchObject({ code: 0 });
  });

  it('is not cached on the way', async () => {
    const res = await server.raw({
      method: 'GET',
      url: `/api/${endpoints.versionCheck}?version_num=1.0.6&is_port=1&user_port=1`,
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

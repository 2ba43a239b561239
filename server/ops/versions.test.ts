import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';
import { present } from '../../src/testing/pick';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer({ seed: false });
});

const hash = 'C0FFEE'.padEnd(64, '0');
const page = async () => (await server.raw({ method: 'GET', url: '/ops/versions' })).body;

async function submit(url: string, fields: Record<string, string> = {}) {
  const csrf = present(/name="csrf" value="([0-9a-f]+)"/.exec(await page())?.[1], "the form's csrf field");
  return server.raw({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ csrf, ...fields }).toString(),
  });
}

const publish = (fields: Record<string, string>) =>
  submit('/ops/versions', {
    platform: 'android',
    version_num: '1.0.7',
    package_url: '/media/quillora-1.0.7.apk',
    sha256: hash,
    ...fields,
  });
const offered = async () =>
  JSON.parse(
    (await server.raw({ method: 'GET', url: `/api/${endpoints.versionCheck}?version_num=1.0.6&is_port=1&user_port=1` })).body,
  );

describe('the versions page of the console', () => {
  it('publishes a version the app is then offered, and takes it back', async () => {
    const res = await publish({});
    expect([res.statusCode, res.headers.location]).toEqual([303, '/ops/versions?notice=published']);
    expect(await offered()).toMatchObject({ code: 1, data: { version_num: '1.0.7', sha256: hash.toLowerCase() } });
    const id = /action="\/ops\/versions\/(\d+)\/withdraw"/.exec(await page())![1];
    expect((await submit(`/ops/versions/${id}/withdraw`)).statusCode).toBe(303);
    expect(await offered()).toMatchObject({ code: 0 });
  });

  it.each([
    [{ version_num: '1.0.7-beta' }, '版本号应为数字和点', '1.0.7-beta'],
    [{ package_url: 'ftp://host/app.apk' }, '安装包地址应以', 'ftp://host/app.apk'],
    [{ sha256: 'abc' }, 'SHA-256 应为 64 位十六进制数', '/media/quillora-1.0.7.apk'],
    [{ platform: 'symbian' }, '请选择平台', '1.0.7'],
  ])('refuses %o and keeps what was typed', async (fields, message, kept) => {
    const res = await publish(fields);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(res.body).toContain(`value="${kept}"`);
    expect(await offered()).toMatchObject({ code: 0 });
  });

  it('takes only a version above the highest one published for that platform', async () => {
    await publish({ version_num: '1.0.10' });
    const res = await publish({ version_num: '1.0.9' });
    expect(res.body).toContain('新版本号须高于已发布的 1.0.10');
    // other platforms count apart
    expect((await publish({ platform: 'ios', version_num: '1.0.9' })).statusCode).toBe(303);
  });

  it('refuses a form without the console’s token', async () => {
    const res = await server.raw({
      method: 'POST',
      url: '/ops/versions',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ platform: 'android', version_num: '9.9.9', package_url: '/x', sha256: hash }).toString(),
    });
    expect(res.statusCode).toBe(403);
    expect(await offered()).toMatchObject({ code: 0 });
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../src/core/endpoints';
import { createTestServer, listenForTest, type ListeningServer, type TestServer } from './testing';
import { smsRules } from './db/repos/sms';

// What replies tell the caches between us and the phone, read off real connections: a shared cache
// keeps a reply by its address unless told otherwise.

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-vary-'));
const script = 'export const hello = "world";\n'.repeat(200);
fs.mkdirSync(path.join(appDir, 'assets'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>' + '<p>splash</p>'.repeat(100));
fs.writeFileSync(path.join(appDir, 'assets', 'app-Ab12Cd34.js'), script);
fs.writeFileSync(path.join(appDir, 'assets', 'app-Ab12Cd34.js.br'), zlib.brotliCompressSync(script));
fs.writeFileSync(path.join(appDir, 'assets', 'app-Ab12Cd34.js.gz'), zlib.gzipSync(script));
fs.writeFileSync(
  path.join(appDir, 'assets', 'logo-Zz99Yy88.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`,
);

let s: TestServer;
let http: ListeningServer;
beforeAll(async () => {
  s = await createTestServer({ config: { staticDir: appDir } });
  http = await listenForTest(s.app);
});
afterAll(async () => {
  await http.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const post = (endpoint: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  http.request(`/api/${endpoint}`, {
    method: 'POST',
    headers: { ...form, ...headers },
    body: new URLSearchParams(fields).toString(),
  });

describe('a compressed reply', () => {
  it.each([
    ['a file of the build, from its Brotli copy', '/assets/app-Ab12Cd34.js', 'br'],
    ['a file of the build, from its gzip copy', '/assets/app-Ab12Cd34.js', 'gzip'],
    ['a file of the build compressed as it goes out', '/assets/logo-Zz99Yy88.svg', 'br'],
    ['a server picture compressed as it goes out', '/media/vehicles/van.svg', 'gzip'],
    ['a console page', '/ops/orders', 'br'],
  ])('says it varies by Accept-Encoding: %s', async (_case, url, encoding) => {
    const reply = await http.request(url, { headers: { 'accept-encoding': encoding } });
    expect([reply.status, reply.headers['content-encoding']]).toEqual([200, encoding]);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each([
    ['the catalogue, compressed once and kept', () => ({ endpoint: endpoints.vehicles, fields: {} })],
    ['a goods item, compressed as it goes out', () => ({ endpoint: endpoints.goodsDetails, fields: { goods_id: '1' } })],
  ])('says so for an API reply too: %s', async (_case, request) => {
    const { endpoint, fields } = request();
    const reply = await post(endpoint, fields, { 'accept-encoding': 'gzip, br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it('is a file of the build that says so uncompressed too, since the same address has a compressed copy', async () => {
    for (const url of ['/', '/assets/app-Ab12Cd34.js']) {
      const plain = await http.request(url, { headers: { 'accept-encoding': 'identity' } });
      expect([plain.headers['content-encoding'], plain.headers.vary]).toEqual([undefined, 'Accept-Encoding']);
    }
  });
});

describe('the replies of the password endpoints', () => {
  const phone = '13700000001';

  async function codeFor(to: string): Promise<string> {
    s.advance(smsRules.gapMs);
    expect((await post(endpoints.smsCode, { phone: to })).status).toBe(200);
    const text = s.ctx.db
      .prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(to) as string;
    return /\d{6}/.exec(text)?.[0] ?? '';
  }

  it('are kept by no cache, granted or refused', async () => {
    const registered = await post(endpoints.register, {
      user_phone: phone,
      code: await codeFor(phone),
      password: 'secret-12',
      pwd: 'secret-12',
    });
    const replies = {
      registration: registered,
      'a refused registration': await post(endpoints.register, {
        user_phone: phone,
        code: '000000',
        password: 'secret-12',
        pwd: 'secret-12',
      }),
      'a registration with a field missing': await post(endpoints.register, { user_phone: phone }),
      login: await post(endpoints.login, { user_phone: phone, password: 'secret-12' }),
      'a refused login': await post(endpoints.login, { user_phone: phone, password: 'wrong-one-1' }),
      'a password reset': await post(endpoints.resetPassword, {
        user_phone: phone,
        code: await codeFor(phone),
        password: 'secret-34',
      }),
    };
    expect(JSON.parse(replies.login.text)).toMatchObject({ code: 1, data: { token_id: expect.any(String) } });
    expect(JSON.parse(replies['a password reset'].text)).toMatchObject({ code: 1, data: { token_id: expect.any(String) } });
    expect(Object.fromEntries(Object.entries(replies).map(([name, reply]) => [name, reply.headers['cache-control']]))).toEqual({
      registration: 'no-store',
      'a refused registration': 'no-store',
      'a registration with a field missing': 'no-store',
      login: 'no-store',
      'a refused login': 'no-store',
      'a password reset': 'no-store',
    });
  });
});

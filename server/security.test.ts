import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../src/core/endpoints';
import { createTestServer, type TestServer } from './testing';
import { startServer } from './main';
import { readConfig } from './config';
import { storedPathOf } from './media';
import { clientKey } from './clients';

// What every reply carries, whom the console answers, and where absolute addresses come from.

let s: TestServer;
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-app-'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
fs.writeFileSync(path.join(appDir, 'ok.png'), 'not really a picture');

beforeAll(async () => {
  s = await createTestServer({ config: { staticDir: appDir, mapUrl: 'https://maps.example.com/amap' } });
  fs.writeFileSync(path.join(s.ctx.config.dataDir, 'uploads', 'avatar.png'), '<html><script>alert(1)</script></html>');
});
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

const deskFile = new URL('./ops/desk.js', import.meta.url);

const get = (url: string, headers: Record<string, string> = {}) => s.raw({ method: 'GET', url, headers });

describe('security headers', () => {
  const appPolicy =
    "default-src 'self';base-uri 'self';script-src 'self';style-src 'self';style-src-attr 'unsafe-inline';" +
    "img-src 'self' http://localhost data: blob: https://maps.example.com;connect-src 'self' http://localhost https://maps.example.com;" +
    "font-src 'self' data:;worker-src 'self';manifest-src 'self';object-src 'none';form-action 'self';frame-src 'self' https: http:;frame-ancestors 'none'";
  const picturePolicy = "default-src 'none';frame-ancestors 'none'";

  it.each([
    ['the app', 'GET', '/', appPolicy],
    ['a file of the app', 'GET', '/ok.png', appPolicy],
    ['an endpoint', 'POST', `/api/${endpoints.vehicles}`, appPolicy],
    ['an unknown endpoint', 'POST', '/api/000000000000f', appPolicy],
    [
      'the console',
      'GET',
      '/ops/',
      appPolicy
        // the desk's one script, by the hash of the file as it stands
        .replace(
          "script-src 'self'",
          `script-src 'sha256-${crypto.createHash('sha256').update(fs.readFileSync(deskFile)).digest('base64')}'`,
        )
        .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'")
        .replace("frame-src 'self' https: http:", "frame-src 'none'"),
    ],
    ['an upload', 'GET', '/uploads/avatar.png', picturePolicy],
    ['a missing upload', 'GET', '/uploads/none.png', picturePolicy],
    ['a server picture', 'GET', '/media/banners/banner-1.webp', picturePolicy],
  ] as const)('%s: the content policy, nosniff and no framing', async (_name, method, url, policy) => {
    const res = await s.raw({ method, url });
    expect(res.headers['content-security-policy']).toBe(policy);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets pictures be shown by the app wherever it runs, and nothing else', async () => {
    expect((await get('/uploads/avatar.png')).headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect((await get('/')).headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('asks browsers for https only where the public address is https', async () => {
    const secure = await createTestServer({ config: { publicUrl: 'https://quillora.example/' } });
    const res = await secure.raw({ method: 'GET', url: '/healthz' });
    expect(res.headers['strict-transport-security']).toBe('max-age=15552000');
  });
});

describe('every address under /api/', () => {
  it.each([
    ['an endpoint that does not exist', 'POST', '/api/000000000000f'],
    ['a known endpoint asked with GET', 'GET', `/api/${endpoints.vehicles}`],
    ['the bare prefix', 'POST', '/api/'],
    ['a path below an endpoint', 'POST', `/api/${endpoints.vehicles}/x`],
  ] as const)('answers %s with the envelope', async (_name, method, url) => {
    const res = await s.raw({ method, url });
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '接口不存在', data: '' });
  });

  it('answers a body it cannot read with the envelope', async () => {
    const res = await s.raw({
      method: 'POST',
      url: `/api/${endpoints.vehicles}`,
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, data: '' });
  });
});

describe('the Host header', () => {
  it.each(['evil.example', 'evil.example:80', 'localhost.evil.example', '127.0.0.1.nip.io'])(
    'naming "%s" gets 403 from the console, even from this machine',
    async (host) => {
      const res = await get('/ops/orders', { host });
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('csrf');
    },
  );

  it.each(['localhost', 'localhost:8080', '127.0.0.1:8080', '[::1]:8080', 'LOCALHOST'])(
    'naming "%s" reaches the console',
    async (host) => {
      expect((await get('/ops/orders', { host })).statusCode).toBe(200);
    },
  );

  it('naming the host of PUBLIC_URL reaches the console with its password, and then only that name and loopback', async () => {
    const password = 'quillora-ops-2026';
    const public_ = await createTestServer({ config: { publicUrl: 'https://quillora.example/', opsPassword: password } });
    const authorization = `Basic ${Buffer.from(`ops:${password}`).toString('base64')}`;
    const status = async (host: string) =>
      (await public_.raw({ method: 'GET', url: '/ops/', headers: { host, authorization } })).statusCode;
    expect([await status('quillora.example'), await status('127.0.0.1'), await status('other.example')]).toEqual([200, 200, 403]);
  });

  it('never makes it into a reply: picture addresses are built on the public address', async () => {
    const fromEvil = (endpoint: string, fields: Record<string, string>) =>
      s.raw({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: {
          host: 'evil.example',
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-host': 'evil.example',
        },
        payload: new URLSearchParams(fields).toString(),
      });
    for (const [endpoint, fields] of [
      [endpoints.banner, { is_location: '1' }],
      [endpoints.vehicles, {}],
    ] as const) {
      const res = await fromEvil(endpoint, fields);
      expect(res.body).not.toContain('evil.example');
      expect(res.body).toContain('"http://localhost:80/media/');
    }
  });
});

describe('the public address', () => {
  it('may carry a path, under which every picture address is built', async () => {
    const proxied = await createTestServer({ config: { publicUrl: 'https://example.com/quillora/' } });
    const reply = await proxied.post(endpoints.banner, { is_location: 1 });
    expect(reply.data[0].banner_img).toMatch(/^https:\/\/example\.com\/quillora\/media\/banners\/[a-z0-9-]+\.webp$/);
  });

  it('is the address the server listens on when PUBLIC_URL is unset', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-listen-'));
    const server = await startServer({ ...readConfig({}), port: 0, dataDir, staticDir: undefined, scryptN: 2 ** 10 });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const res = await fetch(`${server.url}api/${endpoints.banner}`, {
        method: 'POST',
        headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        body: 'is_location=1',
      });
      const { data } = (await res.json()) as { data: { banner_img: string }[] };
      expect(data[0]?.banner_img.startsWith(`${server.url}media/`)).toBe(true);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('turns back into the stored path only for addresses under it', async () => {
    const request = { server: s.app } as Parameters<typeof storedPathOf>[0];
    expect(
      [
        'http://localhost:80/uploads/ab12.png',
        'http://localhost:80/uploads/../quillora.db',
        'http://evil.example/uploads/ab12.png',
        'http://localhost:8000/uploads/ab12.png',
        '/uploads/ab12.png',
      ].map((a) => storedPathOf(request, a)),
    ).toEqual(['/uploads/ab12.png', undefined, undefined, undefined, undefined]);
  });
});

describe('PUBLIC_URL', () => {
  it.each(['quillora.example', 'ftp://quillora.example/', 'https://quillora.example/?x=1', 'https://user@quillora.example/'])(
    'refuses %s at start',
    (value) => {
      expect(() => readConfig({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/);
    },
  );
});

describe('the client address that limits count by', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  const sms = (server: TestServer, i: number) =>
    server.raw({
      method: 'POST',
      url: `/api/${endpoints.smsCode}`,
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.100.${i}` },
      payload: `phone=1370000000${i}`,
    });

  it('is the connecting one: X-Forwarded-For does not let a client dodge its limits', async () => {
    const direct = await createTestServer();
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(JSON.parse((await sms(direct, i)).body).code);
    expect(replies).toEqual([1, 1, 1, 1, 1, 0]);
  });

  it('is the forwarded one behind a proxy named in TRUST_PROXY', async () => {
    expect(readConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.1' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.1']);
    expect(readConfig({ TRUST_PROXY: '1' }).trustProxy).toBe(1);
    for (const trustProxy of [['127.0.0.1'], 1]) {
      const proxied = await createTestServer({ config: { trustProxy } });
      const replies = [];
      for (let i = 0; i < 6; i++) replies.push(JSON.parse((await sms(proxied, i)).body).code);
      expect(replies).toEqual([1, 1, 1, 1, 1, 1]);
    }
  });
});

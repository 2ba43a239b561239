import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './testing';
import { acceptedEncodings, cacheControl, compressAbove } from './static';
import { endpoints } from '../src/core/endpoints';

// A small built app: a page, a hashed script with its compressed copies, a hashed picture without.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-static-'));
const page = '<!doctype html><title>Quillora</title>' + '<p>splash</p>'.repeat(100);
const script = 'export const hello = "world";\n'.repeat(200);
fs.mkdirSync(path.join(appDir, 'assets'));
fs.writeFileSync(path.join(appDir, 'index.html'), page);
fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(page));
fs.writeFileSync(path.join(appDir, 'assets', 'app-Ab12Cd34.js'), script);
fs.writeFileSync(path.join(appDir, 'assets', 'app-Ab12Cd34.js.br'), zlib.brotliCompressSync(script));
fs.writeFileSync(path.join(appDir, 'assets', 'app-Ab12Cd34.js.gz'), zlib.gzipSync(script));
const picture = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`;
fs.writeFileSync(path.join(appDir, 'assets', 'logo-Zz99Yy88.svg'), picture);

let s: TestServer;
beforeAll(async () => {
  s = await createTestServer({ config: { staticDir: appDir } });
});
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

const get = (url: string, acceptEncoding?: string) =>
  s.raw({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

describe('the built app', () => {
  it.each([
    ['the page, br', '/', 'br', 'br', page, cacheControl.page],
    ['a hashed script, br', '/assets/app-Ab12Cd34.js', 'gzip, deflate, br', 'br', script, cacheControl.hashed],
    ['a hashed script, gzip only', '/assets/app-Ab12Cd34.js', 'gzip', 'gzip', script, cacheControl.hashed],
    ['a hashed script, no compression asked', '/assets/app-Ab12Cd34.js', undefined, undefined, script, cacheControl.hashed],
    // no copy made by the build: compressed as it goes out
    ['a hashed picture with no compressed copy', '/assets/logo-Zz99Yy88.svg', 'br', 'br', picture, cacheControl.hashed],
  ])('%s', async (_case, url, asked, encoding, content, caching) => {
    const res = await get(url, asked);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(caching);
    expect(decoded(res)).toBe(content);
  });

  it('sends the compressed copy the build made, not a compression of its own', async () => {
    const res = await get('/assets/app-Ab12Cd34.js', 'br');
    expect(res.rawPayload.equals(fs.readFileSync(path.join(appDir, 'assets', 'app-Ab12Cd34.js.br')))).toBe(true);
  });

  it.each([
    ['a drawing', '/media/vehicles/van.png', 301, '/media/vehicles/van.svg'],
    ['a picture with text', '/media/banners/banner-1.png', 301, '/media/banners/banner-1.webp'],
    ['a name that never was', '/media/banners/banner-9.png', 404, undefined],
    ['a name outside the pictures', '/media/..%2F..%2Fpackage.png', 403, undefined],
  ])('sends an old PNG name of %s on to its new name', async (_case, url, status, location) => {
    const res = await get(url);
    expect([res.statusCode, res.headers.location]).toEqual([status, location]);
  });

  it('caches our pictures for a day and a customer’s upload privately, for good', async () => {
    expect((await get('/media/vehicles/van.svg')).headers['cache-control']).toBe(cacheControl.media);
    fs.writeFileSync(path.join(s.ctx.config.dataDir, 'uploads', 'a1b2.webp'), 'RIFF');
    expect((await get('/uploads/a1b2.webp')).headers['cache-control']).toBe(cacheControl.upload);
  });
});

describe('API replies', () => {
  const post = (name: string, acceptEncoding?: string) =>
    s.raw({
      method: 'POST',
      url: `/api/${name}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: '',
    });

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip when br is refused', 'br;q=0, gzip', 'gzip'],
    ['plain when nothing is accepted', undefined, undefined],
  ])('a catalogue reply kept ready: %s, the same reply each way', async (_case, asked, encoding) => {
    const plain = (await post(endpoints.vehicles)).body;
    expect(plain.length).toBeGreaterThan(compressAbove);
    const res = await post(endpoints.vehicles, asked);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(decoded(res)).toBe(plain);
  });

  it('leaves a small reply as it is', async () => {
    const res = await post(endpoints.carKinds, 'br');
    expect(res.body.length).toBeLessThan(compressAbove);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body).code).toBe(1);
  });

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip when br is refused', 'br;q=0, gzip', 'gzip'],
    ['plain when nothing is accepted', undefined, undefined],
  ])('a large API reply made for the request: %s, the same reply each way', async (_case, asked, encoding) => {
    // the goods of the mall's largest category: a long envelope
    const largest = s.ctx.db.prepare('SELECT class_id FROM goods GROUP BY class_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get();
    const details = (acceptEncoding?: string) =>
      s.raw({
        method: 'POST',
        url: `/api/${endpoints.categoryGoods}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
        payload: `class_id=${largest}`,
      });
    const plain = (await details()).body;
    expect(plain.length).toBeGreaterThan(compressAbove);
    const res = await details(asked);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(plain);
  });

  it('compresses a large reply made on the fly', async () => {
    const res = await s.raw({ method: 'GET', url: '/ops/orders', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(decoded(res)).toContain('</html>');
  });
});

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.8', ['gzip']],
    ['GZIP', ['gzip']],
    ['identity', ['identity']],
    ['', []],
    [undefined, []],
  ])('%j accepts %j', (header, names) => {
    expect([...acceptedEncodings(header)]).toEqual(names);
  });
});

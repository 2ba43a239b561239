import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import http from 'node:http';
import { createTestServer, listenForTest, type TestServer } from '../testing';
import { addUser, sessionOf } from '../db/repos/orders.fixtures';
import { isUploadOf } from '../db/repos/uploads';
import {
  boundary,
  garbageMultipart,
  hasGpsDirectory,
  jpegWithGps,
  multipartBody,
  picture,
  pngBomb,
  postMultipart,
  type FilePart,
} from '../uploads.fixtures';
import { nth } from '../../src/testing/pick';

let server: TestServer;
let me: number;
let session: { user_id: string; token_id: string };

beforeEach(async () => {
  server = await createTestServer({ seed: false });
  me = addUser(server.ctx.db);
  session = sessionOf(server.ctx, me);
});

const url = `/api/${endpoints.upload}`;
const img = (bytes: Buffer, name = 'avatar.png', type = 'image/png'): FilePart => ({ field: 'img', name, type, bytes });
const upload = async (fields: Record<string, string>, files: FilePart[]) => {
  const res = await postMultipart(server, url, fields, files);
  return { status: res.statusCode, reply: JSON.parse(res.body) };
};
/** The session fields as parts of a form with the tests' boundary. */
const sessionParts = () =>
  Object.entries(session)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('');
const uploadsDir = () => path.join(server.ctx.config.dataDir, 'uploads');
const storedFiles = () => fs.readdirSync(uploadsDir()).filter((f) => fs.statSync(path.join(uploadsDir(), f)).isFile());
const rows = () => server.ctx.db.prepare('SELECT user_id, path, mime, bytes FROM uploads').all() as Record<string, unknown>[];

describe('uploading a picture', () => {
  it('stores a clean copy under a name of its own, records it and answers its address', async () => {
    const { status, reply } = await upload(session, [img(await jpegWithGps(), '../../../etc/passwd.jpg', 'image/jpeg')]);
    expect(status).toBe(200);
    expect(reply).toMatchObject({ code: 1, msg: '上传成功' });
    expect(reply.data).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.jpg$/);

    const stored = new URL(reply.data).pathname;
    const row = nth(rows(), 0);
    expect(row).toMatchObject({ user_id: me, path: stored, mime: 'image/jpeg' });
    expect(storedFiles()).toEqual([path.basename(stored)]);
    const bytes = fs.readFileSync(path.join(uploadsDir(), path.basename(stored)));
    expect(row.bytes).toBe(bytes.length);
    expect(hasGpsDirectory((await sharp(bytes).metadata()).exif)).toBe(false);
    expect(isUploadOf(server.ctx, me, stored)).toBe(true);
    expect(isUploadOf(server.ctx, addUser(server.ctx.db), stored)).toBe(false);

    const served = await server.raw({ method: 'GET', url: stored });
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    });
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    [
      'an HTML page named .png',
      () => Buffer.from('<html><body><script>alert(1)</script></body></html>'),
      415,
      '只能上传 JPEG、PNG 或 WebP 图片',
    ],
    [
      'an SVG drawing named .png',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      415,
      '只能上传 JPEG、PNG 或 WebP 图片',
    ],
    [
      'a PNG signature in front of SVG',
      async () => Buffer.concat([(await picture('png')).subarray(0, 8), Buffer.from('<svg onload="alert(1)"/>')]),
      415,
      '图片已损坏或格式不正确，请换一张',
    ],
    [
      'a 6 MB picture',
      async () => Buffer.concat([await picture('jpeg'), Buffer.alloc(6 * 1024 * 1024)]),
      413,
      '图片不能超过 5 MB',
    ],
    ['a 48 kB PNG of 20000 × 20000 px (a decompression bomb)', () => pngBomb(20000, 20000), 413, '图片尺寸过大，请换一张'],
  ])('refuses %s and keeps nothing', async (_name, bytes, status, msg) => {
    const res = await upload(session, [img(await bytes())]);
    expect(res).toEqual({ status, reply: { code: 0, msg, data: '' } });
    expect(rows()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a form without a picture, and a body that is no form', async () => {
    expect((await upload(session, [])).reply).toEqual({ code: 0, msg: '请选择要上传的图片', data: '' });
    const form = await server.post(endpoints.upload, session);
    expect(form).toEqual({ code: 0, msg: '请选择要上传的图片', data: '' });
  });

  it.each(garbageMultipart)('answers $name with 400 and an envelope', async ({ headers, payload }) => {
    const res = await server.raw({ method: 'POST', url, headers, payload: sessionParts() + payload });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '上传内容格式不正确', data: '' });
  });

  it('answers without a live session of that customer with code 404 and stores nothing', async () => {
    const other = sessionOf(server.ctx, addUser(server.ctx.db));
    const cases: Record<string, string>[] = [
      {},
      { user_id: session.user_id },
      { user_id: session.user_id, token_id: other.token_id },
    ];
    for (const fields of cases) {
      const { reply } = await upload(fields, [img(await picture('png'))]);
      expect(reply).toEqual({ code: 404, msg: '登录已失效，请重新登录', data: '' });
    }
    expect(rows()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });
});

describe('an upload over a real connection', () => {
  /**
   * Sends the head of a form (its fields and the first bytes of a large file) and holds the rest back:
   * the reply, if one comes while the body is still unsent, or undefined after `waitMs`. `finish` then
   * sends the rest.
   */
  async function sendHead(fields: Record<string, string>, waitMs = 1000) {
    const listening = await listenForTest(server.app);
    const whole = multipartBody(fields, [img(Buffer.concat([await picture('png'), Buffer.alloc(4 * 1024 * 1024)]))]);
    const headLength = whole.payload.indexOf('\r\n\r\n', whole.payload.indexOf('name="img"')) + 4 + 64 * 1024;
    const request = http.request({
      host: '127.0.0.1',
      port: listening.port,
      method: 'POST',
      path: url,
      headers: { ...whole.headers, 'content-length': String(whole.payload.length) },
    });
    request.on('error', () => {});
    const reply = new Promise<{ status: number; body: string; connection?: string }>((resolve) =>
      request.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection }));
      }),
    );
    request.write(whole.payload.subarray(0, headLength));
    const early = await Promise.race([reply, new Promise<undefined>((resolve) => setTimeout(resolve, waitMs))]);
    return {
      early,
      async finish() {
        request.end(whole.payload.subarray(headLength));
        const settled = await reply;
        await listening.close();
        return settled;
      },
      close: () => {
        request.destroy();
        return listening.close();
      },
    };
  }

  it.each([
    ['no session', () => ({})],
    [
      'another customer’s token',
      () => ({ user_id: session.user_id, token_id: sessionOf(server.ctx, addUser(server.ctx.db)).token_id }),
    ],
  ])('is refused with %s as soon as its file begins, without waiting for the file', async (_case, fields) => {
    const sent = await sendHead(fields());
    await sent.close();
    expect(sent.early).toEqual({
      status: 200,
      body: JSON.stringify({ code: 404, msg: '登录已失效，请重新登录', data: '' }),
      connection: 'close',
    });
    expect(rows()).toEqual([]);
  });

  it('with a live session, is read to its end and stored', async () => {
    const sent = await sendHead(session, 300);
    expect(sent.early).toBeUndefined();
    const done = await sent.finish();
    expect(done.status).toBe(200);
    expect(JSON.parse(done.body)).toMatchObject({ code: 1, msg: '上传成功' });
    expect(rows()).toHaveLength(1);
  });

  it('is refused when its session fields come only after the file (the app sends them first)', async () => {
    const form = multipartBody({}, [img(await picture('webp'), 'a.webp', 'image/webp')]);
    const tail = Buffer.from(sessionParts() + `--${boundary}--\r\n`);
    // the builder's closing line is replaced by the two fields and a new one
    const payload = Buffer.concat([form.payload.subarray(0, form.payload.length - `--${boundary}--\r\n`.length), tail]);
    const res = await server.raw({ method: 'POST', url, headers: form.headers, payload });
    expect(JSON.parse(res.body)).toEqual({ code: 404, msg: '登录已失效，请重新登录', data: '' });
    expect(rows()).toEqual([]);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';
import { changeHtml } from '../../src/core/html';
import { parseBilling } from '../../src/core/records';
import { catalogueChanged } from '../db/repos/catalogue';

let server: TestServer;

beforeEach(async () => {
  server = await createTestServer();
});

const get = async (url: string) => {
  const res = await server.raw({ method: 'GET', url });
  return { status: res.statusCode, html: res.body };
};

async function csrf(): Promise<string> {
  const token = /name="csrf" value="([0-9a-f]+)"/.exec((await get('/ops/content/product')).html)?.[1];
  if (!token) throw new Error('the page has no form token');
  return token;
}

async function post(url: string, fields: Record<string, string>, token?: string) {
  const res = await server.raw({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ csrf: token ?? (await csrf()), ...fields }).toString(),
  });
  return { status: res.statusCode, html: res.body, location: res.headers.location };
}

/** What the app receives, decoded as it decodes it. */
async function productDescriptionInApp(): Promise<string> {
  const { data } = await server.post(endpoints.settings);
  return changeHtml((data as { mark: string; content: string }[]).find((e) => e.mark === 'PRODUCT_DESC')!.content);
}
async function chargesInApp(id: number): Promise<string> {
  const { data } = await server.post(endpoints.vehicle, { cat_id: id });
  return changeHtml(parseBilling(data.billing)!.tai_desc!);
}

const section = (page: string, testid: string) =>
  new RegExp(`data-testid="${testid}"[^>]*>([\\s\\S]*?)</(?:section|textarea)>`).exec(page)?.[1] ?? '';

const hostile =
  '<p onclick="steal()">新的说明 &amp; 价格</p>\r\n<script>alert(1)</script><img src="/media/x.png" onerror="alert(2)"><iframe src="https://evil.example/"></iframe>';

describe('the content page', () => {
  it('lists the product description and every vehicle, withdrawn ones too, each with its editor', async () => {
    server.ctx.db.prepare('UPDATE vehicles SET car_status = 0 WHERE id = 3').run();
    catalogueChanged(server.ctx);
    const { status, html } = await get('/ops/content');
    expect(status).toBe(200);
    const rows = [...html.matchAll(/data-content="([a-z0-9-]+)"/g)].map((m) => m[1]);
    expect(rows).toEqual(['product', 'vehicle-1', 'vehicle-2', 'vehicle-3', 'vehicle-4', 'vehicle-5', 'vehicle-6']);
    expect(html).toContain('中面包车（已下架）');
    expect(html).toContain('href="/ops/content/vehicles/6"');
    // the excerpt is words, not markup
    expect(html).toContain('Quillora 同城帮手 Quillora 是一款同城生活服务应用');
  });
});

describe('editing the product description', () => {
  it('shows the stored text as HTML source beside the preview the app would show', async () => {
    const { html } = await get('/ops/content/product');
    expect(section(html, 'content-source')).toContain('&lt;h3&gt;Quillora 同城帮手&lt;/h3&gt;');
    expect(section(html, 'content-preview')).toContain('<h3>Quillora 同城帮手</h3>');
    expect(section(html, 'content-preview')).toContain(
      '<img style="width: 100%; height: auto" src="/media/product/services.webp"',
    );
  });

  it('stores what was typed escaped, so the app gets it back exactly, on its next request', async () => {
    const saved = await post('/ops/content/product', { content: `  ${hostile}\r\n`, intent: 'save' });
    expect([saved.status, saved.location]).toEqual([303, '/ops/content/product?notice=saved']);
    const stored = server.ctx.db.prepare("SELECT content FROM settings WHERE mark = 'PRODUCT_DESC'").pluck().get() as string;
    expect(stored).not.toMatch(/[<>"]/);
    expect(await productDescriptionInApp()).toBe(hostile.replace('\r\n', '\n'));

    const { html } = await get(saved.location!);
    expect(html).toContain('已保存');
    // the console shows it sanitised, as the app will
    const preview = section(html, 'content-preview');
    expect(preview).toContain('<p>新的说明 &amp; 价格</p>');
    expect(preview).toContain('<img style="width: 100%; height: auto" src="/media/x.png">');
    expect(preview).not.toMatch(/script|onclick|onerror|iframe|evil/);
  });

  it('previews without saving', async () => {
    const before = await productDescriptionInApp();
    const { status, html } = await post('/ops/content/product', {
      content: '<h4>草稿</h4><script>x()</script>',
      intent: 'preview',
    });
    expect(status).toBe(200);
    expect(section(html, 'content-preview')).toBe('<h4>草稿</h4>');
    expect(section(html, 'content-source')).toBe('&lt;h4&gt;草稿&lt;/h4&gt;&lt;script&gt;x()&lt;/script&gt;');
    expect(html).toContain('还没有保存');
    expect(await productDescriptionInApp()).toBe(before);
  });

  it.each([
    ['an empty text', { content: '  \r\n ' }, 400, '内容不能为空'],
    ['a text past the limit', { content: 'x'.repeat(20001) }, 400, '内容不能超过 20000 个字符'],
  ])('refuses %s and keeps what was stored', async (_case, fields, status, message) => {
    const before = await productDescriptionInApp();
    const res = await post('/ops/content/product', { ...fields, intent: 'save' });
    expect(res.status).toBe(status);
    expect(res.html).toContain(message);
    expect(await productDescriptionInApp()).toBe(before);
  });

  it('refuses a form without its token', async () => {
    const before = await productDescriptionInApp();
    expect((await post('/ops/content/product', { content: '<p>x</p>' }, 'forged')).status).toBe(403);
    expect(await productDescriptionInApp()).toBe(before);
  });
});

describe("editing a vehicle's charge explanation", () => {
  it('replaces only the explanation in its tariff', async () => {
    const tariffBefore = parseBilling(findBilling(4))!;
    const { html } = await get('/ops/content/vehicles/4');
    expect(html).toContain('收费说明 · 小型货车');
    expect(section(html, 'content-source')).toContain('适合一居室搬家');

    const saved = await post('/ops/content/vehicles/4', { content: hostile, intent: 'save' });
    expect([saved.status, saved.location]).toEqual([303, '/ops/content/vehicles/4?notice=saved']);
    expect(await chargesInApp(4)).toBe(hostile.replace('\r\n', '\n'));
    const { tai_desc: _was, ...rest } = tariffBefore;
    const { tai_desc: now, ...restNow } = parseBilling(findBilling(4))!;
    expect(restNow).toEqual(rest);
    expect(now).not.toMatch(/[<>"]/);
    expect(await chargesInApp(5)).toContain('4.2米厢式货车');

    const preview = section((await get(saved.location!)).html, 'content-preview');
    expect(preview).toContain('<p>新的说明 &amp; 价格</p>');
    expect(preview).not.toMatch(/script|onclick|onerror|iframe/);
  });

  it.each([
    ['an unknown vehicle', '/ops/content/vehicles/99', 404, '该车型不存在'],
    ['a malformed id', '/ops/content/vehicles/1%20OR%201', 404, '该车型不存在'],
  ])('answers %s with a refusal', async (_case, url, status, message) => {
    const shown = await get(url);
    expect([shown.status, shown.html.includes(message)]).toEqual([status, true]);
    const sent = await post(url, { content: '<p>x</p>', intent: 'save' });
    expect([sent.status, sent.html.includes(message)]).toEqual([status, true]);
  });

  it('will not overwrite a tariff it cannot read', async () => {
    server.ctx.db.prepare("UPDATE vehicles SET billing = '{broken' WHERE id = 2").run();
    catalogueChanged(server.ctx);
    const res = await post('/ops/content/vehicles/2', { content: '<p>x</p>', intent: 'save' });
    expect(res.status).toBe(400);
    expect(res.html).toContain('计费规则无法读取');
    expect(findBilling(2)).toBe('{broken');
  });
});

function findBilling(id: number): string {
  return server.ctx.db.prepare('SELECT billing FROM vehicles WHERE id = ?').pluck().get(id) as string;
}

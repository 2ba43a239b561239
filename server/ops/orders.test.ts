/*
 * Drives the desk's order list, the accept form and the photo upload over HTTP, each test on a
 * fresh server with one customer. Forms are posted with the token that `csrf` reads from the list
 * page, so an accepted post depends on an earlier page request. Results are checked where they
 * land: in the order's row, in the upload directory and in what the customer's own endpoint
 * returns. Refusals are checked twice, by the answer and by the state that must not have changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';
import { addOrder, addUser, addVehicles, sessionOf } from '../db/repos/orders.fixtures';
import { maxPictureBytes } from '../uploads';
import { addTestDriver } from '../db/repos/drivers.fixtures';
import { retireDriver } from '../db/repos/drivers';
import { garbageMultipart, multipartBody, picture } from '../uploads.fixtures';
import { nth } from '../../src/testing/pick';

let server: TestServer;
let me: number;

beforeEach(async () => {
  server = await createTestServer({ seed: false });
  addVehicles(server.ctx.db);
  me = addUser(server.ctx.db);
});

/**
 * Looked up on each call because `beforeEach` replaces the server, and its database with it.
 */
const db = () => server.ctx.db;
/**
 * Selects just three columns, so a test can compare the whole row with `toEqual`.
 */
const orderOf = (id: number) =>
  db().prepare('SELECT order_status, driver_name, driver_phone FROM service_orders WHERE id = ?').get(id) as Record<
    string,
    unknown
  >;

async function consolePage(url = '/ops/orders') {
  const res = await server.raw({ method: 'GET', url });
  return { status: res.statusCode, html: res.body };
}

/**
 * Reads the first token on the list page, as an operator's browser would send it back. It throws
 * when there is none, so a test stops here with a clear message instead of failing later on a
 * refused post.
 */
async function csrf(): Promise<string> {
  const token = /name="csrf" value="([0-9a-f]+)"/.exec((await consolePage()).html)?.[1];
  if (!token) throw new Error('the page has no form token');
  return token;
}

/**
 * `remoteAddress` lets a test post as another machine; the tests that leave it out count as local.
 */
function postForm(url: string, fields: Record<string, string>, remoteAddress?: string) {
  return server.raw({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * All files go under the one field name `photos`, as from a file input that takes several.
 * `multipartBody` supplies the remaining request options, which are spread in.
 */
function postFiles(url: string, fields: Record<string, string>, files: { name: string; type: string; bytes: Buffer }[]) {
  return server.raw({
    method: 'POST',
    url,
    ...multipartBody(
      fields,
      files.map((f) => ({ field: 'photos', ...f })),
    ),
  });
}

/**
 * Made once when the module loads and shared by the tests, which only read them or copy from them.
 */
const [jpeg, png, webp] = await Promise.all([picture('jpeg'), picture('png'), picture('webp')]);

const uploadsDir = () => path.join(server.ctx.config.dataDir, 'uploads', 'orders');
/**
 * The directory need not exist before a photo is stored, so its absence counts as no files and the
 * "keeps nothing" tests can simply expect an empty list.
 */
const storedFiles = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir()) : []);

describe('the orders page', () => {
  it('lists every order newest first with kind, customer, places, price and status, and offers 接单 only while waiting', async () => {
    // The destination holds markup so that the test can see it arrive escaped in the row.
    const older = addOrder(db(), {
      userId: me,
      type: 3,
      status: 4,
      priceCents: 5000,
      createdAt: 100,
      destination: '福田路 <b>1号</b>',
    });
    const newer = addOrder(db(), { userId: me, type: 2, status: 2, priceCents: 12345, createdAt: 200 });
    addTestDriver(server.ctx);
    const { status, html } = await consolePage();
    expect(status).toBe(200);
    // The piece before the first marker is the top of the page, so it is dropped; each remaining
    // piece starts with one order's row.
    const rows = html.split('data-testid="ops-order"').slice(1);
    expect(rows.map((r) => /data-order-id="(\d+)"/.exec(r)?.[1])).toEqual([String(newer), String(older)]);
    expect(rows[0]).toContain('货运');
    expect(rows[0]).toContain('123.45');
    expect(rows[0]).toContain('待接单');
    expect(rows[0]).toContain('老街地铁站 → 购物公园地铁站');
    expect(rows[0]).toContain('accept-form');
    expect(rows[1]).toContain('流动补胎');
    expect(rows[1]).toContain('已完成');
    expect(rows[1]).toContain('福田路 &lt;b&gt;1号&lt;/b&gt;');
    expect(rows[1]).not.toContain('accept-form');
    expect(rows.every((r) => r.includes('photo-form'))).toBe(true);
    expect(html).toContain(db().prepare('SELECT user_phone FROM users WHERE id = ?').pluck().get(me));
  });

  it('pages by the links from the first page to the last and back, keeping what the address narrows the list to', async () => {
    // Creation times rise with the index, so the last order made is the newest. Odd indexes are
    // type 1 and even ones type 2, sixty of each.
    const ids = Array.from({ length: 120 }, (_, i) => addOrder(db(), { userId: me, type: i % 2 ? 1 : 2, createdAt: 1000 + i }));
    const shown = (html: string) => [...html.matchAll(/data-testid="ops-order" data-order-id="(\d+)"/g)].map((m) => Number(m[1]));
    // Gives undefined when the link is not on the page, which is how the ends of the list are
    // checked. In HTML an ampersand is written as an entity, so it is turned back before the
    // address is requested.
    const link = (html: string, testId: string) => {
      const href = new RegExp(`<a href="([^"]+)" data-testid="${testId}">`).exec(html)?.[1];
      return href?.replaceAll('&amp;', '&');
    };
    // Copied first because `reverse` changes the array in place.
    const newestFirst = [...ids].reverse();

    const first = (await consolePage()).html;
    expect(shown(first)).toEqual(newestFirst.slice(0, 50));
    // The newest page offers no way further forward, so both links are absent.
    expect([link(first, 'ops-first-page'), link(first, 'ops-newer-page')]).toEqual([undefined, undefined]);
    const second = (await consolePage(link(first, 'ops-older-page'))).html;
    expect(shown(second)).toEqual(newestFirst.slice(50, 100));
    // the last page is the oldest fifty, and the page before it the fifty before those
    const last = (await consolePage(link(first, 'ops-last-page'))).html;
    // Counted from the old end: 120 − 50 = 70, so the last page is full and overlaps the second
    // one instead of holding the twenty left over.
    expect(shown(last)).toEqual(newestFirst.slice(70));
    expect([link(last, 'ops-older-page'), link(last, 'ops-last-page')]).toEqual([undefined, undefined]);
    // Going back from there moves by a full page: 70 − 50 = 20, hence orders 20 to 69 of the
    // newest-first list.
    expect(shown((await consolePage(link(last, 'ops-newer-page'))).html)).toEqual(newestFirst.slice(20, 70));

    // The newest order has index 119, which is odd and so type 1; the errands are therefore at the
    // even positions here. There are sixty of them, a page of fifty and one of ten.
    const errands = newestFirst.filter((_, i) => i % 2 === 0);
    const filtered = (await consolePage('/ops/orders?kind=1')).html;
    expect(shown(filtered)).toEqual(errands.slice(0, 50));
    // The filter has to travel in the link; without it the second page would mix in the other
    // kind.
    expect(link(filtered, 'ops-older-page')).toMatch(/^\/ops\/orders\?kind=1&older=/);
    expect(shown((await consolePage(link(filtered, 'ops-older-page'))).html)).toEqual(errands.slice(50));
  });

  it('finds orders by the customer’s phone and by a place, and says when none match', async () => {
    const other = addUser(db());
    const mine = addOrder(db(), { userId: me, destination: '深圳湾公园', createdAt: 100 });
    const theirs = addOrder(db(), { userId: other, destination: '深圳北站', createdAt: 200 });
    const phone = db().prepare('SELECT user_phone FROM users WHERE id = ?').pluck().get(me) as string;
    // Returns the ids in the order of the page, so the expectations check the sorting as well as
    // the match.
    const shown = async (query: string) =>
      [...(await consolePage(`/ops/orders?${query}`)).html.matchAll(/data-order-id="(\d+)"/g)].map((m) => Number(m[1]));
    expect(await shown(`q=${phone}`)).toEqual([mine]);
    expect(await shown(`q=${encodeURIComponent('北站')}`)).toEqual([theirs]);
    // Both places contain 深圳 and both orders wait in status 2, so the two conditions together keep
    // both, newest first.
    expect(await shown(`q=${encodeURIComponent('深圳')}&status=2`)).toEqual([theirs, mine]);
    const none = await consolePage(`/ops/orders?q=${encodeURIComponent('机场')}`);
    expect(none.html).toContain('没有符合条件的订单。');
  });

  it('answers only this machine while OPS_PASSWORD is unset', async () => {
    const id = addOrder(db(), { userId: me });
    // The token is fetched from the local address, so the post below carries a valid one and its
    // 403 can only come from where it was sent.
    const token = await csrf();
    const page = await server.raw({ method: 'GET', url: '/ops/orders', remoteAddress: '203.0.113.9' });
    const accept = await postForm(
      `/ops/orders/${id}/accept`,
      { csrf: token, driver_id: String(addTestDriver(server.ctx)) },
      '203.0.113.9',
    );
    expect([page.statusCode, accept.statusCode]).toEqual([403, 403]);
    expect(orderOf(id).order_status).toBe(2);
  });
});

describe('accepting an order', () => {
  it('offers the drivers of the roster, not the retired ones', async () => {
    // One waiting order means one accept form, so each driver can appear just once among the
    // options.
    addOrder(db(), { userId: me });
    const kept = addTestDriver(server.ctx, { name: '李师傅', plate: '粤B6K789' });
    retireDriver(server.ctx, addTestDriver(server.ctx, { name: '离职的' }));
    const { html } = await consolePage();
    // Only options with a numeric value are collected, so one without a driver's id would not
    // count.
    expect([...html.matchAll(/<option value="(\d+)">([^<]*)<\/option>/g)].map((m) => [Number(m[1]), m[2]])).toEqual([
      [kept, '李师傅 · 粤B6K789'],
    ]);
  });

  it('sends a driver of the roster and puts the order under way; the customer sees him with his plate, vehicle and photo', async () => {
    const id = addOrder(db(), { userId: me });
    const driver = addTestDriver(server.ctx, { name: '张师傅', phone: '13912345678', plate: '粤B12345' });
    const res = await postForm(`/ops/orders/${id}/accept`, { csrf: await csrf(), driver_id: String(driver) });
    // Success answers with a redirect, so reloading the page that follows does not post the form
    // again. Its address is followed at the end to find the notice.
    expect(res.statusCode).toBe(303);
    expect(orderOf(id)).toEqual({ order_status: 3, driver_name: '张师傅', driver_phone: '13912345678' });
    // Asks as the customer, to prove that the driver chosen on the desk reaches the app's order
    // details with plate, vehicle and photo.
    const details = await server.post(endpoints.serviceOrderDetails, { ...sessionOf(server.ctx, me), order_id: id });
    expect(details.data).toMatchObject({
      order_status: 3,
      driver_name: '张师傅',
      driver_phone: '13912345678',
      driver: {
        name: '张师傅',
        plate: '粤B12345',
        vehicle: '白色五菱宏光',
        photo: 'http://localhost:80/media/drivers/driver-1.svg',
      },
    });
    expect((await consolePage(res.headers.location as string)).html).toContain('已接单');
  });

  it.each([
    ['no driver', {}],
    ['a driver who is not on the roster', { driver_id: '999' }],
    ['a retired driver', { driver_id: 'retired' }],
  ])('refuses %s', async (_name, fields: Record<string, string>) => {
    const id = addOrder(db(), { userId: me });
    const retired = addTestDriver(server.ctx);
    retireDriver(server.ctx, retired);
    // The table is built before any driver exists, so the word 'retired' stands in it and is
    // swapped here for the id of the driver just retired.
    const given = fields.driver_id === 'retired' ? { driver_id: String(retired) } : fields;
    const res = await postForm(`/ops/orders/${id}/accept`, { csrf: await csrf(), ...given });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('司机不存在或已停用');
    expect(orderOf(id).order_status).toBe(2);
  });

  // The driver is a valid one, so the refusal can come only from the order's status, which must
  // stay what it was.
  it.each([3, 4, 5])('refuses an order in status %i', async (status) => {
    const id = addOrder(db(), { userId: me, status });
    const res = await postForm(`/ops/orders/${id}/accept`, { csrf: await csrf(), driver_id: String(addTestDriver(server.ctx)) });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('只有待接单的订单可以接单');
    expect(orderOf(id).order_status).toBe(status);
  });

  it("refuses a form without the page's token", async () => {
    const id = addOrder(db(), { userId: me });
    // The order is waiting and the driver is on the roster, so the wrong token is the one reason
    // left for the 403.
    const res = await postForm(`/ops/orders/${id}/accept`, { csrf: 'forged', driver_id: String(addTestDriver(server.ctx)) });
    expect(res.statusCode).toBe(403);
    expect(orderOf(id).order_status).toBe(2);
  });
});

describe('attaching photos', () => {
  it('stores clean copies of JPEG, PNG and WebP under names of their own, and the customer sees them in order', async () => {
    const id = addOrder(db(), { userId: me, status: 3 });
    // The first name contains a path; the stored names below show that nothing of the sent names
    // is used.
    const res = await postFiles(`/ops/orders/${id}/photos`, { csrf: await csrf() }, [
      { name: '../../evil.jpg', type: 'image/jpeg', bytes: jpeg },
      { name: 'b.png', type: 'image/png', bytes: png },
      { name: 'c.webp', type: 'image/webp', bytes: webp },
    ]);
    expect(res.statusCode).toBe(303);

    const paths = db().prepare('SELECT url FROM order_photos WHERE order_id = ? ORDER BY id').pluck().all(id) as string[];
    expect(paths).toHaveLength(3);
    // A stored name is 32 hex digits and an extension matching the picture's kind. The double
    // backslash puts a single one before the extension, so its dot is matched literally.
    paths.forEach((p, i) => expect(p).toMatch(new RegExp(`^/uploads/orders/[0-9a-f]{32}\\${['.jpg', '.png', '.webp'][i]}$`)));
    // Both lists are sorted because a directory listing need not follow the upload order. Equality
    // also shows that no other file was left behind.
    expect(storedFiles().sort()).toEqual(paths.map((p) => path.basename(p)).sort());

    const details = await server.post(endpoints.serviceOrderDetails, { ...sessionOf(server.ctx, me), order_id: id });
    // The customer's field is one string in which each full address is followed by ###, the last
    // one included.
    expect(details.data.goods_img).toBe(paths.map((p) => `http://localhost:80${p}###`).join(''));
    const pngPath = nth(paths, 1);
    const served = await server.raw({ method: 'GET', url: pngPath });
    expect(served.headers['content-type']).toBe('image/png');
    // Compares the answer with the file on disk rather than with the bytes sent, since what is
    // stored is a copy made on upload.
    expect(served.rawPayload.equals(fs.readFileSync(path.join(uploadsDir(), path.basename(pngPath))))).toBe(true);
  });

  // Three kinds of refusal: 415 for content that is not a usable picture, whatever its name or
  // declared type says, 400 for no file at all, and 413 for size. The PNG case keeps only the
  // eight signature bytes, so checking the start of a file is not enough to pass. The large one
  // adds the full limit to a real JPEG and so exceeds it by that picture's length. A good picture
  // sent beside a bad one is refused with it.
  it.each([
    [
      'a text file named like a picture',
      [{ name: 'x.png', type: 'image/png', bytes: Buffer.from('hello, not a picture') }],
      415,
      '只能上传 JPEG、PNG 或 WebP 图片',
    ],
    [
      'a picture beside a non-picture',
      [
        { name: 'a.png', type: 'image/png', bytes: png },
        { name: 'b.gif', type: 'image/gif', bytes: Buffer.from('GIF89a......') },
      ],
      415,
      '只能上传 JPEG、PNG 或 WebP 图片',
    ],
    ['an empty file input', [{ name: '', type: 'application/octet-stream', bytes: Buffer.alloc(0) }], 400, '请选择要上传的照片'],
    [
      'a PNG signature in front of a web page',
      [{ name: 'x.png', type: 'image/png', bytes: Buffer.concat([png.subarray(0, 8), Buffer.from('<html>')]) }],
      415,
      '图片已损坏或格式不正确',
    ],
    [
      'a picture over 5 MB',
      [{ name: 'big.jpg', type: 'image/jpeg', bytes: Buffer.concat([jpeg, Buffer.alloc(maxPictureBytes)]) }],
      413,
      '每张照片不能超过 5 MB',
    ],
  ])('refuses %s and keeps nothing', async (_name, files, status, message) => {
    const id = addOrder(db(), { userId: me, status: 3 });
    const res = await postFiles(`/ops/orders/${id}/photos`, { csrf: await csrf() }, files);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(message);
    // Counts the whole table, which works because the database is new for each test.
    expect(db().prepare('SELECT COUNT(*) FROM order_photos').pluck().get()).toBe(0);
    expect(storedFiles()).toEqual([]);
  });

  it("refuses an upload without the page's token", async () => {
    const id = addOrder(db(), { userId: me, status: 3 });
    const res = await postFiles(`/ops/orders/${id}/photos`, { csrf: 'forged' }, [
      { name: 'a.png', type: 'image/png', bytes: png },
    ]);
    expect(res.statusCode).toBe(403);
    // The picture itself is valid, so this shows that a refused token leaves no file on disk
    // either.
    expect(storedFiles()).toEqual([]);
  });

  // The fixture supplies headers and body as they are, bypassing `multipartBody`. The order exists
  // and is under way, so the answer concerns the broken body and not the order.
  it.each(garbageMultipart)('answers $name with 400 and keeps nothing', async ({ headers, payload }) => {
    const id = addOrder(db(), { userId: me, status: 3 });
    const res = await server.raw({ method: 'POST', url: `/ops/orders/${id}/photos`, headers, payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('上传内容格式不正确');
    expect(storedFiles()).toEqual([]);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';
import { addOrder, addUser, addVehicles, sessionOf } from '../db/repos/orders.fixtures';
import { acceptOrder, addPhotos, cancelOrder } from '../db/repos/orders';
import { addTestDriver } from '../db/repos/drivers.fixtures';
import { createSession, maxSessions } from '../db/repos/sessions';
import { approveWithdrawal, applyWithdrawal, refuseWithdrawal } from '../db/repos/withdrawals';
import { eventRetentionMs, publish } from '../events/hub';
import { maxStreamsPerAudience } from '../events/stream';
import { dataEvents, idsOf, listen, openStream, type StreamReader } from '../events/streams.fixtures';
import { nth, present } from '../../src/testing/pick';

let server: TestServer;
let base: string;
const open: StreamReader[] = [];

beforeEach(async () => {
  server = await createTestServer({ seed: false });
  addVehicles(server.ctx.db);
  base = await listen(server);
});
afterEach(async () => {
  for (const stream of open.splice(0)) stream.close();
  await server.app.close();
});

const db = () => server.ctx.db;
const ready = (events: { event: string }[]) => events.some((e) => e.event === 'ready');

async function stream(
  session: { user_id: string; token_id: string } | undefined,
  options: Parameters<typeof openStream>[2] = {},
) {
  const reader = await openStream(base, session, options);
  open.push(reader);
  return reader;
}

/** A customer with a session and an order waiting for a driver (or none). */
function customer(balanceCents = 0, { withOrder = true } = {}) {
  const id = addUser(db(), balanceCents);
  const phone = db().prepare('SELECT user_phone FROM users WHERE id = ?').pluck().get(id) as string;
  return { id, phone, session: sessionOf(server.ctx, id), order: withOrder ? addOrder(db(), { userId: id }) : 0 };
}
type Customer = ReturnType<typeof customer>;

/** Sends an SMS code to `phone` and reads it from the outbox. */
async function smsCodeFor(phone: string): Promise<string> {
  expect(await server.post(endpoints.smsCode, { phone })).toMatchObject({ code: 1 });
  const text = db().prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string;
  return present(/\d{6}/.exec(text)?.[0], 'the code in the SMS');
}

describe('a customer’s stream', () => {
  it('is an event stream that nothing buffers: a change arrives while the stream stays open, uncompressed', async () => {
    const me = customer();
    const reader = await stream(me.session, { headers: { 'accept-encoding': 'br, gzip' } });
    await reader.until(ready);
    expect(reader.status).toBe(200);
    expect(reader.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(reader.headers['content-encoding']).toBeUndefined();
    expect(reader.headers['cache-control']).toContain('no-store');
    // the security headers every reply carries
    expect(reader.headers['x-content-type-options']).toBe('nosniff');

    acceptOrder(server.ctx, me.order, addTestDriver(server.ctx));
    const [event] = dataEvents(await reader.until((e) => dataEvents(e).length === 1));
    expect(event?.event).toBe('order');
    expect(JSON.parse(event?.data ?? '')).toMatchObject({
      order_id: me.order,
      step: 'accepted',
      order_status: 3,
      driver: { name: '张师傅' },
    });
  });

  it('carries that customer’s events and nothing else, two customers’ changes interleaved', async () => {
    const a = customer(10_000);
    const b = customer(10_000);
    const [readerA, readerB] = await Promise.all([stream(a.session), stream(b.session)]);
    await Promise.all([readerA.until(ready), readerB.until(ready)]);

    acceptOrder(server.ctx, a.order, addTestDriver(server.ctx));
    acceptOrder(server.ctx, b.order, addTestDriver(server.ctx, { name: '李师傅' }));
    addPhotos(server.ctx, b.order, ['/media/banners/banner-1.webp']);
    addPhotos(server.ctx, a.order, ['/media/banners/banner-2.webp']);
    const refused = applyWithdrawal(server.ctx, { userId: a.id, amountCents: 500, way: '微信', account: 'a' });
    approveWithdrawal(server.ctx, applyWithdrawal(server.ctx, { userId: b.id, amountCents: 500, way: '微信', account: 'b' }));
    refuseWithdrawal(server.ctx, refused, '账户名与实名不符');

    const owners = db().prepare('SELECT id, user_id FROM live_events ORDER BY id').all() as { id: number; user_id: number }[];
    const idsOfUser = (user: number) => owners.filter((o) => o.user_id === user).map((o) => o.id);
    await readerA.until((e) => dataEvents(e).length === 3);
    await readerB.until((e) => dataEvents(e).length === 3);
    expect(idsOf(readerA.events)).toEqual(idsOfUser(a.id));
    expect(idsOf(readerB.events)).toEqual(idsOfUser(b.id));
    expect(dataEvents(readerA.events).map((e) => [e.event, JSON.parse(e.data).step ?? JSON.parse(e.data).status])).toEqual([
      ['order', 'accepted'],
      ['order', 'photos'],
      ['withdrawal', 3],
    ]);
    // a photo goes out as an address the app can show
    expect(JSON.parse(dataEvents(readerA.events)[1]?.data ?? '').photos).toEqual([
      'http://localhost:80/media/banners/banner-2.webp',
    ]);
    expect(dataEvents(readerB.events).map((e) => e.event)).toEqual(['order', 'order', 'withdrawal']);
  });

  it('reconnecting with the last id it saw replays exactly the missed events, in order, once, then carries on live', async () => {
    const me = customer(100_000);
    const other = customer(100_000);
    const first = await stream(me.session);
    await first.until(ready);
    acceptOrder(server.ctx, me.order, addTestDriver(server.ctx));
    await first.until((e) => dataEvents(e).length === 1);
    const lastSeen = Number(idsOf(first.events).at(-1));
    first.close();

    // missed while away, with another customer's changes in between
    addPhotos(server.ctx, me.order, ['/media/banners/banner-1.webp']);
    acceptOrder(server.ctx, other.order, addTestDriver(server.ctx, { name: '李师傅' }));
    addPhotos(server.ctx, me.order, ['/media/banners/banner-2.webp']);
    const cancelled = addOrder(db(), { userId: me.id, payWay: 3 });
    cancelOrder(server.ctx, me.id, cancelled);
    const missed = db()
      .prepare('SELECT id FROM live_events WHERE user_id = ? AND id > ? ORDER BY id')
      .pluck()
      .all(me.id, lastSeen) as number[];
    expect(missed).toHaveLength(4);

    const again = await stream(me.session, { lastEventId: lastSeen });
    await again.until(ready);
    expect(JSON.parse(again.events.find((e) => e.event === 'ready')?.data ?? '')).toEqual({ resumed: true, since: lastSeen });
    addPhotos(server.ctx, me.order, ['/media/banners/banner-3.webp']);
    await again.until((e) => dataEvents(e).length === missed.length + 1);
    const live = db().prepare('SELECT max(id) FROM live_events').pluck().get() as number;
    expect(idsOf(again.events)).toEqual([...missed, live]);
    expect(
      dataEvents(again.events)
        .slice(-3)
        .map((e) => e.event),
    ).toEqual(['order', 'refund', 'order']);
  });

  it('meets the replay and the live events with no gap and nothing twice while changes keep coming', async () => {
    const me = customer();
    let publishing = true;
    let published = 0;
    // a change every turn of the event loop, committed while streams open and reconnect
    const churn = () => {
      if (!publishing) return;
      db().transaction(() => publish(server.ctx, me.id, 'withdrawal', { txid: ++published, status: 2, amount: '1.00' }))();
      setImmediate(churn);
    };
    churn();
    const seen: number[] = [];
    let last: number | undefined;
    for (let round = 0; round < 6; round++) {
      const reader = await stream(me.session, { lastEventId: last });
      await reader.until((e) => idsOf(e).length >= 3);
      reader.close();
      seen.push(...idsOf(reader.events));
      last = seen.at(-1);
    }
    publishing = false;
    const first = nth(seen, 0);
    const all = db()
      .prepare('SELECT id FROM live_events WHERE user_id = ? AND id >= ? AND id <= ? ORDER BY id')
      .pluck()
      .all(me.id, first, last) as number[];
    expect(seen).toEqual(all);
  });

  it('starts afresh, saying so, when what it missed is no longer kept or the id was never handed out', async () => {
    const me = customer();
    acceptOrder(server.ctx, me.order, addTestDriver(server.ctx));
    const first = db().prepare('SELECT max(id) FROM live_events').pluck().get() as number;
    server.advance(eventRetentionMs + 60_000);
    addPhotos(server.ctx, me.order, ['/media/banners/banner-1.webp']);
    await new Promise((resolve) => setImmediate(resolve));
    // the old event has been pruned, so an id before it cannot be caught up on
    expect(db().prepare('SELECT count(*) FROM live_events WHERE id = ?').pluck().get(first)).toBe(0);
    const latest = db().prepare('SELECT max(id) FROM live_events').pluck().get() as number;

    for (const lastEventId of [first - 1, latest + 5]) {
      const reader = await stream(me.session, { lastEventId });
      await reader.until(ready);
      expect(JSON.parse(nth(reader.events, 0).data)).toEqual({ resumed: false, since: latest });
      expect(idsOf(reader.events)).toEqual([]);
    }
  });

  it('keeps at most a handful of streams per customer, ending the oldest', async () => {
    const me = customer();
    const readers = [];
    for (let i = 0; i <= maxStreamsPerAudience; i++) readers.push(await stream(me.session));
    await Promise.all(readers.map((r) => r.until(ready)));
    await nth(readers, 0).ended;
    expect(server.app.liveStreams.count()).toBe(maxStreamsPerAudience);
  });
});

describe('the session behind a stream', () => {
  it.each([
    ['no session at all', undefined],
    ['an unknown token', { user_id: '1', token_id: 'f'.repeat(64) }],
    ['a token of another customer', 'someone else'],
    ['the token in the address instead of a header', 'in the query'],
  ] as const)('is refused with the envelope code 404 for %s', async (_case, given) => {
    const me = customer();
    const other = customer();
    let session: { user_id: string; token_id: string } | undefined;
    let query = '';
    if (given === 'someone else') session = { user_id: String(me.id), token_id: other.session.token_id };
    else if (given === 'in the query') query = `?user_id=${me.id}&token_id=${me.session.token_id}`;
    else session = given;
    const reader = await stream(session, { query });
    await reader.ended;
    expect(reader.headers['content-type']).toContain('application/json');
    expect(JSON.parse(reader.text())).toMatchObject({ code: 404, msg: '登录已失效，请重新登录' });
  });

  // each through its endpoint; the heartbeat, 15 s away, would only close the stream after the test's time
  it.each([
    ['a log-out', (me: Customer) => server.post(endpoints.logout, me.session)],
    [
      'a password reset',
      async (me: Customer) =>
        server.post(endpoints.resetPassword, {
          user_phone: me.phone,
          code: await smsCodeFor(me.phone),
          password: 'new-secret-2026',
        }),
    ],
    [
      'closing the account',
      async (me: Customer) => server.post(endpoints.closeAccount, { ...me.session, code: await smsCodeFor(me.phone) }),
    ],
  ] as const)('closes the stream at once, saying why, when %s ends its session', async (_case, endSession) => {
    const me = customer(0, { withOrder: false });
    const reader = await stream(me.session);
    await reader.until(ready);
    expect(await endSession(me)).toMatchObject({ code: 1 });
    await reader.ended;
    expect(reader.events.at(-1)).toMatchObject({ event: 'end', data: '{"reason":"session"}' });
    // and a new try is refused, which is the app's way to the login screen
    const retry = await stream(me.session);
    await retry.ended;
    expect(JSON.parse(retry.text()).code).toBe(404);
  });

  it('closes the oldest session’s stream when a sixth login ends that session, and leaves the others open', async () => {
    const me = customer();
    const oldest = await stream(me.session);
    const sessions = Array.from({ length: maxSessions - 1 }, () => ({
      user_id: String(me.id),
      token_id: createSession(server.ctx, me.id),
    }));
    const kept = await stream(nth(sessions, 0));
    await Promise.all([oldest.until(ready), kept.until(ready)]);
    server.advance(1);
    createSession(server.ctx, me.id);
    await oldest.ended;
    expect(oldest.events.at(-1)).toMatchObject({ event: 'end', data: '{"reason":"session"}' });
    acceptOrder(server.ctx, me.order, addTestDriver(server.ctx));
    await kept.until((e) => dataEvents(e).length === 1);
    expect(dataEvents(kept.events).map((e) => e.event)).toEqual(['order']);
  });

  it('closes a stream whose session has expired at the next heartbeat, and pings the others', async () => {
    const me = customer();
    const reader = await stream(me.session);
    await reader.until(ready);
    server.app.liveStreams.beat();
    await expect.poll(() => reader.text()).toContain(': ping\n\n');
    server.advance(server.ctx.config.sessionDays * 24 * 3600 * 1000 + 1);
    server.app.liveStreams.beat();
    await reader.ended;
    expect(reader.events.at(-1)?.event).toBe('end');
  });

  it('answers a POST as every unknown endpoint does, and holds nothing open for a HEAD', async () => {
    const reply = await server.post(endpoints.liveEvents, {});
    expect(reply).toMatchObject({ code: 0, msg: '接口不存在' });
    const me = customer();
    const head = await server.raw({
      method: 'HEAD',
      url: `/api/${endpoints.liveEvents}`,
      headers: { authorization: `Bearer ${me.session.token_id}`, 'x-user-id': me.session.user_id },
    });
    expect(head.statusCode).toBe(404);
    expect(server.app.liveStreams.count()).toBe(0);
  });
});

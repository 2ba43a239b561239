// The live channel under measure, on a server of its own (so its memory is the streams' and nothing
// else's):
//   - from an operator's action to the change on a screen that is open: the console's 接单 for an order
//     on the orders tab, until the tab shows it under way, in Chromium, once per order;
//   - many streams held by one server process while orders move (the console starts the simulated
//     driver for each): the memory they take, and every event delivered to every stream, once, in order.
import http from 'node:http';
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { phoneContext } from './phone.mjs';
import { startBenchServer } from './server.mjs';
import { createSession } from '../../server/db/repos/sessions.ts';
import { endpoints } from '../../src/core/endpoints.ts';
import { createEventParser } from '../../src/core/eventStream.ts';
import { userIdHeader } from '../../src/core/liveEvents.ts';
import { demoPhone } from '../../server/db/seed/accounts.ts';

const origin = { name: '购物公园地铁站', lon: 114.0516, lat: 22.5342 };
const destination = { name: '会展中心地铁站', lon: 114.0592, lat: 22.5337 };

/** A paid errand waiting for a driver, written as paying would leave it. */
function addWaitingOrder(db, userId, now) {
  const id = Number(
    db
      .prepare(
        `INSERT INTO service_orders (user_id, order_type, cat_id, order_status, origin_name, origin_lon, origin_lat, destination_name,
           destination_lon, destination_lat, goods_name, user_name, user_phone, mileage_km, fare_cents, price_cents, pay_way,
           created_at, paid_at)
         VALUES (?, 1, 1, 2, ?, ?, ?, ?, ?, ?, '文件袋', '小林', '13800138000', 1.1, 1000, 1000, 3, ?, ?)`,
      )
      .run(userId, origin.name, origin.lon, origin.lat, destination.name, destination.lon, destination.lat, now, now)
      .lastInsertRowid,
  );
  db.prepare(
    "INSERT INTO payments (order_kind, order_id, channel, out_trade_no, amount_cents, status, created_at, paid_at) VALUES ('service', ?, 'balance', ?, 1000, 'paid', ?, ?)",
  ).run(id, `LIVE${id}`, now, now);
  return id;
}

/** Orders for the demo customer's tab, and customers with a session and an order each for the streams. */
function prepareLive({ actions, customers }) {
  return (ctx) => {
    const { db } = ctx;
    const now = Date.now();
    const demo = db.prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(demoPhone);
    const tabOrders = Array.from({ length: actions }, (_, i) => addWaitingOrder(db, demo, now + i));
    const insertUser = db.prepare(
      "INSERT INTO users (user_phone, password_hash, nickname, balance_cents, created_at) VALUES (?, 'x', ?, 0, ?)",
    );
    const moving = Array.from({ length: customers }, (_, i) => {
      const userId = Number(insertUser.run(`137${String(i).padStart(8, '0')}`, `顾客${i}`, now).lastInsertRowid);
      return { userId, token: createSession(ctx, userId), orderId: addWaitingOrder(db, userId, now) };
    });
    return { tabOrders, moving };
  };
}

/** The console, as an operator's browser uses it: its form token, then forms. */
async function opsConsole(baseUrl) {
  const page = await (await fetch(`${baseUrl}ops/orders`)).text();
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page)?.[1];
  if (!csrf) throw new Error('the console gave no form token');
  const post = async (path, fields) => {
    const res = await fetch(`${baseUrl}ops/${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf, ...fields }).toString(),
    });
    if (res.status !== 303) throw new Error(`the console refused ${path}: ${res.status} ${(await res.text()).slice(0, 200)}`);
  };
  const driver = /<option value="(\d+)">/.exec(page)?.[1] ?? '1';
  return {
    accept: (orderId) => post(`orders/${orderId}/accept`, { driver_id: driver }),
    simulate: (orderId, factor) => post(`orders/${orderId}/simulate`, { speed_factor: String(factor) }),
  };
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Accepts each order of the tab while the tab is open, timing each until its row reads "进行中". */
async function actionToScreen({ chrome, server, ops, orders }) {
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const samples = [];
  try {
    const context = await browser.newContext(phoneContext);
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`quillora:${key}`, JSON.stringify(value));
    }, server.session);
    const page = await context.newPage();
    await page.goto(`${server.url}#/pages/order/order`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    const tab = page.locator('section[data-path="pages/order/order"]');
    for (let start = 0; start < orders.length; start += 10) {
      // the first page shows the ten newest orders still waiting
      await tab.getByRole('tab', { name: '待接单', exact: true }).click();
      const batch = orders
        .slice()
        .reverse()
        .slice(start, start + 10);
      await tab.locator(`[data-order-id="${batch.at(-1)}"]`).waitFor();
      await page.waitForFunction(() => !document.querySelector('.screens.settling'));
      for (const id of batch) {
        // the frame that shows the changed row, by the page's clock (the machine's, as the bench's is)
        const shown = page.evaluate(
          (orderId) =>
            new Promise((resolve) => {
              const status = () =>
                document.querySelector(`[data-order-id="${orderId}"] [data-testid="order-status"]`)?.textContent?.trim();
              const observer = new MutationObserver(() => {
                if (status() !== '进行中 >') return;
                observer.disconnect();
                requestAnimationFrame(() => resolve(Date.now()));
              });
              observer.observe(document.body, { subtree: true, childList: true, characterData: true });
            }),
          id,
        );
        // the observer is in place before the operator acts
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        const acted = Date.now();
        await ops.accept(id);
        samples.push((await shown) - acted);
      }
    }
  } finally {
    await browser.close();
  }
  return { samples, medianMs: percentile(samples, 50), p99Ms: percentile(samples, 99) };
}

/** One stream, counting what it gets; resolves once it is open. */
function openStream(baseUrl, customer) {
  return new Promise((resolve, reject) => {
    const stream = { userId: customer.userId, since: undefined, ids: [], request: undefined };
    const parser = createEventParser((event) => {
      if (event.event === 'ready') {
        stream.since = JSON.parse(event.data).since;
        resolve(stream);
      } else if (event.id !== undefined) stream.ids.push(Number(event.id));
    });
    stream.request = http.get(`${baseUrl}api/${endpoints.liveEvents}`, {
      agent: false,
      headers: { authorization: `Bearer ${customer.token}`, [userIdHeader]: String(customer.userId) },
    });
    stream.request.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (text) => parser.push(text));
    });
    stream.request.on('error', reject);
  });
}

const residentKb = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);

async function manyStreams({ server, ops, moving, streamsPerCustomer, speedFactor }) {
  const before = residentKb(server.pid);
  const streams = [];
  for (const customer of moving) {
    for (let i = 0; i < streamsPerCustomer; i++) streams.push(await openStream(server.url, customer));
  }
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const open = residentKb(server.pid);

  // every order is taken and driven to its end while all the streams listen
  for (const { orderId } of moving) {
    await ops.accept(orderId);
    await ops.simulate(orderId, speedFactor);
  }
  let peak = open;
  const ids = moving.map((m) => m.orderId);
  for (;;) {
    peak = Math.max(peak, residentKb(server.pid));
    const left = server.query(`SELECT count(*) AS n FROM service_orders WHERE order_status <> 4 AND id IN (${ids.join(',')})`).n;
    if (left === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  // what is committed is on its way; a moment for the last writes to arrive
  await new Promise((resolve) => setTimeout(resolve, 1500));

  let expected = 0;
  let delivered = 0;
  let wrong = 0;
  const published = new Map();
  for (const row of server.queryAll('SELECT id, user_id FROM live_events ORDER BY id')) {
    if (!published.has(row.user_id)) published.set(row.user_id, []);
    published.get(row.user_id).push(row.id);
  }
  for (const stream of streams) {
    const owed = (published.get(stream.userId) ?? []).filter((id) => id > stream.since);
    expected += owed.length;
    delivered += stream.ids.length;
    // exactly the events owed, each once, in order
    if (stream.ids.length !== owed.length || stream.ids.some((id, i) => id !== owed[i])) wrong++;
  }
  for (const stream of streams) stream.request.destroy();
  return {
    streams: streams.length,
    beforeKb: before,
    openKb: open,
    peakKb: peak,
    expected,
    delivered,
    wrong,
    orders: moving.length,
  };
}

export async function measureLive({
  root,
  staticDir,
  chrome,
  actions = 100,
  customers = 200,
  streamsPerCustomer = 10,
  speedFactor = 10,
}) {
  const server = await startBenchServer({ root, staticDir, prepare: prepareLive({ actions, customers }) });
  try {
    const ops = await opsConsole(server.url);
    const latency = await actionToScreen({ chrome, server, ops, orders: server.prepared.tabOrders });
    const load = await manyStreams({ server, ops, moving: server.prepared.moving, streamsPerCustomer, speedFactor });
    return { latency, load };
  } finally {
    await server.close();
  }
}

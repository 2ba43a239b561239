// The server under load: autocannon against three endpoints of the app, each next to its ceiling
// measured in the same run: bare node:http serving the same reply, and a bare better-sqlite3 loop of
// the balance payment's own writes, grouped as the server groups them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { endpoints } from '../../src/core/endpoints.ts';
import { distanceQuote, goodsPriceCents, yuan } from '../../server/pricing.ts';
import { apiPost } from './server.mjs';

/** What a phone's web view sends with every request. */
export const browserHeaders = {
  'content-type': 'application/x-www-form-urlencoded',
  'accept-encoding': 'gzip, deflate, br',
  accept: 'application/json, text/plain, */*',
};

const form = (fields) => new URLSearchParams(fields).toString();

/** One request with node:http, to see the reply's bytes and headers exactly as they went out. */
function rawPost(url, body) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', headers: { ...browserHeaders, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        const chunks = [];
        response.on('data', (c) => chunks.push(c));
        response.on('end', () =>
          resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export function startChild(root, script, args) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'bench', script), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    child,
    output: () => output,
    exited,
    async waitFor(pattern) {
      while (!pattern.test(output)) {
        if (child.exitCode !== null) throw new Error(`${script} stopped: ${output}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      return pattern.exec(output);
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export function run(options) {
  return autocannon({ connections: 100, pipelining: 1, ...options });
}

export function figures(result) {
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
    errorParts: { errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx, resets: result.resets },
    mismatches: result.mismatches ?? 0,
  };
}

/** The same request against the app and against bare node:http serving the app's own reply. */
export async function replyAgainstBare({ root, baseUrl, endpoint, fields, seconds, warmSeconds, connections = 100 }) {
  const url = `${baseUrl}api/${endpoint}`;
  const body = form(fields);
  const sample = await rawPost(url, body);
  const envelope = JSON.parse(
    sample.headers['content-encoding']
      ? await (await fetch(url, { method: 'POST', headers: browserHeaders, body })).text()
      : sample.body.toString(),
  );
  if (String(envelope.code) !== '1') throw new Error(`${endpoint} was refused: ${envelope.msg}`);
  // the same reply on the wire: every header the app sent (its security headers too), bar those of
  // the connection and the date, which node:http writes itself
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  const headers = Object.fromEntries(Object.entries(sample.headers).filter(([name]) => !own.has(name)));
  const replyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-reply-')), 'reply.json');
  fs.writeFileSync(replyFile, JSON.stringify({ headers, body: sample.body.toString('base64') }));
  const bare = startChild(root, 'bare-http.mjs', [replyFile]);
  try {
    const [, port] = await bare.waitFor(/listening (\d+)/);
    const bareUrl = `http://127.0.0.1:${port}/api/${endpoint}`;
    const request = { method: 'POST', headers: browserHeaders, body, connections };
    await run({ url: bareUrl, ...request, duration: warmSeconds });
    const bareResult = figures(await run({ url: bareUrl, ...request, duration: seconds }));
    await run({ url, ...request, duration: warmSeconds });
    const app = figures(await run({ url, ...request, duration: seconds }));
    return { app, bare: bareResult, replyBytes: sample.body.length, encoding: sample.headers['content-encoding'] ?? 'none' };
  } finally {
    await bare.stop();
    fs.rmSync(path.dirname(replyFile), { recursive: true, force: true });
  }
}

/** An errand between two fixed places, paid from the balance; priced with the server's own rule, as the phone quotes it. */
async function balancePaymentRequest(baseUrl, session) {
  const vehicle = await apiPost(baseUrl, endpoints.vehicle, { cat_id: '1', ...session });
  if (String(vehicle.code) !== '1') throw new Error(`vehicle 1 was refused: ${vehicle.msg}`);
  const origin = { name: '深圳北站', lon: 114.029, lat: 22.6096 };
  const destination = { name: '深圳湾公园', lon: 113.9463, lat: 22.5186 };
  const goodsPrice = '12.5';
  const quote = distanceQuote(vehicle.data.billing, origin, destination, { goodsCents: goodsPriceCents(goodsPrice) });
  return {
    user_id: session.user_id,
    token_id: session.token_id,
    chu_name: origin.name,
    chu_lon: String(origin.lon),
    chu_lat: String(origin.lat),
    mu_name: destination.name,
    mu_lon: String(destination.lon),
    mu_lat: String(destination.lat),
    goods_name: '文件袋',
    goods_price: goodsPrice,
    goods_long: '',
    goods_wide: '',
    goods_high: '',
    goods_heavy: '',
    user_name: '小林',
    user_phone: session.user_phone,
    desc: '',
    discounts_id: '',
    pay_way: '3',
    shown_price: yuan(quote.fareCents),
  };
}

/** autocannon's options for balance payments, once one has gone through; each request is a new order. */
export async function balancePaymentLoad(baseUrl, session) {
  const fields = await balancePaymentRequest(baseUrl, session);
  const probe = await apiPost(baseUrl, endpoints.createErrandOrder, { ...fields, order_key: `bench-probe-${Date.now()}` });
  if (String(probe.code) !== '1') throw new Error(`the balance payment was refused: ${probe.msg}`);

  // every request carries a key of its own, so each one is a new order and a new debit
  let serial = 0;
  return {
    url: `${baseUrl}api/${endpoints.createErrandOrder}`,
    method: 'POST',
    headers: browserHeaders,
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          body: form({ ...fields, order_key: `bench-${process.pid}-${String(++serial).padStart(10, '0')}` }),
        }),
      },
    ],
  };
}

/** Balance payments against the running server, 100 connections, each reply checked against its debit. */
export async function balancePayments({ baseUrl, server, session, seconds, warmSeconds }) {
  const request = await balancePaymentLoad(baseUrl, session);
  const paidOrders = () =>
    server.query("SELECT COUNT(*) AS n FROM balance_ledger WHERE user_id = ? AND reason = '订单支付'", Number(session.user_id)).n;

  const refusals = new Map();
  const isPaid = (text) => {
    let paid = false;
    try {
      paid = String(JSON.parse(text).code) === '1';
    } catch {
      /* no envelope */
    }
    if (!paid) refusals.set(text.slice(0, 120), (refusals.get(text.slice(0, 120)) ?? 0) + 1);
    return paid;
  };
  // requests still in flight when a run stops may be paid after their connection is gone; wait for
  // the count to settle before reading it
  const settledCount = async () => {
    let last = -1;
    for (;;) {
      await new Promise((r) => setTimeout(r, 300));
      const now = paidOrders();
      if (now === last) return now;
      last = now;
    }
  };
  await run({ ...request, duration: warmSeconds, verifyBody: isPaid });
  const before = await settledCount();
  const app = figures(await run({ ...request, duration: seconds, verifyBody: isPaid }));
  const debits = (await settledCount()) - before;
  return { app, debits, paidReplies: app.requests - app.mismatches, connections: 100, refusals: [...refusals] };
}

/** Payments a second of the bare loop (bare-sqlite.mjs), on `file` or on a fresh database. */
export async function bareLoop(root, seconds, file) {
  const loop = startChild(root, 'bare-sqlite.mjs', [String(seconds), ...(file ? [file] : [])]);
  const [, tps] = await loop.waitFor(/payments per second (\d+(?:\.\d+)?)/);
  await loop.stop();
  return Number(tps);
}

export async function measureLoad({ root, baseUrl, server, session, seconds = 10, warmSeconds = 2 }) {
  const sessionFields = { user_id: session.user_id, token_id: session.token_id };
  const vehicles = await replyAgainstBare({
    root,
    baseUrl,
    endpoint: endpoints.vehicles,
    fields: sessionFields,
    seconds,
    warmSeconds,
  });
  const orderList = await replyAgainstBare({
    root,
    baseUrl,
    endpoint: endpoints.serviceOrders,
    fields: { sta: '', p: '1', ...sessionFields },
    seconds,
    warmSeconds,
  });
  const payment = await balancePayments({ baseUrl, server, session, seconds, warmSeconds });
  payment.bareTps = await bareLoop(root, seconds);
  return { vehicles, orderList, payment, seconds };
}

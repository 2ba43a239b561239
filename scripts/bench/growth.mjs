// How the server's costs grow with its data: for each size, a database grown to that many service
// orders (grow.ts), the server started on it, and with 10 connections each: the first and the last page
// of the customer's order list and of the console's, the customer's shop orders, the console's search
// by phone and by place name. Then, with 100 connections as in the load section, what the server takes
// against its ceilings: the customer's first page next to bare node:http sending its bytes, and balance
// payments (so that commits fill as they do under load) next to the bare loop of the same writes on the
// same database. The databases live in a temporary folder, removed after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { endpoints } from '../../src/core/endpoints.ts';
import { demoPhone } from '../../server/db/seed/accounts.ts';
import { pageSize } from '../../server/db/repos/orders.ts';
import { growDatabase } from './grow.ts';
import { apiPost, prepareData, startBenchServer } from './server.mjs';
import { balancePayments, bareLoop, browserHeaders, figures, replyAgainstBare, run } from './load.mjs';

export const growthConnections = 10;
const shopOrdersOfCustomer = 10_000;

const form = (fields) => new URLSearchParams(fields).toString();

/** A list page: an API page (endpoint and fields) or a console address. */
async function measurePage(baseUrl, page, seconds, warmSeconds) {
  const request = page.endpoint
    ? { url: `${baseUrl}api/${page.endpoint}`, method: 'POST', headers: browserHeaders, body: form(page.fields) }
    : { url: new URL(page.path, baseUrl).href, method: 'GET', headers: { 'accept-encoding': browserHeaders['accept-encoding'] } };
  const options = { ...request, connections: growthConnections };
  await run({ ...options, duration: warmSeconds });
  const result = figures(await run({ ...options, duration: seconds }));
  // with every connection waiting on its reply, the mean time of a request is connections / throughput
  return { ...result, meanMs: (growthConnections / result.rps) * 1000 };
}

async function rowsOf(baseUrl, endpoint, fields) {
  const reply = await apiPost(baseUrl, endpoint, fields);
  if (String(reply.code) !== '1') return { code: String(reply.code), rows: 0 };
  return { code: '1', rows: Array.isArray(reply.data) ? reply.data.length : 0 };
}

/** Checks that a page asked for holds what it should, so that no figure is of an empty or refused page. */
async function expectRows(baseUrl, endpoint, fields, expected) {
  const got = await rowsOf(baseUrl, endpoint, fields);
  if (got.code !== '1' || got.rows !== expected) {
    throw new Error(`${endpoint} ${JSON.stringify(fields.p ?? 1)} gave ${got.rows} rows (code ${got.code}), not ${expected}`);
  }
}

async function consolePage(baseUrl, address) {
  const response = await fetch(new URL(address, baseUrl));
  if (response.status !== 200) throw new Error(`${address} answered ${response.status}`);
  return response.text();
}

const consoleRows = (html) => (html.match(/data-testid="ops-order"/g) ?? []).length;

function lastPageLink(html) {
  const found =
    /<a [^>]*data-testid="ops-last-page"[^>]*href="([^"]+)"|<a [^>]*href="([^"]+)"[^>]*data-testid="ops-last-page"/.exec(html);
  if (!found) throw new Error('the console’s first page has no link to its last page');
  return (found[1] ?? found[2]).replaceAll('&amp;', '&');
}

function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function measureSize({ root, staticDir, orders, seconds, warmSeconds }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-growth-'));
  let server;
  try {
    const buildStart = Date.now();
    const grown = prepareData(dataDir, ({ db }) =>
      growDatabase(db, { orders, shopOrders: shopOrdersOfCustomer, customerPhone: demoPhone }),
    );
    const buildMs = Date.now() - buildStart;
    const file = path.join(dataDir, 'quillora.db');
    const fileMb = fs.statSync(file).size / 1024 / 1024;

    server = await startBenchServer({ root, staticDir, dataDir });
    const { url: baseUrl } = server;
    const session = { user_id: server.session.user_id, token_id: server.session.token_id };

    const lastOrderPage = Math.ceil(grown.customerListed / pageSize);
    const lastShopPage = Math.ceil(grown.customerShopListed / pageSize);
    const orderPage = (p) => ({
      endpoint: endpoints.serviceOrders,
      fields: { ...session, sta: '', ...(p > 1 ? { p: String(p) } : {}) },
    });
    const shopPage = (p) => ({ endpoint: endpoints.shopOrders, fields: { ...session, ...(p > 1 ? { p: String(p) } : {}) } });
    const lastRows = (count) => count - (Math.ceil(count / pageSize) - 1) * pageSize;
    await expectRows(baseUrl, endpoints.serviceOrders, orderPage(1).fields, pageSize);
    await expectRows(baseUrl, endpoints.serviceOrders, orderPage(lastOrderPage).fields, lastRows(grown.customerListed));
    await expectRows(baseUrl, endpoints.serviceOrders, orderPage(lastOrderPage + 1).fields, 0);
    await expectRows(baseUrl, endpoints.shopOrders, shopPage(1).fields, pageSize);
    await expectRows(baseUrl, endpoints.shopOrders, shopPage(lastShopPage).fields, lastRows(grown.customerShopListed));

    const firstConsole = await consolePage(baseUrl, '/ops/orders');
    const lastConsole = lastPageLink(firstConsole);
    const searches = {
      phone: `/ops/orders?q=${grown.otherPhone}`,
      place: `/ops/orders?q=${encodeURIComponent(grown.busyPlace)}`,
    };
    for (const address of [lastConsole, ...Object.values(searches)]) {
      if (consoleRows(await consolePage(baseUrl, address)) === 0) throw new Error(`${address} shows no orders`);
    }

    const pages = {};
    const measure = async (name, page) => (pages[name] = await measurePage(baseUrl, page, seconds, warmSeconds));
    await measure('orderFirst', orderPage(1));
    await measure('orderLast', orderPage(lastOrderPage));
    await measure('consoleFirst', { path: '/ops/orders' });
    await measure('consoleLast', { path: lastConsole });
    await measure('shopFirst', shopPage(1));
    await measure('shopLast', shopPage(lastShopPage));
    await measure('searchPhone', { path: searches.phone });
    await measure('searchPlace', { path: searches.place });

    const orderListBare = await replyAgainstBare({
      root,
      baseUrl,
      endpoint: endpoints.serviceOrders,
      fields: orderPage(1).fields,
      seconds,
      warmSeconds,
    });
    const payment = await balancePayments({ baseUrl, server, session: server.session, seconds, warmSeconds });
    const serverRssMb = rssMb(server.pid);
    await server.close();
    server = undefined;
    payment.bareTps = await bareLoop(root, seconds, file);
    return {
      orders: grown.orders,
      grown,
      buildMs,
      fileMb,
      serverRssMb,
      lastOrderPage,
      lastShopPage,
      lastConsole,
      pages,
      orderListBare,
      payment,
    };
  } finally {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measureGrowth({ root, staticDir, sizes, seconds = 10, warmSeconds = 2, log = console.log }) {
  const results = [];
  for (const orders of sizes) {
    log(`  growing a database to ${orders.toLocaleString('en-US')} service orders`);
    results.push(await measureSize({ root, staticDir, orders, seconds, warmSeconds }));
  }
  return results;
}

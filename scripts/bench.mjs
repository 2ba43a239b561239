// npm run bench: builds the app, starts the server on a free port with a fresh database, measures
// and prints one table of every figure next to its budget. Exits 1 when a budget is over.
//
//   npm run bench                        everything (about eight minutes)
//   npm run bench -- --skip-clone        without timing `npm start` in a fresh clone
//   npm run bench -- --lighthouse-runs 1 --seconds 5 --only bundle,lighthouse
//   npm run bench -- --only lighthouse --lighthouse-reports /tmp/reports   keeps each Lighthouse report (JSON)
//   npm run bench -- --only growth --sizes 10000                         the growth runs at the sizes given
//   npm run bench -- --only tests         how long `npm test` takes
//
// Sections: bundle, responses, lighthouse, markup, interactions, load, growth, live, clone, tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { findChromium } from './chromium.mjs';
import { measureBuild } from './bench/bundle.mjs';
import { startBenchServer } from './bench/server.mjs';
import { measureResponses } from './bench/responses.mjs';
import { auditScreen, lighthouseVersion, loadLighthouse } from './bench/lighthouse.mjs';
import { checkMarkup, vnuVersion } from './bench/markup.mjs';
import { measureInteractions, reportFloorMs } from './bench/interactions.mjs';
import { measureLoad } from './bench/load.mjs';
import { growthConnections, measureGrowth } from './bench/growth.mjs';
import { timeFreshStart } from './bench/clone.mjs';
import { measureLive } from './bench/live.mjs';
import { timeTestCommand } from './bench/tests.mjs';
import { createTable, kb, ms, perSecond } from './bench/table.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const allSections = ['bundle', 'responses', 'lighthouse', 'markup', 'interactions', 'load', 'growth', 'live', 'clone', 'tests'];
const { values: args } = parseArgs({
  options: {
    'lighthouse-runs': { type: 'string', default: '3' },
    seconds: { type: 'string', default: '10' },
    only: { type: 'string' },
    'skip-clone': { type: 'boolean', default: false },
    'lighthouse-reports': { type: 'string' },
    sizes: { type: 'string', default: '10000,1000000' },
  },
});
const sections = new Set(args.only ? args.only.split(',') : allSections.filter((s) => !(s === 'clone' && args['skip-clone'])));
const unknown = [...sections].filter((s) => !allSections.includes(s));
if (unknown.length) throw new Error(`unknown section ${unknown.join(', ')}; sections are ${allSections.join(', ')}`);

/** The six screens, by the addresses a phone would open them at. */
const screens = [
  { name: 'home', address: '/' },
  { name: 'login', address: '/#/pages/login/login' },
  { name: 'orders', address: '/#/pages/order/order', loggedIn: true },
  // the mall is the home screen's fourth tab, tapped as soon as it shows
  { name: 'mall', address: '/', tap: '[data-testid="service-tab-4"]' },
  { name: 'goods details', address: '/#/pages/goods-details/goods-details?goods_id=1' },
  { name: 'profile', address: '/#/pages/mine/mine', loggedIn: true },
];

const budgets = {
  // everything fetched before the home screen shows: the entry and the chunks index.html preloads
  firstScreenJsGzip: 55 * 1024,
  entryCssGzip: 12 * 1024,
  allJsGzip: 150 * 1024,
  lazyChunkGzip: 10 * 1024,
  pictureBytes: 30 * 1024,
  score: 100,
  tapMs: 50,
  replyRatio: 0.5,
  replyP99Ms: 20,
  paymentRatio: 0.5,
  // a list's last page against its first, at every size
  deepPageRatio: 2,
  // `npm start` in a fresh clone measured before this work: 88–91 s
  freshStartMs: 91_000,
  liveP99Ms: 1000,
  // half of the 5.6 minutes `npm test` took while the browser test files ran one after another
  testCommandMs: 168_000,
};

const step = (text) => console.log(`\n▸ ${text}`);
/** [value, how many times] for each distinct value, the most frequent first */
const countBy = (values) => [...values.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map())].sort((a, b) => b[1] - a[1]);
const table = createTable();
const chrome = process.env.CHROME_PATH || findChromium();
if (!chrome) throw new Error('Chromium is missing: install Debian\'s "chromium" package or set CHROME_PATH');
process.env.CHROME_PATH = chrome;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-app-'));
let server;
try {
  // which chunks hold a screen's own code, as against a library shared by screens
  const screenChunks = new Set();
  const noteScreenChunks = {
    name: 'bench:screen-chunks',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => /[\\/]src[\\/]pages[\\/]/.test(id)))
          screenChunks.add(chunk.fileName);
      }
    },
  };
  // the clone and the tests make what they need themselves
  const needsServer = ['responses', 'lighthouse', 'markup', 'interactions', 'load'].some((s) => sections.has(s));
  if (needsServer || sections.has('bundle')) {
    step('building the app');
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true }, plugins: [noteScreenChunks] });
  }

  if (sections.has('bundle')) {
    const b = measureBuild(outDir, path.join(root, 'server', 'media'), screenChunks);
    const both = (s) => `${kb(s.gzip)} gzip, ${kb(s.brotli)} br`;
    table.section('Bundle (from the build output)');
    table.row(
      `First screen JS: the entry and every preloaded chunk (${b.entryFiles + b.preloadedFiles} files)`,
      both(b.firstScreenJs),
      `≤ ${kb(budgets.firstScreenJsGzip)} gzip`,
      b.firstScreenJs.gzip <= budgets.firstScreenJsGzip,
    );
    table.row(`  of which the entry (${b.entryFiles} file${b.entryFiles === 1 ? '' : 's'})`, both(b.entryJs));
    table.row(
      `  of which the home screen's chunks fetched beside it (${b.preloadedFiles} file${b.preloadedFiles === 1 ? '' : 's'})`,
      both(b.preloaded),
    );
    table.row('Entry CSS', both(b.entryCss), `≤ ${kb(budgets.entryCssGzip)} gzip`, b.entryCss.gzip <= budgets.entryCssGzip);
    table.row('Fonts inlined in the entry CSS', String(b.inlinedFonts), '0', b.inlinedFonts === 0);
    table.row('All JS a browser runs', both(b.allJs), `≤ ${kb(budgets.allJsGzip)} gzip`, b.allJs.gzip <= budgets.allJsGzip);
    table.row('Service worker and Workbox (beside the page, not in it)', both(b.workerJs));
    table.row('Native shells only (never fetched in a browser)', both(b.nativeJs));
    table.row(
      `Largest lazy screen chunk (${b.largestScreenChunk?.file ?? 'none'}; ${b.lazyCount} lazy chunks)`,
      b.largestScreenChunk ? both(b.largestScreenChunk) : '—',
      `≤ ${kb(budgets.lazyChunkGzip)} gzip`,
      !b.largestScreenChunk || b.largestScreenChunk.gzip <= budgets.lazyChunkGzip,
    );
    if (b.largestLibraryChunk) {
      table.row(`Largest lazy library chunk (${b.largestLibraryChunk.file})`, both(b.largestLibraryChunk));
    }
    table.row('Pictures inlined in the JS', String(b.inlinedPictures), '0', b.inlinedPictures === 0);
    table.row(
      `Largest picture (${path.basename(b.largestPicture.file)})`,
      kb(b.largestPicture.bytes),
      `≤ ${kb(budgets.pictureBytes)}`,
      b.largestPicture.bytes <= budgets.pictureBytes,
    );
  }

  if (needsServer) {
    step('starting the server with a fresh database');
    server = await startBenchServer({ root, staticDir: outDir });
    console.log(`  ${server.url} (listening ${server.startMs} ms after start)`);
  }

  if (sections.has('responses')) {
    step('compression and caching');
    const r = await measureResponses({ chrome, baseUrl: server.url, outDir, session: server.session });
    const immutable = 'public, max-age=31536000, immutable';
    table.section('Responses');
    table.row('Entry JS, browser asks br', r.scriptBr.encoding, 'br', r.scriptBr.encoding === 'br');
    table.row('Entry JS, client asks gzip only', r.scriptGzip.encoding, 'gzip', r.scriptGzip.encoding === 'gzip');
    table.row(
      'Hashed assets Cache-Control',
      r.scriptBr.cacheControl || '(none)',
      immutable,
      r.scriptBr.cacheControl === immutable,
    );
    table.row(
      'index.html Cache-Control',
      r.index.cacheControl || '(none)',
      'no-cache',
      /(^|,\s*)no-cache\b/.test(r.index.cacheControl),
    );
    table.row('index.html encoding', r.index.encoding, 'br', r.index.encoding === 'br');
    table.row('Catalogue reply encoding', r.vehicles.encoding, 'br or gzip', ['br', 'gzip'].includes(r.vehicles.encoding));
    table.row(
      'Warm reload: pictures, scripts, styles fetched again',
      r.reloadFetches.length
        ? `${r.reloadFetches.length} (${r.reloadFetches.slice(0, 3).join(', ')}${r.reloadFetches.length > 3 ? ', …' : ''})`
        : '0',
      '0',
      r.reloadFetches.length === 0,
    );
  }

  if (sections.has('lighthouse')) {
    const runs = Number(args['lighthouse-runs']);
    step(`Lighthouse ${lighthouseVersion}, mobile preset, ${runs} run(s) per screen`);
    const { lighthouse, puppeteer } = await loadLighthouse(root);
    table.section(`Lighthouse ${lighthouseVersion}, mobile (4× CPU, slow 4G), median of ${runs}`);
    for (const screen of screens) {
      const r = await auditScreen({
        lighthouse,
        puppeteer,
        chrome,
        baseUrl: server.url,
        screen,
        session: server.session,
        runs,
        saveTo: args['lighthouse-reports'],
      });
      const m = r.metrics;
      console.log(
        `  ${screen.name}: ${r.performance}/${r.accessibility}/${r.bestPractices} (performance of each run: ${r.runs.join(', ')})`,
      );
      if (r.failing.length) console.log(`    points lost on: ${r.failing.join(', ')}`);
      const ok = r.performance >= budgets.score && r.accessibility >= budgets.score && r.bestPractices >= budgets.score;
      table.row(
        `${screen.name} ${screen.address}${screen.tap ? ' + tap 商城' : ''}`,
        `${r.performance} / ${r.accessibility} / ${r.bestPractices} (FCP ${ms(m.fcp)}, LCP ${ms(m.lcp)}, TBT ${ms(m.tbt)}, CLS ${m.cls?.toFixed(3)})`,
        'Perf / A11y / BP 100 / 100 / 100',
        ok,
      );
    }
  }

  if (sections.has('markup')) {
    step(`the Nu HTML checker ${vnuVersion} over the rendered screens`);
    table.section(`Markup (Nu HTML checker ${vnuVersion})`);
    let vantButtons = 0;
    const results = await checkMarkup({ root, chrome, baseUrl: server.url, session: server.session });
    for (const r of results) {
      vantButtons += r.vantButtons;
      for (const m of r.errors.slice(0, 5)) console.log(`  ${r.name}: ${m.message} [${(m.extract ?? '').replace(/\s+/g, ' ')}]`);
      if (r.errors.length > 5) console.log(`  ${r.name}: … and ${r.errors.length - 5} more`);
      const warnings = r.warnings.length ? ` (${r.warnings.length} warning${r.warnings.length === 1 ? '' : 's'})` : '';
      table.row(
        `${r.name} ${r.address}${r.taps ? ' + tap' : ''}`,
        `${r.errors.length} errors${warnings}`,
        '0 errors',
        r.errors.length === 0,
      );
    }
    table.row("Vant's own div in its buttons (set aside)", String(vantButtons));
    for (const [message, times] of countBy(results.flatMap((r) => r.warnings.map((w) => w.message))))
      console.log(`  warning (${times}×): ${message}`);
  }

  if (sections.has('interactions')) {
    step('tap to next paint, 4× CPU slowdown');
    table.section('Tap to next paint, Chromium, 4× CPU (median of the taps)');
    for (const r of await measureInteractions({ chrome, baseUrl: server.url, session: server.session })) {
      const shown = (v) => (v <= reportFloorMs ? `≤ ${reportFloorMs} ms` : ms(v));
      table.row(
        `${r.name} (${r.samples.length} taps)`,
        `${shown(r.medianMs)} (slowest ${shown(r.maxMs)})`,
        `≤ ${budgets.tapMs} ms`,
        r.medianMs <= budgets.tapMs,
      );
    }
  }

  if (sections.has('load')) {
    const seconds = Number(args.seconds);
    step(`autocannon, 100 connections, ${seconds} s per run`);
    const l = await measureLoad({ root, baseUrl: server.url, server, session: server.session, seconds });
    table.section(`Server under load (autocannon, 100 connections, ${seconds} s)`);
    for (const [name, r] of [
      ['Catalogue read (vehicles)', l.vehicles],
      ['Order list page', l.orderList],
    ]) {
      const ratio = r.app.rps / r.bare.rps;
      table.row(
        `${name}: throughput (${r.replyBytes} B ${r.encoding} reply)`,
        `${perSecond(r.app.rps)} = ${ratio.toFixed(2)} × bare node:http (${perSecond(r.bare.rps)})`,
        `≥ ${budgets.replyRatio.toFixed(2)} × bare`,
        ratio >= budgets.replyRatio && r.app.errors === 0,
      );
      table.row(
        `${name}: latency`,
        `p50 ${ms(r.app.p50)}, p99 ${ms(r.app.p99)}${r.app.errors ? `, ${r.app.errors} errors` : ''}`,
        `p99 ≤ ${budgets.replyP99Ms} ms`,
        r.app.p99 <= budgets.replyP99Ms,
      );
    }
    const p = l.payment;
    for (const [reply, times] of p.refusals) console.log(`  a payment not paid (${times}×): ${reply}`);
    if (p.app.errors) console.log(`  payment requests that failed: ${JSON.stringify(p.app.errorParts)}`);
    const ratio = p.app.rps / p.bareTps;
    const wrong = p.app.mismatches + p.app.errors;
    table.row(
      'Balance payment: throughput',
      `${perSecond(p.app.rps)} = ${ratio.toFixed(2)} × bare SQLite loop of the same writes, grouped (${perSecond(p.bareTps)})`,
      `≥ ${budgets.paymentRatio.toFixed(2)} × bare loop`,
      ratio >= budgets.paymentRatio && wrong === 0,
    );
    // every "paid" reply has its debit; a few more debits are requests cut off when the run stopped
    const debitsAgree = p.debits >= p.paidReplies && p.debits <= p.paidReplies + p.connections;
    table.row(
      'Balance payment: latency, and debits checked',
      `p50 ${ms(p.app.p50)}, p99 ${ms(p.app.p99)}; ${p.debits} debits for ${p.paidReplies} paid replies, ${wrong} not paid`,
      'every reply a paid order with its debit',
      wrong === 0 && debitsAgree,
    );
  }

  if (server) {
    await server.close();
    server = undefined;
  }

  if (sections.has('growth')) {
    const seconds = Number(args.seconds);
    const sizes = args.sizes.split(',').map(Number);
    step(
      `growth: databases of ${sizes.map((n) => n.toLocaleString('en-US')).join(' and ')} orders, ${growthConnections} connections, ${seconds} s per run`,
    );
    for (const g of await measureGrowth({ root, staticDir: outDir, sizes, seconds })) printGrowth(g);
  }

  if (sections.has('live')) {
    step('the live channel: operator action to screen, and many streams while orders move (a server of its own)');
    const { latency: l, load: s } = await measureLive({ root, staticDir: outDir, chrome });
    table.section('Live events');
    table.row(
      `Operator's 接单 → the frame showing the row changed on the open orders tab (${l.samples.length} orders)`,
      `median ${ms(l.medianMs)}, p99 ${ms(l.p99Ms)} (slowest ${ms(Math.max(...l.samples))})`,
      `p99 ≤ ${ms(budgets.liveP99Ms)}`,
      l.p99Ms <= budgets.liveP99Ms,
    );
    const mb = (kbValue) => `${(kbValue / 1024).toFixed(1)} MB`;
    table.row(
      `${s.streams.toLocaleString('en-US')} open streams on one server process: resident memory`,
      `${mb(s.beforeKb)} → ${mb(s.openKb)} open (${((s.openKb - s.beforeKb) / s.streams).toFixed(1)} KB per stream), ${mb(s.peakKb)} at most while ${s.orders} orders moved`,
    );
    table.row(
      `Events delivered to the ${s.streams.toLocaleString('en-US')} streams (each its customer's, once, in order)`,
      `${s.delivered.toLocaleString('en-US')} of ${s.expected.toLocaleString('en-US')}; ${s.wrong} streams off`,
      'every event, once',
      s.delivered === s.expected && s.wrong === 0 && s.expected > 0,
    );
  }

  if (sections.has('clone')) {
    step('`npm start` in a fresh clone of the committed tree (installs, compiles better-sqlite3, builds, serves)');
    const t = await timeFreshStart(root);
    table.section('Start');
    table.row(
      `npm start, fresh clone (better-sqlite3 compiled in ${(t.compileMs / 1000).toFixed(0)} s)`,
      `${(t.totalMs / 1000).toFixed(0)} s`,
      `≤ ${budgets.freshStartMs / 1000} s`,
      t.totalMs <= budgets.freshStartMs,
    );
  }

  if (sections.has('tests')) {
    // last, with nothing else of the bench running beside it
    step('`npm test` in this tree (type check, lint, unit, server and browser tests)');
    const t = await timeTestCommand(root);
    if (!t.ok) console.log(`  npm test failed (exit ${t.code}):\n${t.tail}`);
    table.section('Tests');
    table.row(
      `npm test (${t.ok ? t.tests : `failed, exit ${t.code}`}; load average ${t.load})`,
      `${(t.totalMs / 1000).toFixed(0)} s`,
      `≤ ${budgets.testCommandMs / 1000} s`,
      t.ok && t.totalMs <= budgets.testCommandMs,
    );
  }
} finally {
  await server?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}

function printGrowth(g) {
  const n = g.orders.toLocaleString('en-US');
  table.section(
    `Growth: ${n} service orders (the customer lists ${g.grown.customerListed.toLocaleString('en-US')}; ` +
      `${Math.round(g.fileMb)} MB built in ${(g.buildMs / 1000).toFixed(1)} s; server ${Math.round(g.serverRssMb)} MB resident)`,
  );
  const latency = (r) =>
    `${perSecond(r.rps)}, mean ${r.meanMs.toFixed(2)} ms, p99 ${ms(r.p99)}${r.errors ? `, ${r.errors} errors` : ''}`;
  const page = (what, r) =>
    table.row(what, latency(r), `p99 ≤ ${budgets.replyP99Ms} ms`, r.p99 <= budgets.replyP99Ms && r.errors === 0);
  const deep = (what, last, first) => {
    const ratio = last.meanMs / first.meanMs;
    table.row(
      what,
      `${latency(last)}; ${ratio.toFixed(2)} × the first page`,
      `p99 ≤ ${budgets.replyP99Ms} ms, ≤ ${budgets.deepPageRatio} × first`,
      last.p99 <= budgets.replyP99Ms && ratio <= budgets.deepPageRatio && last.errors === 0,
    );
  };
  const p = g.pages;
  page('Customer’s order list, first page', p.orderFirst);
  deep(`Customer’s order list, last page (p ${g.lastOrderPage.toLocaleString('en-US')})`, p.orderLast, p.orderFirst);
  page('Console’s order list, first page', p.consoleFirst);
  deep('Console’s order list, last page', p.consoleLast, p.consoleFirst);
  page('Customer’s shop orders, first page', p.shopFirst);
  deep(
    `Customer’s shop orders, last page (p ${g.lastShopPage.toLocaleString('en-US')} of 10,000 orders)`,
    p.shopLast,
    p.shopFirst,
  );
  // the searches have no budget of their own yet: their figures are shown
  table.row('Console search by customer phone', latency(p.searchPhone));
  table.row('Console search by place name', latency(p.searchPlace));
  const bare = g.orderListBare;
  const replyRatio = bare.app.rps / bare.bare.rps;
  table.row(
    `Order list page against bare node:http, same ${bare.replyBytes} B (${bare.encoding}), 100 connections`,
    `${perSecond(bare.app.rps)} = ${replyRatio.toFixed(2)} × bare (${perSecond(bare.bare.rps)})`,
    `≥ ${budgets.replyRatio.toFixed(2)} × bare`,
    replyRatio >= budgets.replyRatio && bare.app.errors === 0,
  );
  const pay = g.payment;
  const payRatio = pay.app.rps / pay.bareTps;
  const wrong = pay.app.mismatches + pay.app.errors;
  for (const [reply, times] of pay.refusals) console.log(`  a payment not paid (${times}×): ${reply}`);
  table.row(
    'Balance payments (100 connections)',
    `${perSecond(pay.app.rps)} = ${payRatio.toFixed(2)} × the bare loop of the same writes, grouped (${perSecond(pay.bareTps)}); p99 ${ms(pay.app.p99)}; ${wrong} not paid`,
    `≥ ${budgets.paymentRatio.toFixed(2)} × bare loop`,
    payRatio >= budgets.paymentRatio && wrong === 0 && pay.debits >= pay.paidReplies,
  );
}

console.log('');
table.print();
const over = table.over();
if (over.length) {
  console.log(`\n${over.length} budget(s) over: ${over.map((r) => r.what).join('; ')}`);
  process.exitCode = 1;
} else {
  console.log('\nEvery budget ok.');
}

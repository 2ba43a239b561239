// Where a request's time goes: the server on a database grown as the growth runs grow it, loaded with
// autocannon as they load it, under V8's profiler for the measured run only (profiler.mjs); prints the
// profile's self time by function and by file, and keeps the profile for DevTools (Performance, load).
//
//   npx tsx scripts/bench/profile.mjs                                  the three below, at 10,000 orders
//   npx tsx scripts/bench/profile.mjs --only console --orders 1000000 --seconds 10 --out /tmp/prof
//   npx tsx scripts/bench/profile.mjs --read /tmp/prof/console.cpuprofile     a profile's summary again
//
// What: console (the desk's order list, 10 connections), orders (the customer's first page, 100),
// payment (balance payments, 100).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { endpoints } from '../../src/core/endpoints.ts';
import { demoPhone } from '../../server/db/seed/accounts.ts';
import { growDatabase } from './grow.ts';
import { balancePaymentLoad, browserHeaders, figures, run } from './load.mjs';
import { prepareData, startBenchServer } from './server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Self time by function and by file (a package, node's own code, or one of ours), busiest first. */
export function summarise(profile, top = 25) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map(profile.nodes.flatMap((n) => (n.children ?? []).map((child) => [child, n])));
  const self = new Map();
  // a sample's time is the gap to the next one
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)));
  const fileOf = ({ url }) => {
    if (!url) return '(V8)';
    if (url.startsWith('node:')) return 'node';
    const file = url.startsWith('file://') ? fileURLToPath(url) : url;
    const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
    return modules ? modules[1] : path.relative(root, file);
  };
  const byFunction = new Map();
  const byFile = new Map();
  let busy = 0;
  let idle = 0;
  for (const [id, us] of self) {
    const { callFrame } = nodes.get(id);
    if (callFrame.functionName === '(idle)') {
      idle += us;
      continue;
    }
    busy += us;
    const file = fileOf(callFrame);
    // a native function (a statement's run, a write to the socket) is named with the function that called it
    const caller = callFrame.url ? undefined : parents.get(id)?.callFrame;
    const name =
      `${callFrame.functionName || '(anonymous)'} ${file}${callFrame.url ? `:${callFrame.lineNumber + 1}` : ''}` +
      (caller?.url ? ` ← ${caller.functionName || '(anonymous)'} ${fileOf(caller)}` : '');
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
    byFile.set(file, (byFile.get(file) ?? 0) + us);
  }
  const lines = (map) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(
        ([name, us]) => `  ${((us / busy) * 100).toFixed(1).padStart(5)} %  ${(us / 1000).toFixed(0).padStart(6)} ms  ${name}`,
      );
  return [
    `busy ${(busy / 1000).toFixed(0)} ms, idle ${(idle / 1000).toFixed(0)} ms`,
    'self time by function:',
    ...lines(byFunction),
    'self time by file:',
    ...lines(byFile, 15),
  ].join('\n');
}

async function profiled(server, dir, name, load, seconds) {
  await run({ ...load, duration: 2 });
  const written = fs.readdirSync(dir).filter((f) => f.endsWith('.cpuprofile')).length;
  process.kill(server.pid, 'SIGUSR2');
  await new Promise((r) => setTimeout(r, 200));
  const result = figures(await run({ ...load, duration: seconds }));
  process.kill(server.pid, 'SIGUSR2');
  const file = path.join(dir, `${written + 1}.cpuprofile`);
  while (!fs.existsSync(file)) await new Promise((r) => setTimeout(r, 50));
  const kept = path.join(dir, `${name}.cpuprofile`);
  fs.renameSync(file, kept);
  return { result, kept };
}

async function main() {
  const { values: args } = parseArgs({
    options: {
      only: { type: 'string', default: 'console,orders,payment' },
      orders: { type: 'string', default: '10000' },
      seconds: { type: 'string', default: '10' },
      out: { type: 'string' },
      read: { type: 'string' },
    },
  });
  if (args.read) {
    console.log(summarise(JSON.parse(fs.readFileSync(args.read, 'utf8'))));
    return;
  }
  const out = args.out ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-profile-'));
  fs.mkdirSync(out, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-profile-data-'));
  const seconds = Number(args.seconds);
  let server;
  try {
    prepareData(dataDir, ({ db }) =>
      growDatabase(db, { orders: Number(args.orders), shopOrders: 10_000, customerPhone: demoPhone }),
    );
    process.env.PROFILE_DIR = out;
    server = await startBenchServer({
      root,
      staticDir: path.join(dataDir, 'no-app'),
      dataDir,
      nodeArgs: ['--import', path.join(root, 'scripts', 'bench', 'profiler.mjs')],
    });
    const session = { user_id: server.session.user_id, token_id: server.session.token_id };
    const loads = {
      console: async () => ({
        url: new URL('/ops/orders', server.url).href,
        headers: { 'accept-encoding': browserHeaders['accept-encoding'] },
        connections: 10,
      }),
      orders: async () => ({
        url: `${server.url}api/${endpoints.serviceOrders}`,
        method: 'POST',
        headers: browserHeaders,
        body: new URLSearchParams({ ...session, sta: '' }).toString(),
      }),
      payment: () => balancePaymentLoad(server.url, server.session),
    };
    for (const name of args.only.split(',')) {
      if (!loads[name]) throw new Error(`no load ${name}; there are ${Object.keys(loads).join(', ')}`);
      const { result, kept } = await profiled(server, out, name, await loads[name](), seconds);
      console.log(
        `\n${name}: ${result.rps.toFixed(0)}/s, p50 ${result.p50} ms, p99 ${result.p99} ms, ${result.errors} errors; ${kept}`,
      );
      console.log(summarise(JSON.parse(fs.readFileSync(kept, 'utf8'))));
    }
  } finally {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

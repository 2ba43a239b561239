// A flood of logins at the production password cost: how fast the flood is refused, how many
// passwords are checked, and how long a customer's own login takes meanwhile.
//
//   npx tsx server/bench/login-flood.ts [flood size, default 200]
//
// Requests go through the whole server (routing, limits, password queue, database) by inject, each
// flood request from an address of its own, so that no per-address rule is what stops it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { openDatabase } from '../db';
import { seed } from '../db/seed';
import { demoPhone } from '../db/seed/accounts';
import { endpoints } from '../../src/core/endpoints';
import { scryptQueue } from '../passwords';

const floodSize = Number(process.argv[2] ?? 200);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-'));
const config = { ...readConfig({}), dataDir, staticDir: undefined };
const db = openDatabase(path.join(dataDir, 'quillora.db'));
seed(db, config);
const app = await buildApp({ db, config, now: () => Date.now() });

const login = async (phone: string, password: string, from: string) => {
  const started = performance.now();
  const res = await app.inject({
    method: 'POST',
    url: `/api/${endpoints.login}`,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ user_phone: phone, password }).toString(),
  });
  return { ms: performance.now() - started, status: res.statusCode, msg: (JSON.parse(res.body) as { msg: string }).msg };
};

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;

// one quiet login first, for the cost of one password check; and one to an unknown phone, which makes
// the hash such phones are checked against (a first flood would otherwise wait for it once)
const quiet = await login(demoPhone, process.env.DEMO_PASSWORD || 'quillora123', '192.0.2.1');
await login('13699999999', 'guess', '192.0.2.3');

const flood = Array.from({ length: floodSize }, (_, i) =>
  login(`137${String(i).padStart(8, '0')}`, 'guess', `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`),
);
// the owner logs in while the flood is under way, from the address of the earlier login
const owner = login(demoPhone, process.env.DEMO_PASSWORD || 'quillora123', '192.0.2.1');
// and someone logs in from an address never seen before
const newcomer = login(demoPhone, process.env.DEMO_PASSWORD || 'quillora123', '192.0.2.2');
const [floodReplies, ownerReply, newcomerReply] = await Promise.all([Promise.all(flood), owner, newcomer]);

const refused = floodReplies.filter((r) => r.status === 429);
const checked = floodReplies.filter((r) => r.status !== 429);
console.log(
  `password queue: ${scryptQueue.running} at once, ${scryptQueue.waiting} waiting (+${scryptQueue.keptForKnown} for known addresses); scrypt N = ${config.scryptN}`,
);
console.log(`one login, nothing else going on: ${ms(quiet.ms)} (${quiet.msg})`);
console.log(`flood of ${floodSize} logins to unknown phones from ${floodSize} addresses:`);
console.log(
  `  refused at once ("${refused[0]?.msg ?? '-'}"): ${refused.length}, median ${ms(
    quantile(
      refused.map((r) => r.ms),
      0.5,
    ),
  )}, 95th ${ms(
    quantile(
      refused.map((r) => r.ms),
      0.95,
    ),
  )}`,
);
console.log(`  checked: ${checked.length}, slowest ${ms(Math.max(...checked.map((r) => r.ms)))}`);
console.log(`the owner's login during the flood, from a known address: ${ms(ownerReply.ms)} (${ownerReply.msg})`);
console.log(`a login from a new address during the flood: ${ms(newcomerReply.ms)} (${newcomerReply.msg})`);

await app.close();
db.close();
fs.rmSync(dataDir, { recursive: true, force: true });

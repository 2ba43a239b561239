// The stand-in server as `npm start` runs it, in its own process, on a free port with a fresh database.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { closeDatabase, openDatabase } from '../../server/db/index.ts';
import { seed } from '../../server/db/seed/index.ts';
import { demoPhone } from '../../server/db/seed/accounts.ts';
import { readConfig } from '../../server/config.ts';
import { endpoints } from '../../src/core/endpoints.ts';

export const demoPassword = process.env.DEMO_PASSWORD || 'quillora123';

/**
 * Seeds a fresh database and gives the demo customer enough money for every payment the bench makes;
 * `prepare`, when given, adds what a section needs (growth.mjs grows it, before the server opens it) and
 * gives back what it should know of it.
 */
export function prepareData(dataDir, prepare) {
  const config = readConfig({ DATA_DIR: dataDir });
  const db = openDatabase(path.join(dataDir, 'quillora.db'));
  try {
    seed(db, config);
    db.prepare('UPDATE users SET balance_cents = ? WHERE user_phone = ?').run(100_000_000_000, demoPhone);
    return prepare?.({ db, config, now: () => Date.now() });
  } finally {
    closeDatabase(db);
  }
}

function readOnly(dataDir, use) {
  const db = new Database(path.join(dataDir, 'quillora.db'), { readonly: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** POSTs form fields to the API and gives the parsed envelope. */
export async function apiPost(baseUrl, endpoint, fields) {
  const response = await fetch(`${baseUrl}api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return response.json();
}

/**
 * The server on a fresh database (`prepare` as for prepareData), or on `dataDir` when given (prepared by
 * the caller, who removes it). `nodeArgs` go to node before the server's script (the profiler's, say).
 */
export async function startBenchServer({ root, staticDir, dataDir: given, prepare, nodeArgs = [] }) {
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-data-'));
  const prepared = given ? undefined : prepareData(dataDir, prepare);
  const started = Date.now();
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const found = /running at (http:\/\/\S+\/)/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`the server stopped (exit ${code}):\n${output}`)));
  });
  const startMs = Date.now() - started;
  // a server that stops while it is measured says why, instead of leaving refused connections to guess from
  let closing = false;
  child.on('exit', (code, signal) => {
    if (!closing) console.error(`the server stopped while measured (exit ${code ?? signal}):\n${output.slice(-4000)}`);
  });

  const login = await apiPost(url, endpoints.login, { user_phone: demoPhone, password: demoPassword });
  if (String(login.code) !== '1') throw new Error(`the demo login was refused: ${login.msg}`);
  const session = {
    user_id: String(login.data.id),
    token_id: login.data.token_id,
    user_phone: login.data.user_phone,
    nickname: login.data.nickname,
  };

  return {
    url,
    startMs,
    session,
    prepared,
    pid: child.pid,
    /** a read-only look at the server's database */
    query: (sql, ...params) => readOnly(dataDir, (db) => db.prepare(sql).get(...params)),
    /** the same, every row */
    queryAll: (sql, ...params) => readOnly(dataDir, (db) => db.prepare(sql).all(...params)),
    async close() {
      closing = true;
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!given) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

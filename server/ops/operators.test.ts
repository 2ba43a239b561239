/*
 * Tests console sign-in and the audit log against a real test server and its database. The helpers
 * save an operator, build a Basic header and publish a version, which serves as the sample change
 * that leaves a log entry; loggedOperators then reads back who was named. Further cases run the
 * operator script as a child process, try to alter the log by raw SQL, and go through the
 * console's other changes one after another.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { saveOperator } from '../db/repos/operators';
import { recordAudit } from '../db/repos/audit';
import { hashPasswordSync } from '../passwords';
import { operatorProblem, operatorTexts } from './operators';
import { openDatabase, closeDatabase } from '../db';

// Named operators beside OPS_PASSWORD: who signs in with what, and that the audit log names them.

const opsPassword = 'the-shared-ops-password';
const alicePassword = 'alice-own-password';

const basic = (name: string, password: string) => `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;

/**
 * Writes straight to the table without the script's name and password checks. Saving a name that
 * exists replaces its password, which the changed-password test relies on.
 */
function addOperator(s: TestServer, name: string, password: string): void {
  saveOperator(s.ctx.db, name, hashPasswordSync(password, s.ctx.config.scryptN), s.ctx.now());
}

/** Publishes a version as `who`, a change the audit log records; gives the status of the answer. */
async function publishAs(s: TestServer, who: string | undefined, version: string): Promise<number> {
  const headers = who === undefined ? {} : { authorization: who };
  const page = await s.raw({ method: 'GET', url: '/ops/versions', headers });
  // A refused sign-in already shows on the GET, so its status is returned and no post is sent.
  if (page.statusCode !== 200) return page.statusCode;
  // The post needs the token from the form just fetched; without one it sends an empty string and
  // the returned status shows the result.
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
  const fields = { csrf, platform: 'web', version_num: version, package_url: '/app.zip', sha256: 'a'.repeat(64) };
  const res = await s.raw({
    method: 'POST',
    url: '/ops/versions',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.statusCode;
}

/**
 * pluck gives bare values instead of row objects, and ordering by id lists them as they were
 * written.
 */
const loggedOperators = (s: TestServer) => s.ctx.db.prepare('SELECT operator FROM audit_log ORDER BY id').pluck().all();

describe('operator names and passwords', () => {
  // The pairs sit on either side of the limit: short-pass11 has 12 characters and short-pass1 has
  // 11. The Chinese passwords do the same with 12 and 11 characters; the shorter one is 33 bytes
  // in UTF-8, so a check that counted bytes would wrongly accept it.
  it.each([
    ['alice', 'short-pass11', undefined],
    ['alice', 'short-pass1', operatorTexts.shortPassword],
    ['王小明', '十二个字的中文密码可以的', undefined],
    ['王小明', '十一个字的中文密码不行', operatorTexts.shortPassword],
    ['', 'long-enough-password', operatorTexts.badName],
    ['has space', 'long-enough-password', operatorTexts.badName],
  ])('%s with %s: %s', (name, password, problem) => {
    expect(operatorProblem(name, password)).toBe(problem);
  });

  it('are made by the script, which refuses a password under 12 characters', async () => {
    // A fresh directory gives the script a database of its own, apart from the developer's data.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-operators-'));
    // Resolves on failure too, so that a refusal's exit code and message can be compared. The
    // password goes in on standard input, and both output streams are joined.
    const run = (args: string[], input: string) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        // The paths are relative to the working directory, so the tests must be started from the
        // project root.
        const child = execFile(
          path.resolve('node_modules/.bin/tsx'),
          ['scripts/operator.ts', ...args],
          { env: { ...process.env, DATA_DIR: dataDir, SCRYPT_N: '1024' } },
          (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
        );
        child.stdin?.end(input);
      });
    expect(await run(['add', 'alice'], 'elevenchars\n')).toEqual({ code: 1, out: `${operatorTexts.shortPassword}\n` });
    expect(await run(['add', 'alice'], `${alicePassword}\n`)).toEqual({ code: 0, out: 'Added operator alice.\n' });
    expect((await run(['list'], '')).out).toBe('alice\n');
    const db = openDatabase(path.join(dataDir, 'quillora.db'));
    const hash = db.prepare("SELECT password_hash FROM operators WHERE name = 'alice'").pluck().get();
    closeDatabase(db);
    // 1024 is the SCRYPT_N given to the child process; the 32 and 128 hex digits are 16 and 64
    // bytes.
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
  }, 30_000);
});

describe('signing in', () => {
  it('takes a named operator with their own password, and any other name with OPS_PASSWORD; the log names each', async () => {
    const s = await createTestServer({ config: { opsPassword, opsOperator: 'duty' } });
    addOperator(s, 'alice', alicePassword);
    // A name that has its own password no longer accepts the shared one, and alice's password
    // works for nobody else. bob is not in the table, so only the shared password lets him in.
    const cases: [string | undefined, number][] = [
      [basic('alice', alicePassword), 303],
      [basic('alice', opsPassword), 401],
      [basic('bob', opsPassword), 303],
      [basic('bob', alicePassword), 401],
      [undefined, 401],
    ];
    let n = 0;
    // Runs one at a time, each with its own version number, so the accepted cases publish 1.0.0
    // and 1.0.2. Comparing pairs makes a failure show which credentials were used.
    for (const [who, status] of cases) expect([who, await publishAs(s, who, `1.0.${n++}`)]).toEqual([who, status]);
    // The two accepted posts leave two entries. bob's is logged as duty, the configured operator,
    // and not under the name he typed.
    expect(loggedOperators(s)).toEqual(['alice', 'duty']);
  });

  it('counts guesses at a named operator sent together one by one, though each takes scrypt a while', async () => {
    const s = await createTestServer();
    addOperator(s, 'alice', alicePassword);
    const guess = (password: string) =>
      s.raw({ method: 'GET', url: '/ops/', headers: { authorization: basic('alice', password) } }).then((r) => r.statusCode);
    // All six are sent before the first answer is awaited. If a wrong guess counted only after its
    // slow hash had finished, all six could get past the limit; here the sixth must get 429.
    const statuses = await Promise.all(
      ['guess-number-1', 'guess-number-2', 'guess-number-3', 'guess-number-4', 'guess-number-5', 'guess-number-6'].map(guess),
    );
    // Sorted because the order in which the answers fall to the six guesses does not matter.
    expect(statuses.sort()).toEqual([401, 401, 401, 401, 401, 429]);
    // five wrong from this address: even the right one waits now
    expect(await guess(alicePassword)).toBe(429);
  });

  it('checks a changed password afresh, though the old one was taken a moment ago', async () => {
    const s = await createTestServer({ config: { opsPassword } });
    addOperator(s, 'alice', alicePassword);
    const page = (password: string) =>
      s.raw({ method: 'GET', url: '/ops/', headers: { authorization: basic('alice', password) } }).then((r) => r.statusCode);
    // This first success gives the server a chance to remember the old password, without which the
    // test would prove little.
    expect(await page(alicePassword)).toBe(200);
    addOperator(s, 'alice', 'a-brand-new-password');
    expect([await page(alicePassword), await page('a-brand-new-password')]).toEqual([401, 200]);
  });

  it('on this machine alone asks nobody until operators are made, then asks everyone', async () => {
    const s = await createTestServer();
    expect(await publishAs(s, undefined, '1.0.0')).toBe(303);
    addOperator(s, 'alice', alicePassword);
    expect(await publishAs(s, undefined, '1.0.1')).toBe(401);
    // No shared password is configured, so an unknown name is refused even with a password that
    // belongs to alice.
    expect(await publishAs(s, basic('mallory', alicePassword), '1.0.2')).toBe(401);
    expect(await publishAs(s, basic('alice', alicePassword), '1.0.3')).toBe(303);
    // The two refused attempts leave no entry. The one made before any operator existed is logged
    // as 本机.
    expect(loggedOperators(s)).toEqual(['本机', 'alice']);
  });
});

describe('the audit log', () => {
  it('refuses to change or remove an entry', async () => {
    const s = await createTestServer();
    recordAudit(s.ctx, { operator: 'alice', action: '通过提现', recordKind: 'withdrawal', recordId: 1, amountBeforeCents: 2000 });
    // These statements go directly to the database and bypass the repository code, so the refusal
    // must come from the database itself.
    for (const sql of [
      "UPDATE audit_log SET operator = 'mallory'",
      'UPDATE audit_log SET amount_before_cents = 0',
      'DELETE FROM audit_log',
    ]) {
      expect(() => s.ctx.db.prepare(sql).run()).toThrow('the audit log cannot be changed');
    }
    // Reads the row back to show that the failed statements left both name and amount as they
    // were.
    expect(s.ctx.db.prepare('SELECT operator, amount_before_cents FROM audit_log').all()).toEqual([
      { operator: 'alice', amount_before_cents: 2000 },
    ]);
  });
});

describe('the console’s other changes', () => {
  it('each write one entry naming the operator', async () => {
    const s = await createTestServer();
    addOperator(s, 'alice', alicePassword);
    const alice = basic('alice', alicePassword);
    const page = await s.raw({ method: 'GET', url: '/ops/versions', headers: { authorization: alice } });
    // The token from this one page is used for every post below, whichever section it belongs to.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
    const post = (url: string, fields: Record<string, string> = {}) =>
      s.raw({
        method: 'POST',
        url,
        headers: { authorization: alice, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ csrf, ...fields }).toString(),
      });
    const version = { platform: 'android', version_num: '2.0.0', package_url: '/app.apk', sha256: 'b'.repeat(64) };
    // A function, because the version to withdraw does not exist until an earlier step has
    // published it.
    const versionId = () => String(s.ctx.db.prepare('SELECT MAX(id) FROM app_versions').pluck().get());
    // Each step is a closure that runs only when its turn comes, and the order matters: 撤回版本
    // withdraws what 发布版本 made. The last step needs a driver with id 1 in the test database.
    const steps: [string, () => Promise<unknown>][] = [
      ['保存产品介绍', () => post('/ops/content/product', { content: '<p>新的介绍</p>' })],
      ['保存收费说明', () => post('/ops/content/vehicles/1', { content: '<p>起步价 10 元</p>' })],
      ['发布版本', () => post('/ops/versions', version)],
      ['撤回版本', () => post(`/ops/versions/${versionId()}/withdraw`)],
      ['设置支付沙箱', () => post('/ops/payments/sandbox', { 'notify.alipay': 'late' })],
      ['对账', () => post('/ops/reconciliation', { date: '2026-03-01', channel: 'alipay' })],
      ['停用司机', () => post('/ops/drivers/1/retire')],
    ];
    for (const [action, step] of steps) {
      // The number of entries doubles as the highest id, since ids count up from 1 and entries
      // cannot be deleted. After three steps it is 3, and the fourth step must add exactly the
      // entry with id 4.
      const before = loggedOperators(s).length;
      await step();
      const added = s.ctx.db.prepare('SELECT operator, action FROM audit_log WHERE id > ?').all(before);
      // The action is repeated on both sides so that a failure names its step. A missing entry and
      // a second one both fail the comparison.
      expect([action, added]).toEqual([action, [{ operator: 'alice', action }]]);
    }
  });
});

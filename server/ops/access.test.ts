import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { readConfig, type ServerConfig } from '../config';
import { createTestServer, listenForTest, type ListeningServer, type TestServer } from '../testing';

// Who reaches the operator console, through real connections: the socket's address and the headers as
// a proxy sends them are the point here, and inject would make up both.

const opened: ListeningServer[] = [];
afterAll(() => Promise.all(opened.map((server) => server.close())));

async function listening(config: Partial<ServerConfig> = {}): Promise<{ s: TestServer; http: ListeningServer }> {
  const s = await createTestServer({ config });
  const http = await listenForTest(s.app);
  opened.push(http);
  return { s, http };
}

const basic = (password: string, name = 'admin') => `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;

/** An SMS code in the outbox, which is what the console must not hand out. */
async function codeInOutbox(s: TestServer): Promise<void> {
  expect((await s.post(endpoints.smsCode, { phone: '13700000001' })).code).toBe(1);
}

describe('without an operator password', () => {
  let http: ListeningServer;
  beforeAll(async () => {
    const server = await listening();
    http = server.http;
    await codeInOutbox(server.s);
  });

  it.each([
    ['by 127.0.0.1', 200, { host: '127.0.0.1:8080' }],
    ['by localhost', 200, { host: 'localhost' }],
    ['through a proxy that says X-Forwarded-For', 403, { host: '127.0.0.1', 'x-forwarded-for': '203.0.113.9' }],
    ['through a proxy that says Forwarded', 403, { host: '127.0.0.1', forwarded: 'for=203.0.113.9;proto=https' }],
    ['through a proxy that says X-Real-IP', 403, { host: '127.0.0.1', 'x-real-ip': '203.0.113.9' }],
    ['through a proxy that passes on only the public name', 403, { host: 'quillora.example' }],
  ])('a connection from this machine %s gets %i', async (_case, status, headers) => {
    const reply = await http.request('/ops/outbox', { headers });
    expect(reply.status).toBe(status);
    expect(reply.text.includes('【Quillora】')).toBe(status === 200);
  });

  it.each([
    [
      'a reverse proxy on this machine (TRUST_PROXY=127.0.0.1 PUBLIC_URL=https://quillora.example/)',
      { TRUST_PROXY: '127.0.0.1', PUBLIC_URL: 'https://quillora.example/' },
    ],
    ['TRUST_PROXY alone', { TRUST_PROXY: '1' }],
    ['a public address alone', { PUBLIC_URL: 'https://quillora.example/' }],
  ])('is off behind %s, for the proxied request and a local one alike', async (_case, env) => {
    const { trustProxy, publicUrl } = readConfig(env);
    const { s, http: proxied } = await listening({ trustProxy, publicUrl });
    await codeInOutbox(s);
    const requests: Record<string, string>[] = [
      { host: 'quillora.example', 'x-forwarded-for': '203.0.113.9' },
      { host: '127.0.0.1' },
    ];
    for (const headers of requests) {
      const reply = await proxied.request('/ops/outbox', { headers });
      expect(reply.status).toBe(403);
      expect(reply.text).toContain('OPS_PASSWORD');
      expect(reply.text).not.toContain('【Quillora】');
    }
  });

  it('stays on for a public address that is this machine', async () => {
    const { http: local } = await listening({ publicUrl: 'http://127.0.0.1:8080/' });
    expect((await local.request('/ops/', { headers: { host: '127.0.0.1:8080' } })).status).toBe(200);
  });
});

describe('the start-up line', () => {
  const dataDirs: string[] = [];
  afterAll(() => dataDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  /** Runs the server as `npm start` does, with these settings, until it has said how the console is. */
  function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-start-'));
    dataDirs.push(dataDir);
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        DATA_DIR: dataDir,
        STATIC_DIR: path.join(dataDir, 'no-app'),
        SCRYPT_N: '1024',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    return new Promise((resolve) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (/Operator console: .*\n/.test(output)) child.kill();
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', (code) => resolve({ code, output }));
    });
  }

  it.each<[Record<string, string>, RegExp]>([
    [{}, /Operator console: http:\/\/127\.0\.0\.1:\d+\/ops\/ \(only direct connections from this machine, not through a proxy;/],
    [
      { TRUST_PROXY: '127.0.0.1', PUBLIC_URL: 'https://quillora.example/' },
      /Operator console: off \(TRUST_PROXY is set.*OPS_PASSWORD is not set/,
    ],
    [
      { PUBLIC_URL: 'https://quillora.example/' },
      /Operator console: off \(PUBLIC_URL names quillora\.example.*OPS_PASSWORD is not set/,
    ],
    [
      { TRUST_PROXY: '1', PUBLIC_URL: 'https://quillora.example/', OPS_PASSWORD: 'a-long-operator-pass' },
      /Operator console: https:\/\/quillora\.example\/ops\/ \(asks for OPS_PASSWORD\)/,
    ],
  ])(
    'with %j says %s',
    async (env, line) => {
      const { output } = await start(env);
      expect(output).toMatch(line);
      if (env.TRUST_PROXY || env.PUBLIC_URL) expect(output).not.toContain('this machine');
    },
    30_000,
  );

  it('refuses an operator password shorter than 12 characters, and says why', async () => {
    const { code, output } = await start({ OPS_PASSWORD: 'short-pass1' });
    expect(code).toBe(1);
    expect(output).toContain('The server could not start: OPS_PASSWORD must be at least 12 characters long');
    expect(output).not.toContain('Quillora is running');
  }, 30_000);
});

describe('the operator password', () => {
  it.each([
    ['11 characters', 'abcdefghijk', false],
    ['12 characters', 'abcdefghijkl', true],
    ['12 Chinese characters', '运营后台的密码十二个字符', true],
    ['11 Chinese characters', '运营后台的密码十一个字', false],
  ])('of %s is %s', (_case, password, accepted) => {
    const read = () => readConfig({ OPS_PASSWORD: password });
    if (accepted) expect(read().opsPassword).toBe(password);
    else expect(read).toThrow(/OPS_PASSWORD must be at least 12 characters/);
  });
});

describe('guessing the operator password', () => {
  const password = 'quillora-ops-2026';
  const minute = 60 * 1000;

  /** Behind a proxy on this machine, as the console is when it is reached from elsewhere. */
  async function console_() {
    const { s, http } = await listening({ opsPassword: password, trustProxy: ['127.0.0.1'] });
    const ask = (from: string, given?: string) =>
      http.request('/ops/outbox', {
        headers: { host: 'localhost', 'x-forwarded-for': from, ...(given === undefined ? {} : { authorization: basic(given) }) },
      });
    return { s, ask };
  }

  it('asks for the password, and takes it with any user name', async () => {
    const { ask } = await console_();
    const none = await ask('198.51.100.1');
    expect([none.status, none.headers['www-authenticate']]).toEqual([401, 'Basic realm="Quillora ops", charset="UTF-8"']);
    expect((await ask('198.51.100.1', 'wrong-password')).status).toBe(401);
    expect((await ask('198.51.100.1', password)).status).toBe(200);
  });

  it('makes one address wait a quarter of an hour after five wrong ones, the right one included', async () => {
    const { s, ask } = await console_();
    for (let i = 0; i < 5; i++) expect((await ask('198.51.100.1', `guess-${i}`)).status).toBe(401);
    const held = await ask('198.51.100.1', password);
    expect([held.status, held.text, held.headers['retry-after']]).toEqual([429, '密码错误次数过多，请15分钟后再试', '900']);
    expect((await ask('198.51.100.2', password)).status).toBe(200);
    s.advance(15 * minute);
    expect((await ask('198.51.100.1', password)).status).toBe(200);
  });

  it('counts guesses sent together one by one', async () => {
    const { ask } = await console_();
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(`203.0.113.${i}`, `guess-${i}`)));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((st) => st === 401)).toHaveLength(10);
    expect(statuses.filter((st) => st === 429)).toHaveLength(20);
  });

  it('slows guesses from many addresses down more and more, while the operator’s own address goes on', async () => {
    const { s, ask } = await console_();
    expect((await ask('192.0.2.10', password)).status).toBe(200);

    // an attacker with an address for every guess, trying as soon as the console lets them
    let checked = 0;
    let last = 0;
    for (let elapsed = 0, sent = 0; elapsed < 60 * minute || last !== 401; sent++) {
      const reply = await ask(`203.0.${Math.floor(sent / 250)}.${sent % 250}`, `guess-${sent}`);
      last = reply.status;
      if (reply.status === 401) checked++;
      else {
        expect(reply.status).toBe(429);
        const wait = Number(reply.headers['retry-after']) * 1000;
        s.advance(wait);
        elapsed += wait;
      }
    }
    // 1,000 guesses went through in a quarter of a second before; now it is a few dozen an hour
    expect(checked).toBeLessThan(40);
    expect(checked).toBeGreaterThan(10);
    const stranger = await ask('203.0.200.1', password);
    expect([stranger.status, stranger.text]).toEqual([429, expect.stringMatching(/^该账号登录尝试过于频繁，请\d+秒后再试$/)]);
    expect((await ask('192.0.2.10', password)).status).toBe(200);
  });
});

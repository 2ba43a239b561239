import { describe, expect, it } from 'vitest';
import { endpoints } from '../src/core/endpoints';
import { createTestServer } from './testing';
import { createSession } from './db/repos/sessions';
import { demoPhone } from './db/seed/accounts';
import { errandDraft, freightDraft, tyreDraft } from './payments/fixture';
import { nth } from '../src/testing/pick';

// Hostile input for every endpoint: odd values in every field the endpoints read, odd body types, a
// live session or none. Whatever arrives, the server answers with a refusal, never with a crash.

/** A small seeded random source, so that a failure can be replayed. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const someone = { id: 1, user_id: '1', token_id: 't' };
const fieldNames = [
  ...new Set([
    ...Object.keys(errandDraft(someone)),
    ...Object.keys(tyreDraft(someone)),
    ...Object.keys(freightDraft(someone)),
    ...['phone', 'password', 'pwd', 'code', 'order_id', 'cat_id', 'p', 'sta', 'is_location', 'nickname', 'user_img', 'content'],
    ...['uid', 'goods_id', 'type', 'platform', 'version', 'price', 'money', 'account', 'name', 'keyword', 'lon', 'lat'],
    ...['goods_num', 'delivery_way'],
  ]),
];
const values = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '3',
  '1.5',
  '1e309',
  'NaN',
  'Infinity',
  '9'.repeat(30),
  '0x10',
  '１２３',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '\ud800',
  '13800138000',
  '12345678901',
  '120.1',
  '30.2846',
  '-180.0001',
  'x'.repeat(5000),
  '😀'.repeat(50),
  'null',
  '[]',
  '{}',
];

function formBody(pick: () => number, session: Record<string, string>): string {
  const params = new URLSearchParams();
  for (const name of fieldNames) {
    if (pick() < 0.5) continue;
    const value = nth(values, Math.floor(pick() * values.length));
    params.append(name, value);
    // the same name twice arrives as a list
    if (pick() < 0.1) params.append(name, value);
  }
  if (pick() < 0.6) for (const [k, v] of Object.entries(session)) params.set(k, v);
  return params.toString();
}

describe('hostile requests', () => {
  it('never get a 5xx, and /api/ always answers an envelope', { timeout: 60_000 }, async () => {
    const s = await createTestServer();
    const demoId = s.ctx.db.prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(demoPhone) as number;
    const session = { user_id: String(demoId), token_id: createSession(s.ctx, demoId) };
    const pick = random(20260302);
    const failures: string[] = [];
    let sent = 0;

    const urls = [...Object.values(endpoints).map((e) => `/api/${e}`), '/sandbox/pay/inspect', '/sandbox/pay/confirm'];
    for (const url of urls) {
      const bodies: { type: string; payload: string }[] = [
        ...Array.from({ length: 30 }, () => ({ type: 'application/x-www-form-urlencoded', payload: formBody(pick, session) })),
        { type: 'application/x-www-form-urlencoded', payload: '' },
        { type: 'application/x-www-form-urlencoded', payload: '%%%&&&===' },
        {
          type: 'application/json',
          payload: JSON.stringify({ ...session, order_id: { $gt: 0 }, p: [1, 2], provider: 'wxpay', order_info: null }),
        },
        { type: 'application/json', payload: '[1,2,3]' },
        { type: 'application/json', payload: 'null' },
        { type: 'text/plain', payload: 'hello' },
        { type: 'multipart/form-data; boundary=x', payload: '--x\r\nContent-Disposition: form-data; name="img"\r\n\r\n--x--' },
      ];
      for (const { type, payload } of bodies) {
        const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
        sent++;
        let envelope = false;
        try {
          const body = JSON.parse(res.body);
          envelope =
            typeof body === 'object' && body !== null && 'code' in body && typeof body.msg === 'string' && 'data' in body;
        } catch {
          // an Alipay order string is the one reply that is no JSON
        }
        const alipayOrder = res.headers['content-type']?.toString().startsWith('text/plain');
        if (res.statusCode >= 500 || (url.startsWith('/api/') && !envelope && !alipayOrder)) {
          failures.push(`${url} ${type} ${payload.slice(0, 200)} → ${res.statusCode} ${res.body.slice(0, 200)}`);
        }
      }
    }
    expect(sent).toBeGreaterThan(1000);
    expect(failures).toEqual([]);
  });
});

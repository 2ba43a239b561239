import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { createTestServer, type TestServer } from '../testing';
import { badLogin } from '../db/repos/users';
import { clientRefusal, loginRules, pairRefusal, phoneRefusal } from '../db/repos/loginLimits';
import { scryptQueue } from '../passwords';
import { tooMany } from '../errors';
import { demoPhone } from '../db/seed/accounts';
import { nth } from '../../src/testing/pick';

const demoPassword = 'quillora123';
const unknownPhone = '13912345678';

let s: TestServer;
beforeEach(async () => {
  s = await createTestServer();
});

const login = (phone: string, password: string, from = '198.51.100.7') =>
  s.post(endpoints.login, { user_phone: phone, password }, { from });
const attempts = () => s.ctx.db.prepare('SELECT COUNT(*) FROM login_attempts').pluck().get() as number;

/** 40 guesses sent at once, the right password 30th (for the demo phone). */
function guesses(phone: string, from: (i: number) => string) {
  return Promise.all(Array.from({ length: 40 }, (_, i) => login(phone, i === 29 ? demoPassword : `guess-${i}`, from(i))));
}

/** How many replies said what; a login that went through counts as "logged in". */
function tallyOf(replies: { code: unknown; msg: string }[]): Record<string, number> {
  const tally: Record<string, number> = {};
  for (const r of replies) {
    const key = r.code === 1 ? 'logged in' : r.msg;
    tally[key] = (tally[key] ?? 0) + 1;
  }
  return tally;
}

describe('guesses sent together', () => {
  it.each([
    ['the demo phone', demoPhone],
    ['an unknown phone', unknownPhone],
  ])('from one address check only five passwords of %s, the right one among the refused', async (_name, phone) => {
    const replies = await guesses(phone, () => '198.51.100.7');
    expect(tallyOf(replies)).toEqual({
      [badLogin]: loginRules.perPair,
      [pairRefusal(loginRules.pairWindowMs)]: 40 - loginRules.perPair,
    });
    expect(attempts()).toBe(loginRules.perPair);

    // a quarter of an hour later the address may try again
    s.advance(loginRules.pairWindowMs);
    expect((await login(demoPhone, demoPassword)).code).toBe(1);
  });

  it('from forty addresses check ten passwords, then each further try waits twice as long as the last', async () => {
    const replies = await guesses(demoPhone, (i) => `203.0.113.${i}`);
    expect(tallyOf(replies)).toEqual({ [badLogin]: loginRules.phoneFree, [phoneRefusal(1000)]: 40 - loginRules.phoneFree });

    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      s.advance(loginRules.firstDelayMs * 2 ** i);
      expect((await login(demoPhone, 'another guess', `192.0.2.${i}`)).msg).toBe(badLogin);
      waits.push((await login(demoPhone, 'and another', `192.0.2.${100 + i}`)).msg);
    }
    expect(waits).toEqual([2, 4, 8, 16].map((seconds) => phoneRefusal(seconds * 1000)));
  });
});

describe('the owner of a phone under attack', () => {
  it('logs in at once from an address the account has used before, and from a new one once the wait is over', async () => {
    expect((await login(demoPhone, demoPassword, '192.0.2.50')).code).toBe(1);
    await guesses(demoPhone, (i) => `203.0.113.${i}`);

    expect((await login(demoPhone, demoPassword, '192.0.2.50')).code).toBe(1);
    const fresh = await login(demoPhone, demoPassword, '192.0.2.51');
    expect(fresh.msg).toBe(phoneRefusal(1000));
    s.advance(1000);
    expect((await login(demoPhone, demoPassword, '192.0.2.51')).code).toBe(1);
  });

  it('who mistypes five times waits a quarter of an hour, not an hour', async () => {
    for (let i = 0; i < loginRules.perPair; i++) expect((await login(demoPhone, `typo-${i}`)).msg).toBe(badLogin);
    expect((await login(demoPhone, demoPassword)).msg).toBe(pairRefusal(loginRules.pairWindowMs));
    s.advance(loginRules.pairWindowMs - 1);
    expect((await login(demoPhone, demoPassword)).msg).toBe(pairRefusal(1));
    s.advance(1);
    expect((await login(demoPhone, demoPassword)).code).toBe(1);
    // the right password forgave that address its failures on this phone
    expect(attempts()).toBe(0);
  });
});

describe('one address trying many phones', () => {
  it('is stopped after twenty failures an hour; other addresses are not', async () => {
    const phone = (n: number) => `137${String(n).padStart(8, '0')}`;
    const replies = [];
    for (let n = 0; n < 40; n++) replies.push(await login(phone(n), 'password1'));
    expect(tallyOf(replies)).toEqual({
      [badLogin]: loginRules.perClient,
      [clientRefusal(loginRules.clientWindowMs)]: 40 - loginRules.perClient,
    });
    expect((await login(demoPhone, demoPassword, '192.0.2.9')).code).toBe(1);
    s.advance(loginRules.clientWindowMs);
    expect((await login(phone(39), 'password1')).msg).toBe(badLogin);
  });
});

describe('a flood of logins', () => {
  it('gets quick refusals past the check queue, which count as no attempt, while the owner gets through', async () => {
    s = await createTestServer({ config: { scryptN: 2 ** 14 } });
    // the owner has logged in from this address before; an unknown phone has been tried once, so the
    // hash unknown phones are checked against is made
    expect((await login(demoPhone, demoPassword, '192.0.2.77')).code).toBe(1);
    expect((await login(unknownPhone, 'x', '192.0.2.78')).msg).toBe(badLogin);
    const stranger = (i: number) =>
      s.raw({
        method: 'POST',
        url: `/api/${endpoints.login}`,
        remoteAddress: `10.0.${i >> 8}.${i & 255}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `user_phone=137${String(i).padStart(8, '0')}&password=x`,
      });
    const sent = Array.from({ length: 60 }, (_, i) => stranger(i));
    // a moment later, with every ordinary seat taken (a check takes tens of milliseconds here)
    await new Promise((resolve) => setTimeout(resolve, 10));
    const [owner, ...flood] = await Promise.all([login(demoPhone, demoPassword, '192.0.2.77'), ...sent]);
    const busy = flood.filter((r) => r.statusCode === 429);
    const checked = flood.filter((r) => JSON.parse(r.body).msg === badLogin);
    expect(busy.length + checked.length).toBe(flood.length);
    // the first ones to arrive fill the queue; a few more may get in as places free up
    expect(checked.length).toBeGreaterThanOrEqual(scryptQueue.running + scryptQueue.waiting);
    expect(busy.length).toBeGreaterThan(20);
    expect(JSON.parse(nth(busy, 0).body)).toEqual({ code: 0, msg: tooMany, data: '' });
    expect(attempts()).toBe(checked.length + 1);
    expect(owner.code).toBe(1);
  });
});

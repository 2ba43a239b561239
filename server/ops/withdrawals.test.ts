import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { walletWorld } from '../db/repos/wallet.fixtures';

const latestId = (w: Awaited<ReturnType<typeof walletWorld>>) =>
  w.db.prepare('SELECT MAX(id) FROM withdrawals').pluck().get() as number;

describe('the withdrawals page', () => {
  it('lists applications newest first with the customer, channel, account and amount, and offers a decision only while under review', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000, '13800138000');
    await w.apply(lin, '12.30', { user_account: '<b>lin</b>' });
    w.server.advance(1000);
    await w.apply(lin, '5', { order_way: '微信', user_account: 'lin_wx' });
    await w.confirmedForm(`/ops/withdrawals/${latestId(w)}/approve`);
    const page = (await w.server.raw({ method: 'GET', url: '/ops/withdrawals' })).body;
    const rows = page.split('data-testid="ops-withdrawal"').slice(1);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/微信[\s\S]*lin_wx[\s\S]*5\.00[\s\S]*通过/);
    expect(rows[0]).not.toContain('approve-form');
    expect(rows[1]).toMatch(/13800138000[\s\S]*支付宝[\s\S]*&lt;b&gt;lin&lt;\/b&gt;[\s\S]*12\.30[\s\S]*审核中/);
    expect(rows[1]).toContain('data-testid="approve-form"');
    expect(rows[1]).toContain('data-testid="refuse-form"');
  });

  it('approves once and refuses once; a refusal gives the held amount back exactly once; the ledger adds up', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000);
    await w.apply(lin, '20');
    const approved = latestId(w);
    await w.apply(lin, '30');
    const refused = latestId(w);
    expect(w.balance(lin)).toBe(5000);

    expect((await w.confirmedForm(`/ops/withdrawals/${approved}/approve`)).statusCode).toBe(303);
    expect((await w.consoleForm(`/ops/withdrawals/${refused}/refuse`, { reason: '账号有误' })).statusCode).toBe(303);
    expect(w.balance(lin)).toBe(8000);

    // every second decision, either way, is refused and moves no money
    for (const [id, action] of [
      [approved, 'approve'],
      [approved, 'refuse'],
      [refused, 'refuse'],
      [refused, 'approve'],
    ] as const) {
      const again = await w.consoleForm(`/ops/withdrawals/${id}/${action}`, { reason: '再拒一次' });
      expect(again.statusCode).toBe(409);
      expect(again.body).toContain('该提现申请已处理');
    }
    expect(w.withdrawals(lin).map((r) => r.status)).toEqual([2, 3]);
    expect([w.balance(lin), w.ledgerSum(lin)]).toEqual([8000, 8000]);
    const ledger = w.db
      .prepare('SELECT amount_cents, withdrawal_id FROM balance_ledger WHERE withdrawal_id IS NOT NULL ORDER BY id')
      .all();
    expect(ledger).toEqual([
      { amount_cents: -2000, withdrawal_id: approved },
      { amount_cents: -3000, withdrawal_id: refused },
      { amount_cents: 3000, withdrawal_id: refused },
    ]);
  });

  it('refuses a form without the console token, and an unknown application', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000);
    await w.apply(lin, '20');
    const id = latestId(w);
    const forged = await w.server.raw({
      method: 'POST',
      url: `/ops/withdrawals/${id}/refuse`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'csrf=nope',
    });
    expect(forged.statusCode).toBe(403);
    expect((await w.consoleForm(`/ops/withdrawals/${id + 1}/approve`)).statusCode).toBe(404);
    expect([w.balance(lin), w.withdrawals(lin)[0]?.status]).toEqual([8000, 1]);
  });

  it('asks before paying out, with the amount and the account; approved twice it pays once and logs once', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000);
    await w.apply(lin, '20', { order_way: '支付宝', user_account: 'lin@example.com' });
    const id = latestId(w);
    // two confirmation pages open at once (two tabs, or a double tap), both confirmed
    const pages = await Promise.all([1, 2].map(() => w.consoleForm(`/ops/withdrawals/${id}/approve`)));
    expect(pages.map((p) => p.statusCode)).toEqual([200, 200]);
    expect(pages[0]?.body).toContain('确认通过提现 ¥20.00，打款到支付宝账号 lin@example.com？');
    expect(w.withdrawals(lin)[0]?.status).toBe(1);
    const tokens = pages.map((p) => /name="confirm" value="([0-9a-f]+)"/.exec(p.body)?.[1] ?? '');
    const answers = await Promise.all(tokens.map((confirm) => w.consoleForm(`/ops/withdrawals/${id}/approve`, { confirm })));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([303, 409]);
    // the confirmed form sent again (a double click) is answered as it was, and does nothing
    const winner = tokens[answers.findIndex((a) => a.statusCode === 303)] ?? '';
    const again = await w.consoleForm(`/ops/withdrawals/${id}/approve`, { confirm: winner });
    expect(again.statusCode).toBe(303);
    expect(w.withdrawals(lin).map((r) => r.status)).toEqual([2]);
    expect([w.balance(lin), w.ledgerSum(lin)]).toEqual([8000, 8000]);
    const log = w.db
      .prepare("SELECT operator, action, amount_before_cents, status_after FROM audit_log WHERE record_kind = 'withdrawal'")
      .all();
    expect(log).toEqual([{ operator: '本机', action: '通过提现', amount_before_cents: 2000, status_after: '通过' }]);
  });

  it('takes a confirmation once, and only for the application it was shown for', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000);
    await w.apply(lin, '20');
    const first = latestId(w);
    await w.apply(lin, '30');
    const second = latestId(w);
    const page = await w.consoleForm(`/ops/withdrawals/${first}/approve`);
    const confirm = /name="confirm" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
    for (const [id, token] of [
      [second, confirm],
      [first, 'f'.repeat(48)],
    ] as const) {
      const refused = await w.consoleForm(`/ops/withdrawals/${id}/approve`, { confirm: token });
      expect([refused.statusCode, refused.body.includes('确认已失效')]).toEqual([409, true]);
    }
    expect(w.withdrawals(lin).map((r) => r.status)).toEqual([1, 1]);
    expect(w.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(0);
  });
});

describe('a refusal’s reason', () => {
  it('is asked for: without one, or past 100 characters, nothing is refused and no money moves', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000);
    await w.apply(lin, '20');
    const id = latestId(w);
    for (const reason of [undefined, '   ', 'x'.repeat(101)]) {
      const answer = await w.consoleForm(`/ops/withdrawals/${id}/refuse`, reason === undefined ? {} : { reason });
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toMatch(reason === undefined || reason.trim() === '' ? '请填写拒绝原因' : '拒绝原因最多100个字');
    }
    expect([w.balance(lin), w.withdrawals(lin)[0]?.status]).toEqual([8000, 1]);
  });

  it('is kept as typed (trimmed), shown on the console and sent to the customer with the refused record only', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000);
    await w.apply(lin, '20');
    const refused = latestId(w);
    w.server.advance(1000);
    await w.apply(lin, '5');
    const approved = latestId(w);
    await w.consoleForm(`/ops/withdrawals/${refused}/refuse`, { reason: '  账号与实名不符 <请核对>  ' });
    await w.confirmedForm(`/ops/withdrawals/${approved}/approve`, { reason: '不该留下' });
    const page = (await w.server.raw({ method: 'GET', url: '/ops/withdrawals' })).body;
    expect(page).toContain('账号与实名不符 &lt;请核对&gt;');
    expect(page).not.toContain('不该留下');
    const { list } = (await w.server.post(endpoints.withdrawals, { user_id: lin.user_id, token_id: lin.token_id })).data;
    expect(list.map((r: { status: number; reason: string }) => [r.status, r.reason])).toEqual([
      [2, ''],
      [3, '账号与实名不符 <请核对>'],
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { paymentWorld } from '../payments/fixture';
import { walletWorld } from '../db/repos/wallet.fixtures';
import { createTestServer } from '../testing';
import { createSession } from '../db/repos/sessions';
import { demoPhone } from '../db/seed/accounts';

describe('the balance endpoint', () => {
  it('gives the caller’s own balance in yuan, and needs a live session', async () => {
    const w = await paymentWorld();
    const lin = w.addCustomer('13800138000', 20050);
    const other = w.addCustomer('13900000000', 0);
    expect(await w.server.post(endpoints.balance, { user_id: lin.user_id, token_id: lin.token_id })).toMatchObject({
      code: 1,
      data: { price: '200.50' },
    });
    expect(await w.server.post(endpoints.balance, { user_id: other.user_id, token_id: other.token_id })).toMatchObject({
      data: { price: '0.00' },
    });
    expect(await w.server.post(endpoints.balance, { user_id: lin.user_id, token_id: other.token_id })).toMatchObject({
      code: 404,
    });
    expect(await w.server.post(endpoints.balance, {})).toMatchObject({ code: 404 });
  });
});

describe('applying for a withdrawal', () => {
  it.each([
    ['0', '提现金额不能少于1元'],
    ['0.99', '提现金额不能少于1元'],
    ['-5', '提现金额格式不正确，最多保留两位小数'],
    ['1.001', '提现金额格式不正确，最多保留两位小数'],
    ['abc', '提现金额格式不正确，最多保留两位小数'],
    ['1e2', '提现金额格式不正确，最多保留两位小数'],
    ['', '提现金额不能为空'],
    ['100.01', '余额不足'],
  ])('refuses %j with "%s" and holds nothing', async (amount, msg) => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000);
    expect(await w.apply(lin, amount)).toEqual({ code: 0, msg, data: '' });
    expect([w.balance(lin), w.ledgerSum(lin), w.withdrawals(lin)]).toEqual([10000, 10000, []]);
  });

  it.each([
    ['an unknown channel', { order_way: '银行卡' }, '请选择微信或支付宝账号'],
    ['no account', { user_account: '' }, '提现账号不能为空'],
    ['an account of spaces', { user_account: '   ' }, '提现账号不能为空'],
    ['an account over 50 characters', { user_account: '账'.repeat(51) }, '提现账号不能超过50个字符'],
  ])('refuses %s and holds nothing', async (_case, over, msg) => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000);
    expect(await w.apply(lin, '10', over)).toMatchObject({ code: 0, msg });
    expect([w.balance(lin), w.withdrawals(lin)]).toEqual([10000, []]);
  });

  it('holds the amount at once, up to the whole balance, and says so in the words the app shows', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(10050);
    expect(await w.apply(lin, '20.5', { user_account: ' lin_wx ', order_way: '微信' })).toEqual({
      code: 1,
      msg: '提现申请已提交，请等待审核',
      data: '',
    });
    expect(await w.apply(lin, '80.00')).toMatchObject({ code: 1 });
    expect(await w.apply(lin, '1')).toMatchObject({ code: 0, msg: '余额不足' });
    expect(w.withdrawals(lin)).toEqual([
      { amount_cents: 2050, status: 1, order_way: '微信', user_account: 'lin_wx' },
      { amount_cents: 8000, status: 1, order_way: '支付宝', user_account: 'lin@example.com' },
    ]);
    expect([w.balance(lin), w.ledgerSum(lin)]).toEqual([0, 0]);
    expect(await w.server.post(endpoints.balance, { user_id: lin.user_id, token_id: lin.token_id })).toMatchObject({
      data: { price: '0.00' },
    });
  });

  it.each([
    ['a balance of 25 yuan', 2500, 2, '余额不足'],
    ['three applications waiting', 100000, 3, '已有3笔提现待审核，请审核后再申请'],
  ])('lets 50 applications of 10 at the same moment go no further than %s', async (_case, balanceCents, taken, refusal) => {
    const w = await walletWorld();
    const lin = w.addCustomer(balanceCents);
    const replies = await Promise.all(Array.from({ length: 50 }, () => w.apply(lin, '10')));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(taken);
    expect(replies.filter((r) => r.code === 0 && r.msg === refusal)).toHaveLength(50 - taken);
    expect(w.withdrawals(lin).reduce((sum, r) => sum + r.amount_cents, 0)).toBe(taken * 1000);
    expect([w.balance(lin), w.ledgerSum(lin)]).toEqual([balanceCents - taken * 1000, balanceCents - taken * 1000]);
  });

  it('takes a fourth application once one of three waiting has been decided', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000);
    const other = w.addCustomer(10000);
    for (let i = 0; i < 3; i++) expect(await w.apply(lin, '10')).toMatchObject({ code: 1 });
    expect(await w.apply(other, '10')).toMatchObject({ code: 1 });
    expect(await w.apply(lin, '10')).toEqual({ code: 0, msg: '已有3笔提现待审核，请审核后再申请', data: '' });
    const first = w.server.ctx.db.prepare('SELECT MIN(id) FROM withdrawals WHERE user_id = ?').pluck().get(lin.id) as number;
    expect((await w.consoleForm(`/ops/withdrawals/${first}/refuse`, { reason: '账号有误' })).statusCode).toBe(303);
    expect(await w.apply(lin, '10')).toMatchObject({ code: 1 });
    expect([w.balance(lin), w.ledgerSum(lin)]).toEqual([7000, 7000]);
  });

  it('needs a live session of the customer it acts for', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(10000);
    const other = w.addCustomer(10000);
    expect(await w.apply(lin, '10', { token_id: other.token_id })).toMatchObject({ code: 404 });
    expect([w.balance(lin), w.balance(other)]).toEqual([10000, 10000]);
  });
});

describe('the withdrawal records', () => {
  it('come newest first in data.list, ten to a page, only the caller’s own', async () => {
    const w = await walletWorld();
    const lin = w.addCustomer(100000);
    const other = w.addCustomer(100000);
    await w.apply(other, '5');
    for (let i = 1; i <= 12; i++) {
      w.server.advance(60_000);
      // the earlier ones paid out, so that the next may be applied for
      w.server.ctx.db.prepare('UPDATE withdrawals SET status = 2 WHERE user_id = ?').run(lin.id);
      expect(await w.apply(lin, String(i), { order_way: i % 2 ? '微信' : '支付宝' })).toMatchObject({ code: 1 });
    }
    const session = { user_id: lin.user_id, token_id: lin.token_id };
    const first = await w.server.post(endpoints.withdrawals, session);
    expect(first.data.list).toHaveLength(10);
    expect(first.data.list[0]).toEqual({
      txid: expect.any(Number),
      order_way: '支付宝',
      order_time: Math.floor(w.server.ctx.now() / 1000),
      order_money: '12.00',
      status: 1,
      reason: '',
    });
    const second = await w.server.post(endpoints.withdrawals, { ...session, p: 2, z: 10 });
    expect(second.data.list.map((r: { order_money: string }) => r.order_money)).toEqual(['2.00', '1.00']);
    expect((await w.server.post(endpoints.withdrawals, { ...session, p: 3, z: 10 })).data).toEqual({ list: [] });
    expect(await w.server.post(endpoints.withdrawals, { user_id: lin.user_id, token_id: other.token_id })).toMatchObject({
      code: 404,
    });
  });
});

describe('the demo account’s past withdrawals', () => {
  it('show every outcome while its ledger still adds up to the balance', async () => {
    const s = await createTestServer();
    const id = s.ctx.db.prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(demoPhone) as number;
    const session = { user_id: String(id), token_id: createSession(s.ctx, id) };
    const { list } = (await s.post(endpoints.withdrawals, session)).data;
    expect(list.map((r: { status: number }) => r.status)).toEqual([2, 3, 2]);
    const [balance, ledger] = [
      s.ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(id),
      s.ctx.db.prepare('SELECT SUM(amount_cents) FROM balance_ledger WHERE user_id = ?').pluck().get(id),
    ];
    expect([balance, ledger]).toEqual([20000, 20000]);
  });
});

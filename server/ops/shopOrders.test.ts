import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { attemptFields } from '../../src/core/orderAttempt';
import { shopWorld } from '../db/repos/shopOrders.fixtures';

const rowTexts = (html: string, testid: string) =>
  [...html.matchAll(new RegExp(`<tr data-testid="${testid}"[\\s\\S]*?</tr>`, 'g'))].map((m) =>
    m[0]
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );

describe('the shop orders console page', () => {
  it('lists each order with its status, channel, delivery mode and freight run, newest first', async () => {
    const w = await shopWorld();
    const lin = w.addCustomer('13800138000', 20000);
    const oil = w.addGoods();
    const first = w.goodsOrder(lin, oil, { pay_way: '3' });
    await w.server.post(endpoints.createGoodsOrder, first);
    await w.server.post(endpoints.chooseShopDelivery, {
      user_id: lin.user_id,
      token_id: lin.token_id,
      [attemptFields.key]: first[attemptFields.key],
      delivery_way: '2',
    });
    await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, 1));
    w.server.advance(1000);
    await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { pay_way: '1' }));

    const page = await w.server.raw({ method: 'GET', url: '/ops/shop-orders' });
    expect(page.statusCode).toBe(200);
    expect(rowTexts(page.body, 'ops-shop-order')).toEqual([
      '2 20260302100001000002 2026-03-02 10:00:01 13800138000 全合成机油 4L × 1 深圳市福田区八卦岭八卦三路Quillora养车八卦岭店 25.00 微信支付 未支付 自提 — 查看 暂无操作记录。',
      '1 20260302100000000001 2026-03-02 10:00:00 13800138000 全合成机油 4L × 1 深圳市福田区八卦岭八卦三路Quillora养车八卦岭店 25.00 账户余额 待收货 平台配送 #1 待接单 取消原因 取消并退款 标记完成 查看 暂无操作记录。',
    ]);
    expect(page.body).toContain('href="/ops/orders#order-1"');

    // the freight run is a service order on the orders page, and says whose goods it carries
    const orders = await w.server.raw({ method: 'GET', url: '/ops/orders' });
    expect(orders.body).toContain('商城订单 #1');
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld } from './fixture';
import { providerUnreachable } from './attempt';
import { sandboxWechatpaySettings } from './sandbox/keys';

// A live channel whose provider does not answer: the order is kept, unpaid, and the customer is told
// to try again; the same tap later finds the same order.

describe('a provider that cannot be reached', () => {
  it('leaves the order unpaid with its payment to prepare, and says to try again', async () => {
    // real key files, as a merchant has them, but an API address where nothing listens
    const keys = await sandboxWechatpaySettings(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-live-')));
    const w = await paymentWorld({ payments: { wechatpay: { ...keys, apiBase: 'http://127.0.0.1:9' }, alipay: 'sandbox' } });
    const lin = w.addCustomer('13800138000', 0);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const draft = errandDraft(lin, { pay_way: '1' });
    for (let tap = 0; tap < 2; tap++) {
      expect(await w.server.post(endpoints.createErrandOrder, draft)).toMatchObject({ code: 0, msg: providerUnreachable });
    }
    expect(w.db.prepare('SELECT order_status FROM service_orders').pluck().all()).toEqual([1]);
    expect(w.db.prepare('SELECT channel, status, prepay_id FROM payments').all()).toEqual([
      { channel: 'wxpay', status: 'prepared', prepay_id: null },
    ]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^preparing wxpay payment Q\w+ failed: /));
    warn.mockRestore();
  });
});

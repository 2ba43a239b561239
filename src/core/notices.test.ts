import { describe, expect, it } from 'vitest';
import { createFakeTimers } from '../testing/fakeTimers';
import { createMemoryStore } from '../platform/memory';
import type { NoticePermission, Notifier, SystemNotice } from '../platform/types';
import { orderEvent, positionEvent, shopEvent } from '../testing/liveEvents';
import { createNoticeBoard, noticeFor, noticeShownMs } from './notices';
import { createNoticePrompt } from './noticePrompt';
import { createSessionStore } from './session';
import type { LiveEvent } from './liveEvents';

function board(permission: NoticePermission = 'default') {
  const clock = createFakeTimers(new Date(2026, 2, 2, 10, 0, 0));
  const shown: SystemNotice[] = [];
  const opened: string[] = [];
  const asked: number[] = [];
  let hidden = false;
  let tap: (url: string) => void = () => {};
  const notifier: Notifier = {
    hidden: () => hidden,
    permission: () => permission,
    requestPermission: (done) => {
      asked.push(1);
      permission = 'granted';
      done(true);
    },
    show: (n) => void shown.push(n),
    onOpen(open) {
      tap = open;
      return () => {};
    },
  };
  const store = createSessionStore(createMemoryStore());
  const b = createNoticeBoard({ timers: clock.timers, notifier, open: (url) => void opened.push(url) });
  const prompt = createNoticePrompt(notifier, store);
  return { b, prompt, clock, shown, opened, asked, hide: (h: boolean) => (hidden = h), tapSystem: (url: string) => tap(url) };
}

const paid: LiveEvent = { id: 9, type: 'payment', data: { order_kind: 'service', order_id: 42, amount: '35.50', pay_way: 3 } };
const detailsOf42 = '/pages/order-details/order-details-paotui?order_id=42&car_id=1';

describe('notices', () => {
  it.each<[string, LiveEvent, string | undefined, string | undefined]>([
    ['a driver taking an errand', orderEvent(1, 42), '师傅已接单', detailsOf42],
    [
      'a tyre repairer arriving',
      orderEvent(1, 42, { step: 'arrived', order_type: 3 }),
      '师傅已到达',
      '/pages/order-details/order-details-butai?order_id=42&car_id=1',
    ],
    [
      'a freight run delivered',
      orderEvent(1, 42, { step: 'arrived', order_type: 2 }),
      '师傅已送达',
      '/pages/order-details/order-details-huoyun?order_id=42&car_id=1',
    ],
    [
      'a refunded cancel',
      orderEvent(1, 42, {
        step: 'cancelled',
        order_status: 5,
        times: { created: 1, paid: 2, accepted: 0, arrived: 0, completed: 0, cancelled: 3, refunded: 3 },
      }),
      '订单已取消，款项已原路退回',
      detailsOf42,
    ],
    [
      'a shop order received',
      shopEvent(1, 12),
      '商城订单已确认收货',
      '/pages/shop-order-details/shop-order-details-zt?order_id=12',
    ],
    [
      'a refused withdrawal',
      { id: 1, type: 'withdrawal', data: { txid: 3, status: 3, amount: '50.00' } },
      '提现申请未通过，金额已退回余额',
      '/pages/withdraw/withdraw',
    ],
    ['a payment', paid, undefined, undefined],
    ['a position', positionEvent(1, 42), undefined, undefined],
    ['an order paid', orderEvent(1, 42, { step: 'paid', order_status: 2 }), undefined, undefined],
  ])('say so for %s', (_case, event, text, url) => {
    const notice = noticeFor(event);
    expect([notice?.text, notice?.url]).toEqual([text, url]);
  });

  it('show a bar for a change no screen showed, which opens the order and goes by itself', () => {
    const { b, clock, opened } = board();
    b.told(orderEvent(1, 42), true);
    expect(b.state.notice).toBeNull();
    b.told(orderEvent(2, 42), false);
    expect(b.state.notice).toMatchObject({ text: '师傅已接单', detail: '跑腿维修订单 #42' });
    b.tap();
    expect([opened, b.state.notice]).toEqual([[detailsOf42], null]);
    b.told(orderEvent(3, 42), false);
    clock.advance(noticeShownMs);
    expect(b.state.notice).toBeNull();
  });

  it('go to the phone while the app is out of sight, once allowed, also for the order on screen; a tap on one opens it', () => {
    const allowed = board('granted');
    allowed.hide(true);
    allowed.b.told(orderEvent(1, 42, { step: 'arrived' }), true);
    expect(allowed.shown).toEqual([
      { title: '师傅已送达', body: '跑腿维修订单 #42 · Quillora', url: detailsOf42, tag: 'order-42' },
    ]);
    allowed.tapSystem(detailsOf42);
    expect(allowed.opened).toEqual([detailsOf42]);

    const notAsked = board('default');
    notAsked.hide(true);
    notAsked.b.told(orderEvent(1, 42), false);
    expect(notAsked.shown).toEqual([]);
    expect(notAsked.b.state.notice).not.toBeNull();
  });

  it('are asked for once: allowed, the phone is asked; put off, the question does not come back', () => {
    const allowing = board();
    expect(allowing.prompt.shouldAsk()).toBe(true);
    allowing.prompt.answer(true);
    expect([allowing.asked, allowing.prompt.shouldAsk()]).toEqual([[1], false]);

    const later = board();
    later.prompt.answer(false);
    expect([later.asked, later.prompt.shouldAsk()]).toEqual([[], false]);
    expect(board('denied').prompt.shouldAsk()).toBe(false);
  });
});

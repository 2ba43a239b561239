import type { Notifier, Timers } from '../platform/types';
import type { LiveEvent } from './liveEvents';
import { serviceDetailsUrl, shopDetailsUrl } from './orderLinks';

// The notices of the live channel: a change of an order that is not on screen shows a short bar that
// opens the order when tapped; while the app is out of sight, and the customer has allowed it, the
// phone's own notification says it instead. The customer is asked for that once, by the details of a
// paid order (see noticePrompt.ts), never at start.

export const noticeTexts = {
  accepted: '师傅已接单',
  arrived: '师傅已送达',
  arrivedTyre: '师傅已到达',
  photos: '师傅上传了照片',
  completed: '订单已完成',
  cancelled: '订单已取消',
  refunded: '订单已取消，款项已原路退回',
  shopReceived: '商城订单已确认收货',
  shopCancelled: '商城订单已取消',
  shopRefunded: '商城订单已取消，款项已原路退回',
  withdrawalApproved: '提现申请已通过',
  withdrawalRefused: '提现申请未通过，金额已退回余额',
  appName: 'Quillora',
  ask: '开启通知，师傅接单、送达时第一时间告诉您',
  allow: '开启',
  notNow: '暂不',
} as const;

const kinds: Record<number, string> = { 1: '跑腿维修', 2: '货运', 3: '流动补胎' };

export interface Notice {
  text: string;
  /** which order, in a few words */
  detail: string;
  url: string;
  tag: string;
}

/** The notice an event deserves, or undefined. */
export function noticeFor(event: LiveEvent): Notice | undefined {
  if (event.type === 'order') {
    const d = event.data;
    const url = serviceDetailsUrl({ id: d.order_id, order_type: d.order_type, cat_id: d.cat_id });
    const texts: Partial<Record<typeof d.step, string>> = {
      accepted: noticeTexts.accepted,
      arrived: d.order_type === 3 ? noticeTexts.arrivedTyre : noticeTexts.arrived,
      photos: noticeTexts.photos,
      completed: noticeTexts.completed,
      cancelled: d.times.refunded ? noticeTexts.refunded : noticeTexts.cancelled,
    };
    const text = texts[d.step];
    return text && url
      ? { text, detail: `${kinds[d.order_type] ?? ''}订单 #${d.order_id}`, url, tag: `order-${d.order_id}` }
      : undefined;
  }
  if (event.type === 'shop_order') {
    const d = event.data;
    const url = shopDetailsUrl({ id: d.order_id, delivery_way: d.delivery_way });
    const text =
      d.step === 'received'
        ? noticeTexts.shopReceived
        : d.step === 'cancelled'
          ? d.times.refunded
            ? noticeTexts.shopRefunded
            : noticeTexts.shopCancelled
          : undefined;
    return text && url ? { text, detail: `商城订单 #${d.order_id}`, url, tag: `shop-${d.order_id}` } : undefined;
  }
  if (event.type === 'withdrawal') {
    const d = event.data;
    const text = d.status === 2 ? noticeTexts.withdrawalApproved : noticeTexts.withdrawalRefused;
    return { text, detail: `提现 ${d.amount} 元`, url: '/pages/withdraw/withdraw', tag: `withdrawal-${d.txid}` };
  }
  return undefined;
}

/** How long the bar stays. */
export const noticeShownMs = 5000;

export interface NoticeBoardState {
  notice: Notice | null;
}

export interface NoticeBoardDeps {
  timers: Timers;
  notifier: Notifier;
  /** opens a screen above what is shown */
  open(url: string): void;
  makeLive?<T extends object>(value: T): T;
}

export function createNoticeBoard(deps: NoticeBoardDeps) {
  const { timers, notifier } = deps;
  const state = (deps.makeLive ?? ((v) => v))<NoticeBoardState>({ notice: null });
  let hideTimer: number | undefined;

  function showBar(notice: Notice) {
    state.notice = notice;
    if (hideTimer !== undefined) timers.clearTimeout(hideTimer);
    hideTimer = timers.setTimeout(() => {
      hideTimer = undefined;
      state.notice = null;
    }, noticeShownMs);
  }

  notifier.onOpen((url) => deps.open(url));

  return {
    state,
    /** every live event, and whether a shown screen already showed it */
    told(event: LiveEvent, claimed: boolean) {
      const notice = noticeFor(event);
      if (!notice) return;
      if (notifier.hidden() && notifier.permission() === 'granted') {
        notifier.show({
          title: notice.text,
          body: `${notice.detail} · ${noticeTexts.appName}`,
          url: notice.url,
          tag: notice.tag,
        });
      }
      if (!claimed) showBar(notice);
    },
    /** the bar was tapped: its order opens */
    tap() {
      const notice = state.notice;
      state.notice = null;
      if (notice) deps.open(notice.url);
    },
  };
}

export type NoticeBoard = ReturnType<typeof createNoticeBoard>;

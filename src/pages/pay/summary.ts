import { loadState, type LoadState } from '../../core/listState';
import { readLeadingDecimal, toCents, centsToPlain, yuan } from '../../core/numbers';
import { priceChangedMsg } from '../../core/orderAttempt';
import { askQuote, quoteRequest, type FeeLine, type QuotedService } from '../../core/quote';
import type { ScreenEnv } from '../../core/screen';

// The payment screen's order summary: what is paid for (the service and its route, or the goods), the
// server's quote lines with the coupon and the total, and the best usable coupon chosen at the start.
// The customer can take it off in one tap ("不使用优惠券") or choose another in the picker; once they
// have, nothing is chosen for them again.

export const noCouponTitle = '不使用优惠券';

export const summaryTexts = {
  heading: '订单信息',
  coupon: '优惠券',
  total: '合计',
  best: (yuanText: string) => `已选最优优惠券，省 ¥${yuanText}`,
  noCoupon: noCouponTitle,
} as const;

export interface SummaryState {
  /** the service, or the goods item's name */
  subject: string;
  /** "出发地 → 目的地", the tyre repair's place, or "×2" for goods */
  detail: string;
  lines: FeeLine[];
  /** the quote's total before the coupon; "" until it is in */
  fare: string;
  /** the quote differs from the amount the form showed: paying would be refused */
  changed: string;
  /** "已选最优优惠券，省 ¥50" while the coupon chosen at the start is the one chosen */
  best_note: string;
  loadState: LoadState;
}

export const summaryState = (): SummaryState => ({
  subject: '',
  detail: '',
  lines: [],
  fare: '',
  changed: '',
  best_note: '',
  loadState: loadState(),
});

/** The coupon fields of a payment screen, as the picker writes them. */
export interface CouponFields {
  yh_id: string;
  yh_title: string;
  yh_price: number | string;
  money: string;
  money2: number;
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function detailOf(service: QuotedService, order: Record<string, unknown>): string {
  if (service === 'goods') return `×${text(order.goods_num)}`;
  const from = text(order.chu_name);
  const to = text(order.mu_name);
  return from && to ? `${from} → ${to}` : to;
}

/** The summary's lines: the quote's, the chosen coupon taken off, and the total to pay. */
export function summaryLines(s: SummaryState, c: CouponFields): { lines: FeeLine[]; total?: FeeLine } {
  if (!s.fare) return { lines: [] };
  const couponCents = toCents(readLeadingDecimal(c.yh_price) ?? 0);
  const coupon = c.yh_id !== '' && couponCents > 0 ? [{ title: summaryTexts.coupon, price: yuan(-couponCents) }] : [];
  const total = Number.isFinite(c.money2) ? { title: summaryTexts.total, price: yuan(toCents(c.money2)) } : undefined;
  return { lines: [...s.lines, ...coupon], total };
}

export function paymentSummary(
  service: QuotedService,
  summary: SummaryState,
  coupon: CouponFields,
  env: ScreenEnv,
  order: () => Record<string, unknown>,
  couponChanged: () => void,
) {
  // the customer has opened the picker, declined the coupon or paid: their choice stands
  let chosenByCustomer = false;
  let chosenForThem = '';

  function ask() {
    summary.loadState.loading = true;
    summary.loadState.error = false;
    askQuote(env, quoteRequest(service, order()), {
      arrived(quote) {
        summary.loadState.loading = false;
        summary.subject = quote.subject;
        summary.lines = quote.lines;
        summary.fare = quote.fare;
        const shown = readLeadingDecimal(coupon.money);
        summary.changed = shown !== undefined && toCents(shown) === toCents(Number(quote.fare)) ? '' : priceChangedMsg;
        const best = quote.coupon;
        if (best && !chosenByCustomer && coupon.yh_id === '') {
          coupon.yh_id = String(best.id);
          coupon.yh_title = best.title;
          coupon.yh_price = best.price;
          chosenForThem = coupon.yh_id;
          summary.best_note = summaryTexts.best(centsToPlain(toCents(Number(best.price))));
          couponChanged();
        }
      },
      failed(lost) {
        summary.loadState.loading = false;
        summary.loadState.error = lost;
      },
    });
  }

  return {
    load() {
      summary.detail = detailOf(service, order());
      ask();
    },
    /** after the picker: the note goes once another coupon (or none) is chosen */
    shown() {
      if (coupon.yh_id !== chosenForThem) summary.best_note = '';
    },
    /** the picker was opened, or the customer paid with what the screen showed */
    customerChose() {
      chosenByCustomer = true;
    },
    /** "不使用优惠券" beside the note */
    noCoupon() {
      chosenByCustomer = true;
      coupon.yh_id = '';
      coupon.yh_title = summaryTexts.noCoupon;
      coupon.yh_price = 0;
      summary.best_note = '';
      couponChanged();
    },
    retry: ask,
  };
}

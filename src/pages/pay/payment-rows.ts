import { endpoints } from '../../core/endpoints';
import { attemptFields } from '../../core/orderAttempt';
import type { Query } from '../../core/query';
import type { SessionStore } from '../../core/session';

// The payment screens share one model; this is the table of how they differ. A row says where the
// order is created, how the coupon picker is opened, which screen follows a paid order, and how the
// opening query gives the amount shown and the order's own request fields.

export interface PaymentRow {
  /** the create-order endpoint */
  endpoint: string;
  /** `tag` in the coupon picker's query */
  couponTag: string;
  /** replaces the payment screen once the order is paid */
  paidPath: string;
  /** the query that screen gets, from this screen's order key (the one thing every channel knows of the order) */
  paidQuery(orderKey: string): Record<string, string>;
  /** the amount the customer is shown (before any coupon) and the fields that make the order */
  open(query: Query, store: SessionStore): { money: string; order: Record<string, unknown> };
}

export const orderPlacedPath = '/pages/pay/peisong2';

/**
 * The service forms hand over the `order_draft` as JSON text and the fare as `price`. The draft comes
 * without the session token (it must not stand in an address); the stored one takes its place.
 */
function fromDraft(query: Query, store: SessionStore): { money: string; order: Record<string, unknown> } {
  return { money: query.price ?? '', order: { ...readDraft(query.order), token_id: store.get('token_id') } };
}

export function readDraft(text: string | undefined): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Goods details hand over the amount as `money`, the goods item and the count; the create request is
 * six fields, in this order, in place of a draft.
 */
function fromGoods(query: Query, store: SessionStore): { money: string; order: Record<string, unknown> } {
  return {
    money: query.money ?? '',
    order: {
      user_id: store.get('user_id'),
      goods_id: query.goods_id ?? '',
      pay_way: '',
      discounts_id: '',
      goods_num: query.count ?? '',
      token_id: store.get('token_id'),
    },
  };
}

export type PaymentKind = 'paotui' | 'butai' | 'huoyun' | 'goods';

/** The screen after paying is told the order key: the one thing every channel knows of the order. */
const keyQuery = (orderKey: string) => ({ [attemptFields.key]: orderKey });

/** A service order's payment screen: the order-placed screen shows what this key paid. */
const service = (endpoint: string, couponTag: string): PaymentRow => ({
  endpoint,
  couponTag,
  paidPath: orderPlacedPath,
  paidQuery: keyQuery,
  open: fromDraft,
});

export const paymentRows: Record<PaymentKind, PaymentRow> = {
  paotui: service(endpoints.createErrandOrder, 'paotui'),
  butai: service(endpoints.createTyreOrder, 'goods'),
  huoyun: service(endpoints.createFreightOrder, 'huoyun'),
  // the delivery choice is recorded for the order this key paid
  goods: {
    endpoint: endpoints.createGoodsOrder,
    couponTag: 'goods',
    paidPath: '/pages/pay/peisong',
    paidQuery: keyQuery,
    open: fromGoods,
  },
};

/** The payment channels in the order the rows are shown; `selectIndex` is sent as `pay_way`. */
export const channels = [
  { index: 1, label: '微信', icon: 'weixin.png' },
  { index: 2, label: '支付宝', icon: 'zhifubao.png' },
  { index: 3, label: '账户余额', icon: 'yve.png' },
] as const;

export const balanceChannel = 3;

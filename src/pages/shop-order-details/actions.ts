import { toNumber } from '../../core/numbers';

// The action buttons of the two shop order details screens. Without a linked freight run both show the
// same; with one they differ, and that is the whole of how the two screens differ.

export type ShopDetailKind = 'zt' | 'pt';
export type ShopAction = 'peisong' | 'confirm' | 'cancel' | 'done';

export const actionTexts: Record<ShopAction, string> = {
  peisong: '平台配送',
  confirm: '确认收货',
  cancel: '取消订单',
  done: '订单完成',
};

type ByStatus = Partial<Record<number, readonly ShopAction[]>>;

/** Both screens, for an order whose `cat_order_id` is 0. */
const unlinked: ByStatus = { 2: ['peisong', 'confirm', 'cancel'], 3: ['done'] };

/** Each screen, for an order with a linked freight run. */
export const linkedActions: Record<ShopDetailKind, ByStatus> = {
  zt: { 1: ['peisong', 'cancel'], 2: ['confirm'], 3: ['done'] },
  pt: { 1: ['peisong'], 2: ['confirm', 'cancel'], 3: ['done'] },
};

export interface ActionButton {
  action: ShopAction;
  text: string;
  /** a tap does something; an inert button looks the same */
  acts: boolean;
  /** its request is on its way (or has succeeded and the screen is about to change) */
  busy: boolean;
  /** brand colour with white text; "取消订单" is plain dark text */
  filled: boolean;
}

export interface ActionFlags {
  flag_cancle: boolean;
  flag_confirm: boolean;
}

/** The buttons, top to bottom, for an order's status and link; "平台配送" is hidden while a cancel is under way. */
export function actionButtons(
  kind: ShopDetailKind,
  order: { order_status?: unknown; cat_order_id?: unknown },
  flags: ActionFlags,
): ActionButton[] {
  const status = toNumber(order.order_status);
  if (status === undefined) return [];
  const link = toNumber(order.cat_order_id) ?? 0;
  const actions = (link === 0 ? unlinked : linkedActions[kind])[status] ?? [];
  return actions
    .filter((action) => action !== 'peisong' || flags.flag_cancle)
    .map((action) => ({
      action,
      text: actionTexts[action],
      acts: action === 'peisong' || (action === 'confirm' && flags.flag_confirm) || (action === 'cancel' && flags.flag_cancle),
      busy: (action === 'confirm' && !flags.flag_confirm) || (action === 'cancel' && !flags.flag_cancle),
      filled: action !== 'cancel',
    }));
}

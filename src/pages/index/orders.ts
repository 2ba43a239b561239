import { draftForAddress } from '../../core/orderAttempt';
import { screenUrl } from '../../core/query';
import type { ScreenEnv } from '../../core/screen';
import type { SessionStore } from '../../core/session';
import { badPhone, fieldChecks, firstOf, unless } from './fieldChecks';
import type { HomeState, Service } from './state';
import { bookingFailure } from './bookingRows';

// "立即下单": each form's order draft, its checks in order, the confirmation and the hand-over to the
// service's payment screen. Key order in the drafts is part of what the payment screens receive.

export const orderTexts = {
  confirmTitle: '提示',
  confirmContent: '确认下单吗？',
  badPhone,
} as const;

export const loginPath = '/pages/login/login';

export function errandDraft(s: HomeState, store: SessionStore) {
  return {
    user_id: s.user_id,
    chu_name: s.str_chu,
    mu_name: s.str_mu,
    chu_lon: s.str_chu_longitude,
    chu_lat: s.str_chu_latitude,
    mu_lon: s.str_mu_longitude,
    mu_lat: s.str_mu_latitude,
    goods_name: s.str_goodsname_p,
    goods_price: s.str_price_p,
    goods_long: s.str_chang_p,
    goods_wide: s.str_kuan_p,
    goods_high: s.str_gao_p,
    goods_heavy: s.str_weight_p,
    user_name: s.str_shouhuo_name_p,
    user_phone: s.str_shouhuo_tel_p,
    desc: s.str_desc_p,
    yuyue_time: bookedField(s.yuyue_paotui),
    pay_way: '',
    discounts_id: '',
    token_id: store.get('token_id'),
  };
}

/** A booked time as the create request takes it: Unix seconds, or "" for "现在". */
export const bookedField = (at: number) => (at ? String(at) : '');

export function tyreDraft(s: HomeState, store: SessionStore) {
  return {
    user_id: s.user_id,
    mu_name: s.str_butai,
    mu_lon: s.str_butai_longitude,
    mu_lat: s.str_butai_latitude,
    tai_type: s.butai_class,
    cat_name_type: s.str_car_class_bt,
    user_name: s.str_name_bt,
    user_phone: s.str_tel_bt,
    desc: s.str_desc_bt,
    pay_way: '',
    discounts_id: '',
    token_id: store.get('token_id'),
  };
}

/** What the customer typed into a freight form and the places picked on it. */
export type FreightForm = Pick<
  HomeState,
  | 'str_huoyun_start'
  | 'str_huoyun_end'
  | 'str_huoyun_goods_name'
  | 'str_huoyun_chang'
  | 'str_huoyun_kuan'
  | 'str_huoyun_gao'
  | 'str_huoyun_goods_weight'
  | 'str_huoyun_name'
  | 'str_huoyun_tel'
  | 'str_huoyun_desc'
>;

/** The rest of a freight draft: who orders, the places' coordinates, the vehicle, the shop order it carries (if any) and the time booked. */
export interface FreightDraftParts {
  user_id: string;
  /** Unix seconds, or "" for "现在" */
  yuyue_time: string;
  chu_lon: unknown;
  chu_lat: unknown;
  mu_lon: unknown;
  mu_lat: unknown;
  cat_id: unknown;
  goods_order_id: string;
  token_id: string;
}

/** The freight draft of the home screen's form and of the freight for a bought item. */
export function freightDraftOf(s: FreightForm, p: FreightDraftParts) {
  return {
    user_id: p.user_id,
    chu_name: s.str_huoyun_start,
    chu_lon: p.chu_lon,
    chu_lat: p.chu_lat,
    mu_name: s.str_huoyun_end,
    mu_lon: p.mu_lon,
    mu_lat: p.mu_lat,
    goods_name: s.str_huoyun_goods_name,
    goods_long: s.str_huoyun_chang,
    goods_wide: s.str_huoyun_kuan,
    goods_high: s.str_huoyun_gao,
    goods_heavy: s.str_huoyun_goods_weight,
    user_name: s.str_huoyun_name,
    user_phone: s.str_huoyun_tel,
    desc: s.str_huoyun_desc,
    yuyue_time: p.yuyue_time,
    pay_way: '',
    discounts_id: '',
    cat_id: p.cat_id,
    goods_order_id: p.goods_order_id,
    token_id: p.token_id,
  };
}

export function freightDraft(s: HomeState, store: SessionStore) {
  return freightDraftOf(s, {
    user_id: s.user_id,
    chu_lon: s.str_huoyun_longitude_s,
    chu_lat: s.str_huoyun_latitude_s,
    mu_lon: s.str_huoyun_longitude_e,
    mu_lat: s.str_huoyun_latitude_e,
    cat_id: s.str_huoyun_car_id,
    goods_order_id: '',
    yuyue_time: bookedField(s.yuyue_huoyun),
    token_id: store.get('token_id'),
  });
}

export function errandFailure(s: HomeState) {
  const c = fieldChecks;
  return firstOf(
    unless(s.str_chu, '出发地不能为空'),
    unless(s.str_mu, '目的地不能为空'),
    c.str_goodsname_p(s.str_goodsname_p),
    c.str_price_p(s.str_price_p),
    unless(s.str_chang_p, '产品的长不能为空'),
    unless(s.str_kuan_p, '产品的宽不能为空'),
    unless(s.str_gao_p, '产品的高不能为空'),
    unless(s.str_weight_p, '产品的重量不能为空'),
    c.str_shouhuo_name_p(s.str_shouhuo_name_p),
    c.str_shouhuo_tel_p(s.str_shouhuo_tel_p),
  );
}

export function tyreFailure(s: HomeState) {
  return firstOf(
    unless(s.str_butai, '当前位置不能为空'),
    fieldChecks.str_name_bt(s.str_name_bt),
    fieldChecks.str_tel_bt(s.str_tel_bt),
  );
}

export function freightFailure(s: FreightForm) {
  const c = fieldChecks;
  return firstOf(
    unless(s.str_huoyun_start, '出发地不能为空'),
    unless(s.str_huoyun_end, '目的地不能为空'),
    c.str_huoyun_goods_name(s.str_huoyun_goods_name),
    c.str_huoyun_goods_weight(s.str_huoyun_goods_weight),
    c.str_huoyun_name(s.str_huoyun_name),
    c.str_huoyun_tel(s.str_huoyun_tel),
  );
}

/** What "立即下单" needs of a form: who orders, its draft, its checks, its payment screen and the fare shown. */
export interface PlacedOrder {
  userId: string;
  draft: Record<string, unknown>;
  failure: () => string | undefined;
  payPath: string;
  price: string | number;
}

/** "立即下单": sign in first, then the form's checks, a confirmation, and the service's payment screen. */
export function placeOrder(env: ScreenEnv, order: PlacedOrder) {
  if (!order.userId) return env.nav.open_screen(loginPath);
  const message = order.failure();
  if (message) return env.ui.toast(message);
  env.ui.modal({ title: orderTexts.confirmTitle, content: orderTexts.confirmContent, showCancel: true }, (confirmed) => {
    if (confirmed) env.nav.open_screen(screenUrl(order.payPath, { order: draftForAddress(order.draft), price: order.price }));
  });
}

export function orders(state: HomeState, env: ScreenEnv) {
  function submit(
    service: Service,
    draft: Record<string, unknown>,
    failure: () => string | undefined,
    payPath: string,
    price: string | number,
  ) {
    // the second tap of a double tap on "计算价格", not a tap on the button that replaced it
    if (state.settling[service]) return;
    placeOrder(env, { userId: state.user_id, draft, failure, payPath, price });
  }

  // a booked time that has passed while the form stood open is refused after the form's own checks
  const booked = (at: number) => bookingFailure(at, env.device.now().getTime());

  // Each draft is built before the login test, with `token_id` as the store holds it at the tap.
  return {
    submit1: () =>
      submit(
        'paotui',
        errandDraft(state, env.store),
        () => errandFailure(state) ?? booked(state.yuyue_paotui),
        '/pages/pay/pay-paotui',
        state.mon_paotui,
      ),
    submit2: () =>
      submit('butai', tyreDraft(state, env.store), () => tyreFailure(state), '/pages/pay/pay-butai', state.mon_butai),
    submit3: () =>
      submit(
        'huoyun',
        freightDraft(state, env.store),
        () => freightFailure(state) ?? booked(state.yuyue_huoyun),
        '/pages/pay/pay-huoyun',
        state.mon_huoyun,
      ),
  };
}

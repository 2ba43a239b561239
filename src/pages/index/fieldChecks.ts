import type { FieldCheck } from '../../core/fieldErrors';
import { isWellFormedPrice } from '../../core/numbers';
import { isMobileNumber } from '../../core/phone';
import type { TypedField } from './state';

// The checks of the forms' typed fields, run as the customer leaves a field and again at "立即下单".

export const badPhone = '手机号码格式不正确';

/** Checks run in order and stop at the first failure: the first message given, if any. */
export const firstOf = (...messages: (string | undefined)[]) => messages.find(Boolean);
/** A check: its message unless the value passes. */
export const unless = (passes: unknown, message: string) => (passes ? undefined : message);

const required = (message: string) => (text: string) => unless(text, message);
const phoneCheck = (empty: string) => (text: string) => firstOf(unless(text, empty), unless(isMobileNumber(text), badPhone));

/** The checks of each typed field: the form's checks at submit run them, and leaving the field does too. */
export const fieldChecks = {
  str_goodsname_p: required('产品不能为空'),
  str_price_p: (text: string) => firstOf(unless(text, '产品价格不能为空'), unless(isWellFormedPrice(text), '请小数点后填写两位')),
  str_shouhuo_name_p: required('收货人姓名不能为空'),
  str_shouhuo_tel_p: phoneCheck('收货人电话不能为空'),
  str_name_bt: required('用户名不能为空'),
  str_tel_bt: phoneCheck('用户电话不能为空'),
  str_huoyun_goods_name: required('商品名称不能为空'),
  str_huoyun_goods_weight: required('商品的重量不能为空'),
  str_huoyun_name: required('用户姓名不能为空'),
  str_huoyun_tel: phoneCheck('用户电话不能为空'),
} satisfies Partial<Record<TypedField, FieldCheck>>;

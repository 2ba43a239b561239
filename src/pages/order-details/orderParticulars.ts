// The "其他信息" block of each details screen: which order fields it shows, under which labels.

export type DetailField =
  | 'goods_name'
  | 'goods_price'
  | 'goods_long'
  | 'goods_wide'
  | 'goods_high'
  | 'goods_heavy'
  | 'tai_type'
  | 'cat_name_type'
  | 'new_price'
  | 'mileage'
  | 'user_name'
  | 'user_phone'
  | 'desc';

/**
 * The kind tag decides which other properties exist: a line or remark reads one order field, boxes
 * read several under one label, and a notice carries its own text and reads nothing from the
 * order.
 */
export type Particular =
  /** a labelled value; an empty label shows the value alone */
  | { kind: 'line'; label: string; field: DetailField; unit?: string }
  | { kind: 'boxes'; label: string; fields: readonly DetailField[] }
  | { kind: 'remark'; label: string; field: DetailField }
  | { kind: 'notice'; text: string };

const line = (label: string, field: DetailField, unit?: string): Particular => ({ kind: 'line', label, field, unit });
/**
 * One object shared by the three lists below, so a change here reaches each of them.
 */
const remark: Particular = { kind: 'remark', label: '备注', field: 'desc' };

/**
 * Two amounts appear here: goods_price for the goods and new_price for the service, which the
 * other lists label 费用.
 */
export const errandParticulars: readonly Particular[] = [
  line('代购产品名称：', 'goods_name'),
  line('代购产品价格：', 'goods_price', '元'),
  { kind: 'boxes', label: '代购产品的长宽高', fields: ['goods_long', 'goods_wide', 'goods_high'] },
  line('代购产品重量：', 'goods_heavy'),
  line('跑腿维修费：', 'new_price', '元'),
  line('距离：', 'mileage', '千米'),
  line('收货人：', 'user_name'),
  line('收货人电话：', 'user_phone'),
  remark,
  { kind: 'notice', text: '！代购商品为食品或药品时，下单后不予退款' },
];

/**
 * Shares goods_name and goods_heavy with the errand list under different labels, so renaming a
 * field affects both.
 */
export const freightParticulars: readonly Particular[] = [
  line('商品名称：', 'goods_name'),
  line('商品重量：', 'goods_heavy'),
  line('费用：', 'new_price', '元'),
  line('距离：', 'mileage', '千米'),
  line('收货人：', 'user_name'),
  line('收货人电话：', 'user_phone'),
  remark,
];

/**
 * tai_type gets an empty label, so its value stands without a caption.
 */
export const tyreParticulars: readonly Particular[] = [
  line('', 'tai_type'),
  line('车辆类型：', 'cat_name_type'),
  line('费用：', 'new_price', '元'),
  line('用户：', 'user_name'),
  line('用户电话：', 'user_phone'),
  remark,
];

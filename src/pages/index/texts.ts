// What the home screen shows, word for word.

export const tabLabels = [
  { tab: 1, text: '跑腿' },
  { tab: 2, text: '流动补胎' },
  { tab: 3, text: '搬家货运' },
  { tab: 4, text: '商城' },
] as const;

export const texts = {
  details: '查看详情>>',
  startPrice: '起步价：',
  yuan: '元',
  kg: 'kg',
  places: '出发地及目的地',
  other: '其他信息',
  origin: '出发地',
  destination: '目的地',
  remarkLabel: '备注',
  remarkPlaceholder: '请输入备注内容',
  distance: '预估距离：',
  km: '公里',
  calculate: '计算价格',
  submit: '立即下单',
  fees: '费用明细>>',

  errandTitle: '跑腿',
  goodsName: '请输入产品名称',
  goodsPrice: '请输入产品价格',
  receiverName: '请输入收货人姓名',
  receiverPhone: '请输入收货人电话',
  errandNotice: '！商品为食品或药品时，下单后不予退款',
  errandCaption: '费用总额(跑腿费+产品)',

  tyreTitle: '我要补胎',
  tyrePrice: '补胎价：',
  tyrePlace: '当前位置',
  userName: '请输入用户姓名',
  userPhone: '请输入用户电话',
  amountCaption: '费用金额',
  productIntro: '产品介绍>>',

  load: '载重量：',
  sizes: '长宽高：',
  freightGoodsName: '请输入商品名称',
  freightGoodsWeight: '请输入商品的重量',
  freightNotice: '！如需上楼搬运，需与司机线下沟通协商费用',
} as const;

import { defineScreen } from '../../core/screen';

// An order form with fixed content: a sample vehicle, origin and goods. Nothing typed here is read or
// sent; "立即下单" opens the generic payment screen without an order.

export const xiadanTexts = {
  vehicle: '跑腿维修',
  load: '载重量：100公斤',
  sizes: '长宽高：2.5x2x1.5米',
  startPrice: '起步价：10元',
  details: '查看详情>>',
  places: '出发地及目的地',
  origin: '深圳市福田区八卦岭八卦三路Quillora养车八卦岭店',
  destination: '请选择目的地',
  other: '其他信息',
  goodsName: '卓润 全合成机油 5W-30 SP级 4L',
  sizesLabel: '商品的长宽高',
  long: '长度',
  wide: '宽度',
  high: '高度',
  weight: '请输入商品的重量',
  receiver: '请输入收货人姓名',
  receiverPhone: '请输入收货人电话',
  remarkLabel: '备注',
  remark: '请输入备注内容',
  amount: '¥15',
  amountCaption: '费用金额',
  submit: '立即下单',
} as const;

export type XiadanInput = 'destination' | 'long' | 'wide' | 'high' | 'weight' | 'receiver' | 'receiverPhone' | 'remark';

export default defineScreen({
  // what is typed, shown back as typed and never used
  state: () => ({
    typed: { destination: '', long: '', wide: '', high: '', weight: '', receiver: '', receiverPhone: '', remark: '' } as Record<
      XiadanInput,
      string
    >,
  }),
  setup: (state, env) => ({
    input(name: XiadanInput, value: string) {
      state.typed[name] = value;
    },
    details: () => env.nav.open_screen('/pages/car-details/car-details2'),
    submit: () => env.nav.open_screen('/pages/pay/pay'),
  }),
});
